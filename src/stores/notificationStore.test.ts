/*
 * Checks the notification inbox store end to end, with real requests to a live central service run
 * by the test peer and fake key-value storage underneath. One peer and one set of store modules
 * serve all the tests; before each of them the inbox store is put back to its first state and a
 * new central user signs in. Tests either seed the service's records and call the store's loading
 * methods, or hand the store wire records and summaries directly. They then read the outcome from
 * the inbox, the neighbouring direct-message, server and channel stores, the service's request log
 * and the stored keys.
 */
import { sealNotificationPreview, type CentralNotification, type CentralUser, type Peer } from '../../peer';
import { deliverNotification } from '../../peer/central/notifications';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { waitUntil as waitFor } from '@/testing/eventually';
import { channelKey } from '@/utils/channelKey';

/**
 * These are types only and load nothing. The modules themselves are required in beforeAll, once
 * the peer is running.
 */
type Store = typeof import('./notificationStore');
type Auth = typeof import('./authStore');
type DM = typeof import('./dmStore');
type Servers = typeof import('./serverStore');
type Channels = typeof import('./channelStore');
type Identity = typeof import('@/lib/deviceIdentity');
type KV = typeof import('@/platform/testing/keyValueStorage');

let peer: Peer;
let store: Store;
let auth: Auth;
let dm: DM;
let servers: Servers;
let channels: Channels;
let identity: Identity;
let kv: KV;
let me: CentralUser;
/**
 * The store's state, actions included, as it was before anyone signed in. beforeEach writes it
 * back whole.
 */
let initial: ReturnType<Store['useNotificationStore']['getState']>;
let count = 0;

/**
 * Reads the state anew on each call, because a set replaces the state object and a held copy would
 * go on showing the old entries.
 */
const inbox = () => store.useNotificationStore.getState();
/**
 * A function, since the user differs from test to test. The key is spelled out instead of taken
 * from the store's own helper, so a changed key format fails here rather than silently orphaning
 * stored inboxes.
 */
const storedKey = () => `vokkeldo:notifications:v2:${me.id}`;
const previewsKey = () => `vokkeldo:notification-dm-previews:v1:${me.id}`;
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Compares the path without its query, so the list request matches despite its limit and device
 * id, and a request for the summary does not count as one for the list.
 */
const centralRequests = (path: string) => peer.central.requests.filter((r) => r.url.split('?')[0] === path);
const pause = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Replaces all the records the service holds for the current user. Fields given by the caller win
 * over the defaults, which make a record unread and created now, in seconds rather than
 * milliseconds.
 */
function seed(...notifications: Array<Partial<CentralNotification> & Pick<CentralNotification, 'id' | 'type' | 'sourceId'>>) {
  peer.central.notifications.set(
    me.id,
    notifications.map((n) => ({ createdAt: nowSeconds(), readAt: null, ...n })),
  );
}

/**
 * Seals a preview to this device's own key pair, deriving the public half from the stored private
 * key, so the store can open it. The conversation id is sealed inside, which lets a test file the
 * envelope under a record of a different conversation.
 */
async function sealedFor(conversationId: string, preview: string): Promise<string> {
  const deviceId = await identity.getLocalDeviceId();
  const key = await identity.getLocalNotificationPrivateKey();
  const { x25519PublicKey } = require('@/platform/crypto') as typeof import('@/platform/crypto');
  const { bytesToBase64 } = require('@/utils/encoding') as typeof import('@/utils/encoding');
  return sealNotificationPreview(deviceId, bytesToBase64(x25519PublicKey(key)), { type: 'dm_message', conversationId, senderId: 'u2', preview, createdAt: nowSeconds() });
}

/**
 * A direct-message record in wire form. The extra fields are spread shallowly: a payload passed in
 * replaces the default one entirely, so { count: 4 } also drops the other user's id and name.
 */
