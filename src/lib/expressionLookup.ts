import axios from 'axios';
import { AUTH_BASE } from '@/lib/config';
import { buildLookupFromManifest, pickFromEntry } from '@/lib/expressionManifest';
import { REDIRECT_GUARD } from '@/lib/httpRedirects';
import {
  getOrigin,
  makeOwnerLookupKey,
  normalizeExprName,
  normalizeOwnerId,
  type ExpressionAsset,
  type ExpressionKind,
  type ExpressionLookup,
  type ExpressionSource,
} from '@/utils/expressionToken';
import { setExpressionAssetResolver } from '@/utils/markupInline';
import { isPublicWebHost } from '@/utils/networkHost';

// The process-wide expression lookup: manifests loaded once per origin (a Keldo's own set), per
// personal origin (the signed-in user's set) and per owner (another user's set on the central
// service), shared running loads, watchers, and token resolution from what is already cached.
// Nothing here is persisted; resolution never waits for the network.

export const MANIFEST_PATH = '/api/expressions/manifest';
export const PERSONAL_MANIFEST_PATH = '/api/profile/personal-expressions/manifest';
export const ownerManifestPath = (ownerId: string): string =>
  `/api/profile/${encodeURIComponent(ownerId)}/personal-expressions/manifest`;

export const MANIFEST_TIMEOUT_MS = 15_000;
const CLIENT_HEADERS = { 'X-VokKeldo-Client': 'mobile' };

export interface ExpressionFetchers {
  /**
   * A plain GET of an absolute URL; resolves to the parsed body, rejects on failure or a non-2xx answer.
   * `foreign` marks a host the user has not added: no redirects are followed for it.
   */
  keldoGet: (url: string, headers: Record<string, string>, foreign?: boolean) => Promise<unknown>;
  /** A GET of a path on the central service with the signed-in central account's credentials. */
  centralGet: (path: string, token: string) => Promise<unknown>;
  /** The central service's base URL. */
  centralBase: () => string;
}

const defaultFetchers: ExpressionFetchers = {
  keldoGet: async (url, headers, foreign = false) =>
    (
      await axios.get(url, {
        headers: { ...CLIENT_HEADERS, ...headers },
        timeout: MANIFEST_TIMEOUT_MS,
        withCredentials: false,
        ...(foreign ? { maxRedirects: 0 } : REDIRECT_GUARD),
      })
    ).data,
  centralGet: async (path, token) =>
    (
      await axios.get(`${fetchers.centralBase()}${path}`, {
        headers: { ...CLIENT_HEADERS, Authorization: `Bearer ${token}` },
        timeout: MANIFEST_TIMEOUT_MS,
      })
    ).data,
  centralBase: () => AUTH_BASE,
};

let fetchers: ExpressionFetchers = { ...defaultFetchers };

/** Replaces how manifests are fetched (the app wires in its HTTP clients); omitted parts keep the defaults. */
export function setExpressionFetchers(next: Partial<ExpressionFetchers>): void {
  fetchers = { ...defaultFetchers, ...next };
}

export function centralOrigin(): string | null {
  return getOrigin(fetchers.centralBase());
}

let addedOrigins: () => readonly (string | null | undefined)[] = () => [];

/** Tells the lookup which Keldos the user has added (their URLs); the app wires in its stores. */
export function setAddedExpressionOrigins(getter: () => readonly (string | null | undefined)[]): void {
  addedOrigins = getter;
}

/**
 * Whether a manifest may be fetched for an origin that a message named. Hosts the user added (and the
 * Keldo being read) always; any other host only over https and only when it is no loopback, link-local
 * or private address, so a message cannot make the client probe the local network.
 */
export function mayFetchForeignManifest(origin: string, contextUrl?: string | null): boolean {
  const known = [fetchers.centralBase(), contextUrl, ...addedOrigins()].map((url) => getOrigin(url));
  if (known.includes(origin)) return true;
  return origin.startsWith('https://') && isPublicWebHost(origin);
}

const isAddedOrigin = (origin: string): boolean =>
  [fetchers.centralBase(), ...addedOrigins()].some((url) => getOrigin(url) === origin);

const serverLookups = new Map<string, ExpressionLookup>();
// The central service publishes personal sets only; the Keldo-wide manifest is never asked of it.
const NO_SERVER_SET: ExpressionLookup = new Map();
const serverLoads = new Map<string, Promise<ExpressionLookup | null>>();
const personalLookups = new Map<string, ExpressionLookup>();
const personalLoads = new Map<string, Promise<ExpressionLookup | null>>();
// Which token each personal lookup (or running load) belongs to, so that another account signed in on
// the same origin never sees the previous account's personal set.
const personalTokens = new Map<string, string>();
const personalGeneration = new Map<string, number>();
const ownerLookups = new Map<string, ExpressionLookup>();
const ownerLoads = new Map<string, Promise<ExpressionLookup | null>>();
const watchers = new Set<() => void>();
let version = 0;

