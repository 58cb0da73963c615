import { failureMessage } from './failureMessage';

describe('failureMessage', () => {
  const refused = (data: unknown) => Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data } });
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
});
