/*
 * Drives a live call between two fresh accounts and checks what reaches the store, the other side
 * and the media room. One peer serves the whole run, while accounts, conversation and both sockets
 * are made anew for each test. Actions start either from a store method or from a raw emit by Bea,
 * and their effects come back asynchronously, so the tests wait on store state, on the events Bea
 * heard or on the room list before asserting. Service settings live on the shared peer, so a test
 * that changes them relies on the cleanup to put them back.
 */
import { io as connectRaw, type Socket as RawSocket } from 'socket.io-client';
import type { CentralUser, Peer } from '../../peer';
import { issueCentralSession } from '../../peer/central/accounts';
import { createConversation } from '../../peer/central/dms';
import { createGroupChat } from '../../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { waitUntil as waitFor } from '@/testing/eventually';

// Calls end to end against the peer: the own account through the call store and its media module
// (in-memory rooms), the other person on a raw connection of their own.

type Calls = typeof import('./callStore');
/**
 * These aliases carry types only and load nothing; the modules themselves are loaded with require
 * in beforeAll.
 */
type Media = typeof import('./callMedia');
type Rooms = typeof import('@/platform/testing/mediaRoom');
type Sockets = typeof import('@/lib/socket');
/**
 * Intersecting with object removes null from the return type of getCallSocket.
 */
type CallSocket = ReturnType<Calls['getCallSocket']> & object;

let peer: Peer;
let calls: Calls;
let media: Media;
let rooms: Rooms;
let sockets: Sockets;
let initial: ReturnType<Calls['useCallStore']['getState']>;
let me: CentralUser;
let bea: CentralUser;
let conversationId: string;
let mine: CallSocket;
let beaSocket: RawSocket;
/**
 * Event name and first argument of what Bea's socket received, in order of arrival; emptied for
 * each test, so a find returns the first such event of the current test.
 */
let beaHeard: Array<[string, Record<string, unknown>]>;
let myEmits: string[];
/**
 * Makes usernames unique on the shared peer: the first test signs in media1 and creates mbea1, the
 * second media2 and mbea2.
 */
let count = 0;

/**
 * Reads the state afresh on each call; a snapshot held across an await would miss later changes.
 */
const store = () => calls.useCallStore.getState();
const pause = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));
const lastRoom = () => rooms.fakeMediaRooms.at(-1);

// The events the socket hub routes into the store.
const ROUTES: Array<[string, (s: ReturnType<Calls['useCallStore']['getState']>, p: Record<string, unknown>) => void]> = [
  ['call:incoming', (s, p) => s.handleIncomingDM(p as never)],
  ['call:initiated', (s, p) => s.handleDMInitiated(p)],
  ['call:accepted', (s, p) => s.handleDMAccepted(p)],
  ['call:ended', (s, p) => s.handleDMEnded(p)],
  ['call:declined', (s, p) => s.handleDMDeclined(p)],
  ['call:busy', (s) => s.handleDMBusy()],
  ['call:participant-joined', (s, p) => s.handleDMParticipantJoined(p)],
  ['call:participant-left', (s, p) => s.handleDMParticipantLeft(p)],
  ['call:state:update', (s, p) => s.handleParticipantState(p)],
  ['gc:call:started', (s, p) => s.handleGroupStarted(p as never)],
  ['gc:call:initiated', (s, p) => s.handleGroupInitiated(p)],
  ['gc:call:joined', (s, p) => s.handleGroupJoined(p)],
  ['gc:call:ended', (s, p) => s.handleDMEnded(p)],
];

/**
 * The session is issued for the same device id and secret that the handshake then sends. forceNew
 * gives the socket a connection of its own instead of a cached one, and without reconnection a
 * dropped Bea stays gone.
 */
