/*
 * Drives the thread screen against a live Keldo that runs inside the test process, so requests and
 * socket events travel for real while the tests read and steer the server through its state
 * object. One server and one signed-in user are shared by every test: beforeAll seeds the threads,
 * and what a test sends stays there for the tests after it. beforeEach empties the request log,
 * clears forced answers and delays, opens a connection and puts a spy on its emit. A test then
 * sets the route parameters and renders through open, waits for the first page with loaded, acts,
 * and compares the rows with the recorded requests, emitted events and stored messages.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { Socket } from 'socket.io-client';
import { createKeldoUser, type KeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { addKeldoThread } from '../../peer/keldo/threads';
import { shownAlerts } from '@/platform/testing/alerts';
import { sharedTexts } from '@/platform/testing/share';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { typeInComposer, composerText } from '@/testing/composerEditor';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock", so the prefix has to stay. The hook reads the variable at each
 * call, which is why open can assign new parameters before it renders.
 */
let mockParams: Record<string, string> = {};
const mockRouter = { back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockParams, useRouter: () => mockRouter }));

/**
 * These aliases give types without loading the modules. The modules themselves are required in
 * beforeAll, once the peer is running.
 */
type Screen = typeof import('./ThreadScreen');
type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type Sockets = typeof import('@/lib/socket');

let peer: Peer;
let keldo: RunningKeldo;
let thread: Screen;
let auth: Auth;
let servers: Servers;
let sockets: Sockets;
let ann: KeldoUser;
let token: string;
let socket: Socket;
/**
 * A clock in milliseconds shared by the seeded messages. Each one moves it on by 1000, so no two
 * have the same time and their order in a page is fixed.
 */
let time = 1_700_000_000_000;

/**
 * The second condition leaves out other thread requests such as the forum listing, so the length
 * counts pages of messages. beforeEach empties the log, which makes the count start at zero for
 * each test.
 */
const threadRequests = () => keldo.state.requests.filter((r) => r.url.startsWith('/api/threads/') && r.url.includes('/messages'));
/**
 * The list holds its rows newest first, so t1 is [t1-r2, t1-r1, t1-r0] in the data and comes out
 * here as r0, r1, r2. The map makes a new array first, because reverse works in place and would
 * otherwise turn the list's own data round.
 */
const shownIds = () => (screen.UNSAFE_getByType(FlatList).props.data as Array<{ id: string }>).map((m) => m.id).reverse();
/**
 * Reads the spy on whatever socket the variable holds now. A test that replaces the socket must
 * spy on the new one before it calls this. Each returned call begins with the event name and ends
 * with the answer callback if one was passed.
 */
const emitted = (event: string) => (socket.emit as jest.Mock).mock.calls.filter((c) => c[0] === event);
/**
 * The events on which an open thread screen holds one handler each; "connect" is among them
 * because the room must be joined again after a reconnect.
 */
const ROOM = ['connect', 'message:new', 'message:edited', 'message:deleted', 'message:reaction:update', 'safety:artifact:update'];

/**
 * The opening message is stored without a thread id, so it does not count as a reply. Replies are
 * numbered from 0 in order of time: for "full" with 50 replies, full-r0 is the oldest and full-r49
 * the newest.
 */
function seedThread(id: string, channelId: string, replies: number, name = `Thread ${id}`) {
  const root = addKeldoMessage(keldo.state, { channelId, userId: ann.id, content: `opening of ${id}`, created_at: (time += 1000) });
  addKeldoThread(keldo.state, { id, channelId, messageId: root.id, name, createdBy: ann.id, created_at: 1_700_000_000 });
  for (let i = 0; i < replies; i++) {
    addKeldoMessage(keldo.state, { id: `${id}-r${i}`, channelId, userId: ann.id, content: `reply ${i}`, thread_id: id, created_at: (time += 1000) });
  }
}

/**
 * The route's channelId carries the thread id, while the channel the thread belongs to travels as
 * parentChannelId. The parameters are set before the render because the screen reads them through
 * the mocked hook as it draws.
 */
function open(threadId: string, parentChannelId = 'general', title = 'Route title') {
  mockParams = { channelId: threadId, serverId: keldo.url, parentChannelId, title };
  return render(<thread.ThreadScreen />);
}

/**
 * This proves no more than that the loading marker is gone. Tests that need certain rows or a late
 * answer wait for those as well.
 */
const loaded = () => eventually(() => expect(screen.queryByTestId('thread-loading')).toBeNull());

beforeAll(async () => {
  peer = await startLivePeer();
  // Required here and not imported at the top, because imports would be evaluated before
  // startLivePeer has finished.
  thread = require('./ThreadScreen');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  sockets = require('@/lib/socket');
  keldo = peer.keldos[0]!;
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'ideas', name: 'ideas', type: 'forum', position: 1, category_id: null },
  ];
  ann = createKeldoUser(keldo.state, { username: 'ann', password: 'password123' });
  token = issueKeldoSession(keldo.state, ann.id);
  // The sizes lie around the page limit of 50: "full" fills a page exactly and "short" is one
  // below it, so the rule that ends paging is tried on both sides. Changing either count takes the
  // point out of its paging test.
  seedThread('t1', 'general', 3);
  seedThread('full', 'general', 50);
  seedThread('short', 'general', 49);
  seedThread('empty', 'general', 0);
  seedThread('left', 'general', 1);
  seedThread('renewed', 'general', 1);
  seedThread('p0', 'ideas', 0, 'Post zero');
  seedThread('p1', 'ideas', 1, 'Post one');
  seedThread('p3', 'ideas', 3, 'Post three');
  // The reaction belongs to somebody else, so when the signed-in user taps the chip the count goes
  // from 1 to 2 and does not fall to 0.
  keldo.state.messages.get('general')!.find((m) => m.id === 't1-r0')!.reactions = [{ emoji: '👍', count: 1, users: ['someone'] }];
  await auth.useAuthStore.getState().setSession({
    user: { id: ann.id, username: 'ann', displayName: null, avatar: null, accountType: 'local', permissions: 1024 },
    token,
    serverUrl: keldo.url,
  });
  servers.useServerStore.getState().setChannels(keldo.url, keldo.state.channels as never);
});
afterAll(() => peer.close());

