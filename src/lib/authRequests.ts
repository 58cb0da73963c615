import axios from 'axios';
import type { AuthUser, PresenceStatus, ServerInfo, ZozidozRegPending } from '@/lib/authTypes';
import { AUTH_BASE } from '@/lib/config';
import { leavingDeviceRegistration } from '@/lib/deviceIdentity';
import { REDIRECT_GUARD } from '@/lib/httpRedirects';
import { accountDeviceIdKey, secureStorage } from '@/lib/storage';
import {
  adoptZozidozSessionDevice,
  getZozidozDeviceHeadersForUser,
  getZozidozLoginDeviceCredentials,
  zozidozDeviceHeaders,
} from '@/lib/zozidozDeviceCredentials';
import { serviceErrorText } from '@/utils/failureMessage';
import { isRecord } from '@/utils/records';

// The auth store's own requests: plain requests with the client header, outside the guarded clients, so
// a failure here is only reported and never turns into a session check.

export const CLIENT_HEADER = { 'X-VokKeldo-Client': 'mobile' } as const;
export const CONSENT_VERSION = '2026-10-17';

const LOOKUP_TIMEOUT_MS = 10000;
const SIGN_IN_TIMEOUT_MS = 15000;
const SIGN_OUT_TIMEOUT_MS = 5000;

/** The consent every registration and every fresh acceptance sends. */
export const CONSENT_ACCEPTANCE = {
  acceptPrivacy: true,
  acceptTerms: true,
  confirmAge18: true,
  termsVersion: CONSENT_VERSION,
  privacyVersion: CONSENT_VERSION,
} as const;