async function rawSocket(user: CentralUser): Promise<RawSocket> {
  const token = issueCentralSession(peer.central, user.id, `dev-${user.id}`, 'secret');
  const socket = connectRaw(peer.centralUrl, {
    transports: ['websocket'],
    auth: { token, deviceId: `dev-${user.id}`, deviceSecret: 'secret' },
    forceNew: true,
    reconnection: false,
  });
  // Settles on connect alone, so a refused handshake shows up as a test timeout rather than as a
  // rejection.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/** The own side places a call and Bea answers it from her connection. */
async function callBea(): Promise<string> {
  store().initiateDMCall(conversationId);
  await waitFor(() => beaHeard.some(([e]) => e === 'call:incoming'));
  // The call id is taken from Bea's first call:incoming, so this helper fits a test's first direct
  // call only.
  const callId = String(beaHeard.find(([e]) => e === 'call:incoming')![1].callId);
  beaSocket.emit('call:answer', { callId, accept: true });
  // An answered call is already active while its media join still runs, so both conditions are
  // needed before a test may look at the room.
  await waitFor(() => store().activeCall?.status === 'active' && !store().connecting);
  return callId;
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // Run after the peer has started, whereas a static import would load the store modules before it
  // exists.
  calls = require('./callStore');
  media = require('./callMedia');
  // Required by the same path that callMedia imports, so the rooms listed here are the ones the
  // joins create.
  rooms = require('@/platform/mediaRoom');
  sockets = require('@/lib/socket');
  // Taken before any test touches the store; it holds the actions as well as the data, so it can
  // later replace the whole state.
  initial = store();
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The second argument replaces the state instead of merging, so keys left by the previous test
  // vanish too.
  calls.useCallStore.setState(initial, true);
  me = await signInNewCentralUser(peer, `media${++count}`);
  // The import of the peer at the top is type-only, so the function itself has to be required
  // here.
  bea = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `mbea${count}`, displayName: 'Bea' });
  conversationId = createConversation(peer.central, me.id, bea.id).id;
  const dm = require('./dmStore') as typeof import('./dmStore');
  dm.useDMStore.setState({ conversations: [{ id: conversationId, otherUserId: bea.id, otherUsername: bea.username, otherDisplayName: 'Bea', otherAvatar: null } as never] });
  const { AUTH_BASE } = require('@/lib/config') as typeof import('@/lib/config');
  mine = sockets.connectSocket(AUTH_BASE, 'unused') as CallSocket;
  // A socket that is already connected will not fire connect again, so waiting for the event alone
  // could hang.
  await new Promise<void>((resolve) => (mine.connected ? resolve() : mine.once('connect', () => resolve())));
  myEmits = [];
  // Attached before the store is given the socket, so the store's first emit is already recorded.
  mine.onAnyOutgoing((event: string) => myEmits.push(event));
  // Does the event hub's part. The state is read when the event arrives, not when the listener is
  // added, and an event without a payload reaches its handler as an empty object.
  for (const [event, route] of ROUTES) mine.on(event, (p: Record<string, unknown>) => route(store(), p ?? {}));
  store().setSocket(mine);
  beaSocket = await rawSocket(bea);
  beaHeard = [];
  beaSocket.onAny((event: string, payload: Record<string, unknown>) => beaHeard.push([event, payload]));
});
afterEach(async () => {
  // Comes before the socket is taken away, because emit sends nothing without a connected call
  // socket and the peer would not hear of the end.
  store().endCall();
  store().setSocket(null);
  for (const [event] of ROUTES) mine.off(event);
  mine.offAnyOutgoing();
  sockets.disconnectSocket();
  beaSocket.disconnect();
  peer.central.callMedia = { ...peer.central.callMedia, capability: 'normal', token: 'normal', socketFallback: true, socketTokenUrl: true };
  peer.central.controls.delays.clear();
  await pause(20);
});

