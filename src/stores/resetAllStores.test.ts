/*
 * Checks that a change of account leaves nothing behind, in two parts. The first captures a
 * session and verifies which changes make it stale, since code waiting on a request relies on that
 * to drop late answers. The second fills the stores with data that differs from their empty state,
 * runs resetAllStores and compares what remains, including a few settings that must survive. The
 * last test connects a real socket to a Keldo and listens there for the leave events that a reset
 * has to send before the rooms are forgotten.
 */
import type { Socket } from 'socket.io-client';
import { createKeldoUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';
import { waitUntil } from '@/testing/eventually';

/**
 * Types alone, which load nothing; the modules themselves are required in beforeAll, after the
 * peer has started.
 */
type Modules = {
  session: typeof import('@/lib/accountSession');
  socket: typeof import('@/lib/socket');
  auth: typeof import('@/stores/authStore');
  reset: typeof import('@/stores/resetAllStores');
  server: typeof import('@/stores/serverStore');
  channel: typeof import('@/stores/channelStore');
  message: typeof import('@/stores/messageStore');
  dm: typeof import('@/stores/dmStore');
  pins: typeof import('@/stores/dmPinStore');
  friend: typeof import('@/stores/friendStore');
  group: typeof import('@/stores/groupChatStore');
  presence: typeof import('@/stores/presenceStore');
  nowPlaying: typeof import('@/stores/nowPlayingStore');
  notification: typeof import('@/stores/notificationStore');
  push: typeof import('@/stores/pushSettingsStore');
  notes: typeof import('@/stores/personalNotesStore');
  blocked: typeof import('@/stores/blockedUsersStore');
  voice: typeof import('@/stores/voiceStore');
  theater: typeof import('@/stores/theaterStore');
  preview: typeof import('@/stores/theaterChatPreviewStore');
  call: typeof import('@/stores/callStore');
  ui: typeof import('@/stores/uiStore');
};

let peer: Peer;
let m: Modules;
/**
 * Accepted by the first Keldo because beforeAll enters it in that Keldo's sessions, which spares
 * the socket test a login.
 */
let keldoToken: string;

/**
 * The smallest user these tests need; the id doubles as the username, so differing ids mean
 * differing accounts.
 */
const user = (id: string) => ({ id, username: id, displayName: null, avatar: null });

beforeAll(async () => {
  peer = await startLivePeer();
  m = {
    session: require('@/lib/accountSession'),
    socket: require('@/lib/socket'),
    auth: require('@/stores/authStore'),
    reset: require('@/stores/resetAllStores'),
    server: require('@/stores/serverStore'),
    channel: require('@/stores/channelStore'),
    message: require('@/stores/messageStore'),
    dm: require('@/stores/dmStore'),
    pins: require('@/stores/dmPinStore'),
    friend: require('@/stores/friendStore'),
    group: require('@/stores/groupChatStore'),
    presence: require('@/stores/presenceStore'),
    nowPlaying: require('@/stores/nowPlayingStore'),
    notification: require('@/stores/notificationStore'),
    push: require('@/stores/pushSettingsStore'),
    notes: require('@/stores/personalNotesStore'),
    blocked: require('@/stores/blockedUsersStore'),
    voice: require('@/stores/voiceStore'),
    theater: require('@/stores/theaterStore'),
    preview: require('@/stores/theaterChatPreviewStore'),
    call: require('@/stores/callStore'),
    ui: require('@/stores/uiStore'),
  };
  const alice = createKeldoUser(peer.keldos[0]!.state, { username: 'alice', password: 'password123' });
  keldoToken = 'keldo-token';
  // Written straight into the Keldo's state and tied to alice, so a socket presenting this token
  // is recognised as hers.
  peer.keldos[0]!.state.sessions.set(keldoToken, alice.id);
});
afterAll(() => peer.close());
// Runs after every test, so a socket opened by one cannot carry events into the next.
afterEach(() => m.socket.disconnectSocket());

describe('captureAccountSession', () => {
  const auth = () => m.auth.useAuthStore.getState();

  // User, token and sync key end up equal to the captured ones, so comparing values could not tell
  // the two sessions apart. The reset in between has to invalidate the capture by itself.
  it('is stale after a reset, even when the same session is set again', async () => {
    await auth().setSession({ user: user('a'), token: 'ta', syncKey: 'ka' });
    const capture = m.session.captureAccountSession();
    expect(capture).toMatchObject({ token: 'ta', syncKey: 'ka', user: { id: 'a' } });
    expect(capture.isCurrent()).toBe(true);
    m.reset.resetAllStores();
    await auth().setSession({ user: user('a'), token: 'ta', syncKey: 'ka' });
    expect(capture.isCurrent()).toBe(false);
  });

  // Each row changes the session in its own way, starting from user a with token ta and key ka.
  // The second and third rows alter one value and keep the others, so each of these values must
  // count towards a capture being current.
  it.each([
    ['another account signs in', () => auth().setSession({ user: user('b'), token: 'tb' })],
    ['the sync key alone changes', () => auth().setSession({ user: user('a'), token: 'ta', syncKey: 'other' })],
    ['the token alone changes', () => auth().setSession({ user: user('a'), token: 'new', syncKey: 'ka' })],
    ['the central session expires', async () => auth().expireZozidozSession()],
  ])('is stale when %s', async (_, change) => {
    // The account type matters to the last row, which expires the central session; the other rows
    // run with it as well.
    await auth().setSession({ user: { ...user('a'), accountType: 'zozidoz' }, token: 'ta', syncKey: 'ka' });
    const capture = m.session.captureAccountSession();
    await change();
    expect(capture.isCurrent()).toBe(false);
  });

  it('taken while signed out stays current until someone signs in', async () => {
    m.auth.useAuthStore.setState({ user: null, token: null, syncKey: null });
    const capture = m.session.captureAccountSession();
    // Loading and error belong to the auth store but not to the session, so changing them must not
    // make a capture stale.
    m.auth.useAuthStore.setState({ loading: true, error: 'x' });
    expect(capture.isCurrent()).toBe(true);
    // A capture with no user is a real state too: work started while signed out must not write
    // into the account that signs in later.
    await auth().setSession({ user: user('c'), token: 'tc' });
    expect(capture.isCurrent()).toBe(false);
  });
});

describe('resetAllStores', () => {
  // Gives the stores values that differ from what a reset leaves, since a field that was already
  // empty would prove nothing. A field added to a per-account store needs a value here and an
  // expectation in the test below.
  function fillStores() {
    m.server.useServerStore.setState({
      servers: [{ id: 's', name: 'S', url: 'https://s', token: 't', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }],
      serverLayout: [{ type: 'server', url: 's' }],
      serverFolders: [{ id: 'f', name: 'F', color: '#ffffff', isOpen: true, serverUrls: ['s'] }],
      rawSyncedServers: [{ url: 'https://s' }],
      serverSyncStatus: 'ready',
      serverSyncMessage: 'Loaded 1 synced keldo.',
      serverListUnsynced: true,
      activeServerId: 's',
      channels: { s: [] },
      categories: { s: [] },
      roles: { s: [] },
      onlineUsers: { s: [] },
      keldoRefusals: { 'https://k.example': 'Banned from server' },
    });
    m.channel.useChannelStore.setState({
      drafts: { c: { text: 'draft', updatedAt: 1 } },
      scrollOffsets: { c: 10 },
      lastChannelByServer: { s: 'c' },
      unreadByChannel: { c: 2 },
      mentionByChannel: { c: 1 },
      activeChannelId: 'c',
      pinnedByChannel: { c: [] },
    });
    // Built with the message store's own helper, so byChannel holds the form the store works with
    // rather than a raw message list.
    m.message.useMessageStore.setState({ byChannel: { c: m.message.heldMessagesOf([{ id: 'm', channel_id: 'c', user_id: 'u', username: 'u', content: 'hi', created_at: 1 }]) }, hasMore: { c: true }, typingByChannel: { c: ['x'] } });
    m.dm.useDMStore.setState({ conversations: [{ id: 'd', otherUserId: 'u', otherUsername: 'u' }], messages: { d: [] }, activeConversationId: 'd' });
    m.pins.useDmPinStore.setState({ pinnedDms: [{ otherUserId: 'u', username: 'u', avatar: null }], pinnedIds: new Set(['u']), hydrated: true });
    m.friend.useFriendStore.setState({ friends: [{ id: 'u', username: 'u' }], incoming: [{ id: 'r' }], roleAssignments: { u: ['role'] }, loading: true, error: 'e' });
    m.group.useGroupChatStore.setState({ groups: [{ id: 'g', name: 'G' }], messagesByGroup: { g: [] }, keysByGroup: { g: [{ keyVersion: 1, keyMaterial: 'k' }] } });
    m.presence.usePresenceStore.setState({
      byUserId: { u: { userId: 'u', status: 'online' } },
      zozidozByUserId: { u: { userId: 'u', status: 'online' } },
      onlineUsers: [{ id: 'u', username: 'u' }],
      allMembers: [{ id: 'u', username: 'u' }],
    });
    // Partial objects are enough because the reset discards them unread; the casts to never
    // silence the type check for the absent fields.
    m.notification.useNotificationStore.setState({ items: [{ id: 'n', type: 'dm_message' } as never], summary: { totalUnread: 1 } as never, loaded: true });
    // Previews are kept outside the store's state, so they are filled through their own function
    // and checked through its counterpart.
    m.notification.rememberNotificationPreview('n', 'secret preview');
    // Direct messages are switched off here, the opposite of the default, so a skipped reset would
    // be visible.
    m.push.usePushSettingsStore.setState({ mutes: [{ scope: 'dm', targetId: 'u', mutedAt: 1 }], loaded: true, globalPrefs: { notifServers: true, notifDMs: false, notifFriendRequests: true, pushWhenOnline: false }, globalPrefsLoaded: true });
    m.notes.usePersonalNotesStore.setState({ notes: [{ id: 'n', title: 't', lockType: null, contentSize: 1, createdAt: 1, updatedAt: 1 }], storageUsed: 5, loading: true, error: 'e' });
    m.blocked.useBlockedUsersStore.setState({ blockedUsers: new Set(['u']) });
    m.preview.useTheaterChatPreviewStore.setState({
      preview: { id: 'm', userId: 'u', accountId: 'a', channelId: 't', serverId: 's', serverUrl: 'https://k.example', name: 'U', avatar: null, text: 'hi', fallback: 'newChatMessage', receivedAt: 1 },
    });
    // The microphone is on after a reset, so it is switched off here to make the change
    // observable.
    m.voice.useVoiceStore.setState({ channelId: 'v', serverId: 's', channelName: 'Lounge', selfMicEnabled: false, voiceRoomUsers: { v: [] }, voiceRoomStartedAt: { v: 1 } });
    m.theater.useTheaterStore.setState({ channelId: 't', serverId: 's', overlayMode: 'expanded', roomUsersByChannel: { t: [] }, roomStartedAtByChannel: { t: 1 } });
    m.nowPlaying.useNowPlayingStore.getState().setNowPlaying('u', { title: 'Song', artist: 'Band' });
    // The call is account data and has to go, while muted is expected to keep the value true.
    m.call.useCallStore.setState({
      activeCall: { callId: 'call', callType: 'dm', title: 'x', mediaType: 'audio', status: 'active', participants: [] },
      muted: true,
    });
    // The drawer is opened so that the test can see it stay open; the other fields in this call
    // are expected to be cleared.
    m.ui.useUIStore.setState({ activeChannelId: 'c', searchOpen: true, serverDrawerOpen: true, theaterPrompt: { serverId: 's', channelId: 't', channelName: 'T' } });
    // Opened through the action, which sets both the open flag and the item list that the test
    // examines.
    m.ui.useUIStore.getState().openMediaViewer('https://s/a.png', 'a.png');
  }

  // Turns the state into plain data so that two resets can be compared. JSON drops the action
  // functions, and sets are spread into arrays first, because JSON writes a set as {} whatever it
  // holds: Set(['u']) becomes ["u"] instead.
  function snapshot() {
    // roomRevision is a change counter that every leave raises; it is not account data.
    const data = (s: object) => JSON.parse(JSON.stringify(s, (k, v) => (k === 'roomRevision' ? undefined : v instanceof Set ? [...v] : v)));
    return [
      m.server.useServerStore, m.channel.useChannelStore, m.message.useMessageStore, m.dm.useDMStore, m.pins.useDmPinStore,
      m.friend.useFriendStore, m.group.useGroupChatStore, m.presence.usePresenceStore, m.notification.useNotificationStore,
      m.push.usePushSettingsStore, m.notes.usePersonalNotesStore, m.blocked.useBlockedUsersStore, m.voice.useVoiceStore,
      m.theater.useTheaterStore, m.preview.useTheaterChatPreviewStore, m.call.useCallStore,
    ].map((store) => data(store.getState()));
  }

  // What has to survive is the call store's muted flag and the open server drawer, both set to
  // true by fillStores.
  it('empties every per-account store and keeps what the account does not own', () => {
    fillStores();
    m.reset.resetAllStores();
    expect(m.server.useServerStore.getState()).toMatchObject({
      servers: [], serverLayout: [], serverFolders: [], rawSyncedServers: [], serverSyncStatus: 'idle', serverSyncMessage: null,
      serverListUnsynced: false, activeServerId: null, channels: {}, categories: {}, roles: {}, onlineUsers: {}, keldoRefusals: {},
    });
    expect(m.channel.useChannelStore.getState()).toMatchObject({
      drafts: {}, scrollOffsets: {}, lastChannelByServer: {}, unreadByChannel: {}, mentionByChannel: {}, activeChannelId: null,
    });
    expect(m.message.useMessageStore.getState()).toMatchObject({ byChannel: {}, hasMore: {}, typingByChannel: {} });
    expect(m.dm.useDMStore.getState()).toMatchObject({ conversations: [], messages: {}, activeConversationId: null });
    expect(m.pins.useDmPinStore.getState()).toMatchObject({ pinnedDms: [], hydrated: false });
    expect(m.pins.useDmPinStore.getState().pinnedIds.size).toBe(0);
    expect(m.friend.useFriendStore.getState()).toMatchObject({ friends: [], incoming: [], roleAssignments: {}, loading: false, error: null });
    expect(m.group.useGroupChatStore.getState()).toMatchObject({ groups: [], messagesByGroup: {}, keysByGroup: {} });
    expect(m.presence.usePresenceStore.getState()).toMatchObject({ byUserId: {}, zozidozByUserId: {}, onlineUsers: [], allMembers: [] });
    expect(m.notification.useNotificationStore.getState()).toMatchObject({ items: [], summary: null, loaded: false });
    // This cache is not part of the store state, so emptying items would not clear it;
    // resetNotificationCache does.
    expect(m.notification.getCachedNotificationPreview('n')).toBeUndefined();
    // The push store returns to its default preferences rather than to an empty object.
    // toMatchObject compares a subset, so the empty object here accepts those defaults.
    expect(m.push.usePushSettingsStore.getState()).toMatchObject({ mutes: [], loaded: false, globalPrefs: {}, globalPrefsLoaded: false });
    expect(m.notes.usePersonalNotesStore.getState()).toMatchObject({ notes: [], storageUsed: 0, loading: false, error: null });
    expect(m.blocked.useBlockedUsersStore.getState().blockedUsers.size).toBe(0);
    expect(m.preview.useTheaterChatPreviewStore.getState().preview).toBeNull();
    // Who was in the account's rooms, and what its presence events said people played, go with it.
    expect(m.voice.useVoiceStore.getState()).toMatchObject({ channelId: null, serverId: null, selfMicEnabled: true, voiceRoomUsers: {}, voiceRoomStartedAt: {} });
    expect(m.theater.useTheaterStore.getState()).toMatchObject({ channelId: null, overlayMode: 'hidden', roomUsersByChannel: {}, roomStartedAtByChannel: {} });
    // toEqual is exact, so a song left under the user's id would fail this.
    expect(m.nowPlaying.useNowPlayingStore.getState().byUserId).toEqual({});
    expect(m.call.useCallStore.getState()).toMatchObject({ activeCall: null, incomingDMCalls: {}, muted: true });
    // Pins are a Keldo's answer to this account: they go with it.
    expect(m.channel.useChannelStore.getState().pinnedByChannel).toEqual({});
    expect(m.ui.useUIStore.getState()).toMatchObject({ activeChannelId: null, searchOpen: false, theaterPrompt: null, mediaViewerOpen: false, mediaViewerItems: [] });
    // Stays as fillStores left it, because resetAccountUI clears the account's part of the UI and
    // not its layout.
    expect(m.ui.useUIStore.getState().serverDrawerOpen).toBe(true);
  });

  // The second run meets stores that are already empty and no rooms to leave, so it shows that no
  // step depends on there being data.
  it('leaves the same empty state when run twice', () => {
    fillStores();
    m.reset.resetAllStores();
    const once = snapshot();
    m.reset.resetAllStores();
    expect(snapshot()).toEqual(once);
  });

  it('tells the Keldo and the call service that the user leaves while their sockets are connected', async () => {
    const keldo = peer.keldos[0]!;
    const heard: Array<[string, unknown]> = [];
    // Attached before the client connects, so no event can slip by unheard. onAny records events
    // in order of arrival, which the final comparison relies on.
    keldo.ctx.io.on('connection', (s) => s.onAny((event, payload) => heard.push([event, payload])));
    const socket = m.socket.connectSocket(keldo.url, keldoToken);
    // The leave events are expected over a live connection, so the reset waits until the socket
    // has connected.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Links the id local, which the voice and theater stores name as their server, to the URL the
    // socket is connected to.
    m.server.useServerStore.setState({ servers: [{ id: 'local', name: 'K', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }] });
    m.voice.useVoiceStore.setState({ channelId: 'lounge', serverId: 'local' });
    m.theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local' });
    // The call store gets the same socket, so its events reach the same listener and can be
    // ordered against those of the rooms.
    m.call.useCallStore.getState().setSocket(socket as Socket);
    // One call of each kind, as they end differently: the active group call is left, while the
    // ringing direct call is answered with accept false.
    m.call.useCallStore.setState({
      activeCall: { callId: 'g1', callType: 'group', title: 'G', mediaType: 'audio', status: 'active', participants: [] },
      incomingDMCalls: { d1: { callId: 'd1', conversationId: 'c', callerId: 'u', callerName: 'U', callerAvatar: null, mediaType: 'audio' } },
    });
    m.reset.resetAllStores();
    // The reset returns before the Keldo has received anything, so the events are awaited. The
    // exact comparison afterwards also fails on a fifth event that has arrived by then.
    await waitUntil(() => heard.length >= 4, { what: 'the four leave events' });
    // Theater first, then voice, then the calls. One Socket.IO connection keeps the order of
    // sending, so this is the order in which the reset left them.
    expect(heard).toEqual([
      ['theater:leave', { channelId: 'cinema' }],
      ['voice:leave', { channelId: 'lounge' }],
      ['gc:call:leave', { callId: 'g1' }],
      ['call:answer', { callId: 'd1', accept: false }],
    ]);
    // Takes the socket out of the call store by hand, as the hook after each test deals with the
    // connection and not with this reference.
    m.call.useCallStore.getState().setSocket(null);
  });
});
