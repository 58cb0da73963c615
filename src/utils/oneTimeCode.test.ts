/*
 * Covers two kinds of code: six-digit ones, read strictly from pasted text or leniently while
 * typing, and eight-digit approval codes, formatted first and then tested for completeness.
 */
import { extractSixDigitCode, formatApprovalCode, isWholeApprovalCode, typedCodeDigits } from './oneTimeCode';

describe('extractSixDigitCode', () => {
  it.each([
    ['123456', '123456'],
    ['123 456\n', '123456'],
    ['\t12 34 56\r\n', '123456'],
    ['123\u00a0456', '123456'],
    ['123\u3000456\u2028', '123456'],
  ])('reads %j as %s', (text, code) => {
    expect(extractSixDigitCode(text)).toBe(code);
  });

  it.each(['', '12345', '1234567', '12a456', '١٢٣٤٥٦', '１２３４５６', '123-456'])('refuses %j', (text) => {
    // Only white space is removed before the test, so a hyphen or letter refuses the text, as do
    // digits outside ASCII.
    expect(extractSixDigitCode(text)).toBeNull();
  });
});

describe('typedCodeDigits', () => {
  it.each([
    ['123456', '123456'],
    ['12a4b6', '1246'],
    ['abcdef', ''],
    ['123 456', '123456'],
    ['1234567890', '123456'],
    ['１２３', ''],
    ['', ''],
  ])('keeps %j as %j', (text, kept) => {
    expect(typedCodeDigits(text)).toBe(kept);
  });
});

describe('formatApprovalCode', () => {
  it.each([
    ['12345678', '1234-5678'],
    ['12a3 4-56789', '1234-5678'],
    ['12345', '1234-5'],
    ['1234', '1234'],
    ['ab-c ', ''],
    ['1234-5678', '1234-5678'],
  ])('writes %j as %j', (text, code) => {
    // Digits are gathered before the hyphen is placed, so formatting an already formatted code
    // changes nothing, and a ninth digit is cut.
    expect(formatApprovalCode(text)).toBe(code);
  });

  it('counts only whole codes as complete', () => {
    // The hyphen is required: eight bare digits count as incomplete until formatApprovalCode has
    // run.
    expect(['1234-5678', '1234-567', '12345678', '1234-56789'].map(isWholeApprovalCode)).toEqual([true, false, false, false]);
  });
});
