// Unavailable like the browser's until a test grants access; records the saved files.

export const savedToMediaLibrary: string[] = [];
/**
 * Tests change these fields in place; the reset restores both to false.
 */
export const mediaLibraryBehaviour = { grant: false, failSave: false };

export async function requestMediaLibraryWriteAccess(): Promise<boolean> {
  return mediaLibraryBehaviour.grant;
}

export async function saveToMediaLibrary(uri: string): Promise<void> {
  // Access is checked first, so without a grant the access error appears even when failSave is
  // set. A rejected save is not recorded.
  if (!mediaLibraryBehaviour.grant) throw new Error('no access to the photo library');
  if (mediaLibraryBehaviour.failSave) throw new Error('saving failed');
  savedToMediaLibrary.push(uri);
}

export function resetMediaLibrary(): void {
  savedToMediaLibrary.length = 0;
  mediaLibraryBehaviour.grant = false;
  mediaLibraryBehaviour.failSave = false;
}
