/** One file chosen in the system's document picker, copied into the app's cache. */
export interface PickedDocument {
  uri: string;
  /** The type the picker reports, or null. */
  mime: string | null;
  /** The file's name as the picker reports it, or null. */
  name: string | null;
}
