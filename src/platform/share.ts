import { Share } from 'react-native';

/** Offers a text to the system share sheet; a dismissed sheet is not an error. */
export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}
