// A synchronous key-value store that a browser has and a phone does not. Readers use it to show a
// stored value on the very first frame instead of after the asynchronous storage answers.
export interface SyncWebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function getSyncWebStorage(): SyncWebStorage | null {
  return null;
}
