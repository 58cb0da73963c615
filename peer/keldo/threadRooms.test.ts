/*
 * Starts one peer and drives its first Keldo over real HTTP and socket connections, while seeding
 * and checking data directly in `keldo.state`. The cases share that state and build on each other
 * in order: the fixed creation times from the setup become search cursors later, and the reply
 * sent in the first case is deleted again so that paging starts from an empty thread. Live events
 * have no answer to wait on, so the cases poll the server's rooms or the received events before
 * they assert.
 */
import axios from 'axios';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type Peer, type RunningKeldo } from '../index';
import { createKeldoUser, issueKeldoSession } from './accounts';
import { addKeldoMessage } from './messages';
import { addKeldoThread } from './threads';
import { until } from '../until';

// Thread rooms, thread pages and channel search.

let peer: Peer;
let keldo: RunningKeldo;
let token: string;
let annId: string;
/**
 * Filled by `connect`, so the teardown can drop every socket, including those of a failed case.
 */
const open: Socket[] = [];

/**
 * Resolves for any status, so refusals can be asserted instead of caught. The default for `auth`
 * is read at call time, after the setup has set `token`.
 */
const get = (path: string, auth = token) =>
  axios.get(`${keldo.url}${path}`, { headers: { Authorization: `Bearer ${auth}` }, validateStatus: () => true });

/**
 * `forceNew` gives each call its own connection; without it the client library could share one
 * between two sockets to the same URL. The socket is stored before it connects, so a refused one
 * is cleaned up too.
 */
function connect(auth = token): Promise<Socket> {
  const socket = io(keldo.url, { transports: ['websocket'], auth: { token: auth, clientType: 'mobile' }, forceNew: true, reconnection: false });
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
/**
 * A fixed pause for proving that nothing happened, where there is no event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));
/**
 * Looks into the server's own sockets, which works because the Keldo runs in this process.
 * `thread:join` sends no answer, so this is how a case learns that a join took effect.
 */
const inRoom = (room: string) => [...keldo.ctx.io.sockets.sockets.values()].some((s) => s.rooms.has(room));
/** Sends and waits for the Keldo's answer, so the send was handled. */
const sent = (socket: Socket, payload: Record<string, unknown>) => new Promise((resolve) => socket.emit('message:send', payload, resolve));
/**
 * The payload is spread last, so a case can override any of the default fields.
 */
const send = (payload: Record<string, unknown>) => ({ attachments: [], nsfwTags: [], voice_expires_at: null, ...payload });
const contents = (list: Array<{ content: string }>) => list.map((m) => m.content);

// Ann is created first and thereby owns the Keldo, which the staff case relies on. The root
// message is stored at 1000 and the three others at 2000, 2001 and 2002; the search cursors below
// depend on these numbers.
beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  keldo.state.channels = ['general', 'other'].map((id, position) => ({ id, name: id, type: 'text', position, category_id: null }));
  annId = createKeldoUser(keldo.state, { username: 'ann', password: 'password123' }).id;
  token = issueKeldoSession(keldo.state, annId);
  const root = addKeldoMessage(keldo.state, { channelId: 'general', userId: annId, content: 'Root cats', created_at: 1000 });
  addKeldoThread(keldo.state, { id: 't1', channelId: 'general', messageId: root.id, name: 'T', createdBy: annId });
  for (let i = 0; i < 3; i++) addKeldoMessage(keldo.state, { channelId: 'general', userId: annId, content: `cats ${i}`, created_at: 2000 + i });
});
afterAll(async () => {
  open.forEach((s) => s.disconnect());
  await peer.close();
});

