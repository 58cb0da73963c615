import { secureKeyOperations } from '../secureKeyName';
import { SecureStoreReadError } from '../secureStoreErrors';

// In-memory secure store for tests; `secureStore` is exposed (by stored name) so tests can inspect and
// corrupt it. `unreadableKeys` makes single keys fail to read as a damaged entry does.
export const secureStore = new Map<string, string>();
export const secureStoreFailures = {
  read: null as Error | null,
  write: null as Error | null,
  remove: null as Error | null,
  unreadableKeys: new Set<string>(),
};

const store = secureKeyOperations({
  read: async (name) => secureStore.get(name) ?? null,
  write: async (name, value) => void secureStore.set(name, value),
  remove: async (name) => void secureStore.delete(name),
});

export async function getSecureItem(key: string): Promise<string | null> {
  if (secureStoreFailures.read) throw secureStoreFailures.read;
  if (secureStoreFailures.unreadableKeys.has(key)) throw new SecureStoreReadError();
  return store.get(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  if (secureStoreFailures.write) throw secureStoreFailures.write;
  await store.set(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  if (secureStoreFailures.remove) throw secureStoreFailures.remove;
  await store.remove(key);
}

export function resetSecureStorage(): void {
  secureStore.clear();
  secureStoreFailures.read = secureStoreFailures.write = secureStoreFailures.remove = null;
  secureStoreFailures.unreadableKeys.clear();
}
