import { randomBytes } from 'node:crypto';
import type { Peer, RunningKeldo } from './index';
import { listForDiscovery } from './central/invites';
import { createCentralUser, findCentralUserByName } from './central/accounts';
import { createKeldoUser, findKeldoUserByName } from './keldo/accounts';
import type { KeldoBotCommand } from './keldo/bots';
import { addKeldoMessage } from './keldo/messages';
import { THEATER_DEMO_VIDEO_DURATION_MS, THEATER_DEMO_VIDEO_PATH } from './keldo/theater';
import { addKeldoThread } from './keldo/threads';
import { totpCode, totpSecondsLeft } from './totp';
import { serverListOf, storeServerList } from './central/serverList';
import { sealDMv1 } from './central/dmCrypto';
import { conversationBetween, createConversation, createOfficialConversation, OFFICIAL_CONVERSATION_ID, postOfficialAnnouncement, storeDM } from './central/dms';
import { createFriendRequest, makeFriends, personalRolesOf } from './central/friends';
import { seedDemoKeyRecovery } from './demoKeyRecovery';
import { DEMO_GROUP_NAMES, DEMO_REQUEST_USERNAME as DEMO_CHATS_REQUEST_USERNAME, DEMO_SECOND_FRIEND_USERNAME, seedDemoChats } from './demoChats';
import { personalNotesOf, sealNoteWithPin, sealNoteWithSyncKey, storePersonalNote } from './central/personalNotes';
import { DEMO_AVATAR_PATH, KELDO_ICON_PATH, pngUpload } from './uploads';
import { seedDemoProfiles } from './demoProfiles';
import { solidGif } from './gifImage';
import { solidPng } from './png';
import { DEMO_CLIP_NAME, DEMO_VOICE_NAME, demoMediaFile, MEMBER_MEDIA_PREFIX, PUBLIC_MEDIA_PREFIX } from './keldo/media';

export const DEMO_KELDO_NAME = 'Demo Keldo';
/** The second demo Keldo: listed for discovery, joined only through an invite. */
export const DEMO_SECOND_KELDO_NAME = 'Harbor Commons';
export const DEMO_SECOND_KELDO_INVITE = 'harbor-welcome';

// Demo sign-ins, printed by `npm run peer` and `npm run demo`. They exist only in this local emulation.
export const DEMO_CENTRAL_USERNAME = 'demo';
export const DEMO_CENTRAL_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
export const DEMO_LOCAL_USERNAME = 'alice';
export const DEMO_LOCAL_PASSWORD = 'password123';
/** A second local account, so two clients can talk to each other. */
export const DEMO_SECOND_LOCAL_USERNAME = 'bob';
export const DEMO_SECOND_LOCAL_PASSWORD = 'password456';
/** A friend of the demo central account, who has written to it; the second demo central account. */
export const DEMO_FRIEND_USERNAME = 'bea';
export const DEMO_FRIEND_TOTP_SECRET = 'KRUGS4ZANFZSAYJAMRSW23ZAMJSWCIBB';
/** A stranger whose message request to the demo account waits for an answer. */
export const DEMO_REQUEST_USERNAME = 'rin';
/** A stranger whose message request the demo account declined. */
export const DEMO_DECLINED_USERNAME = 'tomas';
/** The PIN of the demo account's PIN-locked note. */
export const DEMO_NOTE_PIN = '2468';

/** Devices the demo account used before: none is trusted, so the app's own device is still the first trusted one. */
export const DEMO_OLD_DEVICE_NAMES = ['Old phone', 'Library browser'] as const;

function seedDemoDevices(peer: Peer): void {
  const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME);
  if (!demo || [...peer.central.devices.values()].some((d) => d.userId === demo.id)) return;
  const now = Math.floor(Date.now() / 1000);
  const key = () => randomBytes(32).toString('base64');
  const base = { userId: demo.id, dmPublicKey: key(), notificationPublicKey: '', deviceSecurity: 'software', pushCapable: false };
  peer.central.devices.set('demo-old-phone-000001', {
    ...base,
    id: 'demo-old-phone-000001',
    deviceName: DEMO_OLD_DEVICE_NAMES[0],
    platform: 'android',
    dmTrustState: 'revoked',
    revokedAt: now - 20 * 86_400,
    pushCapable: true,
    createdAt: now - 90 * 86_400,
    lastSeenAt: now - 21 * 86_400,
  });
  peer.central.devices.set('demo-library-web-0001', {
    ...base,
    id: 'demo-library-web-0001',
    deviceName: DEMO_OLD_DEVICE_NAMES[1],
    platform: 'web',
    dmTrustState: 'revoked',
    createdAt: now - 40 * 86_400,
    lastSeenAt: now - 6 * 86_400,
  });
}

