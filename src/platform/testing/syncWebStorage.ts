export interface SyncWebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// Off by default, as on a phone; a test switches it on to act as the browser build.
export const syncWebStore = new Map<string, string>();
let enabled = false;

const storage: SyncWebStorage = {
  getItem: (key) => syncWebStore.get(key) ?? null,
  setItem: (key, value) => {
    syncWebStore.set(key, value);
  },
};

export function getSyncWebStorage(): SyncWebStorage | null {
  return enabled ? storage : null;
}

export function setFakeSyncWebStorageEnabled(on: boolean): void {
  enabled = on;
}

export function resetSyncWebStorage(): void {
  syncWebStore.clear();
  enabled = false;
}
