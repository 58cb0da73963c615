/*
 * Checks how the theater store and the chat preview store turn incoming events into state, against
 * a live Keldo started once for the whole run. The stores are loaded after that Keldo is up, and
 * the theater's starting state is captured so that each test can be put back to it. Tests mark a
 * theater as joined by writing its ids into the store, pass events straight to the handlers and
 * read the state back. The queue test goes further and waits for a real request to the Keldo.
 * Tests that need exact positions or stamps mock Date.now.
 */
import { channelKey } from '@/utils/channelKey';
import { createKeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { startLivePeer } from '@/testing/livePeer';
import type { ChannelMessage } from './messageStore';
import { waitUntil } from '@/testing/eventually';

/**
 * Type queries are erased, so naming the modules here loads none of them; the values come from the
 * require calls in beforeAll.
 */
type Theater = typeof import('./theaterStore');
type Preview = typeof import('./theaterChatPreviewStore');
type Auth = typeof import('./authStore');
type Servers = typeof import('./serverStore');
type Settings = typeof import('./settingsStore');
type Blocked = typeof import('./blockedUsersStore');
type AppStateFake = typeof import('@/platform/testing/appState');

let peer: Peer;
let keldo: RunningKeldo;
let token: string;
let theater: Theater;
let preview: Preview;
let auth: Auth;
let servers: Servers;
/** A room's key: the channel of the Keldo the events come from (the active one). */
const roomKey = (id: string) => channelKey(keldo.url, id);
let settings: Settings;
let blocked: Blocked;
let appState: AppStateFake;
/**
 * The theater state before any test touched it, actions included, which is why it can replace the
 * whole state later.
 */
let initial: ReturnType<Theater['useTheaterStore']['getState']>;

/**
 * Reads the state anew on each call: a set replaces the state object, so a result kept from
 * earlier does not show later changes.
 */
const store = () => theater.useTheaterStore.getState();
/**
 * A user as events carry it, with `id`; the store keeps it as a participant with `userId` and
 * defaults for the fields left out.
 */
const ann = { id: 'u1', username: 'ann', micEnabled: true };

// The order matters: the Keldo must run before its channel and session can be set up, and the
// stores are required only after that.
beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  keldo.state.channels = [{ id: 'cinema', name: 'Cinema', type: 'theater', position: 0, category_id: null }];
  // The token belongs to a real account on the Keldo, so the queue request can be sent with a
  // session the Keldo itself issued.
  token = issueKeldoSession(keldo.state, createKeldoUser(keldo.state, { username: 'alice', password: 'password123' }).id);
  theater = require('./theaterStore');
  preview = require('./theaterChatPreviewStore');
  auth = require('./authStore');
  servers = require('./serverStore');
  settings = require('./settingsStore');
  blocked = require('./blockedUsersStore');
  appState = require('@/platform/appState');
  // Must come after the require and before the first test, or the reset in beforeEach would
  // restore a changed state.
  initial = store();
});
afterAll(() => peer.close());

beforeEach(() => {
  // `true` replaces the state instead of merging, so keys a test added go too. Values held outside
  // the store, such as the join generation, are not touched by this.
  theater.useTheaterStore.setState(initial, true);
  preview.useTheaterChatPreviewStore.setState({ preview: null });
  // The account's serverUrl and the server entry below hold the same address, so
  // getCurrentServerUrl gives keldo.url for a local and a central account alike.
  auth.useAuthStore.setState({ user: { id: 'me', username: 'me', displayName: null, avatar: null }, token, serverUrl: keldo.url });
  servers.useServerStore.setState({
    servers: [{ id: 'local', name: 'K', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }],
    activeServerId: 'local',
  });
});

