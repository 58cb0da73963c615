/*
 * Runs a peer's first Keldo and exercises its theater over HTTP and Socket.IO, as two members see
 * it. The peer, the accounts and the state behind them are built once and carried from test to
 * test, so a test that changes the cinema queue empties it again before the next one reads it.
 * Requests go through fresh axios clients, while room events arrive on sockets that are closed
 * after each test. Where a test awaits an event, it registers the listener before the action that
 * causes it.
 */
import axios from 'axios';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type Peer, type RunningKeldo } from './index';
import { createKeldoUser, issueKeldoSession } from './keldo/accounts';
import { DEMO_CLIP_NAME, demoMediaFile } from './keldo/media';
import { THEATER_DEMO_VIDEO_PATH } from './keldo/theater';
import { until } from './until';

// The Keldo's theaters: rooms, who may steer playback, the queue API, the own record and the video.

let peer: Peer;
let keldo: RunningKeldo;
let annToken: string;
let benToken: string;
let benId: string;
/**
 * Sockets opened by the running test; connect adds to it and afterEach empties it.
 */
const open: Socket[] = [];

/**
 * Resolves once the handshake succeeds and rejects on the first connection error. With
 * reconnection off, a refused token fails the test at once instead of retrying, and forceNew gives
 * ann and ben separate connections although the URL is the same.
 */
function connect(token: string): Promise<Socket> {
  const socket = io(keldo.url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
/**
 * Resolves with whatever the server passes to the acknowledgement callback. There is no time-out
 * here, so an event that is never acknowledged hangs until the test runner gives up.
 */
const ask = <T>(socket: Socket, event: string, payload: unknown) => new Promise<T>((resolve) => socket.emit(event, payload, resolve));
/**
 * Accepting every status lets the tests assert 401, 403 or 404 as plain values; axios would
 * otherwise throw on them.
 */
const http = (headers: Record<string, string> = {}) => axios.create({ baseURL: keldo.url, headers, validateStatus: () => true });

beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  // One text and one theater channel: "general" serves below as the channel that exists but is no
  // theater.
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'cinema', name: 'Cinema', type: 'theater', position: 1, category_id: null },
  ];
  annToken = issueKeldoSession(keldo.state, createKeldoUser(keldo.state, { username: 'ann', password: 'password123' }).id);
  const ben = createKeldoUser(keldo.state, { username: 'ben', password: 'password123' });
  benId = ben.id;
  benToken = issueKeldoSession(keldo.state, ben.id);
});
// splice(0) empties the list while handing over its sockets. The disconnects matter to later
// tests: ben's join in the steering test expects to find himself alone in the cinema, though ann
// joined it earlier.
afterEach(() => open.splice(0).forEach((s) => s.disconnect()));
afterAll(() => peer.close());

it('serves the video only to the app with a session', async () => {
  // The client header is checked ahead of the session: without it even ann's valid token gets 403,
  // and with it a missing or unknown token gets 401.
  const cases: Array<[Record<string, string>, number]> = [
    [{}, 403],
    [{ Authorization: `Bearer ${annToken}` }, 403],
    [{ 'X-VokKeldo-Client': 'mobile' }, 401],
    [{ 'X-VokKeldo-Client': 'mobile', Authorization: 'Bearer nope' }, 401],
    [{ 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${annToken}` }, 200],
  ];
  // The headers are compared along with the status so that a failure shows which case broke.
  for (const [headers, status] of cases) expect([headers, (await http(headers).get(THEATER_DEMO_VIDEO_PATH)).status]).toEqual([headers, status]);
  // What it serves is the project's playable demo clip, not a stand-in.
  const { data, headers } = await axios.get(`${keldo.url}${THEATER_DEMO_VIDEO_PATH}`, {
    headers: { 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${annToken}` },
    responseType: 'arraybuffer',
  });
  expect(headers['content-type']).toBe('video/mp4');
  expect(Buffer.from(data).equals(demoMediaFile(DEMO_CLIP_NAME)!)).toBe(true);
});

