export interface SyncWebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function getSyncWebStorage(): SyncWebStorage | null {
  try {
    const storage = typeof window !== 'undefined' ? window.localStorage : undefined;
    return storage ?? null;
  } catch {
    // Storage can be switched off for the site; then there is none.
    return null;
  }
}
