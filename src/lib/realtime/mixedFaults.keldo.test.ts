import type { Peer, RunningKeldo } from '../../../peer';
import { disconnectKeldoUser, restartKeldoSockets } from '../../../peer';
import { DEMO_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, seedDemo } from '../../../peer/demo';
import { createKeldoUser } from '../../../peer/keldo/accounts';
import { addKeldoMessage, announceMessage, deleteKeldoMessage, editKeldoMessage } from '../../../peer/keldo/messages';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { channelKey } from '@/utils/channelKey';

// A long mixed run on the Keldo side, through the app's own stores and hub: while A sends, edits and
// deletes at any depth of the open channel's history, B goes through every kind of cut (closed by the
// Keldo, cut under it, the socket server restarting with its first page loads refused by 500 or 429),
// backgrounding with and without a cut, and switches to another saved account of the same Keldo and
// back through the app's own switching action (while away nothing of B's channel may be held, and no
// late answer of B's may land; back, B's channel loads again and must equal the Keldo's). At the end B's channel holds exactly what the Keldo holds,
// over the newest rows a resync reads again (its page bound; deeper changes made while away cannot come
// back). The figures (rows wrong, missing, deleted but shown, within and beyond that reach) are printed.
// `npm test` runs a few rounds; `scripts/mixed-faults.sh` runs MIXED_ROUNDS (200).

const ROUNDS = Math.max(1, Number(process.env.MIXED_ROUNDS) || 7);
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
let auth: Auth;
let servers: Servers;
let sockets: Sockets;
let messages: Messages;
let appState: FakeAppState;
let side: { teardown(): void } | null = null;
const CHANNEL = 'general';
/** The channel the other saved account reads while B is away. */
const OTHER_CHANNEL = 'gallery';
const OTHER_USERNAME = 'mixcarol';
const OTHER_PASSWORD = 'mixcarol-password';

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
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  createKeldoUser(keldo.state, { username: OTHER_USERNAME, password: OTHER_PASSWORD, displayName: 'Carol' });
});

