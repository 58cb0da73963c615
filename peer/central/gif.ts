/*
 * Imitates a GIF provider behind the central service: trending and search pages from a fixed
 * catalogue, drawn media, an advertisement page and per-user favourites. A page request passes a
 * gate that checks the caller, counts the request and may refuse it, and then one shared function
 * filters, slices and adds the ad entries. Each result carries media addresses that lead back to
 * the media route unless another origin is set. Settings, counters and favourites live in a single
 * object on the central state, which the routes read at request time.
 */
import type { FastifyRequest } from 'fastify';
import { isRecord } from '../http';
import { solidGif } from '../gifImage';
import { solidPng } from '../png';
import type { CentralState } from '../state';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// The GIF provider as the central service relays it (trending and search pages with advertisement
// entries, `pos`/`next` paging) and each account's favourite GIFs. The media are small pictures the
// peer draws itself.

export const GIF_PAGE_SIZE = 8;
/** Positions (within each page) of the advertisement entries. */
export const GIF_AD_POSITIONS = [3];
/**
 * Counts entries other than the one being saved, so a full list can still refresh a favourite it
 * already holds.
 */
export const GIF_FAVORITES_MAX = 200;
const PRODUCTS = new Set(['gifs', 'memes']);
const ID_MAX = 300;
const URL_MAX = 2048;
const TITLE_MAX = 200;

/**
 * Product and id together identify a favourite; the same id under another product is a separate
 * entry. Width and height are null when the client sent no finite number.
 */
export interface PeerGifFavorite {
  product: string;
  id: string;
  url: string;
  previewUrl: string;
  title: string;
  width: number | null;
  height: number | null;
  createdAt: number;
}

export interface PeerGifState {
  /** While true the service has no provider key: page requests answer 503. */
  notConfigured: boolean;
  /** Page requests still allowed before 429; null: no limit. */
  pageBudget: number | null;
  /** Page requests seen (trending and search). */
  pageRequests: number;
  /** Origin on which the media addresses are published; the service's own when null. */
  mediaOrigin: string | null;
  /** User id -> favourites, newest first. */
  favorites: Map<string, PeerGifFavorite[]>;
}

/**
 * Creates the object once and returns that same one afterwards, so a change made through any
 * caller is seen by the routes.
 */
export function gifStateOf(state: CentralState): PeerGifState {
  const existing = state.gif as PeerGifState | undefined;
  if (existing) return existing;
  const created: PeerGifState = { notConfigured: false, pageBudget: null, pageRequests: 0, mediaOrigin: null, favorites: new Map() };
  state.gif = created;
  return created;
}

interface CatalogueEntry {
  id: string;
  title: string;
  tags: string[];
  rgb: [number, number, number];
}

const PALETTE: Array<[number, number, number]> = [
  [0xf5, 0x9e, 0x0b], [0x22, 0xc5, 0x5e], [0x3b, 0x82, 0xf6], [0xe0, 0x6c, 0x9f], [0x91, 0x46, 0xff], [0xef, 0x44, 0x44],
];
const TOPICS: Record<string, string[]> = {
  gifs: ['cat', 'dog', 'dance', 'party', 'wave', 'cat', 'thumbs up', 'clap', 'cat', 'laugh', 'wow', 'cool', 'yes', 'no', 'bye', 'hi', 'sleep', 'coffee'],
  memes: ['cat meme', 'this is fine', 'shrug', 'facepalm', 'mind blown', 'cat meme', 'deal with it', 'ok', 'nope', 'victory'],
};

/**
 * Builds the entries from the topic lists, numbering from 1 so that repeated topics stay distinct.
 * The seventh of "gifs" becomes id "gifs-7", title "Thumbs up 7" and tags "thumbs" and "up". An
 * unknown product gives an empty list.
 */
const catalogue = (product: string): CatalogueEntry[] =>
  (TOPICS[product] ?? []).map((topic, i) => ({
    id: `${product}-${i + 1}`,
    title: `${topic[0]!.toUpperCase()}${topic.slice(1)} ${i + 1}`,
    tags: topic.split(' '),
    rgb: PALETTE[i % PALETTE.length]!,
  }));

