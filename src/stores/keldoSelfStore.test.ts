/*
 * Runs the self store against a live peer Keldo and checks which id and rights the app gives the
 * user there. Most central-account tests sign in a fresh account through the auth store, let
 * `learnKeldoSelf` ask the Keldo and read the result back through the store's lookups, while local
 * accounts answer for themselves without a request. The peer, its request log and the loaded
 * modules are shared by the tests, so a test that forces or delays an answer takes that setting
 * away again.
 */
import { createCentralUser, createKeldoUser, totpCode, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { captureAccountSession } from '@/lib/accountSession';
import { startLivePeer } from '@/testing/livePeer';
import { countRequests, requestArrived } from '@/testing/peerRequests';

// Who the user is on a Keldo, asked of the peer's Keldo for a central account it knows by its own id.

let peer: Peer;
let keldo: RunningKeldo;
let auth: typeof import('@/stores/authStore');
let selves: typeof import('@/stores/keldoSelfStore');
/**
 * Gives each sign-in a username of its own (`vera1`, then `vera2`), since the peer keeps its
 * accounts from test to test.
 */
let accounts = 0;

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  auth = require('@/stores/authStore');
  selves = require('@/stores/keldoSelfStore');
});
afterAll(() => peer.close());
// This empties the learned ids and records but leaves the auth store's user in place, so a test
// that depends on the user has to set one first.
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
  // The address goes in with a trailing slash and is looked up without one; `keldoOf` strips it,
  // so both name the same key.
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
  // In the 200 case the user has no id, so `readKeldoSelfRecord` gives null and `noteKeldoSelf`
  // stores nothing.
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
  const before = countRequests(keldo.state.requests, 'GET /api/auth/me');
  const asking = selves.learnKeldoSelf({ serverUrl: keldo.url, token: first.token });
  // The switch must come after the request is under way and before its delayed answer. The count
  // taken beforehand is needed because the log still holds earlier tests' requests.
  await requestArrived(keldo.state.requests, 'GET /api/auth/me', before);
  await signIn();
  await asking;
  keldo.state.controls.delays.delete('GET /api/auth/me');
  expect(selves.useKeldoSelfStore.getState().byKeldo).toEqual({});
});

it('takes a local account’s own id on its Keldo', async () => {
  auth.useAuthStore.setState({ user: { id: 'local-7', username: 'lo', accountType: 'local' } as never });
  expect(selves.keldoSelfId(keldo.url)).toBe('local-7');
});

it('holds the Keldo’s record of a central member, whose rights there are that record’s and never the central account’s', async () => {
  const { member, token } = await signIn();
  member.role = 'moderator';
  member.permissions = 2 ** 19;
  // The central record says "owner": on this Keldo that grants nothing.
  auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, isOwner: true, role: 'owner', permissions: 2 ** 43 } });
  // Reads both stores anew on each call, so the same check serves before and after the Keldo has
  // answered.
  const rights = () => selves.keldoRightsFor(auth.useAuthStore.getState().user, selves.useKeldoSelfStore.getState().records, keldo.url);
  expect(rights()).toBeNull();
  await selves.learnKeldoSelf({ serverUrl: keldo.url, token });
  expect(rights()).toEqual({ id: member.id, isOwner: false, role: 'moderator', permissions: 2 ** 19, confirmed: true });
  expect(selves.keldoSelfConfirmed(`${keldo.url}/`)).toBe(true);
  // A later sign-in answer about the same member says less; it does not undo what the Keldo told.
  selves.noteKeldoSelf(keldo.url, { id: member.id, role: 'member' }, captureAccountSession(), false);
  // Had the unconfirmed record replaced the held one, the role would be `member` and the
  // permissions would be gone.
  expect(rights()).toMatchObject({ role: 'moderator', permissions: 2 ** 19 });
  // Another Keldo's rights are not this one's.
  expect(selves.keldoRightsFor(auth.useAuthStore.getState().user, selves.useKeldoSelfStore.getState().records, 'http://127.0.0.1:9')).toBeNull();
});

it.each([
  ['a mask that is no number', { permissions: 'all' }, {}],
  ['keys that are not all names', { permissionKeys: ['PIN_MESSAGES', 7, null] }, { permissionKeys: ['PIN_MESSAGES'] }],
  ['an owner flag that is no boolean', { isOwner: 'yes', role: 3 }, {}],
])('keeps only well-formed fields of a record with %s', (_what, fields, kept) => {
  // A malformed scalar loses its whole field, while a key list is filtered entry by entry: 7 and
  // null go, `PIN_MESSAGES` stays.
  expect(selves.readKeldoSelfRecord({ id: 'm1', ...fields }, true)).toEqual({ id: 'm1', confirmed: true, ...kept });
});

it('gives a local account its own record on its Keldo', () => {
  const user = { id: 'local-8', username: 'lo', accountType: 'local' as const, isOwner: true };
  // `toBe` asks for the very same object, and the empty records show that nothing learned is
  // needed for a local account.
  expect(selves.keldoRightsFor(user, {}, keldo.url)).toBe(user);
});
