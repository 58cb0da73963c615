import type { Peer, RunningKeldo } from '../../../peer';
import { restartKeldoSockets } from '../../../peer';
import { DEMO_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, seedDemo } from '../../../peer/demo';
import { addKeldoMessage, announceMessage } from '../../../peer/keldo/messages';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { channelKey } from '@/utils/channelKey';

// A Keldo channel after faults, through the app's own stores and hub: B holds three pages of the open
// channel. A refused page load during the resync, and edits and deletions of older messages made while
// B was away, must end with B holding what the Keldo holds, without B doing anything; the failure shows
// in the store (the channel screen reads it) while it lasts.

jest.setTimeout(60_000);

type Hub = typeof import('./keldoSocket');
type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type Channels = typeof import('@/stores/channelStore');
type Messages = typeof import('@/stores/messageStore');
type Sockets = typeof import('@/lib/socket');

let peer: Peer;
let keldo: RunningKeldo;
let hub: Hub;
let sockets: Sockets;
let messages: Messages;
let side: { teardown(): void } | null = null;
let channel = '';
let serial = 0;

const userId = (name: string) => [...keldo.state.users.values()].find((u) => u.username === name)!.id;
const serverHistory = () => (keldo.state.messages.get(channel) ?? []).filter((m) => !m.thread_id);
/** The store holds a channel under its Keldo and id. */
const heldKey = () => channelKey(keldo.url, channel);
const held = () => messages.useMessageStore.getState().byChannel[heldKey()]?.toArray() ?? [];
const bSocket = () => sockets.getSocket(keldo.url);
const store = () => messages.useMessageStore.getState();
const pagePath = () => `/api/messages/${channel}`;

/** B's list and the Keldo's from B's first held message on, as [id, content]. */
function compare() {
  const server = serverHistory();
  const mine = held();
  const first = server.findIndex((m) => m.id === mine[0]?.id);
  return { first, held: mine.map((m) => [m.id, m.content]), server: server.slice(Math.max(0, first)).map((m) => [m.id, m.content]) };
}

/** A message from Alice stored on the Keldo; `live` also sends it to the channel's room. */
function write(content: string, live: boolean, createdAt?: number) {
  const record = addKeldoMessage(keldo.state, { channelId: channel, userId: userId(DEMO_LOCAL_USERNAME), content, ...(createdAt ? { created_at: createdAt } : {}) });
  if (live) announceMessage(keldo.ctx, record);
  return record;
}

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  hub = require('./keldoSocket');
  sockets = require('@/lib/socket');
  messages = require('@/stores/messageStore');
  const auth: Auth = require('@/stores/authStore');
  const servers: Servers = require('@/stores/serverStore');
  await auth.useAuthStore.getState().setActiveServer(keldo.url);
  await auth.useAuthStore.getState().localLogin(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
  servers.useServerStore.getState().setServers([
    { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
  ]);
  await servers.useServerStore.getState().setActiveServer('local');
});
afterAll(async () => {
  side?.teardown();
  sockets.disconnectSocket();
  await peer.close();
});

beforeEach(async () => {
  side?.teardown();
  side = null;
  sockets.disconnectSocket();
  store().reset();
  // The channel's history is made afresh per test: 130 messages, all held.
  channel = 'general';
  keldo.state.messages.set(channel, []);
  const start = Date.now() - 600_000;
  for (let i = 0; i < 130; i += 1) write(`before ${++serial}`, false, start + i * 1000);
  (require('@/stores/channelStore') as Channels).useChannelStore.setState({ activeChannelId: channel });
  await store().fetchMessages(heldKey());
  await store().fetchMessages(heldKey(), store().earliestId[heldKey()]);
  await store().fetchMessages(heldKey(), store().earliestId[heldKey()]);
  expect(held()).toHaveLength(130);
  side = hub.startKeldoSide(hub.currentKeldoSideInputs());
  await eventually(() => expect(bSocket()?.connected === true && !store().loading[heldKey()]).toBe(true));
});

it.each([
  ['500', { status: 500 }],
  ['429 with Retry-After', { status: 429, headers: { 'Retry-After': '1' } }],
])('a resync whose first page load is refused (%s) ends equal to the Keldo without user action, and shows the failure meanwhile', async (_label, refusal) => {
  const failures: Array<string | null | undefined> = [];
  const unsubscribe = messages.useMessageStore.subscribe((s) => failures.push(s.errors[heldKey()]));
  try {
    const restart = restartKeldoSockets(keldo, 1500);
    await eventually(() => expect(bSocket()?.connected).toBe(false));
    const at = Date.now() - 100_000;
    for (let i = 0; i < 80; i += 1) write(`away ${++serial}`, false, at + i * 1000);
    keldo.state.controls.forced.set(`GET ${pagePath()}`, { ...refusal, times: 1 });
    await restart;
    await eventually(() => expect(bSocket()?.connected).toBe(true), 10_000);
    // Seen by the store's subscriber: a resync asked meanwhile may make it good before a poll looks.
    await eventually(() => expect(failures).toContain(messages.HISTORY_FAILED_TEXT), 5_000);
    // Live messages after the reconnection sit above the gap: they must not end the next resync.
    for (let i = 0; i < 3; i += 1) write(`live ${++serial}`, true);
    await eventually(() => {
      const view = compare();
      expect(view.first).toBe(0);
      expect(view.held).toEqual(view.server);
      expect(store().errors[heldKey()]).toBeNull();
    }, 15_000);
    expect(failures).toContain(messages.HISTORY_FAILED_TEXT);
    expect(keldo.state.controls.forced.has(`GET ${pagePath()}`)).toBe(false);
  } finally {
    unsubscribe();
    keldo.state.controls.forced.clear();
  }
});

