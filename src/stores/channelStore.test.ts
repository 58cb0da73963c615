/*
 * Exercises the channel store and its key helpers against a Keldo from a started peer, with
 * key-value storage replaced by a test double. The peer and both stores are created once and
 * shared, so each test begins by restoring the auth state, emptying the channel store's data and
 * reseeding the Keldo's channel, messages and pins. Tests of persistence or pins first sign in
 * through signInLocal, because the store picks its storage key and its server from the current
 * session. Assertions then compare up to three places: the store, kvStore and the Keldo's own
 * state.
 */
import { createKeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { failKeyValueStorage, kvStore } from '@/platform/testing/keyValueStorage';
import { startLivePeer } from '@/testing/livePeer';
import { channelIdOfKey, channelKey, keldoOfKey } from '@/utils/channelKey';

type Channels = typeof import('./channelStore');
type Auth = typeof import('./authStore');

let peer: Peer;
let keldo: RunningKeldo;
let channels: Channels;
let auth: Auth;
/**
 * Snapshot taken before any sign-in; beforeEach puts it back, which signs the previous test's user
 * out.
 */
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;
/**
 * signInLocal sends this one token whatever user id it is given, so switching from u1 to u2
 * changes the account only on the client side.
 */
let pinner: { id: string; token: string };

/**
 * Reads the state afresh on each call; set produces a new state object, so a reference kept from
 * before an action would show old values.
 */
const state = () => channels.useChannelStore.getState();
/**
 * The storage key is spelled out here instead of using lastChannelByServerKey, so changing the
 * stored format's key makes these tests fail.
 */
const key = (userId: string) => `vokkeldo.mobile.last-channel-by-server.v1:${userId}`;
const user = (id: string) => ({ id, username: id, displayName: null, avatar: null, accountType: 'local' as const });

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  channels = require('./channelStore');
  auth = require('./authStore');
  initialAuth = auth.useAuthStore.getState();
  const owner = createKeldoUser(keldo.state, { username: 'owner', password: 'password123' });
  pinner = { id: owner.id, token: issueKeldoSession(keldo.state, owner.id) };
});
afterAll(() => peer.close());

beforeEach(() => {
  // The true replaces the whole state instead of merging, so fields set during a test do not
  // survive it.
  auth.useAuthStore.setState(initialAuth, true);
  // Merged without the replace flag: only the data fields are reset and the store's actions stay
  // in place.
  channels.useChannelStore.setState({
    drafts: {},
    scrollOffsets: {},
    lastChannelByServer: {},
    activeChannelId: null,
    unreadByChannel: {},
    mentionByChannel: {},
    pinnedByChannel: {},
  });
  keldo.state.channels = [{ id: 'c1', name: 'general', type: 'text', position: 0, category_id: null }];
  keldo.state.messages.set('c1', [
    { id: 'm1', channel_id: 'c1', content: 'one' },
    { id: 'm2', channel_id: 'c1', content: 'two' },
  ]);
  keldo.state.pins.set('c1', ['m1']);
  // A forced reply that a test set but did not use up would otherwise answer a request in the next
  // one.
  keldo.state.controls.forced.clear();
});

async function signInLocal(id = 'u1') {
  await auth.useAuthStore.getState().setSession({ user: user(id), token: pinner.token, serverUrl: keldo.url });
}

