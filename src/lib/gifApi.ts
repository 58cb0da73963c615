/*
 * Builds the page requests, narrows loosely typed answers to entries and reduces page failures to
 * three codes. Trending and search share one route: options become string parameters, requestPage
 * sends them, and the answer passes through readPage, which drops malformed entries. A failed page
 * request surfaces as a GifError, whereas the favourites calls let the request's own error
 * through. Paging is left to the caller, who hands a page's next back as pos.
 */
import axios from 'axios';
import { createAuthenticatedApi } from '@/lib/api';
import type { GifAdEntry, GifItem } from '@/utils/gifMedia';
import { isRecord } from '@/utils/records';

export type { GifAdEntry, GifItem } from '@/utils/gifMedia';

// The central service's GIF API: trending and search pages of the provider (with advertisement entries
// among the results) and the account's favourite GIFs.

export type GifEntry = GifItem | GifAdEntry;

export interface GifPage {
  results: GifEntry[];
  /** The `pos` of the following page, or null when there is none. */
  next: number | null;
}

export type GifErrorCode = 'not_configured' | 'rate_limited' | 'unavailable';

/**
 * The message equals the code, so a caller can match on either.
 */
export class GifError extends Error {
  readonly code: GifErrorCode;
  constructor(code: GifErrorCode) {
    super(code);
    this.name = 'GifError';
    this.code = code;
  }
}

export interface GifPageOptions {
  pos?: number;
  /** "gifs" (the default) or "memes". */
  product?: string;
  /** Width of the grid the page fills, so the service picks fitting renditions. */
  containerWidth?: number;
}

export const isGifAd = (entry: unknown): entry is GifAdEntry => isRecord(entry) && entry.kind === 'ad';

/**
 * Leaves out values equal to the defaults, so position 0 with product "gifs" gives no parameters
 * at all.
 */
function pageParams(options: GifPageOptions): Record<string, string> {
  const params: Record<string, string> = {};
  if (typeof options.pos === 'number' && options.pos !== 0) params.pos = String(options.pos);
  if (options.product && options.product !== 'gifs') params.product = options.product;
  // NaN and infinite widths are skipped like a missing one; platform is sent only together with a
  // width.
  if (typeof options.containerWidth === 'number' && options.containerWidth !== 0 && Number.isFinite(options.containerWidth)) {
    params.w = String(Math.round(options.containerWidth));
    params.platform = 'android';
  }
  return params;
}

/**
 * Returns null for an entry to be dropped: an ad needs string content, anything else a string url.
 */
function readEntry(value: unknown): GifEntry | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'ad') return typeof value.content === 'string' ? (value as GifAdEntry) : null;
  if (typeof value.url !== 'string') return null;
  // Unknown fields are kept; kind comes after the spread so that it overrides whatever the service
  // sent.
  return { ...value, kind: 'gif' } as GifItem;
}

function readPage(body: unknown): GifPage {
  const data = isRecord(body) ? body : {};
  const results = Array.isArray(data.results) ? data.results.map(readEntry).filter((e): e is GifEntry => e !== null) : [];
  // A next that is not a finite number, such as the string "20", ends the paging.
  return { results, next: typeof data.next === 'number' && Number.isFinite(data.next) ? data.next : null };
}

function gifError(error: unknown): GifError {
  // Without an answer, as when the network fails, the status is undefined and the code becomes
  // unavailable.
  const status = axios.isAxiosError(error) ? error.response?.status : undefined;
  if (status === 503) return new GifError('not_configured');
  if (status === 429) return new GifError('rate_limited');
  return new GifError('unavailable');
}

async function requestPage(path: string, params: Record<string, string>): Promise<GifPage> {
  // Built by hand so the parameters keep their order ("q" first).
  const query = new URLSearchParams(params).toString();
  try {
    const response = await createAuthenticatedApi().get(query ? `${path}?${query}` : path);
    return readPage(response.data);
  } catch (error) {
    throw gifError(error);
  }
}

export function trendingGifs(options: GifPageOptions = {}): Promise<GifPage> {
  return requestPage('/api/gif/trending', pageParams(options));
}

export function searchGifs(query: string, options: GifPageOptions = {}): Promise<GifPage> {
  const q = typeof query === 'string' ? query.trim() : '';
  // A blank query falls back to trending with the same options, so clearing a search field still
  // fills the grid.
  if (!q) return trendingGifs(options);
  return requestPage('/api/gif/search', { q, ...pageParams(options) });
}

/**
 * An answer without a favourites array counts as an empty list, but a failed request still
 * rejects.
 */
export async function getGifFavorites(): Promise<GifItem[]> {
  const response = await createAuthenticatedApi().get('/api/gif/favorites');
  const body: unknown = response.data;
  return isRecord(body) && Array.isArray(body.favorites) ? (body.favorites as GifItem[]) : [];
}

/**
 * Sends a fixed set of fields, so extras an entry carried over from a page are not posted back.
 */
export async function saveGifFavorite(item: GifItem, product: string): Promise<GifItem> {
  const response = await createAuthenticatedApi().post('/api/gif/favorites', {
    product,
    id: item.id,
    url: item.url,
    previewUrl: item.previewUrl,
    title: item.title,
    width: item.width,
    height: item.height,
  });
  const body: unknown = response.data;
  return (isRecord(body) ? body.favorite : undefined) as GifItem;
}

export async function removeGifFavorite(id: string, product: string): Promise<void> {
  // Both segments come from stored favourites and bare URLs: neither may add a path step.
  await createAuthenticatedApi().delete(`/api/gif/favorites/${encodeURIComponent(product)}/${encodeURIComponent(id)}`);
}
