/*
 * Runs the direct-message side of the real-time hub against a live peer and checks it through the
 * requests the peer logs, the events it hears and what ends up in the stores. One peer and one set
 * of loaded modules serve the whole suite; before each test several stores are put back, a new
 * account with one conversation is made and the request logs are emptied. A test then usually
 * starts the side, waits for it to settle, pushes events from the service and polls for the
 * result. Where nothing should happen it waits a fixed time and checks that the counts stayed put.
 * The side under test is kept in a shared variable, so the clean-up can close it even after a
 * failed expectation.
 */
import { io as connectRaw, type Socket as RawSocket } from 'socket.io-client';
import type { CentralConversation, CentralUser, Peer, RunningKeldo } from '../../../peer';
import { randomSecret, sealDMv1, storeWrappedSecretForDevice } from '../../../peer/central/dmCrypto';
import { createConversation, createOfficialConversation, deliverDM, storeDM } from '../../../peer/central/dms';
import { createFriendRequest, makeFriends } from '../../../peer/central/friends';
import { createGroupChat, deliverGroupMessage, groupWireMessage, storeGroupMessage } from '../../../peer/central/groupChats';
import { deliverNotification } from '../../../peer/central/notifications';
import { disconnectCentralUser } from '../../../peer/central/controls';
import { centralConnections, emitToCentralUser } from '../../../peer/central/sockets';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, seedDemo } from '../../../peer/demo';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { waitUntil as waitFor } from '@/testing/eventually';
import { stallProbe } from '@/testing/stallProbe';

/**
 * These aliases are types, so they load nothing at run time. The modules themselves are required
 * in beforeAll, once the peer is up.
 */
type Hub = typeof import('./dmSocket');
type Auth = typeof import('@/stores/authStore');
type DM = typeof import('@/stores/dmStore');
type Calls = typeof import('@/stores/callStore');
type Groups = typeof import('@/stores/groupChatStore');
type Friends = typeof import('@/stores/friendStore');
type Inbox = typeof import('@/stores/notificationStore');
type Settings = typeof import('@/stores/settingsStore');
type Reverification = typeof import('@/stores/dmKeyReverificationStore');
type NowPlaying = typeof import('@/stores/nowPlayingStore');
type Sockets = typeof import('@/lib/socket');
type Identity = typeof import('@/lib/deviceIdentity');
type FakeAudio = typeof import('@/platform/testing/audio');
type FakeAppState = typeof import('@/platform/testing/appState');

let peer: Peer;
let keldo: RunningKeldo;
let hub: Hub;
let auth: Auth;
let dm: DM;
let calls: Calls;
let groups: Groups;
let friends: Friends;
let inbox: Inbox;
let settings: Settings;
let reverification: Reverification;
let nowPlaying: NowPlaying;
let sockets: Sockets;
let identity: Identity;
let audio: FakeAudio;
let appState: FakeAppState;
/**
 * Snapshots of three stores, taken once after the services are bound. Each test starts from them,
 * so whatever binding put into the state is kept.
 */
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;
let initialSettings: ReturnType<Settings['useSettingsStore']['getState']>;
let initialCalls: ReturnType<Calls['useCallStore']['getState']>;
let me: CentralUser;
let bea: CentralUser;
let conversation: CentralConversation;
/**
 * The running side, for afterEach to close. A test that tears its side down itself sets this back
 * to null.
 */
let side: { teardown(): void } | null = null;
/**
 * Goes up with every sign-in and is part of the usernames, so accounts of different tests do not
 * collide on the peer they share.
 */
let count = 0;
const raw: RawSocket[] = [];

/**
 * A fixed wait, for proving that something did not happen. Things that should happen are polled
 * with waitFor instead.
 */
const pause = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Compares the path without its query and for equality, so a history request with a cursor counts
 * for its conversation, while a longer path below it does not.
 */
const central = (path: string) => peer.central.requests.filter((r) => r.url.split('?')[0] === path);
/**
 * Keeps the order in which the requests arrived, which the tests of reload order rely on.
 */
const centralPaths = () => peer.central.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
const fileOf = (source: unknown) => String((source as { testUri: string }).testUri).split('/').pop();
const sounds = () => audio.audioPlayers.map((p) => fileOf(p.source));

/**
 * Just the two methods the recorder needs, so the central service's server and a Keldo's server
 * both fit.
 */
type Server = { on(event: 'connection', fn: (socket: import('socket.io').Socket) => void): unknown; off(event: 'connection', fn: (socket: import('socket.io').Socket) => void): unknown };
const recorders: Array<[Server, (socket: import('socket.io').Socket) => void]> = [];

/** Every event a service hears from clients connecting from now on, as [event, payload]. */
function recordEvents(server: Server): Array<[string, unknown]> {
  // Handed back empty and filled as events come in, so a test reads the same array later instead
  // of asking again.
  const heard: Array<[string, unknown]> = [];
  // onAny on the service's end of the socket hears what that client sends. A connection made
  // before the recorder was added is not heard, so recording has to begin before the side starts.
  const recorder = (socket: import('socket.io').Socket) => socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  server.on('connection', recorder);
  // Remembered with its server so that afterEach can take it off; the servers outlive the test.
  recorders.push([server, recorder]);
  return heard;
}
const recordCentralEvents = () => recordEvents(peer.centralCtx.io);

/** The friend-sync timer callback of the next set-up (the hub's only 60 s interval). */
function captureFriendTimer(): () => void {
  // The genuine function is kept because the replacement still has to create the interval: the
  // side gets a handle it can clear, and other intervals work as usual.
  const real = global.setInterval;
  let captured: (() => void) | null = null;
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    // The timer is recognised by its period alone. The spy has to be in place before the side
    // starts, since an interval created earlier is not caught.
    if (ms === hub.FRIEND_SYNC_PERIOD_MS) captured = fn;
    return real(fn, ms);
  }) as typeof setInterval);
  // Reads the variable when called, not when returned, because the side is started in between.
  // Called with no matching interval created, it throws, so a test that ticks also proves that the
  // timer exists.
  return () => captured!();
}

/**
 * Starts the side for the account now signed in and stores it for the clean-up. The token is read
 * at the call, so a test that signs in a second account gets a side for that one.
 */
function startCentralHub() {
  side = hub.startDMSide(hub.dmSideInputs({ accountSwitching: false, token: auth.useAuthStore.getState().token, accountType: 'zozidoz' }, null));
  return side as ReturnType<Hub['startDMSide']>;
}

/**
 * Waits for the connection, then for the call recovery request that a connect sends, then a little
 * longer for the other requests of the connect. Tests that count or clear requests afterwards need
 * those to be over.
 */
async function startCentralHubAndSettle() {
  const started = startCentralHub();
  await waitFor(() => started.socket?.connected === true);
  await waitFor(() => central('/api/calls/active').length > 0);
  await pause(100);
  return started;
}