describe('theater presence handlers', () => {
  it('changes the joined theater only; room users and snapshots cover every channel', () => {
    // Setting the ids directly skips joinTheater: no join is sent, no answer is awaited and no
    // reconnect listener is attached.
    theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local' });
    store().handleTheaterUsers({ channelId: 'other', users: [ann] });
    expect(store().participants).toEqual([]);
    store().handleTheaterUsers({ channelId: 'cinema', users: [ann], you: 'me-on-keldo' });
    expect(store().participants).toEqual([
      { userId: 'u1', username: 'ann', avatar: null, accountType: 'local', clientType: undefined, voiceConnected: undefined, roleColor: null, cameraEnabled: false, micEnabled: true, deafened: false },
    ]);
    expect(store().selfTheaterUserId).toBe('me-on-keldo');
    // Without a startedAt field the start time stays; with null it is stored.
    expect(store().roomStartedAtByChannel).toEqual({});
    store().handleTheaterUsers({ channelId: 'cinema', users: [ann], startedAt: null });
    expect(store().roomStartedAtByChannel).toEqual({ [roomKey('cinema')]: null });

    // u1 joins while already listed. After its one leave only u2 may remain, because toMatchObject
    // on an array compares the length as well.
    store().handleUserJoined({ channelId: 'cinema', user: { id: 'u1', username: 'changed' } });
    store().handleUserJoined({ channelId: 'cinema', user: { id: 'u2', username: 'bob' } });
    store().handleUserState({ channelId: 'cinema', userId: 'u2', deafened: true, voiceConnected: true });
    store().handleUserLeft({ channelId: 'cinema', userId: 'u1' });
    store().handleHostChanged({ channelId: 'cinema', hostUserId: 'u2' });
    // A host change in a theater that is not joined must leave u2 as the host.
    store().handleHostChanged({ channelId: 'other', hostUserId: 'u9' });
    expect(store().participants).toMatchObject([{ userId: 'u2', username: 'bob', deafened: true, voiceConnected: true }]);
    expect(store().hostUserId).toBe('u2');

    store().handleRoomUsers({ channelId: 'lobby', users: [ann], startedAt: 3 });
    // Without a startedAt, handleRoomUsers stores null for the hall, whereas handleTheaterUsers
    // above left the start time alone.
    store().handleRoomUsers({ channelId: 'hall', users: [] });
    expect(store().roomStartedAtByChannel).toEqual({ [roomKey('cinema')]: null, [roomKey('lobby')]: 3, [roomKey('hall')]: null });
    // A snapshot replaces both maps as a whole: cinema and lobby, known until now, are not in it
    // and disappear.
    store().handleRoomsSnapshot({ rooms: [{ channelId: 'hall', users: [ann], startedAt: 4 }] });
    expect(Object.keys(store().roomUsersByChannel)).toEqual([roomKey('hall')]);
    expect(store().roomStartedAtByChannel).toEqual({ [roomKey('hall')]: 4 });
  });

  it('lays a sync over the previous playback, camelCase winning and missing fields kept', () => {
    theater.useTheaterStore.setState({ channelId: 'cinema' });
    store().handleSync({ channelId: 'cinema', position_ms: 1000, durationMs: 60000, playing: true, current_item_id: 'i1', updatedAt: 50 });
    // positionMs 2000 beats position_ms 9. The length and the item are missing here and stay 60000
    // and i1, but `playing` is present as null, which means false and not "keep".
    store().handleSync({ channelId: 'cinema', positionMs: 2000, position_ms: 9, hostUserId: 'h', playing: null, videoUrl: 'https://v' });
    expect(store().playbackState).toMatchObject({
      channel_id: 'cinema',
      position_ms: 2000,
      duration_ms: 60000,
      playing: false,
      current_item_id: 'i1',
      host_user_id: 'h',
      videoUrl: 'https://v',
    });
    expect(store().hostUserId).toBe('h');
  });

  it('fetches the queue on a queue update of the joined theater', async () => {
    // The queue is placed in the Keldo's own state, since the update event names only the channel
    // and the store has to fetch the rest.
    keldo.state.theaterQueues.set('cinema', { items: [{ id: 'q1', title: 'Clip' }], state: { position_ms: 5, playing: true }, skipVoters: new Set() });
    theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local' });
    store().handleQueueUpdated({ channelId: 'cinema' });
    // The handler returns before the fetch is done, so the result has to be polled for.
    await waitUntil(() => store().queue.length > 0, { what: 'the queue' });
    expect(store().queue).toEqual([{ id: 'q1', title: 'Clip' }]);
    expect(store().playbackState).toMatchObject({ position_ms: 5, playing: true });
    // The account's token must be the one sent: the server entry set in beforeEach does not carry
    // it.
    expect(keldo.state.requests.at(-1)!.headers.authorization).toBe(`Bearer ${token}`);
  });
});

