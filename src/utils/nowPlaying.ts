// The track a user listens to, normalised from what the central service or a socket event sends.

export interface NowPlaying {
  /** Kept as received (not trimmed); has a non-blank character. */
  title: string;
  artist: string;
  album: string | null;
  imageUrl: string | null;
  url: string | null;
  /** Only a finite number counts; a numeric text does not. */
  startedAt: number | null;
}

export const ACTIVITY_TEXT_LIMIT = 128;

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const optionalText = (value: unknown): string | null => (filled(value) ? value : null);

export function normalizeNowPlaying(raw: unknown): NowPlaying | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!filled(r.title) || !filled(r.artist)) return null;
  return {
    title: r.title,
    artist: r.artist,
    album: optionalText(r.album),
    imageUrl: optionalText(r.imageUrl),
    url: optionalText(r.url),
    startedAt: typeof r.startedAt === 'number' && Number.isFinite(r.startedAt) ? r.startedAt : null,
  };
}

export function sameNowPlaying(a: NowPlaying | null | undefined, b: NowPlaying | null | undefined): boolean {
  if (!a || !b) return (a ?? null) === (b ?? null);
  return (
    a.title === b.title &&
    a.artist === b.artist &&
    a.album === b.album &&
    a.imageUrl === b.imageUrl &&
    a.url === b.url &&
    a.startedAt === b.startedAt
  );
}

/** "Title — Artist", cut to 128 characters (never inside a surrogate pair), then trimmed. */
export function nowPlayingActivityText(track: Pick<NowPlaying, 'title' | 'artist'>): string {
  let text = `${track.title} \u2014 ${track.artist}`;
  if (text.length > ACTIVITY_TEXT_LIMIT) {
    text = text.slice(0, ACTIVITY_TEXT_LIMIT);
    const last = text.charCodeAt(text.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
  }
  return text.trim();
}
