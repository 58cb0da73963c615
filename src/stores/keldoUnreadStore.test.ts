/*
 * Drives the unread store against a live peer Keldo whose read-state answers the tests force,
 * delay or let fail. Each test gets fresh copies of the unread, channel, message and auth stores,
 * an emptied request log and a clock that it moves by hand. Results are checked on two sides: the
 * counts held in the stores, and the requests that reached the peer, which show throttling,
 * prefetching and dropped answers. The peer itself, with its channels and the one session token,
 * is started once and lives through the whole run.
 */
import { createKeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { startLivePeer } from '@/testing/livePeer';
import { waitUntil } from '@/testing/eventually';
import { channelKey } from '@/utils/channelKey';

type Unread = typeof import('./keldoUnreadStore');
type Channels = typeof import('./channelStore');
type Messages = typeof import('./messageStore');
type Auth = typeof import('./authStore');

let peer: Peer;
let unread: Unread;
let channels: Channels;
let messages: Messages;
let auth: Auth;
let keldo: RunningKeldo;
let token: string;
let now: number;

const readStateCalls = () => keldo.state.requests.filter((r) => r.url === '/api/channels/read-state');
/**
 * The forced answer stands for each later read-state request until it is replaced or cleared, not
 * just for the next one.
 */
const forceReadState = (channelMap: Record<string, unknown>) =>
  keldo.state.controls.forced.set('GET /api/channels/read-state', { status: 200, body: { channels: channelMap } });

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  keldo.state.channels = ['c1', 'c2', 'c3', 'c4', 'c5', 'quiet'].map((id, position) => ({ id, name: id, type: 'text', position, category_id: null }));
  const user = createKeldoUser(keldo.state, { username: 'alice', password: 'password123' });
  token = issueKeldoSession(keldo.state, user.id);
});
afterAll(() => peer.close());

// The module state (fetch times, remembered lists, unsupported Keldos) lives as long as the process:
// each test loads a fresh copy.
beforeEach(() => {
  // The four modules are loaded within one isolated registry, so the unread store works on the
  // same channel, message and auth stores that the tests read and set. Loading them in separate
  // registries would leave the tests looking at other instances.
  jest.isolateModules(() => {
    unread = require('./keldoUnreadStore');
    channels = require('./channelStore');
    messages = require('./messageStore');
    auth = require('./authStore');
  });
  // Emptied in place, because the peer goes on writing to this same array.
  keldo.state.requests.length = 0;
  keldo.state.controls.forced.clear();
  now = 1_700_000_000_000;
  // The mock reads `now` at each call, so a test moves time by changing the variable. Timers are
  // not faked, so the peer's delays still take real time.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

describe('syncKeldoUnreadCounts', () => {
  it('counts unread, unmuted channels; throttles each Keldo for 30 s, from the moment it is asked', async () => {
    // Just c1 counts here: c2 is unread but muted, and c3 is read.
    forceReadState({ c1: { unread: true, muted: false }, c2: { unread: true, muted: true }, c3: { unread: false, muted: false } });
    const credentials = { serverUrl: keldo.url, token };
    // The first call notes its fetch time before it awaits anything, so the second, started in the
    // same tick, finds 0 ms elapsed and asks nothing.
    await Promise.all([unread.syncKeldoUnreadCounts([credentials]), unread.syncKeldoUnreadCounts([credentials])]);
    expect(readStateCalls()).toHaveLength(1);
    expect(readStateCalls()[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({ [keldo.url]: 1 });

    now += 10_000;
    await unread.syncKeldoUnreadCounts([credentials]);
    expect(readStateCalls()).toHaveLength(1);
    // A throttled call does not move the fetch time, so 31 s have now passed since the first
    // request, which is beyond the 30 s limit.
    now += 21_000;
    await unread.syncKeldoUnreadCounts([credentials]);
    expect(readStateCalls()).toHaveLength(2);
  });

  it('leaves the count alone on failure and tells subscribers only about real changes', async () => {
    forceReadState({ c1: { unread: true, muted: false } });
    await unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token }]);
    // Subscribed after the first count, so it would hear a repeated count of 1 or a reset caused
    // by the failure. `setServerCount` returns early for an equal count, and a failed fetch never
    // reaches it.
    const listener = jest.fn();
    const unsubscribe = unread.useKeldoUnreadStore.subscribe(listener);
    now += 31_000;
    await unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token }]);
    now += 31_000;
    keldo.state.controls.forced.set('GET /api/channels/read-state', { status: 500, body: { error: 'down' } });
    await unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token }]);
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
    expect(unread.useKeldoUnreadStore.getState().byServer[keldo.url]).toBe(1);
  });

  it('never asks a Keldo again after a 404, also not from the active sync', async () => {
    keldo.state.controls.forced.set('GET /api/channels/read-state', { status: 404, body: { error: 'Not found' } });
    await unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token }]);
    // With the throttle long past and the forced 404 removed, the remembered lack of support is
    // what holds the next two calls back. The active sync has no throttle of its own, so it tests
    // that memory directly.
    now += 60_000;
    keldo.state.controls.forced.clear();
    await unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token }]);
    await unread.syncActiveKeldoReadState({ serverUrl: keldo.url, token });
    expect(readStateCalls()).toHaveLength(1);
    expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({});
  });
});

