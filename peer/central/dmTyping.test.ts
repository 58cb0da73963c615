import { randomUUID } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type Peer } from '../index';
import { createCentralUser, issueCentralSession } from './accounts';
import { createConversation } from './dms';

// Typing marks in direct conversations: relayed to the other member only, as {userId}, and never to a
// stranger or across a block.

let peer: Peer;
const sockets: Socket[] = [];

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await peer.close();
});

async function connect(userId: string): Promise<Socket> {
  const deviceId = `typing-${randomUUID()}`;
  const deviceSecret = 'secret';
  const token = issueCentralSession(peer.central, userId, deviceId, deviceSecret);
  const socket = io(peer.centralUrl, { transports: ['websocket'], reconnection: false, auth: { token, deviceId, deviceSecret } });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

const heard = (socket: Socket) => {
  const events: Array<[string, unknown]> = [];
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  return events;
};
const pause = () => new Promise((resolve) => setTimeout(resolve, 150));

it('relays start and stop to the other member, not to strangers or across a block', async () => {
  const ana = createCentralUser(peer.central, { username: 'typing-ana' });
  const ben = createCentralUser(peer.central, { username: 'typing-ben' });
  const cy = createCentralUser(peer.central, { username: 'typing-cy' });
  createConversation(peer.central, ana.id, ben.id);
  const a = await connect(ana.id);
  const b = await connect(ben.id);
  const c = await connect(cy.id);
  const atB = heard(b);
  const atC = heard(c);

  a.emit('dm:typing:start', { recipientId: ben.id });
  a.emit('dm:typing:stop', { recipientId: ben.id });
  a.emit('dm:typing:start', { recipientId: cy.id });
  a.emit('dm:typing:start', { nobody: true });
  await pause();
  expect(atB).toEqual([
    ['dm:typing:start', { userId: ana.id }],
    ['dm:typing:stop', { userId: ana.id }],
  ]);
  expect(atC).toEqual([]);

  peer.central.blocks.set(ben.id, new Set([ana.id]));
  a.emit('dm:typing:start', { recipientId: ben.id });
  await pause();
  expect(atB).toHaveLength(2);
});
