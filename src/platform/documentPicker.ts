import * as DocumentPicker from 'expo-document-picker';
import type { PickedDocument } from './documentPickerTypes';

export type { PickedDocument } from './documentPickerTypes';

/** Opens the document picker for one file of the given types, copied into the cache; null when cancelled. */
export async function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: [...types], copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, mime: asset.mimeType ?? null, name: asset.name ?? null };
}
