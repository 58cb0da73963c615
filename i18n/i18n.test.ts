import en from './locales/en';
import es from './locales/es';
import ja from './locales/ja';
import ru from './locales/ru';
import i18n, { currentAppLanguage, setAppLanguage } from './index';

type Tree = { [key: string]: string | Tree };
const paths = (tree: Tree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [prefix + k] : paths(v, `${prefix}${k}.`)));

describe('interface language', () => {
  it('switches at once and falls back to English for a missing text or key', () => {
    setAppLanguage('ru');
    expect(currentAppLanguage()).toBe('ru');
    expect(i18n.t('common.cancel')).toBe('Отмена');
    expect(i18n.t('no.such.key')).toBe('no.such.key');
    expect(i18n.t('no.such.key', { defaultValue: 'More options' })).toBe('More options');
    setAppLanguage('en');
    expect(i18n.t('common.cancel')).toBe('Cancel');
  });

  it('inserts values unescaped', () => {
    expect(i18n.t('test.greeting', { defaultValue: 'Hi {{name}}', name: '<b>&' })).toBe('Hi <b>&');
  });

  it('keeps the same key paths in every catalogue', () => {
    const english = paths(en as Tree).sort();
    for (const catalogue of [es, ja]) expect(paths(catalogue as Tree).sort()).toEqual(english);
    // Russian may hold extra plural forms only.
    const russian = paths(ru as Tree);
    expect(english.filter((p) => !russian.includes(p))).toEqual([]);
    expect(russian.filter((p) => !english.includes(p)).every((p) => /_(few|many)$|^folders\.saveSelection$/.test(p))).toBe(true);
  });
});

describe('counted folder texts', () => {
  afterEach(() => setAppLanguage('en'));

  it.each([
    ['en', 'folders.saveSelection', 1, 'Save · 1 keldo'],
    ['en', 'folders.saveSelection', 2, 'Save · 2 keldos'],
    ['en', 'folders.serverCount', 0, '0 keldos'],
    ['es', 'folders.serverCount', 1, '1 keldo'],
    ['es', 'folders.serverCount', 7, '7 keldos'],
    ['ru', 'folders.saveSelection', 1, 'Сохранить · 1 Keldo'],
    ['ru', 'folders.saveSelection', 2, 'Сохранить · 2 Keldo'],
    ['ru', 'folders.saveSelection', 5, 'Сохранить · 5 Keldo'],
    ['ru', 'folders.serverCount', 22, '22 Keldo'],
    ['ja', 'folders.serverCount', 1, '1個のKeldo'],
  ] as const)('%s %s with count %d reads %p', (language, key, count, text) => {
    setAppLanguage(language);
    expect(i18n.t(key, { count })).toBe(text);
  });
});
