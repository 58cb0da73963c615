/*
 * Drives call signalling end to end against one running peer, with real socket connections and
 * HTTP requests. Each test creates its own accounts and conversation directly in the peer's state,
 * connects them, emits call events, and compares what every connection recorded. The state
 * outlives a single test, so user names carry a running number. Waiting is done with fixed pauses,
 * so an assertion sees only what arrived within them.
 */
import { randomUUID } from 'node:crypto';
import axios from 'axios';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type Peer } from '../index';
import { createCentralUser, issueCentralSession } from './accounts';
import { createConversation } from './dms';

// Call signalling between accounts, who may take part, and the media token of a call.

let peer: Peer;
/**
 * Collects every connection made by connect, so that the ones a test leaves open are closed before
 * the peer is.
 */
const sockets: Socket[] = [];
let n = 0;

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await peer.close();
});

/**
 * One connection of one user. The token and device id are kept because HTTP requests must present
 * the same pair the session was issued for.
 */
interface Client {
  socket: Socket;
  events: Array<[string, Record<string, unknown>]>;
  token: string;
  deviceId: string;
}

async function connect(userId: string): Promise<Client> {
  const deviceId = `calls-${randomUUID()}`;
  // Issues the session without the login route, so the short secret passes: the handshake compares
  // it for equality and applies no length pattern. A fresh device id per call gives the same user
  // several separate sessions.
  const token = issueCentralSession(peer.central, userId, deviceId, 'secret');
  const socket = io(peer.centralUrl, { transports: ['websocket'], reconnection: false, auth: { token, deviceId, deviceSecret: 'secret' } });
  sockets.push(socket);
  // A refused handshake rejects here, so the test fails with the server's message instead of
  // waiting for events.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const events: Client['events'] = [];
  socket.onAny((event: string, payload: Record<string, unknown>) => events.push([event, payload]));
  return { socket, events, token, deviceId };
}

const pause = (ms = 120) => new Promise((resolve) => setTimeout(resolve, ms));
const names = (c: Client) => c.events.map(([e]) => e);
/**
 * Finds the first event of that name and ignores later ones; undefined means none has arrived.
 */
const payloadOf = (c: Client, event: string) => c.events.find(([e]) => e === event)?.[1];

async function http(c: Client, method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await axios.request({
    url: `${peer.centralUrl}${path}`,
    method,
    data: body,
    headers: { authorization: `Bearer ${c.token}`, 'x-vokkeldo-device-id': c.deviceId, 'x-vokkeldo-device-secret': 'secret' },
    // Lets refusals such as 403 and 409 come back as results to compare, where axios would
    // otherwise throw.
    validateStatus: () => true,
  });
  return { status: response.status, body: response.data as Record<string, unknown> };
}

/**
 * Only the first user has a display name. Both are connected before the function returns, so
 * neither misses the first event of a test.
 */
async function pair() {
  n += 1;
  const ana = createCentralUser(peer.central, { username: `call-ana${n}`, displayName: 'Ana' });
  const ben = createCentralUser(peer.central, { username: `call-ben${n}` });
  const conversation = createConversation(peer.central, ana.id, ben.id);
  return { ana, ben, conversation, a: await connect(ana.id), b: await connect(ben.id) };
}

it('rings the other member, answers on one connection, tells the other connection and issues tokens only to the one in the call', async () => {
  const { ana, ben, conversation, a, b } = await pair();
  // A second connection of the called user, with its own device and session, to tell "the user"
  // apart from "the connection in the call".
  const b2 = await connect(ben.id);
  a.socket.emit('call:initiate', { conversationId: conversation.id, mediaType: 'audio', privacyMode: false });
  await pause();
  // If no such event came, this gives the string "undefined" and the comparisons below fail.
  const callId = String(payloadOf(a, 'call:initiated')?.callId);
  expect(payloadOf(b, 'call:incoming')).toEqual({ callId, conversationId: conversation.id, callerId: ana.id, callerName: 'Ana', callerAvatar: null, mediaType: 'audio' });
  // Seen from the called user before answering: the caller counts as joined, the user does not.
  expect((await http(b, 'GET', '/api/calls/active')).body.activeCalls).toEqual([
    expect.objectContaining({ callId, callType: 'dm', status: 'ringing', initiatorId: ana.id, selfJoined: false, otherJoined: true, otherUser: expect.objectContaining({ userId: ana.id }) }),
  ]);

  b.socket.emit('call:answer', { callId, accept: true });
  await pause();
  expect(payloadOf(a, 'call:accepted')).toEqual({ callId });
  expect(payloadOf(b2, 'call:handled-elsewhere')).toEqual({ callId });
  // Same user, but the call was answered on the other connection, hence 409. The next request
  // names a socket that belongs to the caller's account, hence 400.
  expect((await http(b2, 'POST', '/api/calls/media/token', { callId, socketId: b2.socket.id })).status).toBe(409);
  expect((await http(b2, 'POST', '/api/calls/media/token', { callId, socketId: a.socket.id })).status).toBe(400);
  const granted = await http(b, 'POST', '/api/calls/media/token', { callId, socketId: b.socket.id });
  expect(granted).toMatchObject({ status: 200, body: { token: expect.any(String), url: peer.central.callMedia.liveKitUrl } });
  expect((await http(b, 'GET', '/api/calls/media/capabilities')).body).toEqual({ capability: { enabled: true, contexts: ['dm', 'group'] } });

  // Muting is relayed with the flags only; a rejoin from the second connection moves the call there.
  a.socket.emit('call:state:update', { callId, state: { muted: true, deafened: false, userId: 'x' } });
  await pause();
  // The extra userId "x" sent with the flags must not come through; the sender appears as
  // fromUserId instead.
  expect(payloadOf(b, 'call:state:update')).toEqual({ callId, fromUserId: ana.id, state: { muted: true, deafened: false } });
  b2.socket.emit('call:rejoin', { callId });
  await pause();
  expect(payloadOf(b, 'call:moved-device')).toEqual({ callId });

  b2.socket.emit('call:end', { callId });
  await pause();
  // An answered call ends with the reason "ended"; one that was still ringing is expected to give
  // "cancelled", as the next test checks.
  expect(payloadOf(a, 'call:ended')).toEqual({ callId, reason: 'ended' });
  expect(peer.central.calls.has(callId)).toBe(false);
  // The call is gone from the state by now, so rejoining with its old id must give an error.
  b.socket.emit('call:rejoin', { callId });
  await pause();
  expect(payloadOf(b, 'call:rejoin:error')).toEqual({ callId });
});

