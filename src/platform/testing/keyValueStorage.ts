export const kvStore = new Map<string, string>();

export async function getItem(key: string): Promise<string | null> {
  return kvStore.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  kvStore.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  kvStore.delete(key);
}

export async function getAllKeys(): Promise<string[]> {
  return [...kvStore.keys()];
}

export async function multiRemove(keys: string[]): Promise<void> {
  keys.forEach((k) => kvStore.delete(k));
}

export async function multiGet(keys: string[]): Promise<Array<[string, string | null]>> {
  return keys.map((k) => [k, kvStore.get(k) ?? null]);
}

export function resetKeyValueStorage(): void {
  kvStore.clear();
}
