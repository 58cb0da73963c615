import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

// The web store runs against browser APIs; give the test environment real WebCrypto and a localStorage.
const local = new Map<string, string>();
const localStorageShim = {
  getItem: (k: string) => local.get(k) ?? null,
  setItem: (k: string, v: string) => void local.set(k, String(v)),
  removeItem: (k: string) => void local.delete(k),
  key: (i: number) => [...local.keys()][i] ?? null,
  get length() {
    return local.size;
  },
};
Object.defineProperty(globalThis, 'localStorage', { value: localStorageShim, configurable: true });
Object.assign(globalThis, { crypto: webcrypto });

// Browsers keep a CryptoKey in IndexedDB as it is; the test environment's structured clone would turn it
// into a plain object, so keys pass through unchanged.
const plainClone = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  (value as object | null)?.constructor?.name === 'CryptoKey' ? value : plainClone(value, options)) as typeof structuredClone;

// Each tab loads its own copy of the module, so the error is recognised by its name.
const READ_ERROR = { name: 'SecureStoreReadError' };

type WebStore = typeof import('./secureStorage.web');

/** A fresh copy of the module: what another tab, or the same tab after a reload, runs. */
function openTab(): WebStore {
  let mod: WebStore | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual('./secureStorage.web') as WebStore;
  });
  return mod!;
}

/** The profile's master key, read the way the store keeps it (created by a first write). */
async function profileMasterKey(): Promise<CryptoKey> {
  await openTab().setSecureItem('probe', 'x');
  local.delete('vk.secure:probe');
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('vokkeldo-secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys', 'readonly').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
  } finally {
    db.close();
  }
}

/** Forgets that entries from before names were bound have been rewritten, as on a profile from then. */
async function forgetBinding(): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('vokkeldo-secure', 1);
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').delete('entries-bound-to-names');
    tx.oncomplete = () => resolve();
  });
  db.close();
}

const b64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64');

/** An entry as an older build wrote it: without additional data, or bound to the given stored name. */
async function sealAs(key: CryptoKey, value: string, boundTo?: string): Promise<string> {
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const params = boundTo ? { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(boundTo) } : { name: 'AES-GCM', iv };
  const data = await webcrypto.subtle.encrypt(params, key, new TextEncoder().encode(value));
  return boundTo ? `v2.${b64(iv)}.${b64(data)}` : `${b64(iv)}.${b64(data)}`;
}

describe('web secure storage', () => {
  let web: WebStore;
  beforeEach(() => {
    local.clear();
    // A fresh browser profile for every test.
    (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
    web = openTab();
  });

  it('keeps values encrypted at rest and reads them back', async () => {
    const secret = 'tok_plain-session-token-1234567890';
    await web.setSecureItem('vokkeldo.auth-token', secret);
    const raw = [...local.values()].join('\n');
    expect(raw).not.toContain(secret);
    expect(raw).not.toContain(Buffer.from(secret).toString('base64'));
    expect(await web.getSecureItem('vokkeldo.auth-token')).toBe(secret);
  });

  it('uses a fresh nonce per write and removes values', async () => {
    await web.setSecureItem('k', 'same');
    const first = [...local.values()][0];
    await web.setSecureItem('k', 'same');
    expect([...local.values()][0]).not.toBe(first);
    await web.deleteSecureItem('k');
    expect(await web.getSecureItem('k')).toBeNull();
  });

  it('fails loudly, never as absent, when a stored entry cannot be opened', async () => {
    await web.setSecureItem('k', 'value');
    const [key, value] = [...local.entries()][0]!;
    local.set(key, value.slice(0, -4) + 'AAAA');
    await expect(web.getSecureItem('k')).rejects.toMatchObject(READ_ERROR);
    local.set(key, 'not-encrypted');
    await expect(web.getSecureItem('k')).rejects.toMatchObject(READ_ERROR);
    expect(await web.getSecureItem('never-written')).toBeNull();
  });

  it('fails loudly when the master key is gone (another profile or a cleared key store)', async () => {
    await web.setSecureItem('vokkeldo.device-dm-private-key.u1', 'private-key');
    (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
    await expect(openTab().getSecureItem('vokkeldo.device-dm-private-key.u1')).rejects.toMatchObject(READ_ERROR);
  });

  it('does not open an entry copied under another name', async () => {
    await web.setSecureItem('vokkeldo.auth-token.alice', 'alice-token');
    local.set('vk.secure:vokkeldo.auth-token.mallory', local.get('vk.secure:vokkeldo.auth-token.alice')!);
    await expect(web.getSecureItem('vokkeldo.auth-token.mallory')).rejects.toMatchObject(READ_ERROR);
    expect(await web.getSecureItem('vokkeldo.auth-token.alice')).toBe('alice-token');
  });

  it('two tabs opened at once on a fresh profile both read back what each wrote', async () => {
    const [tabA, tabB] = [web, openTab()];
    await Promise.all([tabA.setSecureItem('a', 'written by A'), tabB.setSecureItem('b', 'written by B')]);
    const reloaded = openTab();
    expect(await reloaded.getSecureItem('a')).toBe('written by A');
    expect(await reloaded.getSecureItem('b')).toBe('written by B');
    expect(await tabA.getSecureItem('b')).toBe('written by B');
    expect(await tabB.getSecureItem('a')).toBe('written by A');
  });

  it('stores and reads values far larger than 100 KB', async () => {
    const big = 'x'.repeat(300_000) + 'é'.repeat(10_000);
    await web.setSecureItem('big', big);
    expect(await openTab().getSecureItem('big')).toBe(big);
  });

  it('rewrites an entry from before names were bound once, bound to its name', async () => {
    const key = await profileMasterKey();
    const old = await sealAs(key, 'older-token');
    local.set('vk.secure:vokkeldo.auth-token', old);
    await forgetBinding();
    const tab = openTab();
    expect(await tab.getSecureItem('vokkeldo.auth-token')).toBe('older-token');
    const rewritten = local.get('vk.secure:vokkeldo.auth-token')!;
    expect(rewritten).not.toBe(old);
    expect(rewritten.startsWith('v2.')).toBe(true);
    expect(await openTab().getSecureItem('vokkeldo.auth-token')).toBe('older-token');
    // Once rewritten, an unbound entry is no longer accepted anywhere.
    local.set('vk.secure:vokkeldo.sync-key', old);
    await expect(openTab().getSecureItem('vokkeldo.sync-key')).rejects.toMatchObject(READ_ERROR);
  });

  it('moves a value stored under the older name of a key with "_" on first read', async () => {
    // Before "_" was escaped, "vokkeldo.auth-token.user_1" was stored under its own text.
    const oldName = 'vk.secure:vokkeldo.auth-token.user_1';
    local.set(oldName, await sealAs(await profileMasterKey(), 'token-of-user_1', oldName));
    expect(await web.getSecureItem('vokkeldo.auth-token.user_1')).toBe('token-of-user_1');
    expect(local.has(oldName)).toBe(false);
    expect(local.has('vk.secure:vokkeldo.auth-token.user_x5f_1')).toBe(true);
    expect(await openTab().getSecureItem('vokkeldo.auth-token.user_1')).toBe('token-of-user_1');
  });
});
