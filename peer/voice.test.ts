/*
 * Tests how a Keldo hands out media access and how it tracks who is in a voice room. One peer with
 * LiveKit settings is shared by the whole run, and the tests change its behaviour by setting
 * switches in keldo.state.media, which are put back after each test. The media half compares HTTP
 * answers with their socket counterparts. The voice half follows events between two members and
 * then checks the room list held in the state.
 */
import axios from 'axios';
import { TokenVerifier } from 'livekit-server-sdk';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type Peer, type RunningKeldo } from './index';
import { createKeldoUser, issueKeldoSession } from './keldo/accounts';

// The Keldo's media exchange (capability, LiveKit token, socket fallbacks) and its voice rooms.

let peer: Peer;
let keldo: RunningKeldo;
let annToken: string;
let benToken: string;
let annId: string;
let benId: string;
const open: Socket[] = [];

/**
 * Opens a socket of its own for the token's user and records it for afterEach. Calling it twice
 * with one token yields two independent connections, which the test of a user moving between
 * connections needs.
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
 * Catches just the next occurrence of an event. Call it before the action that triggers the event,
 * or an earlier arrival is lost and the promise stays pending.
 */
const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));
/**
 * Without a payload the callback must be the first argument after the event name; passing
 * undefined ahead of it would shift it to second place.
 */
const ask = <T>(socket: Socket, event: string, payload?: unknown) =>
  new Promise<T>((resolve) => (payload === undefined ? socket.emit(event, resolve) : socket.emit(event, payload, resolve)));
/**
 * The default token is read at call time, so it sees the value that beforeAll assigned.
 */
const http = (token = annToken) => axios.create({ baseURL: keldo.url, headers: { Authorization: `Bearer ${token}` }, validateStatus: () => true });

beforeAll(async () => {
  // The key and secret given here sign the tokens, and a test below verifies with the same pair.
  // Verification is local, so no LiveKit server has to listen at this address.
  peer = await createPeer({ liveKit: { url: 'ws://127.0.0.1:7880', apiKey: 'k1', apiSecret: 'a-test-secret-of-enough-length' } });
  keldo = peer.keldos[0]!;
  // "staff" is a voice channel restricted to a role that ben is not given, which makes it the
  // hidden channel of the refusal tests.
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'lounge', name: 'Lounge', type: 'voice', position: 1, category_id: null },
    { id: 'staff', name: 'Staff', type: 'voice', position: 2, category_id: null, role_ids: ['role-staff'] },
  ];
  const ann = createKeldoUser(keldo.state, { username: 'ann', password: 'password123' });
  const ben = createKeldoUser(keldo.state, { username: 'ben', password: 'password123' });
  annId = ann.id;
  benId = ben.id;
  annToken = issueKeldoSession(keldo.state, ann.id);
  benToken = issueKeldoSession(keldo.state, ben.id);
});
afterEach(() => {
  open.splice(0).forEach((s) => s.disconnect());
  // The media switches outlive a test, so without this reset a "disabled" or "never" would spill
  // into the next one.
  Object.assign(keldo.state.media, { capability: 'normal', token: 'normal', fallbackContexts: [], socketFallback: true });
});
afterAll(async () => {
  await peer.close();
});

