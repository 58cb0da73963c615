import { pickedImage, type PickedImage, type PickedMedia } from '../imagePickerTypes';

export type { PickedImage, PickedMedia } from '../imagePickerTypes';

type RawPick = { uri: string; mime?: string | null; name?: string | null };

/** The answers of the next picker openings, oldest first; an empty queue plays a cancelled picker. */
export const imagePickerQueue: Array<RawPick[] | Error> = [];
/** The `allowsMultipleSelection` of every opening. */
export const imagePickerOpenings: boolean[] = [];

export async function pickImages(allowsMultipleSelection: boolean): Promise<PickedImage[]> {
  imagePickerOpenings.push(allowsMultipleSelection);
  const next = imagePickerQueue.shift();
  if (next instanceof Error) throw next;
  const picks = allowsMultipleSelection ? (next ?? []) : (next ?? []).slice(0, 1);
  return picks.map((p, index) => pickedImage(p.uri, p.mime, p.name, index));
}

/** The answers of the next media-library openings, oldest first; an empty queue plays a cancelled picker. */
export const mediaPickerQueue: Array<PickedMedia[] | Error> = [];

export async function pickMedia(): Promise<PickedMedia[]> {
  const next = mediaPickerQueue.shift();
  if (next instanceof Error) throw next;
  return next ?? [];
}

export function resetImagePicker(): void {
  imagePickerQueue.length = 0;
  imagePickerOpenings.length = 0;
  mediaPickerQueue.length = 0;
}

/**
 * Tests pass data: URIs (or file:// paths in the file-system fake's folder) as local files; they
 * become a Blob as the web build makes one. Read here directly: the test environment's fetch cannot
 * read data: URIs.
 */
export async function appendLocalFile(form: FormData, field: string, uri: string, mime: string, name: string): Promise<void> {
  form.append(field, new Blob([readLocalBytes(uri)], { type: mime }), name);
}

function readLocalBytes(uri: string): Uint8Array<ArrayBuffer> {
  const data = /^data:([^,]*),(.*)$/s.exec(uri);
  if (data) {
    const base64 = /;base64$/i.test(data[1]!);
    return new Uint8Array(base64 ? Buffer.from(data[2]!, 'base64') : Buffer.from(decodeURIComponent(data[2]!), 'utf8'));
  }
  if (uri.startsWith('file://')) {
    const { readFileSync } = require('node:fs') as typeof import('node:fs');
    const { fileURLToPath } = require('node:url') as typeof import('node:url');
    return new Uint8Array(readFileSync(fileURLToPath(uri)));
  }
  throw new Error(`Unreadable local file ${uri}`);
}
