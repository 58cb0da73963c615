import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

// Saving a downloaded file: the photo library (write-only access) and the file-sharing sheet.

/** Asks for write-only access to the photo library; true when granted. */
export async function requestMediaLibraryWriteAccess(): Promise<boolean> {
  return (await requestPermissionsAsync(true)).granted;
}

/** Adds a local file to the library as a new item. */
export async function addToMediaLibrary(fileUri: string): Promise<void> {
  await Asset.create(fileUri);
}

export function isFileSharingAvailable(): Promise<boolean> {
  return isAvailableAsync();
}

/** Opens the file-sharing sheet for a local file; resolves when it closes. */
export async function shareFile(fileUri: string, dialogTitle: string): Promise<void> {
  await shareAsync(fileUri, { dialogTitle });
}

/** Phones save through the library or the sheet; only the browser downloads. */
export const browserDownload: ((url: string, fileName: string) => Promise<void>) | null = null;
