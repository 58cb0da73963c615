import { GIPHY_MEDIA_DOMAIN, KLIPY_MEDIA_HOSTS, TENOR_MEDIA_DOMAIN } from './gifHosts';

// GIFs and favourites by URL: the same picture may arrive with or without a fragment, and a favourite
// saved from a bare chat image has no provider id of its own.

export interface GifItem {
  kind: 'gif';
  id: string;
  url: string;
  previewUrl: string;
  title: string;
  width: number | null;
  height: number | null;
  /** The collection the favourite was saved from ("gifs" or "memes"); present on favourites. */
  product?: string;
  [extra: string]: unknown;
}

export interface GifAdEntry {
  kind: 'ad';
  content: string;
  width?: number;
  height?: number;
  [extra: string]: unknown;
}

export const favoriteKey = (product: string, id: string): string => `${product}:${id}`;

function parseAbsolute(text: string): URL | null {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The trimmed URL, normalised and without its fragment when it is an absolute URL. */
export function normalizeMediaUrl(url: string): string {
  const text = typeof url === 'string' ? url.trim() : '';
  const parsed = parseAbsolute(text);
  if (!parsed) return text;
  parsed.hash = '';
  return parsed.href;
}

/** The first favourite whose url or preview URL is the same picture. */
export function findFavoriteByUrl<T extends Pick<GifItem, 'url' | 'previewUrl'>>(favorites: readonly T[], url: string): T | undefined {
  const wanted = normalizeMediaUrl(url);
  if (!wanted) return undefined;
  return favorites.find(
    (f) => (typeof f.url === 'string' && normalizeMediaUrl(f.url) === wanted) || (typeof f.previewUrl === 'string' && !!f.previewUrl && normalizeMediaUrl(f.previewUrl) === wanted),
  );
}

/** The id of a favourite saved from a bare URL. */
export function idFromUrl(url: string): string {
  const text = (typeof url === 'string' ? url : '').trim().split('#', 1)[0]!.split('?', 1)[0]!;
  return `url:${text.slice(-200)}`;
}

/** The title of a favourite saved from a bare URL: its last path piece. */
export function titleFromUrl(url: string): string {
  const tail = url.slice(url.lastIndexOf('/') + 1).split('?', 1)[0]!;
  return tail || 'GIF';
}

const underDomain = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** Whether a picture is a GIF, by its type, its file name or the host it comes from. */
export function isGifMediaUrl(url: string | null | undefined, mime?: string | null): boolean {
  if (typeof mime === 'string' && mime.toLowerCase().includes('image/gif')) return true;
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return false;
  if (/\.gif(?=[?#]|$)/i.test(text)) return true;
  const parsed = parseAbsolute(text);
  if (!parsed) return false;
  const host = parsed.hostname.toLowerCase();
  return KLIPY_MEDIA_HOSTS.includes(host) || underDomain(host, TENOR_MEDIA_DOMAIN) || underDomain(host, GIPHY_MEDIA_DOMAIN);
}
