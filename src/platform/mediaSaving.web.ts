// Browsers have neither a photo library nor a file-sharing sheet: a save is a download by the browser.

export async function requestMediaLibraryWriteAccess(): Promise<boolean> {
  return false;
}

export async function addToMediaLibrary(_fileUri: string): Promise<void> {
  throw new Error('No media library in the browser');
}

export async function isFileSharingAvailable(): Promise<boolean> {
  return false;
}

export async function shareFile(_fileUri: string, _dialogTitle: string): Promise<void> {
  throw new Error('No file sharing in the browser');
}

/** Fetches the file (without credentials) and hands it to the browser's downloads under that name. */
export const browserDownload: ((url: string, fileName: string) => Promise<void>) | null = async (url, fileName) => {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`Download failed (${response.status})`);
  const blob = await response.blob();
  const objectUrl = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file once the click ran; give it a moment before letting go.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
  }
};
