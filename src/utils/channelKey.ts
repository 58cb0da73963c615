// Channel ids are a Keldo's own (small digit strings), so the same id names different channels on
// different Keldos. What the client holds per channel is keyed by both.

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

/** The key of a channel of a Keldo (its address; trailing slashes do not count). */
export function channelKey(keldo: string | null | undefined, channelId: string): string {
  return JSON.stringify([trimSlashes(keldo ?? ''), channelId]);
}

function parts(key: string): [string, string] | null {
  if (!key.startsWith('[')) return null;
  try {
    const value: unknown = JSON.parse(key);
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string') return [value[0], value[1]];
  } catch {
    // Not a key: read as a bare channel id below.
  }
  return null;
}

/** The Keldo's own id of the channel a key names; a bare channel id is its own. */
export function channelIdOfKey(key: string): string {
  return parts(key)?.[1] ?? key;
}

/** The Keldo address of a key, or null for a bare channel id. */
export function keldoOfKey(key: string): string | null {
  return parts(key)?.[0] ?? null;
}

/** What a map held by channel keys holds for one Keldo, by that Keldo's own channel ids. */
export function entriesOfKeldo<T>(byKey: Readonly<Record<string, T>>, keldo: string | null | undefined): Record<string, T> {
  const mine: Record<string, T> = {};
  const address = trimSlashes(keldo ?? '');
  for (const [key, value] of Object.entries(byKey)) {
    const found = parts(key);
    if (found && found[0] === address) mine[found[1]] = value;
  }
  return mine;
}

/** The map with one Keldo's entries replaced by `entries` (by its own channel ids); other Keldos' stay. */
export function withKeldoEntries<T>(
  byKey: Readonly<Record<string, T>>,
  keldo: string | null | undefined,
  entries: Readonly<Record<string, T>>,
): Record<string, T> {
  const address = trimSlashes(keldo ?? '');
  const next: Record<string, T> = {};
  for (const [key, value] of Object.entries(byKey)) if (parts(key)?.[0] !== address) next[key] = value;
  for (const [channelId, value] of Object.entries(entries)) next[channelKey(address, channelId)] = value;
  return next;
}
