import { cacheDirectory, deletePath, downloadFile, makeDirectory } from '@/platform/fileSystem';
import { addToMediaLibrary, browserDownload, isFileSharingAvailable, requestMediaLibraryWriteAccess, shareFile } from '@/platform/mediaSaving';
import { shareText } from '@/platform/share';
import { isWebUrl } from '@/utils/linkPreviewRules';
import { savedMediaFileName } from '@/utils/mediaViewerItem';

// Saving a viewer item: download it (without credentials) into the cache, then add it to the photo
// library when it is a picture or video and access is granted, else hand it to the sharing sheet.
// The downloaded copy is deleted afterwards; a failed or refused download leaves nothing behind.

/** "library": added to the photo library; "attachment": handed to the sheet or the browser's downloads. */
export type MediaSaveOutcome = 'library' | 'attachment';

export async function saveMediaItem(url: string, kind: string | null | undefined, dialogTitle: string, now: number = Date.now()): Promise<MediaSaveOutcome> {
  if (!isWebUrl(url)) throw new Error('Only web addresses can be saved');
  const { fileName, kind: known } = savedMediaFileName(url.trim(), kind, now);
  if (browserDownload) {
    await browserDownload(url.trim(), fileName);
    return 'attachment';
  }
  if (!cacheDirectory) throw new Error('No cache folder');
  await makeDirectory(cacheDirectory);
  const target = `${cacheDirectory}${fileName}`;
  try {
    const { status } = await downloadFile(url.trim(), target);
    if (status < 200 || status >= 300) throw new Error(`The download was answered with ${status}`);
    if (known && (await requestMediaLibraryWriteAccess())) {
      await addToMediaLibrary(target);
      return 'library';
    }
    if (await isFileSharingAvailable()) await shareFile(target, dialogTitle);
    else if ((await shareText(target)) === 'failed') throw new Error('Nothing could share the file');
    return 'attachment';
  } finally {
    await deletePath(target).catch(() => undefined);
  }
}
