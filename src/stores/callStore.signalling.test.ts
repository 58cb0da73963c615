/*
 * Drives the call store against a live peer: what the store sends over a real central socket is
 * recorded on the server side in `heard`, and the fake audio players show what rings. Each test
 * starts from the store's initial state with a new account and a connected socket handed to the
 * store, and teardown ends the call before taking that socket away. The direct-call tests play the
 * service's events by calling the store's handlers; the group tests wire socket events to them
 * instead. The recovery and late-offer tests also fill the peer's active-call list, which the
 * store then asks for.
 */
import type { CentralUser, Peer } from '../../peer';
import { createConversation } from '../../peer/central/dms';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { waitUntil as waitFor } from '@/testing/eventually';
import { HOSTILE_MIX } from '@/testing/hostileText';

/**
 * Types alone: the modules are required in `beforeAll`, once `startLivePeer` has resolved, and
 * reach the tests through the variables below.
 */
type Calls = typeof import('./callStore');
type DM = typeof import('./dmStore');
type Sockets = typeof import('@/lib/socket');
type FakeAudio = typeof import('@/platform/testing/audio');

let peer: Peer;
let calls: Calls;
let dm: DM;
let sockets: Sockets;
let audio: FakeAudio;
let initial: ReturnType<Calls['useCallStore']['getState']>;
let me: CentralUser;
let bea: CentralUser;
/**
 * Event name and first argument of each message the server received, in order of arrival.
 */
let heard: Array<[string, unknown]>;
/**
 * The peer and its accounts outlive a single test, so this number keeps usernames unique; the
 * late-offer tests also build their call ids from it.
 */
let count = 0;

const store = () => calls.useCallStore.getState();
const pause = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));
const fileOf = (source: unknown) => String((source as { testUri: string }).testUri).split('/').pop();
/**
 * A player counts while it loops, plays and is not released. The store starts a ring without
 * awaiting it, so tests wait for a ring to appear, but can check at once that it stopped.
 */
const ringing = () => audio.audioPlayers.filter((p) => p.loop && p.playing && !p.released).map((p) => fileOf(p.source));
const incoming = (callId: string) => ({ callId, conversationId: 'c1', callerId: 'u2', callerName: 'Bea', callerAvatar: null, mediaType: 'audio' as const });
/**
 * A named function, so that `afterAll` can take the same listener off the server again.
 */
const recorder = (socket: import('socket.io').Socket) => socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));

async function connectCallSocket() {
  const { AUTH_BASE } = require('@/lib/config') as typeof import('@/lib/config');
  const socket = sockets.connectSocket(AUTH_BASE, 'unused');
  // Waits for the connection because `answerDMCall` refuses to accept on a socket that is not
  // connected.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  store().setSocket(socket);
  return socket;
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  calls = require('./callStore');
  dm = require('./dmStore');
  sockets = require('@/lib/socket');
  audio = require('@/platform/audio');
  // Taken before any test touches the store; it holds the actions as well as the data, which is
  // what allows a full replacement before each test.
  initial = store();
  // Listens before the first test connects, so no message of a test's own socket is missed.
  peer.centralCtx.io.on('connection', recorder);
});
afterAll(() => {
  peer.centralCtx.io.off('connection', recorder);
  return peer.close();
});

beforeEach(async () => {
  // `true` replaces the whole state instead of merging, so no field set by an earlier test
  // survives.
  calls.useCallStore.setState(initial, true);
  heard = [];
  me = await signInNewCentralUser(peer, `calls${++count}`);
  // Bea exists on the peer as the other party, but no socket is opened for her here.
  bea = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `cbea${count}`, displayName: 'Bea' });
  await connectCallSocket();
});
afterEach(() => {
  // Ending clears a call notice and its timer, which would outlive the suite.
  store().endCall();
  store().setSocket(null);
  sockets.disconnectSocket();
});