/** The server lookups by origin, read-only. */
export const expressionCacheMap: ReadonlyMap<string, ExpressionLookup> = serverLookups;

/** Adds a watcher called after every cache change; returns its removal. */
export function subscribeExpressions(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** Grows by one at every cache change; hooks use it as their snapshot. */
export function expressionCacheVersion(): number {
  return version;
}

function notifyWatchers(): void {
  version += 1;
  for (const watcher of [...watchers]) {
    try {
      watcher();
    } catch (error) {
      console.warn('[Expressions] watcher failed', error);
    }
  }
}

const isManifestBody = (data: unknown): boolean => typeof data === 'object' && data !== null && !Array.isArray(data);

// One load of a key: registered while its request runs, then stores its lookup (empty on failure),
// notifies, and removes its registration. `stillCurrent` lets a superseded load drop its result.
function startLoad(
  lookups: Map<string, ExpressionLookup>,
  loads: Map<string, Promise<ExpressionLookup | null>>,
  key: string,
  origin: string,
  source: ExpressionSource,
  request: () => Promise<unknown>,
  stillCurrent: () => boolean = () => true,
): Promise<ExpressionLookup | null> {
  let settled = false;
  let load: Promise<ExpressionLookup | null> | undefined = undefined;
  load = (async (): Promise<ExpressionLookup | null> => {
    let lookup: ExpressionLookup | null = null;
    try {
      const data = await request();
      if (isManifestBody(data)) lookup = buildLookupFromManifest(data, origin, source);
    } catch {
      lookup = null;
    }
    if (stillCurrent()) lookups.set(key, lookup ?? new Map());
    notifyWatchers();
    settled = true;
    if (loads.get(key) === load) loads.delete(key);
    return lookup;
  })();
  // A getter that failed synchronously has already settled and must not stay registered.
  if (!settled) loads.set(key, load);
  return load;
}

export function fetchForOrigin(origin: string): Promise<unknown> {
  return fetchers.keldoGet(`${origin}${MANIFEST_PATH}`, {}, !isAddedOrigin(origin));
}

export function fetchPersonalManifest(origin: string, token: string): Promise<unknown> {
  if (origin === centralOrigin()) return fetchers.centralGet(PERSONAL_MANIFEST_PATH, token);
  return fetchers.keldoGet(`${origin}${PERSONAL_MANIFEST_PATH}`, { Authorization: `Bearer ${token}` });
}

export function fetchOwnerExpressions(origin: string, ownerId: string): Promise<unknown> {
  return fetchers.keldoGet(`${origin}${ownerManifestPath(ownerId)}`, {});
}

/** The lookup of the Keldo at `url` (its origin's own set): cached, joined or newly loaded. */
export function loadExpressionLookup(url: string | null | undefined): Promise<ExpressionLookup | null> {
  const origin = getOrigin(url);
  if (!origin) return Promise.resolve(null);
  if (origin === centralOrigin()) return Promise.resolve(NO_SERVER_SET);
  const cached = serverLookups.get(origin);
  if (cached) return Promise.resolve(cached);
  return serverLoads.get(origin) ?? startLoad(serverLookups, serverLoads, origin, origin, 'server', () => fetchForOrigin(origin));
}

export function isServerLookupKnown(origin: string): boolean {
  return origin === centralOrigin() || serverLookups.has(origin) || serverLoads.has(origin);
}

/** Starts loading the set of `url`'s origin unless it is cached or loading. */
export function prefetchExpressions(url: string | null | undefined): void {
  const origin = getOrigin(url);
  if (origin && !isServerLookupKnown(origin)) void loadExpressionLookup(origin);
}

/** The signed-in user's personal set published at `url`'s origin, loaded with their bearer token. */
export function loadPersonalExpressionLookup(
  url: string | null | undefined,
  token: string | null | undefined,
): Promise<ExpressionLookup | null> {
  const origin = getOrigin(url);
  if (!origin || !token) return Promise.resolve(null);
  if (personalTokens.has(origin) && personalTokens.get(origin) !== token) {
    dropPersonal(origin);
    notifyWatchers();
  }
  const cached = personalLookups.get(origin);
  if (cached) return Promise.resolve(cached);
  const running = personalLoads.get(origin);
  if (running) return running;
  personalTokens.set(origin, token);
  const generation = personalGeneration.get(origin) ?? 0;
  return startLoad(
    personalLookups,
    personalLoads,
    origin,
    origin,
    'personal',
    () => fetchPersonalManifest(origin, token),
    () => (personalGeneration.get(origin) ?? 0) === generation,
  );
}

function dropPersonal(origin: string): void {
  personalLookups.delete(origin);
  personalLoads.delete(origin);
  personalTokens.delete(origin);
  // A load still running for the dropped state must not store its older answer.
  personalGeneration.set(origin, (personalGeneration.get(origin) ?? 0) + 1);
}

/** Forgets the personal set of `url`'s origin (after the user changed it); the caller loads it again. */
export function clearPersonalExpressionLookup(url: string | null | undefined): void {
  const origin = getOrigin(url);
  if (!origin) return;
  dropPersonal(origin);
  notifyWatchers();
}

/** The personal lookup of an origin, only when it was loaded for this token. */
export function personalLookupFor(origin: string | null, token: string | null | undefined): ExpressionLookup | undefined {
  if (!origin || !token || personalTokens.get(origin) !== token) return undefined;
  return personalLookups.get(origin);
}

export function isPersonalLookupLoadedFor(origin: string, token: string): boolean {
  return personalTokens.get(origin) === token && personalLookups.has(origin);
}

export function serverLookupFor(origin: string): ExpressionLookup | undefined {
  return origin === centralOrigin() ? NO_SERVER_SET : serverLookups.get(origin);
}

/** Another user's personal set on `origin` (the central service), keyed by origin and owner id as given. */
export function loadOwnerExpressionLookup(origin: string, ownerId: string): Promise<ExpressionLookup | null> {
  const key = makeOwnerLookupKey(origin, ownerId);
  const cached = ownerLookups.get(key);
  if (cached) return Promise.resolve(cached);
  return ownerLoads.get(key) ?? startLoad(ownerLookups, ownerLoads, key, origin, 'personal', () => fetchOwnerExpressions(origin, ownerId));
}

/**
 * Resolves a token's name (and optional origin and owner, as read) to an image from the caches, in
 * the context of the Keldo at `contextUrl`. May start background loads for the token's origin or
 * owner; a later render resolves what they bring.
 */
export function resolveExpressionAsset(
  name: string,
  kind: ExpressionKind | null | undefined,
  contextUrl: string | null | undefined,
  tokenOrigin?: string | null,
  ownerId?: string | null,
): ExpressionAsset | null {
  const key = normalizeExprName(name);
  if (!key) return null;
  const wanted = kind ?? null;
  const owner = ownerId ? normalizeOwnerId(ownerId) : '';
  if (owner) {
    const central = centralOrigin();
    if (central) {
      const ownerKey = makeOwnerLookupKey(central, owner);
      if (!ownerLookups.has(ownerKey) && !ownerLoads.has(ownerKey)) void loadOwnerExpressionLookup(central, owner);
      const asset = pickFromEntry(ownerLookups.get(ownerKey)?.get(key), wanted);
      if (asset) return asset;
    }
  }
  const origins: string[] = [];
  const fromToken = getOrigin(tokenOrigin);
  if (fromToken) {
    origins.push(fromToken);
    if (!isServerLookupKnown(fromToken) && mayFetchForeignManifest(fromToken, contextUrl)) prefetchExpressions(fromToken);
  }
  const context = getOrigin(contextUrl);
  if (context && context !== fromToken) origins.push(context);
  for (const origin of origins) {
    const asset =
      pickFromEntry(personalLookups.get(origin)?.get(key), wanted) ?? pickFromEntry(serverLookups.get(origin)?.get(key), wanted);
    if (asset) return asset;
  }
  return null;
}

/** The image URL of a token for reaction chips and other single lookups. */
export function resolveEmoteFromCache(
  name: string,
  isSticker: boolean,
  contextUrl: string | null | undefined,
  tokenOrigin?: string | null,
  ownerId?: string | null,
): string | null {
  return resolveExpressionAsset(name, isSticker ? 'sticker' : null, contextUrl, tokenOrigin, ownerId)?.url ?? null;
}

/** Empties every cache, load and watcher; tests only (the app keeps them for its whole run). */
export function resetExpressionCachesForTests(): void {
  for (const map of [serverLookups, serverLoads, personalLookups, personalLoads, personalTokens, ownerLookups, ownerLoads]) map.clear();
  for (const origin of personalGeneration.keys()) personalGeneration.set(origin, (personalGeneration.get(origin) ?? 0) + 1);
  watchers.clear();
  fetchers = { ...defaultFetchers };
  addedOrigins = () => [];
}

// The markup scanner (a pure module) resolves tokens through this lookup.
setExpressionAssetResolver(resolveExpressionAsset);
