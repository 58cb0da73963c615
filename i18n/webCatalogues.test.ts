// The web build loads the catalogues of languages not in use on demand: the same instance over the
// web variant of the catalogue module.
jest.mock('./catalogues', () => jest.requireActual('./catalogues.web'));

import * as webCatalogues from './catalogues.web';
import i18n, { appLanguageSettled, currentAppLanguage, setAppLanguage } from './index';
import es from './locales/es';
import ja from './locales/ja';
import ru from './locales/ru';
import tourEs from './locales/tour.es';
import tourJa from './locales/tour.ja';
import tourRu from './locales/tour.ru';

// jest runs no chunk loader: the catalogues arrive as the web's dynamic imports would, a moment later.
const catalogues = { es: { ...es, appTour: tourEs }, ja: { ...ja, appTour: tourJa }, ru: { ...ru, appTour: tourRu } };
/**
 * Kept outside the hook so that a test can count the loads or make a single one fail.
 */
let load: jest.SpyInstance;
beforeEach(() => {
  // The 5 ms timer keeps a load pending after `setAppLanguage` returns, which lets a test look at
  // the language in between.
  load = jest
    .spyOn(webCatalogues, 'loadCatalogue')
    .mockImplementation((language) => new Promise((done) => setTimeout(() => done(language === 'en' ? webCatalogues.bundledCatalogues.en! : catalogues[language]), 5)));
});

afterEach(async () => {
  jest.restoreAllMocks();
  setAppLanguage('en');
  // Waits for the return to English to settle, so that a switch begun in one test doesn't end in
  // the next.
  await appLanguageSettled();
});

describe('interface language on the web', () => {
  it('starts with English alone in memory', () => {
    expect(Object.keys(webCatalogues.bundledCatalogues)).toEqual(['en']);
    expect(i18n.hasResourceBundle('en', 'translation')).toBe(true);
  });

  it('switches once the chosen catalogue has loaded, tour texts included, and at once the next time', async () => {
    setAppLanguage('ru');
    expect(currentAppLanguage()).toBe('en');
    await appLanguageSettled();
    expect(currentAppLanguage()).toBe('ru');
    expect(i18n.t('common.cancel')).toBe('Отмена');
    expect(i18n.t('appTour.controls.skip', { defaultValue: '' })).not.toBe(i18n.getFixedT('en')('appTour.controls.skip', { defaultValue: '' }));
    // Russian is in memory by now, so this round trip needs no wait, and the load count below
    // stays at 1.
    setAppLanguage('en');
    setAppLanguage('ru');
    expect(currentAppLanguage()).toBe('ru');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the later choice when an earlier catalogue arrives after it', async () => {
    setAppLanguage('ja');
    setAppLanguage('en');
    await appLanguageSettled();
    expect(currentAppLanguage()).toBe('en');
    // The second race has two catalogues to load, where the first one ended on the bundled
    // English.
    setAppLanguage('es');
    setAppLanguage('ja');
    await appLanguageSettled();
    expect(currentAppLanguage()).toBe('ja');
  });

  it('stays in the language in use when a catalogue fails to load', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    load.mockRejectedValueOnce(new TypeError('chunk failed'));
    // The test before this one asked for Spanish and may have left it in memory. Without the
    // removal no load would be needed, and the prepared failure would not be met.
    i18n.removeResourceBundle('es', 'translation');
    setAppLanguage('es');
    await appLanguageSettled();
    expect(load).toHaveBeenCalledWith('es');
    expect(currentAppLanguage()).toBe('en');
    expect(i18n.t('common.cancel')).toBe('Cancel');
    // The warning is expected to carry the language and the error's name, not its message.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('did not load'), 'es', 'TypeError');
  });
});
