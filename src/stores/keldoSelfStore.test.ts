import { createCentralUser, createKeldoUser, totpCode, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { startLivePeer } from '@/testing/livePeer';

// Who the user is on a Keldo, asked of the peer's Keldo for a central account it knows by its own id.

let peer: Peer;
let keldo: RunningKeldo;
let auth: typeof import('@/stores/authStore');
let selves: typeof import('@/stores/keldoSelfStore');
let accounts = 0;

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  auth = require('@/stores/authStore');
  selves = require('@/stores/keldoSelfStore');
});
afterAll(() => peer.close());
afterEach(() => selves.resetKeldoSelves());

/** A new central account, signed in, and a member of the Keldo under `keldo-<name>`. */
async function signIn() {
  accounts += 1;
  const username = `vera${accounts}`;
  const user = createCentralUser(peer.central, { username });
  await auth.useAuthStore.getState().zozidozLogin(username, totpCode(user.totpSecret));
  const member = createKeldoUser(keldo.state, { id: `keldo-${username}`, username, password: 'unused-password', zozidozUserId: user.id });
  return { user, member, token: issueKeldoSession(keldo.state, member.id) };
}

it('learns the id the Keldo gives, with that Keldo’s own token; the central id never counts as the user there', async () => {
  const { user, member, token } = await signIn();
  expect(selves.keldoSelfId(keldo.url)).toBeNull();
  await selves.learnKeldoSelf({ serverUrl: `${keldo.url}/`, token });
  expect(selves.keldoSelfId(keldo.url)).toBe(member.id);
  expect(selves.keldoSelfId(keldo.url)).not.toBe(user.id);
  const asked = keldo.state.requests.filter((q) => q.url === '/api/auth/me').at(-1)!;
  expect(asked.headers.authorization).toBe(`Bearer ${token}`);
  // Another Keldo is not known from this one.
  expect(selves.keldoSelfId('http://127.0.0.1:9')).toBeNull();
});

it.each([
  ['a refused session', { status: 401 }],
  ['an answer without a user', { status: 200, body: { user: { name: 'x' } } }],
])('leaves the id unknown after %s', async (_what, forced) => {
  const { token } = await signIn();
  keldo.state.controls.forced.set('GET /api/auth/me', forced as never);
  try {
    await selves.learnKeldoSelf({ serverUrl: keldo.url, token });
  } finally {
    keldo.state.controls.forced.delete('GET /api/auth/me');
  }
  expect(selves.keldoSelfId(keldo.url)).toBeNull();
});

it('drops an answer that arrives after the account changed', async () => {
  const first = await signIn();
  keldo.state.controls.delays.set('GET /api/auth/me', 150);
  const asking = selves.learnKeldoSelf({ serverUrl: keldo.url, token: first.token });
  await new Promise((resolve) => setTimeout(resolve, 20));
  await signIn();
  await asking;
  keldo.state.controls.delays.delete('GET /api/auth/me');
  expect(selves.useKeldoSelfStore.getState().byKeldo).toEqual({});
});

it('takes a local account’s own id on its Keldo', async () => {
  auth.useAuthStore.setState({ user: { id: 'local-7', username: 'lo', accountType: 'local' } as never });
  expect(selves.keldoSelfId(keldo.url)).toBe('local-7');
});
