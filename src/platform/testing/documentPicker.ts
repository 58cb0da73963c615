import type { PickedDocument } from '../documentPickerTypes';

export type { PickedDocument } from '../documentPickerTypes';

/** The answers of the next picker openings, oldest first; an empty queue plays a cancelled picker. */
export const documentPickerQueue: Array<PickedDocument | null | Error> = [];
/** The accepted types of every opening. */
export const documentPickerOpenings: string[][] = [];

export async function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  documentPickerOpenings.push([...types]);
  const next = documentPickerQueue.shift();
  if (next instanceof Error) throw next;
  return next ?? null;
}

export function resetDocumentPicker(): void {
  documentPickerQueue.length = 0;
  documentPickerOpenings.length = 0;
}
