/*
 * Drives a live central service and B's direct and group stores through refusals, breaks and
 * silent changes, then compares the two sides. An adapter for each kind of chat gives the shared
 * cases one way to send, to change stored messages without an event, and to read what B and the
 * service hold. Before each test B gets a new account with 130 messages held in both chats, and
 * only then is the hub started. The cases then change the service, usually while the socket is
 * down, and poll until B's list matches. Plain texts are remembered by message id, because the
 * service stores them sealed.
 */
import type { CentralConversation, CentralGroupChat, CentralUser, Peer } from '../../../peer';
import { createCentralUser } from '../../../peer';
import { restartCentralSockets } from '../../../peer/central/controls';
import { emitToCentralUser } from '../../../peer/central/sockets';
import { sealDMv1, sealGroupMessage } from '../../../peer/central/dmCrypto';
import { createConversation, deliverDM, dmWireMessage, storeDM } from '../../../peer/central/dms';
import { makeFriends } from '../../../peer/central/friends';
import { createGroupChat, deliverGroupMessage } from '../../../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

// The central side after faults, through the app's own stores and hub: B holds a conversation with A
// (open) and a group with A. A refused page load during the resync, and edits and deletions of older
// messages made while B was away, must end with B holding what the service holds, without B doing
// anything; a failure shows in the store (the screens read it) while it lasts.

jest.setTimeout(60_000);

type Hub = typeof import('./dmSocket');
type DM = typeof import('@/stores/dmStore');
type Groups = typeof import('@/stores/groupChatStore');
type Sockets = typeof import('@/lib/socket');

let peer: Peer;
let hub: Hub;
let dm: DM;
let groups: Groups;
let sockets: Sockets;
let side: { teardown(): void } | null = null;
let ana: CentralUser;
let bee: CentralUser;
let conversation: CentralConversation;
let group: CentralGroupChat;
/**
 * Numbers the user names (`bee1`, `ana1`, then `bee2`, `ana2`), because one peer serves the whole
 * run and its accounts stay from test to test.
 */
let round = 0;
/**
 * The plain text last written under each message id. It has to be updated with each send and quiet
 * edit, or `compare` would expect an old text.
 */
const texts = new Map<string, string>();

const bSocket = () => sockets.getSocket(peer.centralUrl);
const dmHeld = () => dm.useDMStore.getState().messages[conversation.id] ?? [];
const groupHeld = () => groups.useGroupChatStore.getState().messagesByGroup[group.id] ?? [];
const dmStored = () => peer.central.dmMessages.get(conversation.id) ?? [];
const groupStored = () => peer.central.groupMessages.get(group.id) ?? [];

/**
 * One kind of chat as the shared cases see it. Paths and lists are functions because the users,
 * the conversation and the group are replaced before each test; a value read once would point at
 * an earlier round.
 */
interface Kind {
  name: 'the direct conversation' | 'the group';
  pagePath(): string;
  held(): Array<{ id: string; text: string }>;
  server(): string[];
  /**
   * Null or undefined when nothing is wrong; the cases here meet `failed` and `forbidden`.
   */
  failure(): string | null | undefined;
  /** A sends live (the event reaches B when connected); `at` in seconds. */
  send(text: string, at?: number): string;
  /** Changed on the service with no event, as while B was away. */
  editQuietly(id: string, text: string): void;
  removeQuietly(id: string): void;
}

