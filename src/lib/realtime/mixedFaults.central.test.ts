import type { CentralConversation, CentralGroupChat, CentralUser, Peer } from '../../../peer';
import { createCentralUser } from '../../../peer';
import { disconnectCentralUser, restartCentralSockets } from '../../../peer/central/controls';
import { sealDMv1, sealGroupMessage } from '../../../peer/central/dmCrypto';
import { deleteStoredDM, editStoredDM } from '../../../peer/central/dmMessages';
import { createConversation, deliverDM } from '../../../peer/central/dms';
import { makeFriends } from '../../../peer/central/friends';
import { createGroupChat, deliverGroupMessage } from '../../../peer/central/groupChats';
import { deleteGroupMessage, editGroupMessage } from '../../../peer/central/groupMessages';
import { totpCode } from '../../../peer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

// A long mixed run on the central side, through the app's own stores and hub: while A sends, edits and
// deletes at any depth of the history in the open conversation and in a group, B goes through every
// kind of cut (closed by the service, closed by the client, cut under it, the socket server restarting
// with its first page loads refused by 500 or 429), backgrounding with and without a cut, and switches
// to another saved central account and back through the app's own switching action (while away nothing
// of B's conversation or group may be held, and no late answer of B's may land; back, both load again
// and must equal the service's). At the end B's conversation and group hold exactly what the service holds, over the newest rows a resync
// reads again (its page bound; deeper changes made while away cannot come back). The figures (rows
// wrong, missing, deleted but shown, within and beyond that reach) are printed. `npm test` runs a few rounds;
// `scripts/mixed-faults.sh` runs MIXED_ROUNDS (200).

const ROUNDS = Math.max(1, Number(process.env.MIXED_ROUNDS) || 8);
/**
 * How many of the newest held rows a resync after a break surely reads again: 40 pages of 50, each page
 * after the first asking its edge's time again, less a margin for what came while it read.
 */
const RESYNC_REACH = 1900;
const SEND_EVERY_MS = 40;
jest.setTimeout(90_000 + ROUNDS * 6_000);

type Hub = typeof import('./dmSocket');
type DM = typeof import('@/stores/dmStore');
type Groups = typeof import('@/stores/groupChatStore');
type Sockets = typeof import('@/lib/socket');
type Auth = typeof import('@/stores/authStore');
type FakeAppState = typeof import('@/platform/testing/appState');

let peer: Peer;
let hub: Hub;
let dm: DM;
let groups: Groups;
let sockets: Sockets;
let auth: Auth;
let appState: FakeAppState;
let side: { teardown(): void } | null = null;
let ana: CentralUser;
let bee: CentralUser;
let conversation: CentralConversation;
let group: CentralGroupChat;
const texts = new Map<string, string>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const bSocket = () => sockets.getSocket(peer.centralUrl);
const dmStored = () => peer.central.dmMessages.get(conversation.id) ?? [];
const groupStored = () => peer.central.groupMessages.get(group.id) ?? [];
const dmHeld = () => dm.useDMStore.getState().messages[conversation.id] ?? [];
const groupHeld = () => groups.useGroupChatStore.getState().messagesByGroup[group.id] ?? [];
const settled = () => bSocket()?.connected === true && !dm.useDMStore.getState().loading[conversation.id];
/** A deterministic spread of choices, so a failing run can be read again. */
let seed = 86;
const pick = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

/**
 * What B shows against the service, from B's first held message on, within the resync's reach (the
 * newest `RESYNC_REACH` held rows: a change made while away deeper than that cannot come back), and
 * beyond it.
 */