/** Fills a running peer with the demo data that `npm run peer`, the demo and the browser tests use. */
export function seedDemo(peer: Peer): void {
  peer.central.uploads.set(DEMO_AVATAR_PATH, pngUpload([0xe0, 0x6c, 0x9f], 48));
  if (!findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)) {
    createCentralUser(peer.central, {
      username: DEMO_CENTRAL_USERNAME,
      displayName: 'Demo User',
      totpSecret: DEMO_CENTRAL_TOTP_SECRET,
      avatar: DEMO_AVATAR_PATH,
    });
  }
  seedDemoDevices(peer);
  seedDemoFriend(peer);
  seedDemoFriendCircle(peer);
  seedDemoChats(peer, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME);
  seedDemoKeyRecovery(peer, DEMO_CENTRAL_USERNAME);
  seedDemoNotes(peer);
  const keldo = peer.keldos[0];
  if (!keldo) return;
  keldo.state.info.name = DEMO_KELDO_NAME;
  keldo.state.uploads.set(KELDO_ICON_PATH, pngUpload([0x3b, 0x82, 0xf6], 64));
  keldo.state.info.serverIcon = KELDO_ICON_PATH;
  keldo.state.categories = [
    { id: 'cat-text', name: 'Text channels', position: 0 },
    { id: 'cat-voice', name: 'Voice', position: 1 },
  ];
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: 'cat-text' },
    { id: 'announcements', name: 'announcements', type: 'announcement', position: 1, category_id: 'cat-text' },
    { id: 'ideas', name: 'ideas', type: 'forum', position: 2, category_id: 'cat-text' },
    { id: 'gallery', name: 'gallery', type: 'text', position: 3, category_id: 'cat-text' },
    { id: DEMO_MEDIA_CHANNEL, name: DEMO_MEDIA_CHANNEL, type: 'text', position: 4, category_id: 'cat-text' },
    { id: 'lounge', name: 'Lounge', type: 'voice', position: 0, category_id: 'cat-voice' },
    { id: 'cinema', name: 'Cinema', type: 'theater', position: 1, category_id: 'cat-voice' },
  ];
  if (!findKeldoUserByName(keldo.state, DEMO_LOCAL_USERNAME)) {
    createKeldoUser(keldo.state, { username: DEMO_LOCAL_USERNAME, password: DEMO_LOCAL_PASSWORD, displayName: 'Alice' });
  }
  if (!findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)) {
    createKeldoUser(keldo.state, { username: DEMO_SECOND_LOCAL_USERNAME, password: DEMO_SECOND_LOCAL_PASSWORD, displayName: 'Bob' });
  }
  const alice = findKeldoUserByName(keldo.state, DEMO_LOCAL_USERNAME)!;
  seedDemoMembers(peer);
  seedDemoVoiceRoom(keldo);
  seedDemoTheater(keldo);
  if (!keldo.state.messages.get('general')?.length) {
    addKeldoMessage(keldo.state, { channelId: 'general', userId: alice.id, content: 'Welcome to the **Demo Keldo**! :wave:' });
  }
  seedDemoProfiles(peer, DEMO_FRIEND_USERNAME);
  // A thread in #general and a post in the forum, each with a reply, so that both open with history.
  if (!keldo.state.threads?.length) {
    const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)!;
    const starter = addKeldoMessage(keldo.state, { channelId: 'general', userId: alice.id, content: 'Who is up for a game night?' });
    const thread = addKeldoThread(keldo.state, { channelId: 'general', messageId: starter.id, name: 'Game night', createdBy: alice.id });
    addKeldoMessage(keldo.state, { channelId: 'general', thread_id: thread.id, userId: bob.id, content: 'Friday at eight?' });
    const opening = addKeldoMessage(keldo.state, { channelId: 'ideas', userId: alice.id, content: 'Share your ideas for the **Demo Keldo** here.' });
    const post = addKeldoThread(keldo.state, { channelId: 'ideas', messageId: opening.id, name: 'Ideas welcome', createdBy: alice.id });
    addKeldoMessage(keldo.state, { channelId: 'ideas', thread_id: post.id, userId: bob.id, content: 'A channel for music, maybe?' });
  }
  seedDemoSpanish(keldo);
  keldo.state.welcomeSettings ??= {
    rulesMode: 'structured',
    rules: [
      { id: 'kind', content: 'Be kind to each other.' },
      { id: 'topic', content: 'Keep posts in the channel they belong to.' },
      { id: 'spam', content: 'No spam or advertising.' },
    ],
  };
  keldo.state.expressions = DEMO_EXPRESSIONS.map((e) => ({ ...e }));
  seedDemoLinks(peer, keldo);
  seedDemoGallery(keldo);
  seedDemoMedia(peer, keldo);
  keldo.state.description = 'Where the demo starts: a few channels, emotes and stickers to try things out.';
  if (!peer.central.discovery.some((l) => l.keldoUrl === keldo.url)) listForDiscovery(peer.central, keldo);
  const second = peer.keldos[1];
  if (second) seedSecondKeldo(peer, second);
  // The demo central account has joined the demo Keldo: its guarded list names it, sealed with the
  // account's sync key as the account's other devices would have written it.
  const demoUser = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME);
  if (demoUser?.syncKey && serverListOf(peer.central, demoUser.id).revision === 0) {
    storeServerList(peer.central, demoUser.id, demoUser.syncKey, {
      servers: [
        {
          url: keldo.url,
          name: DEMO_KELDO_NAME,
          icon: `${keldo.url}${KELDO_ICON_PATH}`,
          token: '',
          info: { ...keldo.state.info, userCount: keldo.state.users.size },
          keldoTrust: { state: 'unverified' },
        },
      ],
      layout: [{ type: 'server', url: keldo.url }],
      folders: [],
    });
  }
}

/**
 * Bea's list names the demo Keldo, where she is a member, so that she can write to the demo account
 * there from a second browser profile: "@demo" in #general or in its thread "Game night" shows on the
 * demo account's channel row, Keldo icon, Servers badge and bell. Kept apart from `seedDemo`: the
 * hands-on demo and the tests that play it add it.
 */
export function seedDemoFriendKeldo(peer: Peer): void {
  const keldo = peer.keldos[0];
  const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME);
  if (!keldo || !bea?.syncKey || serverListOf(peer.central, bea.id).revision !== 0) return;
  storeServerList(peer.central, bea.id, bea.syncKey, {
    servers: [
      {
        url: keldo.url,
        name: keldo.state.info.name,
        icon: `${keldo.url}${KELDO_ICON_PATH}`,
        token: '',
        info: { ...keldo.state.info, userCount: keldo.state.users.size },
        keldoTrust: { state: 'unverified' },
      },
    ],
    layout: [{ type: 'server', url: keldo.url }],
    folders: [],
  });
}

