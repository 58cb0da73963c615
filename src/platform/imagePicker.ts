import * as ImagePicker from 'expo-image-picker';
import { pickedImage, type PickedImage, type PickedMedia } from './imagePickerTypes';

export type { PickedImage, PickedMedia } from './imagePickerTypes';

/** Opens the image library for pictures at full quality; a cancelled picker gives an empty list. */
export async function pickImages(allowsMultipleSelection: boolean): Promise<PickedImage[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsMultipleSelection,
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.map((asset, index) => pickedImage(asset.uri, asset.mimeType, asset.fileName, index));
}

/** The form-data value of a local file: React Native's networking reads the file at the URI itself. */
export async function appendLocalFile(form: FormData, field: string, uri: string, mime: string, name: string): Promise<void> {
  form.append(field, { uri, name, type: mime } as unknown as Blob);
}

/** Opens the library for pictures and videos at full quality, no editing, several at once; cancelled gives []. */
export async function pickMedia(): Promise<PickedMedia[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    quality: 1,
    allowsEditing: false,
    allowsMultipleSelection: true,
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.map((asset) => ({
    uri: asset.uri,
    mimeType: asset.mimeType || null,
    fileName: asset.fileName || null,
    isVideo: asset.type === 'video',
  }));
}
