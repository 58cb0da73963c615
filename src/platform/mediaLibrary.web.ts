// The browser has no photo library to write to.

export async function requestMediaLibraryWriteAccess(): Promise<boolean> {
  return false;
}

export async function saveToMediaLibrary(_uri: string): Promise<void> {
  throw new Error('The photo library is not available here.');
}
