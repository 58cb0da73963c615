/** One file chosen in the system's document picker; the picker may leave out its type and name. */
export interface PickedDocument {
  uri: string;
  mimeType: string | null;
  name: string | null;
}

/** Reading a picked file stops here: a larger file is refused without being read. */
export class DocumentTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The file is larger than ${maxBytes} bytes.`);
    this.name = 'DocumentTooLargeError';
  }
}