/** Another connection of the signed-in central user, as a second device would hold. */
async function secondConnection(): Promise<RawSocket> {
  // Required here and not imported at the top, so that it loads after the peer has started, like
  // the other app modules.
  const { getZozidozDeviceHeadersForUser, DEVICE_ID_HEADER, DEVICE_SECRET_HEADER } = require('@/lib/zozidozDeviceCredentials') as typeof import('@/lib/zozidozDeviceCredentials');
  const headers = await getZozidozDeviceHeadersForUser(me.id);
  // forceNew gives this socket a manager of its own, so it shares no transport with the hub's
  // socket and cutting one leaves the other up.
  const socket = connectRaw(peer.centralUrl, {
    transports: ['websocket'],
    forceNew: true,
    auth: { token: auth.useAuthStore.getState().token, clientType: 'desktop', deviceId: headers[DEVICE_ID_HEADER], deviceSecret: headers[DEVICE_SECRET_HEADER] },
  });
  // Stored before the connect is awaited, so the clean-up closes the socket even if it never
  // connects.
  raw.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

beforeAll(async () => {
  // The peer comes first: the app modules below are required after it, so they are evaluated with
  // the service already running.
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  // Brings the demo accounts, one of which the local-account test signs in with.
  seedDemo(peer);
  hub = require('./dmSocket');
  auth = require('@/stores/authStore');
  dm = require('@/stores/dmStore');
  calls = require('@/stores/callStore');
  groups = require('@/stores/groupChatStore');
  friends = require('@/stores/friendStore');
  inbox = require('@/stores/notificationStore');
  settings = require('@/stores/settingsStore');
  reverification = require('@/stores/dmKeyReverificationStore');
  nowPlaying = require('@/stores/nowPlayingStore');
  sockets = require('@/lib/socket');
  identity = require('@/lib/deviceIdentity');
  audio = require('@/platform/audio');
  // Loaded by the path that the app code imports, with the type of the fake. Both then hold one
  // module instance, and a state set by a test reaches the listeners the app added.
  appState = require('@/platform/appState');
  // Binding comes before the snapshots below; taken earlier, they would undo at every reset what
  // binding changes in the stores.
  require('@/stores/bindings').bindServicesToStores();
  initialAuth = auth.useAuthStore.getState();
  initialSettings = settings.useSettingsStore.getState();
  initialCalls = calls.useCallStore.getState();
});
afterAll(() => peer.close());

beforeEach(async () => {
  hub.resetDMSideGatesForTests();
  // The second argument replaces the state instead of merging it, so a field that a test added is
  // gone as well. The direct-message store below is merged with a fresh initial state instead.
  auth.useAuthStore.setState(initialAuth, true);
  settings.useSettingsStore.setState(initialSettings, true);
  calls.useCallStore.setState(initialCalls, true);
  dm.useDMStore.setState(dm.initialDMState());
  reverification.useDMKeyReverificationStore.setState({ accountId: null, recentPasskeyApprovedDeviceId: null, waitingDeviceId: null });
  // Signing in comes after the auth store was put back, otherwise the reset would sign the new
  // account out again.
  me = await signInNewCentralUser(peer, `hub${++count}`);
  bea = (require('../../../peer') as typeof import('../../../peer')).createCentralUser(peer.central, { username: `bea${count}` });
  conversation = createConversation(peer.central, me.id, bea.id);
  // Emptied in place, and last, so the requests of the sign-in are not counted by the tests.
  peer.central.requests.length = 0;
  keldo.state.requests.length = 0;
});
afterEach(async () => {
  side?.teardown();
  side = null;
  // splice(0) empties the list and returns what was in it, so the next test starts with no old
  // sockets.
  raw.splice(0).forEach((s) => s.disconnect());
  // Puts back the spied clock and setInterval, which the tests replace without restoring them.
  jest.restoreAllMocks();
  // A recorder left on the server would go on recording the connections of every later test.
  recorders.splice(0).forEach(([server, recorder]) => server.off('connection', recorder));
  sockets.disconnectSocket();
  // Each test signs in a new account without the app's reset: drop the history retries it left, as the
  // account reset does, or their timers outlive the suite and hold the worker.
  (require('@/lib/historyResync') as typeof import('@/lib/historyResync')).forgetResyncs();
  // Gives the closes a moment to reach the peer before the next test connects to it.
  await pause(30);
});

describe('inputs', () => {
  it.each<[string, Parameters<Hub['dmSideInputs']>, ReturnType<Hub['dmSideInputs']>]>([
    ['a central account talks to the central service', [{ accountSwitching: false, token: 't', accountType: 'zozidoz' }, 'https://k'], { url: 'central', token: 't', accountType: 'zozidoz' }],
    ['a local account shares its Keldo’s connection', [{ accountSwitching: false, token: 't', accountType: 'local' }, 'https://k'], { url: 'https://k', token: 't', accountType: 'local' }],
    ['switching accounts connects nowhere', [{ accountSwitching: true, token: 't', accountType: 'zozidoz' }, 'https://k'], { url: null, token: null, accountType: 'zozidoz' }],
  ])('%s', (_name, args, expected) => {
    // The table above is built while the tests are being collected, before beforeAll runs. The
    // base address is therefore read inside the test, and a row just says central where it
    // belongs.
    const { AUTH_BASE } = require('@/lib/config') as typeof import('@/lib/config');
    expect(hub.dmSideInputs(...args)).toEqual({ ...expected, url: expected.url === 'central' ? AUTH_BASE : expected.url });
  });

  it('sets up nothing without a token', () => {
    expect(hub.startDMSide({ url: 'https://k', token: null, accountType: 'local' }).socket).toBeNull();
  });
});

describe('connection', () => {
  // Follows one connect from start to finish: call store, foreground report, call recovery and the
  // key request that another device of the same account receives. The second half shows that a
  // reconnect repeats the call recovery but not the key check.
  it('central: hands the socket to the call store, reports the foreground, recovers calls and asks the other devices for a missing key', async () => {
    // The conversation has a key version, but no wrapped key was stored for this device. That gap
    // is what makes the side ask the other devices.
    conversation.activeKeyVersion = 1;
    const heard = recordCentralEvents();
    // Has to be connected before the side starts, or the request would be sent with no other
    // device there to receive it. It sends no events of its own, so what was recorded comes from
    // the hub.
    const otherDevice = await secondConnection();
    const requested: unknown[] = [];
    otherDevice.on('dm:keys:requested', (p: unknown) => requested.push(p));
    const started = startCentralHub();
    // Checked without waiting: the call store has the socket as soon as the side is started,
    // before the connection is up.
    expect(calls.getCallSocket()).toBe(started.socket);
    await waitFor(() => requested.length === 1);
    const deviceId = await identity.getLocalDeviceId();
    expect(requested).toEqual([{ conversationId: conversation.id, deviceId }]);
    // Checks that both events were sent, not their order or that nothing else was.
    expect(heard.map(([e]) => e)).toEqual(expect.arrayContaining(['client:foreground', 'dm:keys:request']));
    expect(central('/api/calls/active')).toHaveLength(1);
    expect(peer.central.dmKeyRequests).toContainEqual({ userId: me.id, conversationId: conversation.id, deviceId });

    // A reconnect within five minutes reconciles nothing again.
    const manifests = central(`/api/dms/conversations/${conversation.id}/key-manifest`).length;
    // A close by the client is one that socket.io does not retry, so the lifecycle arms its own
    // timer. The connect on the next line comes first, and the timer then finds the socket
    // connected and does nothing.
    started.socket!.disconnect();
    started.socket!.connect();
    await waitFor(() => central('/api/calls/active').length === 2);
    // The call recovery shows that the connect was handled; the pause leaves time for a key check
    // that should not come.
    await pause();
    expect(central(`/api/dms/conversations/${conversation.id}/key-manifest`)).toHaveLength(manifests);
  });

  it('brings the held conversations and groups up to date on every return, the pins only after more than 5 s away', async () => {
    // The clock moves only when the test adds to it, so the resync gap and the time away have
    // exact values while real timers keep running.
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await dm.useDMStore.getState().fetchConversations();
    // The typing entry is there to be cleared: the connect drops it, since a stop event may have
    // been missed while disconnected.
    dm.useDMStore.setState({ activeConversationId: conversation.id, typingByConversation: { [conversation.id]: [bea.id] } });
    const group = createGroupChat(peer.central, { name: 'Crew', memberIds: [me.id, bea.id] });
    await groups.useGroupChatStore.getState().fetchGroups();
    await groups.useGroupChatStore.getState().fetchMessages(group.id);
    await startCentralHubAndSettle();
    const pages = () => central(`/api/dms/${bea.id}/messages`).length;
    const groupPages = () => central(`/api/group-chats/${group.id}/messages`).length;
    const pins = () => central(`/api/dms/conversations/${conversation.id}/pins`).length;
    // The group stands at two because the test loaded its history once before the connect loaded
    // it again. The direct messages were not loaded before, so they stand at one.
    await waitFor(() => pages() === 1 && groupPages() === 2);
    expect(pins()).toBe(1);
    expect(dm.useDMStore.getState().typingByConversation).toEqual({});
    // With the connect at T, the app leaves at T+500 and is back at T+2500. It was away 2000 ms,
    // under the 5000 ms reset, and 2500 ms is within the 3000 ms gap, so the run is gated:
    // histories load, pins wait.
    now += 500;
    appState.setFakeAppState('background');
    now += 2000;
    appState.setFakeAppState('active');
    await waitFor(() => pages() === 2 && groupPages() === 3);
    await pause();
    expect(pins()).toBe(1);
    appState.setFakeAppState('background');
    // Leaves at T+2500 and returns at T+12500. Ten seconds away is more than the 5000 ms reset,
    // and the 3000 ms gap has run out as well, so this run is ungated and the pins load a second
    // time.
    now += 10_000;
    appState.setFakeAppState('active');
    await waitFor(() => pages() === 3 && groupPages() === 4 && pins() === 2);
  });

  it('every connect refreshes the inbox summary', async () => {
    const started = await startCentralHubAndSettle();
    const summaries = () => central('/api/notifications/summary').length;
    expect(summaries()).toBe(1);
    deliverNotification(peer.centralCtx, me.id, { type: 'friend_request', sourceId: 'r1', actorName: 'bea', payload: {} });
    // The listener is added before the cut, so the disconnect cannot slip by between the two
    // steps.
    const dropped = new Promise<void>((resolve) => started.socket!.once('disconnect', () => resolve()));
    // A close by the service is not retried by socket.io, so the connection comes back through the
    // lifecycle's own timer.
    disconnectCentralUser(peer.centralCtx, me.id);
    await dropped;
    // Missed while away: the service's count moved without an event reaching this device.
    deliverNotification(peer.centralCtx, me.id, { type: 'friend_request', sourceId: 'r2', actorName: 'bea', payload: {} });
    await waitFor(() => summaries() === 2 && inbox.useNotificationStore.getState().summary?.totalUnread === 2);
  });

  // The first two ways of closing are those that socket.io leaves closed and the lifecycle has to
  // reopen. The third is a broken transport, which socket.io retries by itself, so the lifecycle
  // must stay out of it.
  it.each<[string, (socket: import('socket.io-client').Socket) => void]>([
    ['the service closes the connection', () => disconnectCentralUser(peer.centralCtx, me.id)],
    ['the client closes it', (socket) => socket.disconnect()],
    ['the network drops', (socket) => socket.io.engine.close()],
  ])('connects again after %s, with the back-off, until the account changes', async (_name, cut) => {
    const started = await startCentralHubAndSettle();
    const socket = started.socket!;
    const connects = () => central('/api/calls/active').length;
    // Two rounds, because the retry has to be armed afresh after a successful reconnect and not
    // just work once.
    for (let round = 1; round <= 2; round += 1) {
      const before = connects();
      const dropped = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
      cut(socket);
      await dropped;
      // One connection and exactly one more call recovery: if the lifecycle and socket.io both
      // reconnected, the side would run its connect steps twice for one break.
      await waitFor(() => socket.connected && centralConnections(peer.centralCtx, me.id).length === 1 && connects() === before + 1);
    }
    // Another account signed in meanwhile: the old side stays closed.
    auth.useAuthStore.setState({ token: 'a-later-session' });
    const dropped = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    disconnectCentralUser(peer.centralCtx, me.id);
    await dropped;
    // The last connect set the count of closes back to zero, so this is again a first close. The
    // wait is twice the base delay and 300 ms more, long enough for a retry to show if the session
    // check did not stop it.
    await pause(sockets.RECONNECT_DELAY_MS * 2 + 300);
    expect(socket.connected).toBe(false);
    expect(centralConnections(peer.centralCtx, me.id)).toHaveLength(0);
  });

  // The handlers are taken off by reference. Removing by event name alone would take away the
  // listener another part of the client put on the same socket.
  it('tears down only its own handlers, closes the connection and takes the socket from the call store', async () => {
    const started = startCentralHub();
    await waitFor(() => started.socket?.connected === true);
    const other = jest.fn();
    started.socket!.on('dm:message', other);
    started.teardown();
    side = null;
    expect(started.socket!.listeners('dm:message')).toEqual([other]);
    expect(started.socket!.connected).toBe(false);
    expect(calls.getCallSocket()).toBeNull();
  });

  it('a local account shares its Keldo’s connection and runs no calls, friend sync or key reconciliation', async () => {
    const tick = captureFriendTimer();
    await auth.useAuthStore.getState().setActiveServer(keldo.url);
    await auth.useAuthStore.getState().localLogin(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
    // Clears what setting the server and signing in asked of the central service, so the empty
    // list at the end speaks for the side alone.
    peer.central.requests.length = 0;
    const heard = recordEvents(keldo.ctx.io);
    const started = hub.startDMSide(hub.dmSideInputs({ accountSwitching: false, token: auth.useAuthStore.getState().token, accountType: 'local' }, keldo.url));
    side = started;
    // The very same object as in the registry, so the side opened no second connection to the
    // Keldo.
    expect(started.socket).toBe(sockets.getSocket(keldo.url));
    expect(calls.getCallSocket()).toBeNull();
    await waitFor(() => heard.some(([e]) => e === 'client:foreground'));
    // The timer is created for a local account too, otherwise this call would throw. Its callback
    // has to notice that there is no central account and request nothing.
    tick();
    await pause(150);
    expect(peer.central.requests).toEqual([]);
  });
});

describe('direct messages', () => {
  // The conversation is made the active one before the side starts, so the connect already treats
  // it as open. The log is cleared last, and the tests count read marks from zero.
  async function openConversation() {
    await dm.useDMStore.getState().fetchConversations();
    dm.useDMStore.setState({ activeConversationId: conversation.id });
    await startCentralHubAndSettle();
    peer.central.requests.length = 0;
  }
  const markReads = () => central(`/api/dms/conversations/${conversation.id}/mark-read`).length;

  it('a message in the open conversation marks it read and plays the current-conversation sound', async () => {
    settings.useSettingsStore.setState({ soundVolumes: { ...initialSettings.soundVolumes, soundDMMessageInCurrent: 40 } });
    await openConversation();
    deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('hey', conversation.id) });
    await waitFor(() => audio.audioPlayers.length === 1);
    expect(sounds()).toEqual(['New-Message-in-current-DM.mp3']);
    // The setting is a percentage and the player takes a fraction: 40 becomes 0.4.
    expect(audio.audioPlayers[0]!.volume).toBe(0.4);
    await waitFor(() => markReads() === 1);
    await waitFor(() => dm.useDMStore.getState().messages[conversation.id]?.[0]?.text === 'hey');
  });

  // Covers the two kinds of message that need no attention: one the account sent itself, perhaps
  // on another device, and one of type system, which has no payload to decrypt.
  it('the user’s own or a system message neither marks read nor sounds', async () => {
    await openConversation();
    deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: me.id, encryptedPayload: sealDMv1('mine', conversation.id) });
    deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: null, messageType: 'system', systemType: 'call_ended' });
    // Both messages have to be stored first; without this wait the checks for no mark and no sound
    // would pass before anything had arrived.
    await waitFor(() => (dm.useDMStore.getState().messages[conversation.id] ?? []).length === 2);
    await pause();
    expect(markReads()).toBe(0);
    expect(audio.audioPlayers).toHaveLength(0);
  });

  // Each row gives the changed settings, whether the message goes to the open conversation, and
  // the sounds expected. The settings are merged over the initial ones, so a row names just what
  // differs.
  it.each<[string, Partial<ReturnType<Settings['useSettingsStore']['getState']>>, boolean, string[]]>([
    ['with only the other sound on, the open conversation plays it', { soundDMMessageInCurrent: false }, true, ['New-Message-from-a-DM.mp3']],
    ['another conversation plays the other sound', {}, false, ['New-Message-from-a-DM.mp3']],
    ['notifications off still mark read, silently', { notificationsEnabled: false }, true, []],
  ])('%s', async (_name, flags, open, expected) => {
    settings.useSettingsStore.setState(flags);
    await openConversation();
    const target = open ? conversation : createConversation(peer.central, me.id, (require('../../../peer') as typeof import('../../../peer')).createCentralUser(peer.central, { username: `cid${count}` }).id);
    // The sender is the member that is not the signed-in user, which holds for both targets. A
    // message by the user would be silent and prove nothing.
    deliverDM(peer.centralCtx, { conversationId: target.id, senderId: target.userIds.find((id) => id !== me.id)!, encryptedPayload: sealDMv1('x', target.id) });
    await waitFor(() => (dm.useDMStore.getState().messages[target.id] ?? []).length === 1);
    // Waited for with notifications off as well: reading a message in the open conversation does
    // not depend on whether it may make a sound.
    if (open) await waitFor(() => markReads() === 1);
    await pause();
    expect(sounds()).toEqual(expected);
  });

  // The service can send a message under an old and a new event name. Handled twice, it would play
  // two sounds, send two read marks and show a duplicate.
  it('a message sent under both event names is stored once and sounds once', async () => {
    await openConversation();
    const { dmWireMessage } = require('../../../peer/central/dms') as typeof import('../../../peer/central/dms');
    // Stored on the service without being pushed, then put into wire form for this user, so the
    // test decides under which names it is sent.
    const wire = dmWireMessage(storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('twice', conversation.id) }), me.id);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:message', wire);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:message:new', wire);
    await waitFor(() => audio.audioPlayers.length === 1 && markReads() === 1);
    await pause();
    expect(audio.audioPlayers).toHaveLength(1);
    expect(markReads()).toBe(1);
    expect(dm.useDMStore.getState().messages[conversation.id]!.map((m) => m.text)).toEqual(['twice']);
  });

  const { dmWireMessage } = require('../../../peer/central/dms') as typeof import('../../../peer/central/dms');
  // Stores the messages and returns their wire forms in order, numbered in the text, without
  // sending them. It reads the conversation when called, so it has to be used inside a test, after
  // the set-up has made one.
  const burstOf = (count: number, word: string) =>
    Array.from({ length: count }, (_, i) =>
      dmWireMessage(storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1(`${word} ${i}`, conversation.id) }), me.id),
    );
  const held = () => dm.useDMStore.getState().messages[conversation.id] ?? [];

  it('a burst of 1,000 messages into the open conversation sends a handful of read marks; the count goes to 0 and every message is read', async () => {
    settings.useSettingsStore.setState({ notificationsEnabled: false });
    await openConversation();
    // An unread count of 7 is put in first, because a count that was zero from the start could not
    // show that the burst clears it.
    dm.useDMStore.setState({ conversations: dm.useDMStore.getState().conversations.map((c) => ({ ...c, unreadCount: 7 })) });
    const wires = burstOf(1000, 'burst');
    // All thousand are sent in one synchronous loop, so they arrive close together and the read
    // marks can be merged. One mark per message would be a thousand requests; the test accepts one
    // to five.
    for (const wire of wires) emitToCentralUser(peer.centralCtx, me.id, 'dm:message', wire);
    await waitFor(() => held().length === 1000 && held().every((m) => m.read === true), { timeout: 10_000 });
    await pause(200);
    expect(markReads()).toBeGreaterThanOrEqual(1);
    expect(markReads()).toBeLessThanOrEqual(5);
    expect(dm.useDMStore.getState().conversations.find((c) => c.id === conversation.id)!.unreadCount).toBe(0);
    expect(held().map((m) => m.text)).toEqual(wires.map((_, i) => `burst ${i}`));
    // The service holds the conversation read as of the last message.
    expect(conversation.readAt[me.id]).toBeGreaterThanOrEqual(wires.at(-1)!.created_at * 1000);
  });

  it('holds 10,000 messages sent into the open conversation in one second within 2 s, never holding the event loop for over 100 ms', async () => {
    settings.useSettingsStore.setState({ notificationsEnabled: false });
    await openConversation();
    // Storing and sealing 10,000 messages is done before the probe and the clock start, so the
    // measured time is sending and receiving alone.
    const wires = burstOf(10_000, 'flood');
    const probe = stallProbe();
    const started = performance.now();
    // Twenty batches of 500, one every 50 ms.
    for (let batch = 0; batch < 20; batch += 1) {
      for (const wire of wires.slice(batch * 500, (batch + 1) * 500)) emitToCentralUser(peer.centralCtx, me.id, 'dm:message', wire);
      // Twenty pauses of 50 ms spread the sending over about one second, which leaves roughly
      // another second of the 2000 ms limit for working through the rest.
      await pause(50);
    }
    // The generous timeout lets a slow run finish, so it fails on the measured time below, with a
    // number, and not on the wait.
    await waitFor(() => held().length === 10_000, { timeout: 30_000 });
    const took = performance.now() - started;
    // Stopped as soon as all messages are held; marking the remainder as read is waited for but
    // not measured.
    const stall = probe.stop();
    await waitFor(() => held().every((m) => m.read === true));
    expect(took).toBeLessThan(2000);
    expect(stall).toBeLessThan(100);
    expect(markReads()).toBeLessThan(100);
  });

  it('10,000 v1 messages in one second, a thousand per network read, are held within 2 s, read in slices that never hold the event loop for over 100 ms', async () => {
    settings.useSettingsStore.setState({ notificationsEnabled: false });
    await openConversation();
    const wires = burstOf(10_000, 'read');
    // The hub's own listener, called as the socket calls it: every message of one read in one task
    // (a read of the real socket brings a few hundred at most), without the peer's cost of sending.
    const listeners = sockets.getSocket(peer.centralUrl)!.listeners('dm:message');
    // One listener is required because the test calls just the first. With a second one on the
    // event, part of the hub's work would be left out of the measurement.
    expect(listeners).toHaveLength(1);
    const probe = stallProbe();
    await pause(30);
    const started = performance.now();
    for (let read = 0; read < 10; read += 1) {
      // A thousand calls without giving up the event loop. The listener therefore has to queue its
      // work and do it in slices; doing it all inside the calls would show as one long stall.
      for (const wire of wires.slice(read * 1000, (read + 1) * 1000)) listeners[0]!(wire);
      await pause(100);
    }
    await waitFor(() => held().length === 10_000, { timeout: 30_000 });
    const took = performance.now() - started;
    const stall = probe.stop();
    await waitFor(() => held().every((m) => m.read === true));
    expect(took).toBeLessThan(2000);
    expect(stall).toBeLessThan(100);
    // One mark whenever the reading caught up with what came: a few per read at most.
    expect(markReads()).toBeLessThanOrEqual(30);
    // Order is part of the check: work that is cut into slices must still store the messages as
    // they came in.
    expect(held().map((m) => m.text)).toEqual(wires.map((_, i) => `read ${i}`));
  });

  it('routes typing, reactions, pins, edits, deletions and scoped safety updates', async () => {
    await openConversation();
    const message = deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('hello', conversation.id) });
    // The reaction, pin and delete events below refer to this message by id, so it has to be in
    // the store before they are sent.
    await waitFor(() => (dm.useDMStore.getState().messages[conversation.id] ?? []).length === 1);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:typing:start', { userId: bea.id });
    emitToCentralUser(peer.centralCtx, me.id, 'dm:reaction:update', { messageId: message.id, reactions: [{ emoji: '👍', users: [me.id] }] });
    // Typing was sent before the reaction on the same connection, so once the reaction is in the
    // store the typing event has been handled too, and the next line needs no wait of its own.
    await waitFor(() => dm.useDMStore.getState().messages[conversation.id]![0]!.reactions.length === 1);
    expect(dm.useDMStore.getState().typingByConversation[conversation.id]).toEqual([bea.id]);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:typing:stop', { userId: bea.id });
    // The service's own pin list is filled before the event goes out, so a client that reloads the
    // pins on the event finds the new one.
    peer.central.dmPins.set(conversation.id, [{ messageId: message.id, pinnedBy: bea.id, pinnedAt: 1 }]);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:pin:update', { conversationId: conversation.id, messageId: message.id, pinned: true });
    await waitFor(() => dm.useDMStore.getState().pinsByConversation[conversation.id]?.length === 1);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:message:update', { conversationId: conversation.id });
    emitToCentralUser(peer.centralCtx, me.id, 'safety:artifact:update', { scopeKind: 'dm', scopeId: conversation.id });
    // This update belongs to a channel message and has no conversation scope. It is sent between
    // the others to show that it does not disturb them.
    emitToCentralUser(peer.centralCtx, me.id, 'safety:artifact:update', { channelId: 'c', messageId: 'm', artifactKey: 'k', state: 's' });
    await waitFor(() => central(`/api/dms/${bea.id}/messages`).length >= 1);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:message:delete', { messageId: message.id });
    await waitFor(() => dm.useDMStore.getState().messages[conversation.id]!.length === 0);
    // The stop event was sent before the deletion, which has been handled by now. An empty list
    // remains for the conversation, not a missing entry.
    expect(dm.useDMStore.getState().typingByConversation[conversation.id]).toEqual([]);
  });

  it('an edit of an older message updates it; an edit that arrives before its message is kept', async () => {
    // The messages start 1000 seconds ago and are one second apart, so their order is unambiguous
    // and all of them lie in the past.
    const start = Math.floor(Date.now() / 1000) - 1000;
    const stored = Array.from({ length: 80 }, (_, i) =>
      storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1(`m${i}`, conversation.id), createdAt: start + i }),
    );
    await openConversation();
    await dm.useDMStore.getState().fetchMessages(conversation.id);
    // Goes back from the oldest cursor of the first load. Message 3 is among the oldest of the 80,
    // so the edit below hits one far from the newest page.
    await dm.useDMStore.getState().fetchMessages(conversation.id, dm.useDMStore.getState().oldestCursor[conversation.id]!);
    const textOf = (id: string) => dm.useDMStore.getState().messages[conversation.id]?.find((m) => m.id === id)?.text;
    expect(textOf(stored[3]!.id)).toBe('m3');

    stored[3]!.encryptedPayload = sealDMv1('m3, edited', conversation.id);
    stored[3]!.editedAt = start + 500;
    // The event carries ids and no text. The new text has to be fetched from the service, where
    // the two lines above have already changed it.
    emitToCentralUser(peer.centralCtx, me.id, 'dm:message:update', { conversationId: conversation.id, messageId: stored[3]!.id });
    await waitFor(() => textOf(stored[3]!.id) === 'm3, edited');

    const { dmWireMessage } = require('../../../peer/central/dms') as typeof import('../../../peer/central/dms');
    const late = storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('first words', conversation.id) });
    // Taken before the edit, so this wire form still holds the first text when it is sent after
    // the update.
    const original = dmWireMessage(late, me.id);
    late.encryptedPayload = sealDMv1('second words', conversation.id);
    late.editedAt = late.createdAt + 1;
    // The update comes for a message the client does not hold yet, then the original follows with
    // the older text. Storing whatever arrives last would bring the first words back.
    emitToCentralUser(peer.centralCtx, me.id, 'dm:message:update', { conversationId: conversation.id, messageId: late.id });
    emitToCentralUser(peer.centralCtx, me.id, 'dm:message', original);
    await waitFor(() => textOf(late.id) !== undefined && !dm.useDMStore.getState().loading[conversation.id]);
    // Waits beyond the end of the load, so a late overwrite with the first text would still be
    // caught.
    await pause(200);
    expect(textOf(late.id)).toBe('second words');
  });

  it('reloads the list on request changes, and the open official conversation on announcements', async () => {
    createOfficialConversation(peer.central, me.id);
    await dm.useDMStore.getState().fetchConversations();
    dm.useDMStore.setState({ activeConversationId: 'official-system' });
    await startCentralHubAndSettle();
    // The connect loads no pins for the official conversation, unlike for an ordinary open one.
    expect(central('/api/dms/conversations/official-system/pins')).toHaveLength(0);
    peer.central.requests.length = 0;
    emitToCentralUser(peer.centralCtx, me.id, 'official:announcement:new');
    await waitFor(() => central('/api/dms/official-system/messages').length === 1);
    // One announcement reloads both the messages and the list, once each; the request change
    // further down then brings the list count to two.
    expect(central('/api/dms/conversations')).toHaveLength(1);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:requests:changed');
    await waitFor(() => central('/api/dms/conversations').length === 2);
    // Its id is fixed and not made per test, and the peer is shared, so it would still be there
    // for the tests that follow.
    peer.central.conversations.delete('official-system');
  });
});

