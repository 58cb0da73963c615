import type { CentralConversation, CentralGroupChat, CentralUser, Peer } from '../../../peer';
import { createCentralUser } from '../../../peer';
import { disconnectCentralUser } from '../../../peer/central/controls';
import { sealDMv1, sealGroupMessage } from '../../../peer/central/dmCrypto';
import { deleteStoredDM, editStoredDM } from '../../../peer/central/dmMessages';
import { createConversation, deliverDM } from '../../../peer/central/dms';
import { makeFriends } from '../../../peer/central/friends';
import { createGroupChat, deliverGroupMessage } from '../../../peer/central/groupChats';
import { deleteGroupMessage, editGroupMessage } from '../../../peer/central/groupMessages';
import { deliverNotification, notificationSummary } from '../../../peer/central/notifications';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

// The central side of the reconnect acceptance test: B, through the app's own stores and hub, holds
// a direct conversation with A (open on screen) and a group with A, and loses its central connection
// again and again (closed by the service, closed by the client, cut under it) while A sends every
// 30 ms in both, edits and deletes, and C writes to B in a conversation
// B does not look at. B must end equal to the service: in the conversation and in the group nothing
// missing, nothing stale, nothing deleted shown, in the service's order; its inbox summary the
// service's. `npm test` runs a few rounds; `scripts/reconnect-stress.sh` runs RECONNECT_CYCLES (50).

const CYCLES = Math.max(1, Number(process.env.RECONNECT_CYCLES) || 4);
const SEND_EVERY_MS = 30;
jest.setTimeout(60_000 + CYCLES * 5_000);

type Hub = typeof import('./dmSocket');
type DM = typeof import('@/stores/dmStore');
type Groups = typeof import('@/stores/groupChatStore');
type Inbox = typeof import('@/stores/notificationStore');
type Sockets = typeof import('@/lib/socket');

let peer: Peer;
let hub: Hub;
let dm: DM;
let groups: Groups;
let inbox: Inbox;
let sockets: Sockets;
let side: { teardown(): void } | null = null;
let ana: CentralUser;
let bee: CentralUser;
let cal: CentralUser;
let conversation: CentralConversation;
let quiet: CentralConversation;
let group: CentralGroupChat;
/** What each message's text is on the service now. */
const texts = new Map<string, string>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const bSocket = () => sockets.getSocket(peer.centralUrl);
const dmServer = () => (peer.central.dmMessages.get(conversation.id) ?? []).map((m) => m.id);
const groupServer = () => (peer.central.groupMessages.get(group.id) ?? []).map((m) => m.id as string);
const dmHeld = () => dm.useDMStore.getState().messages[conversation.id] ?? [];
const groupHeld = () => groups.useGroupChatStore.getState().messagesByGroup[group.id] ?? [];
const settled = () => bSocket()?.connected === true && !dm.useDMStore.getState().loading[conversation.id];

function sendDM(from: CentralUser, to: CentralConversation, text: string, createdAt?: number) {
  const message = deliverDM(peer.centralCtx, { conversationId: to.id, senderId: from.id, encryptedPayload: sealDMv1(text, to.id), ...(createdAt ? { createdAt } : {}) });
  texts.set(message.id, text);
  // As the service's send does: the recipient's inbox gets an entry, and its devices the new counts.
  const recipient = to.userIds.find((id) => id !== from.id)!;
  deliverNotification(peer.centralCtx, recipient, {
    type: 'dm_message',
    sourceId: to.id,
    actorName: from.username,
    messageId: message.id,
    payload: { otherUserId: from.id, otherUsername: from.username, count: 1 },
  });
}
function editDM(id: string, text: string) {
  const message = peer.central.dmMessages.get(conversation.id)!.find((m) => m.id === id)!;
  texts.set(id, text);
  editStoredDM(peer.centralCtx, conversation, message, sealDMv1(text, conversation.id));
}
function sendGroup(text: string, createdAt?: number) {
  const message = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: ana.id, text, ...(createdAt ? { createdAt } : {}) });
  texts.set(message.id as string, text);
}
function editGroup(id: string, text: string) {
  const message = peer.central.groupMessages.get(group.id)!.find((m) => m.id === id)!;
  texts.set(id, text);
  editGroupMessage(message, sealGroupMessage(text, group.keys[0]!.keyMaterial), group.activeKeyVersion);
}

/** B's list from its first held message, and the service's from the same message on, as [id, text]. */
function compare(held: Array<{ id: string; text: string }>, server: string[]) {
  const first = server.indexOf(held[0]?.id ?? '');
  return {
    first,
    held: held.map((m) => [m.id, m.text]),
    server: server.slice(Math.max(0, first)).map((id) => [id, texts.get(id)]),
  };
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  hub = require('./dmSocket');
  dm = require('@/stores/dmStore');
  groups = require('@/stores/groupChatStore');
  inbox = require('@/stores/notificationStore');
  sockets = require('@/lib/socket');
  require('@/stores/bindings').bindServicesToStores();
  ana = createCentralUser(peer.central, { username: 'ana' });
  cal = createCentralUser(peer.central, { username: 'cal' });
});
afterAll(async () => {
  side?.teardown();
  sockets.disconnectSocket();
  await peer.close();
});