beforeEach(async () => {
  // Emptied in place, so the server goes on writing to the same array that threadRequests reads.
  keldo.state.requests.length = 0;
  keldo.state.controls.forced.clear();
  keldo.state.controls.delays.clear();
  socket = sockets.connectSocket(keldo.url, token);
  sockets.setActiveSocketUrl(keldo.url);
  await eventually(() => expect(socket.connected).toBe(true));
  // The spy comes last, after the connection is up, so the record begins with what the test itself
  // causes. It still calls the real emit, so the server receives the events.
  jest.spyOn(socket, 'emit');
});
afterEach(() => {
  // Two typing tests install fake timers. Left in place, they would stall the real waits of the
  // tests that follow.
  jest.useRealTimers();
  (socket.emit as jest.Mock).mockRestore?.();
  sockets.disconnectSocket();
});

describe('opening a thread', () => {
  it('asks for the newest 50, joins the room with the bare id, and again at every connect without fetching', async () => {
    open('t1');
    await loaded();
    expect(threadRequests().map((r) => r.url)).toEqual(['/api/threads/t1/messages?limit=50']);
    expect(emitted('thread:join')).toEqual([['thread:join', 't1']]);
    expect(shownIds()).toEqual(['t1-r0', 't1-r1', 't1-r2']);
    expect(screen.getByTestId('thread-title').props.children).toBe('Route title');

    // The same socket object goes down and comes up again, so the spy stays on it. The server
    // drops room membership with the connection, hence the second join; the history already loaded
    // is not requested a second time.
    socket.disconnect();
    socket.connect();
    await eventually(() => expect(emitted('thread:join')).toHaveLength(2));
    expect(emitted('thread:join')[1]).toEqual(['thread:join', 't1']);
    expect(threadRequests()).toHaveLength(1);
  });

  it('follows a connection made anew (a renewed token): joins the room on it, and its replies arrive', async () => {
    const view = open('renewed');
    await loaded();
    // Here the socket object itself is replaced, so handlers left on the old one would hear
    // nothing more and the screen has to move to the new one.
    sockets.disconnectSocket(keldo.url);
    // As the hub does: the new connection, then the active Keldo's URL again.
    socket = sockets.connectSocket(keldo.url, issueKeldoSession(keldo.state, ann.id));
    sockets.setActiveSocketUrl(keldo.url);
    // Put on in the same run of code that creates the connection, before it can come up, so the
    // join made on connecting is recorded.
    jest.spyOn(socket, 'emit');
    await eventually(() => expect(emitted('thread:join')).toEqual([['thread:join', 'renewed']]));
    // A second client to send from. Its address has a trailing slash, a different string from the
    // one the screen's socket was opened with, and the same string is used to disconnect it below.
    const other = sockets.connectSocket(`${keldo.url}/`, token);
    try {
      await eventually(() => expect(other.connected).toBe(true));
      other.emit('message:send', { channelId: 'general', content: 'after the new connection', threadId: 'renewed', attachments: [], nsfwTags: [], voice_expires_at: null });
      const shown = () => (screen.UNSAFE_getByType(FlatList).props.data as Array<{ content: string }>).map((m) => m.content);
      await eventually(() => expect(shown()).toContain('after the new connection'));
    } finally {
      view.unmount();
      sockets.disconnectSocket(`${keldo.url}/`);
    }
    // The spy sits on the new socket, so this also shows that the leave goes out on the connection
    // the screen moved to and not on the one it began with.
    expect(emitted('thread:leave')).toEqual([['thread:leave', 'renewed']]);
  });

  it('closing leaves the thread’s room, so its replies stop coming', async () => {
    const view = open('left');
    await loaded();
    view.unmount();
    expect(emitted('thread:leave')).toEqual([['thread:leave', 'left']]);
    // Attached after the screen has closed and to the same socket, which is still connected. A
    // reply heard here would mean that the server still counts the socket as in the room; the
    // screen's own handlers play no part in it.
    const heard = jest.fn();
    socket.on('message:new', heard);
    const other = sockets.connectSocket(`${keldo.url}/`, token);
    try {
      await eventually(() => expect(other.connected).toBe(true));
      other.emit('message:send', { channelId: 'general', content: 'after closing', threadId: 'left', attachments: [], nsfwTags: [], voice_expires_at: null });
      // First make certain that the server has handled the message, then allow 100 ms for a
      // broadcast to arrive. Without the first wait, silence could simply mean that the send had
      // not been processed yet.
      await eventually(() => expect(keldo.state.messages.get('general')!.some((m) => m.content === 'after closing')).toBe(true));
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(heard).not.toHaveBeenCalled();
    } finally {
      socket.off('message:new', heard);
    }
  });

  it('closing removes exactly its six handlers and leaves the other listeners of those events', async () => {
    // Stands for another part of the app listening to the same events. Calling socket.off(event)
    // without naming the handler would remove this one too, and that is what the test guards
    // against.
    const hub = jest.fn();
    for (const event of ROOM) socket.on(event, hub);
    // Counted after the hub is attached, so the counts must rise by one on opening and return to
    // these numbers on closing. The counts alone would not notice the wrong handler being removed,
    // so the hub is looked for by identity as well.
    const before = ROOM.map((e) => socket.listeners(e).length);
    const view = open('t1');
    await loaded();
    expect(ROOM.map((e) => socket.listeners(e).length)).toEqual(before.map((n) => n + 1));
    view.unmount();
    expect(ROOM.map((e) => socket.listeners(e).length)).toEqual(before);
    for (const event of ROOM) expect(socket.listeners(event)).toContain(hub);
    for (const event of ROOM) socket.off(event, hub);
  });

  it('a page of exactly 50 allows one more request with before = the oldest time; the empty page then ends paging', async () => {
    open('full');
    await loaded();
    expect(shownIds()).toHaveLength(50);
    const oldest = keldo.state.messages.get('general')!.find((m) => m.id === 'full-r0')!.created_at;
    // Nothing is laid out or scrolled in the test, so the end of the list is reported by hand. In
    // this list the end is the oldest reply.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    await eventually(() => expect(threadRequests()).toHaveLength(2));
    expect(threadRequests()[1]!.url).toBe(`/api/threads/full/messages?limit=50&before=${oldest}`);
    // Gives the empty second page time to arrive and be handled. Otherwise the next onEndReached
    // could be ignored just because a request was still running, and the test would pass without
    // showing that paging had ended.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(threadRequests()).toHaveLength(2);
  });

  it('a page of 49 ends paging', async () => {
    open('short');
    await loaded();
    expect(shownIds()).toHaveLength(49);
    // 49 rows are fewer than the 50 asked for, so nothing older can exist and the request count
    // has to stay at 1. A request that must not happen cannot be awaited, so the test waits a
    // fixed time before it counts.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(threadRequests()).toHaveLength(1);
  });

  it('a thread of a text channel without messages shows the empty text', async () => {
    open('empty');
    await eventually(() => expect(screen.getByText('No messages yet. Start the conversation.')).toBeTruthy());
  });

  it('a refused first page shows the failure with a retry, never the empty text', async () => {
    // Failing once lets the retry below reach the normal answer. The key is the method and path
    // without the query string.
    keldo.state.controls.forced.set('GET /api/threads/t1/messages', { status: 500, body: {}, times: 1 });
    open('t1');
    await eventually(() => expect(screen.getByTestId('thread-history-failure')).toBeTruthy());
    expect(screen.queryByText('No messages yet. Start the conversation.')).toBeNull();
    fireEvent.press(screen.getByTestId('thread-history-failure-retry'));
    await loaded();
    // The loading marker may not be up yet just after the press, so loaded can return early; the
    // rows are the proof that the retry worked.
    await eventually(() => expect(shownIds().length).toBeGreaterThan(0));
    expect(screen.queryByTestId('thread-history-failure')).toBeNull();
  });

  it('keeps a live reply that arrives while the first page is on its way', async () => {
    // The page is held back for 400 ms, while the live reply goes out about 50 ms after the join.
    // It therefore reaches the screen before the page does, and a page that simply replaced the
    // rows would wipe it out.
    keldo.state.controls.delays.set('GET /api/threads/t1/messages', 400);
    open('t1');
    await eventually(() => expect(emitted('thread:join')).toHaveLength(1));
    // Gives the join time to reach the server, so that the socket is in the room when the message
    // is broadcast.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    act(() => {
      socket.emit('message:send', { channelId: 'general', content: 'live one', threadId: 't1', attachments: [], nsfwTags: [], voice_expires_at: null });
    });
    await loaded();
    // Three seeded replies and the live one make four. Five would mean that the live reply was
    // added twice, once from the room and once from the delayed page.
    await eventually(() => expect(shownIds()).toHaveLength(4));
    expect(shownIds().slice(0, 3)).toEqual(['t1-r0', 't1-r1', 't1-r2']);
    expect(screen.getByText('live one')).toBeTruthy();
  });
});