describe('a direct call', () => {
  it('connects the room with the service’s token, relays mute, silences others while deafened and gives the audio back', async () => {
    const callId = await callBea();
    const room = lastRoom()!;
    expect(room).toMatchObject({ connected: true, url: peer.central.callMedia.liveKitUrl, identity: me.id, microphonePublished: true });
    expect(store()).toMatchObject({ error: null, activeCall: { callId, participants: [{ userId: bea.id, connected: true }] } });
    // A single start shows that one join took one audio-session reference.
    expect(rooms.communicationAudioCalls).toEqual(['start']);

    await store().toggleMute();
    // The microphone was published on joining, so muting only switches the existing track.
    expect(room.microphoneCalls.at(-1)).toBe('mute');
    await waitFor(() => beaHeard.some(([e]) => e === 'call:state:update'));
    // The update carries both flags although just one changed.
    expect(beaHeard.find(([e]) => e === 'call:state:update')![1]).toEqual({ callId, fromUserId: me.id, state: { muted: true, deafened: false } });

    const voice = room.subscribe(bea.id, { source: 'microphone' });
    store().toggleDeafen();
    expect(voice.mediaEnabled).toBe(false);
    // The first track is silenced by the pass over the existing tracks; this one arrives while
    // deafened and is silenced by the subscription handler instead. Undeafening has to restore
    // both.
    const later = room.subscribe(bea.id, { source: 'microphone', sid: 'late' });
    expect(later.mediaEnabled).toBe(false);
    store().toggleDeafen();
    expect([voice.mediaEnabled, later.mediaEnabled]).toEqual([true, true]);

    store().endCall();
    // The audio session is released without being awaited, so the stop entry may come after
    // endCall has returned.
    await waitFor(() => rooms.communicationAudioCalls.length === 2);
    expect(rooms.communicationAudioCalls).toEqual(['start', 'stop']);
    expect(room.connected).toBe(false);
    await waitFor(() => beaHeard.some(([e]) => e === 'call:ended'));
  });

  it('a refused mute or deafen switch keeps the flag, shows the error and tells nobody', async () => {
    await callBea();
    // Makes one mute fail: the first toggle below is refused, the second goes through and clears
    // the error.
    rooms.fakeMediaControls.muteFailures = 1;
    // Marks the current end of the list, so the later slice holds just what the refused switch
    // sent.
    const before = myEmits.length;
    await store().toggleMute();
    expect(store()).toMatchObject({ muted: false, error: calls.MICROPHONE_SWITCH_FAILED });
    expect(myEmits.slice(before)).toEqual([]);
    await store().toggleMute();
    expect(store()).toMatchObject({ muted: true, error: null });

    const first = lastRoom()!.subscribe(bea.id, { source: 'microphone' });
    const stuck = lastRoom()!.subscribe(bea.id, { source: 'screen_share_audio' });
    // applyCallDeafen stops at the first track that throws and undoes nothing itself, so a track
    // it silenced earlier must be restored by its caller. That is why the other track is checked
    // for being audible again.
    stuck.setMediaEnabled = () => {
      throw new Error('track ended');
    };
    const sent = myEmits.length;
    store().toggleDeafen();
    expect(store()).toMatchObject({ deafened: false, error: calls.DEAFEN_SWITCH_FAILED });
    expect(first.mediaEnabled).toBe(true);
    expect(myEmits.slice(sent)).toEqual([]);
  });

  it('merges only the flags of a state update', () => {
    calls.useCallStore.setState({
      activeCall: { callId: 'k', callType: 'dm', title: 'Bea', mediaType: 'audio', status: 'active', participants: [{ userId: 'u2', username: 'bea', displayName: 'Bea', avatar: null, connected: true }] },
    });
    // Of these fields only muted and videoEnabled may arrive: deafened is not a boolean, and
    // identity, name and connection are not flags a state update may set.
    store().handleParticipantState({ callId: 'k', fromUserId: 'u2', state: { muted: true, deafened: 'yes', userId: 'evil', displayName: 'Mallory', connected: false, videoEnabled: true } });
    expect(store().activeCall!.participants).toEqual([{ userId: 'u2', username: 'bea', displayName: 'Bea', avatar: null, connected: true, muted: true, videoEnabled: true }]);
  });

  it('after the media server drops the room, shows reconnecting and joins again at once', async () => {
    await callBea();
    const first = lastRoom()!;
    first.subscribe(bea.id, { source: 'camera' });
    // A camera track is not audio, so the subscription handler lists it under the participant's
    // identity and the track's sid.
    expect(store().remoteVideoTracks).toHaveLength(1);
    first.drop(2);
    // Asserted without waiting, because the disconnect handler clears the tracks and reports the
    // loss synchronously.
    expect(store()).toMatchObject({ mediaLost: true, remoteVideoTracks: [], activeCall: { status: 'active' } });
    // Comparing with the first room matters, as the rejoin creates a new room object instead of
    // reviving the old one.
    await waitFor(() => lastRoom() !== first && lastRoom()!.connected && !store().mediaLost);
    // The drop gave back the first join's reference, and the second join took one of its own.
    expect(rooms.communicationAudioCalls).toEqual(['start', 'stop', 'start']);
    expect(store().error).toBeNull();
  });

  it('a room dropped while it connects fails the join and gives the audio back', async () => {
    rooms.fakeMediaControls.holdConnect = true;
    store().initiateDMCall(conversationId);
    await waitFor(() => beaHeard.some(([e]) => e === 'call:incoming'));
    beaSocket.emit('call:answer', { callId: beaHeard.find(([e]) => e === 'call:incoming')![1].callId, accept: true });
    // The address is set once connect has been called, and the join takes the audio session before
    // that, so the drop hits a join that already holds a reference.
    await waitFor(() => rooms.fakeMediaRooms.length === 1 && rooms.fakeMediaRooms[0]!.url !== null);
    lastRoom()!.drop(2);
    // Lifted before the held connect is released, so that later connects are not held.
    rooms.fakeMediaControls.holdConnect = false;
    rooms.releaseConnects();
    await waitFor(() => !store().connecting);
    // The generation has not moved, so the join is not overtaken; its check finds that its room is
    // no longer current and fails with this text. Since the room never finished connecting, this
    // counts as a failed join and not as lost media.
    expect(store()).toMatchObject({ error: 'Call media disconnected', mediaLost: false, activeCall: { status: 'active' } });
    await waitFor(() => rooms.communicationAudioCalls.length === 2);
    // One stop only: the drop already released the reference, and the failing join finds no
    // current room left to disconnect.
    expect(rooms.communicationAudioCalls).toEqual(['start', 'stop']);
  });

  it('a video call publishes the camera and keeps the own track; a muted user joins without the microphone', async () => {
    calls.useCallStore.setState({ muted: true });
    store().initiateDMCall(conversationId, 'video');
    await waitFor(() => beaHeard.some(([e]) => e === 'call:incoming'));
    beaSocket.emit('call:answer', { callId: beaHeard.find(([e]) => e === 'call:incoming')![1].callId, accept: true });
    // The own camera track is stored as the last step of a video join.
    await waitFor(() => store().activeCall?.status === 'active' && !store().connecting && store().localVideoTrack !== null);
    expect(lastRoom()).toMatchObject({ cameraEnabled: true, microphonePublished: false });
    await store().toggleMute();
    // Nothing was published while muted, so the first unmute publishes the microphone and then
    // lifts the mute.
    expect(lastRoom()!.microphoneCalls).toEqual(['publish', 'unmute']);
  });
});

