import { useEffect, useState } from 'react';
import * as fileSystem from '@/platform/fileSystem';
import { clearImageMemoryCache as clearImageViewMemory } from '@/platform/imageView';
import {
  detectFileType,
  djb2Hex,
  hasLocalScheme,
  isSafeScopeKey,
  originHash,
  urlToFilename,
  type MediaFileType,
} from '@/utils/mediaFileNames';

export { formatBytes } from '@/utils/mediaFileNames';

// Downloaded pictures and videos of the central service and of every Keldo, one folder per scope
// below the documents directory, bounded by one byte cap for images and one for videos.

const MB = 1024 * 1024;
const SWEEP_DELAY_MS = 250;

/** Root folder of the cache (a file URI ending in "/"); empty where the platform keeps no files. */
export const CACHE_DIR: string = fileSystem.documentDirectory ? `${fileSystem.documentDirectory}VokKeldoCache/` : '';
const filesKept = CACHE_DIR !== '';
/** False where the platform keeps no files (the web build): nothing is cached here, the browser caches itself. */
export const MEDIA_CACHE_KEEPS_FILES: boolean = filesKept;

export interface CacheScopeUsage {
  scope: string;
  size: number;
  count: number;
}

type SweptType = Exclude<MediaFileType, 'other'>;

/** key (scope + "::" + URL) -> local file URI of every URL found or downloaded in this run. */
const resolvedPaths = new Map<string, string>();
/** key -> the one pending result of a download under way. */
const downloads = new Map<string, Promise<string>>();
let imageCapBytes = 150 * MB;
let videoCapBytes = 250 * MB;
const sweepQueue = new Set<SweptType>();
let sweepTimer: ReturnType<typeof setTimeout> | null = null;
let sweepRunning = false;
let dropImageViewMemory: () => unknown = clearImageViewMemory;
/** Called when a request is made: how the file it gives out is noted for the account that asked. */
let takeNoter: () => FileNoter | null = () => null;

/** Notes one file given out (scope as its folder name) for the account a request was made by. */
export type FileNoter = (scope: string, path: string) => void;

// Scope names

const SCOPE_FAMILY = /^(Zozidoz|Keldos)\/([\s\S]*)$/;

/** A scope as a folder name: a safe key stays, any other text is hashed so that it can never leave its family folder. */
function scopeFolderName(scope: string): string {
  const match = SCOPE_FAMILY.exec(scope);
  if (!match) return `Keldos/${djb2Hex(scope)}`;
  const [, family, key] = match;
  return isSafeScopeKey(key!) ? scope : `${family}/${djb2Hex(key!)}`;
}

const scopeDir = (scope: string): string => `${CACHE_DIR}${scopeFolderName(scope)}/`;
const cacheKey = (url: string, scope: string): string => `${scopeFolderName(scope)}::${url}`;

/** "Zozidoz/" + kind: avatars ("Avatars") and the pictures of central conversations ("DMs"). */
export function zozidozScope(kind = 'Avatars'): string {
  return `Zozidoz/${isSafeScopeKey(kind) ? kind : djb2Hex(kind)}`;
}

/** The media of one Keldo, named by the origin of its URL; any other text is a fixed key (hashed unless safe). */
export function keldoScope(urlOrKey: string): string {
  if (/^https?:\/\//i.test(urlOrKey)) return `Keldos/${originHash(urlOrKey)}`;
  if (urlOrKey === '' || isSafeScopeKey(urlOrKey)) return `Keldos/${urlOrKey}`;
  return `Keldos/${djb2Hex(urlOrKey)}`;
}

/** The name of the "Keldos/" folder that a Keldo's URL gives. */
export function originHashForUrl(url: string): string {
  return originHash(url);
}

export function setCacheCaps(imageMb: number, videoMb: number): void {
  imageCapBytes = imageMb * MB;
  videoCapBytes = videoMb * MB;
}

/** True for a file URI inside the cache root that cannot climb out of it. */
export function isCachedFileUri(uri: string): boolean {
  if (!filesKept || !uri.startsWith(CACHE_DIR)) return false;
  const rest = uri.slice(CACHE_DIR.length);
  if (!rest || rest.endsWith('/')) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return false;
  }
  return decoded.split(/[/\\]/).every((segment) => segment !== '..' && segment !== '.');
}

