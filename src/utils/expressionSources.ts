import { expressionUsageKey, type ExpressionUsageCounts } from './expressionUsage';
import {
  buildExpressionToken,
  getOrigin,
  normalizeExprName,
  type ExpressionEntry,
  type ExpressionKind,
  type ExpressionLookup,
} from './expressionToken';
import { MOST_USED_LIMIT } from './emojiPalette';
import type { ServerListItem } from './serverList';

// What the expression picker lists: the emotes or stickers of a lookup that match the query, split into
// a most-used section and one section per group (personal, each Keldo by its place in the server list,
// then the rest), and what a pick hands back.

/** One section of one kind, as the expression panel lists it. */
export interface ExpressionSource {
  key: string;
  title: string;
  kind: 'most' | 'personal' | 'keldo';
  iconUrl?: string | null;
  keldoUrl?: string | null;
  entries: ExpressionEntry[];
}

export interface PickedExpression {
  name: string;
  url: string;
  isSticker: boolean;
}

export interface SourceTitles {
  mostUsed: string;
  personal: string;
  keldo: string;
}

/** The Keldos of the server store as the sources need them. */
export interface SourceKeldo {
  url: string;
  name: string;
  iconUrl?: string | null;
}

const UNLISTED_RANK = 999;

/** The entries of the lookup that have an image of the kind and whose name holds the normalised query. */
export function expressionCandidates(lookup: ExpressionLookup | null | undefined, kind: ExpressionKind, query: string): ExpressionEntry[] {
  if (!lookup) return [];
  const q = query.trim().toLowerCase();
  const out: ExpressionEntry[] = [];
  for (const entry of lookup.values()) {
    if (!(kind === 'emote' ? entry.emote : entry.sticker)) continue;
    if (q && !entry.name.toLowerCase().includes(q)) continue;
    out.push(entry);
  }
  return out;
}

/** Each Keldo origin's number in the server list as the user sees it, counted from 0 at its first place. */
export function serverListRanks(items: readonly ServerListItem[]): Map<string, number> {
  const ranks = new Map<string, number>();
  const add = (url: string) => {
    const origin = getOrigin(url);
    if (origin && !ranks.has(origin)) ranks.set(origin, ranks.size);
  };
  for (const item of items) {
    if (item.type === 'server') add(item.server.url);
    else for (const server of item.servers) add(server.url);
  }
  return ranks;
}

function hostOf(origin: string): string | null {
  const host = origin.replace(/^https?:\/\//, '');
  return host || null;
}

const collator = (() => {
  try {
    return new Intl.Collator(undefined);
  } catch {
    return null;
  }
})();
const byName = (a: ExpressionEntry, b: ExpressionEntry) =>
  collator ? collator.compare(a.name, b.name) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

export function buildExpressionSources(
  candidates: readonly ExpressionEntry[],
  kind: ExpressionKind,
  counts: ExpressionUsageCounts,
  keldos: readonly SourceKeldo[],
  ranks: ReadonlyMap<string, number>,
  titles: SourceTitles,
): ExpressionSource[] {
  const sorted = [...candidates].sort(byName);
  const countOf = (e: ExpressionEntry) => counts[expressionUsageKey(kind, e)] ?? 0;
  const most = sorted
    .map((entry, at) => ({ entry, at, n: countOf(entry) }))
    .filter((x) => x.n > 0)
    .sort((a, b) => b.n - a.n || a.at - b.at)
    .slice(0, MOST_USED_LIMIT)
    .map((x) => x.entry);

  const groups = new Map<string, ExpressionEntry[]>();
  for (const entry of sorted) {
    const group = entry.source === 'personal' ? 'personal' : (getOrigin(entry.origin) ?? 'unknown');
    const list = groups.get(group);
    if (list) list.push(entry);
    else groups.set(group, [entry]);
  }
  const rankOf = (group: string) => (group === 'personal' ? -1 : (ranks.get(group) ?? UNLISTED_RANK));
  // A stable sort keeps the order in which equal-ranked groups first occur.
  const ordered = [...groups.keys()].sort((a, b) => rankOf(a) - rankOf(b));

  const sources: ExpressionSource[] = [];
  if (most.length) sources.push({ key: `most-${kind}`, title: titles.mostUsed, kind: 'most', entries: most });
  for (const group of ordered) {
    const matching = group === 'personal' || group === 'unknown' ? [] : keldos.filter((k) => getOrigin(k.url) === group);
    const first = matching[0];
    const last = matching[matching.length - 1];
    const title =
      group === 'personal' ? titles.personal : group === 'unknown' ? titles.keldo : last?.name || hostOf(group) || titles.keldo;
    sources.push({
      key: `${kind}-${group}`,
      title,
      kind: group === 'personal' ? 'personal' : 'keldo',
      iconUrl: first?.iconUrl ?? null,
      keldoUrl: first?.url ?? null,
      entries: groups.get(group)!,
    });
  }
  return sources;
}

/** The text, canonical token and pick record of a custom expression picked as the kind. */
export function pickedExpression(
  entry: ExpressionEntry,
  kind: ExpressionKind,
  serverUrl: string | null | undefined,
): { text: string; token: string; picked: PickedExpression | undefined } {
  const isSticker = kind === 'sticker';
  const text = `:${isSticker ? 'sticker:' : ''}${normalizeExprName(entry.name)}:`;
  const url = isSticker ? entry.sticker : entry.emote;
  return {
    text,
    token: buildExpressionToken(entry, kind, serverUrl),
    picked: url ? { name: entry.name, url, isSticker } : undefined,
  };
}
