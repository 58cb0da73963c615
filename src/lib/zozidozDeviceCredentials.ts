/*
 * Makes, stores and hands out the device id and secret that accompany a central account's
 * requests. A sign-in uses the pair kept under a digest of the user name, created on first use.
 * Once a session token is there, adoption takes the device id from it and stores that id with the
 * given secret under both the user name and the account, from where later headers are built.
 * Stored values are checked against the two patterns when read, and one that does not match counts
 * as absent.
 */
import { clearConversationSecretsForAccount } from '@/lib/dmKeyStore';
import {
  accountDeviceDmPrivateKeyKey,
  accountDeviceIdKey,
  accountDeviceNotificationPrivateKeyKey,
  accountZozidozDeviceSecretKey,
  savedAccountsStorage,
  secureStorage,
} from '@/lib/storage';
import { randomBytes, randomUUID, sha256 } from '@/platform/crypto';

// A central account proves its device with an id and a secret sent beside the bearer token. Before the
// account is known they are kept per user name (login-device credentials), after sign-in per account.

export interface ZozidozDeviceCredentials {
  deviceId: string;
  deviceSecret: string;
}

export type ZozidozDeviceHeaders = Record<string, string>;

/**
 * A UUID fits, with 36 characters including its hyphens.
 */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * 32 random bytes are 256 bits, which take 43 characters of 6 bits each, hence the minimum.
 */
export const DEVICE_SECRET_PATTERN = /^[A-Za-z0-9_-]{43,128}$/;
export const DEVICE_ID_HEADER = 'X-VokKeldo-Device-Id';
export const DEVICE_SECRET_HEADER = 'X-VokKeldo-Device-Secret';

const LOGIN_DEVICE_ID_PREFIX = 'vokkeldo.zozidoz-login-device-id.';
const LOGIN_DEVICE_SECRET_PREFIX = 'vokkeldo.zozidoz-login-device-secret.';
const EMPTY_USERNAME = 'Enter your Zozidoz username.';
const NOT_DEVICE_BOUND = 'Zozidoz did not return a device-bound session. Please try again.';

/**
 * A character's position is its 6-bit value: encoding indexes this string, decoding searches it.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const isDeviceId = (value: unknown): value is string => typeof value === 'string' && DEVICE_ID_PATTERN.test(value);
const isDeviceSecret = (value: unknown): value is string => typeof value === 'string' && DEVICE_SECRET_PATTERN.test(value);

/**
 * Emits a character for every 6 bits on hand and fills the last one with zero bits, adding no '='.
 * The byte 255 gives 63 ('_'), and its last two bits become 110000, 48 ('w'), so the result is
 * '_w'.
 */
function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let buffer = 0;
  for (const byte of bytes) {
    // Older bits are not cleared; the shift pushes them out of the 32-bit integer, and the mask
    // below picks from the unsent ones, at most 12.
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += B64URL[(buffer >> bits) & 63];
    }
  }
  if (bits > 0) out += B64URL[(buffer << (6 - bits)) & 63];
  return out;
}

