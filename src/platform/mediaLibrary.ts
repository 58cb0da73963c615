// The phone's photo library, asked for write-only access: the app adds pictures and reads none.

/** Asks for write-only access; true when granted. */
export async function requestMediaLibraryWriteAccess(): Promise<boolean> {
  const MediaLibrary = await import('expo-media-library/legacy');
  const answer = await MediaLibrary.requestPermissionsAsync(true);
  return answer.granted;
}

/** Adds a local picture file to the photo library. */
export async function saveToMediaLibrary(uri: string): Promise<void> {
  const MediaLibrary = await import('expo-media-library/legacy');
  await MediaLibrary.saveToLibraryAsync(uri);
}
