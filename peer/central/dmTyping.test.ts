/*
 * Runs a test peer with four users and checks which socket events each receives when Ana sends
 * typing marks. Conversations exist for Ana with Ben and with Dan, while Cy has none with her.
 * Sends return before the service has acted, so the test needs a point at which silence counts as
 * proof: Dan's expected event, then a mark sent straight to Ben and Cy. The listeners must be
 * attached before Ana's first emit, because events that arrive earlier are not recorded.
 */
import { randomUUID } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type Peer } from '../index';
import { createCentralUser, issueCentralSession } from './accounts';
import { createConversation } from './dms';
import { emitToCentralUser } from './sockets';
import { until } from '../until';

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
  // Settles on whichever event comes first. With reconnection off, a refused session rejects here
  // at once instead of being retried.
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

const MARK = 'peer:test-mark';
const marks = (events: Array<[string, unknown]>) => events.filter(([event]) => event === MARK).length;
const relayed = (events: Array<[string, unknown]>) => events.filter(([event]) => event !== MARK);

it('relays start and stop to the other member, not to strangers or across a block', async () => {
  const ana = createCentralUser(peer.central, { username: 'typing-ana' });
  const ben = createCentralUser(peer.central, { username: 'typing-ben' });
  const cy = createCentralUser(peer.central, { username: 'typing-cy' });
  const dan = createCentralUser(peer.central, { username: 'typing-dan' });
  createConversation(peer.central, ana.id, ben.id);
  createConversation(peer.central, ana.id, dan.id);
  const a = await connect(ana.id);
  const b = await connect(ben.id);
  const c = await connect(cy.id);
  const d = await connect(dan.id);
  const atB = heard(b);
  const atC = heard(c);
  const atD = heard(d);
  // The service handles one connection's events in order: once Dan hears the mark Ana sent last,
  // all she sent before is handled, and a mark the service then sends Ben and Cy reaches each after
  // anything relayed to them before it.
  const handled = async (sentToDan: number) => {
    await until(() => atD.length === sentToDan, 'Dan to hear Ana');
    // The counts are taken before the new marks go out. On the second call they are already 1 and
    // 1, so the wait ends at 2 and not on the marks of the first call.
    const seen = [marks(atB), marks(atC)];
    emitToCentralUser(peer.centralCtx, ben.id, MARK, {});
    emitToCentralUser(peer.centralCtx, cy.id, MARK, {});
    await until(() => marks(atB) > seen[0]! && marks(atC) > seen[1]!, 'the marks');
  };

  a.emit('dm:typing:start', { recipientId: ben.id });
  a.emit('dm:typing:stop', { recipientId: ben.id });
  a.emit('dm:typing:start', { recipientId: cy.id });
  a.emit('dm:typing:start', { nobody: true });
  a.emit('dm:typing:start', { recipientId: dan.id });
  await handled(1);
  expect(relayed(atB)).toEqual([
    ['dm:typing:start', { userId: ana.id }],
    ['dm:typing:stop', { userId: ana.id }],
  ]);
  expect(relayed(atC)).toEqual([]);

  // The block is Ben's, with Ana in his set. It is written straight into the state while the
  // sockets stay open, so the next event must already respect it.
  peer.central.blocks.set(ben.id, new Set([ana.id]));
  a.emit('dm:typing:start', { recipientId: ben.id });
  a.emit('dm:typing:stop', { recipientId: dan.id });
  await handled(2);
  // The two are the start and stop from before the block; the later start added nothing.
  expect(relayed(atB)).toHaveLength(2);
});
