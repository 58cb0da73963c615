import axios from 'axios';
import { readAuthState, type CapturedAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { CLIENT_HEADER, normalizeUrl } from '@/lib/authRequests';
import { isCentralUser, type ServerInfo } from '@/lib/authTypes';
import { ALLOW_LOOPBACK_KELDOS } from '@/lib/config';
import type { SyncedServer } from '@/lib/guardedServerSync';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import type { MobileServer } from '@/utils/serverList';
import { isRecord } from '@/utils/records';
import { cleanPeerText, peerTextOr } from '@/utils/peerText';

// How a central account gets into its Keldos: the central service issues a short-lived assertion for a
// Keldo's origin and the Keldo answers it with its own session token. Keldo tokens live only in memory
// and inside the encrypted server list, and every list load renews them.

const PROBE_TIMEOUT_MS = 10000;
const JOIN_TIMEOUT_MS = 10000;
const RENEWAL_TIMEOUT_MS = 15000;

export const KeldoSignInMessages = {
  httpsRequired: 'Zozidoz accounts require a keldo with a public HTTPS address.',
  invalidAssertion: 'Invalid keldo authorization response.',
  needsCentralAccount: 'Adding servers needs a Zozidoz account.',
  enterAddress: 'Enter a server address.',
  unreachableHttp: 'Could not reach this server. iOS only allows secure (https) servers.',
  unreachable: 'Could not reach this server. Check the address and that it is online.',
  notAKeldo: 'That address did not answer like a VokKeldo server.',
  accountChanged: 'Your account changed while joining. Try again.',
  noSession: 'The server did not return a session.',
  removed: 'You were removed from this server.',
  decentralOnly: 'This server is decentralized only. Sign in to it directly with a local account.',
  signInFailed: 'Reached the server, but signing in to it failed. Try again.',
  joinFailed: 'Failed to join this server.',
} as const;


const stripTrailingSlashes = (url: string) => url.replace(/\/+$/, '');

/** The id form of an address: trimmed, without trailing slashes, "https://" unless a scheme is given. */
export function normalizeServerUrl(text: string): string {
  const trimmed = String(text ?? '').trim().replace(/\/+$/, '');
  return trimmed ? normalizeUrl(trimmed) : '';
}

export function toMobileServer(entry: SyncedServer): MobileServer {
  const info = isRecord(entry.info) ? entry.info : {};
  const text = (value: unknown) => (typeof value === 'string' && value ? value : null);
  const url = stripTrailingSlashes(String(entry.url ?? ''));
  return {
    id: url,
    url,
    name: text(info.name) ?? text(entry.name) ?? 'Server',
    token: text(entry.token) ?? '',
    iconUrl: text(info.serverIcon) ?? text(entry.icon) ?? null,
    bannerUrl: text(info.serverBanner),
    membersOnline: typeof info.userCount === 'number' && Number.isFinite(info.userCount) ? info.userCount : 0,
    unread: 0,
    mention: 0,
    keldoTrust: isRecord(entry.keldoTrust) ? (entry.keldoTrust as MobileServer['keldoTrust']) : { state: 'unverified' },
  };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin a central assertion may be asked for, or null for an address that may not have one. */
export function assertionOrigin(keldoUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(keldoUrl);
  } catch {
    return null;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && ALLOW_LOOPBACK_KELDOS && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  return null;
}

/** A central assertion for the Keldo's origin, bound to that origin as its audience. */
export async function getKeldoAssertion(keldoUrl: string): Promise<string> {
  const origin = assertionOrigin(keldoUrl);
  if (!origin) throw new Error(KeldoSignInMessages.httpsRequired);
  const { data } = await createAuthenticatedApi().post('/api/login/keldo-assertion', { serverUrl: origin });
  if (!isRecord(data) || typeof data.token !== 'string' || !data.token || data.audience !== origin) {
    throw new Error(KeldoSignInMessages.invalidAssertion);
  }
  return data.token;
}

/** Hands on the Keldo's record of the member that a sign-in answer carries (it may carry none). */
export type KeldoMemberSink = (member: unknown) => void;

/**
 * A fresh session token of the signed-in central account at one Keldo, by a new central assertion;
 * null when the account changed on the way. Failures reach the caller. The answer's member record
 * goes to `onMember`.
 */
export async function renewKeldoToken(keldoUrl: string, session: CapturedAccountSession, onMember?: KeldoMemberSink): Promise<string | null> {
  const url = stripTrailingSlashes(keldoUrl);
  const assertion = await getKeldoAssertion(url);
  if (!session.isCurrent()) return null;
  let data: unknown;
  try {
    ({ data } = await axios.post(`${url}/api/auth/zozidoz`, { token: assertion }, { timeout: RENEWAL_TIMEOUT_MS, headers: { ...CLIENT_HEADER } }));
  } catch (error) {
    if (axios.isAxiosError(error) && error.response?.status === 403) throw new KeldoSignInRefused(refusalReason(error.response.data));
    throw error;
  }
  if (!isRecord(data) || typeof data.token !== 'string' || !data.token) throw new Error(KeldoSignInMessages.noSession);
  if (data.user !== undefined) onMember?.(data.user);
  return data.token;
}

/** The Keldo itself refused the account's sign-in (it removed or banned the member): asking again is no use. */
export class KeldoSignInRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'KeldoSignInRefused';
  }
}

