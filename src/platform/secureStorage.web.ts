import { encodeSecureKey } from './secureKeyName';

// Values are kept in localStorage encrypted with AES-GCM under a non-extractable key that lives in
// IndexedDB: the stored text never holds the plain value, and the key cannot be read out by script.
const PREFIX = 'vk.secure:';
const DB_NAME = 'vokkeldo-secure';
const STORE = 'keys';
const KEY_ID = 'master';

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
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) keyPromise = loadKey().catch((e) => { keyPromise = null; throw e; });
  return keyPromise;
}

const toB64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export async function getSecureItem(key: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + encodeSecureKey(key));
  if (stored == null) return null;
  const [ivText, dataText] = stored.split('.');
  if (!ivText || !dataText) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromB64(ivText) as BufferSource },
      await masterKey(),
      fromB64(dataText) as BufferSource,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Written under a key this browser no longer has: treat as absent.
    return null;
  }
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    await masterKey(),
    new TextEncoder().encode(value) as BufferSource,
  );
  localStorage.setItem(PREFIX + encodeSecureKey(key), `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
}

export async function deleteSecureItem(key: string): Promise<void> {
  localStorage.removeItem(PREFIX + encodeSecureKey(key));
}
