import { pickedImage, type PickedImage } from './imagePickerTypes';

export type { PickedImage } from './imagePickerTypes';

/** A hidden file input for pictures; closing the browser's dialog gives an empty list. */
export function pickImages(allowsMultipleSelection: boolean): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = allowsMultipleSelection;
    input.style.display = 'none';
    const finish = (images: PickedImage[]) => {
      input.remove();
      resolve(images);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.map((file, index) => pickedImage(URL.createObjectURL(file), file.type, file.name, index)));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The form-data value of a picked file (an object URL or data URI) as a blob. */
export async function appendLocalFile(form: FormData, field: string, uri: string, mime: string, name: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  form.append(field, new Blob([blob], { type: mime }), name);
}
