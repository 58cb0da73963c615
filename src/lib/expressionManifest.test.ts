/*
 * Runs the manifest and lookup functions on literal inputs and compares exact results, with no
 * network or mocks. The groups follow the data: an image URL is picked for one item, items are
 * merged by name into a lookup, lookups are joined under wider keys, permissions trim them, and
 * short tokens in text are rewritten from them. From the merged lookups on, entries are built by
 * hand, so those groups do not depend on manifest parsing.
 */
import {
  addDisplayEntries,
  buildLookupFromManifest,
  filterExpressionLookup,
  mergedExpressionKey,
  pickFromEntry,
  resolveAssetUrl,
  rewriteShortExpressionTokens,
  type ExpressionManifestItem,
} from './expressionManifest';
import type { ExpressionEntry, ExpressionLookup } from '@/utils/expressionToken';

/**
 * Has no trailing slash, because relative paths are joined to it either as they stand or with one
 * slash put in between.
 */
const ORIGIN = 'https://k.example';

describe('resolveAssetUrl', () => {
  it.each<[string, ExpressionManifestItem, number, string | null]>([
    ['the largest size below the preferred one', { variants: { '32': '/32.png', '128': '/128.png' } }, 64, `${ORIGIN}/32.png`],
    ['the smallest size when none is below', { variants: { '128': '/128.png', '256': '/256.png' } }, 64, `${ORIGIN}/128.png`],
    ['the preferred size itself', { variants: { '32': '/32.png', '64': '/64.png', '128': '/128.png' } }, 64, `${ORIGIN}/64.png`],
    ['an absolute variant over a relative one of the same size', { absolute_variants: { '64': 'https://cdn.example/a.png' }, variants: { '64': '/r.png' } }, 64, 'https://cdn.example/a.png'],
    ['a relative path without a slash on the origin', { variants: { '64': 'r.png' } }, 64, `${ORIGIN}/r.png`],
    ['an absolute URL inside variants unchanged', { variants: { '64': 'HTTPS://cdn.example/a.png' } }, 64, 'HTTPS://cdn.example/a.png'],
    ['keys that are no sizes dropped', { variants: { big: '/big.png', '0': '/0.png', '-5': '/neg.png', '320': '/320.png' } }, 320, `${ORIGIN}/320.png`],
    ['a key like "064" falls through to the file URL', { variants: { '064': '/064.png' }, file_url: '/file.png' }, 64, `${ORIGIN}/file.png`],
    ['absolute_url before file_url', { absolute_url: 'https://cdn.example/x.png', file_url: '/file.png' }, 64, 'https://cdn.example/x.png'],
    ['a relative file_url', { file_url: 'files/x.png' }, 64, `${ORIGIN}/files/x.png`],
    ['nothing to show', { name: 'x' }, 64, null],
    ['a non-web absolute variant is not taken', { absolute_variants: { '64': 'file:///etc/passwd' }, file_url: '/ok.png' }, 64, `${ORIGIN}/ok.png`],
    ['a path cannot move to another host', { file_url: '@evil.example/x.png' }, 64, `${ORIGIN}/@evil.example/x.png`],
  ])('%s', (_name, item, preferred, url) => {
    expect(resolveAssetUrl(item, ORIGIN, preferred)).toBe(url);
  });
});

