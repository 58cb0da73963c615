/**
 * The browser's language, which is also Intl's default locale. Read from the navigator: the first Intl
 * object a page makes costs the browser tens of ms of locale data on the way to the first screen.
 */
export function deviceLocale(): string | null {
  const language = globalThis.navigator?.language;
  if (typeof language === 'string' && language) return language;
  return new Intl.NumberFormat().resolvedOptions().locale || null;
}