describe('sending and reacting', () => {
  it('sends on the parent channel with the thread id and a reply target, and the reply arrives through the room', async () => {
    open('t1');
    await loaded();
    // Taken now and not written as a number, because earlier tests have left replies in this
    // shared thread.
    const count = shownIds().length;
    fireEvent(screen.getAllByText('reply 1')[0]!, 'longPress');
    fireEvent.press(await screen.findByText('Reply'));
    expect(screen.getByTestId('reply-bar')).toBeTruthy();
    typeInComposer('  hello thread ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('composer-send'));
    });
    // The whole payload is compared: the spaces around the text are trimmed, and replyToId is the
    // row that was long-pressed. The function at the end is the callback through which the Keldo
    // answers the send.
    expect(emitted('message:send')).toEqual([
      [
        'message:send',
        { channelId: 'general', content: 'hello thread', threadId: 't1', replyToId: 't1-r1', attachments: [], nsfwTags: [], voice_expires_at: null },
        expect.any(Function),
      ],
    ]);
    expect(emitted('typing:stop').at(-1)).toEqual(['typing:stop', { channelId: 'general' }]);
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    expect(composerText()).toBe('');
    await eventually(() => expect(screen.getByText('hello thread')).toBeTruthy());
    // Exactly one row more: the row shown while sending and the one the room brings must not both
    // remain.
    expect(shownIds()).toHaveLength(count + 1);
  });

  it('sends a voice message alone; the typed text stays in the composer, unsent', async () => {
    open('t1');
    await loaded();
    typeInComposer('still a draft');
    // Requiring the module again returns the component the screen already uses. The lookup by type
    // compares identity, so it has to be the same one.
    const { MobileComposer } = require('../composer/MobileComposer') as typeof import('../composer/MobileComposer');
    const voice = { url: '/uploads/chat/v1', mime: 'audio/webm', size: 12, isNsfw: false };
    await act(async () => {
      // onSend is called as the composer would call it. The first argument is the text, and
      // undefined gives content "" even though a draft is typed, so the draft must be neither sent
      // nor cleared.
      await screen.UNSAFE_getByType(MobileComposer).props.onSend(undefined, [voice], undefined, { voiceExpiresAt: 1_900_000_000_000 });
    });
    expect(emitted('message:send')).toEqual([
      [
        'message:send',
        expect.objectContaining({ channelId: 'general', content: '', threadId: 't1', attachments: [expect.objectContaining({ url: '/uploads/chat/v1', mime: 'audio/webm' })], voice_expires_at: 1_900_000_000_000 }),
        expect.any(Function),
      ],
    ]);
    expect(composerText()).toBe('still a draft');
  });

  it('sends a GIF alone; the typed text stays in the composer, unsent', async () => {
    open('t1');
    await loaded();
    typeInComposer('still a draft');
    const { MobileComposer } = require('../composer/MobileComposer') as typeof import('../composer/MobileComposer');
    await act(async () => {
      await screen.UNSAFE_getByType(MobileComposer).props.onSend('https://media.example/cat.gif');
    });
    expect(emitted('message:send')).toEqual([['message:send', expect.objectContaining({ content: 'https://media.example/cat.gif', threadId: 't1', attachments: [] }), expect.any(Function)]]);
    expect(composerText()).toBe('still a draft');
  });

  it('a GIF the Keldo refuses shows its reason and is not put into the composer as its address', async () => {
    seedThread('gif-refused', 'general', 1);
    // Sent on a parent channel the Keldo does not have, so the send is refused.
    open('gif-refused', 'nowhere');
    await loaded();
    const { MobileComposer } = require('../composer/MobileComposer') as typeof import('../composer/MobileComposer');
    await act(async () => {
      await screen.UNSAFE_getByType(MobileComposer).props.onSend('https://media.example/cat.gif');
    });
    await eventually(() => expect(shownAlerts().map((a) => a.title)).toEqual(['Error']));
    // A typed reply that is refused returns to the composer, as a later test shows. A GIF's
    // content is a web address, which the user did not type, so it must not come back that way.
    expect(composerText()).toBe('');
  });

  it('keeps the text and the reply target when it cannot send, and sends them once connected again', async () => {
    open('t1');
    await loaded();
    fireEvent(screen.getAllByText('reply 2')[0]!, 'longPress');
    fireEvent.press(await screen.findByText('Reply'));
    typeInComposer('not lost');
    // Socket.IO keeps events emitted while disconnected and sends them after reconnecting. The
    // screen therefore has to check the connection before it emits; otherwise this reply would go
    // out later by itself and once more when the user presses send.
    socket.disconnect();
    await act(async () => {
      fireEvent.press(screen.getByTestId('composer-send'));
    });
    expect(emitted('message:send')).toEqual([]);
    expect(shownAlerts().at(-1)).toMatchObject({ title: 'Message not sent', message: 'Your message could not be delivered. Check your connection and try again.' });
    expect(composerText()).toBe('not lost');
    expect(screen.getByTestId('reply-bar')).toBeTruthy();

    socket.connect();
    await eventually(() => expect(socket.connected).toBe(true));
    await act(async () => {
      fireEvent.press(screen.getByTestId('composer-send'));
    });
    // replyToId is still t1-r2, so the failed attempt kept the reply target as well as the text.
    // One entry in the list also means that nothing was queued by the first press.
    expect(emitted('message:send')).toEqual([
      ['message:send', expect.objectContaining({ channelId: 'general', content: 'not lost', threadId: 't1', replyToId: 't1-r2' }), expect.any(Function)],
    ]);
    expect(composerText()).toBe('');
  });

  it('a keystroke draws no row again', async () => {
    open('t1');
    await loaded();
    // FlatList draws its rows again when renderItem is a different function. Holding on to the
    // same identity across keystrokes is what keeps typing from redrawing the thread.
    const renderItem = screen.UNSAFE_getByType(FlatList).props.renderItem;
    typeInComposer('a');
    typeInComposer('ab');
    expect(screen.UNSAFE_getByType(FlatList).props.renderItem).toBe(renderItem);
  });

  it('blank text without attachments sends nothing', async () => {
    open('t1');
    await loaded();
    typeInComposer('   ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('composer-send'));
    });
    expect(emitted('message:send')).toEqual([]);
  });

  it('typing: one start for three changes within 2500 ms, a stop 3000 ms after the last, at once when emptied', async () => {
    open('t1');
    await loaded();
    // Switched on after loading, which depends on real network traffic and timers. The three
    // functions left real let promises and socket work go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    for (const text of ['a', 'ab', 'abc']) {
      typeInComposer(text);
      act(() => jest.advanceTimersByTime(500));
    }
    expect(emitted('typing:start')).toEqual([['typing:start', { channelId: 'general' }]]);
    // The last change was at 1000 ms and the loop leaves the clock at 1500. Adding 2499 gives
    // 3999, which is 2999 after that change and one short of the stop; the next millisecond brings
    // it.
    act(() => jest.advanceTimersByTime(2499));
    expect(emitted('typing:stop')).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(emitted('typing:stop')).toEqual([['typing:stop', { channelId: 'general' }]]);
    typeInComposer('x');
    // Emptying the composer sends the stop without any time passing, so the totals become two
    // starts and two stops.
    typeInComposer('');
    expect(emitted('typing:start')).toHaveLength(2);
    expect(emitted('typing:stop')).toHaveLength(2);
  });

  it('typing every second for 10 s keeps the name alive: a start at most every 2500 ms, one stop 3000 ms after the last key', async () => {
    open('t1');
    await loaded();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Faking the timers fakes Date as well, so this difference follows the advanced clock and not
    // real time.
    const startedAt = Date.now();
    const starts: number[] = [];
    const before = emitted('typing:start').length;
    let text = '';
    for (let second = 0; second <= 10; second++) {
      text += 'a';
      typeInComposer(text);
      // Notes the time of a keystroke that led to a new start. With keys at 0, 1000, 2000 and so
      // on, those at 1000 and 2000 fall within 2500 ms of the first start, so the next start comes
      // at 3000, then at 6000 and 9000.
      if (emitted('typing:start').length > before + starts.length) starts.push(Date.now() - startedAt);
      act(() => jest.advanceTimersByTime(1000));
    }
    // Others drop a name 6 s after its last start: each start comes well inside that.
    expect(starts).toEqual([0, 3000, 6000, 9000]);
    // The last key was at 10000 and the loop ends at 11000, so 2000 more reaches 13000, which is
    // 3000 after it. A single stop shows that each key put the earlier stop off.
    act(() => jest.advanceTimersByTime(2000));
    expect(emitted('typing:stop')).toEqual([['typing:stop', { channelId: 'general' }]]);
  });

  it('a reply refused because the Keldo banned the member puts its notice where the composer was, with no alert', async () => {
    open('t1');
    await loaded();
    // The ban begins after the thread has loaded, so the refusal comes as the answer to the send
    // and not while opening.
    keldo.state.bannedUserIds.add(ann.id);
    try {
      typeInComposer('one more');
      await act(async () => {
        fireEvent.press(screen.getByTestId('composer-send'));
      });
      await eventually(() => expect(screen.getByTestId('thread-refusal')).toBeTruthy());
      expect(screen.getByText('Banned from server')).toBeTruthy();
      expect(screen.queryByTestId('composer-send')).toBeNull();
      expect(shownAlerts()).toEqual([]);
    } finally {
      // Both sides remember the ban: the server in its set, the client as a refusal stored under
      // the Keldo's URL. Clearing just one would leave the following tests without a composer or
      // with refused sends.
      keldo.state.bannedUserIds.delete(ann.id);
      servers.useServerStore.getState().setKeldoRefusal(keldo.url, null);
    }
  });

  it('a chip tap reacts on the parent channel; the room brings the new count', async () => {
    open('t1');
    await loaded();
    fireEvent.press(screen.getAllByText('👍')[0]!);
    // Compares the event and its payload, leaving out whatever follows them in the call. The
    // reaction goes to the parent channel because the reply is stored there, under its thread id.
    expect(emitted('message:react')[0]!.slice(0, 2)).toEqual(['message:react', { messageId: 't1-r0', channelId: 'general', emoji: '👍' }]);
    // One reaction from the seed plus this one makes 2. The tap stays on the shared server after
    // the test.
    await eventually(() => expect(screen.getByText('2')).toBeTruthy());
    expect(shownAlerts()).toEqual([]);
  });

  it('a reaction while disconnected shows the failure alert and emits nothing', async () => {
    open('t1');
    await loaded();
    socket.disconnect();
    fireEvent.press(screen.getAllByText('👍')[0]!);
    expect(emitted('message:react')).toEqual([]);
    expect(shownAlerts().at(-1)).toMatchObject({ title: 'Error', message: 'Your reaction could not be sent. Check your connection and try again.' });
  });
});