function figures(held: Array<{ id: string; text: string }>, server: string[]) {
  const onServer = new Set(server);
  const reach = held.slice(-RESYNC_REACH);
  const deep = held.slice(0, Math.max(0, held.length - RESYNC_REACH));
  const first = server.indexOf(reach[0]?.id ?? '');
  const expected = server.slice(Math.max(0, first));
  const heldIds = new Set(reach.map((m) => m.id));
  const wrong = (rows: typeof held) => rows.filter((m) => onServer.has(m.id) && texts.get(m.id) !== m.text).length;
  const deletedShown = (rows: typeof held) => rows.filter((m) => !onServer.has(m.id)).length;
  return {
    wrong: wrong(reach),
    missing: expected.filter((id) => !heldIds.has(id)).length,
    deletedShown: deletedShown(reach),
    inOrder: JSON.stringify(reach.map((m) => m.id).filter((id) => onServer.has(id))) === JSON.stringify(expected.filter((id) => heldIds.has(id))),
    beyondReach: { rows: deep.length, wrong: wrong(deep), deletedShown: deletedShown(deep) },
  };
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  hub = require('./dmSocket');
  dm = require('@/stores/dmStore');
  groups = require('@/stores/groupChatStore');
  sockets = require('@/lib/socket');
  auth = require('@/stores/authStore');
  appState = require('@/platform/appState');
  require('@/stores/bindings').bindServicesToStores();
  (require('@/stores/settingsStore') as typeof import('@/stores/settingsStore')).useSettingsStore.setState({ notificationsEnabled: false });
});
afterAll(async () => {
  side?.teardown();
  sockets.disconnectSocket();
  await peer.close();
});

