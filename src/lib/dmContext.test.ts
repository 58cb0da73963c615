/*
 * Checks how reply and forward context is written into message text, read back and shortened for
 * previews. The cases feed plain strings to pure functions, so they need no setup and may run in
 * any order. Structured texts come from a small helper here, or from buildDmContextText where
 * writing and reading are tested together.
 */
import { bytesToBase64, utf8ToBytes } from '@/utils/encoding';
import { buildDmContextText, compactExpressionTokens, dmContextPreviewText, parseDmContextText, type DmContextEnvelope } from './dmContext';

/**
 * Leaving out the body ends the text at "]]", while an empty string still adds the line feed; the
 * parser accepts both.
 */
const structured = (envelope: object, body?: string) =>
  `[[vkdmctx:${bytesToBase64(utf8ToBytes(JSON.stringify(envelope)))}]]${body === undefined ? '' : `\n${body}`}`;
const reply = { v: 1, kind: 'reply', authorLabel: 'Ana', previewText: 'earlier' };

describe('parseDmContextText', () => {
  it('reads the structured form', () => {
    expect(parseDmContextText(structured(reply, '  hi there '))).toEqual({
      kind: 'reply', authorLabel: 'Ana', previewText: 'earlier', bodyText: 'hi there', source: 'structured',
    });
  });

  // The second row keeps the space after "]" because the legacy separator is "] " with that space.
  // Nothing follows it on the line, so the preview becomes "(attachment)".
  it.each([
    ['> Replying to Ana: earlier\nbody', { kind: 'reply', authorLabel: 'Ana', previewText: 'earlier', bodyText: 'body' }],
    ['[Forwarded from Bo] \nsent on', { kind: 'forward', authorLabel: 'Bo', previewText: '(attachment)', bodyText: 'sent on' }],
  ])('reads the legacy form %p', (text, expected) => {
    expect(parseDmContextText(text)).toMatchObject({ ...expected, source: 'legacy' });
  });

  // In order: no prefix, text after "]]" without a line feed, an unknown version, characters
  // outside the base64 alphabet, and empty input.
  it.each([
    ['plain text'],
    [`${structured(reply)} trailing`],
    [structured({ v: 2, kind: 'reply' }, 'x')],
    ['[[vkdmctx:!!!]]\nx'],
    [''],
  ])('finds no context in %p', (text) => {
    expect(parseDmContextText(text)).toBeNull();
  });
});

describe('dmContextPreviewText', () => {
  it.each([
    [structured(reply, 'a\n\n  b\tc'), 'a b c'],
    [structured(reply), '(attachment)'],
    ['   ', '(attachment)'],
    ['x'.repeat(200), 'x'.repeat(160)],
  ])('gives %p as %p', (text, expected) => {
    expect(dmContextPreviewText(text)).toBe(expected);
  });
});

describe('compactExpressionTokens', () => {
  // The first two rows drop origin, port, "sticker:" and owner, and keep the name. The last has no
  // origin, so its tokens stay as they are.
  it.each([
    [':https://k.example:8443:party_cat:', ':party_cat:'],
    ['look :http://k.example:sticker:Wave:owner_1: ok', 'look :Wave: ok'],
    ['[[emote:blob|https://cdn.example/b.png]] and [[STICKER:hi there|x]]', ':blob: and :hi there:'],
    [':short: :short:owner:', ':short: :short:owner:'],
  ])('shortens %p', (text, expected) => {
    expect(compactExpressionTokens(text)).toBe(expected);
  });
});

describe('buildDmContextText', () => {
  const bob: DmContextEnvelope = { v: 1, kind: 'reply', authorLabel: 'Bob', previewText: 'hi' };

  it('writes the structured prefix, a line feed and the trimmed body', () => {
    // Fixes the exact text. Another property order in the envelope's JSON would change the base64
    // even though it parsed to the same values.
    expect(buildDmContextText(bob, ' thanks ')).toBe(
      '[[vkdmctx:eyJ2IjoxLCJraW5kIjoicmVwbHkiLCJhdXRob3JMYWJlbCI6IkJvYiIsInByZXZpZXdUZXh0IjoiaGkifQ==]]\nthanks',
    );
  });

  it.each([[''], ['   '], [undefined]])('ends at "]]" for the blank body %p', (body) => {
    const text = buildDmContextText(bob, body);
    expect(text.endsWith(']]')).toBe(true);
    expect(parseDmContextText(text)).toMatchObject({ bodyText: '', previewText: 'hi' });
    expect(dmContextPreviewText(text)).toBe('(attachment)');
  });

  it('round-trips names and bodies outside ASCII', () => {
    const text = buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Zoë "Z"', previewText: '日本 🎉' }, 'line 1\nline 2');
    expect(parseDmContextText(text)).toEqual({
      kind: 'reply', authorLabel: 'Zoë "Z"', previewText: '日本 🎉', bodyText: 'line 1\nline 2', source: 'structured',
    });
    expect(dmContextPreviewText(text)).toBe('line 1 line 2');
  });

  it('falls back to the legacy line when the envelope cannot be encoded', () => {
    // JSON.stringify throws on a BigInt, whereas String turns 1n into "1", so the legacy line can
    // still be written.
    const broken = { v: 1, kind: 'reply', authorLabel: 'Bob', previewText: 1n } as unknown as DmContextEnvelope;
    expect(buildDmContextText(broken, ' ok ')).toBe('> Replying to Bob: 1\nok');
    const forward = { ...broken, kind: 'forward' } as unknown as DmContextEnvelope;
    expect(buildDmContextText(forward, '')).toBe('[Forwarded from Bob] 1');
  });
});