describe('keys and device trust', () => {
  it('keeps the key check’s gaps per account: another account signed in within five minutes is checked at once, also in a shared conversation', async () => {
    const first = me;
    conversation.activeKeyVersion = 1;
    await startCentralHubAndSettle();
    // The first account has now checked this conversation, so its gap of five minutes is running
    // when the second account signs in.
    await waitFor(() => peer.central.dmKeyRequests.some((r) => r.userId === first.id && r.conversationId === conversation.id));
    side!.teardown();
    side = null;
    // Drops the connection made with the first account's token, so the next side connects as the
    // second account.
    sockets.disconnectSocket();
    // The second account talks with the first one too: the very same conversation.
    dm.useDMStore.setState(dm.initialDMState());
    const second = await signInNewCentralUser(peer, `hub${++count}b`);
    const shared = createConversation(peer.central, second.id, first.id);
    shared.activeKeyVersion = 1;
    const own = createConversation(peer.central, second.id, bea.id);
    own.activeKeyVersion = 1;
    await startCentralHubAndSettle();
    // The shared conversation is the telling one: a gap kept by conversation id alone would skip
    // it for the second account, because the first has just checked it.
    await waitFor(() => [own.id, shared.id].every((id) => peer.central.dmKeyRequests.some((r) => r.userId === second.id && r.conversationId === id)));
    expect(dm.useDMStore.getState().conversations.map((c) => c.id).sort()).toEqual([own.id, shared.id].sort());
  });

  it('acts on a key request for a conversation once a minute', async () => {
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await startCentralHubAndSettle();
    const manifests = () => central(`/api/dms/conversations/${conversation.id}/key-manifest`).length;
    const before = manifests();
    emitToCentralUser(peer.centralCtx, me.id, 'dm:keys:requested', { conversationId: conversation.id, deviceId: 'x' });
    await waitFor(() => manifests() === before + 1);
    // Thirty seconds after the first request the minute is still running, so this one is ignored.
    // Another 31 seconds make 61, and the third request is acted on.
    now += 30_000;
    emitToCentralUser(peer.centralCtx, me.id, 'dm:keys:requested', { conversationId: conversation.id, deviceId: 'x' });
    await pause(150);
    expect(manifests()).toBe(before + 1);
    now += 31_000;
    emitToCentralUser(peer.centralCtx, me.id, 'dm:keys:requested', { conversationId: conversation.id, deviceId: 'x' });
    await waitFor(() => manifests() === before + 2);
  });

  it('shares a held secret with the asking device', async () => {
    conversation.activeKeyVersion = 1;
    // The device has to be registered first, because the secret on the following lines is wrapped
    // for that device.
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    // Stored under version 1, the same as the conversation's active version, so this device holds
    // the current secret and is able to pass it on.
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    await startCentralHubAndSettle();
    const { generateKeyPairSync } = require('node:crypto') as typeof import('node:crypto');
    const tablet = 'tablet-device-0000000001';
    // An X25519 public key in SPKI form is a 12-byte header followed by the 32 raw bytes. The
    // header is cut off, which leaves the raw key in base64.
    const pub = generateKeyPairSync('x25519').publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
    // Belongs to the same user and is marked trusted, with a real public key, so there is a valid
    // recipient to wrap the secret for.
    peer.central.devices.set(tablet, { id: tablet, userId: me.id, deviceName: 'Tablet', platform: 'android', dmPublicKey: pub, notificationPublicKey: '', dmTrustState: 'trusted', deviceSecurity: 'software', pushCapable: false, createdAt: 1, lastSeenAt: 1 });
    emitToCentralUser(peer.centralCtx, me.id, 'dm:keys:requested', { conversationId: conversation.id, deviceId: tablet });
    // Success is read on the service: a wrapped key for the tablet appears, which the signed-in
    // device must have uploaded.
    await waitFor(() => (peer.central.dmWrappedKeys.get(conversation.id) ?? []).some((k) => k.deviceId === tablet));
  });

  it.each([
    ['another device', false],
    ['this very device', true],
  ])('a passkey self-approval of %s reconciles by force; only another device is noted', async (_name, self) => {
    conversation.activeKeyVersion = 1;
    await startCentralHubAndSettle();
    const manifests = () => central(`/api/dms/conversations/${conversation.id}/key-manifest`).length;
    const before = manifests();
    const deviceId = self ? await identity.getLocalDeviceId() : 'tablet-device-0000000002';
    emitToCentralUser(peer.centralCtx, me.id, 'device:trust-updated', { deviceId, dmTrustState: 'trusted', approvalMethod: 'passkey-self' });
    // The connect checked this conversation moments ago, so an ordinary run would be held back by
    // the gap. One more manifest request shows that the approval forces its way past it.
    await waitFor(() => manifests() === before + 1);
    expect(reverification.useDMKeyReverificationStore.getState()).toMatchObject(
      self ? { recentPasskeyApprovedDeviceId: null } : { accountId: me.id, recentPasskeyApprovedDeviceId: deviceId },
    );
  });

  it('ignores a trust update that is not "trusted" or comes after the account changed', async () => {
    const started = await startCentralHubAndSettle();
    const before = centralPaths().length;
    emitToCentralUser(peer.centralCtx, me.id, 'device:trust-updated', { deviceId: 'd', dmTrustState: 'revoked' });
    await pause();
    // The token stays the same here; a changed sync key alone is enough to make the session the
    // side captured no longer current.
    auth.useAuthStore.setState({ syncKey: 'changed' });
    emitToCentralUser(peer.centralCtx, me.id, 'device:trust-updated', { deviceId: 'd', dmTrustState: 'trusted', approvalMethod: 'passkey-self' });
    await pause(150);
    // Compares all central requests and not just the key ones, so neither of the two updates may
    // cause traffic of any kind.
    expect(centralPaths().length).toBe(before);
    expect(started.socket).not.toBeNull();
  });

  it('stops a key reconciliation as soon as the account session ends (a sign-out under way)', async () => {
    const started = await startCentralHubAndSettle();
    // Two more conversations give the walk something left to do after the first one; with a single
    // conversation it would end by itself and prove nothing.
    const others = [1, 2].map((n) => createConversation(peer.central, me.id, (require('../../../peer') as typeof import('../../../peer')).createCentralUser(peer.central, { username: `walk${count}x${n}` }).id));
    await dm.useDMStore.getState().fetchConversations();
    const ids = dm.useDMStore.getState().conversations.map((c) => c.id);
    expect(ids).toEqual(expect.arrayContaining([conversation.id, ...others.map((c) => c.id)]));
    peer.central.requests.length = 0;
    // Holds the first manifest answer back for 300 ms, so the session can end while the walk is
    // waiting for it.
    peer.central.controls.delays.set(`GET /api/dms/conversations/${ids[0]}/key-manifest`, 300);
    const walk = hub.reconcileDMKeys(started.socket!, true);
    await waitFor(() => central(`/api/dms/conversations/${ids[0]}/key-manifest`).length === 1);
    auth.useAuthStore.setState({ syncKey: 'ended' });
    await walk;
    await pause(150);
    // The first request was already under way and stays in the log. After its answer the walk has
    // to check the session again before it goes on to the next conversation.
    expect(peer.central.requests.filter((r) => r.url.endsWith('/key-manifest')).map((r) => r.url)).toEqual([`/api/dms/conversations/${ids[0]}/key-manifest`]);
    // The delays belong to the shared peer and would otherwise slow down later tests.
    peer.central.controls.delays.clear();
  });

  it('reloads the open conversation when new keys arrived for this device', async () => {
    await dm.useDMStore.getState().fetchConversations();
    dm.useDMStore.setState({ activeConversationId: conversation.id });
    await startCentralHubAndSettle();
    const pages = () => central(`/api/dms/${bea.id}/messages`).length;
    const before = pages();
    // Keys that were updated for other devices change nothing this device can read, so the open
    // conversation is not loaded again.
    emitToCentralUser(peer.centralCtx, me.id, 'dm:keys:updated', { conversationId: conversation.id, deviceIds: ['someone-else'] });
    await pause();
    expect(pages()).toBe(before);
    emitToCentralUser(peer.centralCtx, me.id, 'dm:keys:updated', { conversationId: conversation.id, deviceIds: [await identity.getLocalDeviceId()] });
    await waitFor(() => pages() === before + 1);
  });
});