const dmRecord = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'dm_message',
  sourceId: 'conv-1',
  actorName: 'bea',
  createdAt: nowSeconds(),
  readAt: null,
  payload: { otherUserId: 'u2', otherUsername: 'bea', count: 1 },
  ...extra,
});

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  store = require('./notificationStore');
  auth = require('./authStore');
  dm = require('./dmStore');
  servers = require('./serverStore');
  channels = require('./channelStore');
  identity = require('@/lib/deviceIdentity');
  kv = require('@/platform/testing/keyValueStorage');
  initial = inbox();
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The second argument replaces the state instead of merging into it. The preview cache lives
  // outside that state, in a module variable, so it needs its own reset.
  store.useNotificationStore.setState(initial, true);
  store.resetNotificationCache();
  me = await signInNewCentralUser(peer, `inbox${++count}`);
  // Emptied after the sign-in, so that requests made while signing in are not counted by the
  // tests.
  peer.central.requests.length = 0;
  peer.central.controls.delays.clear();
  peer.central.controls.forced.clear();
});

describe('refresh', () => {
  it('asks for the list with this device and the summary in parallel, then stores the list for the user', async () => {
    // The group record is counted by the summary but has no inbox entry: the total is 2, one per
    // record, while the list holds n1 alone. The conversation's 3 comes from the payload count,
    // not from the number of records.
    seed({ id: 'n1', type: 'dm_message', sourceId: 'conv-1', payload: { count: 3 } }, { id: 'g1', type: 'group_message', sourceId: 'g' });
    dm.useDMStore.setState({ conversations: [{ id: 'conv-1', otherUserId: 'u2', otherUsername: 'bea', unreadCount: 0 }] });
    peer.central.controls.delays.set('GET /api/notifications', 300);
    const refreshing = inbox().refresh();
    await waitFor(() => centralRequests('/api/notifications/summary').length === 1);
    expect(centralRequests('/api/notifications')).toHaveLength(1);
    await refreshing;

    const deviceId = await identity.getLocalDeviceId();
    expect(centralRequests('/api/notifications')[0]!.url).toBe(`/api/notifications?limit=100&deviceId=${deviceId}`);
    expect(inbox()).toMatchObject({ loaded: true, summary: { totalUnread: 2, dmByConversation: { 'conv-1': 3 } } });
    expect(inbox().items.map((i) => i.id)).toEqual(['n1']);
    // The refresh passes the summary's counts on to the direct-message store, which turns the 0
    // set above into 3.
    expect(dm.useDMStore.getState().conversations[0]!.unreadCount).toBe(3);
    // The store starts its write without awaiting it, so the key may appear only after refresh has
    // resolved.
    await waitFor(() => kv.kvStore.has(storedKey()));
    expect(JSON.parse(kv.kvStore.get(storedKey())!)).toEqual([expect.objectContaining({ id: 'n1', type: 'dm_message', count: 3, read: false })]);
  });

  it('opens a preview sealed for this device, keeps it in memory only, and ignores one for another conversation', async () => {
    // Three cases: n1 opens and its text is trimmed; n2 opens, but the sealed conv-9 does not
    // match the record's conv-2; n3 is filed under another device id. The last is sealed to this
    // device's key and would open if it were handed over, so its null shows that the list does not
    // offer it here.
    seed(
      { id: 'n1', type: 'dm_message', sourceId: 'conv-1', previewEnvelopes: { [await identity.getLocalDeviceId()]: await sealedFor('conv-1', '  see you at 8 ') } },
      { id: 'n2', type: 'dm_message', sourceId: 'conv-2', previewEnvelopes: { [await identity.getLocalDeviceId()]: await sealedFor('conv-9', 'wrong place') } },
      { id: 'n3', type: 'dm_message', sourceId: 'conv-3', previewEnvelopes: { 'another-device-0001': await sealedFor('conv-3', 'not mine') } },
    );
    await inbox().refresh();
    expect(inbox().items.map((i) => (i.type === 'dm_message' ? i.localPreviewText : undefined))).toEqual(['see you at 8', null, null]);
    expect(store.getCachedNotificationPreview('n1')).toBe('see you at 8');
    await waitFor(() => kv.kvStore.has(storedKey()));
    expect(kv.kvStore.get(storedKey())).not.toContain('see you');
    expect(kv.kvStore.has(previewsKey())).toBe(false);
  });

  it('keeps the previous entries and marks the store loaded when a request fails', async () => {
    seed({ id: 'n1', type: 'friend_request', sourceId: 'r1' });
    await inbox().refresh();
    // Both requests are awaited together, so a failed summary discards the list that came with it,
    // and the entries of the first refresh stay.
    peer.central.controls.forced.set('GET /api/notifications/summary', { status: 500, body: { error: 'down' } });
    // Set back to false so that the true checked below can only come from the failing refresh.
    store.useNotificationStore.setState({ loaded: false });
    await inbox().refresh();
    expect(inbox()).toMatchObject({ loaded: true, items: [expect.objectContaining({ id: 'n1' })] });
  });

  it('drops a list that arrives after the account changed', async () => {
    seed({ id: 'n1', type: 'friend_request', sourceId: 'r1' });
    peer.central.controls.delays.set('GET /api/notifications', 200);
    const refreshing = inbox().refresh();
    // The refresh has captured its session once the list request is out. Changing the token before
    // that point would make the new session the captured one, and the answer would be accepted.
    await waitFor(() => centralRequests('/api/notifications').length === 1);
    auth.useAuthStore.setState({ token: 'another-session' });
    await refreshing;
    expect(inbox()).toMatchObject({ items: [], loaded: false });
  });
});

