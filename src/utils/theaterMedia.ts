import { isHostedOn, type MediaSource } from './mediaSource';

// What a theater plays and where: the position the shared state means now, the playable source with
// the Keldo's headers, YouTube references, and the player stage's layout.

export interface TheaterPositionState {
  position_ms: number;
  duration_ms?: number;
  playing: boolean;
  updated_at: number;
}

/** The length a state gives, else the fallback (a length read from the media), else null: none known. */
export function theaterDurationMs(state: Pick<TheaterPositionState, 'duration_ms'> | null | undefined, fallbackMs?: number | null): number | null {
  if (state && typeof state.duration_ms === 'number' && state.duration_ms > 0) return state.duration_ms;
  return typeof fallbackMs === 'number' && Number.isFinite(fallbackMs) && fallbackMs > 0 ? fallbackMs : null;
}

/**
 * Paused: the position, capped at a known length. Playing: it runs on from the stamp, never below 0,
 * and stops at the end. The length is the state's, else `fallbackDurationMs`.
 */
export function expectedTheaterPositionMs(state: TheaterPositionState | null | undefined, now: number = Date.now(), fallbackDurationMs?: number | null): number {
  if (!state) return 0;
  const position = typeof state.position_ms === 'number' && Number.isFinite(state.position_ms) ? state.position_ms : 0;
  const duration = theaterDurationMs(state, fallbackDurationMs);
  const cap = (value: number) => (duration === null ? value : Math.min(value, duration));
  if (!state.playing) return cap(position);
  const stamp = typeof state.updated_at === 'number' && Number.isFinite(state.updated_at) ? state.updated_at : now;
  return cap(Math.max(0, position + Math.max(0, now - stamp)));
}

/** Where Play starts: the expected position, or the top again once the video has reached its end. */
export const theaterPlayFromMs = (expectedMs: number, durationMs: number): number => (durationMs > 0 && expectedMs >= durationMs ? 0 : expectedMs);

/** What the theater plays now: the state's address, else the current queue item's. */
export function currentTheaterVideoUrl(
  state: { videoUrl?: string | null; current_item_id?: string | null } | null | undefined,
  queue: readonly { id: string; videoUrl?: string; source_url?: string }[],
): string | null {
  const item = state?.current_item_id ? queue.find((i) => i.id === state.current_item_id) : undefined;
  return state?.videoUrl || item?.videoUrl || item?.source_url || null;
}

const parseUrl = (value: string): URL | null => {
  try {
    return new URL(value);
  } catch {
    return null;
  }
};

/** Whether a theater surface may play this reference at all: http(s) addresses and "youtube:" ones. */
export function isPlayableTheaterSource(uri: string): boolean {
  if (theaterYouTubeId(uri)) return true;
  const url = parseUrl(uri);
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:');
}

/**
 * The source to play: a Keldo path is joined to the theater's Keldo; only an address at or below a known
 * Keldo with a token gets that Keldo's bearer, so no other host ever sees it.
 */
export function theaterMediaSource(url: string, keldos: ReadonlyArray<{ url: string; token?: string | null }>, baseUrl?: string | null): MediaSource {
  const uri = url.startsWith('/') && !url.startsWith('//') && baseUrl ? `${baseUrl.replace(/\/+$/, '')}${url}` : url;
  const parsed = parseUrl(uri);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return uri;
  const keldo = keldos.find((k) => !!k.token && !!parseUrl(k.url) && isHostedOn(uri, k.url));
  if (!keldo) return uri;
  return { uri, headers: { 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${keldo.token}` } };
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const MAIN_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'www.youtube-nocookie.com']);

/** The 11-character YouTube id of a "youtube:" reference or a watch, embed, shorts or short link, else null. */
export function theaterYouTubeId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.startsWith('youtube:')) {
    const id = value.slice('youtube:'.length);
    return YOUTUBE_ID.test(id) ? id : null;
  }
  const url = parseUrl(value);
  if (!url) return null;
  const host = url.hostname.toLowerCase();
  let candidate: string | null = null;
  if (host === 'youtu.be') candidate = url.pathname.slice(1);
  else if (MAIN_HOSTS.has(host)) {
    const v = url.searchParams.get('v');
    if (v !== null) candidate = v;
    else {
      const match = /^\/(?:embed|shorts)\/([A-Za-z0-9_-]{11})/.exec(url.pathname);
      candidate = match ? match[1]! : null;
    }
  }
  return candidate !== null && YOUTUBE_ID.test(candidate) ? candidate : null;
}

export const isTheaterYouTubeUrl = (value: unknown): boolean => theaterYouTubeId(value) !== null;

const size = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/** The largest 16:9 frame inside the box. */
export function theaterYouTubeFrame(width: number, height: number): { width: number; height: number } {
  const frameWidth = Math.min(size(width), (size(height) * 16) / 9);
  return { width: frameWidth, height: (frameWidth * 9) / 16 };
}

export interface TheaterLayout {
  split: boolean;
  sidebarWidth: number;
  playerWidth: number;
  playerHeight: number;
}

/** Landscape from 600 wide puts the panel beside the player; focus gives the player the whole screen. */
export function theaterLayout(width: number, height: number, controlsHeight: number, focused: boolean): TheaterLayout {
  const split = !focused && width >= 600 && width > height;
  const sidebarWidth = split ? Math.min(320, Math.max(240, Math.round(width * 0.3))) : 0;
  const playerWidth = Math.max(0, width - sidebarWidth);
  const playerHeight = focused
    ? Math.max(0, height)
    : Math.max(0, Math.min(Math.round((playerWidth * 9) / 16), height - controlsHeight - (split ? 0 : 120)));
  return { split, sidebarWidth, playerWidth, playerHeight };
}
