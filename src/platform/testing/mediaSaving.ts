// A recorder of library saves and sharing sheets, with settable answers and faults.

export const mediaSaving = {
  permission: true,
  sharingAvailable: true,
  fail: { permission: false, library: false, share: false },
  libraryFiles: [] as string[],
  sharedFiles: [] as Array<{ uri: string; dialogTitle: string }>,
  /** Files that existed when they were handed over (the caller may delete them afterwards). */
  browserDownloads: [] as Array<{ url: string; fileName: string }>,
  browser: false,
};

export async function requestMediaLibraryWriteAccess(): Promise<boolean> {
  if (mediaSaving.fail.permission) throw new Error('permission request failed');
  return mediaSaving.permission;
}

export async function addToMediaLibrary(fileUri: string): Promise<void> {
  if (mediaSaving.fail.library) throw new Error('library refused');
  mediaSaving.libraryFiles.push(fileUri);
}

export async function isFileSharingAvailable(): Promise<boolean> {
  return mediaSaving.sharingAvailable;
}

export async function shareFile(fileUri: string, dialogTitle: string): Promise<void> {
  if (mediaSaving.fail.share) throw new Error('sheet failed');
  mediaSaving.sharedFiles.push({ uri: fileUri, dialogTitle });
}

/** Null unless a test plays the browser. */
export let browserDownload: ((url: string, fileName: string) => Promise<void>) | null = null;

export function setFakeBrowserDownload(on: boolean): void {
  browserDownload = on
    ? async (url, fileName) => {
        mediaSaving.browserDownloads.push({ url, fileName });
      }
    : null;
}

export function resetMediaSaving(): void {
  mediaSaving.permission = true;
  mediaSaving.sharingAvailable = true;
  mediaSaving.fail = { permission: false, library: false, share: false };
  mediaSaving.libraryFiles = [];
  mediaSaving.sharedFiles = [];
  mediaSaving.browserDownloads = [];
  browserDownload = null;
}
