// The voice, call and theater stores are loaded with the screens that use them (on the web, after the
// first screen), so the account reset cannot import them: each registers how it is emptied when it
// loads. A store never loaded holds nothing of an account.

const ORDER = ['theater', 'theaterChatPreview', 'voice', 'call'] as const;

export type MediaStoreReset = (typeof ORDER)[number];

const resets = new Map<MediaStoreReset, () => void>();

export function registerAccountReset(name: MediaStoreReset, reset: () => void): void {
  resets.set(name, reset);
}

/** Runs the registered resets, synchronously, theater first and call last, whatever loaded first. */
export function resetMediaStores(): void {
  for (const name of ORDER) resets.get(name)?.();
}
