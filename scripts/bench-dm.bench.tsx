import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Profiler, type ComponentType } from 'react';
import { Text } from 'react-native';
import { createCentralUser, type CentralUser, type Peer } from '../peer';
import { sealDMv1 } from '../peer/central/dmCrypto';
import { createConversation, deliverDM, dmWireMessage, storeDM } from '../peer/central/dms';
import { makeFriends } from '../peer/central/friends';
import { createGroupChat, deliverGroupMessage } from '../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

// Run by `npm run bench:dm` (scripts/bench-dm.ts), never by the test suite: the DM and the group chat
// screens over the peer with few and with many held messages, opened and then taking one live message;
// and one page of 50 payloads of 4 KB opened by the app beside WebCrypto doing the same steps.

const SIZES = (process.env.BENCH_DM_SIZES ?? '50,50000').split(',').map(Number);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const OUT = process.env.BENCH_DM_OUT;

let peer: Peer;
let dm: typeof import('@/stores/dmStore');
let groups: typeof import('@/stores/groupChatStore');
let hub: typeof import('@/lib/realtime/dmSocket');
let me: CentralUser;
let ben: CentralUser;
let side: import('@/lib/realtime/dmSocket').DMSide | null = null;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const settle = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const ProfileStub = () => <Text>profile</Text>;

// When a text was first drawn: each commit of the screen looks for it. A check made by polling would
// also wait for whatever other work was queued by then (a read mark's redraw, say), not only the drawing.
let looking: { text: string; at: number | null } | null = null;
function lookNow(): void {
  if (!looking || looking.at !== null) return;
  try {
    if (screen.queryByText(looking.text)) looking.at = performance.now();
  } catch {
    // The first commit comes before the harness hands out its screen: looked at once it does.
  }
}
const watched = (Screen: ComponentType) =>
  function Watched() {
    return (
      <Profiler id="bench" onRender={lookNow}>
        <Screen />
      </Profiler>
    );
  };
async function drawnAt(text: string, started: number, start: () => void): Promise<number> {
  looking = { text, at: null };
  start();
  lookNow();
  await waitFor(() => expect(screen.getByText(text)).toBeTruthy(), { interval: 2, timeout: 60_000 });
  const at = looking.at ?? performance.now();
  looking = null;
  return at - started;
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  dm = require('@/stores/dmStore');
  groups = require('@/stores/groupChatStore');
  hub = require('@/lib/realtime/dmSocket');
}, 120_000);

// The platform fakes start empty for each test, so the account signs in inside the test itself.
async function signIn(): Promise<void> {
  require('@/stores/bindings').bindServicesToStores();
  me = await signInNewCentralUser(peer, 'bench', { displayName: 'Bench' });
  ben = createCentralUser(peer.central, { username: 'ben', displayName: 'Ben' });
}

/** The live connection, started once the histories are seeded (so their delivery reaches nobody). */
async function connect(): Promise<void> {
  const token = (require('@/stores/authStore') as typeof import('@/stores/authStore')).useAuthStore.getState().token;
  side = hub.startDMSide({ url: peer.centralUrl, token, accountType: 'zozidoz' });
  await waitFor(() => expect(side?.socket?.connected).toBe(true), { timeout: 10_000 });
}

afterAll(async () => {
  side?.teardown();
  await peer.close();
});

interface Held {
  route: Record<string, unknown>;
  url: string;
  hold(): Promise<void>;
  newest: string;
  live(content: string): void;
  /** Waits out what the visit left running behind the screen, so it does not weigh on the next one. */
  settled?(): Promise<void>;
}

