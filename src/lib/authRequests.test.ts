/*
 * Pins down three pure helpers: one tidies a typed server address, one turns a failure into a line
 * of text for the user, and one maps a loose profile record to a fixed set of fields. Failures are
 * built by hand, so no request is sent.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { HOSTILE_TEXTS } from '@/testing/hostileText';
import { extractErrorMessage, normalizeProfilePatch, normalizeUrl } from './authRequests';

const httpError = (status: number, data: unknown) => {
  const config = { headers: new AxiosHeaders() };
  // The response is what sets these errors apart from the time-out and no-answer rows, which carry
  // none and so have no status or body to read.
  const response = { status, data, headers: {}, config, statusText: '' } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, {}, response);
};

describe('normalizeUrl', () => {
  // Spaces and trailing slashes go, and https is added only where no scheme was typed. A typed
  // scheme keeps its case, and ports and paths stay.
  it.each([
    ['  example.org//  ', 'https://example.org'],
    ['HTTP://Keldo.example/', 'HTTP://Keldo.example'],
    ['https://k.example/base///', 'https://k.example/base'],
    ['http://127.0.0.1:4101', 'http://127.0.0.1:4101'],
  ])('%p becomes %p', (input, output) => {
    expect(normalizeUrl(input)).toBe(output);
  });
});

describe('extractErrorMessage', () => {
  // The rows follow the order of precedence: body `error`, body `message`, a text for the status,
  // then the caller's fallback. An empty or non-string `error`, such as 5, counts as missing. The
  // plain Error shows that its own message is not passed on.
  it.each([
    ['the body error first', httpError(401, { error: 'Wrong code', message: 'ignored' }), 'Wrong code'],
    ['the body message next', httpError(400, { error: '', message: 'Bad name' }), 'Bad name'],
    ['a 401 without text', httpError(401, ''), 'Invalid credentials.'],
    ['a 429 without text', httpError(429, { error: 5 }), 'Too many attempts. Please wait.'],
    ['a 500 without text', httpError(500, null), 'Fallback.'],
    ['a time-out', new AxiosError('timeout', 'econnaborted'), 'Request timed out. Your network may be slow or blocked from reaching the internet.'],
    ['no answer', new AxiosError('down', 'ERR_NETWORK'), 'No internet connection detected on this device, or the server is unreachable from this network.'],
    ['a failure that is not HTTP', new Error('Enter your Zozidoz username.'), 'Fallback.'],
  ])('uses %s', (_, error, text) => {
    expect(extractErrorMessage(error, 'Fallback.')).toBe(text);
  });

  it.each(HOSTILE_TEXTS)('shows %s in the body as one clean line', (_name, sent, shown) => {
    expect(extractErrorMessage(httpError(401, { error: sent }), 'Fallback.')).toBe(shown);
    expect(extractErrorMessage(httpError(400, { message: sent }), 'Fallback.')).toBe(shown);
  });

  it('reads past an error that holds only marks', () => {
    // These are a direction override and a paragraph separator. Nothing visible is left of them,
    // so the text counts as empty and the next source is used.
    expect(extractErrorMessage(httpError(400, { error: '\u202e\u2029', message: 'Bad name' }), 'Fallback.')).toBe('Bad name');
    expect(extractErrorMessage(httpError(401, { error: '\u0085' }), 'Fallback.')).toBe('Invalid credentials.');
  });
});

describe('normalizeProfilePatch', () => {
  it('reads camelCase before snake_case and always carries all ten fields', () => {
    // A null camelCase value does not hide the snake_case one, so "Snake" wins, while "cc" beats
    // "sc" because both are set.
    const patch = normalizeProfilePatch({ displayName: null, display_name: 'Snake', customStatusText: 'cc', custom_status_text: 'sc', status: 'away' });
    expect(patch).toEqual({
      avatar: null,
      banner: null,
      bio: null,
      pronouns: null,
      status: 'away',
      displayName: 'Snake',
      customStatusText: 'cc',
      activityType: undefined,
      activityText: null,
      activityStartedAt: null,
    });
    // toEqual treats an undefined property like a missing one, so only this count proves that
    // `activityType` is present as a key.
    expect(Object.keys(patch)).toHaveLength(10);
  });

  // Unknown statuses fall back to "online", and values of the wrong type become null: the start
  // time must be a number, not a numeric string. An explicit null `activity_type` stays null,
  // whereas an absent one gives undefined.
  it.each([
    [{ status: 'busy' }, 'status', 'online'],
    [{}, 'status', 'online'],
    [{ activityStartedAt: '1700000000' }, 'activityStartedAt', null],
    [{ activity_started_at: 1700000000 }, 'activityStartedAt', 1700000000],
    [{ activity_type: null }, 'activityType', null],
    [{ activityType: 'listening' }, 'activityType', 'listening'],
    [{ avatar: 42 }, 'avatar', null],
  ])('%p gives %s %p', (profile, field, value) => {
    expect(normalizeProfilePatch(profile)[field as keyof ReturnType<typeof normalizeProfilePatch>]).toBe(value);
  });

  it('treats a record that is not an object as an empty profile', () => {
    expect(normalizeProfilePatch('nope').status).toBe('online');
  });
});
