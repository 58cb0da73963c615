/*
 * Checks the small pure rules behind message rows: grouping by author and time, colour mixing,
 * reading and writing reaction tokens, and counting used expressions. Each group feeds literal
 * inputs to its functions and compares whole results, with no shared state between tests. The
 * tables lean towards limits and malformed input, since these functions are expected to fall back
 * to a plain value there.
 */
import type { ExpressionEntry, ExpressionLookup } from './expressionToken';
import { expressionUsageKey, parseExpressionUsage, rankUsedEmotes } from './expressionUsage';
import { GROUPING_WINDOW_MS, isGroupedWithPrevious, normalizeMessageTime } from './messageGrouping';
import { mixHex } from './mixHex';
import { parseReactionToken, quickReactionToken } from './reactionToken';

const msg = (user_id: string, created_at: number, message_type = 'user') => ({ user_id, created_at, message_type });

describe('grouping', () => {
  // Thirteen digits, so it is read as milliseconds. Divided by 1000 it gives 1,700,000,000, which
  // falls below the limit and is read as seconds, so both forms name the same instant.
  const base = 1_700_000_000_000;
  // The window is open at its end: 299,999 ms still groups, exactly 300,000 ms does not.
  it.each([
    ['299999 ms later', msg('u', base + 299_999), msg('u', base), true],
    ['300000 ms later', msg('u', base + GROUPING_WINDOW_MS), msg('u', base), false],
    ['another author', msg('v', base + 1), msg('u', base), false],
    ['below a system row', msg('u', base + 1), msg('u', base, 'system'), false],
    ['seconds against milliseconds, same instant', msg('u', base), msg('u', base / 1000), true],
    ['no message above', msg('u', base), null, false],
  ])('%s', (_name, message, prev, expected) => {
    expect(isGroupedWithPrevious(message, prev)).toBe(expected);
  });

  it('reads seconds below 10,000,000,000 and milliseconds above', () => {
    expect(normalizeMessageTime(1_700_000_000)).toBe(1_700_000_000_000);
    expect(normalizeMessageTime(1_700_000_000_123)).toBe(1_700_000_000_123);
    // A missing time becomes 0, not NaN.
    expect(normalizeMessageTime(undefined)).toBe(0);
  });
});

describe('mixHex', () => {
  // For a share of 0.25 each channel goes from 0 to 63.75, rounded to 64, which is 40 in hex. In
  // the row with 406080, the channels 16, 32, 48 move halfway to 64, 96, 128 and give 40, 64, 88,
  // or 284058. Shares of 2 and -1 are clamped to the ends. A bad colour on either side returns the
  // first one untouched, while a share of 0 still rewrites it in lower case.
  it.each([
    ['#000000', '#ffffff', 0.25, '#404040'],
    ['abc', '#ffffff', 0.5, 'abc'],
    ['#7C5CFF', '#FFFFFF', 0, '#7c5cff'],
    ['#000000', '#ffffff', 2, '#ffffff'],
    ['#000000', '#ffffff', -1, '#000000'],
    [' #102030 ', '406080', 0.5, '#284058'],
    ['#000000', 'white', 0.5, '#000000'],
  ])('mixHex(%s, %s, %s) = %s', (a, b, t, expected) => {
    expect(mixHex(a, b, t)).toBe(expected);
  });
});