describe('media exchange', () => {
  it('offers the capability and signs a token for the member and the voice room', async () => {
    expect((await http().get('/api/media/capabilities')).data).toEqual({
      capability: { enabled: true, publicUrl: 'ws://127.0.0.1:7880', publicWsUrl: 'ws://127.0.0.1:7880' },
    });
    const answer = await http().post('/api/media/token', { context: 'voice', channelId: 'lounge' });
    expect(answer.status).toBe(200);
    expect(answer.data.url).toBe('ws://127.0.0.1:7880');
    const claims = await new TokenVerifier('k1', 'a-test-secret-of-enough-length').verify(answer.data.token);
    // The token is bound to ann as its subject and to one room, named from the instance id, the
    // context and the channel id, so "lounge" on another Keldo instance is a different room.
    expect(claims).toMatchObject({ sub: annId, video: { roomJoin: true, room: `${keldo.state.identity.keldoInstanceId}:voice:lounge`, canPublish: true, canSubscribe: true, canPublishData: true } });
  });

  it.each<[string, unknown, number, string]>([
    ['no session', { context: 'voice', channelId: 'lounge' }, 401, ''],
    ['an unknown context', { context: 'call', channelId: 'lounge' }, 400, 'Unknown media context'],
    ['a text channel', { context: 'voice', channelId: 'general' }, 404, 'Voice channel not found'],
    ['a hidden channel', { context: 'voice', channelId: 'staff' }, 403, 'Missing permission: VIEW_CHANNEL'],
  ])('refuses a token for %s', async (name, body, status, error) => {
    // Ann owns the Keldo and sees every channel; Ben is a plain member.
    const answer = await (name === 'no session' ? http('nope') : http(benToken)).post('/api/media/token', body);
    expect(answer.status).toBe(status);
    // An empty string in the table means that just the status is checked.
    if (error) expect(answer.data.error).toBe(error);
  });

  // The switches are set through functions because the table is built before beforeAll has
  // assigned keldo; each one runs inside its own test.
  it.each<[string, () => void, number, unknown]>([
    ['null', () => void (keldo.state.media.capability = 'null'), 200, { capability: null }],
    ['disabled', () => void (keldo.state.media.capability = 'disabled'), 200, expect.objectContaining({ capability: expect.objectContaining({ enabled: false }) })],
    ['500', () => void (keldo.state.media.capability = 'error'), 500, { error: 'Media service unavailable' }],
  ])('answers the capability switch %s', async (_name, set, status, body) => {
    set();
    const answer = await http().get('/api/media/capabilities');
    expect([answer.status, answer.data]).toEqual([status, body]);
  });

  it('holds back the answers of the "never" switches past the client’s time-outs', async () => {
    Object.assign(keldo.state.media, { capability: 'never', token: 'never' });
    // A client limit of 400 ms keeps the test short: the rejection must be a time-out, which shows
    // that the request was left unanswered and not refused.
    const quick = { timeout: 400 };
    await expect(http().get('/api/media/capabilities', quick)).rejects.toThrow(/timeout/);
    await expect(http().post('/api/media/token', { context: 'voice', channelId: 'lounge' }, quick)).rejects.toThrow(/timeout/);
  });

  it('refuses tokens while media is disabled unless the context is a fallback one', async () => {
    keldo.state.media.capability = 'disabled';
    expect((await http().post('/api/media/token', { context: 'voice', channelId: 'lounge' })).status).toBe(403);
    // Naming "voice" as a fallback context lifts the refusal for that context although the
    // capability is still disabled: the same request goes from 403 to 200.
    keldo.state.media.fallbackContexts = ['voice'];
    expect((await http().get('/api/media/capabilities')).data.capability.liveKitFallbackContexts).toEqual(['voice']);
    expect((await http().post('/api/media/token', { context: 'voice', channelId: 'lounge' })).status).toBe(200);
  });

  it('answers the socket fallbacks, and stays silent when they are switched off', async () => {
    const ann = await connect(annToken);
    expect(await ask(ann, 'media:v1:capabilities')).toMatchObject({ ok: true, capability: { enabled: true } });
    expect(await ask(ann, 'media:v1:token', { context: 'voice', channelId: 'lounge' })).toMatchObject({ ok: true, token: expect.any(String), url: 'ws://127.0.0.1:7880' });
    const ben = await connect(benToken);
    expect(await ask(ben, 'media:v1:token', { context: 'voice', channelId: 'staff' })).toEqual({ ok: false, error: 'Missing permission: VIEW_CHANNEL' });
    // Silence cannot be awaited, so the request races a 300 ms timer, and the timer winning counts
    // as no answer.
    keldo.state.media.socketFallback = false;
    const silent = await Promise.race([ask(ann, 'media:v1:capabilities'), new Promise((r) => setTimeout(() => r('none'), 300))]);
    expect(silent).toBe('none');
  });
});

