import type { Peer, RunningKeldo } from '../../../peer';
import { disconnectKeldoUser, restartKeldoSockets } from '../../../peer';
import { DEMO_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, seedDemo } from '../../../peer/demo';
import { addKeldoMessage, announceMessage, deleteKeldoMessage, editKeldoMessage } from '../../../peer/keldo/messages';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { channelKey } from '@/utils/channelKey';

// A long mixed run on the Keldo side, through the app's own stores and hub: while A sends, edits and
// deletes at any depth of the open channel's history, B goes through every kind of cut (closed by the
// Keldo, cut under it, the socket server restarting with its first page loads refused by 500 or 429),
// and backgrounding with and without a cut. At the end B's channel holds exactly what the Keldo holds,
// over the newest rows a resync reads again (its page bound; deeper changes made while away cannot come
// back). The figures (rows wrong, missing, deleted but shown, within and beyond that reach) are printed.
// `npm test` runs a few rounds; `scripts/mixed-faults.sh` runs MIXED_ROUNDS (200).

const ROUNDS = Math.max(1, Number(process.env.MIXED_ROUNDS) || 6);
/**
 * How many of the newest held rows a resync after a break surely reads again: 40 pages of 50, each page
 * after the first asking its edge's time again, less a margin for what came while it read.
 */
const RESYNC_REACH = 1900;
const SEND_EVERY_MS = 40;
jest.setTimeout(90_000 + ROUNDS * 6_000);

type Hub = typeof import('./keldoSocket');
type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type Channels = typeof import('@/stores/channelStore');
type Messages = typeof import('@/stores/messageStore');
type Sockets = typeof import('@/lib/socket');
type FakeAppState = typeof import('@/platform/testing/appState');

let peer: Peer;
let keldo: RunningKeldo;
let hub: Hub;
let sockets: Sockets;
let messages: Messages;
let appState: FakeAppState;
let side: { teardown(): void } | null = null;
const CHANNEL = 'general';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const userId = (name: string) => [...keldo.state.users.values()].find((u) => u.username === name)!.id;
const serverHistory = () => (keldo.state.messages.get(CHANNEL) ?? []).filter((m) => !m.thread_id);
/** The store holds a channel under its Keldo and id. */
const heldKey = () => channelKey(keldo.url, CHANNEL);
const held = () => messages.useMessageStore.getState().byChannel[heldKey()]?.toArray() ?? [];
const bSocket = () => sockets.getSocket(keldo.url);
const settled = () => bSocket()?.connected === true && !messages.useMessageStore.getState().loading[heldKey()];
let seed = 86;
const pick = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

/**
 * What B shows against the Keldo, from B's first held message on, within the resync's reach (the newest
 * `RESYNC_REACH` held rows: a change made while away deeper than that cannot come back), and beyond it.
 */
function figures() {
  const server = serverHistory();
  const all = held();
  const reach = all.slice(-RESYNC_REACH);
  const deep = all.slice(0, Math.max(0, all.length - RESYNC_REACH));
  const first = server.findIndex((m) => m.id === reach[0]?.id);
  const expected = server.slice(Math.max(0, first));
  const byId = new Map(server.map((m) => [m.id, m]));
  const heldIds = new Set(reach.map((m) => m.id));
  const wrong = (rows: typeof all) => rows.filter((m) => byId.has(m.id) && byId.get(m.id)!.content !== m.content).length;
  const deletedShown = (rows: typeof all) => rows.filter((m) => !byId.has(m.id)).length;
  return {
    wrong: wrong(reach),
    missing: expected.filter((m) => !heldIds.has(m.id)).length,
    deletedShown: deletedShown(reach),
    inOrder: JSON.stringify(reach.map((m) => m.id).filter((id) => byId.has(id))) === JSON.stringify(expected.map((m) => m.id).filter((id) => heldIds.has(id))),
    beyondReach: { rows: deep.length, wrong: wrong(deep), deletedShown: deletedShown(deep) },
  };
}

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  hub = require('./keldoSocket');
  sockets = require('@/lib/socket');
  messages = require('@/stores/messageStore');
  appState = require('@/platform/appState');
  const auth: Auth = require('@/stores/authStore');
  const servers: Servers = require('@/stores/serverStore');
  await auth.useAuthStore.getState().setActiveServer(keldo.url);
  await auth.useAuthStore.getState().localLogin(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
  servers.useServerStore.getState().setServers([
    { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
  ]);
  await servers.useServerStore.getState().setActiveServer('local');
  (require('@/stores/channelStore') as Channels).useChannelStore.setState({ activeChannelId: CHANNEL });
});
afterAll(async () => {
  side?.teardown();
  sockets.disconnectSocket();
  await peer.close();
});

