import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { detectAppLanguage, isAppLanguage, type AppLanguage } from './language';
import en from './locales/en';
import es from './locales/es';
import ja from './locales/ja';
import ru from './locales/ru';
import tourEn from './locales/tour.en';
import tourEs from './locales/tour.es';
import tourJa from './locales/tour.ja';
import tourRu from './locales/tour.ru';
import { pluralCategory } from './plural';

export { LANGUAGE_OPTIONS, detectAppLanguage, resolveAppLanguage, isAppLanguage, type AppLanguage } from './language';

// One instance for the whole app, set up when this module is first loaded: all four catalogues are in
// memory, so switching language never waits. Texts missing from a catalogue come from English.
const i18n = i18next.createInstance();

i18n.use(initReactI18next).init({
  resources: {
    en: { translation: { ...en, appTour: tourEn } },
    es: { translation: { ...es, appTour: tourEs } },
    ja: { translation: { ...ja, appTour: tourJa } },
    ru: { translation: { ...ru, appTour: tourRu } },
  },
  lng: detectAppLanguage(),
  fallbackLng: 'en',
  supportedLngs: ['en', 'es', 'ja', 'ru'],
  // One namespace: a colon in a key is just a character.
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

// Plural forms follow the app's own rules for the four languages (see plural.ts).
const rules = new Map<string, Intl.PluralRules>();
i18n.services.pluralResolver.getRule = (code: string) => {
  const language: AppLanguage = isAppLanguage(code) ? code : 'en';
  let rule = rules.get(language);
  if (!rule) {
    const categories = language === 'ja' ? ['other'] : language === 'ru' ? ['one', 'few', 'many', 'other'] : ['one', 'other'];
    rule = {
      select: (count: number) => pluralCategory(language, count),
      resolvedOptions: () => ({ pluralCategories: categories }),
    } as unknown as Intl.PluralRules;
    rules.set(language, rule);
  }
  return rule;
};

export function setAppLanguage(code: AppLanguage): void {
  void i18n.changeLanguage(code);
}

export function currentAppLanguage(): AppLanguage {
  return isAppLanguage(i18n.language) ? i18n.language : 'en';
}

export { i18n };
export default i18n;
