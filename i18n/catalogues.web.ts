import type { AppLanguage } from './language';
import en from './locales/en';
import tourEn from './locales/tour.en';

export type Catalogue = Record<string, unknown>;

// The web's first bundle carries English only (the fallback of every text); another language's
// catalogue is fetched when it is chosen or detected.
export const bundledCatalogues: Partial<Record<AppLanguage, Catalogue>> = { en: { ...en, appTour: tourEn } };

export async function loadCatalogue(language: AppLanguage): Promise<Catalogue> {
  switch (language) {
    case 'es':
      return { ...(await import('./locales/es')).default, appTour: (await import('./locales/tour.es')).default };
    case 'ja':
      return { ...(await import('./locales/ja')).default, appTour: (await import('./locales/tour.ja')).default };
    case 'ru':
      return { ...(await import('./locales/ru')).default, appTour: (await import('./locales/tour.ru')).default };
    default:
      return bundledCatalogues.en!;
  }
}
