/** A plain object (not null, not a list), whose fields can be read one by one. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What a list from a peer says, read by `read`, or null when it says nothing that could be read: no
 * list, or a list whose every entry is broken. Only an empty list says that there is nothing.
 */
export function readableList<T>(value: unknown, read: (list: unknown[]) => T[]): T[] | null {
  if (!Array.isArray(value)) return null;
  const items = read(value);
  return items.length === 0 && value.length > 0 ? null : items;
}
