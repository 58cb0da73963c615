/** One file chosen in the system's document picker; the picker may leave out its type and name. */
export interface PickedDocument {
  uri: string;
  mimeType: string | null;
  name: string | null;
}
