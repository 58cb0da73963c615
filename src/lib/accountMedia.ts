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
import { ACCOUNT_FOLDER_KINDS } from '@/utils/cacheScopes';

// The pictures of an account's own conversations and the banners of the profiles it viewed must not
// outlive the account for the next one. A central account files them in folders of its own
// ("Zozidoz/DMs-<id>", "Zozidoz/Banners-<id>"), cleared when it signs out or is removed; a local
// account files them in its Keldo's folder, which other accounts may share: there every file no
// remaining account opened goes.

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

/** The folder all central accounts once shared for their conversation pictures: a cache, dropped. */
const SHARED_DM_SCOPE = zozidozScope('DMs');
const DM_KIND = ACCOUNT_FOLDER_KINDS.DMs;
const BANNER_KIND = ACCOUNT_FOLDER_KINDS.Banners;

/** An account id as a folder name: letters, digits and "-" stay, every other character is "_" and its hex code. */
function idSegment(id: string): string {
  let out = '';
  for (const ch of id) out += /[A-Za-z0-9-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  return out;
}

/** The cache folder that holds the account's conversation pictures, or null when it has none. */
export function accountMediaScope(account: MediaAccount): string | null {
  if (account.accountType === 'zozidoz') return zozidozScope(DM_KIND + idSegment(account.id));
  return account.serverUrl ? keldoScope(account.serverUrl) : null;
}

/** The cache folder for the banners of the profiles the account views, or null when it has none. */
export function accountBannerScope(account: MediaAccount): string | null {
  if (account.accountType === 'zozidoz') return zozidozScope(BANNER_KIND + idSegment(account.id));
  return accountMediaScope(account);
}

/** Every folder that holds pictures filed for the account. */
export function accountMediaScopes(account: MediaAccount): string[] {
  const scopes = [accountMediaScope(account), accountBannerScope(account)].filter((s): s is string => !!s);
  return [...new Set(scopes)];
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
  if (!accountMediaScopes(account).includes(scope)) return;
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
  if (!accountMediaScopes(account).includes(scope)) return;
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
  void dropSharedDmFolder();
}

/** The folder every central account once shared: whose each file was cannot be told, so it goes. */
async function dropSharedDmFolder(): Promise<void> {
  try {
    const held = await getCacheScopeFiles(SHARED_DM_SCOPE);
    const table = await load();
    if (held.length === 0 && !(SHARED_DM_SCOPE in table)) return;
    await change(async (t) => {
      await clearCacheScope(SHARED_DM_SCOPE);
      delete t[SHARED_DM_SCOPE];
    });
  } catch (error) {
    console.warn('[Media] Could not remove the shared conversation pictures folder:', error);
  }
}

/**
 * After an account signed out or was removed: its conversation pictures go. `remaining` is the list of
 * saved accounts that stay (the account itself is ignored there). Never fails: a file that cannot be
 * deleted is left, and the next release tries again.
 */
export async function releaseAccountMedia(account: MediaAccount, remaining: readonly MediaAccount[]): Promise<void> {
  const scopes = accountMediaScopes(account);
  if (scopes.length === 0) return;
  releases.set(account.id, (releases.get(account.id) ?? 0) + 1);
  for (const scope of scopes) await releaseScope(account, scope, remaining);
}

async function releaseScope(account: MediaAccount, scope: string, remaining: readonly MediaAccount[]): Promise<void> {
  const sharers = new Set(remaining.filter((a) => a.id !== account.id && accountMediaScopes(a).includes(scope)).map((a) => a.id));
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