describe('live entries', () => {
  it('puts a new entry in front, ignores a known id and keeps at most 100', () => {
    // Adds n0 to n100, which is 101 entries. The newest goes in front and the cut is made at the
    // end, so n0 is the one that falls out.
    for (let i = 0; i < 101; i++) inbox().prependFromWire(dmRecord(`n${i}`));
    expect(inbox().items).toHaveLength(100);
    expect(inbox().items[0]!.id).toBe('n100');
    expect(inbox().items.at(-1)!.id).toBe('n1');
    const before = inbox().items;
    inbox().prependFromWire(dmRecord('n50'));
    inbox().prependFromWire({ ...dmRecord('x'), type: 'group_message' });
    // Compared by identity: neither a known id nor a type without an inbox entry may replace the
    // array.
    expect(inbox().items).toBe(before);
  });

  it('keeps an entry older than seven days until the next refresh', async () => {
    // One second past the seven days. The live path does not check age; the refresh then takes
    // over the service's list, which is empty for this new user.
    inbox().prependFromWire(dmRecord('old', { createdAt: nowSeconds() - 7 * 86400 - 1 }));
    expect(inbox().items.map((i) => i.id)).toEqual(['old']);
    await inbox().refresh();
    expect(inbox().items).toEqual([]);
  });

  it('shows the text of the loaded message, or of the newest one when the notified message is not loaded', () => {
    // Entry a names m1 and gets its text. Entry b names a message that is not loaded and falls
    // back to m2, because m3, though newer, is a system message. The newest entry comes first,
    // hence latest before first.
    dm.useDMStore.setState({
      messages: {
        'conv-1': [
          { id: 'm1', text: 'first', messageType: 'user' } as never,
          { id: 'm2', text: 'latest', messageType: 'user' } as never,
          { id: 'm3', text: 'Missed call', messageType: 'system' } as never,
        ],
      },
    });
    inbox().prependFromWire(dmRecord('a', { messageId: 'm1' }));
    inbox().prependFromWire(dmRecord('b', { messageId: 'elsewhere' }));
    expect(inbox().items.map((i) => (i.type === 'dm_message' ? i.localPreviewText : null))).toEqual(['latest', 'first']);
    // beforeEach does not reset the direct-message store's messages, and any left here would
    // supply preview texts for conv-1 in later tests.
    dm.useDMStore.setState({ messages: {} });
  });

  it('reaches the store from the central socket as the hub routes it', async () => {
    const { connectSocket, disconnectSocket } = require('@/lib/socket') as typeof import('@/lib/socket');
    const { AUTH_BASE } = require('@/lib/config') as typeof import('@/lib/config');
    const socket = connectSocket(AUTH_BASE, auth.useAuthStore.getState().token);
    // The two handlers stand in for the hub and route the events to the same store methods.
    socket.on('notification:new', (p: unknown) => inbox().prependFromWire(p));
    socket.on('notification:summary', (p: unknown) => inbox().applySummary(p as never));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    deliverNotification(peer.centralCtx, me.id, { type: 'server_mention', sourceId: 'https://k.example', subsourceId: 'c1', actorName: 'ann' });
    // Only the summary is awaited, so the check of the entry relies on notification:new having
    // been handled by then.
    await waitFor(() => inbox().summary?.totalUnread === 1);
    expect(inbox().items).toEqual([expect.objectContaining({ type: 'server_mention', serverId: 'https://k.example', channelId: 'c1', senderUsername: 'ann' })]);
    disconnectSocket();
  });
});