const kinds: Kind[] = [
  {
    name: 'the direct conversation',
    // The page address carries the other person's id, while the stored messages and B's held ones
    // are keyed by the conversation's id.
    pagePath: () => `/api/dms/${ana.id}/messages`,
    held: dmHeld,
    server: () => dmStored().map((m) => m.id),
    failure: () => dm.useDMStore.getState().historyErrors[conversation.id],
    send(text, at) {
      // `createdAt` is passed on in seconds here, and left out altogether when no time is given.
      const message = deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: ana.id, encryptedPayload: sealDMv1(text, conversation.id), ...(at ? { createdAt: at } : {}) });
      texts.set(message.id, text);
      return message.id;
    },
    editQuietly(id, text) {
      // Changes the stored message in place and emits nothing, so B can learn of it only by
      // reading the page again. An id that is not stored throws.
      const message = dmStored().find((m) => m.id === id)!;
      message.encryptedPayload = sealDMv1(text, conversation.id);
      message.editedAt = Math.floor(Date.now() / 1000);
      texts.set(id, text);
    },
    removeQuietly: (id) => peer.central.dmMessages.set(conversation.id, dmStored().filter((m) => m.id !== id)),
  },
  {
    name: 'the group',
    pagePath: () => `/api/group-chats/${group.id}/messages`,
    held: groupHeld,
    server: () => groupStored().map((m) => m.id as string),
    failure: () => groups.useGroupChatStore.getState().historyErrors[group.id],
    send(text, at) {
      // Group times are in milliseconds, so the seconds given are multiplied by 1000. Without
      // that, group history would be dated close to 1970.
      const message = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: ana.id, text, ...(at ? { createdAt: at * 1000 } : {}) });
      texts.set(message.id as string, text);
      return message.id as string;
    },
    editQuietly(id, text) {
      // Sealed again with the group's first key, as the service keeps no plain text to change.
      groupStored().find((m) => m.id === id)!.encrypted_payload = sealGroupMessage(text, group.keys[0]!.keyMaterial);
      texts.set(id, text);
    },
    removeQuietly: (id) => peer.central.groupMessages.set(group.id, groupStored().filter((m) => m.id !== id)),
  },
];

/** B's list and the service's from B's first held message on, as [id, text]. */
function compare(kind: Kind) {
  const server = kind.server();
  const held = kind.held();
  // -1 when B holds nothing or starts with a message the service no longer has. The slice below
  // then starts at 0, so the cases check `first` on its own: 0 means B's list reaches back to the
  // oldest stored message.
  const first = server.indexOf(held[0]?.id ?? '');
  return { first, held: held.map((m) => [m.id, m.text]), server: server.slice(Math.max(0, first)).map((id) => [id, texts.get(id)]) };
}

beforeAll(async () => {
  // No Keldo is started: these cases need the central service alone.
  peer = await startLivePeer({ keldos: [] });
  hub = require('./dmSocket');
  dm = require('@/stores/dmStore');
  groups = require('@/stores/groupChatStore');
  sockets = require('@/lib/socket');
  require('@/stores/bindings').bindServicesToStores();
  (require('@/stores/settingsStore') as typeof import('@/stores/settingsStore')).useSettingsStore.setState({ notificationsEnabled: false });
});
afterAll(async () => {
  side?.teardown();
  sockets.disconnectSocket();
  await peer.close();
});

beforeEach(async () => {
  // The last round's hub and socket go before the new sign-in, so that they cannot act on the new
  // account's stores.
  side?.teardown();
  side = null;
  sockets.disconnectSocket();
  round += 1;
  bee = await signInNewCentralUser(peer, `bee${round}`);
  ana = createCentralUser(peer.central, { username: `ana${round}` });
  makeFriends(peer.central, ana.id, bee.id);
  conversation = createConversation(peer.central, ana.id, bee.id);
  group = createGroupChat(peer.central, { name: 'Crew', memberIds: [ana.id, bee.id] });
  // Both stores are emptied by hand, since the modules stay loaded between tests and would
  // otherwise still hold the last round's chats.
  dm.useDMStore.setState(dm.initialDMState());
  groups.useGroupChatStore.setState({ groups: [], messagesByGroup: {}, keysByGroup: {}, historyErrors: {} });
  // History from before, a message a second: three pages of each, all of it held.
  const past = Math.floor(Date.now() / 1000) - 600;
  // The times run from 600 to 471 seconds ago, which leaves room for the later cases to write
  // newer messages that are still in the past.
  for (let i = 0; i < 130; i += 1) {
    kinds[0]!.send(`before ${i}`, past + i);
    kinds[1]!.send(`before ${i}`, past + i);
  }
  await dm.useDMStore.getState().fetchConversations();
  dm.useDMStore.getState().setActiveConversationId(conversation.id);
  await dm.useDMStore.getState().fetchMessages(conversation.id);
  // Each further call asks for what came before the oldest message held so far, so the calls must
  // run one after another.
  await dm.useDMStore.getState().fetchMessages(conversation.id, dmHeld()[0]!.createdAt);
  await dm.useDMStore.getState().fetchMessages(conversation.id, dmHeld()[0]!.createdAt);
  await groups.useGroupChatStore.getState().fetchGroups();
  await groups.useGroupChatStore.getState().fetchMessages(group.id);
  // Reads on until the store reports that no older page came; the loop needs no body.
  while (await groups.useGroupChatStore.getState().fetchOlderMessages(group.id, groupHeld()[0]!.createdAt));
  // The starting point the cases rely on: with all 130 held, a later `first` of 0 proves that
  // nothing was lost at the old end.
  expect(dmHeld()).toHaveLength(130);
  expect(groupHeld()).toHaveLength(130);
  side = hub.startDMSide({ url: peer.centralUrl, token: (require('@/stores/authStore') as typeof import('@/stores/authStore')).useAuthStore.getState().token, accountType: 'zozidoz' });
  await eventually(() => expect(bSocket()?.connected).toBe(true));
  // Waits for the hub's own first load of the open conversation to end, so that it does not use up
  // a refusal meant for a later one.
  await eventually(() => expect(dm.useDMStore.getState().loading[conversation.id]).toBe(false));
});

