// The one order of a Keldo's channel list: channels without a category first, then each category in
// its position with its channels. Both the phone drawer and the tablet sidebar draw from this; each
// names the leading group by its own rule (the drawer gives it no heading at all).

export interface GroupableChannel {
  id: string;
  position?: unknown;
  category_id?: unknown;
}

export interface GroupableCategory {
  id: string;
  name: string;
  position?: unknown;
}

export interface ChannelGroup<C> {
  /** Unique in the list: the category id, or `uncategorizedKey` for the leading group. */
  key: string;
  /** Null for the leading group of channels without a category. */
  categoryId: string | null;
  /** The heading; null draws none. */
  label: string | null;
  channels: C[];
}

export interface ChannelGroupOptions {
  /** The heading of the channels without a category; null for none. */
  uncategorizedLabel: string | null;
  uncategorizedKey?: string;
}

/** A position that is not a number sorts as 0, so a malformed entry cannot scramble the order. */
const positionOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const categoryIdOf = (channel: GroupableChannel): string | null =>
  typeof channel.category_id === 'string' && channel.category_id !== '' ? channel.category_id : null;

/** Sorted by position; equal positions keep the given order. Entries with an id seen before are dropped. */
export function sortByPosition<T extends { id: string; position?: unknown }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list
    .filter((item) => {
      if (!item || typeof item.id !== 'string' || seen.has(item.id)) return false;
      seen.add(item.id);
      return true;
    })
    .map((item, index) => ({ item, index }))
    .sort((a, b) => positionOf(a.item.position) - positionOf(b.item.position) || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * The groups in drawing order. An empty category gets no group, and a channel whose category is not in
 * the list is in no group (it is not shown).
 */
export function groupChannels<C extends GroupableChannel, K extends GroupableCategory>(
  channels: readonly C[],
  categories: readonly K[],
  { uncategorizedLabel, uncategorizedKey = '__uncat__' }: ChannelGroupOptions,
): ChannelGroup<C>[] {
  const sorted = sortByPosition(channels);
  const groups: ChannelGroup<C>[] = [];
  const loose = sorted.filter((c) => categoryIdOf(c) === null);
  if (loose.length > 0) groups.push({ key: uncategorizedKey, categoryId: null, label: uncategorizedLabel, channels: loose });
  for (const category of sortByPosition(categories)) {
    const inside = sorted.filter((c) => categoryIdOf(c) === category.id);
    if (inside.length > 0) groups.push({ key: category.id, categoryId: category.id, label: category.name, channels: inside });
  }
  return groups;
}
