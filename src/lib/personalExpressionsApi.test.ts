/*
 * Checks which text of a failed request reaches the user, and when the fallback takes its place.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { HOSTILE_TEXTS } from '@/testing/hostileText';
import { extractApiError } from './personalExpressionsApi';

/**
 * Builds an Axios error carrying a 400 response with the given body.
 */
const refused = (data: unknown) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, { status: 400, statusText: '', headers: {}, config: { headers: new AxiosHeaders() }, data });

describe('extractApiError', () => {
  it.each(HOSTILE_TEXTS)('gives %s of `error` or `message` as one clean line', (_name, sent, shown) => {
    expect(extractApiError(refused({ error: sent }), 'Fallback')).toBe(shown);
    expect(extractApiError(refused({ message: sent }), 'Fallback')).toBe(shown);
  });

  // Three separate reasons for the fallback: nothing is left once the marks are removed, the field
  // isn't a string, and the error has no HTTP response to read.
  it.each([
    ['a body of marks only', refused({ error: '\u202e\u2028' })],
    ['a body without text', refused({ error: 3 })],
    ['a failure that is not HTTP', new Error('Name taken')],
  ])('falls back for %s', (_name, error) => {
    expect(extractApiError(error, 'Fallback')).toBe('Fallback');
  });
});