describe('direct calls', () => {
  it('an outgoing call rings until it is accepted, even when the acceptance came first', async () => {
    // `handleDMInitiated` looks up `c1` here for the title and the other participant; without a
    // match the title would be "DM Call" and the list empty.
    dm.useDMStore.setState({ conversations: [{ id: 'c1', otherUserId: 'u2', otherUsername: 'bea', otherDisplayName: 'Bea', otherAvatar: null }] });
    store().handleDMInitiated({ callId: 'k1', conversationId: 'c1', mediaType: 'video' });
    await waitFor(() => ringing().length === 1);
    expect(ringing()).toEqual(['Outgoing-Call.mp3']);
    expect(store().activeCall).toMatchObject({ callId: 'k1', title: 'Bea', status: 'ringing', mediaType: 'video', participants: [{ userId: 'u2', connected: false }] });
    store().handleDMAccepted({ callId: 'k1' });
    expect(store().activeCall).toMatchObject({ status: 'active', participants: [{ connected: true }] });
    expect(ringing()).toEqual([]);
    // The service runs no call of that id, so it gives no media token.
    await waitFor(() => store().error === 'No call media token received');
    expect(store().connecting).toBe(false);

    // With `k1` still current, the acceptance of `k2` would be ignored; with no call it is
    // remembered until `k2` is initiated.
    store().endCall();
    store().handleDMAccepted({ callId: 'k2' });
    store().handleDMInitiated({ callId: 'k2', conversationId: 'c1', mediaType: 'audio' });
    expect(store().activeCall).toMatchObject({ callId: 'k2', status: 'active' });
    // The ring of `k2` is started and stopped within one call. The pause gives a player that
    // starts late the time to show up, which an immediate check would miss.
    await pause();
    expect(ringing()).toEqual([]);
  });

  it('two calls ringing here share one ring; one handled elsewhere leaves the other pending and silent', async () => {
    store().handleIncomingDM(incoming('a'));
    // The repeat of `a` is dropped because that id is already pending; `b` joins the same ring, so
    // one player is expected for two calls.
    store().handleIncomingDM(incoming('a'));
    store().handleIncomingDM(incoming('b'));
    await waitFor(() => ringing().length === 1);
    expect(ringing()).toEqual(['Incoming-Call.mp3']);
    store().handleDMHandledElsewhere({ callId: 'a' });
    expect(Object.keys(store().incomingDMCalls)).toEqual(['b']);
    // The ring is shared, so stopping it for `a` also silences `b`, which stays answerable.
    expect(ringing()).toEqual([]);
    expect(store().notice).toBeNull();
  });

  it('answering tells the service; with the connection down it keeps the call ringing with an error', async () => {
    store().handleIncomingDM(incoming('a'));
    await store().answerDMCall('a', true);
    await waitFor(() => heard.some(([e]) => e === 'call:answer'));
    expect(heard).toContainEqual(['call:answer', { callId: 'a', accept: true }]);
    // The call becomes active before its media is joined, so this holds whatever the media join
    // reports.
    expect(store().activeCall).toMatchObject({ callId: 'a', status: 'active', title: 'Bea' });

    // The connection check comes before the current call is left and before the ring is stopped,
    // so `b` stays pending and keeps ringing.
    sockets.disconnectSocket();
    store().handleIncomingDM(incoming('b'));
    await store().answerDMCall('b', true);
    expect(store().error).toBe('Call connection unavailable. Please try again.');
    expect(store().incomingDMCalls.b).toBeDefined();
    await waitFor(() => ringing().length === 1);
    expect(ringing()).toEqual(['Incoming-Call.mp3']);
  });

  // Each row gives a name, the event, the notice expected and whether call `k` stays current. The
  // last row ends a call with another id, which must leave both notice and call alone.
  it.each<[string, (s: ReturnType<Calls['useCallStore']['getState']>) => void, object | null, boolean]>([
    ['declined', (s) => s.handleDMDeclined({ callId: 'k' }), { title: 'Call declined', detail: 'They declined the call.', kind: 'warning' }, false],
    ['moved to another device', (s) => s.handleDMMovedDevice({ callId: 'k' }), { title: 'Call moved', detail: 'The call continues on another device.', kind: 'info' }, false],
    ['ended after being alone', (s) => s.handleDMEnded({ callId: 'k', reason: 'alone_timeout' }), { title: 'Call ended', detail: 'The call ended after you were alone.', kind: 'info' }, false],
    ['cancelled while current', (s) => s.handleDMEnded({ callId: 'k', reason: 'cancelled' }), { title: 'Call missed', detail: 'The call has ended.', kind: 'warning' }, false],
    ['the peer is busy', (s) => s.handleDMBusy(), { title: 'User busy', detail: 'They are already in another call.', kind: 'warning' }, true],
    ['ended for another call', (s) => s.handleDMEnded({ callId: 'other' }), null, true],
  ])('%s', (_name, act, notice, stays) => {
    // Puts the call in place directly, with no ring and no media behind it, so the rows test the
    // handlers alone.
    calls.useCallStore.setState({ activeCall: { callId: 'k', callType: 'dm', title: 'Bea', mediaType: 'audio', status: 'ringing', participants: [] } });
    act(store());
    expect(store().notice).toEqual(notice);
    expect(store().activeCall !== null).toBe(stays);
  });

  it('merges a participant’s state and keeps errors only while there is a call', () => {
    // With neither a current nor a pending call there is nothing the error could belong to, so it
    // is dropped.
    store().handleError('Nobody home');
    expect(store().error).toBeNull();
    calls.useCallStore.setState({
      activeCall: { callId: 'k', callType: 'dm', title: 'Bea', mediaType: 'audio', status: 'active', participants: [{ userId: 'u2', username: 'bea', displayName: null, avatar: null, connected: true }] },
    });
    store().handleParticipantState({ callId: 'k', fromUserId: 'u2', state: { muted: true, videoEnabled: false } });
    // The id `zz` is not the current call, so its `deafened` must not reach the participant,
    // although the user id matches.
    store().handleParticipantState({ callId: 'zz', fromUserId: 'u2', state: { deafened: true } });
    expect(store().activeCall!.participants[0]).toMatchObject({ muted: true, videoEnabled: false });
    expect(store().activeCall!.participants[0]).not.toHaveProperty('deafened');
    store().handleError('Nobody home');
    expect(store().error).toBe('Nobody home');
    // Error text passes through `peerTextOr`, so the store must hold the `shown` form and not the
    // text as `sent`.
    store().handleError(HOSTILE_MIX.sent);
    expect(store().error).toBe(HOSTILE_MIX.shown);
  });

  it('ending tells the service, declines the calls ringing here and keeps the mute flag', async () => {
    calls.useCallStore.setState({ activeCall: { callId: 'k', callType: 'dm', title: 'Bea', mediaType: 'audio', status: 'active', participants: [] }, muted: true });
    store().handleIncomingDM(incoming('p'));
    store().endCall();
    await waitFor(() => heard.length === 2);
    // The order is part of the check: the current call is ended first, then the pending one is
    // declined.
    expect(heard).toEqual([
      ['call:end', { callId: 'k' }],
      ['call:answer', { callId: 'p', accept: false }],
    ]);
    // `endCall` leaves `muted` out of what it resets, so the next call starts with the same
    // choice.
    expect(store()).toMatchObject({ activeCall: null, incomingDMCalls: {}, muted: true });
  });
});

