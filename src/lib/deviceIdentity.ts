import { Platform } from 'react-native';
import { clearConversationSecretsForAccount } from '@/lib/dmKeyStore';
import {
  accountDeviceDmPrivateKeyKey,
  accountDeviceIdKey,
  accountDeviceNotificationPrivateKeyKey,
  secureStorage,
  sharedNotificationPreviewStorage,
  StorageKeys,
} from '@/lib/storage';
import { randomBytes, randomUUID, x25519PublicKey } from '@/platform/crypto';
import { bytesToBase64, fromBase64 } from '@/utils/encoding';

// Every account on this phone has its own end-to-end identity: a device id and two X25519 key pairs
// (DM keys receive sealed conversation secrets, notification keys open push previews). The unscoped
// keys mirror the identity of the account that used them last, which a notification extension reads,
// and they were the phone's only identity before identities were kept per account; the account that
// inherits that older identity is recorded once as its owner.

/** A client of the central service bound to the current session (bearer token and device headers). */
export interface CentralRequestClient {
  post(path: string, body: unknown): Promise<unknown>;
}

export interface DeviceIdentityDeps {
  /** Id of the signed-in user, or null when nobody is signed in. */
  getCurrentUserId(): string | null;
  /** Id of the first saved account, which inherits the identity from before per-account identities. */
  getFirstSavedAccountId(): string | null;
  /** Ids of every saved account; their keys are never adopted by another account. */
  getSavedAccountIds(): readonly string[];
  /** Made anew for each request, so that it carries the session of that moment. */
  createCentralClient(): CentralRequestClient;
}

const unconfigured: DeviceIdentityDeps = {
  getCurrentUserId: () => null,
  getFirstSavedAccountId: () => null,
  getSavedAccountIds: () => [],
  createCentralClient: () => {
    throw new Error('Device registration has no central client');
  },
};
let deps: DeviceIdentityDeps = unconfigured;

/** Connects device identity to the auth store, the saved accounts and the central HTTP client. */
export function configureDeviceIdentity(next: Partial<DeviceIdentityDeps>): void {
  deps = { ...deps, ...next };
}

export interface DeviceRegistration {
  deviceId: string;
  deviceName: string;
  platform: string;
  dmPublicKey: string;
  notificationPublicKey: string;
}

/**
 * The registration of a device that has deleted its keys: the same id with empty public keys, by which
 * it gives them up, so the service no longer counts it as trusted or seals secrets to it.
 */
export const leavingDeviceRegistration = (deviceId: string): DeviceRegistration => ({
  deviceId,
  deviceName: DEVICE_NAME,
  platform: DEVICE_PLATFORM,
  dmPublicKey: '',
  notificationPublicKey: '',
});

export const DEVICE_REGISTRATION_SKIP_MS = 300_000;
/** How this install names itself to the central service: the platform it runs on. */
export function devicePlatformName(os: string = Platform.OS): { deviceName: string; platform: string } {
  if (os === 'web') return { deviceName: 'Web browser', platform: 'web' };
  if (os === 'ios') return { deviceName: 'iOS device', platform: 'ios' };
  return { deviceName: 'Android device', platform: 'android' };
}
const { deviceName: DEVICE_NAME, platform: DEVICE_PLATFORM } = devicePlatformName();
const ACCOUNT_CHANGED = 'Account changed during device registration';

const secure = secureStorage;
const shared = sharedNotificationPreviewStorage;
const newPrivateKey = (): string => bytesToBase64(randomBytes(32));
/** Stored as the legacy device id when the phone had no identity before per-account identities. */
const NO_LEGACY_DEVICE_ID = 'none';