describe('buildLookupFromManifest', () => {
  it('merges an emote and a sticker of one name and skips items without a name or a picture', () => {
    // Each skipped item fails a different check: "!!!" has a picture but its name normalises to
    // nothing, "nopic" has no picture, "junk" is no record, and the last has no name. A member
    // that is not a list is ignored without affecting the others.
    const lookup = buildLookupFromManifest(
      {
        emotes: [{ name: 'party', file_url: '/pe.png' }, { name: '!!!', file_url: '/x.png' }, { name: 'nopic' }, 'junk', { file_url: '/noname.png' }],
        stickers: [{ name: 'Party', owner_id: 'u-123', file_url: '/ps.png' }],
        'anim-stickers': 'not a list',
      },
      ORIGIN,
      'server',
    );
    // Emotes are read before stickers, so the entry keeps the spelling "party". Its owner was
    // still null then and is filled in from the sticker.
    expect([...lookup.entries()]).toEqual([
      ['party', { name: 'party', origin: ORIGIN, ownerId: 'u-123', source: 'server', emote: `${ORIGIN}/pe.png`, sticker: `${ORIGIN}/ps.png` }],
    ]);
    expect(buildLookupFromManifest(null, ORIGIN, 'server').size).toBe(0);
  });

  it('prefers the animated emote and keeps the name of the first item', () => {
    // The still image is listed first on purpose: the builder reads "anim-emotes" before "emotes"
    // whatever the order in the object. "Wave" therefore creates the entry, and the later "wave"
    // finds the emote slot taken.
    const lookup = buildLookupFromManifest(
      { emotes: [{ name: 'wave', file_url: '/still.png' }], 'anim-emotes': [{ name: 'Wave', file_url: '/anim.gif' }] },
      ORIGIN,
      'server',
    );
    expect([...lookup.values()]).toEqual([{ name: 'Wave', origin: ORIGIN, ownerId: null, source: 'server', emote: `${ORIGIN}/anim.gif` }]);
  });
});

/**
 * The kinds are spread in last, so an entry has an emote or sticker field only when the case
 * passes one.
 */
const entry = (name: string, origin: string, source: 'server' | 'personal', kinds: Partial<ExpressionEntry>, ownerId: string | null = null): ExpressionEntry => ({
  name, origin, ownerId, source, ...kinds,
});

describe('merged lookups', () => {
  it('keys entries by source, origin, owner and name and replaces equal keys in place', () => {
    const merged: ExpressionLookup = new Map();
    const a = entry('Wave', ORIGIN, 'server', { emote: 'a' });
    const b = entry('wave', ORIGIN, 'server', { emote: 'b' });
    const p = entry('wave', 'https://z.example', 'personal', { emote: 'p' }, 'u1');
    addDisplayEntries(merged, new Map([['wave', a]]));
    addDisplayEntries(merged, new Map([['wave', p]]));
    addDisplayEntries(merged, new Map([['wave', b]]));
    // An empty owner leaves two colons in a row. Setting an existing Map key keeps its position,
    // so the wave added last still stands before the personal one.
    expect([...merged.keys()]).toEqual([`server:${ORIGIN}::wave`, 'personal:https://z.example:u1:wave']);
    // "Wave" and "wave" normalise to one key, so the key made from the first entry now finds the
    // second, stored as the same object and not as a copy.
    expect(merged.get(mergedExpressionKey(a))).toBe(b);
  });

  // Only a null kind may fall back from emote to sticker; a named kind gives null when the entry
  // lacks it.
  it.each<[Partial<ExpressionEntry>, 'emote' | 'sticker' | null, string | null]>([
    [{ emote: 'e', sticker: 's' }, null, 'e'],
    [{ sticker: 's' }, null, 's'],
    [{ emote: 'e' }, 'sticker', null],
    [{ emote: 'e', sticker: 's' }, 'sticker', 's'],
    [{ sticker: 's' }, 'emote', null],
  ])('pickFromEntry(%j, %s)', (kinds, kind, url) => {
    expect(pickFromEntry(entry('x', ORIGIN, 'server', kinds), kind)?.url ?? null).toBe(url);
  });
});

