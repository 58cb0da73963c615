/*
 * Tests how a list of locale tags becomes an interface language and where the device's tag comes
 * from. Detection runs through deviceLocale, so the tests replace Intl.NumberFormat or the
 * navigator and look at the result.
 */
import { detectAppLanguage, resolveAppLanguage } from './language';

describe('resolveAppLanguage', () => {
  it.each([
    [['es-MX'], 'es'],
    [['ja_JP'], 'ja'],
    [['  RU  '], 'ru'],
    [['pt-BR'], 'en'],
    [['zh-Hans-CN'], 'en'],
    [['pt-BR', 'ja-JP'], 'ja'],
    [['xx', 'ru-RU', 'es'], 'ru'],
    [[], 'en'],
  ])('%p gives %p', (tags, expected) => {
    // Only the part before the first "-" or "_" counts, trimmed and in lower case. List order
    // decides: 'xx' is skipped and 'ru-RU' wins over the later 'es'.
    expect(resolveAppLanguage(tags)).toBe(expected);
  });
});

describe('detectAppLanguage', () => {
  afterEach(() => jest.restoreAllMocks());

  it('falls back to English when the locale cannot be asked', () => {
    jest.spyOn(Intl, 'NumberFormat').mockImplementation(() => {
      throw new Error('no locale');
    });
    expect(detectAppLanguage()).toBe('en');
  });

  it('reads the device locale', () => {
    jest
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation(() => ({ resolvedOptions: () => ({ locale: 'ru-RU' }) }) as unknown as Intl.NumberFormat);
    expect(detectAppLanguage()).toBe('ru');
  });
});

describe("the web's device locale", () => {
  // The web variant is named by its full path, since './deviceLocale' is the other implementation.
  const { deviceLocale } = jest.requireActual<typeof import('./deviceLocale.web')>('./deviceLocale.web');
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    jest.restoreAllMocks();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  // It must be configurable, or the next test could neither redefine nor remove it.
  const withNavigator = (navigator: unknown) => Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });

  it('is the browser language, without asking Intl', () => {
    const intl = jest.spyOn(Intl, 'NumberFormat');
    withNavigator({ language: 'ja-JP' });
    expect(deviceLocale()).toBe('ja-JP');
    expect(intl).not.toHaveBeenCalled();
  });

  it.each([[undefined], [{}], [{ language: '' }]])('falls back to Intl with the navigator %p', (navigator) => {
    jest
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation(() => ({ resolvedOptions: () => ({ locale: 'es-ES' }) }) as unknown as Intl.NumberFormat);
    withNavigator(navigator);
    expect(deviceLocale()).toBe('es-ES');
  });
});
