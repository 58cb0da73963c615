/*
 * Checks how one run of text is cut into spans, by comparing the complete list that scan returns
 * with a literal one, so order, nesting and the split of plain text all count. The table needs no
 * resolver; the later tests install one and also record what scan hands to it. The resolver is
 * state of the module under test, not an argument of scan, so it is cleared after each test.
 */
import type { ExpressionAsset, ExpressionKind } from './expressionToken';
import { scan, setExpressionAssetResolver, type MarkupSpan } from './markupInline';

const t = (v: string): MarkupSpan => ({ k: 'text', v });

describe('scan', () => {
  // Passing null puts back the resolver that finds nothing; otherwise a later test would still see
  // the assets of an earlier one.
  afterEach(() => setExpressionAssetResolver(null));

  // A marker pairs with its next occurrence, and longer star markers are tried first. In "***x**"
  // no second "***" exists, so "**" opens at 0, closes at 4 and leaves "*x" as its contents. In
  // "**" both longer forms fail, and the second star closes the first as an empty italic.
  it.each<[string, MarkupSpan[]]>([
    ['', []],
    ['plain words only', [t('plain words only')]],
    ['***x***', [{ k: 'bolditalic', children: [t('x')] }]],
    ['***x**', [{ k: 'bold', children: [t('*x')] }]],
    ['**', [{ k: 'italic', children: [] }]],
    ['a * b', [t('a * b')]],
    ['****', [{ k: 'bold', children: [] }]],
    ['``', [{ k: 'code', v: '' }]],
    ['```', [{ k: 'code', v: '' }, t('`')]],
    ['```x`', [{ k: 'code', v: '' }, { k: 'code', v: 'x' }]],
    ['a || b', [t('a || b')]],
    ['||hidden words||', [{ k: 'spoiler', children: [t('hidden words')] }]],
    ['in**side**word', [t('in'), { k: 'bold', children: [t('side')] }, t('word')]],
    ['__u__ ~~s~~', [{ k: 'underline', children: [t('u')] }, t(' '), { k: 'strike', children: [t('s')] }]],
    ['**a\nb**', [{ k: 'bold', children: [t('a\nb')] }]],
    ['`**not bold**`', [{ k: 'code', v: '**not bold**' }]],
    ['**https://x.example/a**', [{ k: 'bold', children: [{ k: 'url', v: 'https://x.example/a' }] }]],
    ['*see https://x.example/a*b*', [{ k: 'italic', children: [t('see '), { k: 'url', v: 'https://x.example/a' }] }, t('b*')]],
    ['**a **b** c**', [{ k: 'bold', children: [t('a ')] }, t('b'), { k: 'bold', children: [t(' c')] }]],
    ['[**label**](https://x.example/p)', [{ k: 'link', label: '**label**', url: 'https://x.example/p' }]],
    ['[l](https://x.example/a)b)', [{ k: 'link', label: 'l', url: 'https://x.example/a' }, t('b)')]],
    ['[l](HTTPS://x.example)', [t('[l](HTTPS://x.example)')]],
    ['[a\nb](https://x.example)', [t('[a\nb]('), { k: 'url', v: 'https://x.example)' }]],
    ['see https://x.example/a, then', [t('see '), { k: 'url', v: 'https://x.example/a,' }, t(' then')]],
    ['wordhttps://x.example', [t('word'), { k: 'url', v: 'https://x.example' }]],
    ['HTTPS://x.example', [t('HTTPS://x.example')]],
    ['<https://x.example/a>"', [t('<'), { k: 'url', v: 'https://x.example/a' }, t('>"')]],
    ['http:// nothing', [t('http:// nothing')]],
    ['[[emote:wave|https%3A%2F%2Fcdn.example%2Fw.png]]', [{ k: 'emote', name: 'wave', url: 'https://cdn.example/w.png', isSticker: false }]],
    ['[[STICKER:big cat|https://cdn.example/c.png]]!', [{ k: 'emote', name: 'big cat', url: 'https://cdn.example/c.png', isSticker: true }, t('!')]],
    ['[[emote:wave|javascript:alert(1)]]', [t(':wave:')]],
    ['[[emote:wave|%E0%A4%A]]', [t(':wave:')]],
    ['[[emote:wave]]', [t('[[emote:wave]]')]],
    ['[[emote:wave|https://x]', [t('[[emote:wave|'), { k: 'url', v: 'https://x]' }]],
  ])('%j', (input, expected) => {
    expect(scan(input)).toEqual(expected);
  });

  it('asks the resolver for every token and shows unresolved tokens as written', () => {
    const calls: unknown[][] = [];
    const known: Record<string, ExpressionAsset> = {
      party: { url: 'https://k.example/party.png', kind: 'emote' },
      cat: { url: 'https://k.example/cat.png', kind: 'sticker' },
      '30': { url: 'https://k.example/30.png', kind: 'emote' },
    };
    // The name arrives as written, so ignoring case is up to the resolver: "Party" is found under
    // "party", yet its span keeps the capital.
    setExpressionAssetResolver((name, kind: ExpressionKind | null, serverUrl, origin, ownerId) => {
      calls.push([name, kind, serverUrl, origin, ownerId]);
      return known[name.toLowerCase()] ?? null;
    });
    // The clock time holds a token too: ":30:" is taken out of "10:30:00", leaving " 10" and "00"
    // as text.
    const spans = scan(':Party: :sticker:cat: :cat: :nope: :https://o.example:8443:wave:abc123: 10:30:00', null, 'https://k.example');
    // An unresolved token stays a text span of its own and is not merged with the spaces around
    // it.
    expect(spans).toEqual([
      { k: 'emote', name: 'Party', url: 'https://k.example/party.png', isSticker: false },
      t(' '),
      { k: 'emote', name: 'cat', url: 'https://k.example/cat.png', isSticker: true },
      t(' '),
      { k: 'emote', name: 'cat', url: 'https://k.example/cat.png', isSticker: true },
      t(' '),
      t(':nope:'),
      t(' '),
      t(':https://o.example:8443:wave:abc123:'),
      t(' 10'),
      { k: 'emote', name: '30', url: 'https://k.example/30.png', isSticker: false },
      t('00'),
    ]);
    // The kind is null unless the token says "sticker:". The bare ":cat:" still becomes a sticker
    // above, because isSticker follows the kind of the returned asset.
    expect(calls).toEqual([
      ['Party', null, 'https://k.example', null, null],
      ['cat', 'sticker', 'https://k.example', null, null],
      ['cat', null, 'https://k.example', null, null],
      ['nope', null, 'https://k.example', null, null],
      ['wave', null, 'https://k.example', 'https://o.example:8443', 'abc123'],
      ['30', null, 'https://k.example', null, null],
    ]);
  });

  it('reads a too short owner part as text after the token', () => {
    setExpressionAssetResolver((name) => (name === 'wave' ? { url: 'https://k.example/w.png', kind: 'emote' } : null));
    // The token ends at the second colon, so "ab:" is left over as plain text.
    expect(scan(':wave:ab:')).toEqual([{ k: 'emote', name: 'wave', url: 'https://k.example/w.png', isSticker: false }, t('ab:')]);
  });

  it('scans the contents of emphasis with the same arguments', () => {
    const seen: Array<string | null | undefined> = [];
    setExpressionAssetResolver((_name, _kind, serverUrl) => {
      seen.push(serverUrl);
      return { url: 'https://k.example/w.png', kind: 'emote' };
    });
    expect(scan('**:w:**', null, 'https://k.example')).toEqual([
      { k: 'bold', children: [{ k: 'emote', name: 'w', url: 'https://k.example/w.png', isSticker: false }] },
    ]);
    // A single entry shows that the outer scan jumps past the closing marker: the token is
    // resolved once, by the nested scan, which must receive the same serverUrl.
    expect(seen).toEqual(['https://k.example']);
  });
});