describe('group calls', () => {
  it('an offered group call is joined and becomes active with the media', async () => {
    const { createGroupChat } = require('../../peer/central/groupChats') as typeof import('../../peer/central/groupChats');
    const group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
    const socket = calls.getCallSocket()!;
    // These listeners carry the service's answers into the store and must be on before the call is
    // initiated. The path is: initiate, `gc:call:initiated`, join, `gc:call:joined`, media,
    // active.
    socket.on('gc:call:joined', (p: Record<string, unknown>) => store().handleGroupJoined(p));
    socket.on('gc:call:initiated', (p: Record<string, unknown>) => store().handleGroupInitiated(p));
    // Every status the call passes through: the answer may come before a poll sees the ringing one.
    const statuses: string[] = [];
    const unsubscribe = calls.useCallStore.subscribe((s) => {
      const status = s.activeCall?.status;
      // Adds a status when it differs from the last one, so repeated store updates do not lengthen
      // the list.
      if (status && statuses.at(-1) !== status) statuses.push(status);
    });
    store().initiateGroupCall(group.id);
    await waitFor(() => heard.some(([e]) => e === 'gc:call:join'));
    expect(store().activeCall).toMatchObject({ callType: 'group', title: 'Group Call' });
    // Starting a group call plays no ring, although its status is `ringing`.
    expect(ringing()).toEqual([]);
    await waitFor(() => store().activeCall?.status === 'active');
    unsubscribe();
    expect(statuses[0]).toBe('ringing');
    // An index above 0, with `ringing` at 0, proves the order; `indexOf` would give -1 if `active`
    // had never come.
    expect(statuses.indexOf('active')).toBeGreaterThan(0);
    const { fakeMediaRooms } = require('@/platform/mediaRoom') as typeof import('@/platform/testing/mediaRoom');
    expect(fakeMediaRooms.at(-1)).toMatchObject({ connected: true, microphonePublished: true });
    const callId = store().activeCall!.callId;
    store().handleGroupParticipantJoined({ callId, userId: 'u3', username: 'cid' });
    expect(store().activeCall!.participants).toEqual([{ userId: 'u3', username: 'cid', displayName: null, avatar: null, connected: true }]);
    // Records the store could not hold as participants change nothing; flags and names keep their shapes.
    for (const broken of [{ callId, username: 'nobody' }, { callId, userId: '' }, { callId, userId: { id: 'u9' } }]) store().handleGroupParticipantJoined(broken);
    // Name 7 and the avatar array become null, the string `yes` is left off as a flag, and the
    // boolean `videoEnabled` is kept.
    store().handleGroupParticipantJoined({ callId, userId: 'u4', username: 'dee', displayName: 7, avatar: ['x'], muted: 'yes', videoEnabled: true });
    expect(store().activeCall!.participants).toEqual([
      { userId: 'u3', username: 'cid', displayName: null, avatar: null, connected: true },
      { userId: 'u4', username: 'dee', displayName: null, avatar: null, connected: true, videoEnabled: true },
    ]);
    store().handleGroupParticipantLeft({ callId, userId: 'u3' });
    // Leaving a group call removes the participant, where a direct call keeps the other person as
    // not connected.
    expect(store().activeCall!.participants.map((p) => p.userId)).toEqual(['u4']);
  });

  it('a group call ended while its media still joins does not come back', async () => {
    const { fakeMediaControls, releaseConnects } = require('@/platform/mediaRoom') as typeof import('@/platform/testing/mediaRoom');
    const { createGroupChat } = require('../../peer/central/groupChats') as typeof import('../../peer/central/groupChats');
    const group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
    const socket = calls.getCallSocket()!;
    socket.on('gc:call:joined', (p: Record<string, unknown>) => store().handleGroupJoined(p));
    socket.on('gc:call:initiated', (p: Record<string, unknown>) => store().handleGroupInitiated(p));
    // Held before the call starts, so that the media join stops halfway and the call can be ended
    // during it.
    fakeMediaControls.holdConnect = true;
    store().initiateGroupCall(group.id);
    await waitFor(() => store().connecting);
    // `connecting` is set before the join begins; the pause lets the join get as far as the held
    // connect.
    await pause(100);
    store().endCall();
    // The join now finishes for a call that is no longer current, and its result must be
    // discarded.
    releaseConnects();
    await pause();
    expect(store().activeCall).toBeNull();
    // The controls are shared by the whole module, so the hold is lifted for later joins.
    fakeMediaControls.holdConnect = false;
  });
});

