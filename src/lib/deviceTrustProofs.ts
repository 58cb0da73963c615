import { readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { getLocalDeviceId, getLocalDmPrivateKey } from '@/lib/deviceIdentity';
import { hmacSha256, x25519SharedSecret } from '@/platform/crypto';
import { base64ToBytes, bytesToBase64, utf8ToBytes } from '@/utils/encoding';

// Proofs by which a device shows the central service that it holds the DM private key registered for
// it: the service sends a one-time X25519 public key, and the device answers with an HMAC keyed by
// the shared secret of that key and its own DM key, over a label and the challenge.

/** Label of the self-approval proof (version 1); the central service uses the same text. */
export const DEVICE_SELF_TRUST_PROOF_LABEL = 'vokkeldo/device-self-trust/v1:';

/** Label of the proof by which a trusted device approves another one (version 1); the central service uses the same text. */
export const DEVICE_APPROVAL_PROOF_LABEL = 'vokkeldo/device-approval/v1:';

const SIX_DIGITS = /^[0-9]{6}$/;
const ACCOUNT_CHANGED = 'Account changed during verification.';

const currentUserId = (): string | null => readAuthState().user?.id ?? null;

/**
 * base64(HMAC-SHA256(X25519(privateKey, serverPublicKey), message)). The server key must decode to 32
 * bytes, else the call fails with `invalidKeyMessage` ("Invalid base64" for malformed text).
 */
export function deviceChallengeProof(privateKey: Uint8Array, serverPublicKey: string, message: string, invalidKeyMessage: string): string {
  const serverKey = base64ToBytes(typeof serverPublicKey === 'string' ? serverPublicKey : '');
  if (serverKey.length !== 32) throw new Error(invalidKeyMessage);
  const shared = x25519SharedSecret(privateKey, serverKey);
  try {
    return bytesToBase64(hmacSha256(shared, utf8ToBytes(message)));
  } finally {
    shared.fill(0);
  }
}

/**
 * Restores this device's trust without another device: a step-up with the authenticator code proves
 * the account, and the answer to the service's challenge proves this device's existing DM key.
 */
export async function approveSurvivingDevice(totpCode: string): Promise<void> {
  if (typeof totpCode !== 'string' || !SIX_DIGITS.test(totpCode)) throw new Error('Enter your six-digit 2FA code.');
  const userId = currentUserId();
  if (!userId) throw new Error('Sign in before verifying this device.');
  // The id and key read here are used throughout, so the proof belongs to the device in the paths.
  const deviceId = await getLocalDeviceId();
  const privateKey = await getLocalDmPrivateKey();
  try {
    const api = createAuthenticatedApi();
    const devicePath = `/api/devices/${encodeURIComponent(deviceId)}/self-approval`;
    await api.post('/api/security/step-up', { totpCode });
    if (currentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
    const { data } = await api.post(`${devicePath}/start`);
    const challenge = (data && typeof data === 'object' ? data : {}) as { serverPublicKey?: unknown; challengeId?: unknown };
    const challengeId = typeof challenge.challengeId === 'string' ? challenge.challengeId : '';
    if (!challengeId) throw new Error('Zozidoz returned an invalid device challenge.');
    const proof = deviceChallengeProof(
      privateKey,
      challenge.serverPublicKey as string,
      `${DEVICE_SELF_TRUST_PROOF_LABEL}${challengeId}:${deviceId}`,
      'Zozidoz returned an invalid device challenge.',
    );
    if (currentUserId() !== userId) throw new Error(ACCOUNT_CHANGED);
    await api.post(`${devicePath}/complete`, { challengeId, proof });
  } finally {
    privateKey.fill(0);
  }
}

const APPROVAL_CHALLENGE_INVALID = 'Zozidoz returned an invalid trusted-device challenge.';

/**
 * Approves another device of this account: answers the service's challenge with a proof over this
 * device's registered DM key, then sends the code the user read off the other device.
 */
export async function approveTrustedDeviceRequest(requestId: string, code: string): Promise<void> {
  const userId = currentUserId();
  if (!userId) throw new Error('Sign in before approving another device.');
  const deviceId = await getLocalDeviceId();
  const api = createAuthenticatedApi();
  const requestPath = `/api/devices/approval-requests/${encodeURIComponent(requestId)}`;
  const { data } = await api.post(`${requestPath}/proof/start`, { approverDeviceId: deviceId });
  const challenge = (data && typeof data === 'object' ? data : {}) as { serverPublicKey?: unknown; challengeId?: unknown };
  const challengeId = typeof challenge.challengeId === 'string' ? challenge.challengeId : '';
  const serverKey = typeof challenge.serverPublicKey === 'string' ? challenge.serverPublicKey : '';
  // Malformed base64 fails with its own message before the length is judged.
  if (base64ToBytes(serverKey).length !== 32 || !challengeId) throw new Error(APPROVAL_CHALLENGE_INVALID);
  const privateKey = await getLocalDmPrivateKey();
  let proof: string;
  try {
    proof = deviceChallengeProof(privateKey, serverKey, `${DEVICE_APPROVAL_PROOF_LABEL}${challengeId}:${requestId}:${deviceId}`, APPROVAL_CHALLENGE_INVALID);
  } finally {
    privateKey.fill(0);
  }
  if (currentUserId() !== userId) throw new Error('Account changed during device approval.');
  await api.post(`${requestPath}/approve`, { approverDeviceId: deviceId, code, challengeId, proof });
}
