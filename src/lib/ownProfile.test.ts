/*
 * Runs the profile edits against a live test peer and checks the requests it received, in order,
 * along with the results returned. One peer, with a central service and Keldo servers, serves
 * every test, so each test signs in a new user and empties the request log before acting. Forced
 * answers and delays on the central service produce the failed step and the account change in
 * mid-sequence.
 */
import { createCentralUser, createKeldoUser, totpCode, type Peer } from '../../peer';
import { solidPng } from '../../peer/png';
import { startLivePeer } from '@/testing/livePeer';

type Own = typeof import('./ownProfile');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let own: Own;
let auth: Auth;
/**
 * Makes each username unique, since users created by earlier tests stay on the shared peer.
 */
let count = 0;
const state = () => auth.useAuthStore.getState();
const PNG = `data:image/png;base64,${Buffer.from(solidPng(4, 4, [200, 10, 10])).toString('base64')}`;
/**
 * Keeps only the writes below the profile path, so reads made along the way don't disturb the
 * expected sequences.
 */
const profileCalls = (requests: Peer['central']['requests']) =>
  requests.filter((r) => r.url.startsWith('/api/profile/me') && r.method !== 'GET').map((r) => [r.method, r.url, r.body]);

beforeAll(async () => {
  peer = await startLivePeer();
  // Loaded only after the peer has started, which is why these are requires in the hook and only
  // types at the top.
  own = require('./ownProfile');
  auth = require('@/stores/authStore');
});
afterAll(() => peer.close());
beforeEach(() => {
  // The peer outlives each test, so a forced answer or delay left in place would leak into the
  // next one.
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
});

async function signInCentral(fields: Record<string, unknown> = {}) {
  const user = createCentralUser(peer.central, { username: `own${++count}`, ...fields });
  await state().zozidozLogin(user.username, totpCode(user.totpSecret));
  expect(state().user?.id).toBe(user.id);
  // Drops the sign-in traffic by emptying the array in place, so that a test sees only the
  // requests of its own edit.
  peer.central.requests.length = 0;
  return user;
}

/**
 * The custom status is two spaces, so the default form also shows that a text of blanks counts as
 * empty.
 */
const form = (extra: Partial<import('./ownProfile').OwnProfileForm> = {}) => ({
  displayName: '',
  bio: '',
  customStatusText: '  ',
  status: 'sleeping' as const,
  ...extra,
});