describe('theater chat preview', () => {
  // Builds a message that qualifies for a preview; `extra` overrides single fields. The stray
  // spaces and blank lines in the content let the test see that whitespace is collapsed to "hello
  // there".
  const message = (extra: Partial<ChannelMessage> = {}): ChannelMessage => ({
    id: 'm1',
    channel_id: 'cinema',
    user_id: 'u1',
    username: 'ann',
    display_name: 'Ann',
    content: '  hello\n\n  there  ',
    created_at: 1,
    ...extra,
  });
  // Brings about the state in which previews appear: joined, expanded and focused. Writing it with
  // setState goes past the guards of setOverlayMode and setFocused.
  const watching = () => theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local', focused: true, overlayMode: 'expanded' });

  it('previews a message from someone else while the user watches the theater fullscreen', () => {
    watching();
    preview.useTheaterChatPreviewStore.getState().receive(keldo.url, message());
    expect(preview.useTheaterChatPreviewStore.getState().preview).toMatchObject({
      id: 'm1',
      accountId: 'me',
      serverUrl: keldo.url,
      serverId: 'local',
      name: 'Ann',
      text: 'hello there',
      fallback: 'newChatMessage',
    });
    // An invalidation for a different message id must leave the preview standing; the matching id
    // below removes it.
    preview.useTheaterChatPreviewStore.getState().invalidate(keldo.url, 'cinema', 'other');
    expect(preview.useTheaterChatPreviewStore.getState().preview).not.toBeNull();
    preview.useTheaterChatPreviewStore.getState().invalidate(keldo.url, 'cinema', 'm1');
    expect(preview.useTheaterChatPreviewStore.getState().preview).toBeNull();
  });

  // Each row spoils one condition for a preview, through the store, the message or the sending
  // address, while the others still hold.
  it.each<[string, () => void, Partial<ChannelMessage>, string]>([
    ['not focused', () => theater.useTheaterStore.setState({ focused: false }), {}, ''],
    ['another Keldo', () => undefined, {}, 'https://other.example'],
    ['another channel', () => undefined, { channel_id: 'x' }, ''],
    ['the own message', () => undefined, { user_id: 'me' }, ''],
    ['a system message', () => undefined, { message_type: 'system' }, ''],
    ['a thread reply', () => undefined, { thread_id: 't' }, ''],
    ['an ephemeral reply', () => undefined, { ephemeral: true }, ''],
    ['a blocked author', () => blocked.useBlockedUsersStore.setState({ blockedUsers: new Set(['u1']) }), {}, ''],
    ['previews switched off', () => settings.useSettingsStore.setState({ theaterChatPreviews: false }), {}, ''],
    ['the app in the background', () => appState.setFakeAppState('background'), {}, ''],
  ])('shows nothing for %s', (_name, arrange, extra, url) => {
    watching();
    // Has to run after watching(), which would otherwise set `focused` back to true and undo the
    // first row.
    arrange();
    // A row that names an address sends the message from there; the others use the running Keldo.
    preview.useTheaterChatPreviewStore.getState().receive(url || keldo.url, message(extra));
    expect(preview.useTheaterChatPreviewStore.getState().preview).toBeNull();
    // beforeEach resets neither the blocked users nor the settings, so they are put back here for
    // the rows and tests that follow.
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
    settings.useSettingsStore.setState({ theaterChatPreviews: true });
  });

  it('hides spoilers and NSFW content, and names attachments', () => {
    watching();
    const receive = (extra: Partial<ChannelMessage>) => {
      // A fresh id makes each call a message of its own, not a repeat of the one before.
      preview.useTheaterChatPreviewStore.getState().receive(keldo.url, message({ id: String(Math.random()), ...extra }));
      // Reading through `!` makes a missing preview fail the test at once: hidden content still
      // gives a preview, with a fallback key in place of the text.
      const { text, fallback } = preview.useTheaterChatPreviewStore.getState().preview!;
      return [text, fallback];
    };
    expect(receive({ content: 'the end is ||secret||' })).toEqual(['', 'chatHiddenContent']);
    expect(receive({ nsfw_tags: ['nsfw'] })).toEqual(['', 'chatHiddenContent']);
    expect(receive({ content: '', attachments: [{ url: '/x.png' }] })).toEqual(['', 'chatAttachment']);
  });
});

