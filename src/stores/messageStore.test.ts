import type { Socket } from 'socket.io-client';
import { createKeldoUser, type KeldoUser, type Peer } from '../../peer';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { startLivePeer } from '@/testing/livePeer';
import type { ChannelMessage } from './messageStore';
import { waitUntil } from '@/testing/eventually';

type Messages = typeof import('./messageStore');
type Auth = typeof import('./authStore');
type Sockets = typeof import('@/lib/socket');

let peer: Peer;
let messages: Messages;
let auth: Auth;
let sockets: Sockets;
let keldo: string;
let alice: KeldoUser;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;

const store = () => messages.useMessageStore.getState();
const keldoState = () => peer.keldos[0]!.state;
const pageRequests = () => keldoState().requests.filter((r) => r.url.startsWith('/api/messages/'));

const message = (id: string, createdAt: number, extra: Partial<ChannelMessage> = {}): ChannelMessage => ({
  id,
  channel_id: 'c1',
  user_id: 'u1',
  username: 'ann',
  content: `text ${id}`,
  created_at: createdAt,
  ...extra,
});

function seed(channelId: string, count: number, startAt = 1_700_000_000_000) {
  for (let i = 0; i < count; i++) addKeldoMessage(keldoState(), { channelId, userId: alice.id, content: `m${i}`, created_at: startAt + i * 1000 });
}

beforeAll(async () => {
  peer = await startLivePeer();
  messages = require('./messageStore');
  auth = require('./authStore');
  sockets = require('@/lib/socket');
  initialAuth = auth.useAuthStore.getState();
  keldo = peer.keldos[0]!.url;
  keldoState().channels = ['c1', 'c2', 'c3', 'big', 'r1', 'r2', 'r3', 'r4', 'r6', 'gone', 'early', 'newer'].map((id, position) => ({ id, name: id, type: 'text', position, category_id: null }));
  alice = createKeldoUser(keldoState(), { username: 'alice', password: 'password123' });
  seed('c1', 30);
  seed('big', 120);
  await auth.useAuthStore.getState().setActiveServer(keldo);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
  initialAuth = auth.useAuthStore.getState();
});
afterAll(() => peer.close());

beforeEach(() => {
  auth.useAuthStore.setState(initialAuth, true);
  store().reset();
  keldoState().requests.length = 0;
  keldoState().controls.forced.clear();
  keldoState().controls.delays.clear();
});
afterEach(() => sockets.disconnectSocket());

