/*
 * Checks how a thrown value of any shape becomes text for the user. One helper builds failures
 * shaped like a refused HTTP request, and plain errors, null and strings stand for the rest. The
 * shared table pairs each raw text with the form it must be shown in, and both functions are held
 * to it, whether the text came from the service or from an error.
 */
import { HOSTILE_TEXTS } from '@/testing/hostileText';
import { failureMessage, serviceErrorText } from './failureMessage';

/**
 * A real Error with `response` attached, so a body that yields no text still leaves a message to
 * use.
 */
const refused = (data: unknown) => Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data } });

describe('failureMessage', () => {
  it.each([
    [refused({ error: 'That code is wrong.' }), 'That code is wrong.'],
    [refused({ error: '' }), 'Request failed with status code 400'],
    [refused('plain text'), 'Request failed with status code 400'],
    [new Error('Account changed'), 'Account changed'],
    [new Error(''), 'Fallback.'],
    [null, 'Fallback.'],
    ['text', 'Fallback.'],
  ])('reads %#', (error, text) => {
    expect(failureMessage(error, 'Fallback.')).toBe(text);
  });

  it.each(HOSTILE_TEXTS)('shows %s from the service as one clean line', (_name, sent, shown) => {
    expect(failureMessage(refused({ error: sent }), 'Fallback.')).toBe(shown);
    expect(failureMessage(new Error(sent), 'Fallback.')).toBe(shown);
  });

  it('falls back when the service sent only marks', () => {
    // The body cleans down to nothing, so the error's own message wins. The next error has no body
    // and its message cleans away too, which leaves the fallback.
    expect(failureMessage(refused({ error: '\u202e\u2028' }), 'Fallback.')).toBe('Request failed with status code 400');
    expect(failureMessage(new Error('\u200f\u0085'), 'Fallback.')).toBe('Fallback.');
  });
});

describe('serviceErrorText', () => {
  it.each(HOSTILE_TEXTS)('cleans %s in `error`, and in `message` only when asked', (_name, sent, shown) => {
    expect(serviceErrorText(refused({ error: sent, message: 'other' }))).toBe(shown);
    expect(serviceErrorText(refused({ message: sent }))).toBe('');
    expect(serviceErrorText(refused({ message: sent }), true)).toBe(shown);
    // An `error` made only of marks counts as missing, so `message` is still read.
    expect(serviceErrorText(refused({ error: '\u202e', message: sent }), true)).toBe(shown);
  });

  it.each([
    ['no answer', new Error('down')],
    ['a body that is no record', refused(['error'])],
    ['an error that is no text', refused({ error: { text: 'x' } })],
    ['nothing at all', null],
  ])('gives "" for %s', (_name, error) => {
    expect(serviceErrorText(error, true)).toBe('');
  });
});
