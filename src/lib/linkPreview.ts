import axios from 'axios';
import { useEffect, useState } from 'react';
import { captureAccountSession } from '@/lib/accountSession';
import { AUTH_BASE, createApi, createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { OEMBED_PROXY_URL } from '@/lib/config';
import {
  isInstagramUrl,
  isTwitterLikeUrl,
  normalizeServerPreview,
  previewFromOEmbed,
  type LinkPreview,
} from '@/utils/linkPreviewRules';

export type { LinkPreview } from '@/utils/linkPreviewRules';
export { getTwitchChannelFromUrl, isInstagramUrl, isTwitterLikeUrl } from '@/utils/linkPreviewRules';

// Link previews: the outside oEmbed proxy first, then the central service (central accounts) or the
// account's Keldo (local accounts). Results, a preview or none, are kept for the account's time in the
// app and shared by every screen; concurrent asks for one link share one fetch. An account change
// forgets them: an answer came from the account's own server and with its token.

let proxyTimeoutMs = 10000;
let proxyBase = OEMBED_PROXY_URL;

export interface LinkPreviewOptions {
  /**
   * The link comes from an end-to-end encrypted conversation: it is never handed to the outside
   * proxy, only the account's own server is asked.
   */
  encrypted?: boolean;
}

const results = new Map<string, LinkPreview | null>();
const inFlight = new Map<string, Promise<LinkPreview | null>>();
/** Raised when the cache is cleared, so that a fetch started before keeps nothing. */
let generation = 0;

// Server-only lookups are kept apart: a link of an encrypted conversation that got no answer from the
// server must not keep a public channel from asking the proxy, and the reverse.
const keyOf = (url: string, encrypted: boolean) => (encrypted ? `e2e:${url}` : url);

async function askProxy(url: string): Promise<LinkPreview | null> {
  if (!proxyBase) return null;
  try {
    // A plain request: no client header, no token. Its own time-out counts as no answer.
    const response = await axios.get<string>(`${proxyBase}/embed?url=${encodeURIComponent(url)}`, {
      timeout: proxyTimeoutMs,
      responseType: 'text',
      transformResponse: (body: unknown) => body,
    });
    return previewFromOEmbed(url, parseJson(response.data));
  } catch {
    return null;
  }
}

function parseJson(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** The server's preview, or `undefined` when the account changed meanwhile (the answer is not kept). */
async function askServer(url: string): Promise<LinkPreview | null | undefined> {
  const session = captureAccountSession();
  const central = isCentralUser(session.user);
  try {
    const client = central ? createAuthenticatedApi() : createApi();
    const base = central ? AUTH_BASE : client.defaults.baseURL || AUTH_BASE;
    const response = await client.get('/api/embeds', { params: { url } });
    if (!session.isCurrent()) return undefined;
    const body = response.data as { embed?: unknown } | null;
    return normalizeServerPreview(body && typeof body === 'object' ? body.embed : null, base);
  } catch {
    return session.isCurrent() ? null : undefined;
  }
}

async function runFetch(url: string, encrypted: boolean): Promise<LinkPreview | null | undefined> {
  if (!encrypted && !isTwitterLikeUrl(url) && !isInstagramUrl(url)) {
    const fromProxy = await askProxy(url);
    if (fromProxy) return fromProxy;
  }
  return askServer(url);
}

/** The cached preview of a link when one is known (`undefined` when it was never fetched). */
export function cachedLinkPreview(url: string, options: LinkPreviewOptions = {}): LinkPreview | null | undefined {
  const own = results.get(keyOf(url, !!options.encrypted));
  if (own !== undefined) return own;
  // What the proxy already answered for a public message costs nothing to show again.
  return options.encrypted ? results.get(url) ?? undefined : undefined;
}

export function fetchLinkPreview(url: string, options: LinkPreviewOptions = {}): Promise<LinkPreview | null> {
  const encrypted = !!options.encrypted;
  const cached = cachedLinkPreview(url, options);
  if (cached !== undefined) return Promise.resolve(cached);
  const key = keyOf(url, encrypted);
  const pending = inFlight.get(key);
  if (pending) return pending;
  const started = generation;
  const promise = runFetch(url, encrypted)
    .catch(() => null)
    .then((result) => {
      if (started !== generation) return null;
      inFlight.delete(key);
      if (result !== undefined) results.set(key, result);
      return result ?? null;
    });
  inFlight.set(key, promise);
  return promise;
}

/** A view's preview of `url`: null while loading, without a link, or when there is none. */
export function useLinkPreview(url: string | null | undefined, options: LinkPreviewOptions = {}): LinkPreview | null {
  const encrypted = !!options.encrypted;
  const initial = url ? cachedLinkPreview(url, { encrypted }) ?? null : null;
  const [state, setState] = useState<{ url: string | null; preview: LinkPreview | null }>({ url: url ?? null, preview: initial });

  useEffect(() => {
    // A known answer is drawn from the cache as it stands; only an unknown link is fetched.
    if (!url || cachedLinkPreview(url, { encrypted }) !== undefined) return;
    let live = true;
    void fetchLinkPreview(url, { encrypted }).then((preview) => {
      if (live) setState((prev) => (prev.url === url && prev.preview === preview ? prev : { url, preview }));
    });
    return () => {
      live = false;
    };
  }, [url, encrypted]);

  if (!url) return null;
  // Until the new link's answer is in, a view that moved to another link shows what is cached for it.
  return state.url === url ? state.preview ?? initial : initial;
}

/** At an account change: forgets every result, and what fetches still on their way would bring. */
export function clearLinkPreviewCache(): void {
  generation += 1;
  results.clear();
  inFlight.clear();
}

/** Tests only: forgets every result; sets the proxy (the build's by default) and its time-out. */
export function resetLinkPreviewCacheForTests(options: { proxyUrl?: string; timeoutMs?: number } = {}): void {
  proxyBase = options.proxyUrl ?? OEMBED_PROXY_URL;
  proxyTimeoutMs = options.timeoutMs ?? 10000;
  clearLinkPreviewCache();
}
