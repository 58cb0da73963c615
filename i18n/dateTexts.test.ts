/*
 * Checks that message times, chat ages and note ages follow the interface language. Each row
 * switches the language, which makes i18n/index.ts hand new date texts to the formatters, and then
 * formats fixed moments against one fixed NOW. The switch has to come before the first format
 * call.
 */
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { formatNoteAge, formatSavedTime } from '@/utils/noteFormat';
import { relativeAgo } from '@/utils/relativeAgo';
import { setAppLanguage } from './index';

afterEach(() => setAppLanguage('en'));

// Local times, so the day boundaries are the device's own.
const NOW = new Date(2026, 5, 10, 18, 30).getTime();
const TODAY = new Date(2026, 5, 10, 15, 7).getTime();
/**
 * Over 42 hours before NOW, yet still "Yesterday": the calendar day decides, not a span of 24
 * hours. Its hour 0 also tests 12 AM against 0:05.
 */
const YESTERDAY = new Date(2026, 5, 9, 0, 5).getTime();
const EARLIER = new Date(2025, 0, 5, 12, 15).getTime();

describe('dates in the interface language', () => {
  it.each([
    ['en', '3:07 PM', 'Yesterday 12:05 AM', 'Jan 5 12:15 PM'],
    ['es', '15:07', 'Ayer 0:05', '5 ene 12:15'],
    ['ru', '15:07', 'Вчера 0:05', '5 янв. 12:15'],
    ['ja', '15:07', '昨日 0:05', '1月5日 12:15'],
  ] as const)('%s message times read %p, %p and %p', (language, today, yesterday, earlier) => {
    setAppLanguage(language);
    expect(formatMessageTimestamp(TODAY, true, NOW)).toBe(today);
    expect(formatMessageTimestamp(YESTERDAY, true, NOW)).toBe(yesterday);
    expect(formatMessageTimestamp(EARLIER, true, NOW)).toBe(earlier);
  });

  it.each([
    ['en', ['now', '5m ago', '1h ago', '1d ago']],
    ['es', ['ahora', 'hace 5 min', 'hace 1 h', 'hace 1 d']],
    ['ru', ['сейчас', '5 мин назад', '1 ч назад', '1 дн. назад']],
    ['ja', ['今', '5分前', '1時間前', '1日前']],
  ] as const)('%s chat-list ages put the number where the language does', (language, texts) => {
    setAppLanguage(language);
    // Ages round down: 59 seconds is still "now", 90 minutes is 1 hour and 25 hours is 1 day.
    expect([59_000, 5 * 60_000, 90 * 60_000, 25 * 3_600_000].map((ago) => relativeAgo(NOW - ago, NOW))).toEqual(texts);
  });

  it.each([
    ['en', ['Just now', '3h ago', 'Jan 5'], '3:07 PM'],
    ['es', ['Justo ahora', 'hace 3 h', '5 ene'], '15:07'],
    ['ru', ['Только что', '3 ч назад', '5 янв.'], '15:07'],
  ] as const)('%s note ages and saved times', (language, ages, saved) => {
    setAppLanguage(language);
    // Note times are passed in seconds, while NOW stays in milliseconds.
    expect([NOW - 30_000, NOW - 3 * 3_600_000, EARLIER].map((at) => formatNoteAge(at / 1000, NOW))).toEqual(ages);
    expect(formatSavedTime(new Date(TODAY))).toBe(saved);
  });
});
