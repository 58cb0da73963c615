import axios from 'axios';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { getLocalDeviceId, getLocalDmPrivateKey, registerCurrentDevice } from '@/lib/deviceIdentity';
import { decryptDM, decryptDMV2, DMPageKeys, getDMPayloadVersion, openDMV1, openDMV2, readDMPayload } from '@/lib/dmCrypto';
import { getConversationSecret, saveConversationSecret } from '@/lib/dmKeyStore';
import { accountDeviceIdKey, secureStorage } from '@/lib/storage';
import { aesGcmDecrypt, aesGcmEncrypt, hkdfSha256, randomBytes, x25519PublicKey, x25519SharedSecret } from '@/platform/crypto';
import { activeKeyVersionOf, holdsVersion, isTrustedWithKey, manifestDevices, type DMKeyManifest } from '@/utils/dmKeyManifest';
import { isSecureStoreReadError } from '@/platform/secureStoreErrors';
import { readAccountDevices } from '@/utils/accountDevices';
import { bytesToBase64, fromBase64, utf8ToBytes } from '@/utils/encoding';
import { isRecord } from '@/utils/records';

// Conversation secrets as this device obtains and shares them. The central service keeps, per trusted
// device, a copy of each secret sealed to that device's DM key, and a manifest of who holds which
// version. A secret is looked up locally first, else fetched as this device's sealed copy; whenever
// one is held, copies are sealed for the user's own trusted devices that lack them. A conversation
// without an active version gets its first secret at the first send, sealed for every participant's
// trusted devices; until that is possible messages go out in format v1, which is not end-to-end
// encrypted (its key follows from the conversation id).

/** HKDF info prefix of the key that seals a secret to a device; the key version follows in decimal. */
export const DM_WRAP_KEY_LABEL_PREFIX = 'vokkeldo/dm-v2/secret-wrap/';
export const KEY_SYNC_THROTTLE_MS = 30_000;
export const PASSKEY_APPROVAL_WINDOW_MS = 86_400_000;

const NO_ACCOUNT = 'No active account for DM key';
const ACCOUNT_CHANGED = 'Account changed';
const UNWRAP_FAILED = 'Failed to unwrap DM key';
const NO_V2_KEY = 'No v2 DM key available for this device';
const SECRET_BYTES = 32;
const PARTICIPANT_UNREADY = 'DM_V2_PARTICIPANT_UNREADY';

export type { DMKeyManifest, DMKeyManifestDevice } from '@/utils/dmKeyManifest';

/** A send that needs the conversation's key, from a device the account has not approved yet. */
export class DeviceNotApprovedError extends Error {
  constructor() {
    super(NO_V2_KEY);
    this.name = 'DeviceNotApprovedError';
  }
}

/** Whether `deviceId` is listed and not approved for encrypted messages yet (only an approved device gets their keys). */
export function awaitsApproval(devices: readonly { id: string; dmTrustState: string }[], deviceId: string): boolean {
  const own = devices.find((d) => d.id === deviceId);
  return !!own && own.dmTrustState !== 'trusted';
}

const APPROVAL_CHECK_TIMEOUT_MS = 5000;

/**
 * Whether the account's device list shows this device not approved yet, for a send that failed
 * without a manifest to tell. False when it cannot be told (no answer, another account meanwhile).
 */
export async function currentDeviceAwaitsApproval(): Promise<boolean> {
  const session = captureAccountSession();
  if (!isCentralUser(session.user) || !session.token) return false;
  try {
    const [deviceId, { data }] = await Promise.all([
      getLocalDeviceId(),
      createAuthenticatedApi().get('/api/devices', { timeout: APPROVAL_CHECK_TIMEOUT_MS }),
    ]);
    return session.isCurrent() && awaitsApproval(readAccountDevices(isRecord(data) ? data.devices : null), deviceId);
  } catch {
    return false;
  }
}

/** What a message is sent with: the conversation secret (base64) and its key version. */
export interface ConversationSecretForSend {
  secret: string;
  keyVersion: number;
}

export type DMKeyLoader = (conversationId: string, keyVersion: number) => Promise<string | null>;

/** The key reverification store, as far as key sharing tells it about devices (bound at start-up). */
export interface DMKeyReverificationSink {
  setAccountId(accountId: string): void;
  notePasskeyApprovedDevice(accountId: string, deviceId: string): void;
  markProofRequired(accountId: string, targetDeviceIds: readonly string[]): void;
  clearForTargets(accountId: string, targetDeviceIds: readonly string[]): void;
}