describe('joining the media', () => {
  // The columns are the name, the peer settings, the call context, the expected failure and
  // whether the socket comes into play.
  it.each<[string, Partial<Peer['central']['callMedia']>, 'dm' | 'group', string, boolean]>([
    ['a disabled HTTP capability', { capability: 'disabled' }, 'dm', 'LiveKit calls unavailable', false],
    ['a capability without the group context', { capability: 'dm-only' }, 'group', 'LiveKit calls unavailable', false],
    ['no capability over HTTP nor over the socket', { capability: 'null', socketFallback: false }, 'dm', 'LiveKit calls unavailable', true],
    ['tokens without an address', { token: 'no-url', socketTokenUrl: false }, 'dm', 'No call media token received', true],
  ])('fails on %s', async (_name, settings, context, failure, askedSocket) => {
    Object.assign(peer.central.callMedia, settings);
    await expect(media.joinLiveKit('nope', context, 'audio', false)).rejects.toThrow(failure);
    // Only the row with capability 'null' expects the capability request on the socket. For the
    // token row the second half is false, so the expectation is false although its last column is
    // true.
    expect(myEmits.includes('media:v1:capabilities')).toBe(askedSocket && settings.capability === 'null');
    // The room and the audio session come after the capability and token checks, so a failure
    // there leaves nothing to give back.
    expect(rooms.fakeMediaRooms).toHaveLength(0);
    expect(rooms.communicationAudioCalls).toEqual([]);
  });

  it('takes the token over the socket when HTTP gives no address', async () => {
    peer.central.callMedia.token = 'no-url';
    const callId = await callBea();
    // HTTP still answers here but without an address, which is enough to make the join ask again
    // over the socket.
    expect(myEmits).toContain('media:v1:token');
    expect(lastRoom()).toMatchObject({ connected: true });
    expect(store().activeCall?.callId).toBe(callId);
  });

  it('a call ended while the token is requested makes no room, takes no audio and sets no error', async () => {
    // The timing is 300 ms for the token, an end after roughly 100 ms, then a 500 ms wait that
    // outlasts the answer. The late token meets a newer media generation, and an overtaken join
    // resolves quietly instead of failing.
    peer.central.controls.delays.set('POST /api/calls/media/token', 300);
    store().initiateDMCall(conversationId);
    await waitFor(() => beaHeard.some(([e]) => e === 'call:incoming'));
    beaSocket.emit('call:answer', { callId: beaHeard.find(([e]) => e === 'call:incoming')![1].callId, accept: true });
    await waitFor(() => store().connecting);
    await pause(100);
    store().endCall();
    await pause(500);
    expect(rooms.fakeMediaRooms).toHaveLength(0);
    expect(rooms.communicationAudioCalls).toEqual([]);
    expect(store().error).toBeNull();
  });
});