function forgetResolved(matches: (path: string) => boolean): void {
  for (const [key, path] of resolvedPaths) if (matches(path)) resolvedPaths.delete(key);
}

// Fetching

const isWebUrl = (url: string): boolean => /^https?:\/\//i.test(url);

async function fetchIntoCache(url: string, scope: string, stillCurrent: () => boolean): Promise<string> {
  const folder = scopeDir(scope);
  const path = folder + urlToFilename(url);
  const dropPartial = async () => {
    // A download that was forgotten by a clearing may share its path with a newer one.
    if (stillCurrent()) await fileSystem.deletePath(path).catch(() => undefined);
  };
  try {
    if (!(await fileSystem.getInfo(folder)).exists) await fileSystem.makeDirectory(folder);
    const found = await fileSystem.getInfo(path);
    if (found.exists && !found.isDirectory) {
      if (found.size === undefined || found.size > 0) return path;
      await fileSystem.deletePath(path);
    }
    const { status } = await fileSystem.downloadFile(url, path);
    if (status >= 200 && status < 300) {
      scheduleCacheCap(detectFileType(path));
      return path;
    }
    await dropPartial();
    return url;
  } catch {
    await dropPartial();
    return url;
  }
}

/** The local file of a remote URL in a scope, downloading it once; the URL itself when it cannot be cached. */
export function getCachedUri(url: string, scope: string): Promise<string> {
  if (hasLocalScheme(url) || !filesKept || !isWebUrl(url)) return Promise.resolve(url);
  const key = cacheKey(url, scope);
  const folderName = scopeFolderName(scope);
  // The file belongs to the account that asks now, even when the download ends after a switch.
  const note = takeNoter();
  const known = resolvedPaths.get(key);
  if (known) {
    note?.(folderName, known);
    return Promise.resolve(known);
  }
  const under = downloads.get(key);
  if (under) {
    void under.then((result) => {
      if (result !== url && resolvedPaths.get(key) === result) note?.(folderName, result);
    });
    return under;
  }

  let pending: Promise<string> | undefined;
  const stillCurrent = () => pending !== undefined && downloads.get(key) === pending;
  pending = fetchIntoCache(url, scope, stillCurrent)
    .catch(() => url)
    .then(async (result) => {
      if (stillCurrent()) {
        if (result !== url) resolvedPaths.set(key, result);
        downloads.delete(key);
        if (result !== url) note?.(folderName, result);
        return result;
      }
      // Its scope was cleared or released while it ran: what it wrote must not outlive the clearing,
      // unless a newer request of the same URL holds that file now.
      if (result !== url && !downloads.has(key) && !resolvedPaths.has(key)) {
        await fileSystem.deletePath(result).catch(() => undefined);
        return url;
      }
      return result;
    });
  downloads.set(key, pending);
  return pending;
}

/** What to show at once: a known local file, else the URL itself. */
function immediateUri(url: string, scope: string): string {
  if (hasLocalScheme(url)) return url;
  return resolvedPaths.get(cacheKey(url, scope)) ?? url;
}

