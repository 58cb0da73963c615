import { pickedImage, type PickedImage } from '../imagePickerTypes';

export type { PickedImage } from '../imagePickerTypes';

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

export function resetImagePicker(): void {
  imagePickerQueue.length = 0;
  imagePickerOpenings.length = 0;
}

/** Tests pass data: URIs as local files; they are read like the web build reads object URLs. */
export async function appendLocalFile(form: FormData, field: string, uri: string, mime: string, name: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  form.append(field, new Blob([blob], { type: mime }), name);
}