const ownBase = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? req.hostname}`;

const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * Needs http or https, no whitespace and at most URL_MAX characters. It checks the form alone and
 * does not fetch the address.
 */
const isWebUrl = (value: unknown): value is string => typeof value === 'string' && value.length <= URL_MAX && /^https?:\/\/[^\s]+$/i.test(value);

export function registerGif({ app, state }: CentralContext): void {
  // Held for the life of the routes: change fields of this object, because replacing state.gif
  // later would not reach them.
  const gif = gifStateOf(state);

  // Builds one page for both trending and search; a null query leaves the whole catalogue of the
  // product as matches.
  const page = (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, query: string | null) => {
    const product = req.query.product ?? 'gifs';
    const pos = Number(req.query.pos ?? 0);
    const width = Number(req.query.w ?? 0);
    const base = gif.mediaOrigin ?? ownBase(req);
    // Ads stay on the service's own origin even when mediaOrigin moves the pictures elsewhere.
    const adBase = ownBase(req);
    const words = query ? query.toLowerCase().split(/\s+/).filter(Boolean) : [];
    // Every word must match, either as the start of a tag or anywhere in the title. "th up" finds
    // "Thumbs up 7" through its two tags.
    const matches = catalogue(product).filter((e) => words.every((w) => e.tags.some((t) => t.startsWith(w)) || e.title.toLowerCase().includes(w)));
    // Negative, fractional or non-numeric positions start at the first entry.
    const start = Number.isInteger(pos) && pos > 0 ? pos : 0;
    const slice = matches.slice(start, start + GIF_PAGE_SIZE);
    // Half the requested width, held between 64 and 498: w=400 gives 200, w=100 gives 64 and
    // w=2000 gives 498. Without a positive width it is 200.
    const side = width > 0 ? Math.min(498, Math.max(64, Math.round(width / 2))) : 200;
    const results: unknown[] = slice.map((e) => ({
      id: e.id,
      title: e.title,
      url: `${base}/api/gif/media/${e.id}.gif`,
      previewUrl: `${base}/api/gif/media/${e.id}-preview.gif`,
      width: side,
      height: Math.round(side * 0.75),
    }));
    if (slice.length) {
      for (const at of GIF_AD_POSITIONS) {
        // Ads are added on top of the slice, so a full page has 9 rows with the ad at index 3, and
        // a page of two results gets none. The slot includes the page start, so the second page's
        // ad is slot 11.
        if (at <= results.length) results.splice(at, 0, { kind: 'ad', content: `${adBase}/api/gif/ad?slot=${start + at}`, width: 320, height: 50 });
      }
    }
    // Counts catalogue entries and not ad rows, so ads never shift the paging. With 18 matches the
    // pages start at 0, 8 and 16, and the last gives null.
    const next = start + GIF_PAGE_SIZE < matches.length ? start + GIF_PAGE_SIZE : null;
    return { results, next };
  };

  // Requires a central caller; answers the provider's refusals the way the service does.
  const pageGate = (req: FastifyRequest, reply: Parameters<typeof requireCentralUser>[2]) => {
    if (!requireCentralUser(state, req, reply)) return false;
    // Counted before the refusals below, so requests answered 503 or 429 are included, but callers
    // without a user are not.
    gif.pageRequests += 1;
    if (gif.notConfigured) {
      reply.code(503).send({ error: 'GIF search is not configured' });
      return false;
    }
    if (gif.pageBudget !== null) {
      // A budget of 2 lets two pages through and refuses the third. It is not refilled here, so
      // 429 continues until the field is set again.
      if (gif.pageBudget <= 0) {
        reply.code(429).header('Retry-After', '5').send({ error: 'Too many requests' });
        return false;
      }
      gif.pageBudget -= 1;
    }
    return true;
  };

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/gif/trending', async (req, reply) => {
    if (!pageGate(req, reply)) return reply;
    return page(req, null);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/gif/search', async (req, reply) => {
    const q = (req.query.q ?? '').trim();
    // Comes before the gate, so an empty search neither counts as a page request nor uses up the
    // budget.
    if (!q) return reply.code(400).send({ error: 'Missing query' });
    if (!pageGate(req, reply)) return reply;
    return page(req, q);
  });

  app.get('/api/gif/favorites', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return { favorites: gif.favorites.get(user.id) ?? [] };
  });

  app.post('/api/gif/favorites', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const b = isRecord(req.body) ? req.body : {};
    const product = b.product;
    const id = b.id;
    if (typeof product !== 'string' || !PRODUCTS.has(product)) return reply.code(400).send({ error: 'Invalid product' });
    if (typeof id !== 'string' || !id || id.length > ID_MAX) return reply.code(400).send({ error: 'Invalid id' });
    if (!isWebUrl(b.url)) return reply.code(400).send({ error: 'Invalid url' });
    // A missing or unusable preview address is no error; the full GIF stands in for it.
    const previewUrl = isWebUrl(b.previewUrl) ? b.previewUrl : b.url;
    const title = typeof b.title === 'string' ? b.title.slice(0, TITLE_MAX) : '';
    // Taking out an earlier copy first makes a repeated save replace the entry and move it to the
    // front with a new time, and keeps it from counting towards the cap.
    const list = (gif.favorites.get(user.id) ?? []).filter((f) => !(f.product === product && f.id === id));
    if (list.length >= GIF_FAVORITES_MAX) return reply.code(400).send({ error: 'Too many favorites' });
    const favorite: PeerGifFavorite = { product, id, url: b.url, previewUrl, title, width: numberOrNull(b.width), height: numberOrNull(b.height), createdAt: Date.now() };
    gif.favorites.set(user.id, [favorite, ...list]);
    return { favorite };
  });

  app.delete<{ Params: { product: string; id: string } }>('/api/gif/favorites/:product/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { product, id } = req.params;
    const list = gif.favorites.get(user.id) ?? [];
    const rest = list.filter((f) => !(f.product === product && f.id === id));
    // Equal lengths mean the filter removed nothing, so the favourite was not in the list.
    if (rest.length === list.length) return reply.code(404).send({ error: 'Favorite not found' });
    gif.favorites.set(user.id, rest);
    return { success: true };
  });

  // The provider's media: "<id>.gif", "<id>-preview.gif" and "<name>.png", drawn on request; a name
  // ending in "-<w>x<h>" gives that size.
  app.get<{ Params: { name: string } }>('/api/gif/media/:name', async (req, reply) => {
    // The stem is matched lazily so that a size suffix goes to its own groups: "cat-20x10.png"
    // gives stem "cat", 20 and 10. A greedy stem would swallow "-20x10", since its characters are
    // allowed there too.
    const match = /^([a-z0-9-]{1,64}?)(?:-(\d{1,4})x(\d{1,4}))?\.(gif|png)$/.exec(req.params.name);
    if (!match) return reply.code(404).send({ error: 'Not found' });
    const [, stem, w, h, ext] = match;
    let hash = 0;
    // The shift keeps the hash an unsigned 32-bit number, so the remainder below is a valid
    // palette index. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 6 = 3. The same stem therefore
    // always has the same colour, whatever size is asked for.
    for (const ch of stem!) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
    const rgb = PALETTE[hash % PALETTE.length]!;
    const preview = stem!.endsWith('-preview');
    // GIFs are written uncompressed: keep them small.
    const limit = ext === 'gif' ? 400 : 1600;
    // Holds a side between 1 and the format's limit: "0" becomes 1, and "9999" becomes 400 for a
    // GIF or 1600 for a PNG. The fallback applies just when the name has no size.
    const side = (value: string | undefined, fallback: number) => Math.min(limit, Math.max(1, value ? Number(value) : fallback));
    const width = side(w, preview ? 64 : 160);
    const height = side(h, preview ? 48 : 120);
    const body = ext === 'gif' ? solidGif(width, height, rgb) : solidPng(width, height, rgb);
    return reply.header('Cache-Control', 'public, max-age=86400').type(ext === 'gif' ? 'image/gif' : 'image/png').send(body);
  });

  // A small advertisement page for the ad rows.
  app.get<{ Querystring: { slot?: string } }>('/api/gif/ad', async (req, reply) => {
    // Passing the value through Number means that just a number's text reaches the HTML; anything
    // that isn't one becomes "0".
    const slot = String(Number(req.query.slot ?? 0) || 0);
    return reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><html><body style="margin:0;font:13px sans-serif;background:#1f2937;color:#f9fafb;display:flex;align-items:center;justify-content:center;height:100vh">Sponsored · demo ad ${slot}</body></html>`);
  });
}
