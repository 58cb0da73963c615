import { Directory, File, Paths } from 'expo-file-system';
import type { DownloadResult, PathInfo } from './fileSystemTypes';

export type { DownloadResult, PathInfo } from './fileSystemTypes';

const withSlash = (uri: string): string => (uri.endsWith('/') ? uri : `${uri}/`);

/** The app's own documents folder as a file URI ending in "/"; null where the app keeps no files. */
export const documentDirectory: string | null = (() => {
  try {
    return withSlash(Paths.document.uri);
  } catch {
    return null;
  }
})();

/** The app's cache folder as a file URI ending in "/" (the system may empty it); null where there is none. */
export const cacheDirectory: string | null = (() => {
  try {
    return withSlash(Paths.cache.uri);
  } catch {
    return null;
  }
})();

export async function getInfo(uri: string): Promise<PathInfo> {
  const { exists, isDirectory } = Paths.info(uri);
  if (!exists) return { exists: false, isDirectory: false };
  if (isDirectory) {
    const info = new Directory(uri).info();
    return { exists: true, isDirectory: true, modificationTime: info.modificationTime ?? undefined };
  }
  const info = new File(uri).info();
  return { exists: true, isDirectory: false, size: info.size ?? undefined, modificationTime: info.modificationTime ?? undefined };
}

/** Names of the entries of a folder. */
export async function readDirectory(uri: string): Promise<string[]> {
  return new Directory(uri).list().map((entry) => entry.name);
}

/** Creates a folder with its missing parents; an existing folder is fine. */
export async function makeDirectory(uri: string): Promise<void> {
  new Directory(uri).create({ intermediates: true, idempotent: true });
}

/** Deletes a file or a whole folder tree; a missing path is fine. */
export async function deletePath(uri: string): Promise<void> {
  const { exists, isDirectory } = Paths.info(uri);
  if (!exists) return;
  if (isDirectory) new Directory(uri).delete();
  else new File(uri).delete();
}

// expo-file-system rejects an answer outside 2xx with the status in its message
// ("response has status 404", "response has status: 404", "server returned HTTP 404").
const STATUS_IN_MESSAGE = /(?:status:?|HTTP)\s*(\d{3})\b/;

/** Downloads a URL into a file with a plain GET, replacing what is there. */
export async function downloadFile(url: string, toUri: string): Promise<DownloadResult> {
  try {
    await File.downloadFileAsync(url, new File(toUri), { idempotent: true });
    return { status: 200 };
  } catch (error) {
    const status = STATUS_IN_MESSAGE.exec(error instanceof Error ? error.message : String(error))?.[1];
    if (status) return { status: Number(status) };
    throw error;
  }
}