describe('theater sync and player state', () => {
  // Leaving first clears the playback and the learned media length, and calls resetKeldoClock, so
  // no clock offset from an earlier sync carries over. The setState in beforeEach does not make
  // that call.
  const joinedHere = () => {
    store().leaveTheater();
    theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local' });
  };

  it('stamps a sync without updatedAt with the receipt time, keeps the item on null, and starts from nothing', () => {
    joinedHere();
    const before = Date.now();
    store().handleSync({ channelId: 'cinema', videoUrl: '/v.mp4' });
    expect(store().playbackState).toMatchObject({ channel_id: 'cinema', position_ms: 0, playing: false, current_item_id: null, videoUrl: '/v.mp4' });
    // The real clock runs here, so only a lower bound for the receipt time can be checked.
    expect(store().playbackState!.updated_at).toBeGreaterThanOrEqual(before);
    store().handleSync({ channelId: 'cinema', currentItemId: 'i1', position_ms: 5, positionMs: 7, playing: true, hostUserId: 'h' });
    // Null is read differently by field: a null item keeps i1, while a null `playing` becomes
    // false.
    store().handleSync({ channelId: 'cinema', currentItemId: null, playing: null });
    expect(store().playbackState).toMatchObject({ current_item_id: 'i1', position_ms: 7, playing: false, host_user_id: 'h' });
    expect(store().hostUserId).toBe('h');
    store().handleSync({ channelId: 'other', position_ms: 99 });
    // The second argument is the Keldo the event came from. The same channel id on another Keldo
    // is another theater, so the position stays 7.
    store().handleSync({ channelId: 'cinema', position_ms: 99 }, 'https://another.example');
    expect(store().playbackState!.position_ms).toBe(7);
  });

  it('moves the Keldo’s stamps onto the device clock by the smallest delay seen', () => {
    joinedHere();
    const now = Date.now();
    // The Keldo's clock runs an hour behind; the first sync took 40 ms to arrive, the second 10 ms.
    const skew = 3_600_000;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    // Receipt minus stamp is skew + 40, the first offset learned; adding it to the stamp gives
    // exactly `now`.
    store().handleSync({ channelId: 'cinema', updatedAt: now - skew - 40, positionMs: 1000, playing: true });
    expect(store().playbackState!.updated_at).toBe(now);
    Date.now = jest.fn(() => now + 1000);
    // This difference is skew + 10, smaller than before, so it becomes the offset and the stamp
    // again lands on the receipt time.
    store().handleSync({ channelId: 'cinema', updatedAt: now + 1000 - skew - 10, positionMs: 2000, playing: true });
    expect(store().playbackState!.updated_at).toBe(now + 1000);
    Date.now = jest.fn(() => now + 1600);
    // Receipt minus stamp is skew + 100, so the smaller skew + 10 stays in use: now - skew + 1500
    // + skew + 10 = now + 1510, which is 90 ms before the receipt.
    store().handleSync({ channelId: 'cinema', updatedAt: now - skew + 1500, positionMs: 2000, playing: true });
    expect(store().playbackState!.updated_at).toBe(now + 1510);
    jest.restoreAllMocks();
  });

  it('takes the length of the current video from the media when the Keldo gives none, and only for that video', () => {
    joinedHere();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(5_000_000);
    store().handleSync({ channelId: 'cinema', positionMs: 0, playing: true, videoUrl: '/clip.mp4' });
    clock.mockReturnValue(5_013_000);
    // 13 s have passed since the sync at position 0, and with no length known nothing caps the
    // result.
    expect(store().computeExpectedPositionMs()).toBe(13_000);
    // Both calls must be ignored: the first names a video that is not playing, the second gives a
    // length that is not finite.
    store().setMediaDuration('/another.mp4', 6000);
    store().setMediaDuration('/clip.mp4', Number.NaN);
    expect(store().currentDurationMs()).toBe(0);
    // The length is rounded to 6000, and from then on the 13000 ms that have elapsed are capped at
    // it.
    store().setMediaDuration('/clip.mp4', 6000.4);
    expect(store().currentDurationMs()).toBe(6000);
    expect(store().computeExpectedPositionMs()).toBe(6000);
    // The next video has a length of its own to learn.
    store().handleSync({ channelId: 'cinema', positionMs: 0, playing: true, videoUrl: '/next.mp4' });
    // The stored length carries the address of its video, and currentDurationMs uses it only when
    // that is the current one.
    expect(store().currentDurationMs()).toBe(0);
    store().leaveTheater();
    expect(store().mediaDuration).toBeNull();
    jest.restoreAllMocks();
  });

  it('takes only the known participant fields of a user-state event', () => {
    joinedHere();
    store().handleTheaterUsers({ channelId: 'cinema', users: [ann] });
    // JSON.parse makes `__proto__` an own key, as a received event would have it; in an object
    // literal it would set the prototype instead. "yes" is not a boolean, so `deafened` stays
    // false.
    store().handleUserState(JSON.parse('{"channelId":"cinema","userId":"u1","username":"evil","micEnabled":false,"deafened":"yes","roleColor":"#fff","admin":true,"__proto__":{"polluted":1}}'));
    const [p] = store().participants;
    expect(p).toMatchObject({ userId: 'u1', username: 'ann', micEnabled: false, deafened: false, roleColor: '#fff' });
    expect(p).not.toHaveProperty('admin');
    // A new empty object shows whether the merge reached Object.prototype; the next check shows
    // that the participant's own prototype was not swapped.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
  });

  // With the clock at 1000000, the last row gives 4000 + (1000000 - 998000) = 6000. A stamp 5 s in
  // the future counts as no time passed, and -3000 + 1000 is raised to 0. A length of 0 means
  // unknown, so 90000 is not capped.
  it.each<[string, Record<string, unknown> | null, number]>([
    ['no state', null, 0],
    ['paused past the length', { playing: false, position_ms: 90_000, duration_ms: 60_000 }, 60_000],
    ['paused without a length', { playing: false, position_ms: 90_000, duration_ms: 0 }, 90_000],
    ['playing with a stamp in the future', { playing: true, position_ms: 4000, updated_at: 1_005_000 }, 4000],
    ['playing from before the start', { playing: true, position_ms: -3000, updated_at: 999_000 }, 0],
    ['playing', { playing: true, position_ms: 4000, updated_at: 998_000 }, 6000],
  ])('expects the position: %s', (_name, state, expected) => {
    jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    // Null passes through as "no state"; otherwise the default stamp comes before the spread, so a
    // row's own updated_at wins.
    theater.useTheaterStore.setState({ playbackState: state && ({ updated_at: 1_000_000, ...state } as never) });
    expect(store().computeExpectedPositionMs()).toBe(expected);
    jest.restoreAllMocks();
  });

  it('clamps the volume and applies overlay and focus changes only where they fit', () => {
    // NaN and Infinity are not clamped but fall back to full volume, while finite values are held
    // between 0 and 1.
    for (const [value, expected] of [[NaN, 1], [1.5, 1], [-1, 0], [0.25, 0.25], [Infinity, 1]] as const) {
      store().setMediaVolume(value);
      expect(store().mediaVolume).toBe(expected);
    }
    // No theater is joined yet, so any mode other than hidden is refused.
    store().setOverlayMode('floating');
    expect(store().overlayMode).toBe('hidden');
    joinedHere();
    store().setOverlayMode('floating');
    // Focus needs the expanded overlay; while it is floating the call does nothing.
    store().setFocused(true);
    expect(store().focused).toBe(false);
    store().setOverlayMode('expanded');
    store().setExpandedFrame({ x: 0, y: 0, width: 10, height: 5 });
    expect(store().expandedFrame).toEqual({ x: 0, y: 0, width: 10, height: 5 });
    // Taking focus drops the expanded frame and shows the controls again.
    store().setFocused(true);
    expect(store()).toMatchObject({ focused: true, expandedFrame: null, focusControlsVisible: true });
    store().setOverlayMode('hidden');
    expect(store()).toMatchObject({ overlayMode: 'hidden', focused: false });
  });
});

