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