describe('fetchMessages', () => {
  it('loads the newest 50; a page of 30 ends the history, so a later older-page call sends nothing', async () => {
    await store().fetchMessages('c1');
    expect(pageRequests().map((r) => r.url)).toEqual(['/api/messages/c1?limit=50']);
    expect(pageRequests()[0]!.headers.authorization).toBe(`Bearer ${initialAuth.token}`);
    expect(store().byChannel.c1).toHaveLength(30);
    expect(store().hasMore.c1).toBe(false);
    expect(store().loading.c1).toBe(false);
    await store().fetchMessages('c1', store().earliestId.c1);
    expect(pageRequests()).toHaveLength(1);
    // Without a cursor it still loads.
    await store().fetchMessages('c1');
    expect(pageRequests()).toHaveLength(2);
  });

  it('pages back with the oldest held time as the "before" cursor until the history ends', async () => {
    await store().fetchMessages('big');
    const first = store().byChannel.big!;
    expect(first.map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `m${70 + i}`));
    expect(store().earliestId.big).toBe(String(first.at(0)!.created_at));
    expect(store().hasMore.big).toBe(true);

    await store().fetchMessages('big', store().earliestId.big);
    await store().fetchMessages('big', store().earliestId.big);
    expect(pageRequests().map((r) => r.url)).toEqual([
      '/api/messages/big?limit=50',
      `/api/messages/big?limit=50&before=${first.at(0)!.created_at}`,
      `/api/messages/big?limit=50&before=${first.at(0)!.created_at - 50_000}`,
    ]);
    const all = store().byChannel.big!;
    expect(all).toHaveLength(120);
    expect(all.map((m) => m.created_at)).toEqual([...all.map((m) => m.created_at)].sort((a, b) => a - b));
    expect(store().hasMore.big).toBe(false);
  });

  it('asks a given Keldo address with its token', async () => {
    await store().fetchMessages('c1', undefined, { serverUrl: keldo, token: initialAuth.token });
    expect(store().byChannel.c1).toHaveLength(30);
    await store().fetchMessages('c2', undefined, { serverUrl: keldo, token: 'wrong' });
    expect(store().errors.c2).toBe('Could not load chat history. Please retry.');
  });

  it('drops a second request for a channel while one is in flight, whatever its cursor', async () => {
    keldoState().controls.delays.set('GET /api/messages/c1', 150);
    const first = store().fetchMessages('c1');
    expect(store().loading.c1).toBe(true);
    await store().fetchMessages('c1', '123');
    await first;
    expect(pageRequests()).toHaveLength(1);
    expect(store().loadingOlder.c1).toBeUndefined();
  });

  it.each<[string, number | null, unknown, string]>([
    ['403', 403, { error: 'Missing access' }, 'You do not have permission to read this chat.'],
    ['500', 500, { error: 'boom' }, 'Could not load chat history. Please retry.'],
    ['a body that is not a list', 200, { messages: [] }, 'Could not load chat history. Please retry.'],
  ])('a failed load (%s) keeps what is held and sets the error text', async (_name, status, body, text) => {
    store().prependMessages('c1', [message('kept', 5)]);
    messages.useMessageStore.setState({ hasMore: { c1: true } });
    keldoState().controls.forced.set('GET /api/messages/c1', { status: status!, body });
    await store().fetchMessages('c1', '10');
    expect(store().errors.c1).toBe(text);
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['kept']);
    expect(store().hasMore.c1).toBe(true);
    expect([store().loading.c1, store().loadingOlder.c1]).toEqual([false, false]);
  });

  it('reports a Keldo that does not answer with the retry text', async () => {
    await store().fetchMessages('c1', undefined, { serverUrl: 'http://127.0.0.1:1', token: 't' });
    expect(store().errors.c1).toBe('Could not load chat history. Please retry.');
  });

  it('drops a page that completes after the account changed or after a reset', async () => {
    keldoState().controls.delays.set('GET /api/messages/c1', 150);
    const late = store().fetchMessages('c1');
    store().reset();
    // A new load for the emptied store starts and must not be disturbed by the late one.
    keldoState().controls.delays.set('GET /api/messages/c1', 400);
    const fresh = store().fetchMessages('c1');
    await late;
    expect(store().byChannel.c1).toBeUndefined();
    expect(store().loading.c1).toBe(true);
    await fresh;
    expect(store().byChannel.c1).toHaveLength(30);

    store().reset();
    keldoState().controls.delays.set('GET /api/messages/c1', 150);
    const other = store().fetchMessages('c1');
    auth.useAuthStore.setState({ token: 'another-session' });
    await other;
    expect(store().byChannel.c1).toBeUndefined();
    expect(store().loading.c1).toBe(false);
  });
});

