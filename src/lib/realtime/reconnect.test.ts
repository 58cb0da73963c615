/*
 * Runs one sender and one receiver against a live peer in a single process and compares their
 * outcome. B uses the modules loaded in `beforeAll`, while A's are loaded in an isolated registry,
 * so the two share no store or socket and meet only through the Keldo. A's loop writes in the
 * background while the cycle loop breaks B's connection, waits for the drop, and then waits until
 * B is connected with nothing loading. Once the cycles are over the writer is stopped before the
 * comparison, because a history that still grows could not be matched against B's list.
 */
import type { Peer, RunningKeldo } from '../../../peer';
import { disconnectKeldoUser, restartKeldoSockets } from '../../../peer';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, seedDemo } from '../../../peer/demo';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { channelKey } from '@/utils/channelKey';

// Two clients in one channel through the app's own stores and hub: A sends every 30 ms, edits and
// deletes, while B loses its connection again and again (closed by the Keldo, cut under it, or the
// Keldo's socket server restarting). B's list must end equal to the Keldo's history: nothing missing,
// nothing twice, in order, with every edit and deletion. `npm test` runs a few rounds;
// `npm run test:reconnect` runs RECONNECT_CYCLES (50) of them.

const CYCLES = Math.max(1, Number(process.env.RECONNECT_CYCLES) || 4);
const SEND_EVERY_MS = 30;
// The limit grows with the run: the default 4 cycles give 30 s + 16 s = 46 s, and 50 cycles give
// 230 s.
jest.setTimeout(30_000 + CYCLES * 4_000);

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
/**
 * Kept outside the test so that `afterAll` can disconnect A's socket even when the test fails
 * midway.
 */
let a: { messages: Messages; sockets: Sockets } | null = null;
const CHANNEL = 'general';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const userId = (name: string) => [...keldo.state.users.values()].find((u) => u.username === name)!.id;
const serverHistory = () => (keldo.state.messages.get(CHANNEL) ?? []).filter((m) => !m.thread_id);
const held = () => messages.useMessageStore.getState().byChannel[channelKey(keldo.url, CHANNEL)]?.toArray() ?? [];
const bSocket = () => sockets.getSocket(keldo.url);
/**
 * A connected socket is not enough: the channel may still be loading what was missed. A channel
 * with no loading entry counts as not loading.
 */
const settled = () => bSocket()?.connected === true && !messages.useMessageStore.getState().loading[channelKey(keldo.url, CHANNEL)];

// The order matters: the demo users must be seeded before B can log in, and the server is chosen
// before the login.
beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  hub = require('./keldoSocket');
  sockets = require('@/lib/socket');
  messages = require('@/stores/messageStore');
  const auth: Auth = require('@/stores/authStore');
  const servers: Servers = require('@/stores/serverStore');
  const channels: Channels = require('@/stores/channelStore');
  await auth.useAuthStore.getState().setActiveServer(keldo.url);
  await auth.useAuthStore.getState().localLogin(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
  servers.useServerStore.getState().setServers([
    { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
  ]);
  await servers.useServerStore.getState().setActiveServer('local');
  channels.useChannelStore.setState({ activeChannelId: CHANNEL });
});
afterAll(async () => {
  side?.teardown();
  sockets.disconnectSocket();
  a?.sockets.disconnectSocket();
  await peer.close();
});

it(`B's list ends equal to the Keldo's history after ${CYCLES} lost connections while A sends, edits and deletes`, async () => {
  // A: a second, separate instance of the app.
  const other = await new Promise<{ messages: Messages; sockets: Sockets }>((resolve, reject) => {
    // Inside the isolated registry `require` builds fresh modules, so these stores hold A's login
    // and leave B's untouched. The outer promise carries the instance out, and a failure in here
    // rejects it.
    jest
      .isolateModulesAsync(async () => {
        const otherAuth: Auth = require('@/stores/authStore');
        await otherAuth.useAuthStore.getState().setActiveServer(keldo.url);
        await otherAuth.useAuthStore.getState().localLogin(DEMO_LOCAL_USERNAME, DEMO_LOCAL_PASSWORD);
        const instance = { messages: require('@/stores/messageStore') as Messages, sockets: require('@/lib/socket') as Sockets };
        a = instance;
        const socket = instance.sockets.connectSocket(keldo.url, otherAuth.useAuthStore.getState().token);
        instance.sockets.setActiveSocketUrl(keldo.url);
        await new Promise<void>((done) => socket.once('connect', () => done()));
        resolve(instance);
      })
      .catch(reject);
  });

  side = hub.startKeldoSide(hub.currentKeldoSideInputs());
  // At least one message must be held, since the final comparison starts at B's first held one.
  await eventually(() => expect(settled() && held().length > 0).toBe(true));
  const aliceId = userId(DEMO_LOCAL_USERNAME);
  const bobId = userId(DEMO_SECOND_LOCAL_USERNAME);

  let sending = true;
  let sent = 0;
  const sender = (async () => {
    while (sending) {
      sent += 1;
      const store = other.messages.useMessageStore.getState();
      store.sendMessage(CHANNEL, `n${sent}`);
      // Taken again on each pass, so edits and deletions pick messages the Keldo has already
      // stored. When `sent` is 77 both branches run, on the third and the fifth newest.
      const own = serverHistory().filter((m) => m.user_id === aliceId);
      if (sent % 7 === 0 && own.length > 3) store.requestEdit(own.at(-3)!.id, `n${sent} edited ${own.at(-3)!.content}`);
      if (sent % 11 === 0 && own.length > 5) store.requestDelete(own.at(-5)!.id, CHANNEL);
      await sleep(SEND_EVERY_MS);
    }
  })();

  try {
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      const before = bSocket();
      // The listener is attached before the cut. Attached afterwards it could miss the event, and
      // the wait below would never end.
      const dropped = new Promise<void>((resolve) => before?.once('disconnect', () => resolve()));
      if (cycle % 3 === 0) disconnectKeldoUser(keldo, bobId);
      else if (cycle % 3 === 1) before?.io.engine.close();
      else void restartKeldoSockets(keldo, 150);
      await dropped;
      await eventually(() => expect(settled()).toBe(true), 10_000);
      await sleep(50 + Math.floor(Math.random() * 200));
    }
  } finally {
    // In `finally`, so a failed cycle also ends the loop. Awaiting the sender lets its current
    // pass finish.
    sending = false;
    await sender;
  }

  // Let the last sends, edits and deletions arrive.
  await eventually(() => expect(other.sockets.getSocket()?.connected).toBe(true), 10_000);
  await sleep(300);
  await eventually(() => {
    const server = serverHistory();
    const mine = held();
    // History older than B's first held message is left out, as B may not have loaded it. An empty
    // list gives -1 and fails the next check.
    const firstHeld = server.findIndex((m) => m.id === mine[0]?.id);
    expect(firstHeld).toBeGreaterThanOrEqual(0);
    const expected = server.slice(firstHeld).map((m) => [m.id, m.content]);
    expect(mine.map((m) => [m.id, m.content])).toEqual(expected);
  }, 10_000);
  expect(new Set(held().map((m) => m.id)).size).toBe(held().length);
  expect(sent).toBeGreaterThan(CYCLES * 10);
  // Everything A sent (and kept) is held.
  const kept = serverHistory().filter((m) => m.user_id === aliceId && /^n\d+/.test(m.content));
  // Edited texts still begin with `n` and a number, so they count on both sides. Here the whole
  // history is counted, not just the part from B's first held message.
  expect(held().filter((m) => m.user_id === aliceId && /^n\d+/.test(m.content))).toHaveLength(kept.length);
});
