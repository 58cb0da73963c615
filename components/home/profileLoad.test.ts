/*
 * Runs real HTTP requests from runProfileLoad and findRelatedKeldos against an emulated central
 * service and one Keldo. Accounts are created once and shared by the tests, while request logs and
 * forced answers are reset before each one. The load helper gathers what the callbacks receive,
 * and the logs then show which service was asked and under which id. The fixtures differ in how a
 * Keldo member is linked to a central account, because that link decides which path a load takes.
 */
import axios, { type AxiosInstance } from 'axios';
import { createCentralUser, createKeldoUser, createPeer, type Peer } from '../../peer';
import { issueCentralSession } from '../../peer/central/accounts';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { AUTH_BASE } from '@/lib/config';
import type { MobileServer } from '@/stores/serverStore';
import { chooseProfileView, findRelatedKeldos, loadErrorText, runProfileLoad, type ProfileLoadInput, type ProfileViewContext } from './profileLoad';
import type { UserProfile } from '@/utils/profileNormalize';

// One profile load against the emulated central service and Keldo: the fall-backs between them, the
// merge, the roles of each view and stale runs.

let peer: Peer;
let central: AxiosInstance;
let keldo: AxiosInstance;
let keldoToken: string;
let viewerId: string;
let friendId: string;
const device = { deviceId: 'profile_load_device', deviceSecret: 'L'.repeat(43) };

beforeAll(async () => {
  peer = await createPeer();
  const viewer = createCentralUser(peer.central, { username: 'viewer' });
  viewerId = viewer.id;
  const friend = createCentralUser(peer.central, {
    username: 'fern',
    displayName: 'Fern',
    bio: 'central bio',
    pronouns: 'she/her',
    banner: '/uploads/fern-banner.png',
    customStatusText: 'sailing',
  });
  friendId = friend.id;
  // The viewer owns two personal roles but has given the friend only the first, so a load that
  // returned every role instead of the assigned ones would fail the central view test.
  peer.central.personalRoles.set(viewer.id, { roles: [{ id: 'pr1', name: 'Close', color: '#ff0' }, { id: 'pr2', name: 'Other', color: null }], assignments: { [friend.id]: ['pr1'] } });
  central = axios.create({
    baseURL: peer.centralUrl,
    headers: {
      Authorization: `Bearer ${issueCentralSession(peer.central, viewer.id, device.deviceId, device.deviceSecret)}`,
      'X-VokKeldo-Device-Id': device.deviceId,
      'X-VokKeldo-Device-Secret': device.deviceSecret,
    },
  });
  const state = peer.keldos[0]!.state;
  const me = createKeldoUser(state, { username: 'viewer', password: 'pw-123456', zozidozUserId: viewer.id });
  // This member has no central link, so the Keldo is the only place where the id can be found.
  createKeldoUser(state, { id: 'k1', username: 'kay', password: 'pw-123456', pronouns: 'ze/zir' });
  // Pronouns and status differ from the friend's central values and no bio is set, so a merged
  // profile reveals which side each field came from.
  createKeldoUser(state, {
    id: 'kfern',
    username: 'fern',
    password: 'pw-123456',
    zozidozUserId: friend.id,
    pronouns: 'they/them',
    customStatusText: 'keldo status',
    roleIds: ['role-crew'],
  });
  // The link names a central id for which no account is created, which makes the follow-up central
  // request fail.
  createKeldoUser(state, { id: 'ghost-link', username: 'ghost', password: 'pw-123456', zozidozUserId: 'missing-central' });
  // The role is added after the member that refers to it by id; it only has to exist before a test
  // asks for roles.
  state.roles.push({ id: 'role-crew', name: 'Crew', color: '#22c55e', position: 5, is_default: false });
  keldoToken = issueKeldoSession(state, me.id);
  keldo = axios.create({ baseURL: peer.keldos[0]!.url, headers: { Authorization: `Bearer ${keldoToken}` } });
});
afterAll(() => peer.close());
// Only logs and forced answers are reset here. Delays are not, so a test that sets one has to
// clear it itself.
beforeEach(() => {
  peer.central.requests.length = 0;
  peer.keldos[0]!.state.requests.length = 0;
  peer.central.controls.forced.clear();
  peer.keldos[0]!.state.controls.forced.clear();
});

interface Outcome {
  views: ProfileViewContext[];
  profile: UserProfile | null;
  keldoRoles: unknown[];
  personalRoles: unknown[];
  error?: unknown;
}

/**
 * Runs one load with defaults that allow both views and start in the central one; the given fields
 * override them. A rejection is stored in the outcome instead of being thrown, so a test can check
 * the error along with what was set before it. An empty views list means that the load never asked
 * for a view change.
 */