describe('thread rooms and pages', () => {
  // Both sockets belong to Ann, so room membership is the only difference between them. The
  // outside one sends the reply, which shows that even the sender hears nothing without joining.
  it('delivers a reply and its changes to the joined room only, naming the thread, and keeps it out of the channel', async () => {
    const [joined, outside] = await Promise.all([connect(), connect()]);
    joined.emit('thread:join', 't1');
    // The reply goes out on another socket, so nothing orders it after the join unless the join is
    // seen first.
    await until(() => inRoom('thread:t1'), 'the join');
    const seen: Record<'joined' | 'outside', Array<[string, Record<string, unknown>]>> = { joined: [], outside: [] };
    // Listeners are attached before the first send, and each event is stored with its name, so
    // both order and absence can be checked.
    for (const [name, socket] of [['joined', joined], ['outside', outside]] as const) {
      for (const event of ['message:new', 'message:edited', 'message:reaction:update', 'message:deleted']) {
        socket.on(event, (p: Record<string, unknown>) => seen[name].push([event, p]));
      }
    }
    await sent(outside, send({ channelId: 'general', threadId: 't1', content: 'in thread cats' }));
    // A thread named with another parent channel, or an unknown thread, is refused.
    await sent(outside, send({ channelId: 'other', threadId: 't1', content: 'wrong parent' }));
    await sent(outside, send({ channelId: 'general', threadId: 'nope', content: 'no thread' }));
    await until(() => seen.joined.length > 0, 'the reply in the room');
    // Exactly one entry is expected, so a delivery of either refused message would fail here too.
    expect(seen.joined).toEqual([['message:new', expect.objectContaining({ content: 'in thread cats', channel_id: 'general', thread_id: 't1' })]]);
    const replyId = seen.joined[0]![1].id as string;

    const page = await get('/api/threads/t1/messages?limit=50');
    expect(contents(page.data)).toEqual(['in thread cats']);
    expect(contents((await get('/api/messages/general?limit=50')).data)).toEqual(['Root cats', 'cats 0', 'cats 1', 'cats 2']);
    // The seeded thread starts with `last_message_at` null; the reply must move it to its own
    // creation time.
    expect(keldo.state.threads!.find((t) => t.id === 't1')!.last_message_at).toBe(page.data[0].created_at);

    const ack = await new Promise((resolve) => joined.emit('message:react', { messageId: replyId, channelId: 'general', emoji: '👍' }, resolve));
    expect(ack).toEqual({ status: 'ok' });
    // Edit and deletion are sent without waiting, on the same socket, so they are handled in this
    // order. With the first reply and the reaction that makes the four events awaited next.
    joined.emit('message:edit', { messageId: replyId, content: 'edited cats' });
    joined.emit('message:delete', { messageId: replyId, channelId: 'general' });
    await until(() => seen.joined.length >= 4, 'the reaction, the edit and the deletion');
    // The new message names its thread as `thread_id`, while these three events use `threadId`.
    expect(seen.joined.slice(1).map(([event, p]) => [event, p.threadId, p.messageId])).toEqual([
      ['message:reaction:update', 't1', replyId],
      ['message:edited', 't1', replyId],
      ['message:deleted', 't1', replyId],
    ]);
    expect(seen.outside).toEqual([]);
    expect((await get('/api/threads/t1/messages')).data).toEqual([]);
  });

  it('pages a thread back by creation time, oldest first', async () => {
    // Replies r0 to r4 get the times 5000 to 5004. A limit of 2 takes the newest two and returns
    // them oldest first. The cursor is exclusive: before 5003 leaves r1 and r2 as the newest, and
    // before 5000 leaves nothing.
    for (let i = 0; i < 5; i++) addKeldoMessage(keldo.state, { channelId: 'general', userId: annId, content: `r${i}`, thread_id: 't1', created_at: 5000 + i });
    expect(contents((await get('/api/threads/t1/messages?limit=2')).data)).toEqual(['r3', 'r4']);
    expect(contents((await get('/api/threads/t1/messages?limit=2&before=5003')).data)).toEqual(['r1', 'r2']);
    expect(contents((await get('/api/threads/t1/messages?limit=2&before=5000')).data)).toEqual([]);
  });

  // The table is built before `beforeAll` runs, so `token` is still undefined in it. Passing
  // undefined makes `get` fall back to its default, which by then holds Ann's session.
  it.each([
    ['an unknown thread', '/api/threads/nope/messages', token, 404],
    ['a bad cursor', '/api/threads/t1/messages?before=x', token, 400],
    ['no session', '/api/threads/t1/messages', 'bad', 401],
  ])('refuses a page of %s', async (_label, path, auth, status) => {
    expect((await get(path, auth)).status).toBe(status);
  });

  it('keeps a thread of a channel the user cannot see closed: no page, no room', async () => {
    // The first user owns the Keldo and sees everything; a plain member does not.
    const bo = createKeldoUser(keldo.state, { username: 'bo', password: 'password456' }).id;
    const boToken = issueKeldoSession(keldo.state, bo);
    keldo.state.channels.push({ id: 'staff', name: 'staff', type: 'text', position: 2, category_id: null, role_ids: ['staff-role'] });
    const root = addKeldoMessage(keldo.state, { channelId: 'staff', userId: annId, content: 'secret' });
    addKeldoThread(keldo.state, { id: 't-staff', channelId: 'staff', messageId: root.id, name: 'S', createdBy: annId });
    addKeldoMessage(keldo.state, { channelId: 'staff', userId: annId, content: 'staff reply', thread_id: 't-staff' });
    // Ann's 200 proves that the thread exists, so Bo's 404 comes from the channel's role. It is
    // the same status an unknown thread gets.
    expect((await get('/api/threads/t-staff/messages')).status).toBe(200);
    expect((await get('/api/threads/t-staff/messages', boToken)).status).toBe(404);
    const socket = await connect(boToken);
    socket.emit('thread:join', 't-staff');
    // A refused join gives no sign, so the rooms are checked after a pause.
    await settle();
    const joinedRooms = [...keldo.ctx.io.sockets.sockets.values()].filter((s) => s.rooms.has('thread:t-staff'));
    expect(joinedRooms).toEqual([]);
  });
});

