import { isOpenableUrl } from './externalUrl';

export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  try {
    // A window opened with "noopener" is always returned as null, whether or not it opened, so
    // the browser gives no answer to pass on beyond a refusal that throws.
    window.open(url.trim(), '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
