import {
  buildExpressionToken,
  getOrigin,
  normalizeExprName,
  readColonToken,
  readShortToken,
  type ExpressionAsset,
  type ExpressionEntry,
  type ExpressionKind,
  type ExpressionLookup,
  type ExpressionSource,
} from '@/utils/expressionToken';
import { isRecord } from '@/utils/records';

// What a Keldo or the central service publishes about custom expressions, how the client reads it
// into lookups, and the lookup operations the composer uses (permission filter, send rewrite).

export interface ExpressionManifestItem {
  name?: unknown;
  owner_id?: unknown;
  absolute_variants?: unknown;
  variants?: unknown;
  absolute_url?: unknown;
  file_url?: unknown;
}

export interface ExpressionManifest {
  'anim-emotes'?: unknown;
  emotes?: unknown;
  'anim-stickers'?: unknown;
  stickers?: unknown;
}

export const PREFERRED_EMOTE_SIZE = 64;
export const PREFERRED_STICKER_SIZE = 320;


const isWebUrl = (value: string): boolean => /^https?:\/\//i.test(value);

// A relative path always lands on the manifest's own origin (a value such as "@evil.example/x" must not
// turn into another host).
function onOrigin(origin: string, path: string): string {
  return path.startsWith('/') ? `${origin}${path}` : `${origin}/${path}`;
}

