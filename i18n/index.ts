import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { detectAppLanguage, type AppLanguage } from './language';
import en from './locales/en';
import es from './locales/es';
import ja from './locales/ja';
import ru from './locales/ru';

export { LANGUAGE_OPTIONS, detectAppLanguage, resolveAppLanguage, isAppLanguage, type AppLanguage } from './language';

// One instance for the whole app, set up when this module is first loaded: all four catalogues are in
// memory, so switching language never waits.
const i18n = i18next.createInstance();

i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, es: { translation: es }, ja: { translation: ja }, ru: { translation: ru } },
  lng: detectAppLanguage(),
  fallbackLng: 'en',
  supportedLngs: ['en', 'es', 'ja', 'ru'],
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

export function setAppLanguage(code: AppLanguage): void {
  void i18n.changeLanguage(code);
}

export function currentAppLanguage(): AppLanguage {
  return (i18n.language as AppLanguage) ?? 'en';
}

export default i18n;
