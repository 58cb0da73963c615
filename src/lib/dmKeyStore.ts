import { getAllKeys, getItem, multiRemove, removeItem, setItem } from '@/platform/keyValueStorage';
import { secureStorage } from '@/lib/storage';

// Conversation secrets on this phone: one secure entry per account, device, conversation and key
// version, plus a per-account index in key-value storage (secure storage cannot list its keys) so that
// an account's secrets can be deleted together. Earlier versions kept plain copies in key-value
// storage; they are moved into secure storage when read and never written again.

const SECRET_PREFIX = 'vokkeldo.dm-conversation-secret.';
const INDEX_PREFIX = 'vokkeldo.dm-conversation-secret-index.';
/** Plain copy without an account: the prefix, one part without dots, a dot and a decimal version. */
const UNSCOPED_PLAIN_KEY = /^vokkeldo\.dm-conversation-secret\.[^.]+\.\d+$/;

export const scopedKey = (accountId: string, deviceId: string, conversationId: string, keyVersion: number): string =>
  `${SECRET_PREFIX}${accountId}.${deviceId}.${conversationId}.${keyVersion}`;
export const indexKey = (accountId: string): string => `${INDEX_PREFIX}${accountId}`;
const accountPlainKey = (accountId: string, conversationId: string, keyVersion: number) =>
  `${SECRET_PREFIX}${accountId}.${conversationId}.${keyVersion}`;
const unscopedPlainKey = (conversationId: string, keyVersion: number) => `${SECRET_PREFIX}${conversationId}.${keyVersion}`;

function checkVersion(keyVersion: number): void {
  if (!Number.isInteger(keyVersion) || keyVersion < 1) throw new Error('Invalid conversation key version');
}

const queues = new Map<string, Promise<void>>();

/** Runs the task after every earlier task of the account has ended, whatever their outcome. */
function queueForAccount<T>(accountId: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(accountId) ?? Promise.resolve();
  const run = previous.then(task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(accountId, tail);
  void tail.then(() => {
    if (queues.get(accountId) === tail) queues.delete(accountId);
  });
  return run;
}

function ownEntries(accountId: string, value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const prefix = `${SECRET_PREFIX}${accountId}.`;
  return value.filter((entry): entry is string => typeof entry === 'string' && entry.startsWith(prefix));
}

/**
 * The account's indexed secure keys; a damaged index counts as empty. A failed read passes to the
 * caller instead: taking it for an empty index would drop entries on the next write (or delete the
 * index on a clear), and their secrets would outlive the account.
 */
async function indexedKeys(accountId: string): Promise<string[]> {
  const text = await getItem(indexKey(accountId));
  try {
    return ownEntries(accountId, JSON.parse(text ?? '[]'));
  } catch {
    return [];
  }
}

async function indexSecret(accountId: string, key: string): Promise<void> {
  const keys = await indexedKeys(accountId);
  if (!keys.includes(key)) await setItem(indexKey(accountId), JSON.stringify([...keys, key]));
}

async function removePlainCopies(accountId: string, conversationId: string, keyVersion: number): Promise<void> {
  await removeItem(accountPlainKey(accountId, conversationId, keyVersion));
  await removeItem(unscopedPlainKey(conversationId, keyVersion));
}

export function saveConversationSecret(
  accountId: string,
  deviceId: string,
  conversationId: string,
  keyVersion: number,
  secret: string,
): Promise<void> {
  return queueForAccount(accountId, async () => {
    checkVersion(keyVersion);
    const key = scopedKey(accountId, deviceId, conversationId, keyVersion);
    await indexSecret(accountId, key);
    await secureStorage.set(key, secret);
    await removePlainCopies(accountId, conversationId, keyVersion);
  });
}

export async function getConversationSecret(
  accountId: string,
  deviceId: string,
  conversationId: string,
  keyVersion: number,
): Promise<string | null> {
  if (!Number.isInteger(keyVersion) || keyVersion < 1) return null;
  const key = scopedKey(accountId, deviceId, conversationId, keyVersion);
  const direct = await secureStorage.get(key);
  if (direct) return direct;
  return queueForAccount(accountId, async () => {
    // A save queued before this read has landed by now.
    const stored = await secureStorage.get(key);
    if (stored) return stored;
    const plain = (await getItem(accountPlainKey(accountId, conversationId, keyVersion))) ?? (await getItem(unscopedPlainKey(conversationId, keyVersion)));
    if (!plain) return null;
    await indexSecret(accountId, key);
    await secureStorage.set(key, plain);
    await removePlainCopies(accountId, conversationId, keyVersion);
    return plain;
  });
}

/**
 * Deletes every secret of the account: its indexed secure entries, its plain copies, its index, and
 * every unscoped plain copy (those name no account, so none can be kept safely).
 */
/** Whether the account holds conversation secrets on this device; a failed read passes to the caller. */
export async function hasConversationSecrets(accountId: string): Promise<boolean> {
  return (await indexedKeys(accountId)).length > 0;
}

export function clearConversationSecretsForAccount(accountId: string): Promise<void> {
  return queueForAccount(accountId, async () => {
    const keys = await indexedKeys(accountId);
    await Promise.all(keys.map((key) => secureStorage.remove(key)));
    const prefix = `${SECRET_PREFIX}${accountId}.`;
    const plain = (await getAllKeys()).filter((key) => key.startsWith(prefix) || UNSCOPED_PLAIN_KEY.test(key));
    await multiRemove([...plain, indexKey(accountId)]);
  });
}
