/*
 * Drives a running peer through real socket clients and checks who receives which event. One peer
 * and three members are shared by all tests, so a test that alters a role or a ban puts it back,
 * while messages and the channel list carry over from test to test. The usual pattern is to
 * connect, join, start recording, act, wait a moment and compare the recorded list. Recording has
 * to begin before the action, and connections are closed after each test.
 */
import { io, type Socket } from 'socket.io-client';
import { createPeer, disconnectKeldoUser, restartKeldoSockets, setKeldoChannels, type Peer, type RunningKeldo } from '../index';
import { DEMO_BOT_USERNAME, seedDemo } from '../demo';
import { createKeldoUser, findKeldoUserByName, issueKeldoSession } from './accounts';
import { addKeldoMessage, announceMessage } from './messages';
import { addKeldoThread } from './threads';

// The Keldo's socket as strict as a real one: rooms, visibility and permissions decide who hears and
// who may speak; the test controls drop connections as a Keldo or its restart would.

let peer: Peer;
let keldo: RunningKeldo;
/**
 * ann holds the staff role; ben and the outsider do not, which is what the visibility tests rest
 * on.
 */
let ann: { id: string; token: string };
let ben: { id: string; token: string };
let outsider: { id: string; token: string };
const open: Socket[] = [];

/**
 * The payload is spread last, so a test can override any of the default fields.
 */
const SEND = (payload: Record<string, unknown>) => ({ attachments: [], nsfwTags: [], voice_expires_at: null, ...payload });
/**
 * That an event did not arrive can only be shown by waiting, so tests pause here before they
 * compare recordings.
 */
const settle = (ms = 120) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * forceNew gives each call its own connection instead of a shared one, so members stay separate.
 * Reconnection is off unless asked for, which keeps a dropped client down; when on, the delays of
 * 50 to 100 ms let it return soon after the server does.
 */
function connect(token: string, options: { reconnection?: boolean } = {}): Promise<Socket> {
  const socket = io(keldo.url, { transports: ['websocket'], auth: { token, clientType: 'mobile' }, forceNew: true, reconnection: options.reconnection ?? false, reconnectionDelay: 50, reconnectionDelayMax: 100 });
  // Registered before the outcome is known, so a connection that fails is cleaned up too.
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Every event the socket hears from now on, as [event, payload]. */
function heard(socket: Socket): Array<[string, unknown]> {
  // The returned array is live and keeps growing. Answers to emitWithAck are not events and do not
  // appear in it.
  const list: Array<[string, unknown]> = [];
  socket.onAny((event: string, payload: unknown) => list.push([event, payload]));
  return list;
}

/**
 * Creates the account and its session straight in the state, without a login request.
 */
const member = (username: string, extra: Record<string, unknown> = {}) => {
  const user = createKeldoUser(keldo.state, { username, password: 'password123', ...extra });
  return { id: user.id, token: issueKeldoSession(keldo.state, user.id) };
};

beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  // Replaces the channel list after seeding, so the tests know it exactly. In "quiet" the mask 2
  // lacks SEND_MESSAGES, which is 4 (2 & 4 is 0); "staff" is tied to the role only ann has.
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'quiet', name: 'quiet', type: 'text', position: 1, category_id: null, effective_permissions: 2 },
    { id: 'staff', name: 'staff', type: 'text', position: 2, category_id: null, role_ids: ['role-staff'] },
  ];
  ann = member('ann-r', { roleIds: ['role-staff'] });
  ben = member('ben-r');
  outsider = member('olga-r');
});
afterAll(async () => {
  open.splice(0).forEach((s) => s.disconnect());
  await peer.close();
});
afterEach(() => {
  // splice(0) empties the shared array in place and returns what it held, so no socket is
  // disconnected twice.
  open.splice(0).forEach((s) => s.disconnect());
  keldo.state.typingForm = undefined;
});