/** Strict base64url without padding: any character outside the URL-safe alphabet fails. */
function base64UrlDecode(text: string): Uint8Array {
  const bytes: number[] = [];
  let bits = 0;
  let buffer = 0;
  for (const ch of text) {
    const value = B64URL.indexOf(ch);
    if (value < 0) throw new Error(NOT_DEVICE_BOUND);
    buffer = ((buffer << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  // Bits that do not fill a byte are dropped: '_w' carries 12 bits, which give 255 and a rest of
  // 4.
  return Uint8Array.from(bytes);
}

const newDeviceSecret = (): string => base64UrlEncode(randomBytes(32));

function loginDeviceKeys(username: string): { idKey: string; secretKey: string } {
  const normalized = typeof username === 'string' ? username.trim().toLowerCase() : '';
  if (!normalized) throw new Error(EMPTY_USERNAME);
  // padStart keeps two digits per byte (10 becomes '0a'), so keys have one length and do not show
  // the user name.
  const digest = Array.from(sha256(new TextEncoder().encode(normalized)), (b) => b.toString(16).padStart(2, '0')).join('');
  return { idKey: LOGIN_DEVICE_ID_PREFIX + digest, secretKey: LOGIN_DEVICE_SECRET_PREFIX + digest };
}

/** The device id of a saved central account with the same user name, so a returning user keeps its device. */
async function previousAccountDeviceId(username: string): Promise<string | null> {
  // Any failure in here gives null, so damaged saved data does not stop a sign-in: the caller then
  // makes a new id.
  try {
    const text = await savedAccountsStorage.read();
    if (!text) return null;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    const wanted = username.trim().toLowerCase();
    const entry = list.find(
      (a) =>
        a && typeof a === 'object' && a.accountType === 'zozidoz' && typeof a.username === 'string' && a.username.trim().toLowerCase() === wanted,
    );
    if (!entry || typeof entry.id !== 'string' || !entry.id) return null;
    const stored = await secureStorage.get(accountDeviceIdKey(entry.id));
    return isDeviceId(stored) ? stored : null;
  } catch {
    return null;
  }
}

/**
 * Creations still running, by id key; a call for the same name joins the running one instead of
 * storing a second pair.
 */
const creations = new Map<string, Promise<ZozidozDeviceCredentials>>();

export async function getZozidozLoginDeviceCredentials(username: string): Promise<ZozidozDeviceCredentials> {
  const { idKey, secretKey } = loginDeviceKeys(username);
  const running = creations.get(idKey);
  if (running) return running;
  const creation = (async () => {
    const [storedId, storedSecret] = await Promise.all([secureStorage.get(idKey), secureStorage.get(secretKey)]);
    // Id and secret are judged apart, so a valid one is kept when the other must be replaced.
    const deviceId = isDeviceId(storedId) ? storedId : ((await previousAccountDeviceId(username)) ?? randomUUID());
    const deviceSecret = isDeviceSecret(storedSecret) ? storedSecret : newDeviceSecret();
    await Promise.all([secureStorage.set(idKey, deviceId), secureStorage.set(secretKey, deviceSecret)]);
    return { deviceId, deviceSecret };
  })();
  // No await lies between the lookup above and this line, so no other call can start a second
  // creation in between.
  creations.set(idKey, creation);
  try {
    return await creation;
  } finally {
    // Runs after a failure too, so the next call tries again instead of receiving the old
    // rejection.
    creations.delete(idKey);
  }
}

export async function forgetZozidozLoginDeviceCredentials(username: string): Promise<void> {
  const { idKey, secretKey } = loginDeviceKeys(username);
  // Writes of a running creation would otherwise land after the removals. Its failure is ignored
  // here, since its own caller receives it.
  await creations.get(idKey)?.catch(() => undefined);
  await Promise.all([secureStorage.remove(idKey), secureStorage.remove(secretKey)]);
}

export function zozidozDeviceHeaders(credentials: ZozidozDeviceCredentials): ZozidozDeviceHeaders {
  return { [DEVICE_ID_HEADER]: credentials.deviceId, [DEVICE_SECRET_HEADER]: credentials.deviceSecret };
}

/** Both headers from the account's stored credentials, or none at all (never one alone). */
export async function getZozidozDeviceHeadersForUser(userId: string): Promise<ZozidozDeviceHeaders> {
  const [deviceId, deviceSecret] = await Promise.all([
    secureStorage.get(accountDeviceIdKey(userId)),
    secureStorage.get(accountZozidozDeviceSecretKey(userId)),
  ]);
  return isDeviceId(deviceId) && isDeviceSecret(deviceSecret) ? zozidozDeviceHeaders({ deviceId, deviceSecret }) : {};
}

/** The device id that the central service bound the session to: the `did` claim of the token's payload. */
export function sessionDeviceId(token: string): string {
  try {
    const piece = typeof token === 'string' ? token.split('.')[1] : undefined;
    if (!piece) throw new Error(NOT_DEVICE_BOUND);
    // One character per byte is enough for the did, whose pattern admits ASCII only.
    const text = Array.from(base64UrlDecode(piece), (b) => String.fromCharCode(b)).join('');
    const claims: unknown = JSON.parse(text);
    const did = claims && typeof claims === 'object' ? (claims as { did?: unknown }).did : undefined;
    if (!isDeviceId(did)) throw new Error(NOT_DEVICE_BOUND);
    return did;
  } catch {
    // Decoding, parsing and claim failures all reach the caller as this one message.
    throw new Error(NOT_DEVICE_BOUND);
  }
}

export async function adoptZozidozSessionDevice(
  userId: string,
  username: string,
  token: string,
  credentials: ZozidozDeviceCredentials,
): Promise<void> {
  // This line and the next can throw, so they come before any storage call: a refused token or
  // blank name changes nothing.
  const deviceId = sessionDeviceId(token);
  const { idKey, secretKey } = loginDeviceKeys(username);
  const stored = await secureStorage.get(accountDeviceIdKey(userId));
  // A stored id not of the id form counts as absent: it names no identity whose keys could clash.
  if (isDeviceId(stored) && stored !== deviceId) {
    // Keys and secrets of another device identity must not be used with this session.
    await Promise.all([
      secureStorage.remove(accountDeviceDmPrivateKeyKey(userId)),
      secureStorage.remove(accountDeviceNotificationPrivateKeyKey(userId)),
    ]);
    // Finishes before the new id is stored. If it fails, the old id remains and the next adoption
    // sees the difference and cleans up again.
    await clearConversationSecretsForAccount(userId);
  }
  // The login pair gets the session's id too, so the next sign-in with this name starts from the
  // bound device.
  await Promise.all([
    secureStorage.set(idKey, deviceId),
    secureStorage.set(secretKey, credentials.deviceSecret),
    secureStorage.set(accountDeviceIdKey(userId), deviceId),
    secureStorage.set(accountZozidozDeviceSecretKey(userId), credentials.deviceSecret),
  ]);
}
