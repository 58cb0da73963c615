import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import { fetchDMKeyManifest, getLocalConversationSecret, loadConversationSecretForCurrentDevice, wrapSecret } from '@/lib/dmConversationKeys';
import { hmacSha256 } from '@/platform/crypto';
import { activeKeyVersionOf, holdsVersion, isTrustedWithKey, manifestDevices } from '@/utils/dmKeyManifest';
import { bytesToBase64, fromBase64, utf8ToBytes } from '@/utils/encoding';

export { areAllKeyHoldersBlocked, canRequestPeerKeyRecovery, deriveDMEncryptionState, type DMEncryptionState } from '@/utils/dmKeyManifest';

// The key side of recovering a conversation secret with the other participant's help: a sealed share
// of the secret for the requesting device, and the proof by which a device shows it still holds the
// secret without revealing it. Both sides of a survivor-trust request compute the same proof.

/** Label of the survivor-trust proof; the central service and every client use the same text. */
export const SURVIVOR_TRUST_PROOF_LABEL = 'vokkeldo/dm-v2/survivor-trust/v1:';

/** A request for another participant's copy of a conversation secret, as the central service sends it. */
export interface DMKeyRecoveryRequest {
  id: string;
  conversationId: string;
  keyVersion: number;
  /** "pending", "reviewing" and "approved" are open. */
  status: string;
  /** "survivor-trust" for a survivor-trust request; anything else is a plain key recovery. */
  mode?: string | null;
  /** Seconds since the epoch (server clock). */
  reviewUntil?: number | null;
  survivorProofReady?: boolean;
  requesterUserId: string;
  requesterDeviceId: string;
  approverUserId: string;
}

const conversationPath = (conversationId: string) => `/api/dms/conversations/${encodeURIComponent(conversationId)}`;

/**
 * Fetches this device's own copy of the active secret again (over any stored one), when the manifest
 * says the central service holds one for it; null otherwise.
 */
export async function retryCurrentDeviceDMKey(conversationId: string): Promise<string | null> {
  const manifest = await fetchDMKeyManifest(conversationId);
  const version = activeKeyVersionOf(manifest);
  if (version === null) return null;
  const deviceId = await getLocalDeviceId();
  const device = manifestDevices(manifest).find((d) => d.id === deviceId);
  if (!device || !holdsVersion(device, version)) return null;
  return loadConversationSecretForCurrentDevice(conversationId, version, true);
}

/** Seals this device's copy of the requested secret for the requesting device and uploads it with the request id. */
export async function shareDMKeyForRecovery(request: DMKeyRecoveryRequest): Promise<void> {
  const session = captureAccountSession();
  const manifest = await fetchDMKeyManifest(request.conversationId);
  if (!session.isCurrent()) throw new Error('Account changed.');
  const version = activeKeyVersionOf(manifest);
  if (version === null || version !== request.keyVersion) throw new Error('The DM key changed. Ask for recovery again.');
  const deviceId = await getLocalDeviceId();
  const devices = manifestDevices(manifest);
  const source = devices.find((d) => d.id === deviceId && d.userId === request.approverUserId && holdsVersion(d, version));
  const target = devices.find((d) => d.id === request.requesterDeviceId && d.userId === request.requesterUserId && isTrustedWithKey(d));
  if (!source || !target) throw new Error('This device cannot share the requested DM key.');
  const secret = await loadConversationSecretForCurrentDevice(request.conversationId, version);
  if (!secret) throw new Error('This device does not have the DM key.');
  const wrapped = wrapSecret(secret, target.dmPublicKey, request.conversationId, version);
  if (!session.isCurrent()) throw new Error('Account changed.');
  await createAuthenticatedApi().post(`${conversationPath(request.conversationId)}/keys`, {
    sourceDeviceId: deviceId,
    keyVersion: version,
    recoveryRequestId: request.id,
    wrappedKeys: [{ deviceId: target.id, wrappedConversationSecret: wrapped }],
  });
}

/** base64(HMAC-SHA256(secret, label + request, conversation, version, requester user and device)). */
export async function createSurvivorTrustProof(request: DMKeyRecoveryRequest): Promise<string> {
  const userId = readAuthState().user?.id ?? null;
  if (!userId || (userId !== request.requesterUserId && userId !== request.approverUserId)) {
    throw new Error('Account changed during device verification.');
  }
  let secret = await getLocalConversationSecret(request.conversationId, request.keyVersion);
  // The approver may fetch its copy; the requester proves only with what it already holds.
  if (!secret && userId === request.approverUserId) {
    secret = await loadConversationSecretForCurrentDevice(request.conversationId, request.keyVersion);
  }
  if (!secret) throw new Error('This device cannot read the DM key needed to verify the other device.');
  const key = fromBase64(secret);
  try {
    if (key.length !== 32) throw new Error('This device has an invalid local DM key.');
    const message = `${SURVIVOR_TRUST_PROOF_LABEL}${request.id}:${request.conversationId}:${request.keyVersion}:${request.requesterUserId}:${request.requesterDeviceId}`;
    return bytesToBase64(hmacSha256(key, utf8ToBytes(message)));
  } finally {
    key.fill(0);
  }
}
