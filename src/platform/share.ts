import { Share } from 'react-native';
import type { ShareOutcome } from './shareTypes';

export type { ShareOutcome } from './shareTypes';

/** Opens the system share sheet with the text as its message. */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

/** Whether the system share sheet can take a file. */
export async function isFileSharingAvailable(): Promise<boolean> {
  const Sharing = await import('expo-sharing');
  return Sharing.isAvailableAsync();
}

/** Opens the system share sheet for a local file; rejects when the sheet cannot open. */
export async function shareFile(uri: string, dialogTitle: string): Promise<void> {
  const Sharing = await import('expo-sharing');
  await Sharing.shareAsync(uri, { dialogTitle });
}
