import type { AxiosInstance } from 'axios';
import type { Socket } from 'socket.io-client';
import { isRecord } from '@/utils/records';

// The LiveKit capability and token exchange with a Keldo: HTTP first, then the socket fallbacks.

/** What a Keldo or the central call service says about its LiveKit media. */
export interface MediaCapability {
  enabled: boolean;
  publicUrl?: string;
  publicWsUrl?: string;
  /** Contexts ("voice", "theater") in which LiveKit may be used even when `enabled` is false. */
  liveKitFallbackContexts?: string[];
  /** The contexts ("dm", "group") that the central call service offers. */
  contexts?: string[];
}

/** To a Keldo: a context and channel; to the central service: the call (and over HTTP the socket id). */
export type MediaTokenRequest = { context: 'voice' | 'theater'; channelId: string } | { callId: string; socketId?: string };

export interface MediaTokenResponse {
  token: string;
  url: string | null;
  /** Socket acknowledgements carry it. */
  ok?: boolean;
}

export const MEDIA_REQUEST_TIMEOUT_MS = 5000;
export const MEDIA_SOCKET_ACK_MS = 3000;

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
const filled = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** A capability record as received, or null when it is not one. */
export function readMediaCapability(value: unknown): MediaCapability | null {
  if (!isRecord(value)) return null;
  const capability: MediaCapability = { enabled: value.enabled === true };
  const publicUrl = filled(value.publicUrl);
  const publicWsUrl = filled(value.publicWsUrl);
  const fallback = texts(value.liveKitFallbackContexts);
  const contexts = texts(value.contexts);
  if (publicUrl) capability.publicUrl = publicUrl;
  if (publicWsUrl) capability.publicWsUrl = publicWsUrl;
  if (fallback) capability.liveKitFallbackContexts = fallback;
  if (contexts) capability.contexts = contexts;
  return capability;
}

/** Emits and waits for the acknowledgement; no answer in time gives null. */
export function askSocket(socket: Socket, event: string, payload?: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    const done = (error: unknown, answer?: unknown) => resolve(error ? null : (answer ?? null));
    if (payload === undefined) socket.timeout(MEDIA_SOCKET_ACK_MS).emit(event, done);
    else socket.timeout(MEDIA_SOCKET_ACK_MS).emit(event, payload, done);
  });
}

/** The Keldo's capability over HTTP, else over the socket; null when neither gives one. */
export async function fetchKeldoMediaCapability(api: AxiosInstance, socket: Socket | null): Promise<MediaCapability | null> {
  let capability: MediaCapability | null = null;
  try {
    const { data } = await api.get('/api/media/capabilities', { timeout: MEDIA_REQUEST_TIMEOUT_MS });
    capability = readMediaCapability(isRecord(data) && 'capability' in data ? data.capability : data);
  } catch {
    capability = null;
  }
  if (capability || !socket) return capability;
  const ack = await askSocket(socket, 'media:v1:capabilities');
  return isRecord(ack) && ack.ok === true ? readMediaCapability(ack.capability) : null;
}

/**
 * The token answer over HTTP; only when HTTP gives no answer at all, over the socket. An answer without a
 * token comes back with an empty `token`.
 */
export async function fetchKeldoMediaToken(
  api: AxiosInstance,
  socket: Socket | null,
  request: { context: 'voice' | 'theater'; channelId: string },
): Promise<MediaTokenResponse | null> {
  let body: unknown = null;
  try {
    ({ data: body } = await api.post('/api/media/token', request, { timeout: MEDIA_REQUEST_TIMEOUT_MS }));
  } catch {
    body = null;
  }
  if (isRecord(body)) return { token: filled(body.token) ?? '', url: filled(body.url) ?? null };
  if (!socket) return null;
  const ack = await askSocket(socket, 'media:v1:token', request);
  if (!isRecord(ack) || ack.ok !== true || !filled(ack.token)) return null;
  return { ok: true, token: ack.token as string, url: filled(ack.url) ?? null };
}

/**
 * The central call service's capability: HTTP, and only when that gives none, the socket. An HTTP answer
 * is final even when it says disabled.
 */
export async function fetchCallMediaCapability(api: AxiosInstance, socket: Socket): Promise<MediaCapability | null> {
  let capability: MediaCapability | null = null;
  try {
    const { data } = await api.get('/api/calls/media/capabilities');
    capability = isRecord(data) ? readMediaCapability(data.capability) : null;
  } catch {
    capability = null;
  }
  if (capability) return capability;
  const ack = await askSocket(socket, 'media:v1:capabilities');
  return isRecord(ack) && ack.ok === true ? readMediaCapability(ack.capability) : null;
}

/** A call's token and address: HTTP, else the socket; null unless one answer carries both. */
export async function fetchCallMediaToken(api: AxiosInstance, socket: Socket, callId: string): Promise<{ token: string; url: string } | null> {
  try {
    const { data } = await api.post('/api/calls/media/token', { callId, socketId: socket.id });
    if (isRecord(data) && filled(data.token) && filled(data.url)) return { token: data.token as string, url: data.url as string };
  } catch {
    // The socket is asked instead.
  }
  const ack = await askSocket(socket, 'media:v1:token', { callId });
  if (!isRecord(ack) || ack.ok !== true || !filled(ack.token) || !filled(ack.url)) return null;
  return { token: ack.token as string, url: ack.url as string };
}

/**
 * A theater's capability: only the HTTP answer's `capability` field counts; when that gives none or one
 * that is not enabled, the socket's answer (no `ok` needed) replaces it, also when the socket gives none.
 */
export async function fetchTheaterMediaCapability(api: AxiosInstance, socket: Socket | null): Promise<MediaCapability | null> {
  let capability: MediaCapability | null = null;
  try {
    const { data } = await api.get('/api/media/capabilities', { timeout: MEDIA_REQUEST_TIMEOUT_MS });
    capability = isRecord(data) ? readMediaCapability(data.capability) : null;
  } catch {
    capability = null;
  }
  if ((capability && capability.enabled) || !socket) return capability;
  const ack = await askSocket(socket, 'media:v1:capabilities');
  return isRecord(ack) ? readMediaCapability(ack.capability) : null;
}
