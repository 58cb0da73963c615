import { isNameChar, startsWithIgnoreCase } from './expressionToken';
import { urlOrigin } from './urlOrigin';

// Address tests of the markup: file extensions and YouTube video addresses. Hand-written scans,
// linear in the address's length however it is built.

const lowerAscii = (code: number): number => (code >= 65 && code <= 90 ? code + 32 : code);

function extensionEndsAt(text: string, end: number, extensions: readonly string[]): boolean {
  for (const ext of extensions) {
    const dot = end - ext.length - 1;
    if (dot >= 0 && text.charCodeAt(dot) === 46 && startsWithIgnoreCase(text, dot + 1, ext)) return true;
  }
  return false;
}

/**
 * Whether the address holds "." and one of the extensions (any case) directly followed by "?" or by
 * its end, anywhere in it.
 */
export function hasExtension(url: string, extensions: readonly string[]): boolean {
  if (extensionEndsAt(url, url.length, extensions)) return true;
  for (let q = url.indexOf('?'); q >= 0; q = url.indexOf('?', q + 1)) {
    if (extensionEndsAt(url, q, extensions)) return true;
  }
  return false;
}

/** Extensions that make an attachment or a forwarded item an image. */
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'avif', 'bmp', 'svg'] as const;
/** Extensions that make a lone link an image embed (no heic or svg). */
export const EMBED_IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'avif'] as const;
export const AUDIO_EXTENSIONS = ['m4a', 'mp3', 'wav', 'aac', 'opus', 'oga', 'flac'] as const;
export const VIDEO_EXTENSIONS = ['mp4', 'webm', 'mov', 'm4v', 'ogv', 'ogg'] as const;

/** An address that ends with an image extension, optionally followed by a query; a fragment prevents it. */
export function isImageAddress(url: string): boolean {
  if (extensionEndsAt(url, url.length, EMBED_IMAGE_EXTENSIONS)) return true;
  // A "?" may follow the extension, and anything after it but a line break.
  let lastBreak = -1;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) lastBreak = i;
  }
  for (let q = url.indexOf('?'); q >= 0; q = url.indexOf('?', q + 1)) {
    if (q > lastBreak && extensionEndsAt(url, q, EMBED_IMAGE_EXTENSIONS)) return true;
  }
  return false;
}

// Only YouTube's own hosts: an address that merely contains one of these names elsewhere is no video.
const YOUTUBE_MAIN_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
const YOUTUBE_SHORT_HOST = 'youtu.be';
const YOUTUBE_IMAGE_HOST = 'i.ytimg.com';
const YOUTUBE_PATHS = ['shorts/', 'live/', 'v/', 'vi/', 'embed/', 'watch/'];
const VIDEO_ID_LENGTH = 11;

function idAt(url: string, pos: number): string | null {
  if (pos + VIDEO_ID_LENGTH > url.length) return null;
  for (let i = pos; i < pos + VIDEO_ID_LENGTH; i++) if (!isNameChar(url.charCodeAt(i))) return null;
  return url.slice(pos, pos + VIDEO_ID_LENGTH);
}

/** The host of an http(s) address on its default port, and where its path begins after the "/". */
function hostAndPath(url: string): { host: string; path: number } | null {
  const origin = urlOrigin(url);
  if (!origin || !/^https?:\/\/[^:]+$/.test(origin)) return null;
  let end = url.indexOf('//') + 2;
  while (end < url.length && !'/?#\\'.includes(url[end]!)) end++;
  if (url[end] !== '/') return null;
  return { host: origin.slice(origin.indexOf('//') + 2), path: end + 1 };
}

/**
 * The 11-character video id of a YouTube address, or null. The host must be one of YouTube's own and the
 * path one of its video forms, in any case. After "watch?" the last "v=" that is followed by an id counts.
 */
export function youTubeVideoId(url: string): string | null {
  const at = hostAndPath(url);
  if (!at) return null;
  const { host, path } = at;
  if (host === YOUTUBE_SHORT_HOST) return idAt(url, path);
  if (host === YOUTUBE_IMAGE_HOST) return startsWithIgnoreCase(url, path, 'vi/') ? idAt(url, path + 3) : null;
  if (!YOUTUBE_MAIN_HOSTS.has(host)) return null;
  if (startsWithIgnoreCase(url, path, 'watch?')) {
    for (let i = url.length - 2; i >= path + 6; i--) {
      if (lowerAscii(url.charCodeAt(i)) === 118 && url.charCodeAt(i + 1) === 61 && idAt(url, i + 2)) return idAt(url, i + 2);
    }
  }
  for (const form of YOUTUBE_PATHS) {
    if (startsWithIgnoreCase(url, path, form)) return idAt(url, path + form.length);
  }
  return null;
}