describe('drafts, offsets and the active channel', () => {
  it('keep one record per channel', () => {
    state().setDraft('c1', 'hello');
    expect(state().drafts.c1).toEqual({ text: 'hello', updatedAt: expect.any(Number) });
    state().clearDraft('c1');
    expect(state().drafts).toEqual({});
    state().setScrollOffset('c1', 120);
    state().setActiveChannel('c1');
    expect(state()).toMatchObject({ scrollOffsets: { c1: 120 }, activeChannelId: 'c1' });
  });

  // Clearing the second key changes nothing: no draft exists under it or under the bare id 1, so
  // the first Keldo's text must still be there.
  it('keep the drafts of two Keldos’ channels with the same id apart', () => {
    const first = channelKey('https://one.example', '1');
    const second = channelKey('https://two.example/', '1');
    state().setDraft(first, 'for the first');
    expect(channels.channelDraftText(state().drafts, first, true)).toBe('for the first');
    expect(channels.channelDraftText(state().drafts, second, true)).toBe('');
    state().clearDraft(second);
    expect(channels.channelDraftText(state().drafts, first, false)).toBe('for the first');
    state().clearDraft(first);
    expect(state().drafts).toEqual({});
  });

  // With no draft under the full key, channelDraftText falls back to the bare id 1, but only when
  // told the Keldo is active. Writing the channel's own draft also removes the bare entry, hence
  // the exact comparison at the end.
  it.each([
    ['the active Keldo reads it', true, 'kept'],
    ['another Keldo does not', false, ''],
  ])('a draft held under the bare channel id from before: %s, until the channel’s own is written', (_what, active, shown) => {
    channels.useChannelStore.setState({ drafts: { '1': { text: 'kept', updatedAt: 1 } } });
    const key = channelKey('https://one.example', '1');
    expect(channels.channelDraftText(state().drafts, key, active)).toBe(shown);
    state().setDraft(key, 'new');
    expect(state().drafts).toEqual({ [key]: { text: 'new', updatedAt: expect.any(Number) } });
  });
});

describe('channel keys', () => {
  // The third id looks like JSON itself and must come back as plain text; the second Keldo loses
  // its trailing slash in the key, and an empty Keldo reads back as empty, not null.
  it.each([
    ['https://one.example', '1'],
    ['https://one.example/', '1'],
    ['https://one.example', '["x","y"]'],
    ['', 'general'],
  ])('read back the Keldo and the id of %s %s', (keldo, id) => {
    const key = channelKey(keldo, id);
    expect(channelIdOfKey(key)).toBe(id);
    expect(keldoOfKey(key)).toBe(keldo.replace(/\/+$/, ''));
  });

  // Text that opens like an encoded key but does not parse is returned unchanged instead of
  // throwing.
  it('read a bare channel id as its own key', () => {
    expect(channelIdOfKey('general')).toBe('general');
    expect(channelIdOfKey('[not json')).toBe('[not json');
    expect(keldoOfKey('general')).toBeNull();
    expect(channelKey('https://one.example', '1')).not.toBe(channelKey('https://two.example', '1'));
  });
});

describe('counts', () => {
  // A plain message still writes a mention count of 0, and resetting stores zeros rather than
  // removing the entries.
  it('incrementUnread on a channel without counts gives unread 1 and mention 0', () => {
    state().incrementUnread('c', false);
    expect(state()).toMatchObject({ unreadByChannel: { c: 1 }, mentionByChannel: { c: 0 } });
    state().incrementUnread('c', true);
    expect(state()).toMatchObject({ unreadByChannel: { c: 2 }, mentionByChannel: { c: 1 } });
    state().resetCounts('c');
    expect(state()).toMatchObject({ unreadByChannel: { c: 0 }, mentionByChannel: { c: 0 } });
  });

  // For a the larger of 5 and 3 stays; b is listed without a count and drops to 0; c is not listed
  // and keeps 2; d starts from 0 and becomes 4. Mention counts are not touched.
  it('applyReadState keeps the larger count, clears on 0 and leaves unlisted channels', () => {
    channels.useChannelStore.setState({ unreadByChannel: { a: 5, b: 5, c: 2 }, mentionByChannel: { a: 1 } });
    state().applyReadState(['a', 'b', 'd'], { a: 3, d: 4 });
    expect(state().unreadByChannel).toEqual({ a: 5, b: 0, c: 2, d: 4 });
    expect(state().mentionByChannel).toEqual({ a: 1 });
  });

  // A known channel missing from the summary is set to 0 rather than dropped, so a stays in the
  // map after both calls.
  it('applyMentionSummary zeroes every known count, then sets the map', () => {
    channels.useChannelStore.setState({ mentionByChannel: { a: 2, b: 1 } });
    state().applyMentionSummary({});
    expect(state().mentionByChannel).toEqual({ a: 0, b: 0 });
    state().applyMentionSummary({ b: 3, c: 1 });
    expect(state().mentionByChannel).toEqual({ a: 0, b: 3, c: 1 });
  });
});

