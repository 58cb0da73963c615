import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { PickedDocument } from './documentPickerTypes';
import { DocumentTooLargeError } from './documentPickerTypes';

export type { PickedDocument } from './documentPickerTypes';

/** Opens the system document picker for one file of the given types, copied into the app's cache; null when cancelled. */
export async function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: [...types], copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, mimeType: asset.mimeType || null, name: asset.name || null };
}

/** The whole picked file as text; refused, unread, when it is larger than `maxBytes`. */
export async function readDocumentText(uri: string, maxBytes: number): Promise<string> {
  const file = new File(uri);
  if (file.size > maxBytes) throw new DocumentTooLargeError(maxBytes);
  return file.text();
}

/** The document picker for several files of the given types, copied into the app's cache; [] when cancelled. */
export async function pickDocuments(types: readonly string[]): Promise<PickedDocument[]> {
  const result = await DocumentPicker.getDocumentAsync({ type: [...types], copyToCacheDirectory: true, multiple: true });
  if (result.canceled || !result.assets) return [];
  return result.assets
    .filter((asset) => !!asset.uri)
    .map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType || null, name: asset.name || null }));
}
