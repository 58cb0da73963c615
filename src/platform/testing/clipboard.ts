export const clipboard = { text: '' };

export async function getClipboardText(): Promise<string> {
  return clipboard.text;
}

export async function setClipboardText(text: string): Promise<void> {
  clipboard.text = text;
}

export function resetClipboard(): void {
  clipboard.text = '';
}
