/*
 * Runs the visibility hook and the member list endpoint against a live peer, with requests going
 * over the real client instead of a mock. One peer, two channels and three accounts are set up
 * once and shared, with alice signed in as the store's account. Between tests the request log, the
 * forced answers and the delays are reset, so each test can count requests from zero. The tests
 * steer the Keldo through its state object and judge the hook both by the set it returns and by
 * the requests the Keldo logged.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createKeldoUser, type KeldoState, type KeldoUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

/**
 * Only types are taken here; the modules themselves are loaded with require in beforeAll, after
 * startLivePeer has resolved.
 */
type Visibility = typeof import('./channelMemberVisibility');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let visibility: Visibility;
let auth: Auth;
let alice: KeldoUser;
let bob: KeldoUser;
let carol: KeldoUser;

/**
 * A function rather than a constant, because peer is assigned only in beforeAll.
 */
const keldo = (): KeldoState => peer.keldos[0]!.state;
const userRequests = () => keldo().requests.filter((r) => r.url.startsWith('/api/users'));
/**
 * Sorting makes the comparison independent of the order in which the Keldo lists members. Null
 * passes through, so a waitFor on a set keeps retrying until the first answer is in.
 */
const sorted = (ids: Set<string> | null) => (ids ? [...ids].sort() : null);

beforeAll(async () => {
  peer = await startLivePeer();
  visibility = require('./channelMemberVisibility');
  auth = require('@/stores/authStore');
  keldo().roles.push({ id: 'role-crew', name: 'Crew', color: '#22aa88', position: 3, is_default: false, hoist: true });
  // The tests rely on this split: "general" is visible to all three accounts, "crew" to alice and
  // bob. Set sizes of 3 and 2 therefore tell which channel an answer was for.
  keldo().channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'crew', name: 'crew', type: 'text', position: 1, category_id: null, role_ids: ['role-crew'] },
  ];
  alice = createKeldoUser(keldo(), { username: 'alice', password: 'password123' });
  bob = createKeldoUser(keldo(), { username: 'bob', password: 'password456', roleIds: ['role-crew'] });
  carol = createKeldoUser(keldo(), { username: 'carol', password: 'password789' });
  // A hook call without a Keldo uses createApi() with no arguments, which works from the active
  // Keldo and the signed-in account, so both must be in place before the first test.
  await auth.useAuthStore.getState().setActiveServer(peer.keldos[0]!.url);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
});
afterAll(() => peer.close());

beforeEach(() => {
  keldo().requests.length = 0;
  keldo().controls.forced.clear();
  keldo().controls.delays.clear();
});

