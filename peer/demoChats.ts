import type { Peer } from './index';
import { createCentralUser, findCentralUserByName } from './central/accounts';
import { sealDMv1 } from './central/dmCrypto';
import { createConversation, storeDM } from './central/dms';
import { makeFriends } from './central/friends';
import { createGroupChat, deliverGroupMessage } from './central/groupChats';
import { pngUpload } from './uploads';

// The demo account's chats beyond its first friend: a second friend whose conversation is pinned, a
// message request from a stranger, and two group chats (one with a picture in it).

export const DEMO_SECOND_FRIEND_USERNAME = 'cleo';
export const DEMO_REQUEST_USERNAME = 'dario';
export const DEMO_GROUP_NAMES = ['Weekend Climbers', 'Book Club'] as const;
const GROUP_AVATAR_PATH = '/uploads/groups/climbers.png';
const GROUP_PHOTO_PATH = '/uploads/gc/demo-crag.png';

const ago = (minutes: number) => Math.floor(Date.now() / 1000) - minutes * 60;

/** The oldest demo message with Cleo, a page and more away from the newest. */
export const DEMO_OLD_DM_TEXT = 'Remember the lighthouse hike back in spring?';
export const DEMO_PINNED_DM_TEXTS = ['Gym opens at 7 on weekdays', 'Locker code is in the group notes'] as const;
const HISTORY_LENGTH = 60;

/** Two months of older chat with Cleo, two of them pinned, so search and paging have something to find. */
function seedCleoHistory(central: Peer['central'], conversationId: string, demoId: string, cleoId: string): void {
  const start = ago(60 * 24 * 60);
  const store = (text: string, senderId: string, i: number) =>
    storeDM(central, { conversationId, senderId, encryptedPayload: sealDMv1(text, conversationId), createdAt: start + i * 60 * 60 });
  store(DEMO_OLD_DM_TEXT, cleoId, 0);
  const pinned: string[] = [];
  for (let i = 1; i < HISTORY_LENGTH; i += 1) {
    const own = i % 2 === 0;
    const text = i === 20 ? DEMO_PINNED_DM_TEXTS[0] : i === 45 ? DEMO_PINNED_DM_TEXTS[1] : own ? `Sounds good (${i})` : `Checking in about the plan, part ${i}`;
    const message = store(text, own ? demoId : cleoId, i);
    if (i === 20 || i === 45) pinned.push(message.id);
  }
  // The history is read; only Cleo's latest question counts as unread.
  const conversation = central.conversations.get(conversationId);
  if (conversation) conversation.readAt[demoId] = (start + HISTORY_LENGTH * 60 * 60) * 1000;
  central.dmPins.set(
    conversationId,
    pinned.reverse().map((messageId, i) => ({ messageId, pinnedBy: cleoId, pinnedAt: ago(60 - i) })),
  );
}

export function seedDemoChats(peer: Peer, demoUsername: string, friendUsername: string): void {
  const { central } = peer;
  const demo = findCentralUserByName(central, demoUsername);
  const bea = findCentralUserByName(central, friendUsername);
  if (!demo || !bea) return;
  if ([...central.groupChats.values()].some((g) => g.memberIds.includes(demo.id))) return;

  const cleo = findCentralUserByName(central, DEMO_SECOND_FRIEND_USERNAME) ?? createCentralUser(central, { username: DEMO_SECOND_FRIEND_USERNAME, displayName: 'Cleo' });
  makeFriends(central, demo.id, cleo.id);
  const withCleo = createConversation(central, demo.id, cleo.id);
  seedCleoHistory(central, withCleo.id, demo.id, cleo.id);
  storeDM(central, { conversationId: withCleo.id, senderId: cleo.id, encryptedPayload: sealDMv1('Are we still on for Saturday?', withCleo.id), createdAt: ago(95) });
  // Cleo's conversation is pinned on the account, so every device lists it first.
  if (!central.pinnedDms.has(demo.id)) central.pinnedDms.set(demo.id, [{ otherUserId: cleo.id, username: cleo.username, avatar: cleo.avatar ?? null }]);

  const dario = findCentralUserByName(central, DEMO_REQUEST_USERNAME) ?? createCentralUser(central, { username: DEMO_REQUEST_USERNAME, displayName: 'Dario' });
  const request = createConversation(central, dario.id, demo.id, { requestStates: { [demo.id]: 'pending' } });
  storeDM(central, { conversationId: request.id, senderId: dario.id, encryptedPayload: sealDMv1('Hi! I saw your post about the climbing trip.', request.id), createdAt: ago(30) });

  central.uploads.set(GROUP_AVATAR_PATH, pngUpload([0x10, 0xb9, 0x81], 64));
  central.uploads.set(GROUP_PHOTO_PATH, pngUpload([0x7c, 0x5c, 0xff], 240));
  // Bea owns the climbers' group; Cleo shows as away to the others.
  cleo.standInPresence ??= { status: 'away', clients: ['mobile'] };
  const climbers = createGroupChat(central, { name: DEMO_GROUP_NAMES[0], memberIds: [demo.id, bea.id, cleo.id], avatar: GROUP_AVATAR_PATH, ownerId: bea.id });
  deliverGroupMessage(peer.centralCtx, { groupChatId: climbers.id, senderId: bea.id, text: 'Who is coming to the crag this weekend?', createdAt: ago(26 * 60) });
  deliverGroupMessage(peer.centralCtx, { groupChatId: climbers.id, senderId: demo.id, text: 'Count me in!', createdAt: ago(25 * 60) });
  deliverGroupMessage(peer.centralCtx, {
    groupChatId: climbers.id,
    senderId: cleo.id,
    text: 'The view from the top last time:',
    createdAt: ago(12),
    fields: { attachment_url: GROUP_PHOTO_PATH, attachment_type: 'image/png', attachment_size: central.uploads.get(GROUP_PHOTO_PATH)!.body.length, attachment_name: 'crag.png' },
  });
  const books = createGroupChat(central, { name: DEMO_GROUP_NAMES[1], memberIds: [demo.id, bea.id] });
  deliverGroupMessage(peer.centralCtx, { groupChatId: books.id, senderId: bea.id, text: 'Next book: "The Left Hand of Darkness"?', createdAt: ago(3 * 60) });
  // Bea's latest messages are unread for the demo account.
  climbers.readAt[demo.id] = (ago(25 * 60) + 1) * 1000;
}
