import axios from 'axios';
import { useEffect, useState } from 'react';
import { AUTH_BASE } from '@/lib/config';
import { isRecord } from '@/utils/records';

// Pictures for member activities, looked up on the central service: album art for what a member
// listens to, and a game's icon by its title. Both answers are public, so the requests carry no
// credentials. Answers are cached for the life of the process (across accounts); a miss is asked
// again sooner than a hit for album art.

export const ALBUM_ART_HIT_MS = 3_600_000;
export const ALBUM_ART_MISS_MS = 60_000;
export const GAME_ICON_MS = 3_600_000;
/** Each cache keeps at most this many entries; the oldest goes first. */
export const LOOKUP_CACHE_LIMIT = 500;
/** Where the game store serves its capsule images. */
export const GAME_STORE_IMAGE_BASE = 'https://cdn.cloudflare.steamstatic.com';

interface CacheEntry {
  value: string | null;
  at: number;
}

const albumArt = new Map<string, CacheEntry>();
const albumArtInFlight = new Map<string, Promise<string | null>>();
const gameIcons = new Map<string, CacheEntry>();

function remember(cache: Map<string, CacheEntry>, key: string, value: string | null): void {
  cache.delete(key);
  cache.set(key, { value, at: Date.now() });
  while (cache.size > LOOKUP_CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (oldest.done) break;
    cache.delete(oldest.value);
  }
}


/** Only web pictures are shown; anything else a reply names counts as no picture. */
const webImage = (value: unknown): string | null =>
  typeof value === 'string' && /^https?:\/\/\S+$/i.test(value.trim()) ? value.trim() : null;

async function centralGet(path: string): Promise<unknown> {
  const response = await axios.get<unknown>(`${AUTH_BASE}${path}`);
  return response.data;
}

const albumArtKey = (text: string): string => text.trim().toLowerCase();

function freshAlbumArt(key: string): CacheEntry | undefined {
  const entry = albumArt.get(key);
  if (!entry) return undefined;
  const life = entry.value === null ? ALBUM_ART_MISS_MS : ALBUM_ART_HIT_MS;
  return Date.now() - entry.at < life ? entry : undefined;
}

/** The cached album art for a text: a URL, null for a known miss, undefined when it must be asked. */
export function peekAlbumArt(text: string): string | null | undefined {
  const key = albumArtKey(text);
  if (!key) return null;
  return freshAlbumArt(key)?.value;
}

/** Album art for a listening activity's text; concurrent asks for the same text share one request. Never fails. */
export function fetchAlbumArtByText(text: string): Promise<string | null> {
  const key = albumArtKey(text);
  if (!key) return Promise.resolve(null);
  const cached = freshAlbumArt(key);
  if (cached) return Promise.resolve(cached.value);
  const running = albumArtInFlight.get(key);
  if (running) return running;
  const request = centralGet(`/api/lastfm/art?text=${encodeURIComponent(text.trim())}`)
    .then((data) => (isRecord(data) ? webImage(data.imageUrl) : null))
    .catch(() => null)
    .then((value) => {
      remember(albumArt, key, value);
      albumArtInFlight.delete(key);
      return value;
    });
  albumArtInFlight.set(key, request);
  return request;
}

const gameIconKey = (title: string): string => `title:${title.toLowerCase()}`;

function freshGameIcon(key: string): CacheEntry | undefined {
  const entry = gameIcons.get(key);
  return entry && Date.now() - entry.at < GAME_ICON_MS ? entry : undefined;
}

/** The cached icon for a game title: a URL, null for a known miss, undefined when it must be asked. */
export function peekGameIcon(title: string): string | null | undefined {
  if (!title.trim()) return null;
  return freshGameIcon(gameIconKey(title))?.value;
}

/** An app id names a path on the store's image server, so only plain digits are taken. */
function storeAppId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === 'string' && /^\d{1,12}$/.test(value.trim())) return value.trim();
  return null;
}

/** The icon a game lookup reply names: the store's capsule image, else the 64 or the 128 variant. */
export function gameIconFromReply(data: unknown): string | null {
  if (!isRecord(data)) return null;
  const appId = storeAppId(data.steamAppId);
  if (appId) return `${GAME_STORE_IMAGE_BASE}/steam/apps/${appId}/capsule_sm_120.jpg`;
  const variants = isRecord(data.iconVariants) ? data.iconVariants : {};
  return webImage(variants['64']) ?? webImage(variants['128']);
}

/** A game's icon by its title. Requests are not shared; a failure is cached as no icon. Never fails. */
export async function fetchIconByTitle(title: string): Promise<string | null> {
  if (!title.trim()) return null;
  const key = gameIconKey(title);
  const cached = freshGameIcon(key);
  if (cached) return cached.value;
  const value = await centralGet(`/api/gamelibrary/games/lookup?title=${encodeURIComponent(title)}`)
    .then(gameIconFromReply)
    .catch(() => null);
  remember(gameIcons, key, value);
  return value;
}

/** Tests only: forget every cached answer and request in flight. */
export function resetMemberLookupCaches(): void {
  albumArt.clear();
  albumArtInFlight.clear();
  gameIcons.clear();
}

interface Found {
  text: string;
  url: string | null;
}

/** A lookup by text for a component: only the answer for the current text counts, and none after unmount. */
function useLookup(text: string | null, peek: (text: string) => string | null | undefined, fetch: (text: string) => Promise<string | null>): string | null {
  const [found, setFound] = useState<Found | null>(null);
  useEffect(() => {
    if (text === null) return undefined;
    let cancelled = false;
    void fetch(text).then((url) => {
      if (!cancelled) setFound({ text, url });
    });
    return () => {
      cancelled = true;
    };
  }, [text, fetch]);
  if (text === null) return null;
  if (found && found.text === text) return found.url;
  return peek(text) ?? null;
}

const filledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Album art for a listening activity (type "listening" in any case, with a text); null otherwise or until found. */
export function useListeningArt(activityType: string | null | undefined, activityText: string | null | undefined): string | null {
  const wanted = activityType?.toLowerCase() === 'listening' && filledText(activityText) ? activityText : null;
  return useLookup(wanted, peekAlbumArt, fetchAlbumArtByText);
}

/** A game's icon by title; null without a title or until found. */
export function useGameIcon(title: string | null | undefined): string | null {
  return useLookup(filledText(title) ? title : null, peekGameIcon, fetchIconByTitle);
}