/** Bob's Spanish messages in #general: Vok Lab with the Spanish pack translates the first as it appears; the second is too short to place and is translated from its actions. */
export const DEMO_SPANISH_MESSAGES = ['Hola a todos, ¿cómo estáis?', '¡Hola!'] as const;

function seedDemoSpanish(keldo: RunningKeldo) {
  const general = keldo.state.messages.get('general') ?? [];
  if (general.some((m) => m.content === DEMO_SPANISH_MESSAGES[0])) return;
  const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)!;
  for (const content of DEMO_SPANISH_MESSAGES) addKeldoMessage(keldo.state, { channelId: 'general', userId: bob.id, content });
}

/** The reply context the app writes in front of a direct message's text (before sealing). */
function demoReplyText(authorLabel: string, previewText: string, body: string): string {
  const envelope = Buffer.from(JSON.stringify({ v: 1, kind: 'reply', authorLabel, previewText }), 'utf8').toString('base64');
  return `[[vkdmctx:${envelope}]]\n${body}`;
}

/**
 * A friend of the demo account (the second demo central account) with a short conversation (a reply,
 * a reaction, an edit) and its notification in the inbox, a pending and a declined message request from
 * strangers, and the official announcements.
 */
function seedDemoFriend(peer: Peer): void {
  const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME);
  if (!demo) return;
  const friend =
    findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME) ??
    createCentralUser(peer.central, { username: DEMO_FRIEND_USERNAME, displayName: 'Bea', totpSecret: DEMO_FRIEND_TOTP_SECRET });
  makeFriends(peer.central, demo.id, friend.id);
  // Signed in nowhere, the friend still answers a call, so a lone demo call connects.
  peer.central.callResponders.add(friend.id);
  seedDemoRequests(peer, demo.id);
  if (conversationBetween(peer.central, demo.id, friend.id)) return;
  const now = Math.floor(Date.now() / 1000);
  const conversation = createConversation(peer.central, demo.id, friend.id);
  const seal = (text: string) => sealDMv1(text, conversation.id);
  const message = storeDM(peer.central, { conversationId: conversation.id, senderId: friend.id, encryptedPayload: seal('Welcome to VokKeldo!'), createdAt: now - 3600 });
  message.reactions.push({ emoji: '👋', users: [demo.id] });
  const reply = storeDM(peer.central, {
    conversationId: conversation.id,
    senderId: demo.id,
    encryptedPayload: seal(demoReplyText('Bea', 'Welcome to VokKeldo!', 'Thanks, glad to be here!')),
    createdAt: now - 3500,
  });
  const edited = storeDM(peer.central, { conversationId: conversation.id, senderId: friend.id, encryptedPayload: seal('Movie night on **Friday**?'), createdAt: now - 600 });
  edited.editedAt = now - 540;
  peer.central.notifications.set(demo.id, [
    {
      id: `demo-dm-${message.id}`,
      type: 'dm_message',
      sourceId: conversation.id,
      actorName: friend.username,
      messageId: message.id,
      createdAt: message.createdAt,
      readAt: null,
      payload: { otherUserId: friend.id, otherUsername: friend.username, otherDisplayName: friend.displayName, count: 1 },
    },
    ...(peer.central.notifications.get(demo.id) ?? []),
  ]);
  peer.central.notifications.set(friend.id, [
    {
      id: `demo-dm-${reply.id}`,
      type: 'dm_message',
      sourceId: conversation.id,
      actorName: demo.username,
      messageId: reply.id,
      createdAt: reply.createdAt,
      readAt: null,
      payload: { otherUserId: demo.id, otherUsername: demo.username, otherDisplayName: demo.displayName, count: 1 },
    },
    ...(peer.central.notifications.get(friend.id) ?? []),
  ]);
}

function seedDemoRequests(peer: Peer, demoId: string): void {
  const now = Math.floor(Date.now() / 1000);
  const requests = [
    [DEMO_REQUEST_USERNAME, 'Rin', 'pending', 'Hi! I saw your post in Harbor Commons. Could I ask you about boats?'],
    [DEMO_DECLINED_USERNAME, 'Tomas', 'declined', 'Want to buy followers? Cheap!'],
  ] as const;
  for (const [username, displayName, requestState, text] of requests) {
    const stranger = findCentralUserByName(peer.central, username) ?? createCentralUser(peer.central, { username, displayName });
    if (conversationBetween(peer.central, demoId, stranger.id)) continue;
    const conversation = createConversation(peer.central, demoId, stranger.id, { requestStates: { [demoId]: requestState } });
    storeDM(peer.central, { conversationId: conversation.id, senderId: stranger.id, encryptedPayload: sealDMv1(text, conversation.id), createdAt: now - 7200 });
  }
}

/**
 * The official announcements of the two demo central accounts. Kept apart from `seedDemo`: the hands-on
 * demo and the tests that read them add them.
 */
export function seedDemoAnnouncements(peer: Peer): void {
  const readers = [DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME].map((name) => findCentralUserByName(peer.central, name)?.id).filter((id): id is string => !!id);
  const fresh = !peer.central.conversations.has(OFFICIAL_CONVERSATION_ID);
  for (const id of readers) createOfficialConversation(peer.central, id);
  if (!fresh) return;
  const now = Math.floor(Date.now() / 1000);
  const ctx = peer.centralCtx;
  postOfficialAnnouncement(ctx, {
    title: 'Welcome to VokKeldo',
    body: 'Direct messages, group chats and your Keldos, all in one place.',
    linkUrl: 'https://vokkeldo.example/welcome',
    createdAt: now - 86400,
  });
  postOfficialAnnouncement(ctx, { title: 'Scheduled maintenance', body: 'The central service restarts on **Sunday at 03:00 UTC** for a few minutes.', createdAt: now - 7200 });
}

