import type { ShareOutcome } from '../shareTypes';

export type { ShareOutcome } from '../shareTypes';

/** Every text handed to the share sheet, oldest first. */
export const sharedTexts: string[] = [];
/** What the next shares report; tests change it to play a dismissed sheet or a copying browser. */
export const shareBehaviour: { outcome: ShareOutcome } = { outcome: 'shared' };

export async function shareText(message: string): Promise<ShareOutcome> {
  sharedTexts.push(message);
  return shareBehaviour.outcome;
}

/** Files handed to the share sheet, with the sheet's title. */
export const sharedFiles: Array<{ uri: string; dialogTitle: string }> = [];
/** Whether the file share sheet exists, and whether opening it fails. */
export const fileShareBehaviour = { available: false, fail: false };

export async function isFileSharingAvailable(): Promise<boolean> {
  return fileShareBehaviour.available;
}

export async function shareFile(uri: string, dialogTitle: string): Promise<void> {
  if (!fileShareBehaviour.available || fileShareBehaviour.fail) throw new Error('share sheet failed');
  sharedFiles.push({ uri, dialogTitle });
}

export function resetShare(): void {
  sharedTexts.length = 0;
  shareBehaviour.outcome = 'shared';
  sharedFiles.length = 0;
  fileShareBehaviour.available = false;
  fileShareBehaviour.fail = false;
}
