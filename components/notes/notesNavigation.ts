import type { Href, useRouter } from 'expo-router';

/** The notes screens keep their text to a readable column on tablets. */
export const NOTES_CONTENT_MAX_WIDTH = 760;

/** Back in the stack; a screen opened directly (deep link, reload) goes to `fallback` instead. */
export function goBackOr(router: ReturnType<typeof useRouter>, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
