import { secureStorage } from '@/lib/storage';
import { getAllKeys, getItem, multiRemove } from '@/platform/keyValueStorage';

const SECRET_PREFIX = 'vokkeldo.dm-conversation-secret.';
const INDEX_PREFIX = 'vokkeldo.dm-conversation-secret-index.';
const UNSCOPED_PLAIN_COPY = /^vokkeldo\.dm-conversation-secret\.[^.]+\.\d+$/;

const queues = new Map<string, Promise<unknown>>();

function queueForAccount<T>(accountId: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(accountId) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  queues.set(accountId, tail);
  tail.then(() => {
    if (queues.get(accountId) === tail) queues.delete(accountId);
  });
  return run;
}

async function indexedKeys(accountId: string): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await getItem(INDEX_PREFIX + accountId)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((k): k is string => typeof k === 'string' && k.startsWith(`${SECRET_PREFIX}${accountId}.`));
  } catch {
    return [];
  }
}

export function clearConversationSecretsForAccount(accountId: string): Promise<void> {
  return queueForAccount(accountId, async () => {
    const keys = await indexedKeys(accountId);
    await Promise.all(keys.map((key) => secureStorage.remove(key)));
    const accountPrefix = `${SECRET_PREFIX}${accountId}.`;
    const indexKey = INDEX_PREFIX + accountId;
    const all = await getAllKeys();
    await multiRemove(all.filter((k) => k.startsWith(accountPrefix) || UNSCOPED_PLAIN_COPY.test(k) || k === indexKey));
  });
}
