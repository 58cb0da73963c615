// Phone secure stores accept only [A-Za-z0-9._-] in key names. Letters, digits, "." and "-" stand for
// themselves; every other character, "_" included, is written as "_x" + hex code point + "_". Because the
// escape character is itself escaped, two different keys never share a name (ids come from peers).
const PLAIN_CHAR = /[A-Za-z0-9.-]/;

export function encodeSecureKey(key: string): string {
  let out = '';
  for (const ch of key) out += PLAIN_CHAR.test(ch) ? ch : `_x${ch.codePointAt(0)!.toString(16)}_`;
  return out;
}

export function decodeSecureKey(name: string): string {
  return name.replace(/_x([0-9a-f]{1,6})_/g, (whole, hex: string) => {
    const code = parseInt(hex, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const SAFE = /^[A-Za-z0-9._-]*$/;

/**
 * The name a key was stored under before "_" was escaped, when it differs from today's name: a key made
 * only of safe characters kept its exact text. A name that today's escaping could have produced belongs
 * to another key and is never taken.
 */
export function legacySecureKeyName(key: string): string | null {
  if (!SAFE.test(key) || !key.includes('_')) return null;
  if (encodeSecureKey(decodeSecureKey(key)) === key) return null;
  return key;
}

/** Raw access to a store by already-encoded names. */
export interface SecureNameStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/**
 * Key-level operations over a raw store. A value still kept under its older name is moved to the new
 * name on first read; writes and removals clear the older name too, so nothing is left behind there.
 */
export function secureKeyOperations(raw: SecureNameStore) {
  return {
    async get(key: string): Promise<string | null> {
      const name = encodeSecureKey(key);
      const value = await raw.read(name);
      const legacy = legacySecureKeyName(key);
      if (value !== null || legacy === null) return value;
      const old = await raw.read(legacy);
      if (old === null) return null;
      await raw.write(name, old);
      await raw.remove(legacy);
      return old;
    },
    async set(key: string, value: string): Promise<void> {
      await raw.write(encodeSecureKey(key), value);
      const legacy = legacySecureKeyName(key);
      if (legacy !== null) await raw.remove(legacy);
    },
    async remove(key: string): Promise<void> {
      const legacy = legacySecureKeyName(key);
      await Promise.all([raw.remove(encodeSecureKey(key)), ...(legacy !== null ? [raw.remove(legacy)] : [])]);
    },
  };
}
