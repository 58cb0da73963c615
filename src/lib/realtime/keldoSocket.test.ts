/*
 * Runs the app's real-time hub against a live peer in the same process and checks what reaches the
 * stores, the fake audio players and the peer's request logs. One peer, one Keldo and one set of
 * store modules serve the whole run, so the steps around each test put back the account, settings,
 * counters and open connections. A typical test signs in, starts the hub, waits for the connection
 * or the first resync, emits from the Keldo's own socket server and polls the stores until the
 * effect shows. Waiting for that resync matters wherever its answers could overwrite what the test
 * sets. The refused-session tests replace the local account with a central one, whose Keldo token
 * is separate from its own.
 */
import { createCentralUser, createKeldoUser, disconnectKeldoUser, totpCode, type Peer, type RunningKeldo } from '../../../peer';
import { issueKeldoSession } from '../../../peer/keldo/accounts';
import { addKeldoMessage, announceMessage } from '../../../peer/keldo/messages';
import { broadcastPresence, emitToUser } from '../../../peer/keldo/presence';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, seedDemo } from '../../../peer/demo';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { startLivePeer } from '@/testing/livePeer';
import { channelKey } from '@/utils/channelKey';
import { waitUntil as waitFor } from '@/testing/eventually';
import { stallProbe } from '@/testing/stallProbe';

/**
 * These are types alone and load nothing at run time. The modules themselves come from require
 * calls in beforeAll, after the build flag is set; a plain value import here would load the hub
 * and the stores before that.
 */
type Hub = typeof import('./keldoSocket');
type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type Channels = typeof import('@/stores/channelStore');
type Messages = typeof import('@/stores/messageStore');
type Presence = typeof import('@/stores/presenceStore');
type Settings = typeof import('@/stores/settingsStore');
type Voice = typeof import('@/stores/voiceStore');
type Theater = typeof import('@/stores/theaterStore');
type Sockets = typeof import('@/lib/socket');
type FakeAudio = typeof import('@/platform/testing/audio');
type FakeAppState = typeof import('@/platform/testing/appState');

/**
 * Filled once in beforeAll and shared by the tests below. State that a test changes on the peer or
 * in a store therefore lasts until something puts it back.
 */
let peer: Peer;
let keldo: RunningKeldo;
let hub: Hub;
let auth: Auth;
let servers: Servers;
let channels: Channels;
let messages: Messages;
let presence: Presence;
let settings: Settings;
let voice: Voice;
let theater: Theater;
let sockets: Sockets;
let audio: FakeAudio;
let appState: FakeAppState;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;
let initialSettings: ReturnType<Settings['useSettingsStore']['getState']>;
let bobId: string;
let aliceId: string;
/**
 * The side the running test has open. afterEach tears it down, so a test that tears its side down
 * itself sets this to null to keep that from happening twice.
 */
let side: { teardown(): void } | null = null;

/**
 * Looks the user up at each call, so members created in the middle of a test are found too. For an
 * unknown name it returns undefined despite its type, and the failure shows where the result is
 * first used.
 */
const keldoUser = (name: string) => [...keldo.state.users.values()].find((u) => u.username === name)!;
/** A room's key: the channel of the Keldo the events come from. */
const roomKey = (id: string) => channelKey(keldo.url, id);

/**
 * Reads both maps afresh at each call, so it can be polled inside waitFor.
 */
const channelCounts = () => ({ unread: channels.useChannelStore.getState().unreadByChannel, mention: channels.useChannelStore.getState().mentionByChannel });

/**
 * Real time for checks that something does not happen, where there is no condition to wait for.
 * The expectation after it proves no more than that nothing came within that time.
 */
const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Kept so that afterEach can take the recorders off the shared socket server; left on, they would
 * go on recording the connections of later tests.
 */
const recorders: Array<(socket: import('socket.io').Socket) => void> = [];

/** Every event the Keldo hears from clients connecting from now on, in order, as [user id, event, payload]. */
function recordKeldoEvents(): Array<[string, string, unknown]> {
  const heard: Array<[string, string, unknown]> = [];
  // Keeps just the first argument of an event. For an event sent with nothing but an
  // acknowledgement callback that argument is the callback itself, which is why the room requests
  // are matched with expect.any(Function). Connections made before the recorder is registered are
  // not heard, so it has to be set up before the hub starts.
  const recorder = (socket: import('socket.io').Socket) =>
    socket.onAny((event: string, payload: unknown) => heard.push([socket.data.userId, event, payload]));
  keldo.ctx.io.on('connection', recorder);
  recorders.push(recorder);
  return heard;
}

/** Every channel counts as read for the user, so the read state that each connect applies reports nothing unread. */
function markAllRead(userId: string) {
  // The time is held in whole seconds, and rounding down alone could land before a message of the
  // current second. At 5,900 ms the floor gives 5, and adding 1 gives 6, which lies after the real
  // 5.9 s.
  for (const channel of keldo.state.channels) keldo.state.channelPrefs.set(`${userId}:${channel.id}`, { lastReadAt: Math.floor(Date.now() / 1000) + 1 });
}

/**
 * Keeps the part after the last slash, so an expectation names the sound file without depending on
 * its folder: "a/b/User-Left.mp3" gives "User-Left.mp3".
 */
const fileOf = (source: unknown) => String((source as { testUri: string }).testUri).split('/').pop();