it('refuses strangers, says busy for a callee in another call, and ends a ringing call as cancelled', async () => {
  const { conversation, a, b } = await pair();
  const stranger = await connect(createCentralUser(peer.central, { username: `call-eve${n}` }).id);
  stranger.socket.emit('call:initiate', { conversationId: conversation.id, mediaType: 'audio' });
  await pause();
  // Compares the whole event list, so it also proves that no call:initiated came along with the
  // error.
  expect(stranger.events).toEqual([['call:error', { error: 'Conversation not found' }]]);

  a.socket.emit('call:initiate', { conversationId: conversation.id, mediaType: 'video' });
  await pause();
  const callId = String(payloadOf(a, 'call:initiated')?.callId);
  // Someone outside the conversation gets 403, whereas a member who is not in the call gets 409.
  expect((await http(stranger, 'POST', '/api/calls/media/token', { callId, socketId: stranger.socket.id })).status).toBe(403);

  const { conversation: other, a: c } = await pair();
  // Puts the first pair's callee into the second conversation, so the new caller rings a user who
  // already has a call. This relies on index 1 holding the callee, the second id given to
  // createConversation.
  peer.central.conversations.get(other.id)!.userIds[1] = peer.central.conversations.get(conversation.id)!.userIds[1]!;
  c.socket.emit('call:initiate', { conversationId: other.id, mediaType: 'audio' });
  await pause();
  // The busy event has to be the only one, so no call was announced to the caller.
  expect(names(c)).toEqual(['call:busy']);

  a.socket.emit('call:end', { callId });
  await pause();
  expect(payloadOf(b, 'call:ended')).toEqual({ callId, reason: 'cancelled' });
});

it('answers for a demo responder who has no connection, so a lone call connects', async () => {
  n += 1;
  const ana = createCentralUser(peer.central, { username: `call-solo${n}` });
  const bea = createCentralUser(peer.central, { username: `call-bea${n}`, displayName: 'Bea' });
  const conversation = createConversation(peer.central, ana.id, bea.id);
  // This user never connects; membership in callResponders is what makes the answer expected.
  peer.central.callResponders.add(bea.id);
  const a = await connect(ana.id);
  a.socket.emit('call:initiate', { conversationId: conversation.id, mediaType: 'audio' });
  // Much longer than the usual 120 ms, because the answer has to come without anyone emitting it.
  await pause(1800);
  const callId = String(payloadOf(a, 'call:initiated')?.callId);
  expect(payloadOf(a, 'call:accepted')).toEqual({ callId });
  const granted = await http(a, 'POST', '/api/calls/media/token', { callId, socketId: a.socket.id });
  // Reads the middle segment of the media token without verifying its signature. The metadata
  // claim is itself a JSON string, which is why it is parsed a second time.
  const claims = JSON.parse(Buffer.from(String(granted.body.token).split('.')[1]!, 'base64url').toString()) as { metadata?: string };
  expect(JSON.parse(claims.metadata!)).toEqual({ fakeRoomMembers: [{ identity: bea.id, name: 'Bea', screenShare: false }] });
});

it('a member back on a new connection gets the token there; one never in the call gets none', async () => {
  const { ben, conversation, a, b } = await pair();
  a.socket.emit('call:initiate', { conversationId: conversation.id, mediaType: 'audio' });
  await pause();
  const callId = String(payloadOf(a, 'call:initiated')?.callId);
  b.socket.emit('call:answer', { callId, accept: true });
  await pause();
  // Dropping the only connection of one side must not end the call; the other side is told that
  // the participant left.
  b.socket.close();
  await pause();
  expect(payloadOf(a, 'call:participant-left')).toEqual({ callId, userId: ben.id });
  const back = await connect(ben.id);
  // No rejoin is emitted: the token request alone must move the member to the new socket, which
  // the joined map, from user id to socket id, confirms.
  expect((await http(back, 'POST', '/api/calls/media/token', { callId, socketId: back.socket.id })).status).toBe(200);
  expect(peer.central.calls.get(callId)?.joined.get(ben.id)).toBe(back.socket.id);
  await pause();
  expect(payloadOf(a, 'call:participant-joined')).toEqual({ callId, userId: ben.id });
  const third = createCentralUser(peer.central, { username: `call-cy${n}` });
  // Adds a third member straight into the state, so the 409 below comes from never having been in
  // the call and not from lacking membership.
  peer.central.conversations.get(conversation.id)!.userIds.push(third.id);
  const cy = await connect(third.id);
  expect((await http(cy, 'POST', '/api/calls/media/token', { callId, socketId: cy.socket.id })).status).toBe(409);
});