// Creating an identity is read-then-write; two concurrent first calls would each create a value and
// one would be lost (with whatever was already sealed to it). One identity operation runs at a time.
let identityTail: Promise<void> = Promise.resolve();
function serialised<T>(task: () => Promise<T>): Promise<T> {
  const run = identityTail.then(task);
  identityTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

async function readUnscopedDeviceId(): Promise<string | null> {
  return (await secure.get(StorageKeys.deviceId)) || (await shared.get(StorageKeys.deviceId)) || null;
}

async function mirrorDeviceId(deviceId: string): Promise<void> {
  await Promise.all([secure.set(StorageKeys.deviceId, deviceId), shared.set(StorageKeys.deviceId, deviceId)]);
}

/** Where the older identity's private keys are kept once captured, by the unscoped key they came from. */
const CAPTURED_KEY: Record<string, string> = {
  [StorageKeys.deviceDmPrivateKey]: StorageKeys.deviceIdentityLegacyDmPrivateKey,
  [StorageKeys.deviceNotificationPrivateKey]: StorageKeys.deviceIdentityLegacyNotificationPrivateKey,
};

/**
 * Captures the older single identity, once and before anything of this build mirrors over it: its
 * device id and both private keys. The heir may use the phone after another account has replaced the
 * unscoped keys with its own, and secrets sealed to the older id can only be opened with the older keys.
 */
async function captureLegacyIdentity(): Promise<void> {
  if (await secure.get(StorageKeys.deviceIdentityLegacyDeviceId)) return;
  const dm = await secure.get(StorageKeys.deviceDmPrivateKey);
  const notification = (await secure.get(StorageKeys.deviceNotificationPrivateKey)) || (await shared.get(StorageKeys.deviceNotificationPrivateKey));
  const older: Array<[string, string | null]> = [
    [StorageKeys.deviceDmPrivateKey, dm],
    [StorageKeys.deviceNotificationPrivateKey, notification],
  ];
  for (const [unscopedKey, value] of older) {
    const kept = await adoptableLegacyKey(null, unscopedKey, value || null);
    await secure.set(CAPTURED_KEY[unscopedKey]!, kept || NO_LEGACY_DEVICE_ID);
  }
  // The id goes last: it marks the capture as done.
  const unscoped = await readUnscopedDeviceId();
  await secure.set(StorageKeys.deviceIdentityLegacyDeviceId, unscoped || NO_LEGACY_DEVICE_ID);
}

async function resolveLegacyDeviceOwnerId(userId: string): Promise<string> {
  // With no older identity, that fact is recorded too: otherwise a later call would capture an
  // account's own mirrored id as "legacy" and then rotate that account for carrying it.
  await captureLegacyIdentity();
  const owner = await secure.get(StorageKeys.deviceIdentityOwner);
  if (owner) return owner;
  const heir = deps.getFirstSavedAccountId() || userId;
  await secure.set(StorageKeys.deviceIdentityOwner, heir);
  return heir;
}

async function readLegacyDeviceId(): Promise<string | null> {
  const value = await secure.get(StorageKeys.deviceIdentityLegacyDeviceId);
  return value && value !== NO_LEGACY_DEVICE_ID ? value : null;
}

async function canUseLegacyIdentity(userId: string | null): Promise<boolean> {
  return !userId || (await resolveLegacyDeviceOwnerId(userId)) === userId;
}

async function rotateIdentity(userId: string | null): Promise<string> {
  if (!userId) return randomUUID();
  await captureLegacyIdentity();
  await clearConversationSecretsForAccount(userId);
  const deviceId = randomUUID();
  const dmKey = newPrivateKey();
  const notificationKey = newPrivateKey();
  await Promise.all([
    secure.set(accountDeviceIdKey(userId), deviceId),
    secure.set(accountDeviceDmPrivateKeyKey(userId), dmKey),
    secure.set(accountDeviceNotificationPrivateKeyKey(userId), notificationKey),
    mirrorPrivateKey(userId, StorageKeys.deviceDmPrivateKey, dmKey),
  ]);
  await Promise.all([mirrorDeviceId(deviceId), mirrorPrivateKey(userId, StorageKeys.deviceNotificationPrivateKey, notificationKey, true)]);
  return deviceId;
}

async function getOrCreateDeviceId(): Promise<string> {
  const userId = deps.getCurrentUserId();
  const key = userId ? accountDeviceIdKey(userId) : StorageKeys.deviceId;
  const stored = (await secure.get(key)) || null;
  const mayUseLegacy = await canUseLegacyIdentity(userId);
  const legacyId = await readLegacyDeviceId();
  // Another account still carrying the older shared id must not keep using it.
  if (stored && !mayUseLegacy && stored === legacyId) return rotateIdentity(userId);
  if (stored) {
    await mirrorDeviceId(stored);
    return stored;
  }
  // An account adopts only the captured older id: by now the unscoped id may be another account's mirror.
  const chosen = (mayUseLegacy ? (userId ? legacyId : await readUnscopedDeviceId()) : null) || randomUUID();
  await secure.set(key, chosen);
  await mirrorDeviceId(chosen);
  return chosen;
}

/** Which account an unscoped private key last mirrored is noted beside it (see `mirrorPrivateKey`). */
const MIRRORED_FOR: Record<string, string> = {
  [StorageKeys.deviceDmPrivateKey]: StorageKeys.deviceDmPrivateKeyMirroredFor,
  [StorageKeys.deviceNotificationPrivateKey]: StorageKeys.deviceNotificationPrivateKeyMirroredFor,
};

/** Notes the account first, so that a mirror is never left looking unowned. */
async function mirrorPrivateKey(userId: string, unscopedKey: string, value: string, alsoShared = false): Promise<void> {
  await secure.set(MIRRORED_FOR[unscopedKey]!, userId);
  await Promise.all([secure.set(unscopedKey, value), alsoShared ? shared.set(unscopedKey, value) : undefined]);
}

/**
 * The older identity's key, when the unscoped copy still is one: a key that mirrors another account
 * (noted, or equal to a saved account's own) is that account's secret and is never taken over.
 */
async function adoptableLegacyKey(userId: string | null, unscopedKey: string, value: string | null): Promise<string | null> {
  if (!value) return value;
  const mirroredFor = await secure.get(MIRRORED_FOR[unscopedKey] ?? '');
  if (mirroredFor && mirroredFor !== userId) return null;
  const mine = canonical(value, true);
  for (const id of deps.getSavedAccountIds()) {
    if (id === userId) continue;
    const theirs = await Promise.all([accountDeviceDmPrivateKeyKey(id), accountDeviceNotificationPrivateKeyKey(id)].map((k) => readOrNull(k)));
    if (theirs.some((v) => canonical(v, true) === mine)) return null;
  }
  return value;
}

async function getOrCreatePrivateKey(userId: string | null, key: string, legacySecureKey?: string, legacySharedKey?: string): Promise<Uint8Array> {
  const stored = await secure.get(key);
  if (stored) return fromBase64(stored);
  let value: string | null = null;
  const unscoped = legacySecureKey ?? legacySharedKey;
  const capturedKey = userId && unscoped ? CAPTURED_KEY[unscoped] : undefined;
  const captured = capturedKey ? await secure.get(capturedKey) : null;
  if (await canUseLegacyIdentity(userId)) {
    if (captured) value = captured === NO_LEGACY_DEVICE_ID ? null : captured;
    else {
      // Captured by a build that kept only the older id: the unscoped copy may still be the older key.
      const found = (legacySecureKey ? await secure.get(legacySecureKey) : null) || (legacySharedKey ? await shared.get(legacySharedKey) : null) || null;
      value = unscoped && userId ? await adoptableLegacyKey(userId, unscoped, found) : found;
    }
  }
  value = value || newPrivateKey();
  await secure.set(key, value);
  // The heir holds the older key under its own name now; no spare copy of a secret stays behind.
  if (capturedKey && captured && captured !== NO_LEGACY_DEVICE_ID && value === captured) await secure.set(capturedKey, NO_LEGACY_DEVICE_ID);
  return fromBase64(value);
}

/** The current account's device id, created, adopted from the older identity or rotated as needed. */
export const getLocalDeviceId = (): Promise<string> => serialised(getOrCreateDeviceId);

/** The current account's 32-byte DM private key, created when absent. */
export function getLocalDmPrivateKey(): Promise<Uint8Array> {
  return serialised(async () => {
    const userId = deps.getCurrentUserId();
    if (!userId) return getOrCreatePrivateKey(null, StorageKeys.deviceDmPrivateKey);
    await captureLegacyIdentity();
    const key = await getOrCreatePrivateKey(userId, accountDeviceDmPrivateKeyKey(userId), StorageKeys.deviceDmPrivateKey);
    await mirrorPrivateKey(userId, StorageKeys.deviceDmPrivateKey, bytesToBase64(key));
    return key;
  });
}

/** The current account's 32-byte notification private key, created when absent. */
export function getLocalNotificationPrivateKey(): Promise<Uint8Array> {
  return serialised(async () => {
    const userId = deps.getCurrentUserId();
    const unscoped = StorageKeys.deviceNotificationPrivateKey;
    const key = userId ? accountDeviceNotificationPrivateKeyKey(userId) : unscoped;
    if (userId) await captureLegacyIdentity();
    const bytes = await getOrCreatePrivateKey(userId, key, key !== unscoped ? unscoped : undefined, unscoped);
    const text = bytesToBase64(bytes);
    if (userId) await mirrorPrivateKey(userId, unscoped, text, true);
    else await Promise.all([secure.set(unscoped, text), shared.set(unscoped, text)]);
    return bytes;
  });
}

/**
 * A fresh device id and key pairs for the current account; its conversation secrets go first, since
 * they were stored for the old id. Also changes the id that later central requests carry.
 */
export const rotateCurrentAccountDeviceIdentity = (): Promise<string> => serialised(() => rotateIdentity(deps.getCurrentUserId()));

const readOrNull = (key: string): Promise<string | null> => secure.get(key).catch(() => null);

/** A stored device id as it is, a stored key in its standard base64, so that equal keys compare equal. */
function canonical(value: string | null, isKey: boolean): string | null {
  if (!value || !isKey) return value || null;
  try {
    return bytesToBase64(fromBase64(value));
  } catch {
    return value;
  }
}

/**
 * Before an account's own keys are deleted (sign-out, removal): deletes the unscoped device id and the
 * two unscoped private keys where they are that account's, so they neither open previews with nobody
 * signed in nor pass to the account that inherits the older identity. They are its own when they equal
 * its per-account copies, or when it is the owner of the older identity and no other saved account
 * (`otherAccountIds`) holds them. Mirrors of other accounts stay: those accounts keep their own copies.
 * The owner's captured older device id is dropped with it.
 */
export function releaseSharedDeviceIdentity(userId: string, otherAccountIds: readonly string[]): Promise<void> {
  // The account's keys go now: the identity it signs in with next is new, and must register at once.
  if (lastSuccess?.userId === userId) lastSuccess = null;
  return serialised(async () => {
    const owner = await readOrNull(StorageKeys.deviceIdentityOwner);
    const isOwner = owner === userId;
    const others = otherAccountIds.filter((id) => id !== userId);
    const shared: Array<[string, (id: string) => string, boolean]> = [
      [StorageKeys.deviceId, accountDeviceIdKey, false],
      [StorageKeys.deviceDmPrivateKey, accountDeviceDmPrivateKeyKey, true],
      [StorageKeys.deviceNotificationPrivateKey, accountDeviceNotificationPrivateKeyKey, true],
    ];
    const removals = await Promise.all(
      shared.map(async ([unscopedKey, accountKey, isKey]) => {
        const read = async (key: string) => canonical(await readOrNull(key), isKey);
        const value = await read(unscopedKey);
        if (!value) return null;
        if (value === (await read(accountKey(userId)))) return unscopedKey;
        if (!isOwner) return null;
        const heldByOther = (await Promise.all(others.map((id) => read(accountKey(id))))).includes(value);
        return heldByOther ? null : unscopedKey;
      }),
    );
    await Promise.all(removals.filter((key): key is string => key !== null).map((key) => secure.remove(key)));
    if (isOwner && (await readOrNull(StorageKeys.deviceIdentityLegacyDeviceId))) {
      await Promise.all(
        [StorageKeys.deviceIdentityLegacyDeviceId, ...Object.values(CAPTURED_KEY)].map((key) => secure.set(key, NO_LEGACY_DEVICE_ID)),
      );
    }
  });
}

/** A 409 whose `error` (else `message`) says the device id is already registered. */
export function isDeviceIdReuseError(error: unknown): boolean {
  const response = (error as { response?: { status?: number; data?: unknown } } | null)?.response;
  if (response?.status !== 409) return false;
  const data = (response.data ?? {}) as { error?: unknown; message?: unknown };
  const text = String(data.error ?? data.message ?? '').toLowerCase();
  return text.includes('device id') && text.includes('registered');
}

const publicKeyOf = (privateKey: Uint8Array): string => {
  try {
    return bytesToBase64(x25519PublicKey(privateKey));
  } finally {
    privateKey.fill(0);
  }
};

async function postDeviceRegistration(userId: string): Promise<string> {
  const deviceId = await getLocalDeviceId();
  const [dmKey, notificationKey] = await Promise.all([getLocalDmPrivateKey(), getLocalNotificationPrivateKey()]);
  if (deps.getCurrentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
  const body: DeviceRegistration = {
    deviceId,
    deviceName: DEVICE_NAME,
    platform: DEVICE_PLATFORM,
    dmPublicKey: publicKeyOf(dmKey),
    notificationPublicKey: publicKeyOf(notificationKey),
  };
  await deps.createCentralClient().post('/api/devices/register', body);
  if (deps.getCurrentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
  return deviceId;
}

const inFlight = new Map<string, Promise<string>>();
let lastSuccess: { userId: string; at: number } | null = null;

async function runRegistration(userId: string): Promise<string> {
  let deviceId: string;
  try {
    deviceId = await postDeviceRegistration(userId);
  } catch (error) {
    if (!isDeviceIdReuseError(error)) throw error;
    if (deps.getCurrentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
    const fresh = await rotateCurrentAccountDeviceIdentity();
    if (deps.getCurrentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
    await mirrorDeviceId(fresh);
    deviceId = await postDeviceRegistration(userId);
  }
  lastSuccess = { userId, at: Date.now() };
  return deviceId;
}

/**
 * Registers this device's id and public keys with the central service, at most once per user within
 * `DEVICE_REGISTRATION_SKIP_MS`; concurrent calls for one user share one registration.
 */
export function registerCurrentDevice(): Promise<string> {
  const userId = deps.getCurrentUserId();
  if (!userId) return Promise.reject(new Error('No active account for device registration'));
  const pending = inFlight.get(userId);
  if (pending) return pending;
  if (lastSuccess?.userId === userId && Date.now() - lastSuccess.at < DEVICE_REGISTRATION_SKIP_MS) return getLocalDeviceId();
  const attempt = runRegistration(userId).finally(() => {
    if (inFlight.get(userId) === attempt) inFlight.delete(userId);
  });
  inFlight.set(userId, attempt);
  return attempt;
}

/** Tests only: forgets the registrations of this process and the configured dependencies. */
export function resetDeviceIdentityForTests(): void {
  inFlight.clear();
  lastSuccess = null;
  deps = unconfigured;
}