/** Demo users who are never signed in, shown to their friends with a fixed presence. */
export const DEMO_AWAY_FRIEND_USERNAME = 'milo';
export const DEMO_OFFLINE_FRIEND_USERNAME = 'ines';
export const DEMO_INCOMING_REQUEST_USERNAME = 'tomas';
export const DEMO_OUTGOING_REQUEST_USERNAME = 'yara';
export const DEMO_PERSONAL_ROLES = [
  { id: 'demo-role-climbing', name: 'Climbing', color: '#22C55E' },
  { id: 'demo-role-books', name: 'Book club', color: '#F59E0B' },
] as const;
const DEMO_BANNER_PATH = '/uploads/banners/bea.png';

/**
 * Three friends of the demo account (online, away, offline), a request in each direction and two
 * personal roles. Bea is online while nobody signs in as her; she has a banner.
 */
function seedDemoFriendCircle(peer: Peer): void {
  const central = peer.central;
  const demo = findCentralUserByName(central, DEMO_CENTRAL_USERNAME);
  const bea = findCentralUserByName(central, DEMO_FRIEND_USERNAME);
  if (!demo || !bea) return;
  central.uploads.set(DEMO_BANNER_PATH, pngUpload([0x7c, 0x5c, 0xff], 64));
  bea.banner ??= DEMO_BANNER_PATH;
  bea.standInPresence ??= { status: 'online', clients: ['desktop'] };
  const user = (username: string, displayName: string, presence?: { status: string; clients: string[] }) =>
    findCentralUserByName(central, username) ??
    createCentralUser(central, { username, displayName, ...(presence ? { standInPresence: presence } : {}) });
  const milo = user(DEMO_AWAY_FRIEND_USERNAME, 'Milo', { status: 'away', clients: ['mobile'] });
  const ines = user(DEMO_OFFLINE_FRIEND_USERNAME, 'Ines');
  makeFriends(central, demo.id, milo.id);
  makeFriends(central, demo.id, ines.id);
  const tomas = user(DEMO_INCOMING_REQUEST_USERNAME, 'Tomas');
  const yara = user(DEMO_OUTGOING_REQUEST_USERNAME, 'Yara');
  const requests = [...central.friendRequests.values()];
  if (!requests.some((r) => r.fromUserId === tomas.id && r.toUserId === demo.id)) createFriendRequest(central, tomas.id, demo.id);
  if (!requests.some((r) => r.fromUserId === demo.id && r.toUserId === yara.id)) createFriendRequest(central, demo.id, yara.id);
  const roles = personalRolesOf(central, demo.id);
  if (!roles.roles.length) {
    roles.roles.push(...DEMO_PERSONAL_ROLES.map((r) => ({ ...r })));
    roles.assignments[bea.id] = [DEMO_PERSONAL_ROLES[0].id, DEMO_PERSONAL_ROLES[1].id];
    roles.assignments[milo.id] = [DEMO_PERSONAL_ROLES[1].id];
  }
}

/** A plain note, a PIN-locked one and one behind the authenticator, sealed as the account's client would. */
function seedDemoNotes(peer: Peer): void {
  const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME);
  if (!demo?.syncKey || personalNotesOf(peer.central, demo.id).length) return;
  const hour = 3600;
  const now = Math.floor(Date.now() / 1000);
  const plain = { title: 'Welcome to notes', body: 'Notes are **end-to-end encrypted**: only your devices can read them.\n\n- Write in *markdown*\n- Lock a note with a PIN or your authenticator' };
  storePersonalNote(peer.central, { userId: demo.id, title: plain.title, encryptedContent: sealNoteWithSyncKey(demo.syncKey, plain.title, plain.body), createdAt: now - 3 * hour, updatedAt: now - hour });
  const pinned = sealNoteWithPin(DEMO_NOTE_PIN, 'Locker combination', 'Gym locker: 12-34-56');
  storePersonalNote(peer.central, { userId: demo.id, title: 'Locker combination', ...pinned, lockType: 'pin', createdAt: now - 2 * 24 * hour, updatedAt: now - 2 * 24 * hour });
  const secret = { title: 'Recovery codes', body: 'Backup codes: 1111-2222, 3333-4444' };
  storePersonalNote(peer.central, { userId: demo.id, title: secret.title, encryptedContent: sealNoteWithSyncKey(demo.syncKey, secret.title, secret.body), lockType: '2fa', createdAt: now - 9 * 24 * hour, updatedAt: now - 9 * 24 * hour });
}

function seedSecondKeldo(peer: Peer, keldo: RunningKeldo): void {
  keldo.state.info.name = DEMO_SECOND_KELDO_NAME;
  keldo.state.description = 'A quiet harbour for boat builders and sailors. Members join by invite.';
  keldo.state.inviteOnly = true;
  keldo.state.categories = [{ id: 'cat-harbor', name: 'Harbor', position: 0 }];
  keldo.state.channels = [
    { id: 'welcome', name: 'welcome', type: 'text', position: 0, category_id: 'cat-harbor' },
    { id: 'workshop', name: 'workshop', type: 'text', position: 1, category_id: 'cat-harbor' },
  ];
  // Members nobody signs in as; their passwords are thrown away.
  for (const [username, displayName] of [['bram', 'Bram'], ['cato', 'Cato']] as const) {
    if (!findKeldoUserByName(keldo.state, username)) {
      createKeldoUser(keldo.state, { username, displayName, password: randomBytes(18).toString('base64') });
    }
  }
  keldo.state.expressions = DEMO_SECOND_EXPRESSIONS.map((e) => ({ ...e }));
  listForDiscovery(peer.central, keldo, DEMO_SECOND_KELDO_INVITE);
}

