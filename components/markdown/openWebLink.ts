import { openExternalUrl } from '@/platform/openUrl';
import { isWebUrl } from '@/utils/linkPreviewRules';

/**
 * Opens an address of a message or a preview in the system browser: web addresses only, so a peer
 * cannot make a tap start a mail draft, another app or a script.
 */
export function openWebLink(url: string | null | undefined): void {
  if (isWebUrl(url)) void openExternalUrl(url.trim());
}
