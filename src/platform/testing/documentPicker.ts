import type { PickedDocument } from '../documentPickerTypes';
import { DocumentTooLargeError } from '../documentPickerTypes';

export type { PickedDocument } from '../documentPickerTypes';

/** The answers of the next picker openings, oldest first; an empty queue plays a cancelled picker. */
export const documentPickerQueue: Array<PickedDocument | null | Error> = [];
/** The types asked for at every opening. */
export const documentPickerOpenings: string[][] = [];

export async function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  documentPickerOpenings.push([...types]);
  const next = documentPickerQueue.shift();
  if (next instanceof Error) throw next;
  return next ?? null;
}

/** Several files at one opening: an array in the queue gives them all, a single answer gives it alone. */
export const documentsPickerQueue: Array<PickedDocument[] | Error> = [];

export async function pickDocuments(types: readonly string[]): Promise<PickedDocument[]> {
  documentPickerOpenings.push([...types]);
  const next = documentsPickerQueue.shift();
  if (next instanceof Error) throw next;
  return next ?? [];
}

export function resetDocumentPicker(): void {
  documentContents.clear();
  documentsPickerQueue.length = 0;
  documentPickerQueue.length = 0;
  documentPickerOpenings.length = 0;
}

/** Contents of picked files by URI; a `data:` URI carries its own. */
export const documentContents = new Map<string, string>();

export async function readDocumentText(uri: string, maxBytes: number): Promise<string> {
  const text = documentContents.get(uri) ?? (uri.startsWith('data:') ? decodeURIComponent(uri.slice(uri.indexOf(',') + 1)) : undefined);
  if (text === undefined) throw new Error(`No such file: ${uri}`);
  if (Buffer.byteLength(text, 'utf8') > maxBytes) throw new DocumentTooLargeError(maxBytes);
  return text;
}
