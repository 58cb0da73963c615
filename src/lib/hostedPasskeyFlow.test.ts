/*
 * Pins how a hosted passkey flow is polled to its end, which page addresses may be opened, and how
 * failures are worded for the user. The polling tests pair a scripted client with fake timers, so
 * ten minutes of waiting pass at once and each request can be counted. The later tests feed
 * addresses and errors straight in, including hostile texts with the form they must be shown in.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosInstance } from 'axios';
import { openedUrls } from '@/platform/testing/openUrl';
import { HOSTILE_MIX, HOSTILE_TEXTS } from '@/testing/hostileText';
import { AUTH_BASE } from './config';
import {
  HostedFlowMessages,
  hostedFlowStatusPath,
  openHostedPasskeyUrl,
  passkeyErrorMessage,
  pollHostedFlow,
  REGISTER_FLOW_BASE,
  resolveHostedPasskeyUrl,
} from './hostedPasskeyFlow';

/** A client whose GETs answer from a list, recording the paths asked. */
function scriptedClient(answers: Array<object | Error>) {
  const asked: string[] = [];
  const get = jest.fn(async (path: string) => {
    asked.push(path);
    // The last answer is never shifted out, so a single pending answer serves any number of polls.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) throw next;
    return { data: next };
  });
  return { api: { get } as unknown as AxiosInstance, asked };
}

describe('pollHostedFlow', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks first after 1500 ms, polls a pending flow and resolves with the completion callback', async () => {
    const path = hostedFlowStatusPath(REGISTER_FLOW_BASE, 'a/b');
    expect(path).toBe('/api/security/webauthn/desktop/register/a%2Fb/status');
    // A status that is neither complete nor failed, such as `busy`, must keep the polling going.
    const { api, asked } = scriptedClient([{ status: 'pending' }, { status: 'busy' }, { status: 'complete', device: { id: 'd' } }]);
    const done = pollHostedFlow(api, path, (answer) => answer.device);
    await jest.advanceTimersByTimeAsync(1499);
    expect(asked).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([path]);
    // Two more intervals bring the second and third requests, at 3000 and 4500 ms; the third
    // completes the flow.
    await jest.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toEqual({ id: 'd' });
    expect(asked).toHaveLength(3);
  });

  // A missing or empty error falls back to the fixed message; other text from the service is
  // shown, in its cleaned form where it is hostile.
  it.each([
    [{ status: 'failed' }, HostedFlowMessages.failed],
    [{ status: 'failed', error: '' }, HostedFlowMessages.failed],
    [{ status: 'failed', error: 'Cancelled by you.' }, 'Cancelled by you.'],
    [{ status: 'failed', error: HOSTILE_MIX.sent }, HOSTILE_MIX.shown],
  ])('rejects a failed flow %p with %p', async (answer, message) => {
    const { api } = scriptedClient([answer]);
    const done = pollHostedFlow(api, '/s', () => 1);
    // The expectation is attached before the clock moves: the promise rejects while the timers
    // advance, and without a handler by then it would count as an unhandled rejection.
    const check = expect(done).rejects.toMatchObject({ message });
    await jest.advanceTimersByTimeAsync(1500);
    await check;
  });

  it('gives up after 600000 ms and rejects a failed request at once', async () => {
    const { api, asked } = scriptedClient([{ status: 'pending' }]);
    const done = pollHostedFlow(api, '/s', () => 1);
    const check = expect(done).rejects.toThrow(HostedFlowMessages.timedOut);
    // 598500 / 1500 = 399 polls, all pending. The next interval reaches 600000 ms, where the 400th
    // request is still sent before the flow times out.
    await jest.advanceTimersByTimeAsync(598_500);
    expect(asked.length).toBe(399);
    await jest.advanceTimersByTimeAsync(1500);
    await check;
    expect(asked.length).toBe(400);

    // The second answer would complete the flow, so a retry after the error would show up as a
    // resolved promise and a second request.
    const broken = scriptedClient([new Error('offline'), { status: 'complete' }]);
    const failing = pollHostedFlow(broken.api, '/s', () => 1);
    const failed = expect(failing).rejects.toThrow('offline');
    await jest.advanceTimersByTimeAsync(1500);
    await failed;
    expect(broken.asked).toHaveLength(1);
  });
});

describe('opening the hosted page', () => {
  // A path is joined to the auth base and an https address is kept as it is; other schemes and
  // empty or missing values give null.
  it.each([
    ['/webauthn/hosted/f1', `${AUTH_BASE}/webauthn/hosted/f1`],
    ['https://login.example.com/p?x=1', 'https://login.example.com/p?x=1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://x', null],
    ['', null],
    [undefined, null],
  ])('resolves %p to %p', (url, resolved) => {
    expect(resolveHostedPasskeyUrl(url)).toBe(resolved);
  });

  it('opens web addresses only', async () => {
    await openHostedPasskeyUrl('/webauthn/hosted/f2');
    expect(openedUrls).toEqual([`${AUTH_BASE}/webauthn/hosted/f2`]);
    await expect(openHostedPasskeyUrl('vokkeldo://x')).rejects.toThrow(HostedFlowMessages.cannotOpen);
    // Still one entry, so the refused address was rejected before anything was opened.
    expect(openedUrls).toHaveLength(1);
  });
});

it('words failures: server text, error message, fallback', () => {
  const http = (data: unknown) =>
    new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
      status: 409,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data,
    });
  expect(passkeyErrorMessage(http({ error: 'Nope.' }), 'Fallback')).toBe('Nope.');
  // Only the `error` field of the answer is used, and axios's own "Request failed" must not reach
  // the user either.
  expect(passkeyErrorMessage(http({ message: 'ignored' }), 'Fallback')).toBe('Fallback');
  expect(passkeyErrorMessage(new axios.Cancel('Account changed'), 'Fallback')).toBe('Fallback');
  expect(passkeyErrorMessage(new Error('Enter your six-digit 2FA code.'), 'Fallback')).toBe('Enter your six-digit 2FA code.');
  expect(passkeyErrorMessage('weird', 'Fallback')).toBe('Fallback');
});

// Each text takes both routes to the user, as the service's `error` field and as a plain Error's
// message, and must come out the same.
it.each(HOSTILE_TEXTS)('words %s from the service as one clean line', (_name, sent, shown) => {
  const http = new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status: 400,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: { error: sent },
  });
  expect(passkeyErrorMessage(http, 'Fallback')).toBe(shown);
  expect(passkeyErrorMessage(new Error(sent), 'Fallback')).toBe(shown);
});
