import { KLIPY_MEDIA_HOSTS } from './gifHosts';
import { urlOrigin } from './urlOrigin';

// Sizes of pictures in messages: a single picture follows its natural size inside limits, tighter for
// the GIF provider's media hosts.

export const SINGLE_IMAGE_MAX_WIDTH = 520;
export const SINGLE_IMAGE_MAX_HEIGHT = 360;
export const GIF_IMAGE_MAX_WIDTH = 360;
export const GIF_IMAGE_MAX_HEIGHT = 300;
export const UNMEASURED_WIDTH = 280;
export const UNKNOWN_HEIGHT = 200;
export const GALLERY_TILE = 160;

export function isKlipyMediaUrl(url: string | null | undefined): boolean {
  const origin = typeof url === 'string' ? urlOrigin(url) : null;
  if (!origin || !/^https?:/.test(origin)) return false;
  const host = origin.slice(origin.indexOf('//') + 2).replace(/:\d+$/, '');
  return KLIPY_MEDIA_HOSTS.includes(host);
}

export interface NaturalSize {
  w: number;
  h: number;
}

/** The box of a single picture in a row `rowWidth` wide (0 before it is measured). */
export function singleImageSize(url: string, rowWidth: number, natural: NaturalSize | null): { width: number; height: number } {
  const gif = isKlipyMediaUrl(url);
  const maxWidth = gif ? GIF_IMAGE_MAX_WIDTH : SINGLE_IMAGE_MAX_WIDTH;
  const maxHeight = gif ? GIF_IMAGE_MAX_HEIGHT : SINGLE_IMAGE_MAX_HEIGHT;
  const box = rowWidth > 0 ? Math.min(rowWidth, maxWidth) : Math.min(UNMEASURED_WIDTH, maxWidth);
  if (!natural || natural.w <= 0 || natural.h <= 0) return { width: box, height: UNKNOWN_HEIGHT };
  const width = Math.min(box, natural.w);
  return { width, height: Math.min((natural.h / natural.w) * width, maxHeight) };
}