describe('resyncChannel', () => {
  const ids = (channelId: string) => (store().byChannel[channelId] ?? []).map((m) => m.id);
  const serverIds = (channelId: string) => (keldoState().messages.get(channelId) ?? []).filter((m) => !m.thread_id).map((m) => m.id);
  const post = (channelId: string, content: string) => addKeldoMessage(keldoState(), { channelId, userId: alice.id, content });

  it('pages from the newest message back past the first held one, so a gap of any size is filled', async () => {
    for (let i = 0; i < 70; i++) post('r1', `old ${i}`);
    await store().fetchMessages('r1');
    expect(ids('r1')).toHaveLength(50);
    // While away: 130 new messages, more than two pages.
    for (let i = 0; i < 130; i++) post('r1', `new ${i}`);
    keldoState().requests.length = 0;
    await store().resyncChannel('r1');
    // A whole run of the server's newest messages, the gap and everything held included.
    expect(ids('r1').length).toBeGreaterThanOrEqual(180);
    expect(ids('r1')).toEqual(serverIds('r1').slice(-ids('r1').length));
    // Three pages reach the first held message; one more for the changes just before the break.
    expect(pageRequests()).toHaveLength(4);
    expect(store().hasMore.r1).toBe(true);
    expect(store().earliestId.r1).toBe(String(store().byChannel.r1!.at(0)!.created_at));
  });

  it('takes the server’s copy of held messages and drops the ones the server deleted; bot replies stay', async () => {
    const records = Array.from({ length: 12 }, (_, i) => post('r2', `m${i}`));
    await store().fetchMessages('r2');
    store().appendMessage('r2', message('ephemeral:x', Date.now(), { channel_id: 'r2', ephemeral: true }));
    // While away: one edited, one deleted, one new.
    records[10]!.content = 'edited while away';
    records[10]!.edited = 1;
    const list = keldoState().messages.get('r2')!;
    list.splice(list.indexOf(records[4]!), 1);
    post('r2', 'new');
    await store().resyncChannel('r2');
    expect(ids('r2').filter((id) => id !== 'ephemeral:x')).toEqual(serverIds('r2'));
    expect(ids('r2')).not.toContain(records[4]!.id);
    expect(store().byChannel.r2!.find((m) => m.id === records[10]!.id)).toMatchObject({ content: 'edited while away', edited: 1 });
    expect(ids('r2')).toContain('ephemeral:x');
    expect(store().hasMore.r2).toBe(false);
  });

  it('merges only what its pages reached: older held messages stay the very same objects', async () => {
    const records = Array.from({ length: 120 }, (_, i) => post('r6', `m${i}`));
    await store().fetchMessages('r6');
    await store().fetchMessages('r6', store().earliestId.r6);
    await store().fetchMessages('r6', store().earliestId.r6);
    const before = store().byChannel.r6!;
    expect(before).toHaveLength(120);
    // While away: the newest edited, one near it deleted, one new.
    records[119]!.content = 'edited while away';
    const list = keldoState().messages.get('r6')!;
    list.splice(list.indexOf(records[110]!), 1);
    post('r6', 'new');
    await store().resyncChannel('r6');
    expect(ids('r6')).toEqual(serverIds('r6'));
    expect(store().byChannel.r6!.at(-2)?.content).toBe('edited while away');
    expect(store().byChannel.r6!.at(0)).toBe(before.at(0));
    expect(store().byChannel.r6!.at(10)).toBe(before.at(10));
    expect(before).toHaveLength(120);
  });

  it('runs after a page load that is in flight instead of being dropped', async () => {
    for (let i = 0; i < 3; i++) post('r3', `m${i}`);
    keldoState().controls.delays.set('GET /api/messages/r3', 150);
    const loading = store().fetchMessages('r3');
    const later = post('r3', 'sent while the first page loads');
    const resync = store().resyncChannel('r3');
    // Asked twice while waiting: run once.
    const again = store().resyncChannel('r3');
    await Promise.all([loading, resync, again]);
    expect(ids('r3')).toContain(later.id);
    expect(pageRequests().map((r) => r.url)).toEqual(['/api/messages/r3?limit=50', '/api/messages/r3?limit=50']);
    expect(store().loading.r3).toBe(false);
  });

  it('keeps what live events changed while its pages were on the way', async () => {
    const records = Array.from({ length: 5 }, (_, i) => post('r4', `m${i}`));
    await store().fetchMessages('r4');
    keldoState().controls.delays.set('GET /api/messages/r4', 150);
    const resync = store().resyncChannel('r4');
    // The page is read on the server first; the live events that follow it come before its answer.
    await new Promise((resolve) => setTimeout(resolve, 60));
    store().updateMessage('r4', { ...(store().byChannel.r4!.find((m) => m.id === records[1]!.id) as ChannelMessage), content: 'live edit', edited: 1 });
    store().removeMessage('r4', records[2]!.id);
    await resync;
    expect(store().byChannel.r4!.find((m) => m.id === records[1]!.id)?.content).toBe('live edit');
    expect(ids('r4')).not.toContain(records[2]!.id);
  });

  it('keeps a live edit of a message it did not hold yet over the older copy a page brings', async () => {
    const records = Array.from({ length: 3 }, (_, i) => post('r5', `m${i}`));
    await store().fetchMessages('r5');
    const missed = post('r5', 'missed while away');
    // The page was read on the server before the edit; its answer comes after the edit event.
    const stale = [...(keldoState().messages.get('r5') ?? [])].map((m) => ({ ...m }));
    keldoState().controls.forced.set('GET /api/messages/r5', { status: 200, body: stale, times: 1 });
    keldoState().controls.delays.set('GET /api/messages/r5', 150);
    const resync = store().resyncChannel('r5');
    await new Promise((resolve) => setTimeout(resolve, 60));
    store().updateMessage('r5', { ...(missed as unknown as ChannelMessage), content: 'edited while the page was on the way', edited: 1 });
    await resync;
    keldoState().controls.delays.clear();
    expect(store().byChannel.r5!.find((m) => m.id === missed.id)?.content).toBe('edited while the page was on the way');
    expect(ids('r5')).toEqual([...records.map((r) => r.id), missed.id]);
  });

  it('leaves out replies in threads that a Keldo lists with the channel, in first pages and resyncs alike', async () => {
    const page = [message('own', 1, { channel_id: 'c2' }), message('reply', 2, { channel_id: 'c2', thread_id: 't9' }), message('plain', 3, { channel_id: 'c2', thread_id: null })];
    keldoState().controls.forced.set('GET /api/messages/c2', { status: 200, body: page, times: 2 });
    await store().fetchMessages('c2');
    expect(ids('c2')).toEqual(['own', 'plain']);
    await store().resyncChannel('c2');
    expect(ids('c2')).toEqual(['own', 'plain']);
  });

  it('keeps the held list and reports a failed resync with the retry text', async () => {
    await store().fetchMessages('c1');
    keldoState().controls.forced.set('GET /api/messages/c1', { status: 500, body: { error: 'x' }, times: 1 });
    await store().resyncChannel('c1');
    expect(store().byChannel.c1).toHaveLength(30);
    expect(store().errors.c1).toBe(messages.HISTORY_FAILED_TEXT);
    expect(store().loading.c1).toBe(false);
  });
});

