export const LANGUAGE_OPTIONS = ['en', 'es', 'ru', 'ja'] as const;
export type AppLanguage = (typeof LANGUAGE_OPTIONS)[number];

export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === 'string' && (LANGUAGE_OPTIONS as readonly string[]).includes(value);
}

/** The first tag whose language part is an interface language, else English. */
export function resolveAppLanguage(tags: readonly string[]): AppLanguage {
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const base = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
    if (isAppLanguage(base)) return base;
  }
  return 'en';
}

/**
 * The device's language from Intl's default locale; never fails. Asked of the number formatter: every
 * Intl service has the same default locale, and the first date-time formatter costs a browser tens of
 * ms of time-zone data on the way to the first screen.
 */
export function detectAppLanguage(): AppLanguage {
  try {
    const locale = new Intl.NumberFormat().resolvedOptions().locale;
    return locale ? resolveAppLanguage([locale]) : 'en';
  } catch {
    return 'en';
  }
}
