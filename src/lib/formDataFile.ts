import { appendLocalFile } from '@/platform/imagePicker';

// One file part of a multipart form from a local file. The phone's networking reads `{uri, name,
// type}` itself; the web (and Node under tests) needs the file as a Blob, which the seam reads.

/** A picked file not yet uploaded: the composer hands it over when uploads are deferred. */
export interface LocalAttachment {
  uri: string;
  name: string;
  mime: string;
  isNsfw: boolean;
}

export interface FormDataFile {
  uri: string;
  name: string;
  type: string;
}

export function appendFormDataFile(form: FormData, field: string, file: FormDataFile): Promise<void> {
  return appendLocalFile(form, field, file.uri, file.type || 'application/octet-stream', file.name || 'file');
}
