import { getItem, setItem } from '@/platform/keyValueStorage';
import {
  clearCacheScope,
  deleteCachedFile,
  getCacheScopeFiles,
  keldoScope,
  setCachedFileListener,
  zozidozScope,
  type FileNoter,
} from '@/lib/mediaCache';

// The pictures of an account's own conversations (a central account's "Zozidoz/DMs", a local account's
// Keldo folder) are shared folders on the device. They must not outlive the account for the next one:
// when an account signs out or is removed, its folder is cleared if no other saved account uses it,
// and otherwise every file no remaining account opened goes.

/** Plain storage: scope -> file name -> ids of the accounts that opened it. */
const OWNERS_KEY = 'vokkeldo.media-owners';

export interface MediaAccount {
  id: string;
  accountType?: string | null;
  serverUrl?: string | null;
}

type Owners = Record<string, Record<string, string[]>>;

let owners: Owners | null = null;
let chain: Promise<unknown> = Promise.resolve();
let currentAccount: () => MediaAccount | null = () => null;

/** The cache folder that holds the account's conversation pictures, or null when it has none. */
export function accountMediaScope(account: MediaAccount): string | null {
  if (account.accountType === 'zozidoz') return zozidozScope('DMs');
  return account.serverUrl ? keldoScope(account.serverUrl) : null;
}

const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

async function load(): Promise<Owners> {
  if (owners) return owners;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse((await getItem(OWNERS_KEY)) ?? 'null');
  } catch {
    parsed = null;
  }
  owners = {};
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    for (const [scope, files] of Object.entries(parsed as Record<string, unknown>)) {
      if (!files || typeof files !== 'object' || Array.isArray(files)) continue;
      const kept: Record<string, string[]> = {};
      for (const [name, ids] of Object.entries(files as Record<string, unknown>)) {
        if (Array.isArray(ids)) kept[name] = ids.filter((id): id is string => typeof id === 'string');
      }
      owners[scope] = kept;
    }
  }
  return owners;
}

/** Runs changes of the table one after another, each written out when it is done. */
function change<T>(step: (table: Owners) => Promise<T> | T): Promise<T> {
  const run = chain.then(async () => {
    const table = await load();
    const result = await step(table);
    await setItem(OWNERS_KEY, JSON.stringify(table));
    return result;
  });
  chain = run.catch(() => undefined);
  return run;
}

/** account id -> how often its pictures were released; a file asked for before a release is not its own any more. */
const releases = new Map<string, number>();

function noteOpened(account: MediaAccount, scope: string, path: string): void {
  if (accountMediaScope(account) !== scope) return;
  const name = fileName(path);
  const known = owners?.[scope]?.[name];
  if (known?.includes(account.id)) return;
  void change((table) => {
    const files = (table[scope] ??= {});
    const ids = (files[name] ??= []);
    if (!ids.includes(account.id)) ids.push(account.id);
  }).catch(() => undefined);
}

/** A file that arrived for an account whose pictures were released meanwhile goes, unless a staying account opened it. */
function dropLate(account: MediaAccount, scope: string, path: string): void {
  if (accountMediaScope(account) !== scope) return;
  void change(async (table) => {
    if ((table[scope]?.[fileName(path)] ?? []).length > 0) return;
    await deleteCachedFile(path).catch(() => undefined);
  }).catch(() => undefined);
}

function takeNoter(): FileNoter | null {
  const account = currentAccount();
  if (!account) return null;
  const asked = releases.get(account.id) ?? 0;
  return (scope, path) => {
    if ((releases.get(account.id) ?? 0) === asked) noteOpened(account, scope, path);
    else dropLate(account, scope, path);
  };
}

/** Start-up: files given out by the media cache are noted for the account that asked for them. */
export function configureAccountMedia(getAccount: () => MediaAccount | null): void {
  currentAccount = getAccount;
  setCachedFileListener(takeNoter);
}

/**
 * After an account signed out or was removed: its conversation pictures go. `remaining` is the list of
 * saved accounts that stay (the account itself is ignored there). Never fails: a file that cannot be
 * deleted is left, and the next release tries again.
 */
export async function releaseAccountMedia(account: MediaAccount, remaining: readonly MediaAccount[]): Promise<void> {
  const scope = accountMediaScope(account);
  if (!scope) return;
  const sharers = new Set(remaining.filter((a) => a.id !== account.id && accountMediaScope(a) === scope).map((a) => a.id));
  releases.set(account.id, (releases.get(account.id) ?? 0) + 1);
  try {
    await change(async (table) => {
      const files = table[scope] ?? {};
      if (sharers.size === 0) {
        // Downloads under way go too: each deletes its file when it ends.
        await clearCacheScope(scope);
        delete table[scope];
        return;
      }
      // Only files still on disk stay in the table, each with the staying accounts that opened it.
      const kept: Record<string, string[]> = {};
      for (const path of await getCacheScopeFiles(scope)) {
        const name = fileName(path);
        const left = (files[name] ?? []).filter((id) => sharers.has(id));
        if (left.length > 0) kept[name] = left;
        // No staying account opened it: it may be this account's alone.
        else await deleteCachedFile(path).catch(() => undefined);
      }
      table[scope] = kept;
    });
  } catch (error) {
    console.warn('[Media] Could not remove the pictures of a signed-out account:', error);
  }
}

/** Tests only. */
export function resetAccountMediaForTests(): void {
  owners = null;
  releases.clear();
  chain = Promise.resolve();
}
