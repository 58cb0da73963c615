import { secureKeyOperations } from './secureKeyName';
import { SecureStoreReadError } from './secureStoreErrors';

// Values are kept in localStorage encrypted with AES-GCM under a non-extractable key that lives in
// IndexedDB: the stored text never holds the plain value, and the key cannot be read out by script.
// Each entry is sealed with its own stored name as additional data, so an entry copied under another
// name does not open. Entries from before that ("iv.data", no additional data) are rewritten once, the
// first time the store is used; afterwards such an entry counts as damaged.
const PREFIX = 'vk.secure:';
const BOUND_FORMAT = 'v2';
const DB_NAME = 'vokkeldo-secure';
const STORE = 'keys';
const KEY_ID = 'master';
const NAMES_BOUND_ID = 'entries-bound-to-names';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = run(tx.objectStore(STORE));
    let result: T;
    req.onsuccess = () => {
      result = req.result as T;
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Stores `fresh` as the master key unless one exists, in one read-write transaction: when another tab
 * created its key first, `add` fails and the stored key is read instead, so every tab seals with the
 * same key.
 */
function addOrReadKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let key: CryptoKey | undefined;
    const add = store.add(fresh, KEY_ID);
    add.onsuccess = () => {
      key = fresh;
    };
    add.onerror = (event) => {
      if (add.error?.name !== 'ConstraintError') return;
      // Keep the transaction alive and take the key that is already there.
      event.preventDefault();
      event.stopPropagation();
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        key = read.result as CryptoKey | undefined;
      };
    };
    tx.oncomplete = () => (key ? resolve(key) : reject(new Error('No master key stored')));
    tx.onerror = () => reject(tx.error ?? add.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const BASE64_CHUNK = 0x8000;

// Spreading a large array into one call overflows the stack: convert in slices.
function toB64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + BASE64_CHUNK)));
  }
  return btoa(binary);
}

function fromB64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const additionalData = (storedName: string): BufferSource => new TextEncoder().encode(storedName) as BufferSource;

async function seal(key: CryptoKey, storedName: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, additionalData: additionalData(storedName) },
    key,
    new TextEncoder().encode(value) as BufferSource,
  );
  return `${BOUND_FORMAT}.${toB64(iv)}.${toB64(new Uint8Array(data))}`;
}

async function openSealed(key: CryptoKey, storedName: string, stored: string, allowUnbound: boolean): Promise<string> {
  const parts = stored.split('.');
  const bound = parts.length === 3 && parts[0] === BOUND_FORMAT;
  if (!bound && !(allowUnbound && parts.length === 2)) throw new Error('Unknown entry format');
  const [ivText, dataText] = bound ? parts.slice(1) : parts;
  if (!ivText || !dataText) throw new Error('Damaged entry');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromB64(ivText) as BufferSource, ...(bound ? { additionalData: additionalData(storedName) } : {}) },
    key,
    fromB64(dataText) as BufferSource,
  );
  return new TextDecoder().decode(plain);
}

function storedNames(): string[] {
  const names: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (name?.startsWith(PREFIX)) names.push(name);
  }
  return names;
}

/** Rewrites every entry from before names were bound, once per browser profile. */
async function bindEntriesToNames(db: IDBDatabase, key: CryptoKey): Promise<void> {
  if (await idb<unknown>(db, 'readonly', (s) => s.get(NAMES_BOUND_ID))) return;
  for (const name of storedNames()) {
    const stored = localStorage.getItem(name);
    if (stored == null || stored.startsWith(`${BOUND_FORMAT}.`)) continue;
    let sealed: string;
    try {
      sealed = await seal(key, name, await openSealed(key, name, stored, true));
    } catch {
      // An entry that does not open now never will; it stays and reads as damaged.
      continue;
    }
    // Another tab may have written a new value meanwhile: that one stands.
    if (localStorage.getItem(name) === stored) localStorage.setItem(name, sealed);
  }
  await idb(db, 'readwrite', (s) => s.put(true, NAMES_BOUND_ID));
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    let key = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (!key) {
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      key = await addOrReadKey(db, fresh);
    }
    await bindEntriesToNames(db, key);
    return key;
  } finally {
    db.close();
  }
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) keyPromise = loadKey().catch((e) => { keyPromise = null; throw e; });
  return keyPromise;
}

const store = secureKeyOperations({
  async read(name) {
    const storedName = PREFIX + name;
    if (localStorage.getItem(storedName) == null) return null;
    try {
      const key = await masterKey();
      // Read after the key is ready: the first use may have just rewritten the entry.
      const stored = localStorage.getItem(storedName);
      return stored == null ? null : await openSealed(key, storedName, stored, false);
    } catch (error) {
      // Present but unopenable (no key store, another key, damaged or moved entry): never "absent".
      throw new SecureStoreReadError(error);
    }
  },
  async write(name, value) {
    const storedName = PREFIX + name;
    localStorage.setItem(storedName, await seal(await masterKey(), storedName, value));
  },
  async remove(name) {
    localStorage.removeItem(PREFIX + name);
  },
});

export const getSecureItem = (key: string): Promise<string | null> => store.get(key);
export const setSecureItem = (key: string, value: string): Promise<void> => store.set(key, value);
export const deleteSecureItem = (key: string): Promise<void> => store.remove(key);
