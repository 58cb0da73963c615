import { decryptServerList, encryptServerList, validateList, type GuardedServerList } from '@/lib/guardedServerSync';
import { getItem, removeItem, setItem } from '@/platform/keyValueStorage';
import { isRecord } from '@/utils/records';

// The list of a central account that changed on this device and is not on the central service yet (the
// write waits for the user to pause, and may fail). It is kept sealed under the account's sync key, as
// the central copy is, since it holds the Keldo session tokens; the next list load merges it over the
// central copy and writes the result back.

export const unsyncedServerListKey = (userId: string): string => `vokkeldo.mobile.server-list-unsynced.v1:${userId}`;

// Keeps and drops in the order they were asked, so the last one stands.
let chain: Promise<void> = Promise.resolve();

export function keepUnsyncedServerList(userId: string, syncKey: string, list: GuardedServerList): void {
  chain = chain
    .then(async () => {
      const sealed = await encryptServerList(list, syncKey);
      await setItem(unsyncedServerListKey(userId), JSON.stringify(sealed));
    })
    .catch(() => undefined);
}

export function dropUnsyncedServerList(userId: string): void {
  chain = chain.then(() => removeItem(unsyncedServerListKey(userId))).catch(() => undefined);
}

export async function hasUnsyncedServerList(userId: string): Promise<boolean> {
  await chain;
  return (await getItem(unsyncedServerListKey(userId)).catch(() => null)) !== null;
}

/** The kept list, or null when there is none or it cannot be opened with this sync key (then it goes). */
export async function readUnsyncedServerList(userId: string, syncKey: string): Promise<GuardedServerList | null> {
  await chain;
  const text = await getItem(unsyncedServerListKey(userId)).catch(() => null);
  if (text === null) return null;
  let sealed: unknown;
  try {
    sealed = JSON.parse(text);
  } catch {
    sealed = null;
  }
  const list = isRecord(sealed) ? await decryptServerList(sealed.payload, sealed.iv, syncKey) : null;
  try {
    validateList(list);
    return list;
  } catch {
    dropUnsyncedServerList(userId);
    return null;
  }
}

/** Settles when every keep and drop asked so far has ended (tests). */
export const unsyncedServerListSettled = (): Promise<void> => chain;