it(`B's conversation, group and inbox end equal to the service after ${CYCLES} lost central connections while A sends, edits and deletes`, async () => {
  // Signed in here: the platform fakes (device credentials among them) start empty for every test.
  (require('@/stores/settingsStore') as typeof import('@/stores/settingsStore')).useSettingsStore.setState({ notificationsEnabled: false });
  bee = await signInNewCentralUser(peer, 'bee');
  makeFriends(peer.central, ana.id, bee.id);
  makeFriends(peer.central, cal.id, bee.id);
  conversation = createConversation(peer.central, ana.id, bee.id);
  quiet = createConversation(peer.central, cal.id, bee.id);
  group = createGroupChat(peer.central, { name: 'Crew', memberIds: [ana.id, bee.id] });
  // History from before, a message a second: more than one page of each.
  const past = Math.floor(Date.now() / 1000) - 600;
  for (let i = 0; i < 70; i += 1) {
    sendDM(ana, conversation, `before ${i}`, past + i);
    sendGroup(`before ${i}`, (past + i) * 1000);
  }
  await dm.useDMStore.getState().fetchConversations();
  dm.useDMStore.getState().setActiveConversationId(conversation.id);
  await dm.useDMStore.getState().fetchMessages(conversation.id);
  await groups.useGroupChatStore.getState().fetchGroups();
  await groups.useGroupChatStore.getState().fetchMessages(group.id);
  const firstDM = dmHeld()[0]!.id;
  const firstGroup = groupHeld()[0]!.id;
  side = hub.startDMSide({ url: peer.centralUrl, token: (require('@/stores/authStore') as typeof import('@/stores/authStore')).useAuthStore.getState().token, accountType: 'zozidoz' });
  await eventually(() => expect(settled()).toBe(true));

  let sending = true;
  let sent = 0;
  const sender = (async () => {
    while (sending) {
      sent += 1;
      sendDM(ana, conversation, `n${sent}`);
      sendGroup(`n${sent}`);
      if (sent % 9 === 0) sendDM(cal, quiet, `c${sent}`);
      const dms = dmServer();
      const gms = groupServer();
      if (sent % 7 === 0) {
        editDM(dms.at(-3)!, `n${sent} edited ${texts.get(dms.at(-3)!)}`);
        editGroup(gms.at(-3)!, `n${sent} edited ${texts.get(gms.at(-3)!)}`);
      }
      if (sent % 11 === 0) {
        const message = peer.central.dmMessages.get(conversation.id)!.at(-5)!;
        deleteStoredDM(peer.centralCtx, conversation, message);
        deleteGroupMessage(peer.central, group.id, gms.at(-5)!);
      }
      await sleep(SEND_EVERY_MS);
    }
  })();

  try {
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      const before = bSocket()!;
      const dropped = new Promise<void>((resolve) => before.once('disconnect', () => resolve()));
      if (cycle % 3 === 0) disconnectCentralUser(peer.centralCtx, bee.id);
      else if (cycle % 3 === 1) before.disconnect();
      else before.io.engine.close();
      await dropped;
      await eventually(() => expect(settled()).toBe(true), 15_000);
      await sleep(50 + Math.floor(Math.random() * 200));
    }
  } finally {
    sending = false;
    await sender;
  }

  // The last sends, edits and deletions arrive; the group's edits and deletions have no event and come
  // with the next resync, as they would on the next connect, return to the foreground or screen opening.
  await sleep(300);
  await groups.useGroupChatStore.getState().resyncMessages(group.id);
  await eventually(() => {
    const direct = compare(dmHeld(), dmServer());
    expect(direct.first).toBeGreaterThanOrEqual(0);
    expect(direct.first).toBeLessThanOrEqual(dmServer().indexOf(firstDM));
    expect(direct.held).toEqual(direct.server);
    const grouped = compare(groupHeld(), groupServer());
    expect(grouped.first).toBeGreaterThanOrEqual(0);
    expect(grouped.first).toBeLessThanOrEqual(groupServer().indexOf(firstGroup));
    expect(grouped.held).toEqual(grouped.server);
    expect(inbox.useNotificationStore.getState().summary).toEqual(notificationSummary(peer.central, bee.id));
  }, 15_000);
  expect(sent).toBeGreaterThan(CYCLES * 10);
  expect(notificationSummary(peer.central, bee.id).dmByConversation[quiet.id]).toBeGreaterThan(0);
});