describe('summary', () => {
  const summary = {
    totalUnread: 7,
    dmByConversation: { d1: 2 },
    mentionsByKeldo: { 'https://k.example': 2, 'https://o.example': 5 },
    mentionsByChannel: { 'https://k.example:c1': 2, 'https://o.example:c9': 5 },
  };
  // Starts with 9 mentions, a number no summary here contains, so a count that was applied, even a
  // 0, can be told from one left alone.
  const keldo = (url: string) => ({ id: url, name: url, url, token: 't', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 9 });

  it('sets the direct-message, Keldo and active Keldo channel counts', () => {
    dm.useDMStore.setState({
      conversations: [
        { id: 'd1', otherUserId: 'a', otherUsername: 'a', unreadCount: 0 },
        { id: 'd2', otherUserId: 'b', otherUsername: 'b', unreadCount: 4 },
        { id: 'official-system', otherUserId: 'official-system', otherUsername: 'VokKeldo', conversationKind: 'official_system', unreadCount: 1 },
      ],
    });
    servers.useServerStore.setState({ servers: [keldo('https://k.example'), keldo('https://z.example')], activeServerId: 'https://k.example' });
    channels.useChannelStore.setState({ mentionByChannel: {} });
    // A conversation or Keldo missing from its map drops to 0: d2 goes from 4 to 0 and z.example
    // from 9 to 0, while the official conversation keeps its 1. Of the channel keys, only those
    // starting with the active Keldo's id and a colon are taken, so c1 gets 2 and c9 is left out.
    inbox().applySummary(summary);
    expect(inbox().summary).toBe(summary);
    expect(dm.useDMStore.getState().conversations.map((c) => c.unreadCount)).toEqual([2, 0, 1]);
    expect(servers.useServerStore.getState().servers.map((s) => s.mention)).toEqual([2, 0]);
    expect(channels.useChannelStore.getState().mentionByChannel).toEqual({ [channelKey('https://k.example', 'c1')]: 2 });
  });

  // Each row spoils one part of an otherwise valid summary, and the whole of it must be refused.
  // The held counts are 1 where the bad summary's valid parts say 2, so a partial application
  // would show.
  it.each([
    ['a total that is text', { ...summary, totalUnread: '7' }],
    ['no total', { ...summary, totalUnread: undefined }],
    ['a total that is not finite', { ...summary, totalUnread: Number.NaN }],
    ['a direct-message count that is an object', { ...summary, dmByConversation: { d1: { n: 2 } } }],
    ['a Keldo count that is text', { ...summary, mentionsByKeldo: { 'https://k.example': 'many' } }],
    ['a channel count that is null', { ...summary, mentionsByChannel: { 'https://k.example:c1': null } }],
    ['a map that is a list', { ...summary, dmByConversation: [3] }],
    ['no record at all', 'seven'],
  ])('ignores a summary with %s: badges and counts stay as they were', (_what, bad) => {
    servers.useServerStore.setState({ servers: [keldo('https://k.example')], activeServerId: 'https://k.example' });
    channels.useChannelStore.setState({ mentionByChannel: {} });
    const held = { totalUnread: 1, dmByConversation: {}, mentionsByKeldo: { 'https://k.example': 1 }, mentionsByChannel: { 'https://k.example:c2': 1 } };
    inbox().applySummary(held);
    inbox().applySummary(bad);
    expect(inbox().summary).toBe(held);
    expect(servers.useServerStore.getState().servers[0]!.mention).toBe(1);
    expect(channels.useChannelStore.getState().mentionByChannel).toEqual({ [channelKey('https://k.example', 'c2')]: 1 });
  });

  it('a refresh whose summary has counts that are not numbers takes the list and keeps the summary held', async () => {
    const held = { totalUnread: 3, dmByConversation: {}, mentionsByKeldo: {}, mentionsByChannel: {} };
    inbox().applySummary(held);
    // The answer succeeds with status 200 and only its content is unusable. Unlike a failed
    // request, which discards both answers, this lets the new list in.
    peer.central.controls.forced.set('GET /api/notifications/summary', { status: 200, body: { ...held, totalUnread: { n: 9 } } });
    deliverNotification(peer.centralCtx, me.id, { type: 'server_mention', sourceId: 'https://k.example', subsourceId: 'c1', actorName: 'ann' });
    await inbox().refresh();
    peer.central.controls.forced.clear();
    expect(inbox().items).toEqual([expect.objectContaining({ type: 'server_mention', channelId: 'c1' })]);
    expect(inbox().summary).toBe(held);
  });

  it('leaves the channel store alone while no Keldo is active', () => {
    servers.useServerStore.setState({ servers: [keldo('https://k.example')], activeServerId: null });
    // With no active Keldo there is no prefix to pick channel keys by, so the store stops after
    // the Keldo counts and c7 keeps its 3.
    channels.useChannelStore.setState({ mentionByChannel: { c7: 3 } });
    inbox().applySummary(summary);
    expect(servers.useServerStore.getState().servers[0]!.mention).toBe(2);
    expect(channels.useChannelStore.getState().mentionByChannel).toEqual({ c7: 3 });
  });
});

