// The composer's staged attachments: how picked files become rows, and which rows a send hands over.

/** What a Keldo answers for an uploaded chat file, as the senders read it. */
export interface UploadAnswer {
  url: string;
  mime: string;
  size: number;
  thumbnailUrl?: string;
  [extra: string]: unknown;
}

/** One row of the staged list, keyed by `localUri`. */
export interface StagedAttachment {
  localUri: string;
  name: string;
  mime: string;
  isImage: boolean;
  isNsfw: boolean;
  uploaded: UploadAnswer | null;
  uploading: boolean;
  error: string | null;
}

export const ARCHIVE_TYPES = [
  'application/zip',
  'application/x-zip-compressed',
  'application/vnd.rar',
  'application/x-rar-compressed',
  'application/x-7z-compressed',
  'application/octet-stream',
] as const;

function extensionFor(mime: string, isImage: boolean): string {
  if (mime === 'image/jpeg') return 'jpg';
  if (mime === 'video/quicktime') return 'mov';
  const slash = mime.indexOf('/');
  const sub = slash >= 0 ? mime.slice(slash + 1).replace(/[^A-Za-z0-9]/g, '') : '';
  return sub || (isImage ? 'jpg' : 'mp4');
}

/** A picture or video from the library as a row; `index` counts from 0. */
export function mediaRow(
  item: { uri: string; mimeType: string | null; fileName: string | null; isVideo: boolean },
  index: number,
  deferUpload: boolean,
): StagedAttachment {
  const mime = item.mimeType || (item.isVideo ? 'video/mp4' : 'image/jpeg');
  const isImage = mime.startsWith('image/');
  const name = item.fileName || `${isImage ? 'photo' : 'video'}-${index + 1}.${extensionFor(mime, isImage)}`;
  return { localUri: item.uri, name, mime, isImage, isNsfw: false, uploaded: null, uploading: !deferUpload, error: null };
}

/** A picked archive as a row; it always uploads. */
export function archiveRow(doc: { uri: string; mimeType: string | null; name: string | null }): StagedAttachment {
  const fallback = doc.uri.split(/[/\\]/).pop() || 'file';
  return {
    localUri: doc.uri,
    name: doc.name || fallback,
    mime: doc.mimeType || 'application/octet-stream',
    isImage: false,
    isNsfw: false,
    uploaded: null,
    uploading: true,
    error: null,
  };
}

/** The rows a send hands over: finished uploads, and with deferred uploads every row without an error. */
export function sendableAttachments(
  rows: readonly StagedAttachment[],
  deferUpload: boolean,
): {
  uploaded: Array<UploadAnswer & { isNsfw: boolean }>;
  local: Array<{ uri: string; name: string; mime: string; isNsfw: boolean }>;
} {
  const uploaded = rows.filter((r) => r.uploaded && !r.error).map((r) => ({ ...r.uploaded!, isNsfw: r.isNsfw }));
  const local = deferUpload
    ? rows.filter((r) => !r.error).map((r) => ({ uri: r.localUri, name: r.name, mime: r.mime, isNsfw: r.isNsfw }))
    : [];
  return { uploaded, local };
}

/** The staged list after one upload ended: only the row with the same `localUri`, if still there, changes. */
export function applyUploadResult(
  rows: readonly StagedAttachment[],
  localUri: string,
  result: { uploaded: UploadAnswer } | { error: string },
): StagedAttachment[] {
  if (!rows.some((r) => r.localUri === localUri)) return rows as StagedAttachment[];
  return rows.map((r) =>
    r.localUri !== localUri
      ? r
      : 'uploaded' in result
        ? { ...r, uploaded: result.uploaded, uploading: false }
        : { ...r, uploading: false, error: result.error },
  );
}
