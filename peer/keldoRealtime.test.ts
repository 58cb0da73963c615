/*
 * Runs a Keldo with one text and one voice channel and checks what clients get from it over HTTP
 * and over sockets. Ann is the reader and Ben the author of 60 seeded messages, and both keep
 * their session tokens for the whole run. The tests share this state and depend on their order:
 * the history and unread counts hold only before the socket tests add messages to the same
 * channel. Socket tests register a listener first, then emit, then await what arrives.
 */
import axios from 'axios';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type Peer, type RunningKeldo } from './index';
import { createKeldoUser, issueKeldoSession } from './keldo/accounts';
import { addKeldoMessage } from './keldo/messages';

// The Keldo's message history, read state, members and the socket events clients rely on.

let peer: Peer;
let keldo: RunningKeldo;
let annToken: string;
let benToken: string;
let annId: string;
let benId: string;
/**
 * Every socket lands here before its outcome is known, refused ones included, so that afterAll can
 * disconnect them all.
 */
const open: Socket[] = [];

const get = (path: string, token = annToken) =>
  axios.get(`${keldo.url}${path}`, { headers: { Authorization: `Bearer ${token}` }, validateStatus: () => true });

/**
 * Resolves once the Keldo accepts the socket and rejects with the refusal. forceNew gives each
 * call a connection of its own, so Ann and Ben don't share one, and without reconnection a refused
 * socket isn't tried again.
 */
function connect(token: string): Promise<Socket> {
  const socket = io(keldo.url, { transports: ['websocket'], auth: { token, clientType: 'mobile' }, forceNew: true, reconnection: false });
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Sees only events that arrive after the call, so take the promise before the emit that triggers
 * it. It has no timeout of its own: an event that never comes leaves the test waiting for the
 * runner's limit.
 */
const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  // Replaces whatever channels the Keldo started with, so the exact comparisons of the read state
  // hold.
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'lounge', name: 'Lounge', type: 'voice', position: 1, category_id: null },
  ];
  const ann = createKeldoUser(keldo.state, { username: 'ann', password: 'password123' });
  const ben = createKeldoUser(keldo.state, { username: 'ben', password: 'password123', displayName: 'Ben' });
  annId = ann.id;
  benId = ben.id;
  annToken = issueKeldoSession(keldo.state, ann.id);
  benToken = issueKeldoSession(keldo.state, ben.id);
  // Message m0 gets time 1000 and m59 gets 1059, so a message's number can be read off its
  // timestamp in the paging test.
  for (let i = 0; i < 60; i++) addKeldoMessage(keldo.state, { channelId: 'general', userId: ben.id, content: `m${i}`, created_at: 1000 + i });
});
afterAll(async () => {
  // The clients go first, so no test socket is still connected when the peer closes.
  open.forEach((s) => s.disconnect());
  await peer.close();
});

