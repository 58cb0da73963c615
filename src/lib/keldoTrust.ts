import axios from 'axios';
import type { CapturedAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { CLIENT_HEADER } from '@/lib/authRequests';
import type { KeldoIdentity, KeldoTrust } from '@/utils/serverList';
import { isRecord } from '@/utils/records';
import { cleanPeerText } from '@/utils/peerText';

// A Keldo may be reset or replaced under the same address. The client remembers the identity the user
// approved, notices a different one, and on approval sets up the Keldo's notification grant: the Keldo
// attests its identity, the central service issues a grant for it, and the Keldo stores the grant.

const FALLBACK_ERROR = 'Keldo trust verification failed';


export const sameKeldoIdentity = (a: KeldoIdentity, b: KeldoIdentity): boolean =>
  a.keldoInstanceId === b.keldoInstanceId && a.keldoKeyFingerprint === b.keldoKeyFingerprint;

function readIdentity(value: unknown): KeldoIdentity {
  if (!isRecord(value) || typeof value.keldoInstanceId !== 'string' || typeof value.keldoKeyFingerprint !== 'string') {
    throw new Error('Invalid keldo identity response.');
  }
  return { keldoInstanceId: value.keldoInstanceId, keldoKeyFingerprint: value.keldoKeyFingerprint };
}

/** The text kept as `lastError`: the reply's `error` for an HTTP failure, else the failure's message. */
export function trustErrorText(error: unknown): string {
  if (axios.isAxiosError(error) && error.response) {
    const data = error.response.data;
    if (isRecord(data) && data.error !== undefined && data.error !== null) return cleanPeerText(String(data.error)) || FALLBACK_ERROR;
  }
  return error instanceof Error && error.message ? error.message : FALLBACK_ERROR;
}

/** Turns the trust record the store holds at the moment of writing into the new one. */
export type TrustUpdate = (current: KeldoTrust) => KeldoTrust;

/**
 * Checks one Keldo (its `url`, `token` and stored trust record). The result is the change to make, or
 * null when the account changed meanwhile and nothing may be written.
 */
export async function checkKeldoTrust(
  server: { url: string; token: string; keldoTrust?: KeldoTrust },
  force: boolean,
  session: CapturedAccountSession,
): Promise<TrustUpdate | null> {
  const keldoHeaders = { ...CLIENT_HEADER, Authorization: `Bearer ${server.token}` };
  try {
    const reply = await axios.get(`${server.url}/api/server/identity`, { headers: { ...CLIENT_HEADER } });
    if (!session.isCurrent()) return null;
    const seen = readIdentity(reply.data);
    const trust = server.keldoTrust ?? { state: 'unverified' };
    const approved = trust.approvedIdentity;

    if (approved && !sameKeldoIdentity(approved, seen) && !force) {
      const now = Date.now();
      return (current) => ({ ...current, state: 'changed', approvedIdentity: approved, seenIdentity: seen, lastSeenAt: now });
    }
    if (!force && approved && trust.state === 'trusted') {
      const now = Date.now();
      return (current) => ({ ...current, seenIdentity: seen, lastSeenAt: now });
    }

    const { data: attestation } = await axios.post(`${server.url}/api/server/identity/attestation`, {}, { headers: keldoHeaders });
    if (!session.isCurrent()) return null;
    const { data: grant } = await createAuthenticatedApi().post('/api/notifications/keldo-grants', {
      keldoUrl: server.url,
      attestation,
    });
    if (!session.isCurrent()) return null;
    if (!isRecord(grant) || grant.id === undefined || grant.zozidozUserId === undefined) {
      throw new Error('Invalid notification grant response.');
    }
    await axios.post(
      `${server.url}/api/server/notification-grants`,
      { grantId: grant.id, zozidozUserId: grant.zozidozUserId, grant },
      { headers: keldoHeaders },
    );
    if (!session.isCurrent()) return null;
    const now = Date.now();
    return () => ({ state: 'trusted', approvedIdentity: seen, seenIdentity: seen, approvedAt: now, lastSeenAt: now });
  } catch (error) {
    if (!session.isCurrent()) return null;
    const lastError = trustErrorText(error);
    const now = Date.now();
    return (current) => ({ ...current, state: current.state === 'changed' ? 'changed' : 'error', lastError, lastSeenAt: now });
  }
}