/** The URI to show for a media URL: the remote URL (or a known file) at once, the local file once it is cached. */
export function useCachedUri(url: string | null | undefined, scope: string): string | null {
  const key = url ? cacheKey(url, scope) : null;
  const [fetched, setFetched] = useState<{ key: string; uri: string } | null>(null);

  useEffect(() => {
    if (!url || !filesKept || hasLocalScheme(url) || resolvedPaths.has(cacheKey(url, scope))) return;
    let active = true;
    void getCachedUri(url, scope).then((uri) => {
      if (active) setFetched({ key: cacheKey(url, scope), uri });
    });
    return () => {
      active = false;
    };
  }, [url, scope]);

  if (!url) return null;
  // A result that belongs to an older URL or scope is never shown.
  return fetched && fetched.key === key ? fetched.uri : immediateUri(url, scope);
}

/** Forgets and deletes one cached file, so that the next request downloads it again. Other paths are ignored. */
export function evictCachedFile(path: string): void {
  if (!isCachedFileUri(path)) return;
  forgetResolved((p) => p === path);
  void (async () => {
    const info = await fileSystem.getInfo(path);
    if (info.exists && !info.isDirectory) await fileSystem.deletePath(path);
  })().catch(() => undefined);
}

/**
 * Lets the owner of the scopes learn of every file a request gives out: `take` runs when the request is
 * made and returns how to note its file (for the account signed in then), or null to note nothing.
 */
export function setCachedFileListener(take: () => FileNoter | null): void {
  takeNoter = () => {
    let noter: FileNoter | null;
    try {
      noter = take();
    } catch {
      return null;
    }
    if (!noter) return null;
    const given = noter;
    return (scope, path) => {
      try {
        given(scope, path);
      } catch {
        // A listener's fault never stops a picture from showing.
      }
    };
  };
}

/** Forgets and deletes one cached file and waits for it; fails when it cannot be deleted. Other paths are ignored. */
export async function deleteCachedFile(path: string): Promise<void> {
  if (!isCachedFileUri(path)) return;
  forgetResolved((p) => p === path);
  await fileSystem.deletePath(path);
}

/** Lets the image view register how its in-memory picture cache is dropped. */
export function setImageMemoryCacheDropper(drop: () => unknown): void {
  dropImageViewMemory = drop;
}

/** Tells the image view to drop its in-memory pictures; errors are ignored. */
export function clearImageMemoryCache(): void {
  try {
    const result = dropImageViewMemory();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Nothing to recover: the memory cache simply stays.
  }
}

// Sweeps

/** Queues a sweep of one file type; a burst of downloads gives one sweep, 250 ms after the first. */
function scheduleCacheCap(type: MediaFileType): void {
  if (type === 'other') return;
  sweepQueue.add(type);
  if (sweepTimer !== null || sweepRunning) return;
  sweepTimer = setTimeout(() => void runSweeps(), SWEEP_DELAY_MS);
}

async function runSweeps(): Promise<void> {
  sweepTimer = null;
  sweepRunning = true;
  try {
    while (sweepQueue.size > 0) {
      const types = [...sweepQueue];
      sweepQueue.clear();
      for (const type of types) await enforceCacheCap(type);
    }
  } catch {
    // The types queued meanwhile get a new sweep below.
  } finally {
    sweepRunning = false;
    const next = sweepQueue.values().next();
    if (!next.done) scheduleCacheCap(next.value);
  }
}

interface NotedFile {
  path: string;
  size: number;
  modified: number;
}

async function filesOfType(folder: string, type: SweptType): Promise<NotedFile[]> {
  let names: string[];
  try {
    names = await fileSystem.readDirectory(folder);
  } catch {
    return [];
  }
  const found = await Promise.all(
    names.map(async (name): Promise<NotedFile[]> => {
      const path = folder + name;
      try {
        const info = await fileSystem.getInfo(path);
        if (!info.exists) return [];
        if (info.isDirectory) return filesOfType(`${path}/`, type);
        if (detectFileType(path) !== type) return [];
        return [{ path, size: info.size ?? 0, modified: info.modificationTime ?? 0 }];
      } catch {
        return [];
      }
    }),
  );
  return found.flat();
}