describe('load, read marks and clearing', () => {
  it('loads the stored entries within seven days and removes an old preview copy, then refreshes', async () => {
    // The second entry is one millisecond older than seven days and is dropped on reading. The
    // first is kept, but the preview text stored with it is not.
    kv.kvStore.set(
      storedKey(),
      JSON.stringify([
        { id: 'fresh', type: 'dm_message', timestamp: Date.now() - 1000, read: false, conversationId: 'conv-1', messageId: null, otherUserId: 'u2', otherUsername: 'bea', otherDisplayName: null, otherAvatar: null, count: 1, localPreviewText: 'left by an old version' },
        { id: 'stale', type: 'friend_request', timestamp: Date.now() - 604_800_001, read: false, requestId: 'r', fromUserId: '', fromUsername: 'x', fromAvatar: null },
      ]),
    );
    kv.kvStore.set(previewsKey(), JSON.stringify({ fresh: 'left by an old version' }));
    seed({ id: 'server-side', type: 'friend_request', sourceId: 'r2' });
    // Holds the service's answer back, which leaves time to see the stored entries while loaded is
    // still false. Afterwards the service's list replaces them instead of being merged, so fresh
    // disappears.
    peer.central.controls.delays.set('GET /api/notifications', 200);
    const loading = inbox().load();
    await waitFor(() => inbox().items.length > 0);
    expect(inbox().items).toEqual([expect.objectContaining({ id: 'fresh', localPreviewText: null })]);
    expect(inbox().loaded).toBe(false);
    expect(kv.kvStore.has(previewsKey())).toBe(false);
    await loading;
    expect(inbox()).toMatchObject({ loaded: true, items: [expect.objectContaining({ id: 'server-side' })] });
  });

  it('marks a conversation read on the central service and locally, then refreshes', async () => {
    inbox().prependFromWire(dmRecord('n1', { payload: { count: 4 } }));
    inbox().prependFromWire(dmRecord('n2', { sourceId: 'conv-2' }));
    await inbox().markDMRead('conv-1');
    expect(peer.central.readStreams).toContainEqual({ userId: me.id, streamKind: 'dm', streamId: 'conv-1', subsourceId: null });
    // Has to be checked straight after the call: markDMRead starts a refresh without awaiting it,
    // and the service has no records for this user, so its answer will empty the list.
    expect(inbox().items.map((i) => (i.type === 'dm_message' ? [i.id, i.read, i.count] : null))).toEqual([
      ['n2', false, 1],
      ['n1', true, 0],
    ]);
    await waitFor(() => centralRequests('/api/notifications/summary').length === 1);
  });

  it('clears everything on the central service and removes the stored list, keeping the summary', async () => {
    seed({ id: 'n1', type: 'dm_message', sourceId: 'conv-1' });
    await inbox().refresh();
    // Waits for the refresh's pending write first, as one that finished after the clear would
    // bring the stored list back.
    await waitFor(() => kv.kvStore.has(storedKey()));
    await inbox().clear();
    expect(inbox().items).toEqual([]);
    expect(inbox().summary?.totalUnread).toBe(1);
    expect(kv.kvStore.has(storedKey())).toBe(false);
    expect(peer.central.notifications.get(me.id)![0]!.readAt).not.toBeNull();
  });

  it('records a friend request outcome', () => {
    inbox().prependFromWire({ id: 'f1', type: 'friend_request', sourceId: 'r1', createdAt: nowSeconds(), payload: { requestId: 'r1' } });
    // The entry is found by its request id, r1, not by its notification id, f1.
    inbox().resolveFriendRequest('r1', 'accepted');
    expect(inbox().items[0]).toMatchObject({ requestId: 'r1', outcome: 'accepted' });
  });

  it('caches a decrypted push preview for its entry without writing it to storage', async () => {
    inbox().prependFromWire(dmRecord('n1'));
    inbox().cacheDmPreview('n1', 'conv-1', '  on my way ');
    // The cache goes by notification id alone and takes this text, whereas the entry must also
    // match the conversation and keeps its own.
    inbox().cacheDmPreview('n1', 'conv-2', 'other conversation');
    expect(inbox().items[0]).toMatchObject({ localPreviewText: 'on my way' });
    expect(store.getCachedNotificationPreview('n1')).toBe('other conversation');
    // Gives the unawaited writes time to finish, so that the stored text checked is the latest.
    await pause(20);
    expect(kv.kvStore.get(storedKey())).not.toContain('on my way');
  });

  it('removes both stored keys when the account signs out', async () => {
    seed({ id: 'n1', type: 'dm_message', sourceId: 'conv-1' });
    await inbox().refresh();
    // Written by hand because the store never writes this key and only removes it.
    kv.kvStore.set(previewsKey(), '{}');
    await waitFor(() => kv.kvStore.has(storedKey()));
    await auth.useAuthStore.getState().signOut();
    expect(kv.kvStore.has(storedKey())).toBe(false);
    expect(kv.kvStore.has(previewsKey())).toBe(false);
    expect(inbox()).toMatchObject({ items: [], summary: null, loaded: false });
  });

  it('does nothing while nobody is signed in', async () => {
    auth.useAuthStore.setState({ user: null, token: null });
    // Without a user, load returns before it touches the state, so loaded stays false, unlike for
    // the local account below.
    await inbox().load();
    inbox().prependFromWire(dmRecord('n1'));
    expect(inbox()).toMatchObject({ loaded: false, items: [] });
  });

  it('asks nothing of the central service for a local account', async () => {
    auth.useAuthStore.setState({ user: { id: 'local-1', username: 'ann', accountType: 'local' } as never, token: 'keldo-token' });
    // For a local account both calls mark the store loaded and return before reaching storage or
    // the service.
    await inbox().load();
    await inbox().refresh();
    expect(inbox().loaded).toBe(true);
    expect(centralRequests('/api/notifications')).toHaveLength(0);
  });
});