it('edits and deletions of messages older than the newest page, made while away, apply after the connection comes back', async () => {
  const restart = restartKeldoSockets(keldo, 800);
  await eventually(() => expect(bSocket()?.connected).toBe(false));
  const list = serverHistory();
  const [early, middle] = [list[10]!, list[70]!];
  early.content = 'edited long ago';
  early.edited = 1;
  middle.content = 'edited in the middle';
  middle.edited = 1;
  const gone = [list[5]!.id, list[60]!.id];
  keldo.state.messages.set(channel, list.filter((m) => !gone.includes(m.id)));
  write(`while away ${++serial}`, false);
  await restart;
  await eventually(() => {
    const view = compare();
    expect(view.first).toBe(0);
    expect(view.held).toEqual(view.server);
  }, 15_000);
  expect(held().map((m) => m.id)).not.toEqual(expect.arrayContaining([gone[0]]));
  expect(held().find((m) => m.id === early.id)?.content).toBe('edited long ago');
});

it('a resync owed across a second break drops what was deleted during it, also messages that came between the breaks', async () => {
  const cut = async (away: () => void = () => undefined) => {
    const restart = restartKeldoSockets(keldo, 800);
    await eventually(() => expect(bSocket()?.connected).toBe(false));
    away();
    await restart;
    await eventually(() => expect(bSocket()?.connected).toBe(true), 10_000);
  };
  // After the first break every page load is refused: the resync stays owed.
  keldo.state.controls.forced.set(`GET ${pagePath()}`, { status: 500 });
  try {
    await cut();
    await eventually(() => expect(store().errors[heldKey()]).toBe(messages.HISTORY_FAILED_TEXT), 5_000);
    const between = [1, 2, 3].map(() => write(`between ${++serial}`, true).id);
    await eventually(() => expect(held().map((m) => m.id)).toEqual(expect.arrayContaining(between)));
    const gone = [between[1]!, serverHistory()[100]!.id];
    await cut(() => {
      keldo.state.messages.set(channel, serverHistory().filter((m) => !gone.includes(m.id)));
      keldo.state.controls.forced.delete(`GET ${pagePath()}`);
    });
    await eventually(() => {
      const view = compare();
      expect(view.first).toBe(0);
      expect(view.held).toEqual(view.server);
      expect(store().errors[heldKey()]).toBeNull();
    }, 15_000);
    expect(held().map((m) => m.id)).not.toContain(gone[0]);
  } finally {
    keldo.state.controls.forced.clear();
  }
});

it('after a reconnection shows the newest pages while the whole held range is still being read again', async () => {
  // Four more pages held, older than the rest: the re-read of the held range takes eight pages.
  const start = Date.now() - 1_000_000;
  const older = Array.from({ length: 200 }, (_, i) => ({ ...write(`older ${++serial}`, false, start + i * 1000) }));
  keldo.state.messages.set(channel, [...older, ...serverHistory().filter((m) => !older.some((o) => o.id === m.id))]);
  messages.useMessageStore.setState({ hasMore: { ...store().hasMore, [heldKey()]: true } });
  // A page asked while another load runs returns at once: wait each load out (a bare loop would spin
  // without end and starve the event loop when the hub's resync holds the loading state).
  for (let pages = 0; store().hasMore[heldKey()] !== false; pages += 1) {
    if (pages > 20) throw new Error('the older pages never ended');
    await eventually(() => expect(store().loading[heldKey()]).toBeFalsy(), 10_000);
    await store().fetchMessages(heldKey(), store().earliestId[heldKey()]);
  }
  expect(held()).toHaveLength(330);
  const restart = restartKeldoSockets(keldo, 800);
  await eventually(() => expect(bSocket()?.connected).toBe(false));
  const away = write(`while away ${++serial}`, false);
  const asked = () => keldo.state.requests.filter((r) => r.method === 'GET' && r.url.split('?')[0] === pagePath()).length;
  const before = asked();
  // Every page takes a while.
  keldo.state.controls.delays.set(`GET ${pagePath()}`, 150);
  try {
    await restart;
    await eventually(() => expect(held().map((m) => m.id)).toContain(away.id), 10_000);
    // Shown after the pages that meet the held messages, not after the whole re-read; older pages
    // may load meanwhile.
    expect(asked() - before).toBeLessThanOrEqual(3);
    expect(store().loading[heldKey()]).toBe(false);
    await eventually(() => expect(asked() - before).toBeGreaterThanOrEqual(7), 10_000);
    await eventually(() => {
      const view = compare();
      expect(view.first).toBe(0);
      expect(view.held).toEqual(view.server);
    }, 10_000);
  } finally {
    keldo.state.controls.delays.clear();
  }
});