describe('voice rooms', () => {
  it('tells the room and every member who joins, changes state and leaves', async () => {
    const ann = await connect(annToken);
    const ben = await connect(benToken);
    // Ben listens without having joined: room syncs reach members outside the room too.
    const benSync = next<{ channelId: string; users: unknown[] }>(ben, 'voice:room-sync');
    const ok = next<{ channelId: string; users: Array<{ id: string }>; startedAt: number }>(ann, 'voice:join:ok');
    ann.emit('voice:join', { channelId: 'lounge', muted: true, deafened: false });
    expect((await ok).users).toEqual([{ id: annId, username: 'ann', avatar: null, accountType: 'local', muted: true, deafened: false }]);
    expect((await benSync).users).toHaveLength(1);

    const joined = next<{ user: { id: string } }>(ann, 'voice:user-joined');
    ben.emit('voice:join', { channelId: 'lounge', muted: false, deafened: false });
    expect((await joined).user.id).toBe(benId);
    // Users are kept in the order they joined, ann before ben.
    expect(keldo.state.voiceRooms.find((r) => r.channelId === 'lounge')?.users.map((u) => u.id)).toEqual([annId, benId]);
    expect((await ask<{ rooms: Array<{ channelId: string; users: unknown[] }> }>(ann, 'voice:rooms:get')).rooms[0]?.users).toHaveLength(2);

    const changed = next(ben, 'voice:user-state');
    ann.emit('voice:state', { channelId: 'lounge', muted: true, deafened: true });
    expect(await changed).toEqual({ channelId: 'lounge', userId: annId, muted: true, deafened: true });

    const left = next(ben, 'voice:user-left');
    const leftSync = next(ann, 'voice:room-sync');
    ann.emit('voice:leave', { channelId: 'lounge' });
    expect(await left).toEqual({ channelId: 'lounge', userId: annId });
    // Ann's own leave causes a sync that still lists ben. It has to be consumed before the next
    // listener is set, or that listener would catch it in place of the empty one.
    await leftSync;
    const gone = next(ann, 'voice:room-sync');
    // Dropping the connection counts as leaving, with no voice:leave sent. Ann, who already left,
    // is still told.
    ben.disconnect();
    expect(await gone).toMatchObject({ channelId: 'lounge', users: [] });
    // A room is removed along with its last user, so no empty entry remains.
    expect(keldo.state.voiceRooms).toEqual([]);
  });

  it('refuses rooms the member cannot see, and moves a second connection of the same user', async () => {
    const ben = await connect(benToken);
    const refused = next(ben, 'voice:error');
    ben.emit('voice:join', { channelId: 'staff', muted: false, deafened: false });
    // The socket names a hidden channel as not found, while the token route answers the same
    // member with the missing permission.
    expect(await refused).toEqual({ channelId: 'staff', error: 'Voice channel not found' });
    const ann = await connect(annToken);

    ann.emit('voice:join', { channelId: 'lounge', muted: false, deafened: false });
    // Listening after the emit works here because the answer needs a network round trip and cannot
    // arrive within the same synchronous run.
    await next(ann, 'voice:join:ok');
    // A second connection with ann's token: joining from it takes over her place, and the first is
    // told to disconnect.
    const other = await connect(annToken);
    const forced = next(ann, 'voice:force-disconnect');
    other.emit('voice:join', { channelId: 'lounge', muted: false, deafened: false });
    await forced;
    await next(other, 'voice:join:ok');
    // The first connection's leave no longer counts.
    ann.emit('voice:leave', { channelId: 'lounge' });
    // Ann is listed once, through the newer connection: the takeover added no second entry, and
    // the old connection's leave did not remove her.
    expect((await ask<{ rooms: Array<{ users: unknown[] }> }>(other, 'voice:rooms:get')).rooms[0]?.users).toHaveLength(1);
    other.emit('voice:leave', { channelId: 'lounge' });
    // Waits until the leave has been processed, so the test does not end with ann still in the
    // lounge.
    await next(other, 'voice:room-sync');
  });
});
