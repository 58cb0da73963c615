/**
 * Keeps string pairs in an in-memory map behind async functions. Each operation first passes the
 * fault check for its kind, so an injected failure rejects the promise before the map is read or
 * changed.
 */
export const kvStore = new Map<string, string>();

type Operation = 'read' | 'write';
const failures = new Map<Operation, Error>();

/** Makes every later read (getItem, multiGet) or write (setItem, multiSet, removals) fail, until reset. */
export function failKeyValueStorage(operation: Operation, error: Error | null = new Error('storage unavailable')): void {
  // The fault stays until it is replaced, cleared by passing null, or reset; reads and writes fail
  // independently.
  if (error) failures.set(operation, error);
  else failures.delete(operation);
}

function check(operation: Operation): void {
  const error = failures.get(operation);
  if (error) throw error;
}

export async function getItem(key: string): Promise<string | null> {
  check('read');
  return kvStore.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  check('write');
  kvStore.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  check('write');
  kvStore.delete(key);
}

export async function getAllKeys(): Promise<string[]> {
  check('read');
  return [...kvStore.keys()];
}

export async function multiRemove(keys: string[]): Promise<void> {
  check('write');
  keys.forEach((k) => kvStore.delete(k));
}

export async function multiGet(keys: string[]): Promise<Array<[string, string | null]>> {
  check('read');
  // The result follows the order of the requested keys, with null for a missing one: asking for a
  // and b when only b is stored as "1" gives [a, null], [b, "1"].
  return keys.map((k) => [k, kvStore.get(k) ?? null]);
}

export async function multiSet(entries: Array<[string, string]>): Promise<void> {
  check('write');
  entries.forEach(([k, v]) => kvStore.set(k, v));
}

export function resetKeyValueStorage(): void {
  kvStore.clear();
  failures.clear();
}
