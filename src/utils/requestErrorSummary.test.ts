/*
 * Checks that the text made from a failed request holds its message and status but none of the
 * secrets its headers carry, and that thrown values of other kinds still give a text.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { inspect } from 'node:util';
import { requestErrorSummary } from './requestErrorSummary';

describe('requestErrorSummary', () => {
  it('keeps the message and status of a request error and nothing of its headers', () => {
    const headers = new AxiosHeaders({ Authorization: 'Bearer secret-token', 'X-VokKeldo-Device-Secret': 'device-secret' });
    const config = { headers, url: '/api/push/token' } as never;
    const error = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, null, {
      status: 500,
      statusText: 'Internal',
      headers: {},
      config,
      data: { error: 'down' },
    });
    const summary = requestErrorSummary(error);
    expect(summary).toBe('Request failed with status code 500 (HTTP 500)');
    // inspect prints nested fields too, so a header value hanging off the result would show up
    // here.
    expect(inspect(summary)).not.toMatch(/secret/);
  });

  it.each([
    [new Error('offline'), 'offline'],
    ['plain text', 'plain text'],
    [{ weird: true }, 'Unknown error'],
    [null, 'Unknown error'],
  ])('describes %p as %p', (error, text) => {
    expect(requestErrorSummary(error)).toBe(text);
  });
});
