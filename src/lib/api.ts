import axios, { AxiosHeaders, type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { captureAccountSession, expireBoundZozidozSession, readAuthState, type CapturedAccountSession } from '@/lib/accountSession';
import { CLIENT_HEADER } from '@/lib/authRequests';
import { isCentralUser, type SessionExpiredReason } from '@/lib/authTypes';
import { AUTH_BASE, DEFAULT_AUTH_BASE } from '@/lib/config';
import { REDIRECT_GUARD } from '@/lib/httpRedirects';
import { getZozidozDeviceHeadersForUser } from '@/lib/zozidozDeviceCredentials';
import { urlOrigin, urlScheme } from '@/utils/urlOrigin';
import { normalizeWebUrl } from '@/utils/webUrl';

export { AUTH_BASE, CLIENT_HEADER, DEFAULT_AUTH_BASE };

// The HTTP clients of the system: one per Keldo (`createApi`) and the guarded central ones, which never
// send central credentials to another origin, drop answers meant for an account that is gone, and check
// the session once when the central service stops accepting its token.

const KELDO_TIMEOUT_MS = 15000;
const CENTRAL_TIMEOUT_MS = 15000;
const SESSION_CHECK_TIMEOUT_MS = 10000;

export const OTHER_ORIGIN_MESSAGE = 'Zozidoz credentials cannot be sent to another origin';
export const ACCOUNT_CHANGED_MESSAGE = 'Account changed';

export type ActiveServerGetter = () => { url: string; token: string } | null | undefined;

let activeServerGetter: ActiveServerGetter | null = null;

export function setActiveServerGetter(getter: ActiveServerGetter | null): void {
  activeServerGetter = getter;
}

/** The origin of an http(s) address in its standard form (hosts made ASCII, IP spellings unified), or null. */
function originOf(url: string | null | undefined): string | null {
  const normalized = url ? normalizeWebUrl(url) : null;
  return normalized ? urlOrigin(normalized) : null;
}

/** The URL a request really goes to, joined the way axios joins base and path. */
function requestUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  const base = config.baseURL ?? '';
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(url) || !base) return url;
  return `${base.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}`;
}

/**
 * The origin a request goes to, read by hand so that every engine agrees (user info, "\\" and
 * scheme-relative addresses included); null when it cannot be told, which sends no credentials.
 */
function requestOrigin(config: InternalAxiosRequestConfig): string | null {
  const full = requestUrl(config);
  if (full.startsWith('//')) {
    const scheme = urlScheme(config.baseURL ?? '');
    return scheme ? originOf(`${scheme}:${full}`) : null;
  }
  return originOf(full);
}

const centralOrigin = originOf(AUTH_BASE);
const cancel = (message: string) => new axios.CanceledError(message);

/**
 * A client for one Keldo. Without a token argument it uses the local account's own token, or for a
 * central account the active Keldo's token; such an implicit token goes only to the origin it belongs to.
 */
export function createApi(url?: string | null, token?: string | null): AxiosInstance {
  const state = readAuthState();
  let base = url || state.serverUrl || '';
  let bearer: { token: string; origin: string | null } | null = null;

  if (token === undefined) {
    if (!isCentralUser(state.user)) {
      if (state.token) bearer = { token: state.token, origin: originOf(state.serverUrl) };
    } else {
      const active = activeServerGetter?.();
      if (active && (!url || url === active.url)) {
        if (!url) base = active.url;
        bearer = { token: active.token, origin: originOf(active.url) };
      }
    }
  } else if (token) {
    // A token given with a URL belongs to that Keldo (else to the signed-in Keldo): only its origin gets it.
    bearer = { token, origin: originOf(base) };
  }

  const client = axios.create({ baseURL: base, headers: { ...CLIENT_HEADER }, timeout: KELDO_TIMEOUT_MS, ...REDIRECT_GUARD });
  if (bearer?.token) {
    const { token: bearerToken, origin } = bearer;
    client.interceptors.request.use((config) => {
      if (origin && requestOrigin(config) === origin) config.headers.set('Authorization', `Bearer ${bearerToken}`);
      else config.headers.delete('Authorization');
      return config;
    });
  }
  return client;
}

/** Cancels a request whose URL leaves the central origin, before anything is sent. */
function assertCentralOrigin(config: InternalAxiosRequestConfig): void {
  if (!centralOrigin || requestOrigin(config) !== centralOrigin) throw cancel(OTHER_ORIGIN_MESSAGE);
}

async function currentDeviceHeaders(): Promise<Record<string, string>> {
  const { user } = readAuthState();
  return user && isCentralUser(user) ? getZozidozDeviceHeadersForUser(user.id) : {};
}

