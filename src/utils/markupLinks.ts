import { isNameChar, startsWithIgnoreCase } from './expressionToken';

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

const YOUTUBE_HOST = 'youtube.com/';
const YOUTUBE_SHORT_HOST = 'youtu.be/';
const YOUTUBE_IMAGE_HOST = 'i.ytimg.com/vi/';
const YOUTUBE_PATHS = ['shorts/', 'live/', 'v/', 'vi/', 'embed/', 'watch/'];
const VIDEO_ID_LENGTH = 11;

function idAt(url: string, pos: number): string | null {
  if (pos + VIDEO_ID_LENGTH > url.length) return null;
  for (let i = pos; i < pos + VIDEO_ID_LENGTH; i++) if (!isNameChar(url.charCodeAt(i))) return null;
  return url.slice(pos, pos + VIDEO_ID_LENGTH);
}

/**
 * The 11-character video id of a YouTube address, or null. The forms are searched anywhere in the
 * address, in any case; the leftmost form that yields an id wins. After "watch?" the last "v=" that
 * is followed by an id counts.
 */
export function youTubeVideoId(url: string): string | null {
  // The last "v=" with an id behind it, found once for every "watch?" form.
  let lastV = -1;
  for (let i = url.length - 2; i >= 0; i--) {
    if (lowerAscii(url.charCodeAt(i)) === 118 && url.charCodeAt(i + 1) === 61 && idAt(url, i + 2)) {
      lastV = i;
      break;
    }
  }
  for (let i = 0; i < url.length; i++) {
    const code = lowerAscii(url.charCodeAt(i));
    if (code === 121 && startsWithIgnoreCase(url, i, YOUTUBE_HOST)) {
      const path = i + YOUTUBE_HOST.length;
      if (startsWithIgnoreCase(url, path, 'watch?')) {
        if (lastV >= path + 6) return idAt(url, lastV + 2);
      }
      for (const form of YOUTUBE_PATHS) {
        if (startsWithIgnoreCase(url, path, form)) {
          const id = idAt(url, path + form.length);
          if (id) return id;
        }
      }
    }
    if (code === 121 && startsWithIgnoreCase(url, i, YOUTUBE_SHORT_HOST)) {
      const id = idAt(url, i + YOUTUBE_SHORT_HOST.length);
      if (id) return id;
    }
    if (code === 105 && startsWithIgnoreCase(url, i, YOUTUBE_IMAGE_HOST)) {
      const id = idAt(url, i + YOUTUBE_IMAGE_HOST.length);
      if (id) return id;
    }
  }
  return null;
}