it('makes an added clip current when nothing plays, and moves on when the current one is removed or skipped', async () => {
  // Starts from no queue, so that the first clip added finds nothing playing.
  keldo.state.theaterQueues.delete('cinema');
  const ann = await connect(annToken);
  // Ann has to be in the room first: she receives its sync events there, and her later skip vote
  // is weighed against the people present.
  await ask(ann, 'theater:join', { channelId: 'cinema', voiceConnected: false });
  const client = http({ Authorization: `Bearer ${annToken}` });
  const syncs: Array<Record<string, unknown>> = [];
  ann.on('theater:sync', (sync: Record<string, unknown>) => syncs.push(sync));
  const added = async (url: string) => ((await client.post('/api/theater/cinema/queue', { url })).data as { item: { id: string } }).item.id;
  const current = async () => ((await client.get('/api/theater/cinema/queue')).data as { state: { current_item_id: string | null; videoUrl: string | null } }).state;

  const a = await added('https://videos.example/a.mp4');
  expect(await current()).toMatchObject({ current_item_id: a, videoUrl: 'https://videos.example/a.mp4' });
  const b = await added('https://videos.example/b.mp4');
  const c = await added('https://videos.example/c.mp4');
  // Adding to a queue that plays leaves the current item.
  expect((await current()).current_item_id).toBe(a);
  // Removing the current item promotes the next in order, so b takes over from a while c keeps
  // waiting.
  expect((await client.delete(`/api/theater/cinema/queue/${a}`)).status).toBe(200);
  expect(await current()).toMatchObject({ current_item_id: b, videoUrl: 'https://videos.example/b.mp4' });
  // Ann is the room: her skip vote is the majority.
  expect((await client.post('/api/theater/cinema/skip-vote')).status).toBe(200);
  expect((await current()).current_item_id).toBe(c);
  // Syncs travel over the socket, apart from the HTTP answers, so the third may still be under way
  // when the last request returns.
  await until(() => syncs.length >= 3, 'three syncs');
  // Three entries for five changes: a starts, its removal brings b, the skip brings c. Adding b
  // and c sent no sync, or a would be repeated.
  expect(syncs.map((s) => s.currentItemId)).toEqual([a, b, c]);
  // A newly current clip starts paused at position zero.
  expect(syncs.every((s) => s.positionMs === 0 && s.playing === false && typeof s.updatedAt === 'number')).toBe(true);
  // Item c is still queued here, and the steering test expects an empty queue when ben joins.
  keldo.state.theaterQueues.delete('cinema');
});

it('answers the own record with the permission mask', async () => {
  const { data, status } = await http({ Authorization: `Bearer ${benToken}` }).get('/api/auth/me');
  expect(status).toBe(200);
  expect(data.user).toMatchObject({ id: benId, username: 'ben', isOwner: false, role: 'member' });
  expect(typeof data.user.permissions).toBe('number');
  expect((await http().get('/api/auth/me')).status).toBe(401);
});

it('lets the host and owners steer playback and refuses other members', async () => {
  const ben = await connect(benToken);
  const ann = await connect(annToken);
  expect(await ask(ben, 'theater:join', { channelId: 'general' })).toMatchObject({ ok: false });
  // Ben enters an empty room and thereby becomes host, which ann's join on the next line confirms.
  expect(await ask(ben, 'theater:join', { channelId: 'cinema', voiceConnected: false })).toMatchObject({ ok: true, you: benId, users: [{ id: benId }], queue: [] });
  expect(await ask(ann, 'theater:join', { channelId: 'cinema', voiceConnected: false })).toMatchObject({ ok: true, state: { host_user_id: benId } });
  // Ann listens before ben steers, since the sync could arrive before his acknowledgement has been
  // handled.
  const sync = new Promise<Record<string, unknown>>((resolve) => ann.once('theater:sync', resolve));
  expect(await ask(ben, 'theater:state', { channelId: 'cinema', playing: true, positionMs: 1500 })).toEqual({ ok: true });
  expect(await sync).toMatchObject({ channelId: 'cinema', playing: true, positionMs: 1500, hostUserId: benId });

  // Ann, the Keldo's owner, may; a plain member who is not host may not.
  expect(await ask(ann, 'theater:state', { channelId: 'cinema', playing: false, positionMs: 0 })).toEqual({ ok: true });
  const hostChange = new Promise<Record<string, unknown>>((resolve) => ben.once('theater:host-changed', resolve));
  // Hands the host role to the first user in the map's insertion order. No acknowledgement is
  // requested, so the host-changed event is what shows that the grant took effect.
  ann.emit('theater:host:grant', { channelId: 'cinema', userId: (keldo.state.users.values().next().value as { id: string }).id });
  expect((await hostChange).hostUserId).not.toBe(benId);
  // The same kind of request succeeded while ben was host; having lost that role, he is refused.
  expect(await ask(ben, 'theater:state', { channelId: 'cinema', playing: true, positionMs: 0 })).toMatchObject({ ok: false });

  const left = new Promise((resolve) => ann.once('theater:user-left', resolve));
  ben.emit('theater:leave', { channelId: 'cinema' });
  expect(await left).toEqual({ channelId: 'cinema', userId: benId });
});

