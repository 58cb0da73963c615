import { setClipboardText } from './clipboard';
import type { ShareOutcome } from './shareTypes';

export type { ShareOutcome } from './shareTypes';

type ShareNavigator = { share?: (data: { text?: string }) => Promise<void> };

const isAbort = (error: unknown) => !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as ShareNavigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      // The user closed the sheet; any other refusal (no user gesture, blocked) falls back to copying.
      if (isAbort(error)) return 'dismissed';
    }
  }
  try {
    await setClipboardText(message);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The browser keeps cached media itself: there are no local files to hand to a share sheet. */
export async function isFileSharingAvailable(): Promise<boolean> {
  return false;
}

export async function shareFile(_uri: string, _dialogTitle: string): Promise<void> {
  throw new Error('File sharing is not available here.');
}
