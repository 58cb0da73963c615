/*
 * Records accepted URLs, trimmed, and answers false without recording for the rest.
 */
import { isOpenableUrl } from '../externalUrl';

export const openedUrls: string[] = [];

export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  openedUrls.push(url.trim());
  return true;
}

export function resetOpenedUrls(): void {
  openedUrls.length = 0;
}