// The table holds the name for the title and an index; the adapter itself is looked up inside the
// test.
describe.each(kinds.map((kind, index) => [kind.name, index] as const))('%s', (_name, index) => {
  const kind = () => kinds[index]!;

  it.each([
    ['500', { status: 500 }],
    ['429 with Retry-After', { status: 429, headers: { 'Retry-After': '1' } }],
  ])('a resync whose first page load is refused (%s) ends equal to the service without user action, and shows the failure meanwhile', async (_label, refusal) => {
    const k = kind();
    const failures: Array<string | null | undefined> = [];
    // Notes the failure state on each change of either store, so a failure that is soon cleared is
    // still on record after the wait.
    const unsubscribe = [dm.useDMStore.subscribe(() => failures.push(k.failure())), groups.useGroupChatStore.subscribe(() => failures.push(k.failure()))];
    try {
      // The service restarts its sockets and refuses for 1.5 s while A writes 80; the first page load
      // afterwards is refused once.
      const restart = restartCentralSockets(peer.centralCtx, 1500);
      // B must be seen offline before A writes, or some of the 80 messages could arrive live and
      // leave no gap to fill.
      await eventually(() => expect(bSocket()?.connected).toBe(false));
      // Two to a second: the service pages by time, so a page edge never falls inside a crowded second.
      const now = Math.floor(Date.now() / 1000) - 100;
      // 80 messages fall on 40 seconds: 0 and 1 on the first, 78 and 79 on `now + 39`, about 61
      // seconds ago. They therefore sort after the old history and before the live messages.
      for (let i = 0; i < 80; i += 1) k.send(`away ${i}`, now + Math.floor(i / 2));
      // Set while the sockets are still down, so the refusal is waiting when B comes back and asks
      // for its first page.
      peer.central.controls.forced.set(`GET ${k.pagePath()}`, { ...refusal, times: 1 });
      await restart;
      await eventually(() => expect(bSocket()?.connected).toBe(true), 10_000);
      await eventually(() => expect(k.failure()).toBe('failed'), 5_000);
      // Live messages after the reconnection sit above the gap: they must not end the next resync.
      for (let i = 0; i < 3; i += 1) k.send(`live ${i}`);
      await eventually(() => {
        const view = compare(k);
        expect(view.first).toBe(0);
        expect(view.held).toEqual(view.server);
        expect(k.failure()).toBeNull();
      }, 15_000);
      expect(failures).toContain('failed');
      // The one-time refusal must be used up. If it were still there, the equal lists would say
      // nothing about recovering from a refused load.
      expect(peer.central.controls.forced.has(`GET ${k.pagePath()}`)).toBe(false);
    } finally {
      unsubscribe.forEach((u) => u());
      peer.central.controls.forced.clear();
    }
  });

  it('edits and deletions of messages older than the newest page, made while away, apply after the connection comes back', async () => {
    const k = kind();
    const restart = restartCentralSockets(peer.centralCtx, 800);
    await eventually(() => expect(bSocket()?.connected).toBe(false));
    // The ids are copied before anything changes, so the positions below keep meaning the original
    // messages even after a removal shifts the list.
    const ids = k.server();
    // Positions 10 and 70 of 130 have 119 and 59 newer messages after them, so reading the newest
    // page alone would miss both edits.
    k.editQuietly(ids[10]!, 'edited long ago');
    k.editQuietly(ids[70]!, 'edited in the middle');
    k.removeQuietly(ids[5]!);
    k.removeQuietly(ids[60]!);
    k.send('while away');
    await restart;
    await eventually(() => {
      const view = compare(k);
      expect(view.first).toBe(0);
      expect(view.held).toEqual(view.server);
    }, 15_000);
    // The equal lists already cover these two; stated again, a failure names the deepest deletion
    // or edit directly.
    expect(k.held().map((m) => m.id)).not.toContain(ids[5]);
    expect(k.held().find((m) => m.id === ids[10])?.text).toBe('edited long ago');
  });
});

