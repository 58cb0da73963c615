/** One picture chosen in the system's image library. */
export interface PickedImage {
  uri: string;
  mime: string;
  name: string;
}

/** Fills the gaps a picker leaves: JPEG when it names no type, "photo-N.jpg" (N from 1) when it names no file. */
export function pickedImage(uri: string, mime: string | null | undefined, name: string | null | undefined, index: number): PickedImage {
  return { uri, mime: mime || 'image/jpeg', name: name || `photo-${index + 1}.jpg` };
}

/** One picture or video chosen in the system's library, with only what the library reported. */
export interface PickedMedia {
  uri: string;
  mimeType: string | null;
  fileName: string | null;
  isVideo: boolean;
}