describe('friends, groups, now playing and notifications', () => {
  it('the friend timer syncs friends, requests and blocks, at most once every 12 s', async () => {
    // The spy has to be in place before the side starts and creates its interval.
    const tick = captureFriendTimer();
    makeFriends(peer.central, me.id, bea.id);
    createFriendRequest(peer.central, bea.id, me.id);
    await startCentralHubAndSettle();
    peer.central.requests.length = 0;
    tick();
    await waitFor(() => central('/api/profile/blocked').length === 1);
    // An exact list in order: friends, then requests, then blocks, and no other central request
    // from the tick.
    expect(centralPaths()).toEqual(['GET /api/friends', 'GET /api/friends/requests', 'GET /api/profile/blocked']);
    expect(friends.useFriendStore.getState().friends.map((f) => f.id)).toEqual([bea.id]);
    expect(friends.useFriendStore.getState().incoming).toHaveLength(1);
    // Follows the first tick at once, well inside the 12 seconds, so it must not send anything.
    tick();
    await pause();
    expect(central('/api/friends')).toHaveLength(1);
  });

  it('"friends:sync" reloads friends, then requests, then conversations', async () => {
    await startCentralHubAndSettle();
    peer.central.requests.length = 0;
    emitToCentralUser(peer.centralCtx, me.id, 'friends:sync');
    await waitFor(() => central('/api/dms/conversations').length === 1);
    // The conversations come last, which is why the wait above is for them: when they have been
    // asked for, the other two have been as well.
    expect(centralPaths()).toEqual(['GET /api/friends', 'GET /api/friends/requests', 'GET /api/dms/conversations']);
    emitToCentralUser(peer.centralCtx, me.id, 'friends:personal-roles:update');
    await waitFor(() => central('/api/friends/personal-roles').length === 1);
  });

  it('decrypts a group message into its group and applies reaction updates', async () => {
    const group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
    // The group is loaded before the message is pushed, so this test covers a group the client
    // already knows.
    await groups.useGroupChatStore.getState().fetchGroups();
    await startCentralHubAndSettle();
    const message = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'top out!' });
    await waitFor(() => groups.useGroupChatStore.getState().messagesByGroup[group.id]?.length === 1);
    // The text is readable, so the message was decrypted on the way in, with the key of version 1.
    expect(groups.useGroupChatStore.getState().messagesByGroup[group.id]![0]).toMatchObject({ text: 'top out!', senderId: bea.id, keyVersion: 1 });
    emitToCentralUser(peer.centralCtx, me.id, 'gc:reaction:update', { groupChatId: group.id, messageId: message.id, reactions: [{ emoji: '🧗', count: 1 }] });
    await waitFor(() => groups.useGroupChatStore.getState().messagesByGroup[group.id]![0]!.reactions.length === 1);
    peer.central.requests.length = 0;
    emitToCentralUser(peer.centralCtx, me.id, 'gc:member:added', { groupChatId: group.id });
    await waitFor(() => central('/api/group-chats').length === 1);
  });

  it('a pushed group message raises the count of a group that is not open; the open group is marked read and stays at 0', async () => {
    const group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
    const open = createGroupChat(peer.central, { name: 'Cavers', memberIds: [me.id, bea.id] });
    await groups.useGroupChatStore.getState().fetchGroups();
    // Open is a flag in the group store, which beforeEach does not reset. The finally block takes
    // it back even when an expectation fails.
    groups.useGroupChatStore.getState().setGroupChatOpen(open.id, true);
    try {
      await startCentralHubAndSettle();
      peer.central.requests.length = 0;
      const count = (id: string) => groups.useGroupChatStore.getState().groups.find((g) => g.id === id)?.unreadCount;
      deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'one' });
      deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'two' });
      deliverGroupMessage(peer.centralCtx, { groupChatId: open.id, senderId: bea.id, text: 'seen' });
      await waitFor(() => count(group.id) === 2 && central(`/api/group-chats/${open.id}/mark-read`).length === 1);
      await pause();
      expect(count(open.id)).toBe(0);
      expect(central(`/api/group-chats/${group.id}/mark-read`)).toHaveLength(0);
      // A list load agrees with the service: the open group was read there too.
      await groups.useGroupChatStore.getState().fetchGroups();
      // The list now carries the service's own counts. Had the read mark not arrived there, the
      // open group would jump back up to 1.
      expect([count(group.id), count(open.id)]).toEqual([2, 0]);

      // Messages written while the connection was down count once it is back.
      const { AUTH_BASE } = require('@/lib/config') as typeof import('@/lib/config');
      const socket = sockets.getSocket(AUTH_BASE)!;
      // The message that follows is written with no connection to push it over, so the count can
      // reach 3 only through what the client loads after connecting again.
      socket.disconnect();
      deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'while away' });
      socket.connect();
      await waitFor(() => count(group.id) === 3);
    } finally {
      groups.useGroupChatStore.getState().setGroupChatOpen(open.id, false);
    }
  });

  it('a group the user was just added to counts its first pushed messages without waiting for a list load', async () => {
    // Loaded before the group exists, so the client's list does not know it when the first message
    // comes.
    await groups.useGroupChatStore.getState().fetchGroups();
    await startCentralHubAndSettle();
    // Added while this device was away (no "gc:member:added" came): the first sign is a message.
    const added = createGroupChat(peer.central, { name: 'New crew', memberIds: [me.id, bea.id] });
    peer.central.requests.length = 0;
    const listed = () => groups.useGroupChatStore.getState().groups.find((g) => g.id === added.id);
    deliverGroupMessage(peer.centralCtx, { groupChatId: added.id, senderId: bea.id, text: 'welcome!' });
    await waitFor(() => listed()?.unreadCount === 1);
    expect(listed()).toMatchObject({ name: 'New crew' });
    // A burst of them asks for the list at most once more, and each counts once.
    for (const text of ['two', 'three', 'four']) deliverGroupMessage(peer.centralCtx, { groupChatId: added.id, senderId: bea.id, text });
    await waitFor(() => groups.useGroupChatStore.getState().messagesByGroup[added.id]?.length === 4);
    await waitFor(() => listed()?.unreadCount === 4);
    await pause();
    // Checked once more after the pause: a list load that brings the service's count and a local
    // count for the same message must not add up to more than 4.
    expect(listed()?.unreadCount).toBe(4);
    expect(central('/api/group-chats').length).toBeLessThanOrEqual(3);
  });

  it('stores what a user listens to', async () => {
    await startCentralHubAndSettle();
    emitToCentralUser(peer.centralCtx, me.id, 'presence:now-playing', { userId: bea.id, nowPlaying: { title: 'Song', artist: 'Band' } });
    await waitFor(() => nowPlaying.useNowPlayingStore.getState().byUserId[bea.id] != null);
  });

  it('adds a new notification in front, refreshes, and applies the summary', async () => {
    await startCentralHubAndSettle();
    peer.central.requests.length = 0;
    deliverNotification(peer.centralCtx, me.id, { type: 'dm_message', sourceId: conversation.id, actorName: bea.username, payload: { count: 2 } });
    await waitFor(() => inbox.useNotificationStore.getState().summary?.totalUnread === 1);
    // The source id of a direct-message notification shows up as the conversation id, and the
    // count of 2 comes from the payload. The total above is 1 because it counts notifications, not
    // messages.
    expect(inbox.useNotificationStore.getState().items).toEqual([expect.objectContaining({ type: 'dm_message', conversationId: conversation.id, count: 2 })]);
    await waitFor(() => central('/api/notifications/summary').length === 1);
  });
});