async function dmCase(size: number): Promise<Held> {
  // A friend of its own per size: one pair of users has one conversation.
  const ben = createCentralUser(peer.central, { username: `ben${size}`, displayName: `Ben ${size}` });
  makeFriends(peer.central, me.id, ben.id);
  const conversation = createConversation(peer.central, me.id, ben.id);
  const start = Math.floor(Date.now() / 1000) - size - 10;
  for (let i = 0; i < size; i++) storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1(`dm ${i} of ${size}`, conversation.id), createdAt: start + i });
  const { mapServerMessage } = require('@/lib/dmMessages') as typeof import('@/lib/dmMessages');
  const { readAuthState } = require('@/lib/accountSession') as typeof import('@/lib/accountSession');
  const { syncKey } = readAuthState();
  const history: import('@/lib/dmMessages').DMMessage[] = [];
  for (const m of peer.central.dmMessages.get(conversation.id)!) history.push(await mapServerMessage(dmWireMessage(m, me.id), conversation.id, syncKey, me.id));
  await dm.useDMStore.getState().fetchConversations();
  const { DMScreen } = require('../components/dm/DMScreen') as typeof import('../components/dm/DMScreen');
  return {
    route: { 'dm/[conversationId]': watched(DMScreen), 'profile/[userId]': ProfileStub },
    url: `/dm/${encodeURIComponent(conversation.id)}`,
    newest: `dm ${size - 1} of ${size}`,
    async hold() {
      // What an earlier visit left held: the whole history, as paging back would have (the very
      // messages it read, as a store keeps them between visits).
      dm.useDMStore.setState({ messages: { ...dm.useDMStore.getState().messages, [conversation.id]: [...history] } });
    },
    live: (content) => void deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1(content, conversation.id) }),
  };
}

async function groupCase(size: number): Promise<Held> {
  const group = createGroupChat(peer.central, { name: `Bench ${size}`, memberIds: [me.id, ben.id], ownerId: ben.id });
  const start = Date.now() - size * 1000 - 10_000;
  for (let i = 0; i < size; i++) deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: ben.id, text: `group ${i} of ${size}`, createdAt: start + i * 1000 });
  await groups.useGroupChatStore.getState().fetchGroups();
  const { decryptRaw } = require('@/utils/groupChatMessages') as typeof import('@/utils/groupChatMessages');
  const keys = group.keys.map((k) => ({ keyVersion: k.keyVersion, keyMaterial: k.keyMaterial }));
  const history = (peer.central.groupMessages.get(group.id) ?? []).map((w) => decryptRaw({ ...w }, keys));
  // The keys the group's first visit fetched.
  groups.useGroupChatStore.setState({ keysByGroup: { ...groups.useGroupChatStore.getState().keysByGroup, [group.id]: keys } });
  const { GroupChatScreen } = require('../components/dm/GroupChatScreen') as typeof import('../components/dm/GroupChatScreen');
  return {
    route: { 'group/[groupChatId]': watched(GroupChatScreen), 'profile/[userId]': ProfileStub },
    url: `/group/${encodeURIComponent(group.id)}`,
    newest: `group ${size - 1} of ${size}`,
    async hold() {
      groups.useGroupChatStore.setState({ messagesByGroup: { ...groups.useGroupChatStore.getState().messagesByGroup, [group.id]: [...history] } });
    },
    live: (content) => void deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: ben.id, text: content }),
    // The re-read of the held range that the opening started (joined, it ends with one more resync).
    settled: () => groups.useGroupChatStore.getState().resyncMessages(group.id),
  };
}

async function openOnce(held: Held): Promise<{ open: number; live: number }> {
  await held.hold();
  let r: ReturnType<typeof renderRouter> | null = null;
  try {
    const open = await drawnAt(held.newest, performance.now(), () => {
      r = renderRouter(held.route as never, { initialUrl: held.url });
      // The router's harness turns fake timers on; the sockets and the peer need real ones.
      jest.useRealTimers();
    });
    if (process.env.BENCH_DM_TRACE) process.stderr.write(`${held.url} open ${open.toFixed(0)} ms\n`);
    // Let the first page refresh and the connect's resync finish before the live message.
    await settle(400);
    const content = `live ${Math.random()}`;
    const live = await drawnAt(content, performance.now(), () => held.live(content));
    if (process.env.BENCH_DM_TRACE) process.stderr.write(`${held.url} live ${live.toFixed(1)} ms\n`);
    return { open, live };
  } finally {
    looking = null;
    (r as ReturnType<typeof renderRouter> | null)?.unmount();
    await held.settled?.();
  }
}