/** Channel counts of the peer's Keldo as the channel store holds them. */
const keyed = (counts: Record<string, number>) => Object.fromEntries(Object.entries(counts).map(([id, n]) => [channelKey(keldo.url, id), n]));

describe('syncActiveKeldoReadState', () => {
  it('corrects the channel counts (never the open channel or a muted one), counts, and prefetches the first three', async () => {
    // c3 is the open channel, and c1 and c2 start higher than the Keldo will report, which shows
    // what the merge does with a larger local count.
    channels.useChannelStore.setState({ activeChannelId: 'c3', unreadByChannel: keyed({ c1: 7, c3: 4, quiet: 2, c2: 9 }) });
    forceReadState({
      c5: { unread: true, muted: false, unreadCount: 2 },
      c1: { unread: true, muted: false, unreadCount: 3 },
      quiet: { unread: true, muted: true, unreadCount: 5 },
      c3: { unread: true, muted: false, unreadCount: 1 },
      c2: { unread: true, muted: false, unreadCount: 0 },
      c4: { unread: true, muted: false },
      10: { unread: false, muted: false },
      9: { unread: true, muted: false },
    });
    await unread.syncActiveKeldoReadState({ serverUrl: keldo.url, token });
    // c1 keeps 7 against a reported 3, and c2 keeps 9 against 1. The open c3, the muted `quiet`
    // and the read 10 are passed without a count and end at 0, while c4, reported without a
    // number, becomes 1.
    expect(channels.useChannelStore.getState().unreadByChannel).toEqual(keyed({ 9: 1, 10: 0, c5: 2, c1: 7, quiet: 0, c3: 0, c2: 9, c4: 1 }));
    // The five are 9, c5, c1, c2 and c4; this number is of channels, not of messages.
    expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({ [keldo.url]: 5 });
    // Reply order, digits first: 9, c5, c1 (c2 and c4 are left out).
    const pageRequests = () => keldo.state.requests.filter((r) => r.url.startsWith('/api/messages/')).map((r) => r.url);
    // Channel 9 is not among the peer's channels, so its page fails. The error is awaited too,
    // because a request can be logged before its answer has reached the message store.
    await waitUntil(() => pageRequests().length >= 3 && messages.useMessageStore.getState().errors[channelKey(keldo.url, '9')] !== undefined, { what: 'the three pages' });
    const pages = pageRequests();
    // The prefetches are started without waiting for one another, so the paths are sorted before
    // comparing rather than expected in order of arrival.
    expect(pages.sort()).toEqual(['/api/messages/9?limit=50', '/api/messages/c1?limit=50', '/api/messages/c5?limit=50']);
    expect(messages.useMessageStore.getState().errors[channelKey(keldo.url, '9')]).toBe('Could not load chat history. Please retry.');
  });

  it('counts a channel reported unread with a count of 0 as one unread message', async () => {
    // `unreadCount ?? 1` lets the 0 through, so it is `Math.max(1, 0)` that yields the 1.
    forceReadState({ c2: { unread: true, muted: false, unreadCount: 0 } });
    await unread.syncActiveKeldoReadState({ serverUrl: keldo.url, token });
    expect(channels.useChannelStore.getState().unreadByChannel).toEqual(keyed({ c2: 1 }));
  });
});

