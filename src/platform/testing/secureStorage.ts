import { encodeSecureKey } from '../secureKeyName';

// In-memory secure store for tests; `secureStore` is exposed so tests can inspect and corrupt it.
export const secureStore = new Map<string, string>();
export const secureStoreFailures = { read: null as Error | null, write: null as Error | null, remove: null as Error | null };

export async function getSecureItem(key: string): Promise<string | null> {
  if (secureStoreFailures.read) throw secureStoreFailures.read;
  return secureStore.get(encodeSecureKey(key)) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  if (secureStoreFailures.write) throw secureStoreFailures.write;
  secureStore.set(encodeSecureKey(key), value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  if (secureStoreFailures.remove) throw secureStoreFailures.remove;
  secureStore.delete(encodeSecureKey(key));
}

export function resetSecureStorage(): void {
  secureStore.clear();
  secureStoreFailures.read = secureStoreFailures.write = secureStoreFailures.remove = null;
}