describe('filterExpressionLookup', () => {
  const own = entry('own', ORIGIN, 'server', { emote: 'oe', sticker: 'os' });
  const foreign = entry('far', 'https://other.example', 'server', { emote: 'fe', sticker: 'fs' });
  const foreignSticker = entry('dog', 'https://other.example', 'server', { sticker: 'ds' });
  const personalHere = entry('me', ORIGIN, 'personal', { emote: 'pe', sticker: 'ps' });
  // All cases below share these entries, which works only while filtering leaves its input
  // unchanged.
  const lookup: ExpressionLookup = new Map([
    ['a', own],
    ['b', foreign],
    ['c', foreignSticker],
    ['d', personalHere],
  ]);

  it("keeps another Keldo's emote but drops its sticker with only the emote permission; this Keldo's own entries stay whole", () => {
    const filtered = filterExpressionLookup(lookup, `${ORIGIN}/channel`, true, false)!;
    // The entry under "c" has only a sticker, so nothing is left of it and it is dropped rather
    // than kept empty.
    expect([...filtered.keys()]).toEqual(['a', 'b', 'd']);
    expect(filtered.get('a')).toBe(own);
    expect(filtered.get('b')).toEqual({ name: 'far', origin: 'https://other.example', ownerId: null, source: 'server', emote: 'fe' });
    // The personal entry has this Keldo's origin and still loses its sticker, because only entries
    // whose source is not personal count as the Keldo's own.
    expect(filtered.get('d')).toEqual({ name: 'me', origin: ORIGIN, ownerId: null, source: 'personal', emote: 'pe' });
    // The trimmed entry is a copy, so the source lookup still holds the sticker.
    expect(foreign.sticker).toBe('fs');
  });

  it('keeps only stickers with only the sticker permission and nothing foreign without either', () => {
    expect([...filterExpressionLookup(lookup, ORIGIN, false, true)!.values()].map((e) => [e.name, e.emote ?? null, e.sticker ?? null])).toEqual([
      ['own', 'oe', 'os'],
      ['far', null, 'fs'],
      ['dog', null, 'ds'],
      ['me', null, 'ps'],
    ]);
    expect([...filterExpressionLookup(lookup, ORIGIN, false, false)!.keys()]).toEqual(['a']);
  });

  it('gives the lookup itself with both permissions or without a Keldo origin, and null for null', () => {
    expect(filterExpressionLookup(lookup, ORIGIN, true, true)).toBe(lookup);
    // "local" yields no origin to compare with, so the lookup comes back unfiltered even though
    // both permissions are off.
    expect(filterExpressionLookup(lookup, 'local', false, false)).toBe(lookup);
    expect(filterExpressionLookup(null, ORIGIN, true, true)).toBeNull();
  });
});

describe('rewriteShortExpressionTokens', () => {
  const central = 'https://z.example';
  // The rewrite indexes entries by their names, so the keys "1" to "4" matter only for order. Two
  // entries are named wave, and the earlier one wins for both kinds.
  const lookup: ExpressionLookup = new Map([
    ['1', entry('Party', ORIGIN, 'server', { emote: 'pe' })],
    ['2', entry('wave', 'https://other.example', 'server', { emote: 'we', sticker: 'ws' })],
    ['3', entry('wave', central, 'personal', { emote: 'me' }, 'U-7B1E')],
    ['4', entry('star', central, 'personal', { emote: 'se', sticker: 'ss' }, 'u-7b1e')],
  ]);

  // ":sticker:party:" stays because party has only an emote and the kinds are looked up
  // separately. ":wave:abc123:" already names an owner, so its whole span is copied unchanged
  // although wave is known.
  it.each<[string, string]>([
    ['hi :party: and :PARTY:', 'hi :party: and :party:'],
    [':wave: :sticker:wave:', ':https://other.example:wave: :https://other.example:sticker:wave:'],
    [':sticker:party:', ':sticker:party:'],
    [':unknown: stays', ':unknown: stays'],
    [':star:', ':https://z.example:star:u-7b1e:'],
    [':https://k.example:party: :wave:abc123: :https://x.example:8443:sticker:star:', ':https://k.example:party: :wave:abc123: :https://x.example:8443:sticker:star:'],
    [':a:b:c3d:', ':a:b:c3d:'],
    ['10:party:30', '10:party:30'],
    ['time 10:30:00', 'time 10:30:00'],
    ['\uF9010\uF901 :party:', '\uF9010\uF901 :party:'],
  ])('%j becomes %j', (text, expected) => {
    expect(rewriteShortExpressionTokens(text, lookup, ORIGIN)).toBe(expected);
  });

  // The origin is written only when it differs from the context, while the owner is written in
  // both cases, in lower case.
  it('writes the central origin and owner for a personal entry in a Keldo, and only the owner on the central origin', () => {
    const personal: ExpressionLookup = new Map([['p', entry('wave', central, 'personal', { emote: 'me' }, 'U-7B1E')]]);
    expect(rewriteShortExpressionTokens(':wave:', personal, ORIGIN)).toBe(':https://z.example:wave:u-7b1e:');
    expect(rewriteShortExpressionTokens(':wave:', personal, central)).toBe(':wave:u-7b1e:');
  });
});