describe('recountKeldoUnread and markKeldoChannelRead', () => {
  it('changes nothing before a successful fetch, then recounts from the channel store', async () => {
    channels.useChannelStore.setState({ unreadByChannel: keyed({ c1: 2 }) });
    unread.recountKeldoUnread(keldo.url);
    expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({});

    // Everything is read, so the count stays absent, but the fetch leaves behind the channel list
    // with its muted flags, which is what a recount needs.
    forceReadState({ c1: { unread: false, muted: false }, c2: { unread: false, muted: true }, c3: { unread: false, muted: false } });
    await unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token }]);
    channels.useChannelStore.setState({ unreadByChannel: keyed({ c1: 2, c2: 5, c3: 1 }) });
    unread.recountKeldoUnread(keldo.url);
    // c1 and c3 have unread messages and are not muted, which makes 2. The 5 in c2 are ignored
    // because the remembered list marks it muted.
    expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({ [keldo.url]: 2 });
  });

  it('marks a channel read with the time in whole seconds, returning at once, failures dropped', async () => {
    // The 987 ms are cut off, not rounded up: the mark carries 1_700_000_123.
    now = 1_700_000_123_987;
    expect(unread.markKeldoChannelRead({ serverUrl: keldo.url, token }, 'c1')).toBeUndefined();
    unread.markKeldoChannelRead({ serverUrl: keldo.url, token }, 'no-such-channel');
    const patchRequests = () => keldo.state.requests.filter((r) => r.method === 'PATCH');
    await waitUntil(() => patchRequests().length >= 2, { what: 'both marks' });
    const patches = patchRequests();
    expect(patches.map((r) => [r.url, r.body])).toEqual([
      ['/api/channels/c1/prefs', { lastReadAt: 1_700_000_123 }],
      ['/api/channels/no-such-channel/prefs', { lastReadAt: 1_700_000_123 }],
    ]);
  });
});

describe('an account change while a read state is on its way', () => {
  const signInLocal = (username: string) => {
    // The random suffix keeps usernames apart on the Keldo that the tests share.
    const user = createKeldoUser(keldo.state, { username: `${username}${Math.random().toString(36).slice(2, 8)}`, password: 'password123' });
    const session = issueKeldoSession(keldo.state, user.id);
    auth.useAuthStore.setState({
      user: { id: user.id, username: user.username, accountType: 'local' } as never,
      token: session,
      serverUrl: keldo.url,
    });
    return session;
  };

  it("drops the previous account's late answers: no count, no channel counts, no prefetch; the next account counts at once", async () => {
    const first = signInLocal('ann');
    forceReadState({ c1: { unread: true, muted: false, unreadCount: 4 }, c2: { unread: true, muted: false } });
    keldo.state.controls.delays.set('GET /api/channels/read-state', 250);
    const counting = unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token: first }]);
    const syncing = unread.syncActiveKeldoReadState({ serverUrl: keldo.url, token: first });
    // Both requests must have left under the first account before the second signs in; otherwise
    // the test would not cover answers that come late.
    await waitUntil(() => readStateCalls().length >= 2, { what: 'both read-state requests' });
    const second = signInLocal('ben');
    await Promise.all([counting, syncing]);
    // `beforeEach` clears forced answers but not delays, so this one is removed here.
    keldo.state.controls.delays.clear();
    expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({});
    expect(channels.useChannelStore.getState().unreadByChannel).toEqual({});
    expect(keldo.state.requests.filter((r) => r.url.startsWith('/api/messages/'))).toEqual([]);
    // Nothing of the first account is remembered for a recount either.
    channels.useChannelStore.setState({ unreadByChannel: keyed({ c1: 1 }) });
    // No session is passed, so the recount is stopped by the missing channel list alone, although
    // c1 now has an unread message.
    unread.recountKeldoUnread(keldo.url);
    expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({});

    // The dropped answer does not hold the Keldo back for the next account's first count.
    forceReadState({ c2: { unread: true, muted: false } });
    // The clock has not moved since the first account asked, so a leftover fetch time would
    // throttle this call and no third request would appear.
    await unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token: second }]);
    expect(readStateCalls()).toHaveLength(3);
    expect(readStateCalls()[2]!.headers.authorization).toBe(`Bearer ${second}`);
    expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({ [keldo.url]: 1 });
  });
});
