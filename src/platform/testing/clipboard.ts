/**
 * An in-memory clipboard that tests read and set directly; a readError makes reads reject while
 * writes still succeed.
 */
export const clipboard = { text: '', readError: null as Error | null };

export async function getClipboardText(): Promise<string> {
  if (clipboard.readError) throw clipboard.readError;
  return clipboard.text;
}

export async function setClipboardText(text: string): Promise<void> {
  clipboard.text = text;
}

export function resetClipboard(): void {
  clipboard.text = '';
  clipboard.readError = null;
}
