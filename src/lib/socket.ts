import { io, type Socket } from 'socket.io-client';
import { readAuthState } from '@/lib/accountSession';
import { isCentralUser } from '@/lib/authTypes';
import { AUTH_BASE } from '@/lib/config';
import { DEVICE_ID_HEADER, DEVICE_SECRET_HEADER, getZozidozDeviceHeadersForUser } from '@/lib/zozidozDeviceCredentials';
import { urlOrigin } from '@/utils/urlOrigin';

// The system's Socket.IO connections: one per URL (exactly as the caller spells it), WebSocket only,
// reconnecting without limit, each authenticating the way the server at that URL needs.

export interface SocketAuthPayload {
  token: string;
  clientType: 'mobile';
  deviceId?: string;
  deviceSecret?: string;
}

type SocketAuth = SocketAuthPayload | ((cb: (payload: SocketAuthPayload) => void) => void);

/** The reconnection back-off: the first retry after this long, doubling up to the maximum. */
export const RECONNECT_DELAY_MS = 1000;
export const RECONNECT_DELAY_MAX_MS = 5000;

/** The wait before retry number `attempt` (1 for the first retry) of the reconnection back-off. */
export const reconnectDelay = (attempt: number): number => Math.min(RECONNECT_DELAY_MAX_MS, RECONNECT_DELAY_MS * 2 ** Math.max(0, attempt - 1));

const CONNECTION_OPTIONS = {
  transports: ['websocket'],
  reconnection: true,
  reconnectionDelay: RECONNECT_DELAY_MS,
  reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
  reconnectionAttempts: Infinity,
  autoConnect: true,
  // Each registry entry owns its connection; a socket made after a disconnect never shares the old one.
  forceNew: true,
};

const registry = new Map<string, Socket>();
let activeSocketUrl: string | null = null;
const registryListeners = new Set<(url: string) => void>();

function registryChanged(url: string): void {
  registryListeners.forEach((listener) => {
    try {
      listener(url);
    } catch {
      // One listener's failure must not keep the others from hearing of the change.
    }
  });
}

/**
 * Tells the listener the URL whose connection was made or dropped. Two parts of the client that share
 * one URL's connection (a local account's Keldo and direct-message sides) use it to notice that the
 * other one closed it.
 */
export function subscribeSocketRegistry(listener: (url: string) => void): () => void {
  registryListeners.add(listener);
  return () => registryListeners.delete(listener);
}

/**
 * Runs `attach` on the connection at that URL (the active one for null) and again on each one made for
 * it later (a renewed token closes the old connection and makes a new one), undoing it on the one
 * before; until the returned function is called.
 */
export function followConnection(url: string | null, attach: (socket: Socket) => () => void): () => void {
  let attached: Socket | null = null;
  let detach: (() => void) | null = null;
  const follow = () => {
    const socket = url === null ? getSocket() : (registry.get(url) ?? null);
    if (socket === attached) return;
    detach?.();
    attached = socket;
    detach = socket ? attach(socket) : null;
  };
  follow();
  const stop = subscribeSocketRegistry((changed) => {
    if (url === null || changed === url) follow();
  });
  return () => {
    stop();
    detach?.();
    detach = null;
    attached = null;
  };
}

/** Calls `handler` on every connect of the connection at that URL, also of one made for it later. */
export function onEveryConnect(url: string, handler: () => void): () => void {
  return followConnection(url, (socket) => {
    const listener = () => handler();
    socket.on('connect', listener);
    return () => socket.off('connect', listener);
  });
}

const EMPTY: SocketAuthPayload = { token: '', clientType: 'mobile' };

/**
 * The central service's authentication, read again at every connection attempt: the current token and
 * device credentials, but only while the account that opened the socket is still the signed-in one.
 */
async function centralAuth(userId: string | null): Promise<SocketAuthPayload> {
  try {
    const headers = userId ? await getZozidozDeviceHeadersForUser(userId) : {};
    const { user, token } = readAuthState();
    if (!user || user.id !== userId || !isCentralUser(user) || !token) return EMPTY;
    const payload: SocketAuthPayload = { token, clientType: 'mobile' };
    if (headers[DEVICE_ID_HEADER]) payload.deviceId = headers[DEVICE_ID_HEADER];
    if (headers[DEVICE_SECRET_HEADER]) payload.deviceSecret = headers[DEVICE_SECRET_HEADER];
    return payload;
  } catch {
    return EMPTY;
  }
}

export function connectSocket(url: string, token: string | null): Socket {
  const central = urlOrigin(url) !== null && urlOrigin(url) === urlOrigin(AUTH_BASE);
  const userId = readAuthState().user?.id ?? null;
  const auth: SocketAuth = central
    ? (cb) => {
        void centralAuth(userId).then(cb);
      }
    : { token: token ?? '', clientType: 'mobile' };

  const existing = registry.get(url);
  if (existing) {
    existing.auth = auth;
    if (!existing.connected) existing.connect();
    return existing;
  }
  const socket = io(url, { ...CONNECTION_OPTIONS, auth });
  registry.set(url, socket);
  registryChanged(url);
  return socket;
}

export function getSocket(url?: string): Socket | null {
  if (url !== undefined) return registry.get(url) ?? null;
  if (activeSocketUrl !== null) return registry.get(activeSocketUrl) ?? null;
  return registry.size === 1 ? [...registry.values()][0]! : null;
}

export function disconnectSocket(url?: string): void {
  if (url === undefined) {
    const urls = [...registry.keys()];
    registry.forEach((socket) => socket.disconnect());
    registry.clear();
    activeSocketUrl = null;
    urls.forEach(registryChanged);
    return;
  }
  const socket = registry.get(url);
  socket?.disconnect();
  registry.delete(url);
  if (activeSocketUrl === url) activeSocketUrl = null;
  if (socket) registryChanged(url);
}

export function setActiveSocketUrl(url: string | null): void {
  activeSocketUrl = url;
}

/** A central account's token is never sent to a Keldo socket. */
export function resolveServerSocketToken(accountType: string | null | undefined, keldoToken: string | null | undefined, authToken: string | null | undefined): string | null {
  if (accountType === 'zozidoz') return keldoToken ? keldoToken : null;
  return keldoToken ? keldoToken : authToken || null;
}