it(`B's channel ends equal to the Keldo after ${ROUNDS} rounds of mixed faults while A sends, edits and deletes at any depth`, async () => {
  const alice = userId(DEMO_LOCAL_USERNAME);
  const bob = userId(DEMO_SECOND_LOCAL_USERNAME);
  keldo.state.messages.set(CHANNEL, []);
  const start = Date.now() - 3_600_000;
  for (let i = 0; i < 130; i += 1) addKeldoMessage(keldo.state, { channelId: CHANNEL, userId: alice, content: `before ${i}`, created_at: start + i * 1000 });
  const store = messages.useMessageStore.getState;
  await store().fetchMessages(heldKey());
  await store().fetchMessages(heldKey(), store().earliestId[heldKey()]);
  await store().fetchMessages(heldKey(), store().earliestId[heldKey()]);
  expect(held()).toHaveLength(130);
  side = hub.startKeldoSide(hub.currentKeldoSideInputs());
  await eventually(() => expect(settled()).toBe(true));

  let sending = true;
  let sent = 0;
  const sender = (async () => {
    while (sending) {
      sent += 1;
      announceMessage(keldo.ctx, addKeldoMessage(keldo.state, { channelId: CHANNEL, userId: alice, content: `n${sent}` }));
      // Edits and deletions anywhere in the history, the oldest message included.
      if (sent % 5 === 0) {
        const list = serverHistory();
        editKeldoMessage(keldo.ctx, list[pick(list.length)]!, `edited ${sent}`);
      }
      if (sent % 8 === 0) {
        const list = serverHistory();
        deleteKeldoMessage(keldo.ctx, list[pick(list.length)]!);
      }
      await sleep(SEND_EVERY_MS);
    }
  })();

  const refusals = [
    { status: 500, times: 1 },
    { status: 429, headers: { 'Retry-After': '1' }, times: 1 },
  ];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const kind = round % 6;
      const before = bSocket()!;
      const dropped = new Promise<void>((resolve) => before.once('disconnect', () => resolve()));
      if (kind === 0) disconnectKeldoUser(keldo, bob);
      else if (kind === 1) before.io.engine.close();
      else if (kind === 2 || kind === 3) {
        // The first page load after the restart is refused once.
        keldo.state.controls.forced.set(`GET /api/messages/${CHANNEL}`, { ...refusals[kind - 2]! });
        void restartKeldoSockets(keldo, 300 + pick(1200));
      } else if (kind === 4) {
        // Backgrounded and cut while away.
        appState.setFakeAppState('background');
        disconnectKeldoUser(keldo, bob);
      } else {
        // A foreground bounce: the connection stays up.
        appState.setFakeAppState('background');
        await sleep(100 + pick(300));
        appState.setFakeAppState('active');
        await sleep(50 + pick(200));
        continue;
      }
      await dropped;
      if (kind === 4) {
        await sleep(200 + pick(400));
        appState.setFakeAppState('active');
      }
      await eventually(() => expect(settled()).toBe(true), 20_000);
      await sleep(50 + pick(250));
    }
  } finally {
    sending = false;
    await sender;
    keldo.state.controls.forced.clear();
  }

  let result = figures();
  await eventually(() => {
    result = figures();
    expect(result).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true });
  }, 20_000).catch(() => undefined);
  console.log(`mixed run, Keldo side, ${ROUNDS} rounds, ${sent} sends: ${JSON.stringify({ channel: { ...result, rows: held().length } })}`);
  expect(result).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true });
  // Nothing lies beyond the reach while the history is shorter than it.
  if (held().length <= RESYNC_REACH) expect(result.beyondReach).toEqual({ rows: 0, wrong: 0, deletedShown: 0 });
  expect(sent).toBeGreaterThan(ROUNDS * 5);
});