describe('recovery', () => {
  // An unanswered direct call as the service lists it; the caller adds `initiatorId`, which
  // decides whether it counts as outgoing or incoming.
  const entry = (fields: Record<string, unknown>) => ({
    callId: 'r1',
    callType: 'dm',
    status: 'ringing',
    conversationId: 'c1',
    mediaType: 'audio',
    otherUser: { userId: bea.id, username: bea.username, displayName: 'Bea', avatar: null },
    selfJoined: false,
    otherJoined: false,
    startedAt: 1_700_000_000,
    ...fields,
  });

  it('restores an outgoing ringing call, or offers an incoming one', async () => {
    createConversation(peer.central, me.id, bea.id);
    peer.central.activeCalls.set(me.id, [entry({ initiatorId: me.id })]);
    await store().recoverActiveCalls();
    expect(store().activeCall).toMatchObject({ callId: 'r1', status: 'ringing', title: 'Bea', participants: [{ userId: bea.id, connected: false }] });
    await waitFor(() => ringing().length === 1);
    expect(ringing()).toEqual(['Outgoing-Call.mp3']);
    // Cleared directly, because `endCall` would remember `r1` as ended and it could not be offered
    // again below.
    calls.useCallStore.setState({ activeCall: null });
    peer.central.activeCalls.set(me.id, [entry({ initiatorId: bea.id })]);
    await store().recoverActiveCalls();
    expect(store().incomingDMCalls.r1).toEqual({ callId: 'r1', conversationId: 'c1', callerId: bea.id, callerName: 'Bea', callerAvatar: null, mediaType: 'audio' });
  });

  it('ends the current call when the service no longer lists it, and does nothing without a call socket', async () => {
    calls.useCallStore.setState({ activeCall: { callId: 'gone', callType: 'dm', title: 'Bea', mediaType: 'audio', status: 'active', participants: [] } });
    peer.central.activeCalls.set(me.id, []);
    await store().recoverActiveCalls();
    expect(store().activeCall).toBeNull();
    expect(store().notice).toMatchObject({ title: 'Call ended' });
    // The list now does hold a call, so the null result shows that recovery stops for want of a
    // socket, not for want of entries.
    store().setSocket(null);
    peer.central.activeCalls.set(me.id, [entry({ initiatorId: me.id })]);
    await store().recoverActiveCalls();
    expect(store().activeCall).toBeNull();
  });
});

