import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { detectAppLanguage, isAppLanguage, type AppLanguage } from './language';
import { bundledCatalogues, loadCatalogue } from './catalogues';
import { pluralCategory } from './plural';
import { monthList, setDateTexts, type DateTexts } from '@/utils/dateTexts';
import { cleanPeerText } from '@/utils/peerText';

export { LANGUAGE_OPTIONS, detectAppLanguage, resolveAppLanguage, isAppLanguage, type AppLanguage } from './language';

// One instance for the whole app, set up when this module is first loaded with the catalogues the
// build holds in memory (see catalogues.ts); any other is loaded when its language is asked for.
// Texts missing from a catalogue come from English.
const i18n = i18next.createInstance();
const detected = detectAppLanguage();

i18n.use(initReactI18next).init({
  resources: Object.fromEntries(Object.entries(bundledCatalogues).map(([language, translation]) => [language, { translation }])),
  lng: bundledCatalogues[detected] ? detected : 'en',
  fallbackLng: 'en',
  supportedLngs: ['en', 'es', 'ja', 'ru'],
  // One namespace: a colon in a key is just a character.
  nsSeparator: false,
  // Inserted values are no markup (nothing is HTML-escaped), but many are a Keldo's or the central
  // service's words (names, reasons): each goes in as one clean line that cannot turn the text around.
  interpolation: { escapeValue: true, escape: (value: unknown) => cleanPeerText(String(value)) },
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

// Short dates and ages follow the interface language; English keeps the 12-hour clock.
function readDateTexts(): DateTexts {
  const t = i18n.t.bind(i18n);
  return {
    clock24: currentAppLanguage() !== 'en',
    monthsShort: monthList(t('common.monthsShort')),
    monthDay: (month, day) => t('common.monthDay', { month, day }),
    yesterday: (time) => t('common.yesterdayAt', { time }),
    now: t('chats.ageNow'),
    justNow: t('notes.justNow'),
    minutesAgo: (count) => t('chats.ageMinutes', { count }),
    hoursAgo: (count) => t('chats.ageHours', { count }),
    daysAgo: (count) => t('chats.ageDays', { count }),
  };
}
setDateTexts(readDateTexts());
i18n.on('languageChanged', () => setDateTexts(readDateTexts()));

let wanted: AppLanguage = detected;
let settling: Promise<void> = Promise.resolve();

/** Switches the interface language; one whose catalogue is not loaded yet switches once it is. */
export function setAppLanguage(code: AppLanguage): void {
  wanted = code;
  if (i18n.hasResourceBundle(code, 'translation')) {
    void i18n.changeLanguage(code);
    return;
  }
  settling = loadCatalogue(code).then(
    async (catalogue) => {
      i18n.addResourceBundle(code, 'translation', catalogue, true, true);
      // A later choice wins over this one if it came while this catalogue loaded.
      if (wanted === code) await i18n.changeLanguage(code);
    },
    (error: unknown) => {
      console.warn('[i18n] The catalogue did not load; the language stays as it was:', code, error instanceof Error ? error.name : typeof error);
    },
  );
}

/** Resolves once the last language asked for is in use (or failed to load); start-up waits for it. */
export function appLanguageSettled(): Promise<void> {
  return settling;
}

export function currentAppLanguage(): AppLanguage {
  return isAppLanguage(i18n.language) ? i18n.language : 'en';
}

if (detected !== i18n.language) setAppLanguage(detected);

export { i18n };
export default i18n;
