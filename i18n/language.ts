import { deviceLocale } from './deviceLocale';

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

/** The device's language (see deviceLocale); never fails. */
export function detectAppLanguage(): AppLanguage {
  try {
    const locale = deviceLocale();
    return locale ? resolveAppLanguage([locale]) : 'en';
  } catch {
    return 'en';
  }
}
