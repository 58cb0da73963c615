/*
 * Checks the refusals of the own-profile edits on the central service, and the app tour flag, over
 * HTTP. Each call of `signIn` creates a new account on the shared peer and returns a `send` bound
 * to its session, so no test sees the edits of another. Successful edits are not covered here.
 */
import axios from 'axios';
import { createPeer, type Peer } from './index';
import { totpCode } from './totp';
import { createCentralUser } from './central/accounts';

describe('own profile edits and the app tour flag', () => {
  let peer: Peer;
  let count = 0;
  const device = { 'X-VokKeldo-Device-Id': 'ownprof_device_000001', 'X-VokKeldo-Device-Secret': 'o'.repeat(43) };
  beforeAll(async () => {
    peer = await createPeer({ keldos: [] });
  });
  afterAll(() => peer.close());

  async function signIn() {
    // The counter gives every call its own username, such as ownp1 and then ownp2, including each
    // row of the table below.
    const user = createCentralUser(peer.central, { username: `ownp${++count}` });
    const { data } = await axios.post(`${peer.centralUrl}/api/login`, { username: user.username, totpCode: totpCode(user.totpSecret) }, { headers: device });
    const headers = { ...device, Authorization: `Bearer ${data.token}` };
    const send = (method: string, path: string, body?: unknown, extra: Record<string, string> = {}) =>
      axios.request({ method, url: peer.centralUrl + path, data: body, headers: { ...headers, ...extra }, validateStatus: () => true });
    return { user, send };
  }

  // The length rows lie one character past their limit (33, 501 and 129), so a limit that moved up
  // by even one would fail here.
  it.each<[string, string, string, unknown, number]>([
    ['a blank display name', 'PUT', '/api/profile/me/display-name', { displayName: '  ' }, 400],
    ['a display name over 32', 'PUT', '/api/profile/me/display-name', { displayName: 'x'.repeat(33) }, 400],
    ['a bio that is no text', 'PUT', '/api/profile/me', { bio: 5 }, 400],
    ['a bio over 500', 'PUT', '/api/profile/me', { bio: 'x'.repeat(501) }, 400],
    ['an unknown status', 'PUT', '/api/profile/me/status', { status: 'busy' }, 400],
    ['a custom status over 128', 'PUT', '/api/profile/me/custom-status', { customStatusText: 'x'.repeat(129) }, 400],
  ])('refuses %s', async (_name, method, path, body, status) => {
    const { send } = await signIn();
    expect((await send(method, path, body)).status).toBe(status);
  });

  it('refuses every edit without a session', async () => {
    // The bio itself would be accepted, so the 401 shows that the session is checked before
    // anything is stored.
    const res = await axios.put(`${peer.centralUrl}/api/profile/me`, { bio: 'x' }, { validateStatus: () => true });
    expect(res.status).toBe(401);
    expect((await axios.get(`${peer.centralUrl}/api/app-tour`, { validateStatus: () => true })).status).toBe(401);
  });

  it('refuses an upload that is not a picture and keeps the old avatar', async () => {
    const { user, send } = await signIn();
    const form = new FormData();
    // The part has the expected name and a file name, so it passes the multipart checks and is
    // refused for its type, with 415 instead of 400.
    form.append('avatar', new Blob(['<script>'], { type: 'text/html' }), 'a.html');
    expect((await send('POST', '/api/profile/me/avatar', form)).status).toBe(415);
    expect(peer.central.users.get(user.id)?.avatar).toBe(user.avatar);
  });

  it('keeps the tour flag per account', async () => {
    const a = await signIn();
    const b = await signIn();
    expect((await a.send('GET', '/api/app-tour')).data).toEqual({ completed: false });
    // The POST needs no body. Account b was signed in before it and still reads false afterwards,
    // so the flag belongs to the account and not to the device both share.
    await a.send('POST', '/api/app-tour');
    expect((await a.send('GET', '/api/app-tour')).data).toEqual({ completed: true });
    expect((await b.send('GET', '/api/app-tour')).data).toEqual({ completed: false });
  });
});