describe('useVisibleChannelMemberIds', () => {
  it('gives null without a channel and sends nothing', async () => {
    const { result } = renderHook(() => visibility.useVisibleChannelMemberIds(null, 3));
    // A request that never happens cannot be awaited, so the test gives a stray one 50 ms to show
    // up in the log.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current).toBeNull();
    expect(userRequests()).toEqual([]);
  });

  it('asks the active Keldo who sees the channel, and asks again when the channel or the refresh key changes', async () => {
    const { result, rerender } = renderHook(({ channel, key }: { channel: string | null; key: number }) => visibility.useVisibleChannelMemberIds(channel, key), {
      initialProps: { channel: 'crew', key: 3 },
    });
    await waitFor(() => expect(sorted(result.current)).toEqual([alice.id, bob.id].sort()));
    expect(userRequests()[0]!.url).toBe('/api/users?channelId=crew');
    expect(userRequests()[0]!.headers.authorization).toBe(`Bearer ${auth.useAuthStore.getState().token}`);

    rerender({ channel: 'general', key: 3 });
    await waitFor(() => expect(sorted(result.current)).toEqual([alice.id, bob.id, carol.id].sort()));
    // The channel stays the same and so does the resulting set; only the count shows the new
    // fetch: crew, general, general makes 3.
    rerender({ channel: 'general', key: 4 });
    await waitFor(() => expect(userRequests()).toHaveLength(3));
    rerender({ channel: null, key: 4 });
    // Needs no waitFor, since the hook returns null in the very render that has no channel, before
    // its effect clears the stored set.
    expect(result.current).toBeNull();
  });

  it('asks the Keldo it is given with that token, and nothing when told there is none', async () => {
    // The store holds alice's token, so sending carol's proves that the token passed in is the one
    // used.
    const carolToken = require('../../peer/keldo/accounts').issueKeldoSession(keldo(), carol.id) as string;
    const { result, rerender } = renderHook(
      ({ at }: { at: { serverUrl: string; token: string } | null }) => visibility.useVisibleChannelMemberIds('general', 1, at),
      { initialProps: { at: null as { serverUrl: string; token: string } | null } },
    );
    // A null Keldo asks nothing even though a channel is given, whereas undefined would ask the
    // active one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current).toBeNull();
    expect(userRequests()).toEqual([]);
    rerender({ at: { serverUrl: peer.keldos[0]!.url, token: carolToken } });
    await waitFor(() => expect(result.current?.size).toBe(3), { timeout: 5000 });
    expect(userRequests().map((r) => r.headers.authorization)).toEqual([`Bearer ${carolToken}`]);
  });

  it('keeps the previous set until the new answer, and drops an overtaken answer', async () => {
    const { result, rerender } = renderHook(({ channel }: { channel: string }) => visibility.useVisibleChannelMemberIds(channel, 1), {
      initialProps: { channel: 'general' },
    });
    await waitFor(() => expect(result.current?.size).toBe(3));

    // The slow answer for "crew" arrives after the one for "general" and must not replace it.
    keldo().controls.delays.set('GET /api/users', 300);
    rerender({ channel: 'crew' });
    // Still the three members of "general"; the answer for "crew" would make it 2.
    expect(result.current?.size).toBe(3);
    // The "crew" request must have reached the Keldo before the delays are cleared, so that the
    // 300 ms apply to it and not to the following "general" request.
    await waitFor(() => expect(userRequests()).toHaveLength(2));
    keldo().controls.delays.clear();
    rerender({ channel: 'general' });
    await waitFor(() => expect(userRequests()).toHaveLength(3));
    // 450 ms outlasts the 300 ms delay, so a late "crew" answer that was not dropped would show
    // here as a size of 2.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(result.current?.size).toBe(3);
  });

  // The two cases fail in different places: the 500 rejects in the client, the object body throws
  // in the list check of fetchVisibleChannelMemberIds. Both end in the hook's rejection handler.
  it.each<[string, { status: number; body?: unknown }]>([
    ['an error', { status: 500, body: { error: 'down' } }],
    ['a body that is not a list', { status: 200, body: { users: [] } }],
  ])('gives null for %s', async (_name, forced) => {
    const { result, rerender } = renderHook(({ channel }: { channel: string }) => visibility.useVisibleChannelMemberIds(channel, 1), {
      initialProps: { channel: 'crew' },
    });
    // A set has to be present first, because the hook also starts out as null and the final check
    // would otherwise prove nothing.
    await waitFor(() => expect(result.current?.size).toBe(2));
    keldo().controls.forced.set('GET /api/users', forced);
    rerender({ channel: 'general' });
    await waitFor(() => expect(result.current).toBeNull());
  });
});

describe('the Keldo member list per channel', () => {
  it('refuses a channel the caller cannot see, and an unknown one', async () => {
    const { createApi } = require('@/lib/api') as typeof import('@/lib/api');
    const carolToken = require('../../peer/keldo/accounts').issueKeldoSession(keldo(), carol.id) as string;
    await expect(createApi(peer.keldos[0]!.url, carolToken).get('/api/users', { params: { channelId: 'crew' } })).rejects.toMatchObject({
      response: { status: 403 },
    });
    // An existing but hidden channel gives 403 and an unknown id gives 404, even for alice, who
    // can see both real channels.
    await expect(createApi().get('/api/users', { params: { channelId: 'nope' } })).rejects.toMatchObject({ response: { status: 404 } });
  });

  it('lists the shown role of each member with its group fields', async () => {
    const { data } = await (require('@/lib/api') as typeof import('@/lib/api')).createApi().get('/api/users');
    const bobEntry = (data as Array<Record<string, unknown>>).find((m) => m.id === bob.id);
    expect(bobEntry).toMatchObject({ roleName: 'Crew', roleColor: '#22aa88', roleHoist: true, rolePosition: 3 });
  });
});