function guardCentralClient(client: AxiosInstance, session: CapturedAccountSession | null): AxiosInstance {
  client.interceptors.request.use(async (config) => {
    assertCentralOrigin(config);
    if (session && !session.isCurrent()) throw cancel(ACCOUNT_CHANGED_MESSAGE);
    const deviceHeaders = await currentDeviceHeaders();
    if (session && !session.isCurrent()) throw cancel(ACCOUNT_CHANGED_MESSAGE);
    for (const [name, value] of Object.entries(deviceHeaders)) config.headers.set(name, value);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      if (session && !session.isCurrent()) throw cancel(ACCOUNT_CHANGED_MESSAGE);
      return response;
    },
    async (error: unknown) => {
      if (axios.isCancel(error)) throw error;
      // An answer for an account that is gone is not delivered, failure or not.
      if (session && !session.isCurrent()) throw cancel(ACCOUNT_CHANGED_MESSAGE);
      await confirmOrExpireZozidozSession(error).catch(() => undefined);
      throw error;
    },
  );
  return client;
}

/**
 * A central client bound to the account session of this moment. A local account's token belongs to its
 * Keldo, so only a central session's token is sent as bearer.
 */
export function createAuthenticatedApi(): AxiosInstance {
  const session = captureAccountSession();
  const headers: Record<string, string> = { ...CLIENT_HEADER };
  if (session.token && isCentralUser(session.user)) headers.Authorization = `Bearer ${session.token}`;
  return guardCentralClient(axios.create({ baseURL: AUTH_BASE, headers, timeout: CENTRAL_TIMEOUT_MS, ...REDIRECT_GUARD }), session);
}

/** The one central client without bearer token. */
export const authApi: AxiosInstance = guardCentralClient(
  axios.create({ baseURL: AUTH_BASE, headers: { ...CLIENT_HEADER }, timeout: CENTRAL_TIMEOUT_MS, ...REDIRECT_GUARD }),
  null,
);

const TERMINAL_AUTH_ERRORS = new Set(['invalid token', 'no token', 'account not found']);

const responseBody = (error: unknown): Record<string, unknown> | null => {
  if (!axios.isAxiosError(error)) return null;
  const data = error.response?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
};

export function isTerminalAuthError(error: unknown): boolean {
  if (!axios.isAxiosError(error) || error.response?.status !== 401) return false;
  const text = responseBody(error)?.error;
  return typeof text === 'string' && TERMINAL_AUTH_ERRORS.has(text.trim().toLowerCase());
}

export function isAuthKeyRotatedError(error: unknown): boolean {
  return axios.isAxiosError(error) && responseBody(error)?.code === 'AUTH_KEY_ROTATED';
}

export function getRequestBearerToken(error: unknown): string | null {
  if (!axios.isAxiosError(error)) return null;
  const headers = (error as AxiosError).config?.headers;
  if (!headers) return null;
  const raw = AxiosHeaders.from(headers as AxiosHeaders).get('Authorization');
  const match = typeof raw === 'string' ? /^bearer\s+(.+)$/i.exec(raw) : null;
  return match?.[1] ?? null;
}

interface SessionCheck {
  valid: boolean;
  rotated: boolean;
}

async function verifyZozidozSessionStillValid(token: string, userId: string): Promise<SessionCheck> {
  try {
    const deviceHeaders = await getZozidozDeviceHeadersForUser(userId);
    await axios.get(`${AUTH_BASE}/api/profile/me`, {
      headers: { ...CLIENT_HEADER, Authorization: `Bearer ${token}`, ...deviceHeaders },
      timeout: SESSION_CHECK_TIMEOUT_MS,
      ...REDIRECT_GUARD,
    });
    return { valid: true, rotated: false };
  } catch (error) {
    // Time-outs, lost networks and server errors say nothing about the session.
    return { valid: !isTerminalAuthError(error), rotated: isAuthKeyRotatedError(error) };
  }
}

let pendingCheck: { token: string; result: Promise<SessionCheck> } | null = null;

/** One shared check per token; ends the central session when the service no longer accepts it. */
export async function confirmOrExpireZozidozSession(error?: unknown): Promise<void> {
  const state = readAuthState();
  const { user, token } = state;
  if (!user || !isCentralUser(user) || !token) return;
  if (error !== undefined) {
    if (!isTerminalAuthError(error)) return;
    const used = getRequestBearerToken(error);
    if (used && used !== token) return;
  }
  let check = pendingCheck;
  if (!check || check.token !== token) {
    const started = { token, result: verifyZozidozSessionStillValid(token, user.id) };
    pendingCheck = check = started;
    void started.result.finally(() => {
      if (pendingCheck === started) pendingCheck = null;
    });
  }
  const result = await check.result;
  if (result.valid) return;
  const now = readAuthState();
  if (now.user?.id !== user.id || now.token !== token) return;
  const reason: SessionExpiredReason = result.rotated || isAuthKeyRotatedError(error) ? 'key_rotated' : null;
  expireBoundZozidozSession(reason);
}
