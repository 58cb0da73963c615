import type { GifAdEntry, GifItem } from './gifMedia';

// Rules of the GIF tab: how its list becomes rows, how big an advertisement row is, and which
// navigations of an advertisement's web view stay inside it.

export type GifPreset = 'gifs' | 'memes' | 'favorites';

export type GifListRow = { kind: 'gifs'; key: string; items: GifItem[] } | { kind: 'ad'; key: string; ad: GifAdEntry };

const isAd = (entry: GifItem | GifAdEntry): entry is GifAdEntry => entry.kind === 'ad';

/** Two GIFs to a row; an advertisement closes the row before it and stands alone. */
export function buildGifRows(entries: ReadonlyArray<GifItem | GifAdEntry>): GifListRow[] {
  const rows: GifListRow[] = [];
  let pending: GifItem[] = [];
  const flush = () => {
    if (!pending.length) return;
    rows.push({ kind: 'gifs', key: `g:${pending[0]!.id}:${rows.length}`, items: pending });
    pending = [];
  };
  entries.forEach((entry, index) => {
    if (isAd(entry)) {
      flush();
      rows.push({ kind: 'ad', key: `ad:${index}:${entry.content}`, ad: entry });
      return;
    }
    pending.push(entry);
    if (pending.length === 2) flush();
  });
  flush();
  return rows;
}

export function adRowSize(ad: Pick<GifAdEntry, 'width' | 'height'>, containerWidth: number): { width: number; height: number } {
  const width = typeof ad.width === 'number' && Number.isFinite(ad.width) && ad.width > 0 ? Math.min(ad.width, containerWidth) : containerWidth;
  const height = typeof ad.height === 'number' && Number.isFinite(ad.height) && ad.height > 0 ? ad.height : 50;
  return { width, height };
}

/** A web address (http or https) that parses. */
export function isHttpAdUrl(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface AdNavigationRequest {
  url: string;
  isTopFrame?: boolean;
  hasTargetFrame?: boolean;
  navigationType?: string;
  hasGesture?: boolean;
}

export type AdNavigationDecision = 'allow' | 'open' | 'block';

/**
 * Before its first load ends the advertisement may redirect itself; afterwards its top frame stays on
 * its own address: a user's tap opens the system browser and everything else is refused. Absent fields
 * never count as true or false.
 */
export function decideGifAdNavigation(request: AdNavigationRequest, adUrl: string, loaded: boolean): AdNavigationDecision {
  const url = request.url;
  if (url === 'about:blank') return 'allow';
  if (!isHttpAdUrl(url)) return 'block';
  const userStarted = request.navigationType === 'click' || request.hasGesture === true;
  if (request.hasTargetFrame === false) return userStarted ? 'open' : 'block';
  if (request.isTopFrame === false) return 'allow';
  if (url === adUrl) return 'allow';
  if (userStarted) return 'open';
  return loaded ? 'block' : 'allow';
}
