/*
 * Checks how shown texts, counts and empty values are joined into one spoken name. A single table
 * feeds one parameterised test, which spreads the parts of a row into the function and compares
 * the whole string, separators included. The rows share no state, so a new rule needs only a new
 * row.
 */
import { accessibleName, type NamePart } from './accessibleName';

describe('accessibleName', () => {
  const cases: Array<[string, NamePart[], string]> = [
    ['the shown text alone', ['general'], 'general'],
    ['a count after the text', ['general', 3], 'general, 3'],
    ['a count of 0 is not shown, so not said', ['general', 0], 'general'],
    ['a negative or broken count is left out', ['Chats', -1, Number.NaN], 'Chats'],
    ['a count above 99 as its badge shows it', ['Notifications', 250], 'Notifications, 99+'],
    ['a fractional count is whole', ['Servers', 2.7], 'Servers, 2'],
    ['icon-font glyphs are left out', ['\uF3A1 Game night'], 'Game night'],
    ['glyphs in the supplementary private planes too', ['\u{F0001}Inbox'], 'Inbox'],
    ['white space is collapsed and trimmed', ['  My   Notes ', ' Private & synced\n'], 'My Notes, Private & synced'],
    ['empty, missing and false parts are left out', ['bea', '', null, undefined, false, 'Online'], 'bea, Online'],
    ['a part that is only a glyph is left out', ['\uE001', 'Reply'], 'Reply'],
    ['emoji are text, and stay', ['🔥', 2], '🔥, 2'],
    ['several texts then a count, in order', ['voice', '18+', '12:03', 4], 'voice, 18+, 12:03, 4'],
    ['nothing at all', [], ''],
  ];
  // Jest fills the one %s from the first column, so a row's description becomes the test's name
  // and the callback ignores it.
  test.each(cases)('%s', (_, parts, name) => {
    expect(accessibleName(...parts)).toBe(name);
  });
});