describe('rooms', () => {
  it('sends a channel’s messages and typing only to connections that joined its room', async () => {
    const [a, b, o] = await Promise.all([connect(ann.token), connect(ben.token), connect(outsider.token)]);
    expect(await a.emitWithAck('channel:join', 'general')).toEqual({ ok: true });
    expect(await b.emitWithAck('channel:join', 'general')).toEqual({ ok: true });
    // Recording starts after the joins were acknowledged, so the lists hold only what the two
    // emits below cause.
    const [byA, byB, byO] = [heard(a), heard(b), heard(o)];
    a.emit('typing:start', { channelId: 'general' });
    a.emit('message:send', SEND({ channelId: 'general', content: 'room only' }));
    await settle();
    expect(byB.map(([e]) => e)).toEqual(['typing:update', 'message:new']);
    // The sender hears its own message but not its own typing.
    expect(byA.map(([e]) => e)).toEqual(['message:new']);
    expect(byO).toEqual([]);
  });

  it('joins only channels the member may see, and stops sending when the member may no longer see it', async () => {
    const [a, b] = await Promise.all([connect(ann.token), connect(ben.token)]);
    // A channel that is hidden from ben and one that does not exist get the same answer.
    expect(await b.emitWithAck('channel:join', 'staff')).toEqual({ ok: false });
    expect(await b.emitWithAck('channel:join', 'nope')).toEqual({ ok: false });
    expect(await a.emitWithAck('channel:join', 'staff')).toEqual({ ok: true });
    const byA = heard(a);
    const staffer = keldo.state.users.get(ann.id)!;
    // The socket stays in the room while its user loses the role, so only a visibility check at
    // delivery can hold the message back.
    staffer.roleIds = [];
    try {
      announceMessage(keldo.ctx, addKeldoMessage(keldo.state, { channelId: 'staff', userId: ben.id, content: 'hidden' }));
      await settle();
      expect(byA.filter(([e]) => e === 'message:new')).toEqual([]);
    } finally {
      staffer.roleIds = ['role-staff'];
    }
  });

  it('refuses a send without the channel’s send permission, telling the sender', async () => {
    const b = await connect(ben.token);
    await b.emitWithAck('channel:join', 'quiet');
    const byB = heard(b);
    const answer = await b.emitWithAck('message:send', SEND({ channelId: 'quiet', content: 'may I?' }));
    await settle();
    expect(answer).toEqual({ status: 'error', error: 'Missing permission: SEND_MESSAGES' });
    expect(byB).toEqual([]);
    // The list may not exist yet when nothing was ever stored in the channel, hence the fallback.
    expect((keldo.state.messages.get('quiet') ?? []).length).toBe(0);
  });

  it.each([
    ['banned', 'bannedUserIds', 'Banned from server'],
    ['removed', 'removedUserIds', 'Removed from server'],
  ] as const)('refuses a send of a member %s while its connection stays open', async (_, list, error) => {
    const b = await connect(ben.token);
    await b.emitWithAck('channel:join', 'general');
    // Earlier tests leave messages in "general", so the count is compared with its value before
    // the send instead of with 0.
    const before = (keldo.state.messages.get('general') ?? []).length;
    // The entry goes straight into the state and closes no connection, so the refusal has to come
    // from the send itself.
    keldo.state[list].add(ben.id);
    try {
      expect(await b.emitWithAck('message:send', SEND({ channelId: 'general', content: 'still here?' }))).toEqual({ status: 'error', error });
      expect((keldo.state.messages.get('general') ?? []).length).toBe(before);
    } finally {
      keldo.state[list].delete(ben.id);
    }
  });

  it('sends a thread reply to the thread’s room and the parent channel’s room, naming the thread; leaving the thread ends it', async () => {
    const root = addKeldoMessage(keldo.state, { channelId: 'general', userId: ann.id, content: 'root' });
    const thread = addKeldoThread(keldo.state, { channelId: 'general', messageId: root.id, name: 'T', createdBy: ann.id });
    // ann's socket joins only the channel's room and ben's only the thread's, so each recording
    // stands for one of the two ways a reply travels.
    const [inChannel, inThread] = await Promise.all([connect(ann.token), connect(ben.token)]);
    await inChannel.emitWithAck('channel:join', 'general');
    inThread.emit('thread:join', thread.id);
    // thread:join is sent without an ack here, so a pause gives the server time to handle it.
    await settle();
    const [byChannel, byThread] = [heard(inChannel), heard(inThread)];
    inChannel.emit('message:send', SEND({ channelId: 'general', threadId: thread.id, content: 'reply' }));
    await settle();
    // Comparing the whole list also proves that each socket got the reply exactly once.
    for (const list of [byChannel, byThread]) expect(list).toEqual([['message:new', expect.objectContaining({ content: 'reply', thread_id: thread.id })]]);

    inThread.emit('thread:leave', thread.id);
    await settle();
    inChannel.emit('message:send', SEND({ channelId: 'general', threadId: thread.id, content: 'after leaving' }));
    await settle();
    expect(byThread).toHaveLength(1);
  });

  it.each([
    ['user', (names: string[]) => ({ channelId: 'general', username: names.at(-1), typing: true })],
    ['list', (names: string[]) => ({ channelId: 'general', users: names })],
  ] as const)('sends typing in the %s form', async (form, expected) => {
    keldo.state.typingForm = form;
    const [a, b, o] = await Promise.all([connect(ann.token), connect(ben.token), connect(outsider.token)]);
    for (const s of [a, b, o]) await s.emitWithAck('channel:join', 'general');
    const byO = heard(o);
    a.emit('typing:start', { channelId: 'general' });
    // The pause fixes the order of the typists: ann first, then ben. The "user" form then names
    // the latest one, the "list" form both in that order.
    await settle(60);
    b.emit('typing:start', { channelId: 'general' });
    await settle();
    expect(byO.at(-1)).toEqual(['typing:update', expected(['ann-r', 'ben-r'])]);
    // Both stop typing so that no typist is left over for the next case, which uses the same
    // members.
    a.emit('typing:stop', { channelId: 'general' });
    b.emit('typing:stop', { channelId: 'general' });
    await settle();
  });
});

