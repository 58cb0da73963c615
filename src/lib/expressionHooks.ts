import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { addDisplayEntries } from '@/lib/expressionManifest';
import {
  centralOrigin,
  expressionCacheVersion,
  isPersonalLookupLoadedFor,
  loadExpressionLookup,
  loadPersonalExpressionLookup,
  personalLookupFor,
  resolveExpressionAsset,
  serverLookupFor,
  subscribeExpressions,
} from '@/lib/expressionLookup';
import { getOrigin, type ExpressionLookup } from '@/utils/expressionToken';

// Screen hooks over the expression lookup: the merged lookup of a screen in a Keldo's context, and
// a resolver for reaction chips. Both draw again whenever a cache changes.

/** Who is signed in, as far as personal expressions care. */
export interface ExpressionAccount {
  token: string | null;
  /** "zozidoz" for a central account; anything else (or absent) is a local account. */
  accountType?: string | null;
  /** A local account's own Keldo. */
  serverUrl?: string | null;
}

export interface ExpressionAccountSource {
  /** A hook giving the signed-in account; must return an equal-by-value object between renders. */
  useAccount: () => ExpressionAccount;
  /** A hook giving the URLs of the account's saved Keldos, in list order. */
  useSavedServerUrls: () => readonly string[];
}

const NO_ACCOUNT: ExpressionAccount = { token: null };
const NO_SERVERS: readonly string[] = [];

let accountSource: ExpressionAccountSource = {
  useAccount: () => NO_ACCOUNT,
  useSavedServerUrls: () => NO_SERVERS,
};

/** Wires the hooks to the auth and server stores; call once at start, before the first screen. */
export function setExpressionAccountSource(source: Partial<ExpressionAccountSource>): void {
  accountSource = { ...accountSource, ...source };
}

function useExpressionCacheVersion(): number {
  return useSyncExternalStore(subscribeExpressions, expressionCacheVersion, expressionCacheVersion);
}

/**
 * The origin of the personal set for this account in the context of `url`: the central service for a
 * central account; for a local account its own Keldo, and only when the screen is in that Keldo, so
 * that the Keldo token never goes to another origin.
 */
export function personalOriginFor(account: ExpressionAccount, url: string | null | undefined): string | null {
  if (!account.token) return null;
  if (account.accountType === 'zozidoz') return centralOrigin();
  const own = getOrigin(account.serverUrl);
  return own && own === getOrigin(url) ? own : null;
}

/** The origins of a screen's merged lookup: the context's first, then each saved Keldo's, once each. */
export function lookupOrigins(url: string | null | undefined, savedServerUrls: readonly string[]): string[] {
  const origins: string[] = [];
  for (const candidate of [url, ...savedServerUrls]) {
    const origin = getOrigin(candidate);
    if (origin && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * Builds the merged lookup from the caches: each origin's server set in order, then the personal set.
 * Null while something is still loading and nothing is known yet.
 */
export function buildMergedLookup(
  origins: readonly string[],
  personalOrigin: string | null,
  token: string | null,
): ExpressionLookup | null {
  if (origins.length === 0 && !personalOrigin) return null;
  const merged: ExpressionLookup = new Map();
  for (const origin of origins) addDisplayEntries(merged, serverLookupFor(origin));
  addDisplayEntries(merged, personalLookupFor(personalOrigin, token));
  if (merged.size > 0) return merged;
  const serversKnown = origins.every((origin) => serverLookupFor(origin) !== undefined);
  const personalKnown = !personalOrigin || (token !== null && isPersonalLookupLoadedFor(personalOrigin, token));
  return serversKnown && personalKnown ? merged : null;
}

/** The merged expression lookup of a screen in the context of the Keldo at `url`. */
export function useExpressionLookup(url: string | null | undefined): ExpressionLookup | null {
  const account = accountSource.useAccount();
  const savedServerUrls = accountSource.useSavedServerUrls();
  const version = useExpressionCacheVersion();
  const token = account.token ?? null;
  const personalOrigin = personalOriginFor(account, url);
  const contextOrigin = getOrigin(url);
  const savedKey = savedServerUrls.join('\n');
  // Recomputed only when the context origin or the saved Keldos change.
  const origins = useMemo(() => lookupOrigins(contextOrigin, savedServerUrls), [contextOrigin, savedKey]);
  const originsKey = origins.join('\n');

  useEffect(() => {
    for (const origin of origins) if (!serverLookupFor(origin)) void loadExpressionLookup(origin);
    }, [originsKey]);

  useEffect(() => {
    if (personalOrigin && token && !isPersonalLookupLoadedFor(personalOrigin, token)) {
      void loadPersonalExpressionLookup(personalOrigin, token);
    }
  }, [personalOrigin, token]);

  // A new map after every cache change (so inputs that take it redo their work), the same one between.
  return useMemo(() => buildMergedLookup(origins, personalOrigin, token), [version, originsKey, personalOrigin, token]);
}

/** A resolver of (name, isSticker, tokenOrigin) to an image URL in the context of `url`. */
export function useEmoteResolver(
  url: string | null | undefined,
): (name: string, isSticker: boolean, tokenOrigin?: string | null) => string | null {
  const version = useExpressionCacheVersion();
  useEffect(() => {
    if (url) void loadExpressionLookup(url);
  }, [url]);
  return useCallback(
    (name: string, isSticker: boolean, tokenOrigin?: string | null) =>
      resolveExpressionAsset(name, isSticker ? 'sticker' : null, url, tokenOrigin ?? null, null)?.url ?? null,
    // A new function after every cache change, so chips that take it draw again.
      [url, version],
  );
}