async function signInLocal(username: string, password: string) {
  // The address goes first because localLogin takes only a name and a password. The expectation
  // below makes a failed login show here rather than as a timeout in some later wait.
  await auth.useAuthStore.getState().setActiveServer(keldo.url);
  await auth.useAuthStore.getState().localLogin(username, password);
  expect(auth.useAuthStore.getState().user?.username).toBe(username);
  // The record's token stays empty on purpose: for a local account the hub uses the account's own
  // token, as the first row of the inputs table shows. Making 'local' active comes after the list
  // is set, so the id has a record to refer to.
  servers.useServerStore.getState().setServers([
    { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
  ]);
  await servers.useServerStore.getState().setActiveServer('local');
}

/**
 * Reads the inputs from the stores at the moment of the call, so the account, the server and the
 * open channel have to be set before it. The cast gives callers the socket, which the narrow type
 * of the shared variable leaves out.
 */
function startHub() {
  side = hub.startKeldoSide(hub.currentKeldoSideInputs());
  return side as ReturnType<Hub['startKeldoSide']>;
}

/** A channel of the demo Keldo as the message store holds it. */
const heldKey = (id: string) => channelKey(keldo.url, id);
/**
 * Asks the registry by address. With no socket there the result is false, not undefined, so it
 * serves as a plain condition.
 */
const connected = () => sockets.getSocket(keldo.url)?.connected === true;

/** Starts the hub and waits until the first resync's read state has been applied. */
async function startHubAndSettle() {
  // The request in the log shows that the Keldo was asked, not that the client has applied the
  // answer; the 100 ms at the end cover that step. A test that sets counters or lists sooner could
  // have them overwritten by the resync.
  const started = startHub();
  await waitFor(connected);
  await waitFor(() => keldo.state.requests.some((r) => r.url === '/api/channels/read-state'));
  await pause(100);
  return started;
}

beforeAll(async () => {
  // Set before the hub and the stores are required further down, so that they find the flag in
  // place however early they read it.
  fakeBuildExtra.allowLoopbackKeldos = '1';
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  // A third member beside the two demo accounts. The presence test relies on her having no
  // connection, and the account switch test signs in as her.
  createKeldoUser(keldo.state, { username: 'carol', password: 'password789' });
  // Required from the same module registry as the stores below, so the hub writes to the very
  // store instances that the tests read.
  hub = require('./keldoSocket');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  channels = require('@/stores/channelStore');
  messages = require('@/stores/messageStore');
  presence = require('@/stores/presenceStore');
  settings = require('@/stores/settingsStore');
  voice = require('@/stores/voiceStore');
  theater = require('@/stores/theaterStore');
  sockets = require('@/lib/socket');
  // Loaded by the path the app itself uses but typed as the fake, so in a test run this path has
  // to resolve to the fake; the tests read audioPlayers and call setFakeAppState on these modules.
  audio = require('@/platform/audio');
  appState = require('@/platform/appState');
  // Snapshots of the freshly loaded stores, actions included. beforeEach puts them back whole, so
  // they have to be taken before any test signs in or changes a setting.
  initialAuth = auth.useAuthStore.getState();
  initialSettings = settings.useSettingsStore.getState();
  bobId = keldoUser('bob').id;
  aliceId = keldoUser('alice').id;
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The second argument replaces the state instead of merging into it, so keys that a test added
  // disappear as well.
  auth.useAuthStore.setState(initialAuth, true);
  settings.useSettingsStore.setState(initialSettings, true);
  // Empties the array in place, because the Keldo keeps writing to this same array; assigning a
  // new one to a local variable would clear nothing.
  keldo.state.requests.length = 0;
  keldo.state.bannedUserIds.clear();
  servers.useServerStore.setState({ keldoRefusals: {} });
  markAllRead(bobId);
  await signInLocal(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
  // Done after the sign-in, so that counts left by the test before, or any set while the server
  // became active, do not reach the test. Tests that need an open channel choose it themselves
  // before starting the hub.
  channels.useChannelStore.setState({ activeChannelId: null, unreadByChannel: {}, mentionByChannel: {} });
  messages.useMessageStore.getState().reset();
});
afterEach(async () => {
  // The side goes first, while its socket still exists, and the sockets are closed near the end.
  // Pending renewals are reset in between, so that a back-off begun by a refused session does not
  // carry over into the next test.
  side?.teardown();
  side = null;
  hub.resetKeldoRenewalsForTests();
  // splice(0) hands back the recorders and empties the list in one step, so the next test starts
  // with none registered.
  recorders.splice(0).forEach((recorder) => keldo.ctx.io.off('connection', recorder));
  // Among other things this gives back the real Date.now after the tests that move the clock by
  // hand.
  jest.restoreAllMocks();
  sockets.disconnectSocket();
  // Drain the Keldo's own handlers of the closed connections.
  await pause(30);
});

describe('inputs', () => {
  it.each<[string, Parameters<Hub['keldoSideInputs']>, Partial<ReturnType<Hub['keldoSideInputs']>>]>([
    ['a local account uses its own token with the empty-token record', [{ accountSwitching: false, serverUrl: 'https://k', token: 'acc', accountType: 'local' }, { activeServerId: 'local', activeRecord: { url: 'https://k', token: '' } }], { url: 'https://k', token: 'acc' }],
    ['a central account uses the Keldo token', [{ accountSwitching: false, serverUrl: null, token: 'central', accountType: 'zozidoz' }, { activeServerId: 'https://k', activeRecord: { url: 'https://k', token: 'kt' } }], { url: 'https://k', token: 'kt' }],
    ['a central account never sends its own token', [{ accountSwitching: false, serverUrl: null, token: 'central', accountType: 'zozidoz' }, { activeServerId: 'https://k', activeRecord: { url: 'https://k', token: '' } }], { url: 'https://k', token: null }],
    ['no active record falls back to the account address', [{ accountSwitching: false, serverUrl: 'https://own', token: 'acc', accountType: 'local' }, { activeServerId: null, activeRecord: null }], { url: 'https://own', token: 'acc' }],
    ['switching accounts connects nowhere', [{ accountSwitching: true, serverUrl: 'https://own', token: 'acc', accountType: 'local' }, { activeServerId: 'local', activeRecord: { url: 'https://own', token: '' } }], { url: null, token: null }],
  ])('%s', (_name, args, expected) => {
    // Compares the address and the token alone; other fields of the result may differ without
    // failing a row.
    expect(hub.keldoSideInputs(...args)).toMatchObject(expected);
  });

  it('skips without credentials and clears the active socket address', () => {
    // Stands for an address left by an earlier connection. The start below has a URL but no token,
    // and it must still clear this one: getSocket() without an argument would otherwise go on
    // answering for the old address.
    sockets.setActiveSocketUrl('https://elsewhere');
    const skipped = hub.startKeldoSide({ url: keldo.url, token: null, activeServerId: 'local' });
    expect(skipped.socket).toBeNull();
    expect(sockets.getSocket()).toBeNull();
  });
});

describe('mentions', () => {
  it.each<[string, string, boolean]>([
    ['hey @BOB.', 'bob', true],
    ['@bob', 'bob', true],
    ['hi\t@Bob, look', 'bob', true],
    ['hey @bobby', 'bob', false],
    ['x@bob', 'bob', false],
    ['@b.b', 'b.b', true],
    ['@bxb', 'b.b', false],
  ])('%j mentions %s: %s', (text, name, expected) => {
    expect(hub.mentionsName(text, name)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['x@everyone', true],
    ['@HERE!', true],
    ['@everyones', false],
    ['@herein', false],
  ])('%j mentions everyone: %s', (text, expected) => {
    expect(hub.mentionsEveryone(text)).toBe(expected);
  });
});

describe('connection and resync', () => {
  it('on connect emits the foreground state, joins the open channel, asks for both room lists; a reconnection within 3 s joins and reloads the channel only', async () => {
    // The start time 77 is a marker. Finding it in the voice store later shows that the answer to
    // voice:rooms:get was received and applied, not merely that the request was sent.
    keldo.state.voiceRooms = [{ channelId: 'lounge', users: [{ id: aliceId, username: 'alice' }], startedAt: 77 }];
    channels.useChannelStore.setState({ activeChannelId: 'general' });
    const heard = recordKeldoEvents();
    const { socket } = startHub();
    expect(sockets.getSocket()).toBe(socket);
    // Two theater room requests are heard, one of them before client:foreground. The wait covers
    // both, and the slice below drops whatever came before the foreground event, which leaves the
    // four events of the connect in their exact order.
    await waitFor(() => heard.filter(([, e]) => e === 'theater:rooms:get').length === 2);
    const fromConnect = heard.map(([, e, p]) => [e, p]).slice(heard.findIndex(([, e]) => e === 'client:foreground'));
    expect(fromConnect).toEqual([
      ['client:foreground', undefined],
      ['channel:join', 'general'],
      ['voice:rooms:get', expect.any(Function)],
      ['theater:rooms:get', expect.any(Function)],
    ]);
    // The newest page holds the channel's own messages; thread replies stay with their thread.
    const own = (keldo.state.messages.get('general') ?? []).filter((m) => !m.thread_id).length;
    // The history request asks for 50 messages at most, so this equality can hold only while the
    // channel has no more than 50 messages of its own.
    await waitFor(() => messages.useMessageStore.getState().byChannel[heldKey('general')]?.length === own);
    await waitFor(() => voice.useVoiceStore.getState().voiceRoomStartedAt[roomKey('lounge')] === 77);
    // Checks just that these requests are among those sent; order and extra requests are left
    // open, since the loads of one resync may overlap.
    expect(keldo.state.requests.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/users', '/api/channels/read-state', '/api/messages/general?limit=50']));

    // A reconnection within 3 s joins the channel again and brings its history up to date; read
    // state, members and the theater rooms wait for the gap.
    heard.length = 0;
    // With both logs emptied, the exact comparisons below speak of the reconnection alone. The
    // socket is closed and opened at once, so the second connect falls well inside the 3 s.
    keldo.state.requests.length = 0;
    socket!.disconnect();
    socket!.connect();
    await waitFor(() => heard.some(([, e]) => e === 'client:foreground'));
    await waitFor(() => keldo.state.requests.some((r) => r.url === '/api/messages/general?limit=50'));
    // Gives requests that should not come the time to come. Without it the comparisons could pass
    // simply because a member or read-state request was still on its way.
    await pause();
    expect(heard.map(([, e, p]) => [e, p])).toEqual([
      ['client:foreground', undefined],
      ['channel:join', 'general'],
      ['voice:rooms:get', expect.any(Function)],
    ]);
    expect(keldo.state.requests.map((r) => r.url)).toEqual(['/api/messages/general?limit=50']);
    // The rooms belong to the shared Keldo, so they are emptied here to keep later connects from
    // being told of this lounge.
    keldo.state.voiceRooms = [];
  });

  it('emits the background state on connect while the app is not active, and follows app state changes', async () => {
    // Set before the hub starts, so the connect itself has to look at the current state; no change
    // event follows that could tell it.
    appState.setFakeAppState('background');
    const heard = recordKeldoEvents();
    startHub();
    await waitFor(() => heard.some(([, e]) => e === 'client:background'));
    appState.setFakeAppState('active');
    await waitFor(() => heard.some(([, e]) => e === 'client:foreground'));
  });

  it('resyncs on return after more than 5 s away even right after a resync; not after 2 s within the gap', async () => {
    let now = Date.now();
    // Time as the code reads it now moves only when the test moves it, while real timers go on
    // running. The gap and the time away can thus be set exactly without waiting for them.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    channels.useChannelStore.setState({ activeChannelId: 'general' });
    const heard = recordKeldoEvents();
    startHub();
    await waitFor(() => heard.some(([, e]) => e === 'channel:join'));
    const joins = () => heard.filter(([, e]) => e === 'channel:join').length;

    const readStates = () => keldo.state.requests.filter((r) => r.url === '/api/channels/read-state').length;
    // Holds until the first resync has asked for the read state, so the counts of 1 and 2 below
    // have a known start.
    await waitFor(() => readStates() === 1);

    // Back after 2 s, within the gap: the channel is joined again, the rest of the resync waits.
    now += 500;
    // The clock stands 500 ms after the start when the app leaves and 2,500 ms after it on return:
    // under the 3 s gap, with 2 s away, under the 5 s limit. So a second join is expected, but no
    // second read-state request.
    appState.setFakeAppState('background');
    now += 2000;
    appState.setFakeAppState('active');
    await waitFor(() => joins() === 2);
    await pause();
    expect(readStates()).toBe(1);

    appState.setFakeAppState('background');
    // Ten seconds away exceed both the 3 s gap and the 5 s limit, so this return joins the channel
    // a third time and asks for the read state a second time.
    now += 10_000;
    appState.setFakeAppState('active');
    await waitFor(() => joins() === 3);
    await waitFor(() => readStates() === 2);
  });

  it('marks the open channel read when the app goes to the background', async () => {
    channels.useChannelStore.setState({ activeChannelId: 'general' });
    startHub();
    await waitFor(connected);
    appState.setFakeAppState('background');
    // Marking as read shows as a PATCH of the channel's preferences. Matching the method as well
    // keeps other requests to the same address from satisfying the wait.
    await waitFor(() => keldo.state.requests.some((r) => r.method === 'PATCH' && r.url === '/api/channels/general/prefs'));
  });

  it('tears down only its own handlers, recounts the Keldo and closes the connection', async () => {
    const hubSide = startHub();
    await waitFor(connected);
    // Stands for a handler that other code put on the same socket. The count of 2 is this one plus
    // the hub's own; after the teardown just this one may remain, so the hub has to remove its
    // handlers by reference and not clear the whole event.
    const other = jest.fn();
    hubSide.socket!.on('message:new', other);
    const listenersBefore = hubSide.socket!.listeners('message:new').length;
    hubSide.teardown();
    side = null;
    expect(listenersBefore).toBe(2);
    expect(hubSide.socket!.listeners('message:new')).toEqual([other]);
    expect(sockets.getSocket(keldo.url)).toBeNull();
    expect(hubSide.socket!.connected).toBe(false);
  });
  it('an account switch forgets the Keldo counts of the account before: its torn-down side recounts nothing, and the next account counts at once', async () => {
    const unread = require('@/stores/keldoUnreadStore') as typeof import('@/stores/keldoUnreadStore');
    const readState = () => keldo.state.requests.filter((r) => r.url === '/api/channels/read-state');
    // A fixed answer with two channels unread and neither muted, so each count taken from it is 2.
    // It serves both accounts alike; what tells them apart is the token on the request.
    keldo.state.controls.forced.set('GET /api/channels/read-state', { status: 200, body: { channels: { ideas: { unread: true, muted: false }, general: { unread: true, muted: false } } } });
    try {
      const before = await startHubAndSettle();
      await waitFor(() => unread.useKeldoUnreadStore.getState().byServer[keldo.url] === 2);
      (require('@/stores/savedAccountsStore') as typeof import('@/stores/savedAccountsStore')).useSavedAccountsStore.setState({ accounts: [] });
      expect(await auth.useAuthStore.getState().addLocalAccount(keldo.url, 'carol', 'password789')).toBeNull();
      expect(auth.useAuthStore.getState().user?.username).toBe('carol');
      // Emptied by the switch itself, before the old side is torn down. The count of 2 belonged to
      // bob and must not be shown for carol.
      expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({});
      // The next account's own live counts, then the side of the account before is torn down.
      channels.useChannelStore.setState({ unreadByChannel: { ideas: 1 } });
      // The order is the point of the test: the old side goes only after the new account is in
      // place with a live count of 1. Had the teardown recounted, carol's count would now be
      // stored under this address and the map would not be empty.
      before.teardown();
      side = null;
      expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({});

      keldo.state.requests.length = 0;
      const token = auth.useAuthStore.getState().token;
      // The log was just emptied, so the comparison below proves exactly one read-state request,
      // made with the new account's token. It also shows that the switch left nothing behind that
      // would hold this count back.
      await unread.syncKeldoUnreadCounts([{ serverUrl: keldo.url, token }]);
      expect(readState().map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`]);
      expect(unread.useKeldoUnreadStore.getState().byServer).toEqual({ [keldo.url]: 2 });
    } finally {
      // Forced answers live on the shared Keldo, so they are cleared even when an expectation
      // fails; otherwise later resyncs would get this read state.
      keldo.state.controls.forced.clear();
    }
  });
});

describe('closed connections', () => {
  // Counts the user's connections as the server sees them. Expecting exactly 1 after a
  // reconnection also catches a second socket opened beside the first.
  const keldoConnections = () => [...keldo.ctx.io.of('/').sockets.values()].filter((s) => s.data.userId === bobId).length;

  // After either kind of close the socket.io client does not reconnect by itself, unlike after a
  // lost network connection. The reconnection seen here therefore has to be started by the app's
  // own code.
  it.each<[string, (socket: import('socket.io-client').Socket) => void]>([
    ['the Keldo closes the connection', () => disconnectKeldoUser(keldo, bobId)],
    ['the client closes it', (socket) => socket.disconnect()],
  ])('connects again after %s, until the account changes', async (_name, cut) => {
    const started = await startHubAndSettle();
    const socket = started.socket!;
    // Registered before the cut, because a disconnect made by the client fires its event during
    // the call; a listener added afterwards would wait for ever.
    const dropped = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    cut(socket);
    await dropped;
    await waitFor(() => socket.connected && keldoConnections() === 1);
    // Changes the account's token without a new side being started, so the open side now belongs
    // to a session that is no longer current. The next cut must not be followed by a reconnection.
    auth.useAuthStore.setState({ token: 'a-later-session' });
    const droppedAgain = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    cut(socket);
    await droppedAgain;
    // More than two reconnect delays, so an attempt that was wrongly scheduled would have had time
    // to show on either end.
    await pause(sockets.RECONNECT_DELAY_MS * 2 + 300);
    expect(socket.connected).toBe(false);
    expect(keldoConnections()).toBe(0);
  });
});

describe('channel messages', () => {
  it('integration: another client of the demo Keldo sends; this client’s store receives message:new and its counters rise', async () => {
    settings.useSettingsStore.setState({ soundVolumes: { ...initialSettings.soundVolumes, soundMessageMention: 30 } });
    // Another channel than the one written to is open, so the message in #general has to raise the
    // counters instead of being read at once.
    channels.useChannelStore.setState({ activeChannelId: 'announcements' });
    await startHubAndSettle();
    // Opened earlier on this connection: the Keldo keeps this client in the room of #general.
    expect(await sockets.getSocket()!.emitWithAck('channel:join', 'general')).toEqual({ ok: true });

    // A second, separate instance of the app, signed in as alice, sends through its own message store.
    let other!: { messages: Messages; sockets: Sockets; token: string };
    // Inside this callback require builds a separate set of modules with their own stores and
    // sockets. Without it alice's login would replace bob's in the shared auth store, and there
    // would be one client instead of two.
    await jest.isolateModulesAsync(async () => {
      const otherAuth: Auth = require('@/stores/authStore');
      await otherAuth.useAuthStore.getState().setActiveServer(keldo.url);
      await otherAuth.useAuthStore.getState().localLogin(DEMO_LOCAL_USERNAME, DEMO_LOCAL_PASSWORD);
      other = { messages: require('@/stores/messageStore'), sockets: require('@/lib/socket'), token: otherAuth.useAuthStore.getState().token! };
    });
    // Connected directly, with no hub of its own: this side only has to send. The connect event is
    // awaited before the message goes out.
    const otherSocket = other.sockets.connectSocket(keldo.url, other.token);
    other.sockets.setActiveSocketUrl(keldo.url);
    await new Promise<void>((resolve) => otherSocket.once('connect', () => resolve()));
    other.messages.useMessageStore.getState().sendMessage('general', 'hey @BOB. welcome');

    await waitFor(() => (messages.useMessageStore.getState().byChannel[heldKey('general')] ?? []).some((m) => m.content === 'hey @BOB. welcome'));
    const received = messages.useMessageStore.getState().byChannel[heldKey('general')]!.at(-1)!;
    expect(received).toMatchObject({ channel_id: 'general', user_id: aliceId, username: 'alice' });
    // One message that also names the user raises both counts by one. The sound follows the same
    // choice: the mention volume of 30 becomes 0.3 on the single player.
    expect([channelCounts().unread[heldKey('general')], channelCounts().mention[heldKey('general')]]).toEqual([1, 1]);
    expect(audio.audioPlayers.map((p) => p.volume)).toEqual([0.3]);
    // This socket lives in the isolated registry, which the shared cleanup does not reach, so the
    // test closes it itself.
    other.sockets.disconnectSocket();
  });

  it.each<[string, string, string, { unread: number; mention: number; volume: number }]>([
    ['a mention of the user name', 'hey @BOB.', 'local', { unread: 1, mention: 1, volume: 0.3 }],
    ['a mention of the user id', 'ping @{id}', 'local', { unread: 1, mention: 1, volume: 0.3 }],
    ['@bobby', 'hi @bobby', 'local', { unread: 1, mention: 0, volume: 0.5 }],
    ['x@bob', 'mail x@bob', 'local', { unread: 1, mention: 0, volume: 0.5 }],
    ['@everyone', 'x@everyone up', 'local', { unread: 1, mention: 0, volume: 0.4 }],
  ])('another channel, %s: counters and sound', async (_name, content, _kind, expected) => {
    settings.useSettingsStore.setState({
      soundVolumes: { ...initialSettings.soundVolumes, soundMessageMention: 30, soundMessageEveryone: 40, soundMessageInServer: 50 },
    });
    await startHubAndSettle();
    // io.emit reaches every connected client whatever rooms it has joined, so "ideas" needs
    // neither to be open nor joined for the message to arrive.
    keldo.ctx.io.emit('message:new', addKeldoMessage(keldo.state, { channelId: 'ideas', userId: aliceId, content: content.replace('{id}', bobId) }));
    await waitFor(() => (messages.useMessageStore.getState().byChannel[heldKey('ideas')] ?? []).length === 1);
    await waitFor(() => audio.audioPlayers.length > 0);
    expect([channelCounts().unread[heldKey('ideas')], channelCounts().mention[heldKey('ideas')]]).toEqual([expected.unread, expected.mention]);
    expect(audio.audioPlayers.map((p) => p.volume)).toEqual([expected.volume]);
  });

  it('counts, mentions and sounds thread replies for their channel, but keeps them out of the channel’s list', async () => {
    settings.useSettingsStore.setState({
      soundVolumes: { ...initialSettings.soundVolumes, soundMessageInChannel: 20, soundMessageMention: 30, soundMessageInServer: 50 },
    });
    channels.useChannelStore.setState({ activeChannelId: 'general' });
    await startHubAndSettle();
    // The client joins a second room beside the open one, so that what is announced there reaches
    // it as well.
    expect(await sockets.getSocket()!.emitWithAck('channel:join', 'announcements')).toEqual({ ok: true });
    // Starting from 3 and 1 makes the reset visible: a reply in the open channel's thread has to
    // bring both down to 0, which could not be told apart from no effect if they began at 0.
    channels.useChannelStore.setState({ unreadByChannel: { [heldKey('general')]: 3 }, mentionByChannel: { [heldKey('general')]: 1 } });
    const held = () => (messages.useMessageStore.getState().byChannel[heldKey('general')] ?? []).length;
    const before = held();
    const thread = keldo.state.threads!.find((t) => t.parent_channel_id === 'general')!;
    const reply = (channelId: string, content: string) =>
      announceMessage(keldo.ctx, addKeldoMessage(keldo.state, { channelId, thread_id: thread.id, userId: aliceId, content }));
    // In the open channel's thread: read at once, with the in-channel sound.
    reply('general', 'in the thread');
    // In a thread of another channel: "@bob" there reaches bob.
    reply('announcements', 'a reply elsewhere @bob');
    reply('announcements', 'and another');
    // A plain message after them shows that the events arrived and were handled in order.
    announceMessage(keldo.ctx, addKeldoMessage(keldo.state, { channelId: 'announcements', userId: aliceId, content: 'plain' }));
    await waitFor(() => (messages.useMessageStore.getState().byChannel[heldKey('announcements')] ?? []).length === 1);
    expect(held()).toBe(before);
    expect(messages.useMessageStore.getState().byChannel[heldKey('announcements')]!.map((m) => m.content)).toEqual(['plain']);
    expect([channelCounts().unread[heldKey('general')], channelCounts().mention[heldKey('general')]]).toEqual([0, 0]);
    // Two replies and the plain message make 3 unread; one of them names bob, which makes 1
    // mention. The message list of the channel holds just the plain one, so counts and list differ
    // on purpose. The sounds follow in the order sent: 0.2 in the open channel, 0.3 for the
    // mention, then 0.5 twice.
    expect([channelCounts().unread[heldKey('announcements')], channelCounts().mention[heldKey('announcements')]]).toEqual([3, 1]);
    expect(audio.audioPlayers.map((p) => [fileOf(p.source), p.volume])).toEqual([
      ['New-Message-in-Channel.mp3', 0.2],
      [expect.any(String), 0.3],
      [expect.any(String), 0.5],
      [expect.any(String), 0.5],
    ]);
  });

  it('falls through to the in-server sound when the mention sound is off; notifications off still count', async () => {
    // Switches off the mention sound alone. The message still counts as a mention, but its sound
    // is chosen as if it were an ordinary one, hence 0.5.
    settings.useSettingsStore.setState({ soundMessageMention: false, soundVolumes: { ...initialSettings.soundVolumes, soundMessageInServer: 50 } });
    await startHubAndSettle();
    keldo.ctx.io.emit('message:new', addKeldoMessage(keldo.state, { channelId: 'ideas', userId: aliceId, content: '@bob hi' }));
    await waitFor(() => audio.audioPlayers.length === 1);
    expect(audio.audioPlayers[0]!.volume).toBe(0.5);

    // With notifications off the second message raises both counts from 1 to 2 while the number of
    // players stays at 1, so counting must not depend on the sound settings.
    settings.useSettingsStore.setState({ notificationsEnabled: false });
    keldo.ctx.io.emit('message:new', addKeldoMessage(keldo.state, { channelId: 'ideas', userId: aliceId, content: '@bob again' }));
    await waitFor(() => channelCounts().unread[heldKey('ideas')] === 2);
    expect(channelCounts().mention[heldKey('ideas')]).toBe(2);
    await pause(50);
    expect(audio.audioPlayers).toHaveLength(1);
  });

  it('appends the user’s own and system messages without counting or sounds', async () => {
    await startHubAndSettle();
    keldo.ctx.io.emit('message:new', addKeldoMessage(keldo.state, { channelId: 'ideas', userId: bobId, content: '@bob mine' }));
    keldo.ctx.io.emit('message:new', addKeldoMessage(keldo.state, { channelId: 'ideas', userId: aliceId, content: '@bob joined', message_type: 'system' }));
    await waitFor(() => (messages.useMessageStore.getState().byChannel[heldKey('ideas')] ?? []).length === 2);
    await pause(50);
    expect([channelCounts().unread[heldKey('ideas')] ?? 0, channelCounts().mention[heldKey('ideas')] ?? 0]).toEqual([0, 0]);
    expect(audio.audioPlayers).toHaveLength(0);
  });

  it('resets the open channel’s counters and plays the in-channel sound; a local account posts no read stream', async () => {
    settings.useSettingsStore.setState({ soundVolumes: { ...initialSettings.soundVolumes, soundMessageInChannel: 20 } });
    channels.useChannelStore.setState({ activeChannelId: 'ideas' });
    await startHubAndSettle();
    // Set after the first resync, whose read state could otherwise overwrite these values. The
    // message then has to bring 4 and 2 down to 0.
    channels.useChannelStore.setState({ unreadByChannel: { [heldKey('ideas')]: 4 }, mentionByChannel: { [heldKey('ideas')]: 2 } });
    // Emptied just before the message, so any request to the central service afterwards would come
    // from handling it. A local account must cause none.
    peer.central.requests.length = 0;
    keldo.ctx.io.emit('message:new', addKeldoMessage(keldo.state, { channelId: 'ideas', userId: aliceId, content: 'hello' }));
    await waitFor(() => audio.audioPlayers.length === 1);
    expect(fileOf(audio.audioPlayers[0]!.source)).toBe('New-Message-in-Channel.mp3');
    expect(audio.audioPlayers[0]!.volume).toBe(0.2);
    expect([channelCounts().unread[heldKey('ideas')], channelCounts().mention[heldKey('ideas')]]).toEqual([0, 0]);
    await pause(50);
    expect(peer.central.requests).toHaveLength(0);
  });

  it('routes edits, deletions, reactions and safety updates, and ignores malformed payloads', async () => {
    // After the first resync, so none of its loads can cross the events below.
    await startHubAndSettle();
    const record = addKeldoMessage(keldo.state, { channelId: 'ideas', userId: aliceId, content: 'first' });
    keldo.ctx.io.emit('message:new', record);
    // Has no id and must be dropped; the list compared below holds exactly one message, so a stray
    // entry would show.
    keldo.ctx.io.emit('message:new', { content: 'no id' });
    keldo.ctx.io.emit('message:edited', { ...record, content: 'edited', edited: 1 });
    // The payload does not say whether the user reacted. The store works that out from the users
    // list: bob's id is in it, so reacted is expected to be true.
    keldo.ctx.io.emit('message:reaction:update', { messageId: record.id, channelId: 'ideas', reactions: [{ emoji: '👍', count: 1, users: [bobId] }] });
    // The quarantined state is expected to arrive in the store with hiddenForUser set. The next
    // event has an empty artifact key and must add nothing, so the list keeps one entry.
    keldo.ctx.io.emit('safety:artifact:update', { channelId: 'ideas', messageId: record.id, artifactKey: 'link:x', state: 'quarantined' });
    keldo.ctx.io.emit('safety:artifact:update', { channelId: 'ideas', messageId: record.id, artifactKey: '', state: 'removed' });
    // Events of one connection arrive in the order sent, so once the safety mark is there, the
    // edit and the reaction before it have been handled too.
    await waitFor(() => messages.useMessageStore.getState().byChannel[heldKey('ideas')]?.at(0)?.safety_artifacts !== undefined);
    expect(messages.useMessageStore.getState().byChannel[heldKey('ideas')]?.toArray()).toEqual([
      expect.objectContaining({
        content: 'edited',
        reactions: [{ emoji: '👍', count: 1, users: [bobId], reacted: true }],
        safety_artifacts: [{ artifactKey: 'link:x', state: 'quarantined', hiddenForUser: true }],
      }),
    ]);
    keldo.ctx.io.emit('message:deleted', { messageId: record.id, channelId: 'ideas' });
    await waitFor(() => messages.useMessageStore.getState().byChannel[heldKey('ideas')]?.length === 0);
  });

  it('appends a bot’s ephemeral reply once per interaction', async () => {
    startHub();
    await waitFor(connected);
    const reply = { channelId: 'ideas', interactionId: 'i1', botUserId: 'bot-1', created_at: 5, username: 'helper', content: 'only you', interaction: { invokerName: 'bob', command: 'help' } };
    // The first two are the same reply, and its interaction id yields the id "ephemeral:i1", so
    // the second is dropped as a duplicate. The third has no interaction id; its id is built from
    // the bot and the time, "ephemeral:bot-1:6", so it counts as another message and the list ends
    // at 2.
    emitToUser(keldo.ctx, bobId, 'bot:ephemeral', reply);
    emitToUser(keldo.ctx, bobId, 'bot:ephemeral', reply);
    emitToUser(keldo.ctx, bobId, 'bot:ephemeral', { ...reply, interactionId: null, created_at: 6 });
    await waitFor(() => messages.useMessageStore.getState().byChannel[heldKey('ideas')]?.length === 2);
    await pause(50);
    expect(messages.useMessageStore.getState().byChannel[heldKey('ideas')]?.toArray()).toEqual([
      {
        id: 'ephemeral:i1',
        channel_id: 'ideas',
        user_id: 'bot-1',
        username: 'helper',
        display_name: null,
        avatar: null,
        content: 'only you',
        edited: 0,
        is_bot: 1,
        message_type: 'user',
        created_at: 5,
        interaction: { invokerName: 'bob', command: 'help' },
        ephemeral: true,
      },
      expect.objectContaining({ id: 'ephemeral:bot-1:6' }),
    ]);
  });
});

describe('typing', () => {
  // The expiry can be stepped through to the millisecond this way. Socket traffic needs real time,
  // so the test that goes through the Keldo switches back to real timers first.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const typing = () => messages.useMessageStore.getState().typingByChannel;

  it('adds a typing name that expires 6000 ms after its last start', () => {
    hub.handleTypingUpdate({ channelId: 'c1', username: 'ann', typing: true });
    expect(typing().c1).toEqual(['ann']);
    jest.advanceTimersByTime(4000);
    // The second start at 4,000 ms has to replace the timer of the first, which would fire at
    // 6,000. The name then lasts until 10,000: still there at 9,999, gone one millisecond later.
    // It also must not be listed twice.
    hub.handleTypingUpdate({ channelId: 'c1', username: 'ann', typing: true });
    expect(typing().c1).toEqual(['ann']);
    jest.advanceTimersByTime(5999);
    expect(typing().c1).toEqual(['ann']);
    jest.advanceTimersByTime(1);
    expect(typing().c1).toEqual([]);
  });

  it('removes a name on stop, takes the list form as it is, and ignores a payload without a name', () => {
    hub.handleTypingUpdate({ channelId: 'c1', username: 'ann', typing: true });
    hub.handleTypingUpdate({ channelId: 'c1', username: 'ben', typing: true });
    hub.handleTypingUpdate({ channelId: 'c1', username: 'ann', typing: false });
    hub.handleTypingUpdate({ channelId: 'c1', typing: true });
    expect(typing().c1).toEqual(['ben']);
    // The list form replaces the names of the channel; the 3 is not a string and is left out. No
    // expiry belongs to it, so 6,000 ms later ben's name has gone while x and y remain.
    hub.handleTypingUpdate({ channelId: 'c2', users: ['x', 'y', 3] });
    expect(typing().c2).toEqual(['x', 'y']);
    jest.advanceTimersByTime(6000);
    expect(typing()).toEqual({ c1: [], c2: ['x', 'y'] });
  });

  it('reaches the store from the Keldo’s broadcast of another member’s typing', async () => {
    jest.useRealTimers();
    startHub();
    await waitFor(connected);
    keldo.ctx.io.emit('typing:update', { channelId: 'general', username: 'alice', typing: true });
    await waitFor(() => typing()[heldKey('general')]?.[0] === 'alice');
    // And her stop: the name goes at once, with its expiry timer (which would outlive the suite).
    keldo.ctx.io.emit('typing:update', { channelId: 'general', username: 'alice', typing: false });
    await waitFor(() => typing()[heldKey('general')]?.length === 0);
  });
});

describe('presence', () => {
  it('marks snapshot members missing from the online list invisible, merging the snapshot’s activity', async () => {
    keldoUser('carol').activityType = 'Playing';
    keldoUser('carol').activityText = 'Chess';
    startHub();
    // The member list has to be loaded before the broadcast: someone missing from the online list
    // can be marked invisible only if the snapshot has named them.
    await waitFor(() => presence.usePresenceStore.getState().allMembers.length === keldo.state.users.size);
    keldoUser('bob').customStatusText = 'around';
    broadcastPresence(keldo.ctx);
    // The custom status is a marker set just before the broadcast, so the wait cannot be satisfied
    // by an earlier presence update from the connect.
    await waitFor(() => presence.usePresenceStore.getState().byUserId[bobId]?.customStatusText === 'around');
    const byUserId = presence.usePresenceStore.getState().byUserId;
    expect(byUserId[bobId]).toMatchObject({ userId: bobId, status: 'online', customStatusText: 'around' });
    // Carol has no connection, so her entry is expected with null activity fields although an
    // activity was set on her record above.
    expect(byUserId[keldoUser('carol').id]).toEqual({
      userId: keldoUser('carol').id,
      status: 'invisible',
      customStatusText: null,
      activityType: null,
      activityText: null,
      activityStartedAt: null,
    });
    // The two stores differ here: the server store lists members with their status, the invisible
    // ones included, while the presence store's online list holds bob alone.
    const online = servers.useServerStore.getState().onlineUsers.local as Array<{ id: string; status: string }>;
    expect(online.map((u) => [u.id, u.status])).toEqual(
      expect.arrayContaining([
        [bobId, 'online'],
        [keldoUser('carol').id, 'invisible'],
      ]),
    );
    expect(presence.usePresenceStore.getState().onlineUsers.map((u) => u.id)).toEqual([bobId]);
  });

  it('fetches the members again when a presence update comes 16 s after the last fetch', async () => {
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    startHub();
    await waitFor(() => presence.usePresenceStore.getState().allMembers.length === keldo.state.users.size);
    // Lets the member requests of the connect finish, so that the count taken next is a stable
    // base.
    await pause(200);
    const memberFetches = () => keldo.state.requests.filter((r) => r.url === '/api/users').length;
    const before = memberFetches();
    broadcastPresence(keldo.ctx);
    await pause();
    // The clock has not moved since the connect, so this update must not cause another fetch.
    // After 16,000 ms more, one update causes exactly one.
    expect(memberFetches()).toBe(before);
    now += 16_000;
    broadcastPresence(keldo.ctx);
    await waitFor(() => memberFetches() === before + 1);
  });
});

describe('channel lists, voice and theater', () => {
  it('stores channel and category lists for the active Keldo', async () => {
    startHub();
    await waitFor(connected);
    keldo.ctx.io.emit('channel:list', [{ id: 'new', name: 'new', type: 'text', position: 9, category_id: null }, 'junk']);
    keldo.ctx.io.emit('category:list', [{ id: 'cat', name: 'Cat', position: 0 }]);
    // The category list is sent second, so its arrival shows that the channel list was handled as
    // well. The string "junk" is dropped, and the new list replaces the channels held before.
    await waitFor(() => servers.useServerStore.getState().categories.local?.length === 1);
    expect(servers.useServerStore.getState().channels.local!.map((c) => c.id)).toEqual(['new']);
  });

  it('routes voice events, with the join and leave sounds only for the joined channel', async () => {
    // Puts the user in the lounge by state alone, with no real voice connection, which is enough
    // for the event routing under test.
    voice.useVoiceStore.setState({ channelId: 'lounge', serverId: 'local' });
    startHub();
    await waitFor(connected);
    keldo.ctx.io.emit('voice:users', { channelId: 'lounge', users: [{ id: aliceId, username: 'alice' }], startedAt: 1 });
    keldo.ctx.io.emit('voice:user-joined', { channelId: 'lounge', user: { id: 'u9', username: 'nine' } });
    keldo.ctx.io.emit('voice:user-joined', { channelId: 'other', user: { id: 'u8', username: 'eight' } });
    keldo.ctx.io.emit('voice:user-left', { channelId: 'lounge', userId: aliceId });
    // Two sounds, although three people came or went: the join in the channel "other" is silent
    // and adds nobody. The participants go from alice, to alice and u9, to u9 alone.
    await waitFor(() => audio.audioPlayers.length === 2);
    expect(audio.audioPlayers.map((p) => fileOf(p.source))).toEqual(['User-Joined.mp3', 'User-Left.mp3']);
    expect(voice.useVoiceStore.getState().participants.map((p) => p.userId)).toEqual(['u9']);
    keldo.ctx.io.emit('voice:force-disconnect');
    await waitFor(() => voice.useVoiceStore.getState().channelId === null);
  });

  it('routes theater events to the theater store', async () => {
    theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local' });
    // Settled first: the room snapshot the connect asks for would otherwise replace the room list below.
    await startHubAndSettle();
    keldo.ctx.io.emit('theater:users', { channelId: 'cinema', users: [{ id: aliceId, username: 'alice' }] });
    keldo.ctx.io.emit('theater:host-changed', { channelId: 'cinema', hostUserId: aliceId });
    keldo.ctx.io.emit('theater:room-users', { channelId: 'hall', users: [], startedAt: 3 });
    // The user is in the cinema, not in the hall, so the start time of 3 also shows that room
    // updates are kept for channels the user has not joined.
    await waitFor(() => theater.useTheaterStore.getState().roomStartedAtByChannel[roomKey('hall')] === 3);
    expect(theater.useTheaterStore.getState()).toMatchObject({ hostUserId: aliceId, participants: [expect.objectContaining({ userId: aliceId })] });
    // beforeEach does not reset the theater store, so the test leaves the room itself.
    theater.useTheaterStore.getState().leaveTheater();
  });
});

describe('refused sessions', () => {
  it('signs a local account out when the Keldo says it is banned', async () => {
    // The ban is in place before the hub starts, so the connection is refused from the outset. A
    // local account has no other service that could renew its session, and it ends signed out; a
    // central one stays signed in, as the tests below check.
    keldo.state.bannedUserIds.add(bobId);
    startHub();
    await waitFor(() => auth.useAuthStore.getState().user === null);
  });

  /** A central account signed in, with the Keldo entry holding `keldoToken`, active. */
  async function centralOnKeldo(name: string, keldoToken: () => string) {
    // The Keldo member gets an id of its own and is linked to the central account through
    // zozidozUserId. It is created before keldoToken is called, because some callers issue a
    // session for that very member; this is why the token is passed as a function.
    const user = createCentralUser(peer.central, { username: name });
    await auth.useAuthStore.getState().zozidozLogin(name, totpCode(user.totpSecret));
    createKeldoUser(keldo.state, { username: name, password: 'unused-password', zozidozUserId: user.id });
    const token = keldoToken();
    servers.useServerStore.getState().setServers([
      { id: keldo.url, name: 'Demo Keldo', url: keldo.url, token, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
    ]);
    // The synced list holds the token a second time. Tests check that a renewal updates this copy
    // too, and that a refused token does not stay in it.
    servers.useServerStore.setState({ rawSyncedServers: [{ url: keldo.url, name: 'Demo Keldo', icon: null, token, keldoTrust: { state: 'unverified' } }] });
    await servers.useServerStore.getState().setActiveServer(keldo.url);
    // Drops the requests of the sign-in, so the tests can count exactly those that a refusal
    // causes.
    peer.central.requests.length = 0;
    return { user, token };
  }

  /** Sets the hub up again whenever the Keldo token changes, as the hook does. */
  function followTokenChanges() {
    let last = hub.currentKeldoSideInputs().token;
    // Runs on every change of the server store, so it returns early unless the token differs. The
    // new token is noted before the old side is torn down: store changes made during the restart
    // then compare as equal and do not start another one.
    return servers.useServerStore.subscribe(() => {
      const inputs = hub.currentKeldoSideInputs();
      if (inputs.token === last) return;
      last = inputs.token;
      side?.teardown();
      side = hub.startKeldoSide(inputs);
    });
  }

  it('a central account asks the central service for a new Keldo session after a refusal and connects with it', async () => {
    const { user } = await centralOnKeldo('zed', () => 'refused-token');
    const unfollow = followTokenChanges();
    try {
      startHub();
      await waitFor(() => connected());
      const renewed = servers.useServerStore.getState().servers[0]!.token;
      expect(renewed).not.toBe('refused-token');
      // The new token has to be a real session of the Keldo belonging to this member, not merely a
      // different string.
      expect(keldo.state.sessions.get(renewed)).toBe(keldoUser('zed').id);
      expect(peer.central.requests.filter((r) => r.url === '/api/login/keldo-assertion')).toHaveLength(1);
      expect(servers.useServerStore.getState().rawSyncedServers[0]!.token).toBe(renewed);
      expect([auth.useAuthStore.getState().user?.id, auth.useAuthStore.getState().error]).toEqual([user.id, null]);
    } finally {
      unfollow();
    }
  });

  it('a renewed session names the member by the Keldo’s sign-in answer, while its identity request fails', async () => {
    const selves = require('@/stores/keldoSelfStore') as typeof import('@/stores/keldoSelfStore');
    selves.resetKeldoSelves();
    // With the identity request failing, the member's id can come only from the answer to the
    // sign-in. The check that the two ids differ matters here, since the central id would
    // otherwise pass for the right one.
    keldo.state.controls.forced.set('GET /api/auth/me', { status: 500 } as never);
    const { user } = await centralOnKeldo('vicky', () => 'refused-token');
    const unfollow = followTokenChanges();
    try {
      startHub();
      await waitFor(() => connected());
      expect(keldoUser('vicky').id).not.toBe(user.id);
      expect(selves.keldoSelfId(keldo.url)).toBe(keldoUser('vicky').id);
      expect(selves.keldoSelfConfirmed(keldo.url)).toBe(false);
    } finally {
      unfollow();
      keldo.state.controls.forced.delete('GET /api/auth/me');
      selves.resetKeldoSelves();
    }
  });

  it('keeps asking with the back-off while the renewal fails on the way, and never keeps the refused token in the list', async () => {
    const { user } = await centralOnKeldo('yul', () => 'refused-token');
    // The failure lies with the central service on the way to a new session, not with the Keldo
    // refusing the account. So the token is emptied and asking goes on, but no refusal is noted
    // and the user stays signed in without an error.
    peer.central.controls.forced.set('POST /api/login/keldo-assertion', { status: 500, body: { error: 'busy' } });
    try {
      startHub();
      await waitFor(() => peer.central.requests.filter((r) => r.url === '/api/login/keldo-assertion').length >= 2);
      const assertions = peer.central.requests.filter((r) => r.url === '/api/login/keldo-assertion').length;
      await pause(300);
      // The second ask waits a second; no burst of asks.
      expect(peer.central.requests.filter((r) => r.url === '/api/login/keldo-assertion').length).toBe(assertions);
      expect(servers.useServerStore.getState().rawSyncedServers[0]!.token).toBe('');
      expect(servers.useServerStore.getState().keldoRefusals).toEqual({});
      expect([auth.useAuthStore.getState().user?.id, auth.useAuthStore.getState().error]).toEqual([user.id, null]);
    } finally {
      peer.central.controls.forced.delete('POST /api/login/keldo-assertion');
    }
  });

  // The literal types kept by "as const" let the second column index the Keldo's state directly.
  // Both rows start with a valid session, so what is refused is the account and not its token.
  it.each([
    ['bans', 'bannedUserIds', 'Banned from server'],
    ['removes', 'removedUserIds', 'You were removed from this server by a moderator.'],
  ] as const)('stops asking when the Keldo %s the account and refuses its renewed sign-in too, and notes the reason', async (_, list, reason) => {
    const name = list === 'bannedUserIds' ? 'yob' : 'yur';
    const { user } = await centralOnKeldo(name, () => issueKeldoSession(keldo.state, keldoUser(name).id));
    keldo.state[list].add(keldoUser(name).id);
    const signIns = () => keldo.state.requests.filter((r) => r.method === 'POST' && r.url === '/api/auth/zozidoz').length;
    try {
      startHub();
      await waitFor(() => servers.useServerStore.getState().keldoRefusals[keldo.url] !== undefined);
      expect(servers.useServerStore.getState().keldoRefusals).toEqual({ [keldo.url]: reason });
      // One sign-in with the renewed assertion is allowed, and its refusal settles the matter. The
      // same count after the long pause shows that no back-off is still running.
      expect(signIns()).toBe(1);
      // Its connection stops trying, and stays in the registry, closed.
      const socket = sockets.getSocket(keldo.url);
      expect(socket?.connected).toBe(false);
      // False here means that the socket.io client will not reconnect by itself either; a merely
      // dropped connection would still be active.
      expect(socket?.active).toBe(false);
      await pause(2500);
      expect(sockets.getSocket(keldo.url)).toBe(socket);
      expect(signIns()).toBe(1);
      expect(peer.central.requests.filter((r) => r.url === '/api/login/keldo-assertion')).toHaveLength(1);
      expect(auth.useAuthStore.getState().user?.id).toBe(user.id);
    } finally {
      // beforeEach clears the bans but not the removals, so the entry is taken out here in either
      // case.
      keldo.state[list].delete(keldoUser(name).id);
    }
  });

  it('matches refusals exactly: a text that only contains one is not a refusal', async () => {
    const { token } = await centralOnKeldo('xia', () => issueKeldoSession(keldo.state, keldoUser('xia').id));
    const broken = hub.startKeldoSide(hub.currentKeldoSideInputs());
    side = broken;
    // Calls the hub's own error listeners directly with a made-up text, while the session itself
    // is valid. A comparison by substring would treat it as a refusal and ask the central service
    // for a new token.
    broken.socket!.listeners('connect_error').forEach((listener) => listener(new Error('Invalid token format in proxy')));
    await pause(200);
    expect(peer.central.requests.filter((r) => r.url === '/api/login/keldo-assertion')).toHaveLength(0);
    expect(servers.useServerStore.getState().servers[0]!.token).toBe(token);
  });

  /** A central account signed in, a member of the Keldo, with its channel "ideas" open. */
  async function centralAtKeldo(username: string) {
    const user = createCentralUser(peer.central, { username });
    await auth.useAuthStore.getState().zozidozLogin(username, totpCode(user.totpSecret));
    expect([auth.useAuthStore.getState().user?.id, auth.useAuthStore.getState().error]).toEqual([user.id, null]);
    // Unlike in the helper above, the Keldo member here has the same id as the central account.
    // The read state is then marked for this member, since the general setup did so for bob alone.
    createKeldoUser(keldo.state, { id: user.id, username, password: 'unused-password' });
    markAllRead(user.id);
    servers.useServerStore.getState().setServers([
      { id: keldo.url, name: 'Demo Keldo', url: keldo.url, token: issueKeldoSession(keldo.state, user.id), iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
    ]);
    await servers.useServerStore.getState().setActiveServer(keldo.url);
    channels.useChannelStore.setState({ activeChannelId: 'ideas' });
    return user;
  }

  it('posts the read stream for a central account’s message in the open channel', async () => {
    const yan = await centralAtKeldo('yan');
    await startHubAndSettle();
    keldo.ctx.io.emit('message:new', addKeldoMessage(keldo.state, { channelId: 'ideas', userId: aliceId, content: 'hi yan' }));
    await waitFor(() => peer.central.readStreams.length === 1);
    expect(peer.central.readStreams[0]).toEqual({ userId: yan.id, streamKind: 'server', streamId: keldo.url, subsourceId: 'ideas' });
    // A central account's mentions come from the central summary: the count stays, the sound plays.
    keldo.ctx.io.emit('message:new', addKeldoMessage(keldo.state, { channelId: 'general', userId: aliceId, content: '@yan look' }));
    await waitFor(() => channelCounts().unread[heldKey('general')] === 1);
    // The Keldo's message raises the unread count but not the mention count, although it names
    // yan.
    expect(channelCounts().mention[heldKey('general')]).toBe(0);
  });

  // Records as the Keldo broadcasts them, not kept in its history: later tests count that history.
  const burstOf = (count: number, word: string) => {
    // One base time for the whole burst: ids stay unique through word and index, and created_at
    // rises by 1 ms per message, so sending order and time order agree.
    const at = Date.now();
    return Array.from({ length: count }, (_, i) => ({
      id: `${word}-${i}-${at}`,
      channel_id: 'ideas',
      thread_id: null,
      user_id: aliceId,
      username: 'alice',
      display_name: null,
      avatar: null,
      content: `${word} ${i}`,
      attachments: [],
      created_at: at + i,
      edited: 0,
      reactions: [],
      reply_to: null,
      message_type: 'user',
      nsfw_tags: [],
      is_bot: 0,
    }));
  };
  // The fallback is the store's own empty list and not a plain array, because callers use toArray,
  // which an array does not have.
  const ideas = () => messages.useMessageStore.getState().byChannel[heldKey('ideas')] ?? messages.NO_MESSAGES;

  it('a burst of 1,000 messages into a central account’s open channel sends a handful of read streams and leaves the channel read', async () => {
    // Without this each message of the burst could play a sound, which is not what is measured
    // here.
    settings.useSettingsStore.setState({ notificationsEnabled: false });
    const zed = await centralAtKeldo('burstreader');
    await startHubAndSettle();
    channels.useChannelStore.setState({ unreadByChannel: { [heldKey('ideas')]: 3 } });
    const streams = () => peer.central.readStreams.filter((r) => r.userId === zed.id);
    const burst = burstOf(1000, 'burst');
    for (const message of burst) keldo.ctx.io.emit('message:new', message);
    await waitFor(() => ideas().length >= 1000, { what: 'the burst held' });
    await waitFor(() => streams().length >= 1, { what: 'a read stream' });
    await pause(300);
    // A thousand messages may cause five read streams at most, so they have to be gathered instead
    // of sent one per message. The last thousand held messages are also compared in order, which
    // would show a lost or swapped one.
    expect(streams().length).toBeLessThanOrEqual(5);
    expect(streams().every((r) => r.streamKind === 'server' && r.streamId === keldo.url && r.subsourceId === 'ideas')).toBe(true);
    expect(channelCounts().unread[heldKey('ideas')]).toBe(0);
    expect(ideas().toArray().slice(-1000).map((m) => m.content)).toEqual(burst.map((m) => m.content));
  });

  it('holds 10,000 messages sent into a central account’s open channel in one second within 2 s, never holding the event loop for over 100 ms', async () => {
    settings.useSettingsStore.setState({ notificationsEnabled: false });
    const zoe = await centralAtKeldo('floodreader');
    await startHubAndSettle();
    const burst = burstOf(10_000, 'flood');
    // The list may already hold messages of this channel, so the target is counted from here.
    const before = ideas().length;
    const probe = stallProbe();
    const started = performance.now();
    // Twenty batches of 500, one every 50 ms.
    for (let batch = 0; batch < 20; batch += 1) {
      for (const message of burst.slice(batch * 500, (batch + 1) * 500)) keldo.ctx.io.emit('message:new', message);
      await pause(50);
    }
    // The timeout is far longer than the limit under test, so a slow run fails on the measured
    // time below and not on the wait. The twenty pauses alone take at least one second, which
    // leaves under one second for the rest. The Keldo runs in the same process, so its sending
    // counts towards both the time and the stall.
    await waitFor(() => ideas().length === before + 10_000, { timeout: 30_000 });
    const took = performance.now() - started;
    const stall = probe.stop();
    expect(took).toBeLessThan(2000);
    expect(stall).toBeLessThan(100);
    await pause(200);
    expect(peer.central.readStreams.filter((r) => r.userId === zoe.id).length).toBeLessThan(100);
  });
});
