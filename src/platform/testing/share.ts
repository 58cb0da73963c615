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

export function resetShare(): void {
  sharedTexts.length = 0;
  shareBehaviour.outcome = 'shared';
}
