import { captureAccountSession } from '@/lib/accountSession';
import { AUTH_BASE, createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import { openExternalUrl } from '@/platform/openUrl';
import { peerTextOr } from '@/utils/peerText';

// Renews this device's passkey proof through the central service's own web page: start a flow, open
// the page in the system browser, and poll until the ceremony there completes, fails or times out.

export const DEVICE_VERIFICATION_POLL_MS = 1500;
export const DEVICE_VERIFICATION_TIMEOUT_MS = 600_000;

const ACCOUNT_CHANGED = 'Account changed.';
const CANNOT_OPEN = 'This device cannot open the VokKeldo passkey page.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page address resolved against the central service; null unless it is http or https. */
export function resolvePasskeyPageUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  let resolved: URL;
  try {
    resolved = new URL(url.trim(), `${AUTH_BASE}/`);
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** Runs the passkey device-protection flow for this device; gives the device record of the completed flow. */
export async function verifyCurrentDeviceForKeySharing(): Promise<unknown> {
  const session = captureAccountSession();
  if (!session.user || !isCentralUser(session.user)) throw new Error('Sign in to verify this device.');
  const deviceId = await getLocalDeviceId();
  if (!session.isCurrent()) throw new Error(ACCOUNT_CHANGED);
  const api = createAuthenticatedApi();
  const base = '/api/security/webauthn/desktop/device-protection';
  const { data } = await api.post(`${base}/start`, { deviceId });
  if (!session.isCurrent()) throw new Error(ACCOUNT_CHANGED);
  const start = record(data);
  const flowId = typeof start.flowId === 'string' ? start.flowId : String(start.flowId ?? '');
  // The address comes from the service: only a web page may be handed to the system.
  const pageUrl = resolvePasskeyPageUrl(start.url);
  if (!pageUrl || !(await openExternalUrl(pageUrl))) throw new Error(CANNOT_OPEN);
  const startedAt = Date.now();
  const statusPath = `${base}/${encodeURIComponent(flowId)}/status`;
  for (;;) {
    await wait(DEVICE_VERIFICATION_POLL_MS);
    if (!session.isCurrent()) throw new Error(ACCOUNT_CHANGED);
    const answer = record((await api.get(statusPath)).data);
    if (answer.status === 'complete') {
      if (answer.device === undefined || answer.device === null) throw new Error('Device verification completed without device details.');
      return answer.device;
    }
    if (answer.status === 'failed') {
      throw new Error(peerTextOr(answer.error, 'Device verification failed.'));
    }
    if (Date.now() - startedAt >= DEVICE_VERIFICATION_TIMEOUT_MS) throw new Error('Device verification timed out. Return here and try again.');
  }
}
