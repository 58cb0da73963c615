import type { AppLanguage } from './language';
import en from './locales/en';
import es from './locales/es';
import ja from './locales/ja';
import ru from './locales/ru';
import tourEn from './locales/tour.en';
import tourEs from './locales/tour.es';
import tourJa from './locales/tour.ja';
import tourRu from './locales/tour.ru';

export type Catalogue = Record<string, unknown>;

// Phones hold every catalogue in memory, so switching language never waits (the web variant loads
// the ones not in use on demand).
export const bundledCatalogues: Partial<Record<AppLanguage, Catalogue>> = {
  en: { ...en, appTour: tourEn },
  es: { ...es, appTour: tourEs },
  ja: { ...ja, appTour: tourJa },
  ru: { ...ru, appTour: tourRu },
};

export async function loadCatalogue(language: AppLanguage): Promise<Catalogue> {
  return bundledCatalogues[language] ?? bundledCatalogues.en!;
}