async function load(fields: Partial<ProfileLoadInput> & { userId: string }, stale: () => boolean = () => false): Promise<Outcome> {
  const outcome: Outcome = { views: [], profile: null, keldoRoles: [], personalRoles: [] };
  const input: ProfileLoadInput = { viewContext: 'zozidoz', canUseZozidozView: true, canUseServerView: true, kept: null, central, keldo, ...fields };
  await runProfileLoad(input, {
    isStale: stale,
    setViewContext: (v) => outcome.views.push(v),
    setProfile: (p) => (outcome.profile = p),
    setRoles: (k, p) => {
      outcome.keldoRoles = k;
      outcome.personalRoles = p;
    },
  }).catch((error: unknown) => (outcome.error = error));
  return outcome;
}

const keldoPaths = () => peer.keldos[0]!.state.requests.map((r) => r.url);
const centralPaths = () => peer.central.requests.map((r) => r.url);

describe('runProfileLoad', () => {
  it('shows the central profile with the personal roles in central view, without a merge', async () => {
    const out = await load({ userId: friendId });
    expect(out.profile).toMatchObject({ id: friendId, bio: 'central bio', accountType: 'zozidoz' });
    expect(out.personalRoles).toEqual([expect.objectContaining({ id: 'pr1' })]);
    expect(out.keldoRoles).toEqual([]);
    expect(keldoPaths()).toEqual([]);
    expect(out.views).toEqual([]);
  });

  it('falls back to the Keldo after a central 404 and moves to server view', async () => {
    const out = await load({ userId: 'k1' });
    expect(out.profile).toMatchObject({ id: 'k1', username: 'kay', pronouns: 'ze/zir' });
    expect(out.views).toEqual(['server']);
  });

  // The id is unknown centrally, so the Keldo is asked and its answer names the friend's central
  // id. The pronouns "she/her" prove that the central profile is shown, as the Keldo holds
  // "they/them", and the view therefore stays central.
  it('follows a Keldo profile to the central account it names', async () => {
    const out = await load({ userId: 'kfern' });
    expect(out.profile).toMatchObject({ id: friendId, pronouns: 'she/her' });
    expect(out.views).toEqual([]);
  });

  it('fails with the central 404 when the Keldo names nobody', async () => {
    // The forced answer succeeds but carries neither an id nor a central link, so there is nothing
    // to show or follow and the first error has to surface.
    peer.keldos[0]!.state.controls.forced.set('GET /api/profile/nobody', { status: 200, body: { username: 'x' } });
    const out = await load({ userId: 'nobody' });
    expect(loadErrorText(out.error)).toBe('HTTP 404');
    expect(out.profile).toBeNull();
  });

  // Only a missing profile justifies trying the Keldo; a server failure says nothing about whether
  // the account exists.
  it('never asks the Keldo after a central 500', async () => {
    peer.central.controls.forced.set(`GET /api/profile/${friendId}`, { status: 500, body: { error: 'boom' } });
    const out = await load({ userId: friendId });
    expect(loadErrorText(out.error)).toBe('HTTP 500');
    expect(keldoPaths()).toEqual([]);
  });

  it('asks no Keldo without server view: the central 404 stands', async () => {
    const out = await load({ userId: 'k1', canUseServerView: false, keldo: axios.create({ baseURL: '' }) });
    expect(loadErrorText(out.error)).toBe('HTTP 404');
    expect(keldoPaths()).toEqual([]);
  });

  // Precedence differs by field: the Keldo's pronouns win, the central status replaces "keldo
  // status", and the bio is filled from the central profile. The id stays the Keldo's own, with
  // the central one kept beside it.
  it('in server view merges the linked central profile and takes the Keldo roles', async () => {
    const out = await load({ userId: 'kfern', viewContext: 'server' });
    expect(out.profile).toMatchObject({
      id: 'kfern',
      zozidozId: friendId,
      pronouns: 'they/them',
      bio: 'central bio',
      customStatusText: 'sailing',
      // The central banner is absolute against the central service.
      banner: `${AUTH_BASE}/uploads/fern-banner.png`,
    });
    expect(out.keldoRoles).toEqual([expect.objectContaining({ id: 'role-crew', name: 'Crew' })]);
    expect(out.personalRoles).toEqual([]);
  });

  // The central request is only an addition in server view, so its failure must not fail the load.
  it('keeps a Keldo profile unmerged when its central profile cannot be loaded', async () => {
    const out = await load({ userId: 'ghost-link', viewContext: 'server' });
    expect(out.error).toBeUndefined();
    expect(out.profile).toMatchObject({ id: 'ghost-link', zozidozId: 'missing-central' });
  });

  it('goes to the central profile when the Keldo does not know the id, and only for central accounts', async () => {
    const out = await load({ userId: friendId, viewContext: 'server' });
    // The Keldo finds the member by the linked central id itself.
    expect(out.profile?.id).toBe('kfern');
    // This id exists in neither service. The central log proves that the second lookup took place
    // before the error was reported.
    const unknown = await load({ userId: viewerId + '-x', viewContext: 'server' });
    expect(loadErrorText(unknown.error)).toBe('HTTP 404');
    expect(centralPaths()).toContain(`/api/profile/${viewerId}-x`);
    // The log is emptied so that the last check sees only the requests of the load without central
    // access.
    peer.central.requests.length = 0;
    const local = await load({ userId: 'nobody', viewContext: 'server', canUseZozidozView: false });
    expect(loadErrorText(local.error)).toBe('HTTP 404');
    expect(centralPaths()).toEqual([]);
  });

  // This client gets no HTTP response, so there is no status to examine; the load must treat that
  // like a missing member and switch to the central view.
  it('falls back to the central profile when the Keldo gives no answer at all', async () => {
    const out = await load({ userId: friendId, viewContext: 'server', keldo: axios.create({ baseURL: 'http://127.0.0.1:9' }) });
    expect(out.profile?.id).toBe(friendId);
    expect(out.views).toEqual(['zozidoz']);
  });

  it('asks for the roles under the Keldo’s own id of the member, never under the central id it was opened with', async () => {
    const out = await load({ userId: friendId, viewContext: 'server' });
    expect(out.keldoRoles).toEqual([expect.objectContaining({ id: 'role-crew' })]);
    // The friend was opened by central id, but the profile answer carries "kfern", and the single
    // roles request has to use that.
    expect(keldoPaths().filter((p) => p.endsWith('/roles'))).toEqual(['/api/profile/kfern/roles']);
  });

  // Unencoded, the slash would split the id into two path segments and the question mark would
  // start a query string.
  it('percent-encodes ids in paths', async () => {
    await load({ userId: 'a/b?c' });
    expect(centralPaths()[0]).toBe('/api/profile/a%2Fb%3Fc');
  });

  it('makes no change after it became stale', async () => {
    let stale = false;
    // The answer is held back for 50 ms while the run turns stale after 10 ms, so the profile
    // arrives when its result is no longer wanted.
    peer.central.controls.delays.set(`GET /api/profile/${friendId}`, 50);
    const running = load({ userId: friendId }, () => stale);
    setTimeout(() => (stale = true), 10);
    const out = await running;
    // Cleared before the checks, so a failing one cannot leave the delay in place for later tests.
    peer.central.controls.delays.clear();
    expect(out.profile).toBeNull();
    expect(out.personalRoles).toEqual([]);
  });
});