describe('channel lists and bots', () => {
  it('tells every member the changed channel list, each only the channels it may see', async () => {
    // Neither socket joins a room, so this also shows that the channel list does not depend on
    // rooms.
    const [a, b] = await Promise.all([connect(ann.token), connect(ben.token)]);
    const lists = { a: [] as unknown[], b: [] as unknown[] };
    a.on('channel:list', (list: unknown[]) => lists.a.push(list));
    b.on('channel:list', (list: unknown[]) => lists.b.push(list));
    setKeldoChannels(keldo.ctx, [...keldo.state.channels, { id: 'new', name: 'new', type: 'text', position: 9, category_id: null }]);
    await settle();
    const ids = (list: unknown) => (list as Array<{ id: string }>).map((c) => c.id);
    expect(ids(lists.a[0])).toEqual(['general', 'quiet', 'staff', 'new']);
    expect(ids(lists.b[0])).toEqual(['general', 'quiet', 'new']);
  });

  it('answers a bot command to the sender alone with bot:ephemeral, storing nothing', async () => {
    const [a, b] = await Promise.all([connect(ann.token), connect(ben.token)]);
    for (const s of [a, b]) await s.emitWithAck('channel:join', 'general');
    const [byA, byB] = [heard(a), heard(b)];
    const before = keldo.state.messages.get('general')!.length;
    a.emit('message:send', SEND({ channelId: 'general', content: '/ping' }));
    await settle();
    const bot = findKeldoUserByName(keldo.state, DEMO_BOT_USERNAME)!;
    // The exact comparison rules out a message:new to the sender beside the ephemeral answer.
    expect(byA).toEqual([
      [
        'bot:ephemeral',
        expect.objectContaining({ channelId: 'general', botUserId: bot.id, username: DEMO_BOT_USERNAME, content: 'Pong! Only you can see this.', interaction: { invokerName: 'ann-r', command: 'ping' } }),
      ],
    ]);
    expect(byB).toEqual([]);
    expect(keldo.state.messages.get('general')!.length).toBe(before);
  });
});

describe('test controls', () => {
  it('closes a member’s connections from the server side', async () => {
    const b = await connect(ben.token);
    // The listener is set before the disconnect, or the event could pass unseen.
    const reason = new Promise((resolve) => b.once('disconnect', resolve));
    // The return value is the number of connections closed; the previous tests' sockets are gone
    // by now, so it is 1.
    expect(disconnectKeldoUser(keldo, ben.id)).toBe(1);
    expect(await reason).toBe('io server disconnect');
  });

  it('restarts the socket server: connections drop, new ones wait until it is up, rooms are gone', async () => {
    const b = await connect(ben.token, { reconnection: true });
    await b.emitWithAck('channel:join', 'general');
    const dropped = new Promise((resolve) => b.once('disconnect', resolve));
    // Not awaited yet, because the test first has to see the connection drop while the restart is
    // under way.
    const restarting = restartKeldoSockets(keldo, 300);
    expect(await dropped).toBe('transport close');
    const back = new Promise<number>((resolve) => b.once('connect', () => resolve(Date.now())));
    const restartedAt = Date.now();
    await restarting;
    // The server stays down for 300 ms and the clock is read only after the drop was noticed, so
    // 250 leaves some slack.
    expect((await back) - restartedAt).toBeGreaterThanOrEqual(250);
    // The client is connected again but has not rejoined "general", so the message below must not
    // reach it.
    const byB = heard(b);
    const a = await connect(ann.token);
    a.emit('message:send', SEND({ channelId: 'general', content: 'after restart' }));
    await settle();
    expect(byB.filter(([e]) => e === 'message:new')).toEqual([]);
  });
});
