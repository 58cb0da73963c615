import { pickedImage, type PickedImage, type PickedMedia } from './imagePickerTypes';

export type { PickedImage, PickedMedia } from './imagePickerTypes';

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

/** A hidden file input for pictures and videos, several at once; closing the dialog gives an empty list. */
export function pickMedia(): Promise<PickedMedia[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    input.multiple = true;
    input.style.display = 'none';
    const finish = (items: PickedMedia[]) => {
      input.remove();
      resolve(items);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(
        files.map((file) => ({
          uri: URL.createObjectURL(file),
          mimeType: file.type || null,
          fileName: file.name || null,
          isVideo: file.type.startsWith('video/'),
        })),
      );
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