describe('saveOwnProfile', () => {
  it('clears blanks with DELETE, always sends bio and status, in order, and answers the whole profile', async () => {
    const user = await signInCentral({ displayName: 'Old', status: 'sleeping', customStatusText: 'brb', bio: 'hello' });
    const result = await own.saveOwnProfile(form());
    expect(profileCalls(peer.central.requests)).toEqual([
      ['DELETE', '/api/profile/me/display-name', undefined],
      ['PUT', '/api/profile/me', { bio: '' }],
      ['PUT', '/api/profile/me/status', { status: 'sleeping' }],
      ['DELETE', '/api/profile/me/custom-status', undefined],
    ]);
    // The profile is the answer to the last step, so it already reflects all four changes; the
    // empty bio comes back as null.
    expect(result).toEqual({ ok: true, profile: expect.objectContaining({ id: user.id, displayName: null, bio: null, customStatusText: null, status: 'sleeping' }) });
  });

  it('sends trimmed texts with PUT', async () => {
    await signInCentral();
    const result = await own.saveOwnProfile(form({ displayName: ' Ada ', bio: ' hi there ', customStatusText: ' coding ', status: 'away' }));
    expect(profileCalls(peer.central.requests)).toEqual([
      ['PUT', '/api/profile/me/display-name', { displayName: 'Ada' }],
      ['PUT', '/api/profile/me', { bio: 'hi there' }],
      ['PUT', '/api/profile/me/status', { status: 'away' }],
      ['PUT', '/api/profile/me/custom-status', { customStatusText: 'coding' }],
    ]);
    // A failed result would give `false` here, which doesn't match the object, so the test fails
    // as it should.
    expect(result.ok && result.profile).toMatchObject({ displayName: 'Ada', bio: 'hi there', customStatusText: 'coding', status: 'away' });
  });

  it('stops at a failed step', async () => {
    await signInCentral();
    peer.central.controls.forced.set('PUT /api/profile/me/status', { status: 500, body: { error: 'down' } });
    // `dropped` is false because the account stayed the same; the request itself failed. The
    // custom status, fourth in line, is never sent.
    expect(await own.saveOwnProfile(form({ status: 'online' }))).toEqual({ ok: false, dropped: false });
    expect(profileCalls(peer.central.requests).map((c) => c[1])).toEqual(['/api/profile/me/display-name', '/api/profile/me', '/api/profile/me/status']);
  });

  it('drops the sequence when the account changes before an answer', async () => {
    await signInCentral();
    // The bio answer is held for 300 ms and the account changes after about 100 ms, while that
    // request is under way. It therefore still shows up in the log, but the status and custom
    // status don't follow.
    peer.central.controls.delays.set('PUT /api/profile/me', 300);
    const saving = own.saveOwnProfile(form({ bio: 'late' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    auth.useAuthStore.setState({ user: { id: 'someone-else', username: 'else', accountType: 'zozidoz' } as never, token: 'other' });
    expect(await saving).toEqual({ ok: false, dropped: true });
    expect(profileCalls(peer.central.requests).map((c) => c[1])).toEqual(['/api/profile/me/display-name', '/api/profile/me']);
  });

  it('a local account edits its profile on its own Keldo', async () => {
    const keldo = peer.keldos[0]!;
    createKeldoUser(keldo.state, { username: `loc${++count}`, password: 'password123' });
    await state().setActiveServer(keldo.url);
    await state().localLogin(`loc${count}`, 'password123');
    expect(state().user?.username).toBe(`loc${count}`);
    keldo.state.requests.length = 0;
    const result = await own.saveOwnProfile(form({ displayName: 'Local Lu', status: 'away' }));
    // The Keldo answers with `display_name` where the central service uses `displayName`; the
    // result passes on either shape unconverted.
    expect(result.ok && result.profile).toMatchObject({ display_name: 'Local Lu', status: 'away' });
    // Three PUTs and one DELETE, the latter for the blank custom status.
    expect(profileCalls(keldo.state.requests).length).toBe(4);

    const upload = await own.uploadOwnProfileMedia('avatar', { uri: PNG, mime: 'image/png', name: null });
    // A failed upload becomes an empty string, which the pattern below rejects.
    const avatar = upload.ok ? (upload.profile as { avatar: string }).avatar : '';
    expect(avatar).toMatch(/^\/uploads\/avatars\/[0-9a-f-]{36}$/);
    expect(keldo.state.uploads.get(avatar)?.contentType).toBe('image/png');
  });
});

describe('uploadOwnProfileMedia', () => {
  it('posts the banner as a multipart part named like the kind and answers the profile', async () => {
    const user = await signInCentral();
    const result = await own.uploadOwnProfileMedia('banner', { uri: PNG, mime: null, name: null });
    const banner = result.ok ? (result.profile as { banner: string }).banner : '';
    expect(banner).toMatch(/^\/uploads\/banners\/[0-9a-f-]{36}$/);
    // No type from the picker: sent as JPEG, which the service accepts.
    expect(peer.central.uploads.get(banner)?.contentType).toBe('image/jpeg');
    // Confirms that the path in the answer is also the one stored for the user.
    expect(peer.central.users.get(user.id)?.banner).toBe(banner);
  });

  it('reports a refused upload', async () => {
    await signInCentral();
    peer.central.controls.forced.set('POST /api/profile/me/avatar', { status: 413, body: { error: 'File too large.' } });
    // The service's error text isn't part of the result, which tells only a failed request from a
    // dropped one.
    expect(await own.uploadOwnProfileMedia('avatar', { uri: PNG, mime: 'image/png', name: 'a.png' })).toEqual({ ok: false, dropped: false });
  });
});