const INCOMPLETE_SESSION = 'The server sent an incomplete sign-in response.';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Trims, drops trailing slashes and adds "https://" unless an http(s) scheme is there already. */
export function normalizeUrl(address: string): string {
  const trimmed = String(address ?? '').trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The text to show for a failed request: the server's own words first, then fixed texts by cause. */
export function extractErrorMessage(error: unknown, fallback: string): string {
  if (!axios.isAxiosError(error)) return fallback;
  const response = error.response;
  if (response) {
    const serviceText = serviceErrorText(error, true);
    if (serviceText) return serviceText;
    if (response.status === 401) return 'Invalid credentials.';
    if (response.status === 429) return 'Too many attempts. Please wait.';
    return fallback;
  }
  if (String(error.code ?? '').toUpperCase() === 'ECONNABORTED') {
    return 'Request timed out. Your network may be slow or blocked from reaching the internet.';
  }
  return 'No internet connection detected on this device, or the server is unreachable from this network.';
}

export type ProfilePatch = Pick<
  AuthUser,
  'avatar' | 'banner' | 'bio' | 'pronouns' | 'status' | 'displayName' | 'customStatusText' | 'activityType' | 'activityText' | 'activityStartedAt'
>;

const PRESENCE: readonly PresenceStatus[] = ['online', 'away', 'sleeping', 'invisible'];

/** A full profile patch from a record in camelCase or snake_case; every field is always present. */
export function normalizeProfilePatch(profile: unknown): ProfilePatch {
  const p = isRecord(profile) ? profile : {};
  const pick = (camel: string, snake?: string): unknown =>
    p[camel] !== undefined && p[camel] !== null ? p[camel] : snake ? p[snake] : undefined;
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  const status = p.status;
  const activityType = pick('activityType', 'activity_type');
  const startedAt = pick('activityStartedAt', 'activity_started_at');
  return {
    avatar: text(p.avatar),
    banner: text(p.banner),
    bio: text(p.bio),
    pronouns: text(p.pronouns),
    status: PRESENCE.includes(status as PresenceStatus) ? (status as PresenceStatus) : 'online',
    displayName: text(pick('displayName', 'display_name')),
    customStatusText: text(pick('customStatusText', 'custom_status_text')),
    // Present but unset when the record has none, so a merge clears an earlier activity.
    activityType: typeof activityType === 'string' ? activityType : activityType === null ? null : undefined,
    activityText: text(pick('activityText', 'activity_text')),
    activityStartedAt: typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : null,
  };
}

/** GET base + "/api/profile/me"; a central account (user id given) also sends its device headers. */
export async function fetchOwnProfile(base: string, token: string, userId?: string): Promise<unknown> {
  const deviceHeaders = userId ? await getZozidozDeviceHeadersForUser(userId) : {};
  const { data } = await axios.get(`${base}/api/profile/me`, {
    headers: { ...CLIENT_HEADER, Authorization: `Bearer ${token}`, ...deviceHeaders },
    ...REDIRECT_GUARD,
    timeout: LOOKUP_TIMEOUT_MS,
  });
  return data;
}

export async function fetchRegisterCaptchaConfig(): Promise<{ enabled: boolean; siteKey: string | null } | null> {
  try {
    const { data } = await axios.get(`${AUTH_BASE}/api/register/hcaptcha-config`, { headers: { ...CLIENT_HEADER }, timeout: LOOKUP_TIMEOUT_MS });
    const body = isRecord(data) ? data : {};
    const siteKey = nonEmptyText(body.siteKey) ? body.siteKey : null;
    return { enabled: !!body.enabled && siteKey !== null, siteKey };
  } catch {
    return null;
  }
}

export async function requestServerInfo(normalizedAddress: string): Promise<ServerInfo> {
  const { data } = await axios.get(`${normalizedAddress}/api/server`, { headers: { ...CLIENT_HEADER }, timeout: LOOKUP_TIMEOUT_MS });
  if (!isRecord(data)) throw new Error('The server did not describe itself.');
  return data as ServerInfo;
}

export interface SignInResult {
  user: AuthUser;
  token: string;
  syncKey: string | null;
}

/** Checks the parts of a sign-in answer the session is built from; numeric ids become text. */
function readSession(data: unknown): SignInResult {
  if (!isRecord(data) || !isRecord(data.user) || !nonEmptyText(data.token)) throw new Error(INCOMPLETE_SESSION);
  const rawId = data.user.id;
  const id = typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : rawId;
  if (!nonEmptyText(id) || typeof data.user.username !== 'string') throw new Error(INCOMPLETE_SESSION);
  return {
    user: { ...(data.user as AuthUser), id },
    token: data.token,
    syncKey: nonEmptyText(data.syncKey) ? data.syncKey : null,
  };
}

/** POST to a Keldo's "/api/auth/login" or "/api/auth/register". */
export async function requestLocalSession(serverUrl: string, kind: 'login' | 'register', username: string, password: string): Promise<SignInResult> {
  const { data } = await axios.post(
    `${serverUrl}/api/auth/${kind}`,
    { username, password },
    { headers: { ...CLIENT_HEADER }, timeout: SIGN_IN_TIMEOUT_MS },
  );
  const session = readSession(data);
  return { ...session, syncKey: null };
}

/**
 * Central sign-in with the user name's login-device credentials, then adoption of the device the
 * session is bound to. The user comes back as a central account that is online.
 */
export async function requestZozidozSession(username: string, totpCode: string): Promise<SignInResult> {
  const credentials = await getZozidozLoginDeviceCredentials(username);
  const { data } = await axios.post(
    `${AUTH_BASE}/api/login`,
    { username, totpCode },
    { headers: { ...CLIENT_HEADER, ...zozidozDeviceHeaders(credentials) }, timeout: SIGN_IN_TIMEOUT_MS, ...REDIRECT_GUARD },
  );
  const session = readSession(data);
  await adoptZozidozSessionDevice(session.user.id, session.user.username, session.token, credentials);
  return { ...session, user: { ...session.user, accountType: 'zozidoz', status: 'online' } };
}

export async function requestRegisterStart(username: string, captchaToken?: string | null): Promise<ZozidozRegPending> {
  const body: Record<string, unknown> = { username, ...CONSENT_ACCEPTANCE };
  if (captchaToken) body.captchaToken = captchaToken;
  const { data } = await axios.post(`${AUTH_BASE}/api/register/start`, body, { headers: { ...CLIENT_HEADER }, timeout: SIGN_IN_TIMEOUT_MS });
  if (!isRecord(data) || !nonEmptyText(data.pendingId)) throw new Error('The server did not start the registration.');
  return { pendingId: data.pendingId, qrCode: String(data.qrCode ?? ''), manualCode: String(data.manualCode ?? '') };
}

export async function requestRegisterConfirm(pendingId: string, totpCode: string): Promise<void> {
  await axios.post(
    `${AUTH_BASE}/api/register/confirm`,
    { pendingId, totpCode, ...CONSENT_ACCEPTANCE },
    { headers: { ...CLIENT_HEADER }, timeout: SIGN_IN_TIMEOUT_MS },
  );
}

/** Ends a central session on the server; every failure is ignored. */
/**
 * Tells the central service that this device leaves the account, before its keys are deleted: it
 * registers its id once more with empty public keys (with the session's token and device headers, 5 s
 * at most). Best effort: every failure is ignored, and the keys go whatever the service says.
 */
export async function leaveZozidozDevice(userId: string, token: string): Promise<void> {
  try {
    const [deviceId, deviceHeaders] = await Promise.all([secureStorage.get(accountDeviceIdKey(userId)), getZozidozDeviceHeadersForUser(userId)]);
    if (!deviceId || Object.keys(deviceHeaders).length === 0) return;
    await axios.post(`${AUTH_BASE}/api/devices/register`, leavingDeviceRegistration(deviceId), {
      headers: { ...CLIENT_HEADER, Authorization: `Bearer ${token}`, ...deviceHeaders },
      ...REDIRECT_GUARD,
      timeout: SIGN_OUT_TIMEOUT_MS,
    });
  } catch {
    // Not listed as gone yet; the device's keys are deleted all the same.
  }
}

export async function revokeZozidozSession(userId: string, token: string): Promise<void> {
  try {
    const deviceHeaders = await getZozidozDeviceHeadersForUser(userId);
    await axios.post(`${AUTH_BASE}/api/login/logout`, undefined, {
      headers: { ...CLIENT_HEADER, Authorization: `Bearer ${token}`, ...deviceHeaders },
      ...REDIRECT_GUARD,
      timeout: SIGN_OUT_TIMEOUT_MS,
    });
  } catch {
    // The session is dropped locally whatever the server says.
  }
}