describe('the action sheet', () => {
  let bo: KeldoUser;
  beforeAll(() => {
    // Runs after the outer beforeAll, so the server and the first user exist. The four replies
    // pair own and foreign authorship with and without a link, which is what the sheet's choices
    // depend on. The tests share them in order: the first one deletes "mine", so later tests take
    // "own-link" as the user's own reply.
    bo = createKeldoUser(keldo.state, { username: 'bo', password: 'password456' });
    const root = addKeldoMessage(keldo.state, { channelId: 'general', userId: ann.id, content: 'opening of acts', created_at: (time += 1000) });
    addKeldoThread(keldo.state, { id: 'acts', channelId: 'general', messageId: root.id, name: 'Acts', createdBy: ann.id });
    const reply = (id: string, userId: string, content: string) =>
      addKeldoMessage(keldo.state, { id, channelId: 'general', userId, content, thread_id: 'acts', created_at: (time += 1000) });
    reply('mine', ann.id, 'my own words');
    reply('own-link', ann.id, 'mine https://example.com/dog');
    reply('plain', bo.id, 'just words');
    reply('linked', bo.id, 'see https://example.com/bad');
  });
  // Waits for the row, presses it, then waits for the Reply action, which shows that the sheet is
  // open.
  const longPress = async (text: string | RegExp) => {
    await eventually(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));
    fireEvent(screen.getAllByText(text)[0]!, 'longPress');
    await screen.findByTestId('action-reply');
  };
  // Closes the sheet by choosing Reply, so a reply target is set as a side effect. Tests that use
  // this must not expect the reply bar to be empty afterwards.
  const dismiss = () => fireEvent.press(screen.getByTestId('action-reply'));

  it('edits and deletes the user’s own reply through the parent channel; the room brings both changes', async () => {
    open('acts');
    await loaded();
    await longPress('my own words');
    fireEvent.press(screen.getByTestId('action-edit'));
    fireEvent.changeText(await screen.findByPlaceholderText('Edit message…'), 'my better words');
    fireEvent.press(screen.getByText('Save'));
    expect(emitted('message:edit').at(-1)).toEqual(['message:edit', expect.objectContaining({ messageId: 'mine', content: 'my better words' })]);
    await eventually(() => expect(screen.getByText('my better words')).toBeTruthy());

    await longPress('my better words');
    fireEvent.press(screen.getByTestId('action-delete'));
    await eventually(() => expect(emitted('message:delete').at(-1)).toEqual(['message:delete', expect.objectContaining({ messageId: 'mine', channelId: 'general' })]));
    await eventually(() => expect(shownIds()).not.toContain('mine'));
    // The action sheet has slid away.
    await eventually(() => expect(screen.queryByTestId('action-reply')).toBeNull());
  });

  it('a central account known to the Keldo by another id may change its own reply and nobody else’s', async () => {
    // Kept so that the finally block can put the shared local session back for the tests that
    // follow.
    const before = auth.useAuthStore.getState();
    const selves = require('@/stores/keldoSelfStore') as typeof import('@/stores/keldoSelfStore');
    // Ann's central id is not her id on the Keldo; a reply by a member with that id is not hers.
    const other = createKeldoUser(keldo.state, { id: 'central-ann', username: 'ann-elsewhere', password: 'password123' });
    addKeldoMessage(keldo.state, { id: 'by-central-id', channelId: 'general', userId: other.id, content: 'not ann at all', thread_id: 'acts', created_at: (time += 1000) });
    // Her central record calls her an owner: that grants nothing on this Keldo, where she is a member.
    auth.useAuthStore.setState({
      user: { id: 'central-ann', username: 'ann', displayName: null, avatar: null, accountType: 'zozidoz', isOwner: true, role: 'owner', permissions: 2 ** 43 } as never,
      serverUrl: null,
    });
    servers.useServerStore.setState({
      servers: [{ id: keldo.url, name: 'Keldo', url: keldo.url, token, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }],
      activeServerId: keldo.url,
    });
    // Maps the Keldo to the user's id there. Ownership has to be decided by this id: "own-link"
    // was written by ann.id and may be changed, while the reply by "central-ann" matches the
    // account's id but belongs to another member.
    selves.useKeldoSelfStore.setState({ byKeldo: { [keldo.url]: ann.id } });
    try {
      open('acts');
      await loaded();
      await longPress('mine https://example.com/dog');
      expect(screen.getByTestId('action-edit')).toBeTruthy();
      expect(screen.getByTestId('action-delete')).toBeTruthy();
      dismiss();
      await longPress('not ann at all');
      expect(screen.queryByTestId('action-edit')).toBeNull();
      expect(screen.queryByTestId('action-delete')).toBeNull();
    } finally {
      // The screen goes first, so it does not react to the stores being put back one after
      // another.
      screen.unmount();
      selves.resetKeldoSelves();
      servers.useServerStore.setState({ servers: [], activeServerId: null });
      auth.useAuthStore.setState({ user: before.user, serverUrl: before.serverUrl, token: before.token });
    }
  });

  it('shows a link the Keldo withholds as hidden in the reply quote of a later row too', async () => {
    const root = addKeldoMessage(keldo.state, { channelId: 'general', userId: ann.id, content: 'opening of quotes', created_at: (time += 1000) });
    addKeldoThread(keldo.state, { id: 'quotes', channelId: 'general', messageId: root.id, name: 'Quotes', createdBy: ann.id });
    // The withheld link is recorded on the first message alone. The second carries a plain copy of
    // the text in reply_to without that record, so the screen must apply what it knows from the
    // first row to the quote.
    const artifacts = [{ artifactKey: 'link:https://bad.example/x', state: 'removed', hiddenForUser: false }];
    addKeldoMessage(keldo.state, { channelId: 'general', userId: bo.id, content: 'look https://bad.example/x', thread_id: 'quotes', safety_artifacts: artifacts, created_at: (time += 1000) });
    addKeldoMessage(keldo.state, {
      channelId: 'general',
      userId: ann.id,
      content: 'what is that?',
      thread_id: 'quotes',
      reply_to: { username: 'bo', display_name: null, content: 'look https://bad.example/x' },
      created_at: (time += 1000),
    });
    open('quotes');
    await loaded();
    const shown = 'look [Hidden—reported for safety]';
    await eventually(() => expect(within(screen.getByTestId('reply-quote')).getByText(shown)).toBeTruthy());
    expect(screen.getByTestId('reply-quote')).not.toHaveTextContent(/bad\.example/);
    // Once in the original row and once in the quote.
    expect(screen.getAllByText(shown)).toHaveLength(2);
  });

  it('offers the report only for another user’s reply with a link, and hides the reported link at once', async () => {
    open('acts');
    await loaded();
    await longPress('just words');
    expect(screen.queryByTestId('action-report')).toBeNull();
    dismiss();
    await longPress('mine https://example.com/dog');
    expect(screen.queryByTestId('action-report')).toBeNull();
    dismiss();
    // Matched by its beginning, because the rest of the row changes from the link to the hidden
    // text after the report and the same pattern has to find it both times.
    await longPress(/^see /);
    fireEvent.press(screen.getByTestId('action-report'));
    const submit = await screen.findByText('Submit safety report');
    await act(async () => fireEvent.press(submit));
    await eventually(() => expect(keldo.state.safetyReports).toHaveLength(1));
    // The artifact key is "link:" followed by the address, so the report names one link in the
    // message and not the message as a whole.
    expect(keldo.state.safetyReports[0]).toMatchObject({ messageId: 'linked', artifactKey: 'link:https://example.com/bad' });
    expect(await screen.findByText(/\[Hidden—reported for safety\]/)).toBeTruthy();
    // Its only link is hidden now, so there is nothing left to report in it.
    await longPress(/^see /);
    expect(screen.queryByTestId('action-report')).toBeNull();
    // Copy and the reply bar take the text as the row shows it.
    fireEvent.press(screen.getByTestId('action-copy'));
    await eventually(() => expect(sharedTexts).toEqual(['see [Hidden—reported for safety]']));
    await longPress(/^see /);
    fireEvent.press(screen.getByTestId('action-reply'));
    await eventually(() => expect(screen.getByTestId('reply-bar')).toHaveTextContent(/see \[Hidden—reported for safety\]/));
    expect(screen.getByTestId('reply-bar')).not.toHaveTextContent(/bad\.example|example\.com/);
  });
});