describe('forum posts', () => {
  const call = (method: 'post' | 'delete', path: string, data?: unknown) =>
    axios.request({ method, url: `${keldo.url}${path}`, data, headers: { Authorization: `Bearer ${token}` }, validateStatus: () => true });

  it('count their replies and take them along when deleted, leaving the rest of the forum', async () => {
    keldo.state.channels.push({ id: 'ideas', name: 'ideas', type: 'forum', position: 3, category_id: null });
    const opening = await call('post', '/api/messages/forum', { channelId: 'ideas', content: 'Post body' });
    const post = await call('post', '/api/threads', { channelId: 'ideas', messageId: opening.data.id, name: 'Post' });
    // A plain message with no thread: it must be absent from the post list and survive the
    // deletion.
    addKeldoMessage(keldo.state, { channelId: 'ideas', userId: annId, content: 'other post body' });
    const socket = await connect();
    await sent(socket, send({ channelId: 'ideas', threadId: post.data.id, content: 'first reply' }));

    const listed = (await get('/api/threads/forum?channelId=ideas&archived=1')).data as Array<Record<string, unknown>>;
    // The count is 1 because the opening message is not a reply; its text serves as the preview
    // instead.
    expect(listed).toEqual([expect.objectContaining({ id: post.data.id, reply_count: 1, preview_content: 'Post body', last_message_at: expect.any(Number) })]);
    // The opening message keeps no thread mark: it stays in the forum's own history.
    expect(contents((await get('/api/messages/ideas')).data)).toEqual(['Post body', 'other post body']);

    expect((await call('delete', `/api/threads/${post.data.id}`)).status).toBe(200);
    // Both the opening message and the reply are gone from the channel's stored messages.
    expect((keldo.state.messages.get('ideas') ?? []).map((m) => m.content)).toEqual(['other post body']);
  });
});

describe('channel search', () => {
  it('finds matches newest first in pages with hasMore and the before cursor, leaving out thread replies', async () => {
    // At 2500 this reply is newer than every other match, so it would head the first page if
    // replies were searched.
    addKeldoMessage(keldo.state, { channelId: 'general', userId: annId, content: 'thread cats', thread_id: 't1', created_at: 2500 });
    const first = await get('/api/messages/general/search?q=CATS&limit=2');
    // The upper-case query matches lower-case text. Times 2002 and 2001 fill the page, leaving two
    // older matches, hence `hasMore`.
    expect(contents(first.data.results)).toEqual(['cats 2', 'cats 1']);
    expect(first.data.hasMore).toBe(true);
    // The cursor is the time of the last result and is exclusive, so the page continues with 2000
    // and 1000 without repeating "cats 1".
    const next = await get('/api/messages/general/search?q=cats&limit=2&before=2001');
    expect(contents(next.data.results)).toEqual(['cats 0', 'Root cats']);
    expect(next.data.hasMore).toBe(false);
  });

  it.each([
    ['a blank query', '/api/messages/general/search?q=%20', 400],
    ['an unknown channel', '/api/messages/nope/search?q=x', 404],
    ['a bad cursor', '/api/messages/general/search?q=x&before=y', 400],
  ])('refuses %s', async (_label, path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
