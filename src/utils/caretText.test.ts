/*
 * Runs replaceQueryBeforeCaret over a table of edits and compares the returned text and caret, or
 * null when no marker is found.
 */
import { replaceQueryBeforeCaret } from './caretText';

describe('replaceQueryBeforeCaret', () => {
  it.each([
    ['hi @al', 6, '@', '@alice', 'hi @alice ', 10],
    ['hi @al there', 6, '@', '@alice', 'hi @alice there', 10],
    ['hi @al  there', 6, '@', '@alice', 'hi @alice  there', 10],
    ['a :thu b', 6, ':', '\u{1F44D}', 'a \u{1F44D} b', 5],
    ['@x @al', 6, '@', '@alice', '@x @alice ', 10],
    ['@al end', 99, '@', '@bob', '@bob ', 5],
    ['no marker', 4, '@', '@bob', null, 0],
  ])('in %j at %d replaces %j with %j', (text, caret, marker, insert, result, newCaret) => {
    const out = replaceQueryBeforeCaret(text, caret, marker, insert);
    expect(out).toEqual(result === null ? null : { text: result, caret: newCaret });
  });
});