/** One break of the central connection, `away` run while it lasts. */
async function cut(away: () => void = () => undefined, ms = 800) {
  const restart = restartCentralSockets(peer.centralCtx, ms);
  // `away` has to run with B offline, or its sends would arrive live. It is not awaited, so it
  // must do its work synchronously before the sockets return.
  await eventually(() => expect(bSocket()?.connected).toBe(false));
  away();
  await restart;
  await eventually(() => expect(bSocket()?.connected).toBe(true), 10_000);
}

describe.each(kinds.map((kind, index) => [kind.name, index] as const))('%s, owed a resync across a second break', (_name, index) => {
  it('drops what was deleted during the second break, also messages that came between the breaks', async () => {
    const k = kinds[index]!;
    // After the first break every page load is refused: the resync stays owed.
    peer.central.controls.forced.set(`GET ${k.pagePath()}`, { status: 500 });
    try {
      await cut();
      await eventually(() => expect(k.failure()).toBe('failed'), 5_000);
      // These arrive live while the older gap is still open, so B holds new messages above a
      // stretch it has not yet checked again.
      const between = [k.send('between 1'), k.send('between 2'), k.send('between 3')];
      await eventually(() => expect(k.held().map((m) => m.id)).toEqual(expect.arrayContaining(between)));
      // The service now has 133 messages: 0 to 129 from before and 130 to 132 from between the
      // breaks. Position 100 is thus `before 100`, and one deletion falls on each side of the
      // first break.
      const gone = [between[1]!, k.server()[100]!];
      await cut(() => {
        gone.forEach((id) => k.removeQuietly(id));
        // The refusal is lifted while B is offline, so the resync after this second break is the
        // first that can succeed, and it has to find both deletions.
        peer.central.controls.forced.delete(`GET ${k.pagePath()}`);
      });
      await eventually(() => {
        const view = compare(k);
        expect(view.first).toBe(0);
        expect(view.held).toEqual(view.server);
        expect(k.failure()).toBeNull();
      }, 15_000);
      expect(k.held().map((m) => m.id)).not.toContain(gone[0]);
    } finally {
      peer.central.controls.forced.clear();
    }
  });
});

it('an edit of an older direct message whose resync is refused once reaches the message on the retry', async () => {
  const k = kinds[0]!;
  const edited = k.server()[10]!;
  // The connection's own resync is over first, so the refusal meets the one the edit asks for.
  await settleRequests();
  peer.central.controls.forced.set(`GET ${k.pagePath()}`, { status: 500, times: 1 });
  // Each failure state as it is set: on a busy machine the retry may clear it before a look.
  const failures: Array<string | null | undefined> = [];
  const unsubscribe = dm.useDMStore.subscribe(() => failures.push(k.failure()));
  try {
    k.editQuietly(edited, 'edited long ago');
    // The event carries ids and no text, so B has to read the page again to learn what changed.
    emitToCentralUser(peer.centralCtx, bee.id, 'dm:message:update', { conversationId: conversation.id, messageId: edited });
    await eventually(() => expect(failures).toContain('failed'), 5_000);
    await eventually(() => expect(k.held().find((m) => m.id === edited)?.text).toBe('edited long ago'), 15_000);
    // Once the new text is in, the failure must be gone as well, or the screens would still show
    // it over a correct list.
    expect(k.failure()).toBeNull();
  } finally {
    unsubscribe();
    peer.central.controls.forced.clear();
  }
});

