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