/** The second demo Keldo's own emote, to use from the first one's channels. */
export const DEMO_SECOND_EXPRESSIONS = [{ id: 'anchor', name: 'Anchor', kind: 'emote', color: '#2f80ed' }] as const;

/** The central invite link to the second demo Keldo. */
export const demoInviteLink = (peer: Peer) => `${peer.centralUrl}/invite/${DEMO_SECOND_KELDO_INVITE}`;
/** Demo members who sit in the voice channel "lounge"; both share a screen in in-memory rooms. */
export const DEMO_VOICE_MEMBERS = [
  { username: 'mara', displayName: 'Mara', muted: false, screenShare: true },
  { username: 'theo', displayName: 'Theo', muted: true, screenShare: true },
] as const;

/** The demo theater: two videos queued (the first the project's demo clip, cued) and a few chat lines. */
function seedDemoTheater(keldo: RunningKeldo): void {
  const { state } = keldo;
  const alice = findKeldoUserByName(state, DEMO_LOCAL_USERNAME)!;
  const bob = findKeldoUserByName(state, DEMO_SECOND_LOCAL_USERNAME)!;
  if (!state.theaterQueues.has('cinema')) {
    const item = (id: string, title: string, url: string, by: typeof alice) => ({
      id,
      title,
      source_url: url,
      videoUrl: url,
      added_by: by.id,
      added_by_username: by.displayName || by.username,
      voters: new Set<string>(),
    });
    const items = [
      { ...item('demo-feature', 'Demo feature', THEATER_DEMO_VIDEO_PATH, alice), duration_ms: THEATER_DEMO_VIDEO_DURATION_MS },
      item('demo-bunny', 'Big Buck Bunny', 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', bob),
    ];
    const playback = {
      channel_id: 'cinema',
      position_ms: 0,
      duration_ms: THEATER_DEMO_VIDEO_DURATION_MS,
      playing: false,
      updated_at: Date.now(),
      current_item_id: items[0]!.id,
      host_user_id: null,
      videoUrl: items[0]!.videoUrl,
    };
    state.theaterQueues.set('cinema', { items, state: playback, skipVoters: new Set() });
  }
  if (!state.messages.get('cinema')?.length) {
    addKeldoMessage(state, { channelId: 'cinema', userId: alice.id, content: 'Movie night starts here! Grab some popcorn.' });
    addKeldoMessage(state, { channelId: 'cinema', userId: bob.id, content: 'I queued Big Buck Bunny for after the feature.' });
    addKeldoMessage(state, { channelId: 'cinema', userId: alice.id, content: 'Join voice if you want to talk while watching.' });
  }
}

function seedDemoVoiceRoom(keldo: Peer['keldos'][number]): void {
  const state = keldo.state;
  const users = DEMO_VOICE_MEMBERS.map(
    (m) => findKeldoUserByName(state, m.username) ?? createKeldoUser(state, { username: m.username, password: `${m.username}-voice-demo`, displayName: m.displayName }),
  );
  if (!state.voiceRooms.some((r) => r.channelId === 'lounge')) {
    const records = users.map((u, i) => ({
      id: u.id,
      username: u.displayName || u.username,
      avatar: u.avatar,
      accountType: 'local' as const,
      muted: DEMO_VOICE_MEMBERS[i]!.muted,
      deafened: false,
    }));
    state.voiceRooms = [...state.voiceRooms, { channelId: 'lounge', users: records, startedAt: Date.now() }];
  }
  state.media.roomMembers.lounge = users.map((u, i) => ({ identity: u.id, name: u.displayName || u.username, screenShare: DEMO_VOICE_MEMBERS[i]!.screenShare }));
}

/** The demo Keldo's bot member, listed with the people (try "@al" in the composer). */
export const DEMO_MEMBER_BOT_USERNAME = 'almanac';

/**
 * A hoisted role for Bob, a role whose name has a space, a bot member, an activity with album art, and
 * a game in the central game library.
 */
function seedDemoMembers(peer: Peer): void {
  const keldo = peer.keldos[0]!;
  if (!keldo.state.roles.some((r) => r.id === 'role-crew')) {
    keldo.state.roles.push({ id: 'role-crew', name: 'Crew', color: '#22c55e', position: 5, is_default: false, hoist: true });
  }
  if (!keldo.state.roles.some((r) => r.id === 'role-night-owls')) {
    keldo.state.roles.push({ id: 'role-night-owls', name: 'Night Owls', color: null, position: 2, is_default: false });
  }
  if (!findKeldoUserByName(keldo.state, DEMO_MEMBER_BOT_USERNAME)) {
    // Nobody signs in as the bot; its password is thrown away.
    const bot = createKeldoUser(keldo.state, { username: DEMO_MEMBER_BOT_USERNAME, displayName: 'Almanac', password: randomBytes(18).toString('base64') });
    bot.isBot = true;
  }
  const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME);
  if (bob) {
    bob.roleIds = ['role-crew'];
    bob.activityType = bob.activityType ?? 'Listening';
    bob.activityText = bob.activityText ?? 'Demo Song \u2014 Demo Band';
  }
  seedDemoBot(keldo);
  peer.central.uploads.set(DEMO_ALBUM_ART_PATH, pngUpload([0xf5, 0x9e, 0x0b], 64));
  peer.central.lastfmArt.set('demo song \u2014 demo band', `${peer.centralUrl}${DEMO_ALBUM_ART_PATH}`);
  // A public Last.fm user the demo account can link in its profile settings.
  if (!peer.central.lastfmUsers.has('demo_listener')) {
    peer.central.lastfmUsers.set('demo_listener', { title: 'Demo Song', artist: 'Demo Band', album: null, imageUrl: null, url: null, startedAt: null });
  }
  peer.central.uploads.set(DEMO_GAME_ICON_PATH, pngUpload([0x0e, 0xa5, 0xe9], 64));
  if (!peer.central.games.some((g) => g.title === 'Demo Chess')) {
    peer.central.games.push({ title: 'Demo Chess', iconVariants: { '64': `${peer.centralUrl}${DEMO_GAME_ICON_PATH}` } });
  }
}

