// One entry of the full-screen media viewer's list, how a reader tells an image from a video, and the
// file name a saved copy gets.

export type MediaViewerKind = 'image' | 'video';

export interface MediaViewerItem {
  /** Absolute URL of the image or video. */
  url: string;
  /** A file name or link title; null lets the viewer show its default caption. */
  name?: string | null;
  kind?: MediaViewerKind;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'avif']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm']);

/** The media kind of a URL by its extension (up to the first "?"), with that extension; kind null when unknown. */
export function isImageOrVideoUrl(url: string): { kind: MediaViewerKind | null; extension: string } {
  const path = (url.split('?', 1)[0] ?? '').toLowerCase();
  const dot = path.lastIndexOf('.');
  const extension = dot >= 0 ? path.slice(dot + 1) : '';
  const kind = IMAGE_EXTENSIONS.has(extension) ? 'image' : VIDEO_EXTENSIONS.has(extension) ? 'video' : null;
  return { kind, extension };
}

/** Which page shows the item: its own kind, else the URL's; anything but a video is an image page. */
export function mediaViewerItemKind(item: Pick<MediaViewerItem, 'url' | 'kind'>): MediaViewerKind {
  if (item.kind === 'image' || item.kind === 'video') return item.kind;
  return isImageOrVideoUrl(item.url).kind === 'video' ? 'video' : 'image';
}

/**
 * The last path piece of a URL (cut at "?" and "#"), safe as a file name: characters outside
 * [A-Za-z0-9._-] become "_"; an empty piece, or one of dots only, gives "attachment-<ms>".
 */
export function filenameFromUrl(url: string, now: number = Date.now()): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const last = path.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  name = name.trim().replace(/[^A-Za-z0-9._-]/g, '_');
  return /^\.*$/.test(name) ? `attachment-${now}` : name;
}

/** The saved copy's name: "<ms>-<name>", with "mp4" or "jpg" added when the kind is known but the URL names none. */
export function savedMediaFileName(url: string, kind: string | null | undefined, now: number): { fileName: string; kind: string | null } {
  const media = isImageOrVideoUrl(url).kind;
  const known = kind ?? media;
  let name = filenameFromUrl(url, now);
  if (known && !media) name = `${name}.${known === 'video' ? 'mp4' : 'jpg'}`;
  return { fileName: `${now}-${name}`, kind: known };
}