describe('merging and live changes', () => {
  it('merges a page before held messages, keeps held copies, sorts stably and moves the cursor', () => {
    store().appendMessage('c1', message('b', 20, { content: 'held' }));
    store().prependMessages('c1', [message('a', 10), message('b', 20, { content: 'page copy' }), message('t', 20)]);
    expect(store().byChannel.c1!.map((m) => [m.id, m.content])).toEqual([
      ['a', 'text a'],
      ['t', 'text t'],
      ['b', 'held'],
    ]);
    expect(store().earliestId.c1).toBe('10');
    store().prependMessages('c1', []);
    expect(store().earliestId.c1).toBe('10');
  });

  it('ignores a known live message without telling subscribers, and appends a new one at the end even when older', () => {
    store().prependMessages('c1', [message('a', 10), message('b', 20)]);
    const listener = jest.fn();
    const unsubscribe = messages.useMessageStore.subscribe(listener);
    store().appendMessage('c1', message('a', 10, { content: 'again' }));
    expect(listener).not.toHaveBeenCalled();
    store().appendMessage('c1', message('old', 1));
    unsubscribe();
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['a', 'b', 'old']);
  });

  it('keeps every message once and in order across older pages, a newer page and live messages', () => {
    const ids = () => store().byChannel.c1!.map((m) => m.id);
    store().prependMessages('c1', [message('e', 50), message('d', 40), message('d', 40)]);
    store().appendMessage('c1', message('f', 60));
    store().appendMessage('c1', message('e', 50, { content: 'again' }));
    store().prependMessages('c1', [message('b', 20), message('c', 30), message('d', 40)]);
    store().prependMessages('c1', [message('h', 80), message('g', 70), message('f', 60)]);
    store().appendMessage('c1', message('h', 80));
    store().prependMessages('c1', [message('a', 10), message('c', 30)]);
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(store().byChannel.c1!.find((m) => m.id === 'e')!.content).toBe('text e');
    expect(store().earliestId.c1).toBe('10');
  });

  it('never takes a removed message back from a late copy, and checks against a list set from outside', () => {
    store().prependMessages('c1', [message('a', 10), message('b', 20)]);
    store().removeMessage('c1', 'a');
    store().appendMessage('c1', message('a', 10));
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['b']);
    store().appendMessage('c1', message('c', 30));
    store().updateMessage('c1', message('b', 20, { content: 'edited' }));
    store().appendMessage('c1', message('b', 20));
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['b', 'c']);
    messages.useMessageStore.setState({ byChannel: { c1: messages.heldMessagesOf([message('x', 5)]) } });
    store().appendMessage('c1', message('c', 30));
    store().appendMessage('c1', message('x', 5));
    store().prependMessages('c1', [message('b', 1), message('x', 5)]);
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['b', 'x', 'c']);
  });

  it('appends without changing the list a subscriber already holds', () => {
    store().prependMessages('c1', [message('a', 10)]);
    const before = store().byChannel.c1!;
    store().appendMessage('c1', message('b', 20));
    store().prependMessages('c1', [message('z', 1)]);
    expect(before.map((m) => m.id)).toEqual(['a']);
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['z', 'a', 'b']);
  });

  it('replaces and removes held messages by id, and ignores unknown ids', () => {
    store().prependMessages('c1', [message('a', 10), message('b', 20)]);
    store().updateMessage('c1', message('a', 10, { content: 'edited', edited: 1 }));
    store().updateMessage('c1', message('zzz', 10));
    store().removeMessage('c1', 'b');
    store().removeMessage('c9', 'b');
    expect(store().byChannel.c1!.toArray()).toEqual([message('a', 10, { content: 'edited', edited: 1 })]);
    expect(store().byChannel.c9).toBeUndefined();
  });

  it('marks reactions that hold the own id, and none without an own id', () => {
    store().prependMessages('c1', [message('a', 10)]);
    const reactions = [
      { emoji: '👍', count: 2, users: ['me', 'x'] },
      { emoji: '🎉', count: 1, users: ['x'] },
    ];
    store().applyReactionUpdate('c1', 'a', reactions, 'me');
    expect(store().byChannel.c1!.at(0)!.reactions!.map((r) => r.reacted)).toEqual([true, false]);
    store().applyReactionUpdate('c1', 'a', reactions);
    expect(store().byChannel.c1!.at(0)!.reactions!.map((r) => r.reacted)).toEqual([false, false]);
    store().applyReactionUpdate('c1', 'a', null, 'me');
    expect(store().byChannel.c1!.at(0)!.reactions).toEqual([]);
  });

  it('replaces a safety artifact by key, hiding it unless it was cleared', () => {
    store().prependMessages('c1', [message('a', 10, { safety_artifacts: [{ artifactKey: 'link:x', state: 'flagged', hiddenForUser: false }] })]);
    store().applySafetyArtifactUpdate('c1', 'a', 'link:x', 'quarantined');
    store().applySafetyArtifactUpdate('c1', 'a', 'attachment:0', 'removed');
    expect(store().byChannel.c1!.at(0)!.safety_artifacts).toEqual([
      { artifactKey: 'link:x', state: 'quarantined', hiddenForUser: true },
      { artifactKey: 'attachment:0', state: 'removed', hiddenForUser: true },
    ]);
    store().applySafetyArtifactUpdate('c1', 'a', 'link:x', 'cleared');
    expect(store().byChannel.c1!.at(0)!.safety_artifacts).toEqual([{ artifactKey: 'attachment:0', state: 'removed', hiddenForUser: true }]);
  });

  it('resets one channel without touching the others, or everything', () => {
    store().prependMessages('c1', [message('a', 10)]);
    store().prependMessages('c2', [message('b', 10, { channel_id: 'c2' })]);
    store().setTypingUsers('c1', ['ann']);
    store().setLoading('c2', true);
    store().reset('c1');
    expect(Object.keys(store().byChannel)).toEqual(['c2']);
    expect(store().byChannel.c2!.toArray()).toEqual([message('b', 10, { channel_id: 'c2' })]);
    expect(store().earliestId).toEqual({ c2: '10' });
    expect(store().typingByChannel).toEqual({});
    expect(store().loading).toEqual({ c2: true });
    store().reset();
    expect(store().byChannel).toEqual({});
    expect(store().loading).toEqual({});
  });
});

