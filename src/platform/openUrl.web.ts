import { isOpenableUrl } from './externalUrl';

export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  const opened = window.open(url.trim(), '_blank', 'noopener,noreferrer');
  return opened !== null || url.trim().toLowerCase().startsWith('mailto:');
}