describe('profile view choice and related Keldos', () => {
  // With both views available an explicit context is kept and a missing one means server. The
  // server view needs server access, and central is the result even when neither view is
  // available.
  it.each([
    ['zozidoz', true, true, 'zozidoz'],
    ['server', true, true, 'server'],
    [undefined, true, true, 'server'],
    ['server', true, false, 'zozidoz'],
    ['zozidoz', false, true, 'zozidoz'],
    ['other', false, false, 'zozidoz'],
  ] as const)('context %s, central %s, server %s gives %s', (context, z, s, view) => {
    expect(chooseProfileView(context, z, s)).toBe(view);
  });

  it('asks only saved Keldos with a token and keeps their order', async () => {
    const server = (url: string, token: string): MobileServer => ({ id: url, name: url, url, token, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 });
    // The first Keldo has a token but gives no answer, the second has no token, and the third
    // works. The first two share neither url nor token, so the list of asked addresses shows that
    // the token decides who is asked, and the result shows that one failure does not spoil the
    // rest.
    const servers = [server('http://127.0.0.1:9', keldoToken), server(peer.keldos[0]!.url, ''), server(peer.keldos[0]!.url, keldoToken)];
    const asked: string[] = [];
    const list = await findRelatedKeldos(friendId, servers, (s) => {
      asked.push(s.url);
      return axios.create({ baseURL: s.url, headers: { Authorization: `Bearer ${s.token}` } });
    });
    expect(asked).toEqual(['http://127.0.0.1:9', peer.keldos[0]!.url]);
    expect(list).toEqual([{ server: servers[2], localUserId: 'kfern' }]);
  });
});
