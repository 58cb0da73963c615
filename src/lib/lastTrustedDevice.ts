import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import { hasConversationSecrets } from '@/lib/dmKeyStore';
import { isRecord } from '@/utils/records';

// Before a sign-out deletes this device's keys: whether they are the account's last readable copy.

const CHECK_TIMEOUT_MS = 5000;

const isTrusted = (device: unknown): boolean =>
  isRecord(device) && device.dmTrustState === 'trusted' && (device.revokedAt === undefined || device.revokedAt === null);

/**
 * True when this device holds conversation secrets and is the only trusted device of the signed-in
 * central account, so that signing out leaves no device that could approve a new one. False when it
 * cannot be told (no answer, another account meanwhile): the warning says only what is known.
 */
export async function isOnlyTrustedDeviceWithKeys(): Promise<boolean> {
  const session = captureAccountSession();
  const user = session.user;
  if (!user || !isCentralUser(user) || !session.token) return false;
  try {
    if (!(await hasConversationSecrets(user.id))) return false;
    const [deviceId, answer] = await Promise.all([
      getLocalDeviceId(),
      createAuthenticatedApi().get('/api/devices', { timeout: CHECK_TIMEOUT_MS }),
    ]);
    if (!session.isCurrent()) return false;
    const devices: unknown[] = isRecord(answer.data) && Array.isArray(answer.data.devices) ? answer.data.devices : [];
    const trusted = devices.filter(isTrusted);
    return trusted.length === 1 && isRecord(trusted[0]) && trusted[0].id === deviceId;
  } catch {
    return false;
  }
}
