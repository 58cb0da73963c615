/** The full-screen media viewer, driven by the media-viewer fields of the UI store. Draws nothing until it is built. */
export function MediaViewerModal(): null {
  return null;
}