describe('late offers of a call that has ended', () => {
  // Bea is the initiator, so recovery would offer this as an incoming call if it had not ended.
  const offered = (callId: string) => ({
    callId,
    callType: 'dm',
    status: 'ringing',
    conversationId: 'c1',
    mediaType: 'audio',
    otherUser: { userId: bea.id, username: bea.username, displayName: 'Bea', avatar: null },
    initiatorId: bea.id,
    selfJoined: false,
    otherJoined: false,
  });

  // Three ways by which an offer can arrive after the end of its call; each must run into the same
  // memory of ended ids.
  it.each<[string, (callId: string) => Promise<void> | void]>([
    ['a call:incoming', (callId) => store().handleIncomingDM(incoming(callId))],
    [
      'a tapped push the service still lists',
      (callId) => {
        peer.central.activeCalls.set(me.id, [offered(callId)]);
        return store().handleTappedDMCall(incoming(callId));
      },
    ],
    [
      'the active-call list',
      (callId) => {
        peer.central.activeCalls.set(me.id, [offered(callId)]);
        return store().recoverActiveCalls();
      },
    ],
  ])('%s after call:ended does not ring', async (_name, offer) => {
    // A new id for each row, so that one row's ended call cannot be what silences the next.
    const callId = `late-${count}`;
    // The store does not know this call yet, so the event does nothing but record the id as ended.
    store().handleDMEnded({ callId, reason: 'cancelled' });
    await offer(callId);
    await pause();
    expect(store().incomingDMCalls).toEqual({});
    expect(store().activeCall).toBeNull();
    expect(ringing()).toEqual([]);
    // Another call still rings.
    store().handleIncomingDM(incoming(`${callId}-other`));
    await waitFor(() => ringing().length === 1);
  });

  it('the active-call list asked before call:ended and answered after it rings nothing', async () => {
    peer.central.activeCalls.set(me.id, [offered('raced')]);
    // Left unawaited so that the end is handled while the request is under way; the list that
    // comes back is then already out of date.
    const recovering = store().recoverActiveCalls();
    store().handleDMEnded({ callId: 'raced', reason: 'cancelled' });
    await recovering;
    store().handleIncomingDM(incoming('raced'));
    await pause();
    expect(store().incomingDMCalls).toEqual({});
    expect(ringing()).toEqual([]);
  });

  it('a group call started again after gc:call:ended is not offered; a declined call does not ring again', async () => {
    store().handleGroupStarted({ callId: 'g-late', groupChatId: 'grp', mediaType: 'audio' });
    // The same handler serves the end of a group call: it clears the current call and remembers
    // the id, so the second start is refused.
    store().handleDMEnded({ callId: 'g-late', reason: 'ended' });
    expect(store().activeCall).toBeNull();
    store().handleGroupStarted({ callId: 'g-late', groupChatId: 'grp', mediaType: 'audio' });
    expect(store().activeCall).toBeNull();

    store().handleIncomingDM(incoming('once'));
    // Declining also marks the id as ended, which is why the repeated offer stays silent.
    await store().answerDMCall('once', false);
    store().handleIncomingDM(incoming('once'));
    await pause();
    expect(store().incomingDMCalls).toEqual({});
    expect(ringing()).toEqual([]);
  });
});
