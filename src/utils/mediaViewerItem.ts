// One entry of the full-screen media viewer's list, and how a reader tells an image from a video.

export type MediaViewerKind = 'image' | 'video';

export interface MediaViewerItem {
  /** Absolute URL of the image or video. */
  url: string;
  /** A file name or link title; null lets the viewer show its default caption. */
  name?: string | null;
  kind?: MediaViewerKind;
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm']);

/** The item's kind, else decided by the URL's file extension; anything unknown shows as an image. */
export function mediaViewerItemKind(item: Pick<MediaViewerItem, 'url' | 'kind'>): MediaViewerKind {
  if (item.kind === 'image' || item.kind === 'video') return item.kind;
  const path = (item.url.split('?')[0] ?? '').toLowerCase();
  const lastSlash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= lastSlash) return 'image';
  return VIDEO_EXTENSIONS.has(path.slice(dot + 1)) ? 'video' : 'image';
}
