import { setClipboardText } from './clipboard';

/**
 * The browser's share sheet where it has one; elsewhere the text goes to the clipboard, the nearest
 * thing a page has. A dismissed sheet is not an error.
 */
export async function shareText(text: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (data: { text: string }) => Promise<void> }) : undefined;
  if (nav?.share) {
    try {
      await nav.share({ text });
      return;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
    }
  }
  await setClipboardText(text);
}
