/*
 * Checks the count of characters left in a message around the points where the counter appears and
 * where the limit is passed.
 */
import { KELDO_MESSAGE_MAX_LENGTH, messageLengthState } from './messageLength';

describe('messageLengthState', () => {
  // The counter shows from exactly 500 left, and surrounding white space is not counted: the
  // padded text still has 0 left.
  it.each([
    ['', 4000, false, false],
    ['a'.repeat(3499), 501, false, false],
    ['a'.repeat(3500), 500, false, true],
    ['a'.repeat(4000), 0, false, true],
    [`  ${'a'.repeat(4000)}\n`, 0, false, true],
    ['a'.repeat(4001), -1, true, true],
    ['a'.repeat(5000), -1000, true, true],
  ])('a text of %#: remaining %d, over %s, counter %s', (text, remaining, over, counter) => {
    expect(messageLengthState(text)).toEqual({ length: KELDO_MESSAGE_MAX_LENGTH - remaining, remaining, over, showCounter: counter });
  });

  it('takes another limit', () => {
    expect(messageLengthState('abcdef', 5)).toMatchObject({ remaining: -1, over: true });
  });
});
