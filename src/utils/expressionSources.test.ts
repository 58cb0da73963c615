/*
 * Exercises the path from a lookup to the picker's sections and on to the record of a pick. Small
 * factories build entries and servers, the servers become ranks by way of the real server-list
 * builder, and those shared fixtures feed the section tests. Candidate filtering and the pick
 * record are checked separately, each on its own entries.
 */
import { expressionUsageKey } from './expressionUsage';
import { buildExpressionSources, expressionCandidates, pickedExpression, serverListRanks } from './expressionSources';
import type { ExpressionEntry, ExpressionLookup } from './expressionToken';
import { buildServerListItems, type MobileServer } from './serverList';

const titles = { mostUsed: 'Most Used Emotes', personal: 'Personal', keldo: 'Keldo' };
/**
 * `extra` is spread last, so a case can override any default, such as the null owner or the server
 * source.
 */
const emote = (name: string, origin: string, extra: Partial<ExpressionEntry> = {}): ExpressionEntry => ({
  name,
  origin,
  ownerId: null,
  source: 'server',
  emote: `${origin}/e/${name}.png`,
  ...extra,
});
const server = (url: string, name: string): MobileServer => ({
  id: url, name, url, token: '', iconUrl: `${url}/icon.png`, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0,
});
const lookupOf = (entries: ExpressionEntry[]): ExpressionLookup => new Map(entries.map((e, i) => [`${i}`, e]));

const A = 'https://a.example';
const B = 'https://b.example';
/**
 * B comes before A although "Ay" sorts before "Bee", so an order by title would fail the section
 * test.
 */
const servers = [server(B, 'Bee'), server(A, 'Ay')];
const ranks = serverListRanks(buildServerListItems(servers, [], []));

describe('buildExpressionSources', () => {
  it('ranks picks by count, then name, at most 14, keeping every entry in its group', () => {
    // Padding to two digits makes name order equal index order; unpadded, "e10" could sort before
    // "e2".
    const entries = Array.from({ length: 16 }, (_, i) => emote(`e${String(i).padStart(2, '0')}`, A));
    const counts: Record<string, number> = {};
    // Counts are 3 for e05, 2 for e02 and e09, and 1 for the rest. The three leaders plus the
    // first eleven singles, e00 to e13 without the leaders, fill the 14 places, so e14 and e15
    // drop out.
    entries.forEach((e, i) => (counts[expressionUsageKey('emote', e)] = i === 5 ? 3 : i === 9 || i === 2 ? 2 : 1));
    const [most, group] = buildExpressionSources(entries, 'emote', counts, servers, ranks, titles);
    expect(most!.key).toBe('most-emote');
    expect(most!.title).toBe('Most Used Emotes');
    expect(most!.entries.map((e) => e.name).slice(0, 4)).toEqual(['e05', 'e02', 'e09', 'e00']);
    expect(most!.entries).toHaveLength(14);
    expect(most!.entries.map((e) => e.name)).not.toContain('e15');
    expect(group!.entries.map((e) => e.name)).toContain('e15');
    expect(group).toMatchObject({ key: `emote-${A}`, title: 'Ay', kind: 'keldo', iconUrl: `${A}/icon.png`, keldoUrl: A });
  });

  it('lists personal first, Keldos by server-list place, then unknown and unlisted ones', () => {
    // Listed in reverse name order, so the builder's own sort has to put "yak" before "zed". The
    // empty origin yields no web origin and lands in the "unknown" group, while the personal entry
    // ignores its origin.
    const entries = [
      emote('zed', 'https://zz.example'),
      emote('yak', ''),
      emote('xen', A),
      emote('wow', B),
      emote('vim', 'https://central.example', { source: 'personal' }),
    ];
    // With no counts the most-used section is left out, which makes the personal section the first
    // one.
    const sources = buildExpressionSources(entries, 'emote', {}, servers, ranks, titles);
    expect(sources.map((s) => [s.key, s.title, s.kind])).toEqual([
      ['emote-personal', 'Personal', 'personal'],
      [`emote-${B}`, 'Bee', 'keldo'],
      [`emote-${A}`, 'Ay', 'keldo'],
      // Equal ranks keep the name order of their first entries: "yak" before "zed".
      ['emote-unknown', 'Keldo', 'keldo'],
      ['emote-https://zz.example', 'zz.example', 'keldo'],
    ]);
    expect(sources[0]).toMatchObject({ iconUrl: null, keldoUrl: null });
  });

  it('filters candidates by kind and a trimmed, case-blind query', () => {
    // The second entry matches the query by name but has only a sticker image, so the emote search
    // must skip it.
    const lookup = lookupOf([emote('PartyParrot', A), { ...emote('party', A), emote: undefined, sticker: 's.png' }, emote('other', A)]);
    expect(expressionCandidates(lookup, 'emote', 'PARTY ').map((e) => e.name)).toEqual(['PartyParrot']);
    expect(expressionCandidates(lookup, 'sticker', '').map((e) => e.name)).toEqual(['party']);
    expect(expressionCandidates(null, 'emote', '')).toEqual([]);
  });
});

describe('pickedExpression', () => {
  // The text stays short even where the token carries an origin. A trailing slash on the server
  // address does not make it a different origin, and a null address forces the origin into the
  // token.
  it.each([
    [emote('Party Time', 'https://k2.example', { ownerId: 'Ab.C' }), 'emote', 'https://k.example', ':partytime:', ':https://k2.example:partytime:abc:'],
    [{ ...emote('name', 'https://k.example'), sticker: 's.png' }, 'sticker', 'https://k.example/', ':sticker:name:', ':sticker:name:'],
    [emote('wave', 'https://k.example', { ownerId: 'Owner1' }), 'emote', 'https://k.example', ':wave:', ':wave:owner1:'],
    [emote('wave', 'https://k.example'), 'emote', null, ':wave:', ':https://k.example:wave:'],
  ] as const)('%o as %s in %s', (entry, kind, url, text, token) => {
    const picked = pickedExpression(entry, kind, url);
    expect([picked.text, picked.token]).toEqual([text, token]);
    // The pick keeps the name as stored, "Party Time", not the normalised "partytime".
    expect(picked.picked).toEqual({ name: entry.name, url: kind === 'sticker' ? 's.png' : entry.emote, isSticker: kind === 'sticker' });
  });
});