/** What the signed-in layout does for a local account: its Keldo is the one server, a channel open. */
async function openKeldo(channel: string) {
  servers.useServerStore.getState().setServers([
    { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
  ]);
  await servers.useServerStore.getState().setActiveServer('local');
  (require('@/stores/channelStore') as Channels).useChannelStore.setState({ activeChannelId: channel });
}
afterAll(async () => {
  side?.teardown();
  sockets.disconnectSocket();
  await peer.close();
});

it(`B's channel ends equal to the Keldo after ${ROUNDS} rounds of mixed faults while A sends, edits and deletes at any depth`, async () => {
  const alice = userId(DEMO_LOCAL_USERNAME);
  const bob = userId(DEMO_SECOND_LOCAL_USERNAME);
  // Signed in here, not before all: the platform's storage starts empty for every test. A second saved
  // account on the same Keldo is added and left again through the app's own actions.
  await auth.useAuthStore.getState().setActiveServer(keldo.url);
  await auth.useAuthStore.getState().localLogin(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
  expect(auth.useAuthStore.getState().user?.id).toBe(bob);
  expect(await auth.useAuthStore.getState().addLocalAccount(keldo.url, OTHER_USERNAME, OTHER_PASSWORD)).toBeNull();
  expect(await auth.useAuthStore.getState().switchToAccount(bob)).toBeNull();
  await openKeldo(CHANNEL);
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

  const carol = userId(OTHER_USERNAME);
  for (let i = 0; i < 20; i += 1) addKeldoMessage(keldo.state, { channelId: OTHER_CHANNEL, userId: carol, content: `carol ${i}`, created_at: start + i * 1000 });
  // The other account reads the same Keldo, but has B's channel muted, so none of it is fetched for
  // her (unread channels are loaded ahead): a row of it held while she is signed in is a late one of B's.
  keldo.state.channelPrefs.set(`${carol}:${CHANNEL}`, { muted: true });
  const otherKey = channelKey(keldo.url, OTHER_CHANNEL);
  const pagePath = `GET /api/messages/${CHANNEL}`;
  let switches = 0;
  /** Every row the store holds, in any channel. */
  const heldAnywhere = () => Object.values(store().byChannel).flatMap((list) => list?.toArray() ?? []);
  /**
   * B switches to the other saved account and back, as the account list does; the hub is set up again
   * for each session, as the signed-in layout does when the token changes.
   */
  const switchRound = async () => {
    switches += 1;
    const bIds = new Set(held().map((m) => m.id));
    // A page of B's channel is still on its way when B leaves: its answer must not land afterwards.
    keldo.state.controls.delays.set(pagePath, 300 + pick(300));
    const late = store().fetchMessages(heldKey()).catch(() => undefined);
    expect(store().loading[heldKey()]).toBe(true);
    await sleep(20 + pick(100));
    side?.teardown();
    side = null;
    expect(await auth.useAuthStore.getState().switchToAccount(carol)).toBeNull();
    expect(auth.useAuthStore.getState().user?.id).toBe(carol);
    const leftovers = () => ({
      channel: store().byChannel[heldKey()]?.toArray().filter((m) => bIds.has(m.id)).length ?? 0,
      anywhere: heldAnywhere().filter((m) => bIds.has(m.id)).length,
      loading: !!store().loading[heldKey()],
    });
    expect(leftovers()).toEqual({ channel: 0, anywhere: 0, loading: false });
    await openKeldo(OTHER_CHANNEL);
    side = hub.startKeldoSide(hub.currentKeldoSideInputs());
    await store().fetchMessages(otherKey);
    await late;
    keldo.state.controls.delays.delete(pagePath);
    await eventually(() => expect(bSocket()?.connected).toBe(true), 20_000);
    await sleep(50 + pick(200));
    // The other account holds its own channel and nothing of B's, the late page included.
    expect(leftovers()).toEqual({ channel: 0, anywhere: 0, loading: false });
    expect(store().byChannel[otherKey]?.toArray().map((m) => m.content)).toEqual((keldo.state.messages.get(OTHER_CHANNEL) ?? []).filter((m) => !m.thread_id).map((m) => m.content));
    side?.teardown();
    side = null;
    expect(await auth.useAuthStore.getState().switchToAccount(bob)).toBeNull();
    expect(auth.useAuthStore.getState().user?.id).toBe(bob);
    expect(store().byChannel[otherKey]).toBeUndefined();
    await openKeldo(CHANNEL);
    // Back, the channel is opened again and loads its newest page.
    await store().fetchMessages(heldKey());
    side = hub.startKeldoSide(hub.currentKeldoSideInputs());
    await eventually(() => expect(settled()).toBe(true), 20_000);
    await eventually(() => expect(figures()).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true }), 20_000);
  };

  const refusals = [
    { status: 500, times: 1 },
    { status: 429, headers: { 'Retry-After': '1' }, times: 1 },
  ];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const kind = round % 7;
      if (kind === 6) {
        await switchRound();
        continue;
      }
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
    keldo.state.controls.delays.clear();
  }

  let result = figures();
  await eventually(() => {
    result = figures();
    expect(result).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true });
  }, 20_000).catch(() => undefined);
  console.log(`mixed run, Keldo side, ${ROUNDS} rounds, ${sent} sends, ${switches} account switches: ${JSON.stringify({ channel: { ...result, rows: held().length } })}`);
  expect(result).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true });
  // Nothing lies beyond the reach while the history is shorter than it.
  if (held().length <= RESYNC_REACH) expect(result.beyondReach).toEqual({ rows: 0, wrong: 0, deletedShown: 0 });
  expect(sent).toBeGreaterThan(ROUNDS * 5);
  expect(switches).toBe(Math.floor((ROUNDS + 1) / 7));
});
