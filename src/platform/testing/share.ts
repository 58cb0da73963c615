/** Texts handed to the share sheet, in order. */
export const sharedTexts: string[] = [];

export async function shareText(text: string): Promise<void> {
  sharedTexts.push(text);
}

export function resetShare(): void {
  sharedTexts.length = 0;
}