it('a group the user was removed from leaves the list and is not asked for again', async () => {
  // Counts requests from the service's own log. The query is cut off, so pages asked for with
  // different times count alike.
  const pages = () => peer.central.requests.filter((r) => r.method === 'GET' && r.url.split('?')[0] === kinds[1]!.pagePath()).length;
  const dmPages = () => peer.central.requests.filter((r) => r.method === 'GET' && r.url.split('?')[0] === kinds[0]!.pagePath()).length;
  const before = pages();
  // Changed in the service's state with no event sent, so B finds out when its next page load is
  // refused.
  group.memberIds = group.memberIds.filter((id) => id !== bee.id);
  // Each break resyncs the open conversation and every held group.
  for (let i = 0; i < 2; i += 1) {
    const dmBefore = dmPages();
    await cut();
    // A new request for the conversation shows that this break's resync has run. Without that
    // sign, an unchanged count for the group could merely mean it was checked too early.
    await eventually(() => expect(dmPages()).toBeGreaterThan(dmBefore));
    await eventually(() => expect(dm.useDMStore.getState().loading[conversation.id]).toBe(false));
    if (i === 0) await eventually(() => expect(pages()).toBe(before + 1));
  }
  // One request in all: the first break's was refused, and the second break caused none.
  expect(pages()).toBe(before + 1);
  expect(groups.useGroupChatStore.getState().groups.map((g) => g.id)).not.toContain(group.id);
  expect(groups.useGroupChatStore.getState().messagesByGroup[group.id]).toBeUndefined();
  // The reason outlives the group, so a screen still open on it can tell removal from a passing
  // failure.
  expect(kinds[1]!.failure()).toBe('forbidden');
});

it('a group member sees another member’s deletion and edit of an older message when the group opens again, with no cut', async () => {
  // Copied first, so that position 20 still means the same message after position 3 is removed.
  const ids = kinds[1]!.server();
  kinds[1]!.removeQuietly(ids[3]!);
  kinds[1]!.editQuietly(ids[20]!, 'changed by Ana');
  // What the group screen asks when it opens.
  await groups.useGroupChatStore.getState().resyncMessages(group.id, true);
  const view = compare(kinds[1]!);
  expect(view.first).toBe(0);
  expect(view.held).toEqual(view.server);
  expect(groupHeld().map((m) => m.id)).not.toContain(ids[3]);
});

describe('a resync answered with another conversation’s page', () => {
  it.each([
    ['the page names it', (other: { id: string }, wire: Record<string, unknown>) => ({ conversationId: other.id, messages: [wire] })],
    ['its message names it', (_other: { id: string }, wire: Record<string, unknown>) => ({ messages: [wire] })],
  ])('takes nothing of it into the direct conversation when %s', async (_label, body) => {
    const cy = createCentralUser(peer.central, { username: `cy${round}` });
    const other = createConversation(peer.central, cy.id, bee.id);
    const foreign = storeDM(peer.central, { conversationId: other.id, senderId: cy.id, encryptedPayload: sealDMv1('from Cy', other.id), createdAt: Math.floor(Date.now() / 1000) });
    const before = dmHeld().map((m) => [m.id, m.text]);
    // The same control that refuses loads elsewhere answers here with status 200 and a chosen
    // body, so nothing but the ids inside shows that the page belongs elsewhere.
    peer.central.controls.forced.set(`GET ${kinds[0]!.pagePath()}`, { status: 200, body: body(other, dmWireMessage(foreign, bee.id) as Record<string, unknown>), times: 1 });
    try {
      await dm.useDMStore.getState().resyncMessages(conversation.id);
      expect(dmHeld().map((m) => m.id)).not.toContain(foreign.id);
      expect(dmHeld().some((m) => m.text === 'from Cy')).toBe(false);
      // Nothing held was lost for it.
      expect(dmHeld().map((m) => [m.id, m.text])).toEqual(before);
    } finally {
      peer.central.controls.forced.clear();
    }
  });

  it('takes nothing of another group’s page into the group', async () => {
    // B is a member of this group as well, so membership alone would not keep its message out.
    const other = createGroupChat(peer.central, { name: 'Other', memberIds: [ana.id, bee.id] });
    const wire = deliverGroupMessage(peer.centralCtx, { groupChatId: other.id, senderId: ana.id, text: 'elsewhere' });
    const before = groupHeld().map((m) => [m.id, m.text]);
    peer.central.controls.forced.set(`GET ${kinds[1]!.pagePath()}`, { status: 200, body: { groupChatId: other.id, messages: [wire] }, times: 1 });
    try {
      await groups.useGroupChatStore.getState().resyncMessages(group.id);
      expect(groupHeld().map((m) => m.id)).not.toContain(wire.id);
      expect(groupHeld().map((m) => [m.id, m.text])).toEqual(before);
    } finally {
      peer.central.controls.forced.clear();
    }
  });
});