it('keeps the queue with votes and percent-encoded item ids', async () => {
  const ann = await connect(annToken);
  await ask(ann, 'theater:join', { channelId: 'cinema', voiceConnected: false });
  const client = http({ Authorization: `Bearer ${annToken}` });
  const updated = new Promise((resolve) => ann.once('theater:queue-updated', resolve));
  // A URL with a script scheme is refused, so the queue stays empty and the clip added next is
  // items[0].
  expect((await client.post('/api/theater/cinema/queue', { url: 'javascript:alert(1)' })).status).toBe(400);
  expect((await client.post('/api/theater/cinema/queue', { url: 'https://videos.example/a.mp4' })).status).toBe(201);
  expect(await updated).toEqual({ channelId: 'cinema' });
  const { data } = await client.get('/api/theater/cinema/queue');
  const id = data.items[0].id as string;
  // The id is encoded for the path, and the server must decode it to find the item; the vote count
  // read next proves that it did.
  expect((await client.post(`/api/theater/cinema/queue/${encodeURIComponent(id)}/vote`)).status).toBe(200);
  expect((await client.get('/api/theater/cinema/queue')).data.items[0]).toMatchObject({ votes: 1, myVote: true });
  // Ben neither added the clip nor owns the Keldo, so he may not remove it; ann then can.
  expect((await http({ Authorization: `Bearer ${benToken}` }).delete(`/api/theater/cinema/queue/${id}`)).status).toBe(403);
  expect((await client.delete(`/api/theater/cinema/queue/${id}`)).status).toBe(200);
  expect((await client.get('/api/theater/general/queue')).status).toBe(404);
});

it('relays the voice flags of a member in the room and issues theater voice tokens only to watchers', async () => {
  const ben = await connect(benToken);
  const ann = await connect(annToken);
  const token = (bearer: string) => http({ Authorization: `Bearer ${bearer}` }).post('/api/media/token', { context: 'theater', channelId: 'cinema' });
  // Ben has not joined the theater in this test, so no token is issued; the same request succeeds
  // once he has.
  expect((await token(benToken)).status).toBe(403);

  await ask(ben, 'theater:join', { channelId: 'cinema', voiceConnected: false });
  await ask(ann, 'theater:join', { channelId: 'cinema', voiceConnected: false });
  expect((await token(benToken)).data).toMatchObject({ token: expect.any(String) });

  const states: unknown[] = [];
  ann.on('theater:user-state', (event) => states.push(event));
  // Not in this theater, and not a flag: ignored.
  ben.emit('theater:mic-state', { channelId: 'general', micEnabled: true });
  // A string is not accepted as a flag. Both bad events precede the valid ones on the same socket,
  // so had they been relayed they would show up in the list compared below.
  ben.emit('theater:mic-state', { channelId: 'cinema', micEnabled: 'yes' });
  ben.emit('theater:voice-state', { channelId: 'cinema', voiceConnected: true });
  ben.emit('theater:mic-state', { channelId: 'cinema', micEnabled: true });
  ben.emit('theater:deafen-state', { channelId: 'cinema', deafened: true });
  await until(() => states.length >= 3, 'three states');
  expect(states).toEqual([
    { channelId: 'cinema', userId: benId, voiceConnected: true },
    { channelId: 'cinema', userId: benId, micEnabled: true },
    { channelId: 'cinema', userId: benId, deafened: true },
  ]);
  // The flags are also kept on ben's entry in the room, not just relayed.
  const room = keldo.state.theaterRooms.find((r) => r.channelId === 'cinema')!;
  expect(room.users.find((u) => (u as { id: string }).id === benId)).toMatchObject({ voiceConnected: true, micEnabled: true, deafened: true });
});
