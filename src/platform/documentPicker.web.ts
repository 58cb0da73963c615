/*
 * Picks files in the browser by clicking a temporary file input and waiting for its `change` or
 * `cancel` event. Chosen files are handed out as object URLs, which `readDocumentText` fetches
 * back into a blob. Both pickers remove their input before they resolve.
 */
import type { PickedDocument } from './documentPickerTypes';
import { DocumentTooLargeError } from './documentPickerTypes';

export type { PickedDocument } from './documentPickerTypes';

/** A hidden file input; closing the browser's dialog gives null. */
export function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = types.join(',');
    input.style.display = 'none';
    const finish = (picked: PickedDocument | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // The browser reports an unknown type as an empty string; `||` turns that into null, as
      // `PickedDocument` expects.
      finish(file ? { uri: URL.createObjectURL(file), mimeType: file.type || null, name: file.name || null } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The whole picked file as text; refused, unread, when it is larger than `maxBytes`. */
export async function readDocumentText(uri: string, maxBytes: number): Promise<string> {
  const blob = await (await fetch(uri)).blob();
  // The limit itself passes: with `maxBytes` 1000, a blob of 1000 bytes is decoded and one of 1001
  // is refused before decoding.
  if (blob.size > maxBytes) throw new DocumentTooLargeError(maxBytes);
  return blob.text();
}

/** A hidden file input for several files; closing the dialog gives an empty list. */
export function pickDocuments(types: readonly string[]): Promise<PickedDocument[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = types.join(',');
    input.multiple = true;
    input.style.display = 'none';
    const finish = (picked: PickedDocument[]) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      // Copied into a real array because a FileList has no `map`; a missing list becomes an empty
      // one.
      const files = Array.from(input.files ?? []);
      finish(files.map((file) => ({ uri: URL.createObjectURL(file), mimeType: file.type || null, name: file.name || null })));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