const noReverification: DMKeyReverificationSink = {
  setAccountId: () => undefined,
  notePasskeyApprovedDevice: () => undefined,
  markProofRequired: () => undefined,
  clearForTargets: () => undefined,
};
let reverification: DMKeyReverificationSink = noReverification;

export function configureDMKeyReverification(sink: DMKeyReverificationSink | null): void {
  reverification = sink ?? noReverification;
}

const currentUserId = (): string | null => readAuthState().user?.id ?? null;
const conversationPath = (conversationId: string) => `/api/dms/conversations/${encodeURIComponent(conversationId)}`;

export function deriveWrapKey(sharedSecret: Uint8Array, conversationId: string, keyVersion: number): Uint8Array {
  return hkdfSha256(sharedSecret, utf8ToBytes(conversationId), utf8ToBytes(`${DM_WRAP_KEY_LABEL_PREFIX}${keyVersion}`), 32);
}

/** Seals a secret (base64) to a device's DM public key (base64): a `WrappedConversationSecret` text. */
export function wrapSecret(secret: string, devicePublicKey: string, conversationId: string, keyVersion: number): string {
  const ephemeral = randomBytes(32);
  let shared: Uint8Array | null = null;
  let key: Uint8Array | null = null;
  const raw = fromBase64(secret);
  try {
    const epk = x25519PublicKey(ephemeral);
    shared = x25519SharedSecret(ephemeral, fromBase64(devicePublicKey));
    key = deriveWrapKey(shared, conversationId, keyVersion);
    const iv = randomBytes(12);
    const ciphertext = aesGcmEncrypt(key, iv, raw);
    return JSON.stringify({ v: 1, epk: bytesToBase64(epk), iv: bytesToBase64(iv), ciphertext: bytesToBase64(ciphertext) });
  } finally {
    ephemeral.fill(0);
    raw.fill(0);
    shared?.fill(0);
    key?.fill(0);
  }
}

/**
 * Opens a copy sealed to this device. Only a version-1 copy of exactly 32 bytes counts; anything else
 * fails with "Failed to unwrap DM key", so nothing else is ever saved as a secret.
 */
export async function unwrapSecret(wrapped: string, conversationId: string, keyVersion: number): Promise<string> {
  if (typeof wrapped !== 'string') throw new Error(UNWRAP_FAILED);
  const parsed = JSON.parse(wrapped) as unknown;
  const sealed = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  if (sealed.v !== 1) throw new Error(UNWRAP_FAILED);
  const privateKey = await getLocalDmPrivateKey();
  let shared: Uint8Array | null = null;
  let key: Uint8Array | null = null;
  let plain: Uint8Array | null = null;
  try {
    shared = x25519SharedSecret(privateKey, fromBase64(String(sealed.epk ?? '')));
    key = deriveWrapKey(shared, conversationId, keyVersion);
    plain = aesGcmDecrypt(key, fromBase64(String(sealed.iv ?? '')), fromBase64(String(sealed.ciphertext ?? '')));
    if (plain.length !== SECRET_BYTES) throw new Error(UNWRAP_FAILED);
    return bytesToBase64(plain);
  } catch {
    throw new Error(UNWRAP_FAILED);
  } finally {
    privateKey.fill(0);
    shared?.fill(0);
    key?.fill(0);
    plain?.fill(0);
  }
}

export async function fetchDMKeyManifest(conversationId: string): Promise<DMKeyManifest> {
  const { data } = await createAuthenticatedApi().get(`${conversationPath(conversationId)}/key-manifest`);
  return data as DMKeyManifest;
}

async function accountDeviceId(userId: string): Promise<string> {
  return (await secureStorage.get(accountDeviceIdKey(userId)).catch(() => null)) || getLocalDeviceId();
}

/** This device's stored secret of that version, or null; null too when the account changed meanwhile. */
export async function getLocalConversationSecret(conversationId: string, keyVersion: number): Promise<string | null> {
  const userId = currentUserId();
  if (!userId) return null;
  const deviceId = await accountDeviceId(userId);
  // A damaged stored copy counts as none here: the sealed copy on the central service replaces it.
  const secret = await getConversationSecret(userId, deviceId, conversationId, keyVersion).catch((error: unknown) => {
    if (isSecureStoreReadError(error)) return null;
    throw error;
  });
  return currentUserId() === userId ? secret : null;
}

