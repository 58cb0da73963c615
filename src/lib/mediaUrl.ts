import { AUTH_BASE } from '@/lib/config';
import { isCachedFileUri } from '@/lib/mediaCache';
import { urlOrigin } from '@/utils/urlOrigin';

// Media references of users, Keldos and the central service are absolute URLs or paths relative to
// the server that stores them; these turn them into URLs that an image view or the cache can load.

export const DEFAULT_AVATAR_PATH = '/uploads/avatars/default-v2.jpg';

/** Whose avatar it is: a local account's relative avatar lives on its Keldo (`baseUrl`). */
export interface AvatarAccount {
  accountType?: string | null;
  baseUrl?: string | null;
}

const stripTrailingSlashes = (url: string): string => url.replace(/\/+$/, '');

type Reference = { kind: 'absolute' | 'relative'; text: string } | null;

/**
 * Web and inline references are kept as they stand. A peer must not point the app at the device's
 * own files, so "file:" is kept only for the media cache's own files and "blob:" not at all.
 */
function readReference(reference: unknown): Reference {
  if (typeof reference !== 'string') return null;
  const text = reference.trim();
  if (!text) return null;
  if (/^(https?|data):/i.test(text)) return { kind: 'absolute', text };
  if (/^file:/i.test(text)) return isCachedFileUri(text) ? { kind: 'absolute', text } : null;
  if (/^blob:/i.test(text)) return null;
  return { kind: 'relative', text };
}

function join(base: string, path: string): string {
  const root = stripTrailingSlashes(base);
  return path.startsWith('/') ? `${root}${path}` : `${root}/${path}`;
}

const baseOr = (base: unknown): string => (typeof base === 'string' && base.trim() ? base.trim() : AUTH_BASE);

/** An absolute URL for a media reference, relative ones joined to `base` (the central service by default). */
export function resolveMediaUrl(reference: string | null | undefined, base?: string | null): string | null {
  const ref = readReference(reference);
  if (!ref) return null;
  return ref.kind === 'absolute' ? ref.text : join(baseOr(base), ref.text);
}

/** A user's avatar URL; null for a relative avatar of a local account whose Keldo is not known. */
export function resolveAvatarUrl(reference: string | null | undefined, account?: AvatarAccount | null): string | null {
  const ref = readReference(reference);
  if (!ref) return null;
  if (ref.kind === 'absolute') return ref.text;
  const hasBase = typeof account?.baseUrl === 'string' && account.baseUrl.trim() !== '';
  if (account?.accountType === 'local' && !hasBase) return null;
  return join(baseOr(account?.baseUrl), ref.text);
}

/** The picture shown when a user has none; it always lives on the central service. */
export function defaultAvatarUrl(): string {
  return `${stripTrailingSlashes(AUTH_BASE)}${DEFAULT_AVATAR_PATH}`;
}

/**
 * A picture address from a peer as an image view may load it: an absolute http(s) URL or a file of the
 * media cache. Anything else (data:, javascript:, other local files, a path with no Keldo to join it
 * to) gives null, and nothing is loaded.
 */
export function acceptPictureUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (/^https?:\/\//i.test(text)) return urlOrigin(text) ? text : null;
  return /^file:/i.test(text) && isCachedFileUri(text) ? text : null;
}