/** One page of 4 KB v2 payloads: the app's page opening beside WebCrypto doing the same steps. */
async function cryptoPage(count: number, bytes: number, version: 1 | 2) {
  const { encryptDM, encryptDMV2, DM_V2_KEY_LABEL } = require('@/lib/dmCrypto') as typeof import('@/lib/dmCrypto');
  const { createDMKeyBatchLoader, decodeDMPayload } = require('@/lib/dmConversationKeys') as typeof import('@/lib/dmConversationKeys');
  const secret = randomBytes(32).toString('base64');
  const conversationId = 'bench-conversation';
  const text = 'é'.repeat(Math.floor(bytes / 2));
  const payloads = Array.from({ length: count }, () => (version === 2 ? encryptDMV2(text, secret, conversationId, 1) : encryptDM(text, 'sync', conversationId)));
  const subtle = globalThis.crypto.subtle;
  const enc = new TextEncoder();
  // The same base64 and text decoding as the app, so the two differ only in how they run the cipher.
  const { base64ToBytes, bytesToUtf8 } = require('@/utils/encoding') as typeof import('@/utils/encoding');
  const b64 = (s: string) => base64ToBytes(s) as Uint8Array<ArrayBuffer>;
  const project = async () => {
    const loader = createDMKeyBatchLoader(async () => secret);
    for (const p of payloads) await decodeDMPayload(p, 'sync', conversationId, loader);
  };
  // The same steps on WebCrypto alone: the page's key made once, then parse, decode and open each.
  const reference = async () => {
    const keyBytes =
      version === 2
        ? await subtle.deriveBits(
            { name: 'HKDF', hash: 'SHA-256', salt: enc.encode(conversationId), info: enc.encode(DM_V2_KEY_LABEL) },
            await subtle.importKey('raw', b64(secret), 'HKDF', false, ['deriveBits']),
            256,
          )
        : await subtle.digest('SHA-256', enc.encode(conversationId));
    const key = await subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['decrypt']);
    for (const p of payloads) {
      const value = JSON.parse(p) as { iv: string; ciphertext?: string; content?: string };
      bytesToUtf8(new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: b64(value.iv) }, key, b64(value.ciphertext ?? value.content!))));
    }
  };
  const times = { project: [] as number[], reference: [] as number[] };
  for (let round = 0; round < 3; round++) {
    await project();
    await reference();
  }
  for (let round = 0; round < ROUNDS * 10; round++) {
    for (const [name, run] of round % 2 ? ([['project', project], ['reference', reference]] as const) : ([['reference', reference], ['project', project]] as const)) {
      const started = performance.now();
      await run();
      times[name].push(performance.now() - started);
    }
  }
  return { project: median(times.project), reference: median(times.reference) };
}

it('opens the DM and group screens and takes a live message, with few and many held messages, and opens a page of payloads', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signIn();
  const screens: Array<{ screen: string; size: number; open: number; live: number }> = [];
  for (const [name, make] of ([['group', groupCase], ['dm', dmCase]] as const).filter(([n]) => !process.env.BENCH_DM_ONLY || process.env.BENCH_DM_ONLY === n)) {
    const cases = [];
    for (const size of SIZES) cases.push(await make(size));
    if (!side) await connect();
    const results = cases.map(() => [] as Array<{ open: number; live: number }>);
    // A warm-up of each, uncounted, then both in turns.
    for (const held of cases) await openOnce(held);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? cases.map((_, i) => i) : cases.map((_, i) => cases.length - 1 - i);
      for (const i of order) results[i]!.push(await openOnce(cases[i]!));
    }
    SIZES.forEach((size: number, i: number) => screens.push({ screen: name, size, open: median(results[i]!.map((r) => r.open)), live: median(results[i]!.map((r) => r.live)) }));
  }
  const crypto = {
    v2: await cryptoPage(50, 4096, 2),
    v1: await cryptoPage(50, 4096, 1),
    small: await cryptoPage(50, 115, 2),
  };
  if (OUT) writeFileSync(OUT, JSON.stringify({ rounds: ROUNDS, screens, crypto }));
}, 3_600_000);
