import type { AppLanguage } from './language';

export type PluralCategory = 'one' | 'few' | 'many' | 'other';

// The categories each interface language gives a whole count. Fixed here rather than taken from the
// runtime's CLDR data, whose newer rules put large round Spanish counts under "many", a form no
// catalogue holds.
export function pluralCategory(language: AppLanguage, count: number): PluralCategory {
  if (language === 'ja') return 'other';
  if (language === 'ru') {
    if (!Number.isInteger(count)) return 'other';
    const n = Math.abs(count);
    const last = n % 10;
    const lastTwo = n % 100;
    if (last === 1 && lastTwo !== 11) return 'one';
    if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
    return 'many';
  }
  return count === 1 ? 'one' : 'other';
}