describe('reaction tokens', () => {
  // The origin contains colons itself, so a scheme and port must be kept together before the name
  // is read. A lone ":sticker:" is an emote of that name; the word marks a sticker only when a
  // name follows. Text after the owner is ignored, and "xy" in the last row is not accepted as an
  // owner.
  it.each([
    [':wave:', { origin: null, name: 'wave', owner: null, sticker: false }],
    [':sticker:wave:u_12:', { origin: null, name: 'wave', owner: 'u_12', sticker: true }],
    [':https://b.example:8443:Wave:abc:rest', { origin: 'https://b.example:8443', name: 'Wave', owner: 'abc', sticker: false }],
    [':http://b.example:sticker:x:', { origin: 'http://b.example', name: 'x', owner: null, sticker: true }],
    [':sticker:', { origin: null, name: 'sticker', owner: null, sticker: false }],
    ['🔥', null],
    [':no spaces:', null],
    ['::', null],
    [':ab:xy:', { origin: null, name: 'ab', owner: null, sticker: false }],
  ])('%s', (text, expected) => {
    expect(parseReactionToken(text)).toEqual(expected);
  });

  // Origins are compared in normal form: upper case, the default port 443 and a path do not make
  // the own Keldo a foreign one, so its origin is left out. Names and owners are written in lower
  // case, and "Ü" is dropped from the owner.
  it.each([
    ['another Keldo with an owner', { name: 'Wave', origin: 'https://b.example', ownerId: 'U_1' }, 'https://a.example', ':https://b.example:wave:u_1:'],
    ['another Keldo without owner', { name: 'Wave', origin: 'https://b.example/', ownerId: null }, 'https://a.example', ':https://b.example:wave:'],
    ['the own Keldo', { name: 'Wave', origin: 'https://A.example:443', ownerId: null }, 'https://a.example/x', ':wave:'],
    ['the own Keldo with an owner', { name: 'Wave', origin: 'https://a.example', ownerId: 'Ü-9x' }, 'https://a.example', ':wave:-9x:'],
    ['no conversation Keldo', { name: 'wave', origin: 'https://b.example', ownerId: null }, null, ':https://b.example:wave:'],
  ])('quick reaction token from %s', (_name, entry, serverUrl, expected) => {
    expect(quickReactionToken(entry, serverUrl)).toBe(expected);
  });
});

describe('expression usage', () => {
  // `extra` is spread last, so a test can override any default, even with undefined.
  const entry = (name: string, extra: Partial<ExpressionEntry> = {}): ExpressionEntry => ({
    name,
    origin: 'https://a.example',
    ownerId: null,
    source: 'server',
    emote: `https://a.example/e/${name}.png`,
    ...extra,
  });
  // A Map keeps insertion order, so the order of `entries` is the lookup order that settles ties
  // below.
  const lookupOf = (entries: ExpressionEntry[]): ExpressionLookup => new Map(entries.map((e) => [e.name, e]));

  it('keys by kind, source, origin, owner and normalised name', () => {
    // A missing owner leaves its place empty, hence the two colons before "wave"; the parts keep
    // their positions.
    expect(expressionUsageKey('emote', entry('Wave!'))).toBe('emote:server:https://a.example::wave');
    expect(expressionUsageKey('sticker', entry('x', { source: 'personal', ownerId: 'U1' }))).toBe('sticker:personal:https://a.example:U1:x');
  });

  it('reads broken storage as no counts', () => {
    expect(parseExpressionUsage('{oops')).toEqual({});
    expect(parseExpressionUsage('[1]')).toEqual({});
    expect(parseExpressionUsage(null)).toEqual({});
    // Damage is judged per entry here: the text and the zero are dropped while the valid count
    // stays.
    expect(parseExpressionUsage('{"a":2,"b":"x","c":0}')).toEqual({ a: 2 });
  });

  it('ranks used emotes, ties in lookup order, at most six, none without counts', () => {
    const entries = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((n) => entry(n));
    entries.push(entry('nopic', { emote: undefined, sticker: 'https://a.example/s.png' }));
    // Index 2 is "c", with 9 uses; the others listed have 1. So c leads, then a, b, d, e, f follow
    // in lookup order, and the limit of six cuts off g. "h" has no count at all.
    const counts = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'nopic'].map((n, i) => [`emote:server:https://a.example::${n}`, i === 2 ? 9 : 1]));
    expect(rankUsedEmotes(lookupOf(entries), counts).map((e) => e.name)).toEqual(['c', 'a', 'b', 'd', 'e', 'f']);
    expect(rankUsedEmotes(lookupOf(entries), null)).toEqual([]);
    expect(rankUsedEmotes(null, counts)).toEqual([]);
  });
});