describe('history', () => {
  it('serves the newest page oldest first and pages back with "before"', async () => {
    // Of m0 to m59 the newest 50 are m10 to m59, and they come back in ascending order.
    const newest = await get('/api/messages/general?limit=50');
    expect(newest.data.map((m: { content: string }) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 10}`));
    // The bound is exclusive: m10 has time 1010 and is left out, so m0 to m9 remain. A client can
    // therefore pass the oldest time it holds without getting that message twice.
    const older = await get('/api/messages/general?limit=50&before=1010');
    expect(older.data).toHaveLength(10);
    expect((await get('/api/messages/nope')).status).toBe(404);
    expect((await get('/api/messages/general', 'bad')).status).toBe(401);
    expect((await get('/api/messages/general?before=soon')).status).toBe(400);
  });

  it('reports unread channels from the read position set in the channel preferences', async () => {
    // The comparison is exact, so the voice channel must not show up in the read state at all.
    expect((await get('/api/channels/read-state')).data).toEqual({ channels: { general: { unread: true, muted: false, unreadCount: 60 } } });
    // The read position lies past the last message time, 1059, so the unread count drops from 60
    // to 0. Muting is set in the same request and is reported separately.
    await axios.patch(`${keldo.url}/api/channels/general/prefs`, { lastReadAt: 1_000_000, muted: true }, { headers: { Authorization: `Bearer ${annToken}` } });
    expect((await get('/api/channels/read-state')).data).toEqual({ channels: { general: { unread: false, muted: true, unreadCount: 0 } } });
  });
});

describe('socket events', () => {
  it('broadcasts sent, edited, reacted and deleted messages to every member, and typing to the others', async () => {
    const ann = await connect(annToken);
    const ben = await connect(benToken);
    const arrived = next<{ id: string; content: string; user_id: string }>(ben, 'message:new');
    // The sender gets the broadcast too, so a client sees its own message come back as
    // message:new.
    const echoed = next(ann, 'message:new');
    ann.emit('message:send', { channelId: 'general', content: 'hello', attachments: [], nsfwTags: [], voice_expires_at: null });
    const message = await arrived;
    await echoed;
    expect(message).toMatchObject({ content: 'hello', user_id: annId, channel_id: 'general', username: 'ann' });

    const edited = next<{ content: string; edited: number }>(ben, 'message:edited');
    // The listener takes the first edit that arrives. If Ben's attempt on Ann's message were
    // broadcast ahead of hers, the content check would fail.
    ben.emit('message:edit', { messageId: message.id, content: 'not yours' });
    ann.emit('message:edit', { messageId: message.id, content: 'hello again' });
    expect(await edited).toMatchObject({ content: 'hello again', edited: 1 });

    const reacted = next(ben, 'message:reaction:update');
    // The function passed last to emit is the Socket.IO acknowledgement, which answers only the
    // sender. The updated reaction list comes as an event of its own.
    const ack = await new Promise((resolve) => ben.emit('message:react', { messageId: message.id, channelId: 'general', emoji: '👍' }, resolve));
    expect(ack).toEqual({ status: 'ok' });
    expect(await reacted).toEqual({ messageId: message.id, channelId: 'general', reactions: [{ emoji: '👍', count: 1, users: [expect.any(String)] }] });

    const typing = next(ben, 'typing:update');
    ann.emit('typing:start', { channelId: 'general' });
    expect(await typing).toEqual({ channelId: 'general', username: 'ann', typing: true });

    const deleted = next(ben, 'message:deleted');
    // The request names only the message, and the broadcast adds the channel it was in.
    ann.emit('message:delete', { messageId: message.id });
    expect(await deleted).toEqual({ messageId: message.id, channelId: 'general' });
  });

  it('acknowledges a send, and refuses one past the length limit or for an unknown channel without storing it', async () => {
    const ann = await connect(annToken);
    // The payload is spread last, so a case can override any default. The promise resolves with
    // the acknowledgement, for refusals as well.
    const send = (payload: Record<string, unknown>) =>
      new Promise((resolve) => ann.emit('message:send', { attachments: [], nsfwTags: [], voice_expires_at: null, ...payload }, resolve));
    // Earlier tests may have left messages in the channel, so the check at the end counts from
    // here instead of expecting a fixed number.
    const before = keldo.state.messages.get('general')?.length ?? 0;
    // Exactly 4000 characters is still accepted and 4001 is not.
    expect(await send({ channelId: 'general', content: 'a'.repeat(4000) })).toEqual({ status: 'ok' });
    expect(await send({ channelId: 'general', content: 'a'.repeat(4001) })).toEqual({ status: 'error', error: 'Message too long (at most 4000 characters)' });
    expect(await send({ channelId: 'nowhere', content: 'hi' })).toEqual({ status: 'error', error: 'Channel not found' });
    expect(await send({ channelId: 'general', content: '   ' })).toEqual({ status: 'error', error: 'Message is empty' });
    // Of the four sends only the first may be stored, hence one more than before.
    expect(keldo.state.messages.get('general')).toHaveLength(before + 1);
  });

  it('quotes the replied-to author with the display name', async () => {
    const ann = await connect(annToken);
    // Written straight into the state, so the id to reply to is known without waiting for an
    // event.
    const quoted = addKeldoMessage(keldo.state, { channelId: 'general', userId: benId, content: 'the question' });
    const arrived = next<{ reply_to: unknown }>(ann, 'message:new');
    ann.emit('message:send', { channelId: 'general', content: 'the answer', replyToId: quoted.id, attachments: [], nsfwTags: [], voice_expires_at: null });
    expect((await arrived).reply_to).toEqual({ username: 'ben', display_name: 'Ben', content: 'the question' });
  });

  it('lists members with presence and answers the room snapshots', async () => {
    const ann = await connect(annToken);
    const members = (await get('/api/users')).data as Array<{ username: string; status: string; clients: string[] }>;
    // Ann's sockets from earlier tests are still open, yet "mobile" must appear once: the list
    // names kinds of client, not connections.
    expect(members.find((m) => m.username === 'ann')).toMatchObject({ status: 'online', clients: ['mobile'] });
    keldo.state.voiceRooms = [{ channelId: 'lounge', users: [], startedAt: null }];
    // These requests carry no payload, so the acknowledgement is the only argument.
    expect(await new Promise((resolve) => ann.emit('voice:rooms:get', resolve))).toEqual({ rooms: keldo.state.voiceRooms });
    expect(await new Promise((resolve) => ann.emit('theater:rooms:get', resolve))).toEqual({ rooms: [] });
  });

  it('refuses a socket without a valid session', async () => {
    await expect(connect('nope')).rejects.toThrow('Invalid token');
  });
});