function textAt(record: unknown, key: string): string | null {
  if (!isRecord(record)) return null;
  const value = record[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The image URL of one manifest item: the variant of the preferred size, else the largest below it,
 * else the smallest; then `absolute_url`, then `file_url`. Null when the item has no image.
 */
export function resolveAssetUrl(item: ExpressionManifestItem, origin: string, preferred: number): string | null {
  const sizes = new Set<number>();
  for (const map of [item.absolute_variants, item.variants]) {
    if (!isRecord(map)) continue;
    for (const key of Object.keys(map)) {
      const size = Number(key);
      if (Number.isFinite(size) && size > 0) sizes.add(size);
    }
  }
  if (sizes.size > 0) {
    const sorted = [...sizes].sort((a, b) => a - b);
    const below = sorted.filter((size) => size <= preferred);
    const chosen = String(below.length ? below[below.length - 1] : sorted[0]);
    // Only web addresses are taken as they stand; a peer cannot point the app at file: or other schemes.
    const absolute = textAt(item.absolute_variants, chosen);
    if (absolute && isWebUrl(absolute)) return absolute;
    const variant = textAt(item.variants, chosen);
    if (variant) return isWebUrl(variant) ? variant : onOrigin(origin, variant);
  }
  const fallback = (typeof item.absolute_url === 'string' && item.absolute_url) || (typeof item.file_url === 'string' && item.file_url) || '';
  if (!fallback) return null;
  return isWebUrl(fallback) ? fallback : onOrigin(origin, fallback);
}

/** Adds the items of one manifest member to a per-origin lookup (first item of a name wins). */
export function addManifestItems(
  lookup: ExpressionLookup,
  items: unknown,
  kind: ExpressionKind,
  origin: string,
  source: ExpressionSource,
): void {
  if (!Array.isArray(items)) return;
  const preferred = kind === 'sticker' ? PREFERRED_STICKER_SIZE : PREFERRED_EMOTE_SIZE;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const name = typeof item.name === 'string' ? item.name : '';
    const key = normalizeExprName(name);
    if (!key) continue;
    const url = resolveAssetUrl(item, origin, preferred);
    if (!url) continue;
    const ownerId = typeof item.owner_id === 'string' ? item.owner_id : null;
    let entry = lookup.get(key);
    if (!entry) {
      entry = { name, origin, ownerId, source };
      lookup.set(key, entry);
    } else {
      if (!entry.origin) entry.origin = origin;
      if (!entry.ownerId && ownerId) entry.ownerId = ownerId;
      if (!entry.source) entry.source = source;
    }
    if (!entry[kind]) entry[kind] = url;
  }
}

/** The per-origin lookup of one manifest; animated images win over still ones of the same name. */
export function buildLookupFromManifest(manifest: unknown, origin: string, source: ExpressionSource): ExpressionLookup {
  const lookup: ExpressionLookup = new Map();
  if (!isRecord(manifest)) return lookup;
  addManifestItems(lookup, manifest['anim-emotes'], 'emote', origin, source);
  addManifestItems(lookup, manifest.emotes, 'emote', origin, source);
  addManifestItems(lookup, manifest['anim-stickers'], 'sticker', origin, source);
  addManifestItems(lookup, manifest.stickers, 'sticker', origin, source);
  return lookup;
}

/** The key of an entry in a merged lookup: source, origin, owner and normalised name. */
export function mergedExpressionKey(entry: ExpressionEntry): string {
  return [entry.source || 'server', entry.origin || '', entry.ownerId || '', normalizeExprName(entry.name)].join(':');
}

/** Adds the entries of a per-origin lookup to a merged one; an equal key replaces in place. */
export function addDisplayEntries(merged: ExpressionLookup, lookup: ExpressionLookup | null | undefined): void {
  if (!lookup) return;
  for (const entry of lookup.values()) merged.set(mergedExpressionKey(entry), entry);
}

/** "sticker" gives the sticker, "emote" the emote, null the emote else the sticker. */
export function pickFromEntry(entry: ExpressionEntry | null | undefined, kind: ExpressionKind | null): ExpressionAsset | null {
  if (!entry) return null;
  if (kind !== 'sticker' && entry.emote) return { url: entry.emote, kind: 'emote' };
  if (kind !== 'emote' && entry.sticker) return { url: entry.sticker, kind: 'sticker' };
  return null;
}

/**
 * The lookup as the user may use it in one Keldo: that Keldo's own entries stay whole; every other
 * entry (other Keldos, personal sets) keeps only the kinds the permissions allow.
 */
export function filterExpressionLookup(
  lookup: ExpressionLookup | null | undefined,
  serverUrl: string | null | undefined,
  canUseExternalEmotes: boolean,
  canUseExternalStickers: boolean,
): ExpressionLookup | null {
  if (!lookup) return null;
  const origin = getOrigin(serverUrl);
  if (!origin || (canUseExternalEmotes && canUseExternalStickers)) return lookup;
  const out: ExpressionLookup = new Map();
  for (const [key, entry] of lookup) {
    if (entry.source !== 'personal' && getOrigin(entry.origin) === origin) {
      out.set(key, entry);
      continue;
    }
    const copy: ExpressionEntry = { name: entry.name, origin: entry.origin, ownerId: entry.ownerId, source: entry.source };
    if (canUseExternalEmotes && entry.emote) copy.emote = entry.emote;
    if (canUseExternalStickers && entry.sticker) copy.sticker = entry.sticker;
    if (copy.emote || copy.sticker) out.set(key, copy);
  }
  return out;
}

/**
 * The composer's rewrite before sending: each short token (":name:" or ":sticker:name:") that the
 * lookup knows becomes the entry's canonical token in the context of `contextUrl`. Tokens that already
 * name an origin or an owner are left exactly as written and short tokens are never found inside them.
 */
export function rewriteShortExpressionTokens(text: string, lookup: ExpressionLookup, contextUrl?: string | null): string {
  // Shield: the tokens with an origin or owner, left to right without overlap.
  const shields: Array<[number, number]> = [];
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) !== 58) continue;
    const token = readColonToken(text, i);
    if (token && (token.origin !== null || token.ownerId !== null)) {
      shields.push([i, token.end]);
      i = token.end - 1;
    }
  }
  const firstWith: Record<ExpressionKind, Map<string, ExpressionEntry>> = { emote: new Map(), sticker: new Map() };
  for (const entry of lookup.values()) {
    const key = normalizeExprName(entry.name);
    if (entry.emote && !firstWith.emote.has(key)) firstWith.emote.set(key, entry);
    if (entry.sticker && !firstWith.sticker.has(key)) firstWith.sticker.set(key, entry);
  }
  const rewriteGap = (gap: string): string => {
    let out = '';
    let copied = 0;
    for (let i = 0; i < gap.length; i++) {
      if (gap.charCodeAt(i) !== 58) continue;
      const token = readShortToken(gap, i);
      if (!token) continue;
      const kind: ExpressionKind = token.sticker ? 'sticker' : 'emote';
      const entry = firstWith[kind].get(normalizeExprName(token.name));
      if (entry) {
        out += gap.slice(copied, i) + buildExpressionToken(entry, kind, contextUrl);
        copied = token.end;
      }
      i = token.end - 1;
    }
    return out + gap.slice(copied);
  };
  let result = '';
  let from = 0;
  for (const [start, end] of shields) {
    result += rewriteGap(text.slice(from, start)) + text.slice(start, end);
    from = end;
  }
  return result + rewriteGap(text.slice(from));
}