describe('emits on the current Keldo socket', () => {
  /** The events the Keldo receives from the client's socket, as the peer's own listeners see them. */
  function recordServerEvents(): Array<[string, unknown]> {
    const seen: Array<[string, unknown]> = [];
    peer.keldos[0]!.ctx.io.on('connection', (socket) => socket.onAny((event: string, payload: unknown) => seen.push([event, payload])));
    return seen;
  }

  const connected = (socket: Socket) => new Promise<void>((resolve) => (socket.connected ? resolve() : socket.once('connect', () => resolve())));

  it('sends, edits and deletes without adding anything locally; nothing happens without a socket', async () => {
    store().sendMessage('c1', 'nobody hears this');
    const seen = recordServerEvents();
    const socket = sockets.connectSocket(keldo, initialAuth.token);
    sockets.setActiveSocketUrl(keldo);
    await connected(socket);
    store().sendMessage(
      'c1',
      'hello',
      [
        { url: '/u/a.png', mime: 'image/png', size: 3, thumbnailUrl: '', isNsfw: false, name: 'a.png' },
        { url: '/u/b.mp4', mime: 'video/mp4', size: 9, thumbnailUrl: '/u/b.jpg', isNsfw: true },
      ],
      null,
    );
    store().requestEdit('m1', 'changed');
    store().requestDelete('m1', 'c1');
    store().requestDelete('m2');
    await waitUntil(() => seen.filter(([e]) => e.startsWith('message:')).length >= 4, { what: 'the four events' });
    expect(seen.filter(([e]) => e.startsWith('message:'))).toEqual([
      [
        'message:send',
        {
          channelId: 'c1',
          content: 'hello',
          attachments: [
            { url: '/u/a.png', mime: 'image/png', size: 3 },
            { url: '/u/b.mp4', mime: 'video/mp4', size: 9, thumbnailUrl: '/u/b.jpg' },
          ],
          nsfwTags: ['nsfw'],
          voice_expires_at: null,
        },
      ],
      ['message:edit', { messageId: 'm1', content: 'changed' }],
      ['message:delete', { messageId: 'm1', channelId: 'c1' }],
      ['message:delete', { messageId: 'm2' }],
    ]);
    expect(store().byChannel.c1).toBeUndefined();
  });
});

