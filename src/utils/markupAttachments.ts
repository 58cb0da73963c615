import { AUDIO_EXTENSIONS, hasExtension, IMAGE_EXTENSIONS, VIDEO_EXTENSIONS } from './markupLinks';

// Message attachments as the markup draws them: absolute addresses and the audio, image, video or
// file block of each record. Records come from peers, so every field is checked before use.

export interface MessageAttachment {
  url: string;
  mime?: string | null;
  /** Older records: the MIME type, or the word "image". */
  type?: string | null;
  name?: string | null;
  size?: number | null;
  thumbnailUrl?: string | null;
  thumbnail_url?: string | null;
}

export type AttachmentBlock =
  | { b: 'image'; url: string; thumbnailUrl: string | null; mime: string | null; name: string | null }
  | { b: 'video'; url: string; mime: string | null; name: string | null }
  | { b: 'audio'; url: string; mime: string | null }
  | { b: 'file'; url: string; mime: string | null; name: string | null; size: number | null };

type AttachmentLike = Partial<Record<keyof MessageAttachment, unknown>> | null | undefined;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function mimeText(attachment: AttachmentLike): string {
  return text(attachment?.mime) || text(attachment?.type);
}

function resolveAgainst(url: string, serverUrl: string | null | undefined): string {
  if (!url) return '';
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  if (!serverUrl) return url;
  const base = serverUrl.endsWith('/') ? serverUrl.slice(0, -1) : serverUrl;
  return url.startsWith('/') ? `${base}${url}` : `${base}/${url}`;
}

/** The attachment's absolute address: relative paths are joined to the serving Keldo's URL. */
export function resolveAttachmentUrl(attachment: AttachmentLike, serverUrl?: string | null): string {
  return resolveAgainst(text(attachment?.url), serverUrl);
}

/** The absolute thumbnail address, or null when the record has none. */
export function resolveAttachmentThumbnailUrl(attachment: AttachmentLike, serverUrl?: string | null): string | null {
  const thumbnail = text(attachment?.thumbnailUrl) || text(attachment?.thumbnail_url);
  return thumbnail ? resolveAgainst(thumbnail, serverUrl) : null;
}

/** Voice messages and other audio; asked before any other kind. */
export function isAudioAttachment(attachment: AttachmentLike): boolean {
  const mime = mimeText(attachment);
  if (mime) return mime.startsWith('audio/');
  return text(attachment?.name).toLowerCase().startsWith('voice-message.') || hasExtension(text(attachment?.url), AUDIO_EXTENSIONS);
}

/** The block of one attachment, given its already resolved addresses. */
export function classifyAttachment(attachment: AttachmentLike, url: string, thumbnailUrl: string | null): AttachmentBlock {
  const mime = mimeText(attachment);
  const rawUrl = text(attachment?.url);
  const name = typeof attachment?.name === 'string' ? attachment.name : null;
  const mimeOrNull = mime || null;
  if (isAudioAttachment(attachment)) return { b: 'audio', url, mime: mimeOrNull };
  if (mime.startsWith('image/') || attachment?.type === 'image' || hasExtension(rawUrl, IMAGE_EXTENSIONS)) {
    return { b: 'image', url, thumbnailUrl, mime: mimeOrNull, name };
  }
  if (mime.startsWith('video/') || hasExtension(rawUrl, VIDEO_EXTENSIONS)) return { b: 'video', url, mime: mimeOrNull, name };
  const size = typeof attachment?.size === 'number' && Number.isFinite(attachment.size) ? attachment.size : null;
  return { b: 'file', url, mime: mimeOrNull, name, size };
}

/** Resolves and classifies one attachment against the Keldo that serves it. */
export function attachmentBlock(attachment: AttachmentLike, serverUrl?: string | null): AttachmentBlock {
  return classifyAttachment(attachment, resolveAttachmentUrl(attachment, serverUrl), resolveAttachmentThumbnailUrl(attachment, serverUrl));
}