describe('last channel per Keldo', () => {
  it('is stored under the user’s key before the state changes', async () => {
    await signInLocal();
    await state().setLastChannelForServer('k1', 'c1');
    expect(JSON.parse(kvStore.get(key('u1'))!)).toEqual({ k1: 'c1' });
    expect(state().lastChannelByServer).toEqual({ k1: 'c1' });
  });

  // The second write waits for the first and builds on the map it left. Had both started from the
  // empty map, the later write would have stored only its own entry.
  it('keeps both entries of two overlapping calls', async () => {
    await signInLocal();
    await Promise.all([state().setLastChannelForServer('k1', 'c1'), state().setLastChannelForServer('k2', 'c2')]);
    expect(JSON.parse(kvStore.get(key('u1'))!)).toEqual({ k1: 'c1', k2: 'c2' });
    expect(state().lastChannelByServer).toEqual({ k1: 'c1', k2: 'c2' });
  });

  // The caller gets the rejection, while the queue continues from a copy with the error swallowed;
  // without that, one failed write would block every later one.
  it('passes a storage failure on and leaves the state unchanged; later calls still run', async () => {
    await signInLocal();
    failKeyValueStorage('write');
    await expect(state().setLastChannelForServer('k1', 'c1')).rejects.toThrow('storage unavailable');
    expect(state().lastChannelByServer).toEqual({});
    failKeyValueStorage('write', null);
    await state().setLastChannelForServer('k2', 'c2');
    expect(state().lastChannelByServer).toEqual({ k2: 'c2' });
  });

  // Without a user id there is no key to write under, so only the state changes. Hydrating
  // replaces the map instead of merging, which removes k1, and drops the entry whose value is not
  // a string.
  it('changes only memory while signed out; hydrate then replaces the map', async () => {
    await state().setLastChannelForServer('k1', 'c1');
    expect(state().lastChannelByServer).toEqual({ k1: 'c1' });
    expect(kvStore.size).toBe(0);
    kvStore.set(key('u9'), JSON.stringify({ k3: 'c3', bad: 4 }));
    await state().hydrate('u9');
    expect(state().lastChannelByServer).toEqual({ k3: 'c3' });
  });

  // Three routes to the same result: the first text fails to parse, the second parses to an array,
  // which is rejected, and null stands for nothing stored. The old entry must go in each case.
  it.each(['not json', '[1,2]', null])('hydrate gives an empty map for stored %p', async (text) => {
    channels.useChannelStore.setState({ lastChannelByServer: { old: 'x' } });
    if (text !== null) kvStore.set(key('u2'), text);
    await state().hydrate('u2');
    expect(state().lastChannelByServer).toEqual({});
  });

  // The first write is held inside setItem while the account changes. Once released it finishes
  // under u1's key but skips the state update, and the queued second write finds its session no
  // longer current and stores nothing.
  it('is not written for an account that is gone by the time its turn comes', async () => {
    await signInLocal();
    const storage = require('@/platform/keyValueStorage') as typeof import('@/platform/testing/keyValueStorage');
    let release = () => {};
    const slow = jest.spyOn(storage, 'setItem').mockImplementationOnce(
      (k, v) =>
        new Promise<void>((resolve) => {
          release = () => {
            kvStore.set(k, v);
            resolve();
          };
        }),
    );
    const first = state().setLastChannelForServer('k1', 'c1');
    const second = state().setLastChannelForServer('k2', 'c2');
    // Lets the queued callbacks run, so the first write has passed its session check and assigned
    // the real release before the user changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await signInLocal('u2');
    release();
    await Promise.all([first, second]);
    slow.mockRestore();
    expect(JSON.parse(kvStore.get(key('u1'))!)).toEqual({ k1: 'c1' });
    expect(kvStore.has(key('u2'))).toBe(false);
    expect(state().lastChannelByServer).toEqual({});
  });
});