describe('group bursts', () => {
  let open: ReturnType<typeof createGroupChat>;
  let closed: ReturnType<typeof createGroupChat>;
  const store = () => groups.useGroupChatStore.getState();
  const texts = (id: string) => (store().messagesByGroup[id] ?? []).map((m) => m.text);
  const unread = (id: string) => store().groups.find((g) => g.id === id)?.unreadCount;
  const groupMarks = (id: string) => central(`/api/group-chats/${id}/mark-read`).length;

  // Runs after the outer set-up, so the accounts exist. One group is open with its history loaded,
  // the other is in the list but closed, and the log is cleared once the connect is over.
  beforeEach(async () => {
    settings.useSettingsStore.setState({ notificationsEnabled: false });
    open = createGroupChat(peer.central, { name: `Open ${count}`, memberIds: [me.id, bea.id] });
    closed = createGroupChat(peer.central, { name: `Closed ${count}`, memberIds: [me.id, bea.id] });
    await store().fetchGroups();
    await store().fetchMessages(open.id);
    store().setGroupChatOpen(open.id, true);
    await startCentralHubAndSettle();
    peer.central.requests.length = 0;
  });
  // Runs before the outer clean-up. The group store is not reset between tests, so the flag is
  // taken back here.
  afterEach(() => store().setGroupChatOpen(open.id, false));

  /** Messages of bea, every other one into the open group, as the service sends them to this user. */
  const burstOf = (total: number, word: string) =>
    Array.from({ length: total }, (_, i) =>
      groupWireMessage(storeGroupMessage(peer.central, { groupChatId: (i % 2 === 0 ? open : closed).id, senderId: bea.id, text: `${word} ${i}` }), me.id),
    );
  // Works out for each group which numbers it should hold. Even positions went to the open group:
  // of four messages it gets 0 and 2, and the closed one gets 1 and 3.
  const expectHeldInOrder = (wires: Array<Record<string, unknown>>, word: string) => {
    const into = (group: { id: string }) => wires.flatMap((w, i) => (w.group_chat_id === group.id ? [`${word} ${i}`] : []));
    expect(texts(open.id)).toEqual(into(open));
    expect(texts(closed.id)).toEqual(into(closed));
  };

  it('10,000 group messages sent in one second are held in order within 2 s, the closed group counting each, never holding the event loop for over 100 ms', async () => {
    const wires = burstOf(10_000, 'flood');
    const probe = stallProbe();
    const started = performance.now();
    // Twenty batches of 500, one every 50 ms.
    for (let batch = 0; batch < 20; batch += 1) {
      for (const wire of wires.slice(batch * 500, (batch + 1) * 500)) emitToCentralUser(peer.centralCtx, me.id, 'gc:message', wire);
      await pause(50);
    }
    await waitFor(() => texts(open.id).length + texts(closed.id).length === 10_000, { timeout: 30_000 });
    const took = performance.now() - started;
    const stall = probe.stop();
    expect(took).toBeLessThan(2000);
    expect(stall).toBeLessThan(100);
    expectHeldInOrder(wires, 'flood');
    // Half of the 10,000 went to the closed group, and each raises its count by one even when many
    // are handled in one slice.
    expect(unread(closed.id)).toBe(5000);
    await waitFor(() => groupMarks(open.id) >= 1);
    expect(unread(open.id)).toBe(0);
    expect(groupMarks(closed.id)).toBe(0);
  });

  it('10,000 group messages, a thousand per network read, are read in slices that never hold the event loop for over 100 ms', async () => {
    const wires = burstOf(10_000, 'read');
    // The hub's own listener, called as the socket calls it: every message of one read in one task.
    const listeners = sockets.getSocket(peer.centralUrl)!.listeners('gc:message');
    expect(listeners).toHaveLength(1);
    const probe = stallProbe();
    await pause(30);
    const started = performance.now();
    for (let read = 0; read < 10; read += 1) {
      // The thousand messages alternate between the two groups, so a slice has to deal with both
      // and still keep the order within each.
      for (const wire of wires.slice(read * 1000, (read + 1) * 1000)) listeners[0]!(wire);
      await pause(100);
    }
    await waitFor(() => texts(open.id).length + texts(closed.id).length === 10_000, { timeout: 30_000 });
    const took = performance.now() - started;
    const stall = probe.stop();
    expect(took).toBeLessThan(2000);
    expect(stall).toBeLessThan(100);
    expectHeldInOrder(wires, 'read');
    expect(unread(closed.id)).toBe(5000);
    await waitFor(() => groupMarks(open.id) >= 1);
    // One mark whenever the reading caught up with what came: a few per read at most.
    expect(groupMarks(open.id)).toBeLessThanOrEqual(30);
    expect(unread(open.id)).toBe(0);
  });
});