describe('signalling with the service', () => {
  it('Bea declining shows the notice; a cancelled call that rang here is a missed call', async () => {
    store().initiateDMCall(conversationId);
    await waitFor(() => beaHeard.some(([e]) => e === 'call:incoming'));
    beaSocket.emit('call:answer', { callId: beaHeard.find(([e]) => e === 'call:incoming')![1].callId, accept: false });
    await waitFor(() => store().notice !== null);
    expect(store()).toMatchObject({ activeCall: null, notice: { title: 'Call declined', detail: 'They declined the call.', kind: 'warning' } });

    beaSocket.emit('call:initiate', { conversationId, mediaType: 'audio' });
    await waitFor(() => Object.keys(store().incomingDMCalls).length === 1);
    const callId = Object.keys(store().incomingDMCalls)[0]!;
    beaSocket.emit('call:end', { callId });
    // Waits for the title, because the notice of the declined call may still be showing and a
    // check for any notice would pass too early.
    await waitFor(() => store().notice?.title === 'Call missed');
    expect(store()).toMatchObject({ incomingDMCalls: {}, notice: { detail: 'You missed the incoming call.', kind: 'warning' } });
  });

  it('the last one left alone is ended with the alone notice', async () => {
    // The cleanup does not cover this setting, so the test sets it back itself at the end.
    peer.central.callMedia.aloneTimeoutMs = 200;
    await callBea();
    beaSocket.disconnect();
    // Bea stays listed as a disconnected participant while the timeout runs; the call does not end
    // as soon as she drops.
    await waitFor(() => store().activeCall?.participants[0]?.connected === false);
    await waitFor(() => store().notice !== null, { timeout: 3000 });
    expect(store()).toMatchObject({ activeCall: null, notice: { title: 'Call ended', detail: 'The call ended after you were alone.', kind: 'info' } });
    peer.central.callMedia.aloneTimeoutMs = 60_000;
  });

  it('a group call offered during a direct call waits beside it; joining it ends the direct call', async () => {
    const callId = await callBea();
    const group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
    beaSocket.emit('gc:call:initiate', { groupChatId: group.id, mediaType: 'audio' });
    await waitFor(() => Object.keys(store().pendingGroupCalls).length === 1);
    expect(store().activeCall?.callId).toBe(callId);
    const offer = Object.values(store().pendingGroupCalls)[0]!;
    store().joinGroupCall(offer.callId, offer.groupChatId, offer.mediaType);
    await waitFor(() => store().activeCall?.callType === 'group' && store().activeCall?.status === 'active');
    expect(myEmits.indexOf('call:end')).toBeLessThan(myEmits.indexOf('gc:call:join'));
    // Asked of the peer as well, since the order of the emits alone does not show that the service
    // ended the direct call.
    expect(peer.central.calls.has(callId)).toBe(false);
  });
});