/** The Keldo's own words for a refusal, as plain text of a sane length; "" when it gave none. */
function refusalReason(body: unknown): string {
  return cleanPeerText(isRecord(body) ? body.error : undefined);
}

/**
 * Signs into every Keldo again; an entry keeps its old token when anything on the way fails. Each
 * answer's member record goes to `onMember` with the Keldo's address, and the reason of a Keldo that
 * refused the member (it banned or removed it) to `onRefused`.
 */
export async function refreshZozidozServerTokens(
  entries: readonly SyncedServer[],
  session: CapturedAccountSession,
  onMember?: (keldoUrl: string, member: unknown) => void,
  onRefused?: (keldoUrl: string, reason: string) => void,
): Promise<SyncedServer[]> {
  return Promise.all(
    entries.map(async (entry) => {
      if (!entry || typeof entry.url !== 'string' || !entry.url) return entry;
      if (!session.isCurrent()) return entry;
      try {
        const url = entry.url;
        const token = await renewKeldoToken(url, session, onMember && ((member) => onMember(url, member)));
        return token ? { ...entry, token } : entry;
      } catch (error) {
        if (error instanceof KeldoSignInRefused && session.isCurrent()) onRefused?.(stripTrailingSlashes(entry.url), error.reason);
        return entry;
      }
    }),
  );
}

/** `GET /api/server` of a new Keldo, with the failure texts the join screen shows. */
export async function probeKeldo(id: string): Promise<ServerInfo> {
  let data: unknown;
  try {
    data = (await axios.get(`${id}/api/server`, { timeout: PROBE_TIMEOUT_MS })).data;
  } catch (error) {
    if (axios.isAxiosError(error) && !error.response) {
      throw new Error(/^http:\/\//i.test(id) ? KeldoSignInMessages.unreachableHttp : KeldoSignInMessages.unreachable);
    }
    throw new Error(KeldoSignInMessages.notAKeldo);
  }
  if (data === undefined || data === null || data === '') return {} as ServerInfo;
  if (!isRecord(data)) throw new Error(KeldoSignInMessages.notAKeldo);
  return data as ServerInfo;
}

/** Signs in at a Keldo being added, with an invite code when there is one; the member record goes to `onMember`. */
export async function joinKeldo(id: string, assertion: string, inviteCode?: string | null, onMember?: KeldoMemberSink): Promise<string> {
  const body: Record<string, string> = { token: assertion };
  if (inviteCode) body.inviteCode = inviteCode;
  const { data } = await axios.post(`${id}/api/auth/zozidoz`, body, { timeout: JOIN_TIMEOUT_MS });
  if (!isRecord(data) || typeof data.token !== 'string' || !data.token) throw new Error(KeldoSignInMessages.noSession);
  if (data.user !== undefined) onMember?.(data.user);
  return data.token;
}

const REMOVED = /removed from (this )?server/i;

/** The text a failed sign-in at a new Keldo shows. */
export function joinFailureMessage(error: unknown): string {
  if (axios.isAxiosError(error) && !axios.isCancel(error)) {
    if (error.response?.status === 403) {
      const text = isRecord(error.response.data) ? error.response.data.error : undefined;
      if (typeof text === 'string' && REMOVED.test(text)) return KeldoSignInMessages.removed;
      return peerTextOr(text, KeldoSignInMessages.decentralOnly);
    }
    if (!error.response) return KeldoSignInMessages.signInFailed;
  }
  return error instanceof Error && error.message ? error.message : KeldoSignInMessages.joinFailed;
}

const DEFAULT_KELDO_AVATAR = /^\/uploads\/avatars\/default(-v2)?\.jpg$/i;

/** Copies the central avatar and banner to a Keldo unless the user keeps pictures of its own there. */
export async function syncZozidozProfileToServer(keldoUrl: string, keldoToken: string): Promise<void> {
  try {
    const { user } = readAuthState();
    if (!user || !isCentralUser(user)) return;
    const wantedAvatar = resolveMediaUrl(user.avatar);
    const wantedBanner = resolveMediaUrl(user.banner ?? null);
    const base = stripTrailingSlashes(keldoUrl);
    const headers = { Authorization: `Bearer ${keldoToken}` };

    let avatar: string | undefined;
    let banner: string | undefined;
    let override: boolean | undefined;
    try {
      const { data } = await axios.get(`${base}/api/profile/me`, { headers });
      if (isRecord(data)) {
        if (typeof data.avatar === 'string') avatar = data.avatar;
        if (typeof data.banner === 'string') banner = data.banner;
        if (typeof data.avatar_override === 'boolean') override = data.avatar_override;
      }
    } catch {
      // Unknown profile: the central pictures go over.
    }

    const customAvatar = !!avatar && avatar.startsWith('/uploads/avatars/') && !DEFAULT_KELDO_AVATAR.test(avatar);
    const keepAvatar = override === true || (override === undefined && customAvatar);
    if (wantedAvatar && !keepAvatar) {
      await axios.post(`${base}/api/profile/me/avatar-url`, { url: wantedAvatar }, { headers }).catch(() => undefined);
    }
    if (wantedBanner && !(banner ?? '').startsWith('/uploads/banners/')) {
      await axios.post(`${base}/api/profile/me/banner-url`, { url: wantedBanner }, { headers }).catch(() => undefined);
    }
  } catch {
    // Never reaches the caller.
  }
}
