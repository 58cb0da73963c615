/*
 * Starts one peer without any Keldos and checks reading a group chat over HTTP and starting calls
 * over socket.io. Users, groups and conversations are written straight into `peer.central`, while
 * requests and sockets sign in with sessions that `session` makes for a new device each time. The
 * peer, the device counter and the socket list are shared by both tests, so the tests use
 * different usernames. At the end the sockets are closed before the peer.
 */
import axios, { type AxiosInstance } from 'axios';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type CentralUser, type Peer } from '../index';
import { blockUser } from './friends';
import { createCentralUser, issueCentralSession } from './accounts';
import { createConversation } from './dms';
import { createGroupChat } from './groupChats';

// One group with its members for members only, and placing a call: the service names the call for
// a member of the conversation or group and refuses everybody else.

let peer: Peer;
/**
 * Numbers the devices and also fills their public key bytes, so no two sessions share a device id
 * or a key.
 */
let count = 0;
const sockets: Socket[] = [];

/**
 * Registers a trusted device directly in the state, then issues a session tied to it. Calling it
 * twice for one user gives two devices: Ana's socket and her HTTP client below are separate ones.
 */
function session(user: CentralUser) {
  const deviceId = `gd-device-${++count}`;
  peer.central.devices.set(deviceId, {
    id: deviceId,
    userId: user.id,
    deviceName: 'Phone',
    platform: 'android',
    dmPublicKey: Buffer.alloc(32, count).toString('base64'),
    notificationPublicKey: '',
    dmTrustState: 'trusted',
    deviceSecurity: 'software',
    pushCapable: false,
    createdAt: 1,
    lastSeenAt: 1,
  });
  const deviceSecret = 'S'.repeat(43);
  return { token: issueCentralSession(peer.central, user.id, deviceId, deviceSecret), deviceId, deviceSecret };
}

function client(user: CentralUser): AxiosInstance {
  const { token, deviceId, deviceSecret } = session(user);
  return axios.create({
    baseURL: peer.centralUrl,
    headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': deviceId, 'X-VokKeldo-Device-Secret': deviceSecret },
    // Refusals resolve like any other reply, so a test can compare a 404 instead of catching an
    // exception.
    validateStatus: () => true,
  });
}

async function connect(user: CentralUser): Promise<Socket> {
  // Without reconnection a refused handshake ends in one `connect_error`, which rejects the
  // promise and fails the test.
  const socket = io(peer.centralUrl, { transports: ['websocket'], reconnection: false, auth: session(user) });
  // Kept before the handshake is awaited, so that `afterAll` also closes a socket whose connection
  // failed.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Resolves with the first event whose name is in the list and ignores others. Call it before
 * emitting: the listener is attached at once, so even a quick answer is caught. It has no timeout
 * of its own; if no listed event comes, the test runs into Jest's limit.
 */
const next = (socket: Socket, events: string[]) =>
  new Promise<[string, Record<string, unknown>]>((resolve) => {
    const listener = (event: string, payload: Record<string, unknown>) => {
      if (!events.includes(event)) return;
      socket.offAny(listener);
      resolve([event, payload]);
    };
    socket.onAny(listener);
  });

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await peer.close();
});

it('answers one group with its members, their presence and the owner, to members only', async () => {
  const ana = createCentralUser(peer.central, { username: 'gd-ana', displayName: 'Ana' });
  const bob = createCentralUser(peer.central, { username: 'gd-bob', standInPresence: { status: 'away', clients: ['mobile'] } });
  const out = createCentralUser(peer.central, { username: 'gd-out' });
  bob.customStatusText = 'climbing';
  // The id holds spaces and a slash, so the path works only when encoded, as
  // `a%20group%2Fwith%20slash`; a bare slash would split it into two path segments.
  const group = createGroupChat(peer.central, { id: 'a group/with slash', name: 'Crew', memberIds: [ana.id, bob.id], ownerId: bob.id });
  // Ana's open socket is what the expected 'online' rests on. Bob never connects, and his 'away'
  // comes from `standInPresence`.
  await connect(ana);

  const path = `/api/group-chats/${encodeURIComponent(group.id)}`;
  // An outsider gets 404 and not 403, so the reply does not tell whether the group exists.
  expect((await client(out).get(path)).status).toBe(404);
  const { status, data } = await client(ana).get(path);
  expect(status).toBe(200);
  expect(data).toMatchObject({ id: group.id, name: 'Crew', memberCount: 2 });
  expect(data.members).toEqual([
    { id: ana.id, username: 'gd-ana', displayName: 'Ana', avatar: null, status: 'online', customStatusText: null, isOwner: false },
    { id: bob.id, username: 'gd-bob', displayName: null, avatar: null, status: 'away', customStatusText: 'climbing', isOwner: true },
  ]);
  expect((await axios.get(`${peer.centralUrl}${path}`, { validateStatus: () => true })).status).toBe(401);
});

it('names a new call for members of the conversation or group, and refuses strangers and blocked callers', async () => {
  const ana = createCentralUser(peer.central, { username: 'call-ana' });
  const ben = createCentralUser(peer.central, { username: 'call-ben' });
  const cy = createCentralUser(peer.central, { username: 'call-cy' });
  const conversation = createConversation(peer.central, ana.id, ben.id);
  const group = createGroupChat(peer.central, { name: 'Crew', memberIds: [ana.id, ben.id] });
  const a = await connect(ana);
  const c = await connect(cy);

  // Waiting for both outcomes makes an unexpected refusal fail on the event name at once rather
  // than by timeout.
  let answer = next(a, ['call:initiated', 'call:error']);
  a.emit('call:initiate', { conversationId: conversation.id, mediaType: 'audio', privacyMode: false });
  const [event, payload] = await answer;
  expect(event).toBe('call:initiated');
  expect(payload).toMatchObject({ conversationId: conversation.id, mediaType: 'audio' });
  expect(typeof payload.callId).toBe('string');

  answer = next(a, ['gc:call:initiated', 'gc:call:error']);
  a.emit('gc:call:initiate', { groupChatId: group.id, mediaType: 'video' });
  expect(await answer).toEqual(['gc:call:initiated', expect.objectContaining({ groupChatId: group.id, mediaType: 'video' })]);

  answer = next(c, ['call:initiated', 'call:error']);
  c.emit('call:initiate', { conversationId: conversation.id, mediaType: 'audio' });
  expect((await answer)[0]).toBe('call:error');
  answer = next(c, ['gc:call:initiated', 'gc:call:error']);
  c.emit('gc:call:initiate', { groupChatId: group.id });
  expect((await answer)[0]).toBe('gc:call:error');

  // Comes last because it turns Ana's earlier, accepted request into a refused one: same caller,
  // same conversation, only the block is new.
  blockUser(peer.central, ben.id, ana.id);
  answer = next(a, ['call:initiated', 'call:error']);
  a.emit('call:initiate', { conversationId: conversation.id, mediaType: 'audio' });
  expect(await answer).toEqual(['call:error', { error: 'You cannot call this user' }]);
});