describe('pins', () => {
  it('fetches the pinned messages of a channel from the active Keldo', async () => {
    await signInLocal();
    await state().fetchPins('c1');
    expect(state().pinnedByChannel.c1).toEqual([{ id: 'm1', channel_id: 'c1', content: 'one' }]);
  });

  // A failed request returns before the state is set, so the earlier list stays; a successful
  // reply of the wrong shape overwrites it with an empty list. Each forced reply serves one
  // request.
  it('stores an empty list for a reply that is not a list, and keeps the list when the fetch fails', async () => {
    await signInLocal();
    await state().fetchPins('c1');
    keldo.state.controls.forced.set('GET /api/channels/c1/pins', { status: 500, body: { error: 'x' }, times: 1 });
    await state().fetchPins('c1');
    expect(state().pinnedByChannel.c1).toHaveLength(1);
    keldo.state.controls.forced.set('GET /api/channels/c1/pins', { status: 200, body: { pins: [] }, times: 1 });
    await state().fetchPins('c1');
    expect(state().pinnedByChannel.c1).toEqual([]);
  });

  // The list shown comes from the fetch after the post, not from a local insertion. A failed post
  // is swallowed, and the same fetch still runs.
  it('pins and then shows the list as the Keldo has it', async () => {
    await signInLocal();
    await state().pinMessage('c1', 'm2');
    expect(keldo.state.pins.get('c1')).toEqual(['m2', 'm1']);
    expect(state().pinnedByChannel.c1?.map((m) => m.id)).toEqual(['m2', 'm1']);
    await state().pinMessage('c1', 'missing');
    expect(state().pinnedByChannel.c1?.map((m) => m.id)).toEqual(['m2', 'm1']);
  });

  // Unpinning does not fetch again, so the store's list and the Keldo's are checked separately.
  it('unpins on the Keldo and in the list', async () => {
    await signInLocal();
    await state().fetchPins('c1');
    await state().unpinMessage('c1', 'm1');
    expect(state().pinnedByChannel.c1).toEqual([]);
    expect(keldo.state.pins.get('c1')).toEqual([]);
  });

  it.each([
    ['cannot be reached', () => auth.useAuthStore.getState().setSession({ user: user('u1'), token: pinner.token, serverUrl: 'http://127.0.0.1:1' })],
    ['refuses', async () => void keldo.state.controls.forced.set('DELETE /api/channels/c1/pins/m1', { status: 403, body: { error: 'Missing permission: PIN_MESSAGES' }, times: 1 })],
  ])('puts the pin back and reports the failure when the Keldo %s', async (_case, breakKeldo) => {
    await signInLocal();
    // Puts m1 at index 1, so the final check can tell a pin restored to its old place from one put
    // at the front.
    await state().pinMessage('c1', 'm2');
    expect(state().pinnedByChannel.c1?.map((m) => m.id)).toEqual(['m2', 'm1']);
    // Must come before unpinMessage, which captures the session as it starts: a failure under a
    // session that is no longer current neither restores the pin nor rejects.
    await breakKeldo();
    // Not awaited, because the pin is removed synchronously, before the request's first await, and
    // that intermediate list is what gets checked next.
    const unpinning = state().unpinMessage('c1', 'm1');
    // Gone from the list while the Keldo is asked.
    expect(state().pinnedByChannel.c1?.map((m) => m.id)).toEqual(['m2']);
    await expect(unpinning).rejects.toBeTruthy();
    expect(state().pinnedByChannel.c1?.map((m) => m.id)).toEqual(['m2', 'm1']);
  });
});
