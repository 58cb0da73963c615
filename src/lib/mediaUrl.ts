import { AUTH_BASE } from '@/lib/config';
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

/** An inline picture: "data:" with an image type. Any other inline content is no picture. */
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;

/**
 * Web references and inline images are kept as they stand. A peer must not point the app at the
 * device's own files, so "file:" (the media cache's files included: only the cache itself hands those
 * out) and "blob:" are refused, and "data:" is kept only for images.
 */
function readReference(reference: unknown): Reference {
  if (typeof reference !== 'string') return null;
  const text = reference.trim();
  if (!text) return null;
  if (/^https?:/i.test(text)) return { kind: 'absolute', text };
  if (/^data:/i.test(text)) return DATA_IMAGE.test(text) ? { kind: 'absolute', text } : null;
  if (/^(file|blob):/i.test(text)) return null;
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
 * The one rule for media addresses that a message, a peer or a list names, for every sink (pictures,
 * videos, voice messages, the media viewer): an absolute http(s) URL with a host. Anything else
 * (data:, javascript:, content:, blob:, any file: including the media cache's own, a path with no Keldo
 * to join it to) gives null, and nothing is loaded. The cache's own files reach the sinks only from
 * the cache itself.
 */
export function acceptMediaUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  return /^https?:\/\//i.test(text) && urlOrigin(text) ? text : null;
}

/** A picture address from a peer as an image view may load it (the media address rule). */
export const acceptPictureUrl = acceptMediaUrl;

/**
 * A picture that the app itself resolved for an avatar, icon, banner or emote (`resolveMediaUrl`,
 * `resolveAvatarUrl`) or that a peer names for one: a web URL as above, or an inline image.
 */
export function acceptImageSource(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  return DATA_IMAGE.test(text) ? text : acceptMediaUrl(text);
}