describe('bad or late events', () => {
  const contents = () => store().byChannel.c1!.map((m) => [m.id, m.content]);

  it.each([
    ['content that is an object', { content: { text: 'x' } }],
    ['no content', { content: undefined }],
    ['content that is a number', { content: 42 }],
    ['no id', { id: undefined, content: 'edited' }],
  ])('ignores an edit with %s', (_what, fields) => {
    store().prependMessages('c1', [message('a', 10)]);
    store().updateMessage('c1', { ...message('a', 10), edited: 1, ...fields } as unknown as ChannelMessage);
    store().updateMessage('c1', null as unknown as ChannelMessage);
    expect(contents()).toEqual([['a', 'text a']]);
    // Nothing of it is kept for later either.
    store().appendMessage('c1', message('x', 20));
    expect(contents()).toEqual([
      ['a', 'text a'],
      ['x', 'text x'],
    ]);
  });

  it('a deleted message stays gone: a late "message:new", a late edit, a page or a resync read before the deletion bring nothing back', async () => {
    const kept = addKeldoMessage(keldoState(), { channelId: 'gone', userId: alice.id, content: 'stays', created_at: 1_700_000_400_000 });
    const record = addKeldoMessage(keldoState(), { channelId: 'gone', userId: alice.id, content: 'soon gone', created_at: 1_700_000_500_000 });
    await store().fetchMessages('gone');
    const ids = () => store().byChannel.gone!.map((m) => m.id);
    expect(ids()).toContain(record.id);
    // The Keldo's deletion is on its way; the copies below left before it.
    store().removeMessage('gone', record.id);
    store().appendMessage('gone', { ...record } as ChannelMessage);
    store().updateMessage('gone', { ...record, content: 'edited before the deletion', edited: 1 } as ChannelMessage);
    expect(ids()).not.toContain(record.id);
    await store().fetchMessages('gone');
    expect(pageRequests()).toHaveLength(2);
    expect(ids()).not.toContain(record.id);
    await store().resyncChannel('gone');
    expect(ids()).toEqual([kept.id]);
    // A reset forgets it with everything else.
    store().reset();
    await store().fetchMessages('gone');
    expect(ids()).toContain(record.id);
  });

  it('an edit that arrives before its message is kept, whether the message comes live or in a page asked before the edit', async () => {
    store().updateMessage('c1', message('early', 10, { content: 'edited first', edited: 1 }));
    store().appendMessage('c1', message('early', 10, { content: 'as first sent' }));
    expect(contents()).toEqual([['early', 'edited first']]);

    // A page on the way when the edit came holds the older text: the edit wins over it.
    const record = addKeldoMessage(keldoState(), { channelId: 'early', userId: alice.id, content: 'before the edit', created_at: 1_700_000_600_000 });
    keldoState().controls.delays.set('GET /api/messages/early', 200);
    const loading = store().fetchMessages('early');
    await waitUntil(() => pageRequests().length === 1, { what: 'the page request' });
    store().updateMessage('early', { ...record, content: 'after the edit', edited: 1 } as ChannelMessage);
    await loading;
    expect(store().byChannel.early!.find((m) => m.id === record.id)).toMatchObject({ content: 'after the edit', edited: 1 });
  });

  it('a page asked for after an early edit is newer than it and keeps its own copy', async () => {
    const record = addKeldoMessage(keldoState(), { channelId: 'newer', userId: alice.id, content: 'newest on the Keldo', created_at: 1_700_000_700_000 });
    store().updateMessage('newer', { ...record, content: 'an older edit', edited: 1 } as ChannelMessage);
    await store().fetchMessages('newer');
    expect(store().byChannel.newer!.find((m) => m.id === record.id)!.content).toBe('newest on the Keldo');
    // The edit was used up: a later copy of the message is not replaced by it.
    store().reset('newer');
    await store().fetchMessages('newer');
    expect(store().byChannel.newer!.find((m) => m.id === record.id)!.content).toBe('newest on the Keldo');
  });
});
