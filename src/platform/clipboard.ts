/*
 * Reads and writes clipboard text through expo-clipboard; a nullish read becomes an empty string.
 */
import * as Clipboard from 'expo-clipboard';

export async function getClipboardText(): Promise<string> {
  return (await Clipboard.getStringAsync()) ?? '';
}

export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