describe('calls', () => {
  it('routes the call events of the central socket into the call store', async () => {
    // Fakes setTimeout so the notice can be made to expire, but lets it move along with real time,
    // so the waits and the connection keep working. Intervals, ticks and microtasks stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'clearInterval'], advanceTimers: true });
    try {
      await startCentralHubAndSettle();
      emitToCentralUser(peer.centralCtx, me.id, 'call:incoming', { callId: 'k1', conversationId: conversation.id, callerId: bea.id, callerName: 'Bea', callerAvatar: null, mediaType: 'audio' });
      await waitFor(() => Boolean(calls.useCallStore.getState().incomingDMCalls.k1));
      emitToCentralUser(peer.centralCtx, me.id, 'call:error', { error: 'Callee unreachable' });
      await waitFor(() => calls.useCallStore.getState().error === 'Callee unreachable');
      emitToCentralUser(peer.centralCtx, me.id, 'call:ended', { callId: 'k1', reason: 'cancelled' });
      await waitFor(() => calls.useCallStore.getState().notice !== null);
      // The call was cancelled before it was answered, so it leaves the list of incoming calls and
      // is reported as missed.
      expect(calls.useCallStore.getState()).toMatchObject({
        incomingDMCalls: {},
        notice: { title: 'Call missed', detail: 'You missed the incoming call.', kind: 'warning' },
      });

      // Put straight into the store, because a real call would need media. The events that follow
      // just need an active call with this id.
      calls.useCallStore.setState({ activeCall: { callId: 'k2', callType: 'dm', title: 'Bea', mediaType: 'audio', status: 'active', participants: [{ userId: bea.id, username: 'bea', displayName: null, avatar: null, connected: true }] } });
      emitToCentralUser(peer.centralCtx, me.id, 'call:participant-left', { callId: 'k2', userId: bea.id });
      await waitFor(() => calls.useCallStore.getState().activeCall?.participants[0]?.connected === false);
      // A failed rejoin means the call no longer exists on the service, so the active call is
      // cleared and reported as ended.
      emitToCentralUser(peer.centralCtx, me.id, 'call:rejoin:error', { callId: 'k2' });
      await waitFor(() => calls.useCallStore.getState().activeCall === null);
      expect(calls.useCallStore.getState().notice).toEqual({ title: 'Call ended', detail: 'The call has ended.', kind: 'info' });
      // Jumps over the time a notice stays up, and its timer clears it without a real wait.
      jest.advanceTimersByTime(calls.NOTICE_MS);
      expect(calls.useCallStore.getState().notice).toBeNull();
    } finally {
      // Needed before the clean-up, which pauses with setTimeout.
      jest.useRealTimers();
    }
  });
});