describe('theater events of a wrong shape or a wrong clock', () => {
  const joinedHere = () => {
    store().leaveTheater();
    theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local' });
  };
  // Runs even when an expectation throws, so a mocked Date.now does not leak into the next test.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, unknown]>([
    ['a text', 'ann'],
    ['null', null],
    ['a record', { u1: ann }],
    ['missing', undefined],
  ])('a theater:users whose users are %s changes nothing', (_name, users) => {
    joinedHere();
    store().handleTheaterUsers({ channelId: 'cinema', users: [ann], you: 'u1', startedAt: 5 });
    const before = store();
    // The event is dropped as a whole: neither `you` nor `startedAt` may be taken from it,
    // although both are well formed.
    store().handleTheaterUsers({ channelId: 'cinema', users, you: 'u9', startedAt: 7 });
    // toBe compares references, so even an equal copy of the list would fail.
    expect(store().participants).toBe(before.participants);
    expect(store().selfTheaterUserId).toBe('u1');
    expect(store().roomStartedAtByChannel[roomKey('cinema')]).toBe(5);
  });

  it('room lists of every channel without a list of users change nothing either', () => {
    store().handleRoomsSnapshot({ rooms: [{ channelId: 'cinema', users: [ann], startedAt: 5 }, { channelId: 'hall', users: [], startedAt: null }] });
    const before = store().roomUsersByChannel;
    store().handleRoomUsers({ channelId: 'cinema', users: 'ann', startedAt: 9 });
    expect(store().roomUsersByChannel).toBe(before);
    expect(store().roomStartedAtByChannel[roomKey('cinema')]).toBe(5);
    // The cinema is listed with unusable users and so keeps its former list and start time; a room
    // that is not listed at all is removed.
    store().handleRoomsSnapshot({ rooms: [{ channelId: 'cinema', users: null }] });
    expect(store().roomUsersByChannel[roomKey('cinema')]!.map((p) => p.userId)).toEqual(['u1']);
    expect(store().roomStartedAtByChannel[roomKey('cinema')]).toBe(5);
    // Rooms the snapshot does not list go.
    expect(store().roomUsersByChannel[roomKey('hall')]).toBeUndefined();
  });

  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['"yes"', 'yes', true],
    ['0', 0, false],
    ['null', null, false],
  ])('turns a sync’s playing %s into a boolean', (_name, playing, expected) => {
    joinedHere();
    // The first sync sets the opposite value, so the test passes only if the second one really
    // changes it.
    store().handleSync({ channelId: 'cinema', positionMs: 0, playing: !expected });
    store().handleSync({ channelId: 'cinema', playing });
    expect(store().playbackState!.playing).toBe(expected);
  });

  it('syncs that each step a little further ahead cannot walk the clock past its bound', () => {
    joinedHere();
    const now = 10_000_000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    // Twenty syncs, each 59 s ahead of the clock the one before it taught.
    for (let k = 1; k <= 20; k += 1) {
      clock.mockReturnValue(now + k * 1000);
      // Measured against the device clock the lead grows with each step: 59 s at k = 1, 118 s at k
      // = 2 and 1180 s at k = 20.
      store().handleSync({ channelId: 'cinema', updatedAt: now + k * 1000 + k * 59_000, positionMs: 0, playing: false });
    }
    // Then a sync stamped with the device's own time: it started playing from 0 just now. At most the
    // bound of skew is left (the first sync's 59 s), not twenty times that.
    clock.mockReturnValue(now + 70_000);
    store().handleSync({ channelId: 'cinema', updatedAt: now + 70_000, positionMs: 0, playing: true });
    expect(store().playbackState!.playing).toBe(true);
    // With an offset of 59 s the stamp becomes now + 11000, and 59000 ms seem to have passed by
    // now + 70000, just inside the limit.
    expect(store().computeExpectedPositionMs()).toBeLessThanOrEqual(60_000);
  });

  it('a sync stamped far ahead of the device clock does not move the offset that later syncs use', () => {
    joinedHere();
    const now = 10_000_000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    // The Keldo's clock runs 5 s behind; the first sync took 20 ms.
    store().handleSync({ channelId: 'cinema', updatedAt: now - 5020, positionMs: 0, playing: true });
    expect(store().playbackState!.updated_at).toBe(now);
    // A day ahead: it is stamped with its receipt time.
    clock.mockReturnValue(now + 1000);
    store().handleSync({ channelId: 'cinema', updatedAt: now + 86_400_000, positionMs: 4000, playing: true });
    // Had the stamp been used as it came, the playback would have started a day in the future.
    expect(store().playbackState!.updated_at).toBe(now + 1000);
    expect(store().computeExpectedPositionMs()).toBe(4000);
    clock.mockReturnValue(now + 2000);
    // Receipt minus stamp is 5030, but the 5020 learned first is smaller and still holds: now -
    // 3030 + 5020 = now + 1990. The 10 ms since then make the position 8010.
    store().handleSync({ channelId: 'cinema', updatedAt: now + 2000 - 5030, positionMs: 8000, playing: true });
    expect(store().playbackState!.updated_at).toBe(now + 1990);
    expect(store().computeExpectedPositionMs()).toBe(8010);
    // Within a minute ahead it still counts: it is the receipt time at most.
    joinedHere();
    clock.mockReturnValue(now + 3000);
    store().handleSync({ channelId: 'cinema', updatedAt: now + 3000 + 59_000, positionMs: 0, playing: true });
    clock.mockReturnValue(now + 4000);
    // After the reset the sync before this one taught an offset of -59000, which brings this stamp
    // back to its receipt time, now + 4000.
    store().handleSync({ channelId: 'cinema', updatedAt: now + 4000 + 59_000, positionMs: 100, playing: true });
    expect(store().playbackState!.updated_at).toBe(now + 4000);
  });
});