describe('recovery', () => {
  it('rejoins a group call it was in with the microphone off, and offers one it was not in', async () => {
    const group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
    beaSocket.emit('gc:call:initiate', { groupChatId: group.id, mediaType: 'audio' });
    await waitFor(() => beaHeard.some(([e]) => e === 'gc:call:initiated'));
    const callId = String(beaHeard.find(([e]) => e === 'gc:call:initiated')![1].callId);
    beaSocket.emit('gc:call:join', { callId });
    await waitFor(() => peer.central.calls.get(callId)?.status === 'active');
    // Clears what the live events put into the store, so whatever appears next comes from
    // recovery.
    calls.useCallStore.setState({ activeCall: null, pendingGroupCalls: {} });

    await store().recoverActiveCalls();
    expect(store().activeCall).toMatchObject({ callId, status: 'ringing' });
    expect(myEmits).not.toContain('gc:call:join');

    // With a call still active, recovery would only reconcile that one and return before reaching
    // the group branch.
    calls.useCallStore.setState({ activeCall: null });
    // The same call, now listed as one this user had joined, which is what separates a rejoin from
    // an offer.
    const entry = { callId, callType: 'group', status: 'active', groupChatId: group.id, mediaType: 'audio', selfJoined: true };
    peer.central.activeCalls.set(me.id, [entry]);
    await store().recoverActiveCalls();
    expect(store().muted).toBe(true);
    expect(myEmits).toContain('gc:call:join');
    peer.central.activeCalls.delete(me.id);
  });

  it('drops calls ringing here that the service no longer rings, and checks a tapped call push first', async () => {
    const call = { callId: 'gone', conversationId, callerId: bea.id, callerName: 'Bea', callerAvatar: null, mediaType: 'audio' as const };
    store().handleIncomingDM(call);
    await store().recoverActiveCalls();
    // The peer does not know this call id, so its list cannot contain it and recovery removes the
    // offer.
    expect(store().incomingDMCalls).toEqual({});
    await store().handleTappedDMCall(call);
    expect(store().incomingDMCalls).toEqual({});

    beaSocket.emit('call:initiate', { conversationId, mediaType: 'audio' });
    await waitFor(() => Object.keys(store().incomingDMCalls).length === 1);
    const live = Object.values(store().incomingDMCalls)[0]!;
    // Empties the offers, so the call can only come back through the tapped push, which this time
    // finds it still ringing.
    calls.useCallStore.setState({ incomingDMCalls: {} });
    await store().handleTappedDMCall(live);
    expect(Object.keys(store().incomingDMCalls)).toEqual([live.callId]);
  });
});
