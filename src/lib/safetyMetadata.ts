import { ORIGIN_TOKEN } from '@/lib/dmContext';
import { normalizedUrl } from '@/utils/safetyArtifacts';

// The links of a message's plaintext, sent in the clear beside the ciphertext of every new direct and
// group message so the central service can apply its link rules without reading the message.

export interface SafetyMessageMetadata {
  version: 1;
  containsLinks: boolean;
  normalizedUrls: string[];
}

export const MAX_SAFETY_URLS = 20;

// "http://" or "https://" in any case, then anything but blanks and < > " ' `.
const LINK = /https?:\/\/[^\s<>"'`]+/gi;

export function buildSafetyMessageMetadata(value: unknown): SafetyMessageMetadata {
  const text = value === undefined || value === null ? '' : String(value);
  // A custom expression's image origin is not a link the user wrote.
  const withoutTokens = text.replace(ORIGIN_TOKEN, '');
  const urls = new Set<string>();
  for (const match of withoutTokens.matchAll(LINK)) {
    const url = normalizedUrl(match[0]);
    if (url) urls.add(url);
  }
  const normalizedUrls = [...urls].slice(0, MAX_SAFETY_URLS);
  return { version: 1, containsLinks: normalizedUrls.length > 0, normalizedUrls };
}