/** The demo Keldo's bots and their commands ("/ping", "/roll 2", "/coin", "/pick"), answered to the sender alone. */
export const DEMO_BOT_USERNAME = 'helper';
export const DEMO_DICE_BOT_USERNAME = 'dicebot';

function seedDemoBot(keldo: RunningKeldo): void {
  const bot =
    findKeldoUserByName(keldo.state, DEMO_BOT_USERNAME) ??
    createKeldoUser(keldo.state, { username: DEMO_BOT_USERNAME, password: randomBytes(16).toString('hex'), displayName: 'Helper', isBot: true });
  const dice =
    findKeldoUserByName(keldo.state, DEMO_DICE_BOT_USERNAME) ??
    createKeldoUser(keldo.state, { username: DEMO_DICE_BOT_USERNAME, password: randomBytes(16).toString('hex'), displayName: 'Dicebot', isBot: true });
  const commands: KeldoBotCommand[] = [
    { name: 'ping', botUserId: bot.id, description: 'Checks that the helper is there (only you see the answer)', reply: () => 'Pong! Only you can see this.' },
    {
      name: 'roll',
      botUserId: dice.id,
      description: 'Rolls dice (only you see the result)',
      options: [
        { name: 'count', description: 'How many dice', type: 'integer', required: true },
        { name: 'sides', description: 'Sides of each die (6 unless given)', type: 'integer', required: false },
      ],
      reply: (args) => {
        const [count, sides] = args.split(/\s+/).map((n) => Math.floor(Number(n)));
        const dice = Math.min(20, Math.max(1, count || 1));
        const faces = Math.min(1000, Math.max(2, sides || 6));
        const rolls = Array.from({ length: dice }, () => 1 + Math.floor(Math.random() * faces));
        return `You rolled ${rolls.join(', ')} (${dice}d${faces}).`;
      },
    },
    { name: 'coin', botUserId: dice.id, description: 'Flips a coin', reply: () => (Math.random() < 0.5 ? 'Heads.' : 'Tails.') },
    {
      name: 'pick',
      botUserId: dice.id,
      description: 'Picks a member to go first',
      options: [
        { name: 'user', description: 'Who is in', type: 'user', required: true },
        { name: 'channel', description: 'Where to announce it', type: 'channel', required: false },
        { name: 'note', description: 'A word for the winner', type: 'string', required: false },
        { name: 'loud', description: 'Say it out loud', type: 'boolean', required: false },
      ],
      reply: (args) => `${args.split(' ')[0] ?? 'Someone'} goes first.`,
    },
  ];
  // The Helper Bot's "/help" (seeded with its profile) stays first.
  const help = ((keldo.state.botCommands ?? []) as KeldoBotCommand[]).filter((c) => c.name === 'help');
  keldo.state.botCommands = [...help, ...commands];
}

const DEMO_ALBUM_ART_PATH = '/uploads/art/demo-song.png';
const DEMO_GAME_ICON_PATH = '/uploads/games/demo-chess.png';

/** Links of the demo's #announcements and the previews the peer gives for them. */
export const DEMO_LINKS = {
  /** The stand-in proxy answers for it. */
  guide: 'https://guide.example.org/getting-started',
  /** The proxy has none (404); the server's preview has three pictures given as paths. */
  news: 'https://news.example.org/boat-show',
  /** A live channel: the server's preview becomes a stream card. */
  stream: 'https://www.twitch.tv/demo_harbor',
  /** The server's preview is a video file. */
  clip: 'https://clips.example.org/sunset',
  /** The proxy never answers; after its time-out the server's preview shows. */
  slow: 'https://slow.example.org/status',
  /** A lone YouTube link: the card, never a preview. */
  youtube: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
} as const;

const PREVIEW_PICTURES: Array<[string, [number, number, number]]> = [
  ['/uploads/previews/guide.png', [0x7c, 0x5c, 0xff]],
  ['/uploads/previews/boats-1.png', [0x0e, 0xa5, 0xe9]],
  ['/uploads/previews/boats-2.png', [0x22, 0xc5, 0x5e]],
  ['/uploads/previews/boats-3.png', [0xf5, 0x9e, 0x0b]],
  ['/uploads/previews/stream.png', [0x91, 0x46, 0xff]],
];

/** The text channel with a voice message, the Keldo's own video, a public clip elsewhere and a YouTube link. */
export const DEMO_MEDIA_CHANNEL = 'clips';
export const DEMO_MEDIA = {
  voiceName: 'voice-message.m4a',
  videoName: 'harbor-walk.mp4',
  publicVideoName: 'harbor-public.mp4',
  pictureNames: ['harbor-dawn.png', 'harbor-noon.png', 'harbor-dusk.png'],
  youtube: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
};

