// The interface languages and the choice of one from the device's locale.

export const LANGUAGE_OPTIONS = ['en', 'es', 'ru', 'ja'] as const;
export type AppLanguage = (typeof LANGUAGE_OPTIONS)[number];

export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === 'string' && (LANGUAGE_OPTIONS as readonly string[]).includes(value);
}

/** The first of the locale tags whose language is supported, else English. */
export function resolveAppLanguage(tags: readonly string[]): AppLanguage {
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const language = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isAppLanguage(language)) return language;
  }
  return 'en';
}

export function detectAppLanguage(): AppLanguage {
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return locale ? resolveAppLanguage([locale]) : 'en';
  } catch {
    return 'en';
  }
}