describe('forum posts', () => {
  it.each([
    ['p0', 'No replies yet.'],
    ['p1', '1 reply'],
    ['p3', '3 replies'],
  ])('%s shows its header with "%s" and the post name as title', async (id, caption) => {
    open(id, 'ideas');
    await eventually(() => expect(screen.getByTestId('forum-post-header')).toBeTruthy());
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText(`opening of ${id}`)).toBeTruthy();
    // The route gives "Route title", so a title beginning with "Post " must come from the loaded
    // post.
    expect(screen.getByTestId('thread-title').props.children).toMatch(/^Post /);
    expect(screen.queryByText('No messages yet. Start the conversation.')).toBeNull();
  });

  it('falls back to the route title, then "Thread", when the post cannot be loaded', async () => {
    keldo.state.controls.forced.set('GET /api/threads/forum', { status: 500, body: {} });
    open('p1', 'ideas', '');
    await loaded();
    // Gives the refused forum request time to come back, so the title checked is the final one and
    // not what stands there while loading. The route title is empty here, which leads on to
    // "Thread".
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('thread-title').props.children).toBe('Thread');
    expect(screen.queryByTestId('forum-post-header')).toBeNull();
  });
});

describe('a slow Keldo', () => {
  type Pending = typeof import('@/stores/pendingSendStore');
  const pendingStore = () => require('@/stores/pendingSendStore') as Pending;
  // The key under which the tests below delay sends or lose their answers.
  const { SEND_CONTROL } = require('../../peer/keldo/messages') as typeof import('../../peer/keldo/messages');
  const stored = (threadId: string, content: string) => keldo.state.messages.get('general')!.filter((m) => m.thread_id === threadId && m.content === content);
  // Looks through every channel, because a forum post's replies are stored under "ideas" and
  // stored reads "general" alone.
  const storedAnywhere = (threadId: string, content: string) =>
    [...keldo.state.messages.values()].flat().filter((m) => m.thread_id === threadId && m.content === content);
  const sendReply = async (text: string) => {
    typeInComposer(text);
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  };
  /** As the app stops and starts again: the screen and what the run held are gone, the secure store stays. */
  const restart = async (view: ReturnType<typeof open>) => {
    // The writes have to finish before memory is cleared. Cleared earlier, the kept replies might
    // not be in the store yet, and the reopened screen would have nothing to show.
    await act(() => pendingStore().pendingSendWritesForTests());
    view.unmount();
    act(() => pendingStore().forgetPendingSendsForTests());
  };
  // Does nothing until a test holds the server back, so afterEach can call it in every case.
  // Calling it again after the test did so is harmless, since a settled promise ignores a second
  // resolve.
  let release: () => void = () => undefined;
  beforeEach(() => act(() => pendingStore().forgetPendingSendsForTests()));
  afterEach(() => {
    release();
    keldo.state.controls.lostAnswers.clear();
    keldo.state.controls.delays.clear();
  });

  it.each([
    ['a thread', 'slow-t', 'general'],
    ['a forum post', 'slow-p', 'ideas'],
  ])('%s shows a reply on its way until the Keldo has it, and keeps it over a restart until the room brings it', async (_kind, id, parentChannelId) => {
    seedThread(id, parentChannelId, 1);
    const first = open(id, parentChannelId);
    await loaded();
    let hold: () => void = () => undefined;
    // The server waits for this promise before it deals with a send. The executor runs at once, so
    // hold is the resolver by the time release can be called.
    keldo.state.sendHold = new Promise<void>((resolve) => (hold = resolve));
    release = () => {
      // The hold is removed before it is resolved, so later sends do not wait. Because hold is
      // read at the time of the call, this same release also serves the second promise made
      // further down.
      keldo.state.sendHold = undefined;
      hold();
    };
    await sendReply('on my way');
    const row = await screen.findByLabelText('Sending…: on my way');
    expect(row).toHaveTextContent(/on my way\s*Sending…/);
    expect(composerText()).toBe('');
    release();
    await eventually(() => expect(screen.queryByTestId('pending-send')).toBeNull());
    expect(storedAnywhere(id, 'on my way')).toHaveLength(1);
    // The row from the room takes the place of the pending one; two would mean that both were
    // drawn.
    expect(screen.getAllByText('on my way')).toHaveLength(1);

    // The app stops while the next reply is on its way; opened again it shows as not sent, until the
    // room brings it after all. A kept reply of another Keldo's thread with the same id shows nowhere.
    keldo.state.sendHold = new Promise<void>((resolve) => (hold = resolve));
    await sendReply('still there?');
    await screen.findByLabelText('Sending…: still there?');
    // The screen goes but the socket stays connected, so the server still has the held reply and
    // stores it once released.
    await restart(first);
    const pending = pendingStore();
    // The scope is built from the Keldo's URL and the thread id together, so equal thread ids on
    // two Keldos keep their replies apart. The store now holds two unsent replies, and the screen
    // must show one.
    const elsewhere = pending.usePendingSendStore.getState().begin(pending.threadPendingScope(JSON.stringify(['http://127.0.0.1:1', id])), 'not here', false);
    pending.usePendingSendStore.getState().unsent(elsewhere!);
    open(id, parentChannelId);
    const kept = await screen.findByLabelText('Not sent: still there?');
    expect(within(kept).getByRole('button', { name: 'Send again' })).toBeTruthy();
    expect(within(kept).getByRole('button', { name: 'Discard' })).toBeTruthy();
    expect(screen.getAllByTestId('pending-send')).toHaveLength(1);
    release();
    // The restart threw away the callback waiting for the answer, so it is the reply's arrival
    // through the room that clears the row.
    await eventually(() => expect(screen.queryByTestId('pending-send')).toBeNull());
    expect(storedAnywhere(id, 'still there?')).toHaveLength(1);
    expect(screen.getAllByText('still there?')).toHaveLength(1);
  });

  it('a refused reply comes back into the composer with no row; one refused after the screen closed stays as not sent', async () => {
    seedThread('refused-1', 'general', 1);
    // The text is what the server gives as its reason, and the alert shows it unchanged.
    keldo.state.sendRefusal = 'Slow mode is on';
    try {
      const first = open('refused-1');
      await loaded();
      await sendReply('too quick');
      await eventually(() => expect(composerText()).toBe('too quick'));
      expect(shownAlerts().at(-1)).toMatchObject({ title: 'Error', message: 'Slow mode is on' });
      expect(screen.queryByTestId('pending-send')).toBeNull();

      let hold: () => void = () => undefined;
      keldo.state.sendHold = new Promise<void>((resolve) => (hold = resolve));
      release = () => {
        keldo.state.sendHold = undefined;
        hold();
      };
      await sendReply('left behind');
      await screen.findByLabelText('Sending…: left behind');
      // Closed before the release, so the refusal arrives when there is no composer to put the
      // text back into. The store then has to keep it as "unsent".
      first.unmount();
      release();
      // The trailing slashes are cut off so that the key equals the one the screen files its
      // replies under; any difference would look up an empty scope.
      await eventually(() => expect(pendingStore().usePendingSendStore.getState().byScope[pendingStore().threadPendingScope(JSON.stringify([keldo.url.replace(/\/+$/, ''), 'refused-1']))]?.map((p) => p.state)).toEqual(['unsent']));
      open('refused-1');
      await loaded();
      expect(await screen.findByLabelText('Not sent: left behind')).toBeTruthy();
      expect(composerText()).toBe('');
    } finally {
      keldo.state.sendRefusal = null;
    }
  });

  it('a reply whose answer is lost goes once the first page shows it after a restart', async () => {
    seedThread('lost-1', 'general', 1);
    const first = open('lost-1');
    await loaded();
    // The server stores and broadcasts the reply but its answer does not arrive, once.
    keldo.state.controls.lostAnswers.set(SEND_CONTROL, { times: 1 });
    await sendReply('did it land?');
    // The room brings it, but without the Keldo's answer the send is not known to have landed.
    await eventually(() => expect(stored('lost-1', 'did it land?')).toHaveLength(1));
    await screen.findByLabelText('Sending…: did it land?');
    await restart(first);
    open('lost-1');
    await loaded();
    // After the restart no answer can come any more, so finding the reply in the first page is
    // what settles it. Left as unsent, it would invite the user to send it twice.
    await eventually(() => expect(screen.queryByTestId('pending-send')).toBeNull());
    expect(screen.getAllByText('did it land?')).toHaveLength(1);
    expect(stored('lost-1', 'did it land?')).toHaveLength(1);
  });

  it('a reply the Keldo never got is kept as not sent; Send again delivers it once to the thread, Discard drops one', async () => {
    seedThread('gone-1', 'general', 1);
    const first = open('gone-1');
    await loaded();
    // Handled long after the app is gone, so never: its connection closes first.
    keldo.state.controls.delays.set(SEND_CONTROL, 60_000);
    await sendReply('first try');
    await sendReply('take it back');
    await screen.findByLabelText('Sending…: take it back');
    await restart(first);
    sockets.disconnectSocket();
    // Cleared after the old connection is closed and before the new one is used, so that Send
    // again is handled at once.
    keldo.state.controls.delays.clear();
    socket = sockets.connectSocket(keldo.url, token);
    sockets.setActiveSocketUrl(keldo.url);
    await eventually(() => expect(socket.connected).toBe(true));
    // The new socket needs its own spy. Its record starts empty, so the two first attempts do not
    // appear in the check of what Send again emits.
    jest.spyOn(socket, 'emit');
    open('gone-1');
    await loaded();
    const again = await screen.findByLabelText('Not sent: first try');
    const dropped = screen.getByLabelText('Not sent: take it back');
    fireEvent.press(within(dropped).getByRole('button', { name: 'Discard' }));
    await eventually(() => expect(screen.queryByLabelText('Not sent: take it back')).toBeNull());
    fireEvent.press(within(again).getByRole('button', { name: 'Send again' }));
    expect(emitted('message:send')).toEqual([
      ['message:send', { channelId: 'general', content: 'first try', threadId: 'gone-1', attachments: [], nsfwTags: [], voice_expires_at: null }, expect.any(Function)],
    ]);
    await eventually(() => expect(screen.queryByTestId('pending-send')).toBeNull());
    await eventually(() => expect(screen.getAllByText('first try')).toHaveLength(1));
    expect(stored('gone-1', 'first try')).toHaveLength(1);
    expect(stored('gone-1', 'take it back')).toHaveLength(0);

    // Nothing is kept for the next start.
    await act(() => pendingStore().pendingSendWritesForTests());
    // Empties memory after the writes are done and then reads the scope back from storage, so a
    // reply that had been sent or discarded on screen but not removed from storage would show up
    // again.
    act(() => pendingStore().forgetPendingSendsForTests());
    await act(() => pendingStore().usePendingSendStore.getState().hydrate(pendingStore().threadPendingScope(JSON.stringify([keldo.url.replace(/\/+$/, ''), 'gone-1']))));
    expect(Object.values(pendingStore().usePendingSendStore.getState().byScope).flat()).toEqual([]);
  });
});