function seedDemoMedia(peer: Peer, keldo: RunningKeldo): void {
  if (keldo.state.messages.get(DEMO_MEDIA_CHANNEL)?.length) return;
  const alice = findKeldoUserByName(keldo.state, DEMO_LOCAL_USERNAME)!;
  const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)!;
  const size = (name: string) => demoMediaFile(name)?.length ?? 0;
  const post = (userId: string, content: string, attachments: Array<{ url: string; mime: string; size: number; name: string }> = []) =>
    addKeldoMessage(keldo.state, { channelId: DEMO_MEDIA_CHANNEL, userId, content, attachments });
  post(alice.id, 'A voice note from the harbor:', [
    { url: `${MEMBER_MEDIA_PREFIX}${DEMO_VOICE_NAME}`, mime: 'audio/mp4', size: size(DEMO_VOICE_NAME), name: DEMO_MEDIA.voiceName },
  ]);
  post(bob.id, 'The walk along the pier', [
    { url: `${MEMBER_MEDIA_PREFIX}${DEMO_CLIP_NAME}`, mime: 'video/mp4', size: size(DEMO_CLIP_NAME), name: DEMO_MEDIA.videoName },
  ]);
  // The same clip on another origin, public: played without any credentials.
  const elsewhere = peer.keldos[1]?.url;
  if (elsewhere) {
    post(alice.id, 'Harbor Commons shares it too', [
      { url: `${elsewhere}${PUBLIC_MEDIA_PREFIX}${DEMO_CLIP_NAME}`, mime: 'video/mp4', size: size(DEMO_CLIP_NAME), name: DEMO_MEDIA.publicVideoName },
    ]);
  }
  post(bob.id, DEMO_MEDIA.youtube);
  // Three pictures to page through in the viewer.
  const colours: Array<[number, number, number]> = [[0xf5, 0xb0, 0x41], [0x3b, 0x82, 0xf6], [0x7c, 0x3a, 0xed]];
  const pictures = DEMO_MEDIA.pictureNames.map((name, i) => {
    const path = `/uploads/clips/${name}`;
    const upload = pngUpload(colours[i]!, 96);
    keldo.state.uploads.set(path, upload);
    return { url: path, mime: 'image/png', size: upload.body.length, name };
  });
  post(alice.id, 'Dawn, noon and dusk at the harbor', pictures);
}

function seedDemoLinks(peer: Peer, keldo: RunningKeldo): void {
  for (const [path, rgb] of PREVIEW_PICTURES) {
    keldo.state.uploads.set(path, pngUpload(rgb, 96));
    peer.central.uploads.set(path, pngUpload(rgb, 96));
  }
  // The clip preview's video is the demo clip, a public file on both services.
  const clip = demoMediaFile(DEMO_CLIP_NAME);
  if (clip) {
    for (const uploads of [keldo.state.uploads, peer.central.uploads]) uploads.set('/uploads/previews/sunset.mp4', { contentType: 'video/mp4', body: clip });
  }
  const proxy = peer.central.linkPreviews;
  proxy.oembed.set(DEMO_LINKS.guide, {
    title: 'Getting started with VokKeldo',
    provider_name: 'VokKeldo Guide',
    author_name: 'The VokKeldo team',
    description: 'Sign in, join a Keldo and find your way around the channels.',
    thumbnail_url: `${peer.centralUrl}/uploads/previews/guide.png`,
  });
  proxy.oembedNever.add(DEMO_LINKS.slow);
  // The central service and the Keldo know the same previews, with paths of their own pictures.
  const embeds: Array<[string, Record<string, unknown>]> = [
    [
      DEMO_LINKS.news,
      {
        type: 'link',
        url: DEMO_LINKS.news,
        siteName: 'Harbor News',
        title: 'Boat show this weekend',
        description: 'Forty boats, three workshops and a race on Sunday morning.',
        images: ['/uploads/previews/boats-1.png', '/uploads/previews/boats-2.png', '/uploads/previews/boats-3.png'],
      },
    ],
    [DEMO_LINKS.stream, { type: 'link', url: DEMO_LINKS.stream, title: 'Building a dinghy, live', image: '/uploads/previews/stream.png' }],
    [DEMO_LINKS.clip, { type: 'media', url: '/uploads/previews/sunset.mp4', mime: 'video/mp4', title: 'Sunset over the harbor' }],
    [DEMO_LINKS.slow, { type: 'link', url: DEMO_LINKS.slow, siteName: 'Status', title: 'All systems normal' }],
  ];
  for (const table of [keldo.state.linkPreviews, peer.central.linkPreviews]) {
    for (const [url, embed] of embeds) table.embeds.set(url, embed);
  }
  if (keldo.state.messages.get('announcements')?.length) return;
  const alice = findKeldoUserByName(keldo.state, DEMO_LOCAL_USERNAME)!;
  const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)!;
  const post = (userId: string, content: string) => addKeldoMessage(keldo.state, { channelId: 'announcements', userId, content });
  post(alice.id, `New here? Start with the guide: ${DEMO_LINKS.guide}`);
  post(bob.id, `The boat show is on this weekend ${DEMO_LINKS.news}`);
  post(bob.id, `I'm streaming the dinghy build tonight: ${DEMO_LINKS.stream}`);
  post(alice.id, `Last night from the pier ${DEMO_LINKS.clip}`);
  post(alice.id, DEMO_LINKS.youtube);
  post(bob.id, `Everything fine? ${DEMO_LINKS.slow}`);
}

