import { urlOrigin } from './urlOrigin';

// What a link preview is and the host rules around it, without any I/O: the record, the host families
// that change how a link is previewed, and the reading of proxy and server answers.

export interface LinkPreview {
  /** "link" (from the proxy), "media" (a media file), "kick" (a Kick live channel), or another kind. */
  type: string;
  url: string;
  siteName: string | null;
  title: string | null;
  description: string | null;
  image: string | null;
  images: string[] | null;
  authorName: string | null;
  authorAvatar: string | null;
  mime?: string;
  animated?: boolean;
}

export const TWITTER_DOMAIN = 'twitter.com';
export const X_DOMAIN = 'x.com';
/** Services that rewrite X posts so that they embed well. */
export const X_MIRROR_DOMAINS = ['fxtwitter.com', 'vxtwitter.com', 'fixupx.com', 'fixvx.com'] as const;
export const INSTAGRAM_DOMAIN = 'instagram.com';
export const TWITCH_DOMAIN = 'twitch.tv';

const TWITCH_CHANNEL = /^[A-Za-z0-9_]{3,25}$/;

/** Host name in lower case, "" when the address is no absolute hierarchical one. */
export function hostOf(url: string): string {
  const origin = urlOrigin(url);
  if (!origin) return '';
  const hostPort = origin.slice(origin.indexOf('//') + 2);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  const colon = hostPort.indexOf(':');
  return colon === -1 ? hostPort : hostPort.slice(0, colon);
}

/** The path of an absolute address, without query and fragment ("" when there is none). */
export function pathOf(url: string): string {
  const text = url.trim();
  const start = text.indexOf('//');
  if (start === -1) return '';
  let i = start + 2;
  while (i < text.length && !'/?#\\'.includes(text[i]!)) i++;
  let end = i;
  while (end < text.length && text[end] !== '?' && text[end] !== '#') end++;
  return text.slice(i, end);
}

const isOrEndsWith = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

export function isTwitterLikeUrl(url: string): boolean {
  const host = hostOf(url);
  if (!host) return false;
  return host.includes(TWITTER_DOMAIN) || isOrEndsWith(host, X_DOMAIN) || X_MIRROR_DOMAINS.some((d) => host.includes(d));
}

export function isInstagramUrl(url: string): boolean {
  const host = hostOf(url);
  return !!host && isOrEndsWith(host, INSTAGRAM_DOMAIN);
}

export function isTwitchUrl(url: string): boolean {
  const host = hostOf(url);
  return !!host && host.includes(TWITCH_DOMAIN);
}

/** The channel of a Twitch channel page ("https://www.twitch.tv/name"), else null. */
export function getTwitchChannelFromUrl(url: string): string | null {
  if (!isTwitchUrl(url)) return null;
  const segments = pathOf(url).split('/').filter(Boolean);
  if (segments.length !== 1) return null;
  return TWITCH_CHANNEL.test(segments[0]!) ? segments[0]! : null;
}

/** Only web addresses are opened or loaded from a preview. */
export const isWebUrl = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url.trim()) && urlOrigin(url) !== null;

/**
 * A URL reference resolved against a base, as a browser would for the common forms (absolute,
 * scheme-relative, root-relative, path-relative). Null when it does not give a web address.
 */
export function resolveUrlReference(reference: unknown, base: string): string | null {
  if (typeof reference !== 'string') return null;
  const ref = reference.trim();
  if (!ref) return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(ref)) return isWebUrl(ref) ? ref : null;
  const origin = urlOrigin(base);
  if (!origin || !/^https?:/.test(origin)) return null;
  let out: string;
  if (ref.startsWith('//')) out = `${origin.slice(0, origin.indexOf(':'))}:${ref}`;
  else if (ref.startsWith('/')) out = `${origin}${ref}`;
  else {
    const basePath = pathOf(base);
    const dir = basePath.slice(0, basePath.lastIndexOf('/') + 1) || '/';
    out = `${origin}${dir}${ref}`;
  }
  return isWebUrl(out) ? out : null;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

/** A preview from the oEmbed proxy's answer, or null when it holds nothing worth a card. */
export function previewFromOEmbed(url: string, body: unknown): LinkPreview | null {
  if (!body || typeof body !== 'object') return null;
  const o = body as Record<string, unknown>;
  const title = text(o.title);
  const thumbnail = text(o.thumbnail_url);
  const provider = text(o.provider_name);
  if (!title && !thumbnail && !provider) return null;
  const author = text(o.author_name);
  const twitch = isTwitchUrl(url);
  return {
    type: 'link',
    url,
    siteName: provider,
    title,
    description: text(o.description) ?? (author ? `By ${author}` : null),
    image: twitch ? null : thumbnail,
    images: null,
    authorName: author,
    authorAvatar: twitch ? thumbnail : null,
  };
}

/** A server's `embed` member with its addresses resolved against `base`; null when there is none. */
export function normalizeServerPreview(embed: unknown, base: string): LinkPreview | null {
  if (!embed || typeof embed !== 'object' || Array.isArray(embed)) return null;
  const e = embed as Record<string, unknown>;
  const rawUrl = typeof e.url === 'string' ? e.url : '';
  const images = Array.isArray(e.images)
    ? e.images.map((entry) => resolveUrlReference(entry, base)).filter((entry): entry is string => entry !== null)
    : null;
  const preview: LinkPreview = {
    type: typeof e.type === 'string' ? e.type : 'link',
    url: resolveUrlReference(rawUrl, base) ?? rawUrl,
    siteName: text(e.siteName),
    title: text(e.title),
    description: text(e.description),
    image: resolveUrlReference(e.image, base),
    images,
    authorName: text(e.authorName),
    authorAvatar: resolveUrlReference(e.authorAvatar, base),
  };
  if (typeof e.mime === 'string') preview.mime = e.mime;
  if (typeof e.animated === 'boolean') preview.animated = e.animated;
  return preview;
}

/** A preview that plays as an inline video instead of a card. */
export const isVideoPreview = (p: LinkPreview): boolean => p.type === 'media' && typeof p.mime === 'string' && p.mime.startsWith('video/');

/** The pictures of a generic card, at most four, web addresses only. */
export function previewPictures(p: LinkPreview): string[] {
  let list: string[];
  if (p.type === 'media' && typeof p.mime === 'string' && p.mime.startsWith('image/')) list = [p.url];
  else if (p.images && p.images.length) list = p.images.slice(0, 4);
  else list = p.image ? [p.image] : [];
  return list.filter(isWebUrl);
}