/** Deletes the oldest files of a type, in every scope, until their total fits the type's cap. */
async function enforceCacheCap(type: MediaFileType): Promise<void> {
  if (type === 'other' || !filesKept) return;
  const cap = type === 'image' ? imageCapBytes : videoCapBytes;
  if (cap <= 0) return;
  const files = (await filesOfType(CACHE_DIR, type)).sort((a, b) => a.modified - b.modified);
  let total = files.reduce((sum, f) => sum + f.size, 0);
  for (const file of files) {
    if (total <= cap) break;
    try {
      await fileSystem.deletePath(file.path);
      forgetResolved((p) => p === file.path);
      total -= file.size;
    } catch {
      // Left in place; the walk goes on with the next file.
    }
  }
}

// Sizes and listings

async function sizeOf(path: string): Promise<number> {
  try {
    const info = await fileSystem.getInfo(path);
    if (!info.exists) return 0;
    if (!info.isDirectory) return info.size ?? 0;
    const folder = path.endsWith('/') ? path : `${path}/`;
    const names = await fileSystem.readDirectory(folder);
    const sizes = await Promise.all(names.map((name) => sizeOf(folder + name)));
    return sizes.reduce((sum, n) => sum + n, 0);
  } catch {
    return 0;
  }
}

/** Bytes of all files under the root. */
export async function getCacheSize(): Promise<number> {
  return filesKept ? sizeOf(CACHE_DIR) : 0;
}

/** Usage of every scope folder with content, in listing order. */
export async function getCacheScopeBreakdown(): Promise<CacheScopeUsage[]> {
  const usage: CacheScopeUsage[] = [];
  if (!filesKept) return usage;
  try {
    if (!(await fileSystem.getInfo(CACHE_DIR)).exists) return usage;
    for (const family of await fileSystem.readDirectory(CACHE_DIR)) {
      if (family !== 'Zozidoz' && family !== 'Keldos') continue;
      const familyDir = `${CACHE_DIR}${family}/`;
      if (!(await fileSystem.getInfo(familyDir)).isDirectory) continue;
      for (const name of await fileSystem.readDirectory(familyDir)) {
        const folder = `${familyDir}${name}/`;
        if (!(await fileSystem.getInfo(folder)).isDirectory) continue;
        const count = (await fileSystem.readDirectory(folder)).length;
        const size = await sizeOf(folder);
        if (size > 0) usage.push({ scope: `${family}/${name}`, size, count });
      }
    }
  } catch {
    // What was gathered before the error is still right.
  }
  return usage;
}

/** The URIs of the entries of a scope's folder; empty when it is missing or unreadable. */
export async function getCacheScopeFiles(scope: string): Promise<string[]> {
  if (!filesKept) return [];
  const folder = scopeDir(scope);
  try {
    const info = await fileSystem.getInfo(folder);
    if (!info.exists || !info.isDirectory) return [];
    return (await fileSystem.readDirectory(folder)).map((name) => folder + name);
  } catch {
    return [];
  }
}

// Clearing

/** Forgets the downloads under way in a scope: each deletes its file when it ends, unless asked for again. */
function forgetScopeDownloads(scope: string): void {
  const prefix = `${scopeFolderName(scope)}::`;
  for (const key of [...downloads.keys()]) if (key.startsWith(prefix)) downloads.delete(key);
}

/** Forgets a scope's downloads and files and deletes its folder; fails when the folder cannot be deleted. */
export async function clearCacheScope(scope: string): Promise<void> {
  forgetScopeDownloads(scope);
  if (!filesKept) return;
  const folder = scopeDir(scope);
  forgetResolved((p) => p.startsWith(folder));
  await fileSystem.deletePath(folder);
}

/** Forgets every download and file and deletes the root; fails when it cannot be deleted. */
export async function clearImageCache(): Promise<void> {
  downloads.clear();
  resolvedPaths.clear();
  if (filesKept) await fileSystem.deletePath(CACHE_DIR);
}