/** The pictures of the demo's #gallery: three in one message (the last a GIF), and one behind a spoiler. */
export const DEMO_GALLERY = {
  pictures: [
    { path: '/uploads/gallery/pier.png', name: 'pier.png', mime: 'image/png', size: [320, 240], rgb: [0x3b, 0x82, 0xf6] },
    { path: '/uploads/gallery/lighthouse.png', name: 'lighthouse.png', mime: 'image/png', size: [240, 320], rgb: [0xf5, 0x9e, 0x0b] },
    { path: '/uploads/gallery/waves.gif', name: 'waves.gif', mime: 'image/gif', size: [200, 150], rgb: [0x22, 0xc5, 0x5e] },
  ],
  spoiler: { path: '/uploads/gallery/surprise.png', name: 'surprise.png', mime: 'image/png', size: [300, 200], rgb: [0xe0, 0x6c, 0x9f] },
  caption: 'Photos from the harbor walk',
  spoilerCaption: 'Guess what we found at the end of the pier',
} as const;

function seedDemoGallery(keldo: RunningKeldo): void {
  const all = [...DEMO_GALLERY.pictures, DEMO_GALLERY.spoiler];
  for (const p of all) {
    const [w, h] = p.size;
    const body = p.mime === 'image/gif' ? solidGif(w, h, [...p.rgb]) : solidPng(w, h, [...p.rgb]);
    keldo.state.uploads.set(p.path, { contentType: p.mime, body });
  }
  if (keldo.state.messages.get('gallery')?.length) return;
  const alice = findKeldoUserByName(keldo.state, DEMO_LOCAL_USERNAME)!;
  const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)!;
  const attachment = (p: (typeof all)[number]) => ({ url: p.path, mime: p.mime, name: p.name, size: keldo.state.uploads.get(p.path)!.body.length });
  addKeldoMessage(keldo.state, { channelId: 'gallery', userId: alice.id, content: DEMO_GALLERY.caption, attachments: DEMO_GALLERY.pictures.map(attachment) });
  addKeldoMessage(keldo.state, { channelId: 'gallery', userId: bob.id, content: DEMO_GALLERY.spoilerCaption, attachments: [attachment(DEMO_GALLERY.spoiler)], nsfw_tags: ['spoiler'] });
}

/** The demo Keldo's emotes and stickers (write :wave:, :party: or :sticker:party: in a message). */
export const DEMO_EXPRESSIONS = [
  { id: 'wave-anim', name: 'Wave', kind: 'emote', animated: true, color: '#ffb020' },
  { id: 'wave', name: 'wave', kind: 'emote', color: '#c08010' },
  { id: 'party', name: 'party', kind: 'emote', color: '#ff4fa3' },
  { id: 'party-sticker', name: 'Party', kind: 'sticker', color: '#7c5cff' },
  { id: 'cat', name: 'cat', kind: 'sticker', color: '#20b070' },
] as const;

/** What a person needs to sign in to the demo, one line each. */
export function describeDemo(peer: Peer): string[] {
  const lines = [`Central service: ${peer.centralUrl}`, ...peer.keldos.map((k) => `Keldo "${k.state.info.name}": ${k.url}`)];
  const keldo = peer.keldos[0];
  if (keldo) {
    lines.push(`Local account on "${keldo.state.info.name}": connect to ${keldo.url}, user "${DEMO_LOCAL_USERNAME}", password "${DEMO_LOCAL_PASSWORD}"`);
    lines.push(`  a second local account there: user "${DEMO_SECOND_LOCAL_USERNAME}", password "${DEMO_SECOND_LOCAL_PASSWORD}"`);
  }
  if (peer.keldos[1]) lines.push(`Invite link to "${peer.keldos[1].state.info.name}" (paste it into Add Keldo): ${demoInviteLink(peer)}`);
  lines.push(
    `Zozidoz account: user "${DEMO_CENTRAL_USERNAME}", authenticator secret ${DEMO_CENTRAL_TOTP_SECRET} (add it to any authenticator app)`,
    `  current authenticator code: ${totpCode(DEMO_CENTRAL_TOTP_SECRET)} (valid for ${totpSecondsLeft()} s more; print a fresh one with npx tsx peer/code.ts)`,
    `  its friends: ${DEMO_FRIEND_USERNAME} (online), ${DEMO_AWAY_FRIEND_USERNAME} (away), ${DEMO_OFFLINE_FRIEND_USERNAME} (offline); a request from ${DEMO_INCOMING_REQUEST_USERNAME}, one sent to ${DEMO_OUTGOING_REQUEST_USERNAME}`,
    `  its notes: "Locker combination" opens with PIN "${DEMO_NOTE_PIN}", "Recovery codes" with an authenticator code`,
    `  its chats: "${DEMO_SECOND_FRIEND_USERNAME}" pinned, message requests from "${DEMO_CHATS_REQUEST_USERNAME}" and "${DEMO_REQUEST_USERNAME}", groups ${DEMO_GROUP_NAMES.map((n) => `"${n}"`).join(' and ')}`,
    `  its friend, a second Zozidoz account: user "${DEMO_FRIEND_USERNAME}", authenticator secret ${DEMO_FRIEND_TOTP_SECRET} (code: ${totpCode(DEMO_FRIEND_TOTP_SECRET)})`,
    `  signed in on a second browser profile, ${DEMO_FRIEND_USERNAME} writes "@${DEMO_CENTRAL_USERNAME} ..." in #general or its thread "Game night": the mention shows on the demo account's #general, Keldo icon, Servers badge and bell`,
    `  its Vok Lab (Me tab): switch auto-translate on and install Spanish; Bob's Spanish messages in #general then read in English`,
  );
  return lines;
}