async function saveSecret(userId: string, deviceId: string, conversationId: string, keyVersion: number, secret: string): Promise<void> {
  if (currentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
  await saveConversationSecret(userId, deviceId, conversationId, keyVersion, secret);
}

/** This device's secret of that version: the stored one, else this device's sealed copy on the central service. */
export async function loadConversationSecretForCurrentDevice(conversationId: string, keyVersion: number, skipLocal = false): Promise<string | null> {
  const userId = currentUserId();
  if (!userId) throw new Error(NO_ACCOUNT);
  if (!skipLocal) {
    const local = await getLocalConversationSecret(conversationId, keyVersion);
    if (local) {
      scheduleTrustedDeviceKeySync(conversationId, keyVersion, local);
      return local;
    }
  }
  const deviceId = await registerCurrentDevice();
  if (currentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
  const { data } = await createAuthenticatedApi().get(`${conversationPath(conversationId)}/keys/me`, { params: { deviceId } });
  if (currentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
  const keys: unknown[] = Array.isArray(data?.keys) ? data.keys : [];
  const entry = keys.find((k): k is { keyVersion: number; wrappedConversationSecret: string } => (k as { keyVersion?: unknown })?.keyVersion === keyVersion);
  if (!entry) return null;
  const secret = await unwrapSecret(entry.wrappedConversationSecret, conversationId, keyVersion);
  await saveSecret(userId, deviceId, conversationId, keyVersion, secret);
  scheduleTrustedDeviceKeySync(conversationId, keyVersion, secret);
  return secret;
}

const isProofRequired = (error: unknown): boolean =>
  axios.isAxiosError(error) && (error.response?.data as { proofRequired?: unknown } | undefined)?.proofRequired === true;

/** Seals the active version's secret for the user's own trusted devices that lack it. */
export async function backfillMissingTrustedDeviceKeys(manifest: DMKeyManifest, secret: string): Promise<void> {
  const version = activeKeyVersionOf(manifest);
  if (version === null) return;
  const session = captureAccountSession();
  const user = session.user;
  if (!user || !isCentralUser(user)) return;
  reverification.setAccountId(user.id);
  const localDeviceId = await getLocalDeviceId();
  if (!session.isCurrent()) return;
  const devices = manifestDevices(manifest);
  if (!devices.some((d) => d.id === localDeviceId && d.userId === user.id)) return;
  const targets = devices.filter((d) => d.userId === user.id && isTrustedWithKey(d) && !holdsVersion(d, version));
  if (targets.length === 0) return;
  const now = Date.now();
  const selfApproved = targets.find(
    (d) => d.id !== localDeviceId && d.trustedByDeviceId === d.id && typeof d.trustedAt === 'number' && now - d.trustedAt * 1000 >= 0 && now - d.trustedAt * 1000 <= PASSKEY_APPROVAL_WINDOW_MS,
  );
  if (selfApproved) reverification.notePasskeyApprovedDevice(user.id, selfApproved.id);
  const wrappedKeys = targets.map((d) => ({ deviceId: d.id, wrappedConversationSecret: wrapSecret(secret, d.dmPublicKey, manifest.conversationId, version) }));
  if (!session.isCurrent()) return;
  const targetIds = targets.map((d) => d.id);
  try {
    await createAuthenticatedApi().post(`${conversationPath(manifest.conversationId)}/keys`, { sourceDeviceId: localDeviceId, keyVersion: version, wrappedKeys });
  } catch (error) {
    if (isProofRequired(error) && session.isCurrent()) reverification.markProofRequired(user.id, targetIds);
    throw error;
  }
  if (session.isCurrent()) reverification.clearForTargets(user.id, targetIds);
}

const isParticipantUnready = (error: unknown): boolean =>
  axios.isAxiosError(error) &&
  error.response?.status === 409 &&
  (error.response.data as { code?: unknown } | undefined)?.code === PARTICIPANT_UNREADY;

/**
 * Creates version 1 of a conversation's secret when the manifest has no active version and every
 * participant has a trusted device with a DM key; the one upload seals it for each of those devices.
 * Null when the conversation cannot be encrypted yet (the caller sends format v1).
 */
export async function ensureNewConversationSecret(conversationId: string): Promise<ConversationSecretForSend | null> {
  const userId = currentUserId();
  if (!userId) throw new Error(NO_ACCOUNT);
  const sourceDeviceId = await registerCurrentDevice();
  const manifest = await fetchDMKeyManifest(conversationId);
  if (manifest?.activeKeyVersion != null) return null;
  const devices = manifestDevices(manifest);
  const listed = Array.isArray(manifest?.participantUserIds) ? manifest.participantUserIds.filter((id) => typeof id === 'string') : null;
  const participants = new Set(listed ?? devices.map((d) => d.userId));
  // Only the participants' own devices get a copy, whatever else the manifest lists; a key that is
  // no X25519 public key makes its device unready rather than failing every send.
  const trusted = devices.filter((d) => participants.has(d.userId) && isTrustedWithKey(d) && fromBase64(d.dmPublicKey).length === 32);
  if (trusted.length === 0) return null;
  if ([...participants].some((id) => !trusted.some((d) => d.userId === id))) return null;

  const raw = randomBytes(SECRET_BYTES);
  const secret = bytesToBase64(raw);
  raw.fill(0);
  const keyVersion = 1;
  const wrappedKeys = trusted.map((d) => ({ deviceId: d.id, wrappedConversationSecret: wrapSecret(secret, d.dmPublicKey, conversationId, keyVersion) }));
  if (currentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
  try {
    await createAuthenticatedApi().post(`${conversationPath(conversationId)}/keys`, { sourceDeviceId, keyVersion, wrappedKeys });
  } catch (error) {
    if (isParticipantUnready(error)) return null;
    throw error;
  }
  await saveSecret(userId, sourceDeviceId, conversationId, keyVersion, secret);
  return { secret, keyVersion };
}

async function resolveSecretForSend(conversationId: string): Promise<ConversationSecretForSend | null> {
  const deviceId = await registerCurrentDevice();
  const manifest = await fetchDMKeyManifest(conversationId);
  if (manifest?.activeKeyVersion == null) return ensureNewConversationSecret(conversationId);
  // A version is active: never fall back to v1, even when the manifest names it oddly.
  const keyVersion = activeKeyVersionOf(manifest);
  const secret = keyVersion === null ? null : await loadConversationSecretForCurrentDevice(conversationId, keyVersion);
  if (!secret || keyVersion === null) {
    // Only an approved device is given the key: the user is told that, not to check the connection.
    if (awaitsApproval(manifestDevices(manifest), deviceId)) throw new DeviceNotApprovedError();
    throw new Error(NO_V2_KEY);
  }
  await backfillMissingTrustedDeviceKeys({ ...manifest, conversationId }, secret).catch(() => undefined);
  return { secret, keyVersion };
}

// Account and conversation -> the lookup in flight, which later callers share.
const sendLookups = new Map<string, Promise<ConversationSecretForSend | null>>();

/**
 * The secret and version a new message or edit is sealed with: the active version's secret, or a
 * newly created first one; null means format v1. One lookup runs per account and conversation at a
 * time and callers meanwhile share its outcome, so two quick sends cannot both create version 1.
 */
export function getConversationSecretForSend(conversationId: string): Promise<ConversationSecretForSend | null> {
  const userId = currentUserId();
  if (!userId) return resolveSecretForSend(conversationId);
  const key = JSON.stringify([userId, conversationId]);
  const pending = sendLookups.get(key);
  if (pending) return pending;
  const lookup = resolveSecretForSend(conversationId).finally(() => {
    if (sendLookups.get(key) === lookup) sendLookups.delete(key);
  });
  sendLookups.set(key, lookup);
  return lookup;
}

/** When the manifest's active version is this one, seals it for the user's trusted devices that lack it. */
export async function syncTrustedDeviceKeysForConversation(conversationId: string, keyVersion: number, secret: string): Promise<void> {
  const manifest = await fetchDMKeyManifest(conversationId);
  if (manifest?.activeKeyVersion === keyVersion) await backfillMissingTrustedDeviceKeys({ ...manifest, conversationId }, secret);
}

// User id, conversation id and version -> time of the last sync started for them (never pruned).
const syncStarts = new Map<string, number>();

/** Starts a sync in the background, at most once per user, conversation and version every 30 seconds. */
export function scheduleTrustedDeviceKeySync(conversationId: string, keyVersion: number, secret: string): void {
  const userId = currentUserId();
  if (!userId) return;
  const key = `${userId}:${conversationId}:${keyVersion}`;
  const last = syncStarts.get(key);
  if (last !== undefined && Date.now() - last < KEY_SYNC_THROTTLE_MS) return;
  syncStarts.set(key, Date.now());
  void syncTrustedDeviceKeysForConversation(conversationId, keyVersion, secret).catch(() => undefined);
}

/** The direct-message store's conversation list, as key sync reads it (bound at start-up). */
export interface DMConversationSource {
  conversations(): ReadonlyArray<{ id: string }>;
  /** Reloads the list; never fails. */
  fetchConversations(): Promise<void>;
}

let conversationSource: DMConversationSource | null = null;

export function configureDMConversationSource(source: DMConversationSource | null): void {
  conversationSource = source;
}

/** Seals every held active secret for the user's own trusted devices that lack it, one conversation at a time. */
export async function syncKnownConversationKeys(): Promise<void> {
  const session = captureAccountSession();
  if (!session.user || !isCentralUser(session.user)) return;
  const source = conversationSource;
  if (!source || !session.isCurrent()) return;
  if (source.conversations().length === 0) await source.fetchConversations().catch(() => undefined);
  for (const { id } of [...source.conversations()]) {
    if (!session.isCurrent()) return;
    try {
      const manifest = await fetchDMKeyManifest(id);
      const version = activeKeyVersionOf(manifest);
      if (version === null) continue;
      const secret = await getLocalConversationSecret(id, version);
      if (secret && session.isCurrent()) await backfillMissingTrustedDeviceKeys({ ...manifest, conversationId: id }, secret);
    } catch {
      // One conversation's failure does not stop the others.
    }
  }
}

// The derived message keys of each page, kept beside the page's batch loader and gone with it.
const pageKeys = new WeakMap<DMKeyLoader, DMPageKeys>();

/** A loader that asks `loader` once per conversation and version and shares that outcome with every later call. */
export function createDMKeyBatchLoader(loader: DMKeyLoader = loadConversationSecretForCurrentDevice): DMKeyLoader {
  const pending = new Map<string, Promise<string | null>>();
  const batch: DMKeyLoader = (conversationId, keyVersion) => {
    const key = `${conversationId}:${keyVersion}`;
    let result = pending.get(key);
    if (!result) {
      result = loader(conversationId, keyVersion);
      pending.set(key, result);
    }
    return result;
  };
  pageKeys.set(batch, new DMPageKeys());
  return batch;
}

/** Wipes the message keys a batch loader's page derived: called once the page has been read. */
export function releaseDMKeyBatch(loader: DMKeyLoader): void {
  pageKeys.get(loader)?.release();
  pageKeys.delete(loader);
}

/** The plaintext of a stored direct-message payload (format v2 through the key loader, else v1). */
export async function decodeDMPayload(
  payload: string,
  syncKey: string | null | undefined,
  conversationId: string,
  loader: DMKeyLoader = loadConversationSecretForCurrentDevice,
): Promise<string> {
  // A page opens on the platform's cipher with its keys made once; a single (live) message opens at
  // once, so live messages keep the order they came in.
  const keys = pageKeys.get(loader);
  if (!keys) {
    if (getDMPayloadVersion(payload) !== 2) {
      if (!syncKey) throw new Error('No sync key available');
      return decryptDM(payload, syncKey, conversationId);
    }
    const { kid } = JSON.parse(payload) as { kid: number };
    const secret = await loader(conversationId, kid);
    if (!secret) throw new Error(NO_V2_KEY);
    return decryptDMV2(payload, secret, conversationId);
  }
  // A long page gives the thread back between messages, so input is never held for all of it.
  await keys.yieldIfBusy();
  // Read once: a 4 KB payload costs as much to parse as to open.
  const { version, value } = readDMPayload(payload);
  if (version !== 2) {
    if (!syncKey) throw new Error('No sync key available');
    return openDMV1(value, conversationId, keys);
  }
  const secret = await loader(conversationId, value!.kid as number);
  if (!secret) throw new Error(NO_V2_KEY);
  return openDMV2(value, secret, conversationId, keys);
}

/** Tests only. */
export function resetDMConversationKeysForTests(): void {
  syncStarts.clear();
  sendLookups.clear();
  reverification = noReverification;
}
