/*
 * Checks the texts of the notes screens: storage amounts with their bar fraction, note ages, and
 * saved times, all in English form. Values sit on either side of each unit change.
 */
import { formatNoteAge, formatNoteStorage, formatSavedTime, noteStorageFraction } from './noteFormat';

describe('storage', () => {
  // The unit is chosen before rounding, so 1048575 bytes stay in KB and read 1024.0. Above 10 MiB
  // the text goes on growing while the fraction stops at 1.
  it.each<[number, string, number]>([
    [0, '0 B', 0],
    [1023, '1023 B', 1023 / 10485760],
    [1024, '1.0 KB', 1024 / 10485760],
    [1048575, '1024.0 KB', 1048575 / 10485760],
    [1048576, '1.00 MB', 0.1],
    [10485760, '10.00 MB', 1],
    [20000000, '19.07 MB', 1],
  ])('%d bytes read %p and fill %d of the bar', (bytes, text, fraction) => {
    expect(formatNoteStorage(bytes)).toBe(text);
    expect(noteStorageFraction(bytes)).toBeCloseTo(fraction, 10);
  });
});

describe('ages', () => {
  // Months count from 0, so this is 24 December in local time; seven days earlier gives "Dec 17".
  const now = new Date(2026, 11, 24, 15, 0, 0).getTime();
  // Notes carry seconds while `now` is in milliseconds. A negative `ms` gives a future time.
  const ago = (ms: number) => (now - ms) / 1000;
  const minute = 60_000;
  it.each<[string, number, string]>([
    ['59 s', 59_000, 'Just now'],
    ['a future time', -3_600_000, 'Just now'],
    ['1 min', minute, '1m ago'],
    ['59 min', 59 * minute, '59m ago'],
    ['60 min', 60 * minute, '1h ago'],
    ['23 h 59 min', (23 * 60 + 59) * minute, '23h ago'],
    ['24 h', 24 * 60 * minute, '1d ago'],
    ['6 d 23 h', (6 * 24 + 23) * 60 * minute, '6d ago'],
    ['exactly 7 days', 7 * 24 * 60 * minute, 'Dec 17'],
  ])('%s ago: %d ms reads %p', (_name, ms, text) => {
    expect(formatNoteAge(ago(ms), now)).toBe(text);
  });
});

it.each<[number, number, string]>([
  [0, 5, '12:05 AM'],
  [9, 30, '9:30 AM'],
  [12, 0, '12:00 PM'],
  [15, 7, '3:07 PM'],
  [23, 59, '11:59 PM'],
])('saved at %d:%d reads %p', (h, m, text) => {
  expect(formatSavedTime(new Date(2026, 0, 2, h, m))).toBe(text);
});