it(`B's conversation and group end equal to the service after ${ROUNDS} rounds of mixed faults while A sends, edits and deletes at any depth`, async () => {
  bee = await signInNewCentralUser(peer, 'mixbee');
  ana = createCentralUser(peer.central, { username: 'mixana' });
  makeFriends(peer.central, ana.id, bee.id);
  conversation = createConversation(peer.central, ana.id, bee.id);
  group = createGroupChat(peer.central, { name: 'Crew', memberIds: [ana.id, bee.id] });
  const past = Math.floor(Date.now() / 1000) - 3600;
  // A second saved account with a conversation and a group of its own, added and left again through
  // the app's own actions.
  const cat = createCentralUser(peer.central, { username: 'mixcat' });
  makeFriends(peer.central, ana.id, cat.id);
  const catConversation = createConversation(peer.central, ana.id, cat.id);
  const catGroup = createGroupChat(peer.central, { name: 'Other crew', memberIds: [ana.id, cat.id] });
  for (let i = 0; i < 20; i += 1) {
    deliverDM(peer.centralCtx, { conversationId: catConversation.id, senderId: ana.id, encryptedPayload: sealDMv1(`for cat ${i}`, catConversation.id), createdAt: past + i });
    deliverGroupMessage(peer.centralCtx, { groupChatId: catGroup.id, senderId: ana.id, text: `for cat ${i}`, createdAt: (past + i) * 1000 });
  }
  expect(await auth.useAuthStore.getState().addZozidozAccount(cat.username, totpCode(cat.totpSecret))).toBeNull();
  expect(await auth.useAuthStore.getState().switchToAccount(bee.id)).toBeNull();
  expect(auth.useAuthStore.getState().user?.id).toBe(bee.id);
  for (let i = 0; i < 130; i += 1) {
    const message = deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: ana.id, encryptedPayload: sealDMv1(`before ${i}`, conversation.id), createdAt: past + i });
    texts.set(message.id, `before ${i}`);
    const posted = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: ana.id, text: `before ${i}`, createdAt: (past + i) * 1000 });
    texts.set(posted.id as string, `before ${i}`);
  }
  await dm.useDMStore.getState().fetchConversations();
  dm.useDMStore.getState().setActiveConversationId(conversation.id);
  for (let i = 0; i < 3; i += 1) await dm.useDMStore.getState().fetchMessages(conversation.id, i === 0 ? undefined : dmHeld()[0]!.createdAt);
  await groups.useGroupChatStore.getState().fetchGroups();
  await groups.useGroupChatStore.getState().fetchMessages(group.id);
  while (await groups.useGroupChatStore.getState().fetchOlderMessages(group.id, groupHeld()[0]!.createdAt));
  /** The hub, set up for the session signed in now, as the signed-in layout does when the token changes. */
  const startSide = () => hub.startDMSide({ url: peer.centralUrl, token: auth.useAuthStore.getState().token, accountType: 'zozidoz' });
  side = startSide();
  await eventually(() => expect(settled()).toBe(true));

  let sending = true;
  let sent = 0;
  const sender = (async () => {
    while (sending) {
      sent += 1;
      const message = deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: ana.id, encryptedPayload: sealDMv1(`n${sent}`, conversation.id) });
      texts.set(message.id, `n${sent}`);
      const posted = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: ana.id, text: `n${sent}` });
      texts.set(posted.id as string, `n${sent}`);
      // Edits and deletions anywhere in the history, the oldest message included.
      if (sent % 5 === 0) {
        const dms = dmStored();
        const target = dms[pick(dms.length)]!;
        texts.set(target.id, `edited ${sent}`);
        editStoredDM(peer.centralCtx, conversation, target, sealDMv1(`edited ${sent}`, conversation.id));
        const gms = groupStored();
        const gTarget = gms[pick(gms.length)]!;
        texts.set(gTarget.id as string, `edited ${sent}`);
        editGroupMessage(gTarget, sealGroupMessage(`edited ${sent}`, group.keys[0]!.keyMaterial), group.activeKeyVersion);
      }
      if (sent % 8 === 0) {
        const dms = dmStored();
        deleteStoredDM(peer.centralCtx, conversation, dms[pick(dms.length)]!);
        const gms = groupStored();
        deleteGroupMessage(peer.central, group.id, gms[pick(gms.length)]!.id as string);
      }
      await sleep(SEND_EVERY_MS);
    }
  })();

  const dmPath = `GET /api/dms/${ana.id}/messages`;
  const groupPath = `GET /api/group-chats/${group.id}/messages`;
  let switches = 0;
  /** Opens a conversation and a group as their screens do: the lists, then the newest pages. */
  const openLists = async (conversationId: string, groupId: string) => {
    await dm.useDMStore.getState().fetchConversations();
    dm.useDMStore.getState().setActiveConversationId(conversationId);
    await dm.useDMStore.getState().fetchMessages(conversationId);
    await groups.useGroupChatStore.getState().fetchGroups();
    await groups.useGroupChatStore.getState().fetchMessages(groupId);
  };
  /** B switches to the other saved account and back, as the account list does. */
  const switchRound = async () => {
    switches += 1;
    const bRows = new Set([...dmHeld(), ...groupHeld()].map((m) => m.id));
    // Pages of B's conversation and group are still on their way when B leaves: their answers must not
    // land afterwards.
    peer.central.controls.delays.set(dmPath, 300 + pick(300));
    peer.central.controls.delays.set(groupPath, 300 + pick(300));
    const late = Promise.all([dm.useDMStore.getState().fetchMessages(conversation.id), groups.useGroupChatStore.getState().fetchMessages(group.id)]).catch(() => undefined);
    expect(dm.useDMStore.getState().loading[conversation.id]).toBe(true);
    await sleep(20 + pick(100));
    side?.teardown();
    side = null;
    expect(await auth.useAuthStore.getState().switchToAccount(cat.id)).toBeNull();
    expect(auth.useAuthStore.getState().user?.id).toBe(cat.id);
    const leftovers = () => {
      const d = dm.useDMStore.getState();
      const g = groups.useGroupChatStore.getState();
      return {
        conversations: d.conversations.filter((c) => c.id === conversation.id).length,
        dmRows: Object.values(d.messages).flatMap((list) => list ?? []).filter((m) => bRows.has(m.id)).length,
        groups: g.groups.filter((x) => x.id === group.id).length,
        groupRows: Object.values(g.messagesByGroup).flatMap((list) => list ?? []).filter((m) => bRows.has(m.id)).length,
      };
    };
    const nothing = { conversations: 0, dmRows: 0, groups: 0, groupRows: 0 };
    expect(leftovers()).toEqual(nothing);
    side = startSide();
    await openLists(catConversation.id, catGroup.id);
    await late;
    peer.central.controls.delays.delete(dmPath);
    peer.central.controls.delays.delete(groupPath);
    await eventually(() => expect(bSocket()?.connected).toBe(true), 20_000);
    await sleep(50 + pick(200));
    // The other account holds its own conversation and group and nothing of B's, the late pages included.
    expect(leftovers()).toEqual(nothing);
    expect((dm.useDMStore.getState().messages[catConversation.id] ?? []).map((m) => m.text)).toEqual(Array.from({ length: 20 }, (_, i) => `for cat ${i}`));
    expect(groups.useGroupChatStore.getState().messagesByGroup[catGroup.id]).toHaveLength(20);
    side?.teardown();
    side = null;
    expect(await auth.useAuthStore.getState().switchToAccount(bee.id)).toBeNull();
    expect(auth.useAuthStore.getState().user?.id).toBe(bee.id);
    expect({ dm: dm.useDMStore.getState().messages[catConversation.id], group: groups.useGroupChatStore.getState().messagesByGroup[catGroup.id] }).toEqual({ dm: undefined, group: undefined });
    // Back, both are opened again and load their newest pages.
    await openLists(conversation.id, group.id);
    side = startSide();
    await eventually(() => expect(settled()).toBe(true), 20_000);
    await eventually(() => expect(figures(dmHeld(), dmStored().map((m) => m.id))).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true }), 20_000);
    // The group has no live edit or delete events; what came since its page must be there.
    await eventually(() => expect(figures(groupHeld(), groupStored().map((m) => m.id as string)).missing).toBe(0), 20_000);
  };

  const refusals = [
    { status: 500, times: 1 },
    { status: 429, headers: { 'Retry-After': '1' }, times: 1 },
  ];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const kind = round % 8;
      if (kind === 7) {
        await switchRound();
        continue;
      }
      const before = bSocket()!;
      const dropped = new Promise<void>((resolve) => before.once('disconnect', () => resolve()));
      if (kind === 0) disconnectCentralUser(peer.centralCtx, bee.id);
      else if (kind === 1) before.disconnect();
      else if (kind === 2) before.io.engine.close();
      else if (kind === 3 || kind === 4) {
        // The first page loads after the restart are refused once, in the conversation or the group.
        const path = kind === 3 ? `/api/dms/${ana.id}/messages` : `/api/group-chats/${group.id}/messages`;
        peer.central.controls.forced.set(`GET ${path}`, { ...refusals[round % 2]! });
        void restartCentralSockets(peer.centralCtx, 300 + pick(1200));
      } else if (kind === 5) {
        // Backgrounded and cut while away, back after more than the gap reset.
        appState.setFakeAppState('background');
        disconnectCentralUser(peer.centralCtx, bee.id);
      } else {
        // A foreground bounce: the connection stays up.
        appState.setFakeAppState('background');
        await sleep(100 + pick(300));
        appState.setFakeAppState('active');
        await sleep(50 + pick(200));
        continue;
      }
      await dropped;
      if (kind === 5) {
        await sleep(200 + pick(400));
        appState.setFakeAppState('active');
      }
      await eventually(() => expect(settled()).toBe(true), 20_000);
      await sleep(50 + pick(250));
    }
  } finally {
    sending = false;
    await sender;
    peer.central.controls.forced.clear();
    peer.central.controls.delays.clear();
  }

  // The conversation has live edit and delete events: it must be right now.
  let direct = figures(dmHeld(), dmStored().map((m) => m.id));
  await eventually(() => {
    direct = figures(dmHeld(), dmStored().map((m) => m.id));
    expect(direct).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true });
  }, 20_000).catch(() => undefined);
  // The group has none: its changes come with the next connect (or screen opening).
  disconnectCentralUser(peer.centralCtx, bee.id);
  await eventually(() => expect(settled()).toBe(true), 20_000);
  let grouped = figures(groupHeld(), groupStored().map((m) => m.id as string));
  await eventually(() => {
    grouped = figures(groupHeld(), groupStored().map((m) => m.id as string));
    expect(grouped).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true });
  }, 20_000).catch(() => undefined);
  console.log(`mixed run, central side, ${ROUNDS} rounds, ${sent} sends, ${switches} account switches: ${JSON.stringify({ conversation: { ...direct, rows: dmHeld().length }, group: { ...grouped, rows: groupHeld().length } })}`);
  expect(direct).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true });
  expect(grouped).toMatchObject({ wrong: 0, missing: 0, deletedShown: 0, inOrder: true });
  // Nothing lies beyond the reach while the history is shorter than it.
  if (dmHeld().length <= RESYNC_REACH) expect(direct.beyondReach).toEqual({ rows: 0, wrong: 0, deletedShown: 0 });
  expect(sent).toBeGreaterThan(ROUNDS * 5);
  expect(switches).toBe(Math.floor(ROUNDS / 8));
});
