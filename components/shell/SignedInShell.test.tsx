/*
 * Checks the signed-in shell end to end against one live peer that runs a central service and two
 * Keldos. The peer starts once, the store modules are loaded after it, and each test signs in
 * through the auth store before it renders a URL. It then compares screens, store contents and the
 * request logs the peer keeps. Remembered stores, the central and first Keldo's logs and push
 * tokens are reset before each test. Accounts, friendships and conversations created on the peer
 * stay for the whole run, so tests must not assume a fresh peer.
 */
import path from 'node:path';
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { StorageKeys } from '@/lib/storage';
import { shownAlerts } from '@/platform/testing/alerts';
import { setFakeAppState } from '@/platform/testing/appState';
import { setFakeWindowSize } from '@/platform/testing/device';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { emitNativeCallEvent } from '@/platform/testing/nativeCallModule';
import { emitNotificationTap, setFakePushPermission } from '@/platform/testing/pushNotifications';
import { orientationCalls } from '@/platform/testing/screenOrientation';
import { secureStore } from '@/platform/testing/secureStorage';
import { settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { channelIdOfKey, channelKey } from '@/utils/channelKey';

// The signed-in group against a real peer, through the app's own route tree.

type Auth = typeof import('@/stores/authStore');
/**
 * These aliases are types only and are erased, so they load nothing; the modules first run at the
 * require calls in beforeAll.
 */
type Servers = typeof import('@/stores/serverStore');
type Sockets = typeof import('@/lib/socket');
type Calls = typeof import('@/stores/callStore');
type Stores = {
  content: typeof import('@/stores/contentSocialStore');
  notifications: typeof import('@/stores/notificationStore');
  pushSettings: typeof import('@/stores/pushSettingsStore');
  reverification: typeof import('@/stores/dmKeyReverificationStore');
  theater: typeof import('@/stores/theaterStore');
  deviceIdentity: typeof import('@/lib/deviceIdentity');
  api: typeof import('@/lib/api');
};

/**
 * Everything below is assigned in beforeAll, so it may be read inside hooks and tests but not
 * while the describe blocks are being collected.
 */
let peer: Peer;
let auth: Auth;
let servers: Servers;
let sockets: Sockets;
let calls: Calls;
let stores: Stores;
let keldoUrl: string;
let zed: CentralUser;
/**
 * Holds one function for each remembered store; beforeEach runs them all.
 */
const resets: Array<() => void> = [];
/** Remembers a store's first state, to put it back before each test. */
function remember<T>(store: { getState(): T; setState(state: T, replace: true): void }): void {
  // The state is captured at the moment of the call, so a store has to be remembered before any
  // test signs in. Passing true replaces the whole state instead of merging, so keys that a test
  // added disappear as well.
  const first = store.getState();
  resets.push(() => store.setState(first, true));
}

/**
 * The real route directory, so the tests cover the app's own layouts and redirects rather than a
 * copy of them.
 */
const APP_DIR = path.resolve(__dirname, '../../routes');
/**
 * Logs every render of a replaced sign-in screen, including one that shows only for a moment. A
 * re-render adds another entry, so tests check presence or emptiness and not the count.
 */
let signInScreens: string[] = [];
/**
 * Only the two sign-in routes are replaced, by plain texts that tests can find; the other routes
 * render as they are.
 */
const overrides = {
  '(auth)/welcome': () => {
    signInScreens.push('welcome');
    return <Text>welcome screen</Text>;
  },
  '(auth)/zozidoz-login': () => {
    signInScreens.push('zozidoz-login');
    return <Text>central sign-in screen</Text>;
  },
};

// The router's test renderer turns fake timers on; the shell talks to a real peer, so they go off again.
function renderApp(initialUrl: string) {
  const result = renderRouter({ appDir: APP_DIR, overrides }, { initialUrl });
  jest.useRealTimers();
  return result;
}
/** A moment for anything the shell would send, then until its requests are answered, inside act. */
const settle = async (ms = 80) => {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  await settleRequests();
};
/**
 * Reads the state anew at each call. An update replaces the state object, so a copy kept across a
 * sign-in or a switch would show the old user.
 */
const authState = () => auth.useAuthStore.getState();
/**
 * The query is cut off before comparing, so "/api/notifications?limit=100&deviceId=x" counts as
 * "/api/notifications". The path must match in full, and the returned records still carry the
 * complete URL.
 */
const centralCalls = (method: string, url: string) => peer.central.requests.filter((r) => r.method === method && r.url.split('?')[0] === url);
/**
 * Looks at the first Keldo only and accepts any method. Tests about the second Keldo read its log
 * directly.
 */
const keldoCalls = (url: string) => peer.keldos[0]!.state.requests.filter((r) => r.url.split('?')[0] === url);

beforeAll(async () => {
  // Index 0 is the Keldo most local tests use; index 1 exists for the switch between accounts that
  // live on different Keldos.
  peer = await startLivePeer({ keldos: [{}, { name: 'Second Hall' }] });
  // Required here rather than imported at the top, so the modules' own start-up code runs when the
  // peer is already up.
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  sockets = require('@/lib/socket');
  calls = require('@/stores/callStore');
  stores = {
    content: require('@/stores/contentSocialStore'),
    notifications: require('@/stores/notificationStore'),
    pushSettings: require('@/stores/pushSettingsStore'),
    reverification: require('@/stores/dmKeyReverificationStore'),
    theater: require('@/stores/theaterStore'),
    deviceIdentity: require('@/lib/deviceIdentity'),
    api: require('@/lib/api'),
  };
  // These calls must stay ahead of the first sign-in, or a signed-in state would become the one
  // restored before each test.
  remember(auth.useAuthStore);
  remember(servers.useServerStore);
  remember(calls.useCallStore);
  remember(stores.content.useContentSocialStore);
  remember(stores.notifications.useNotificationStore);
  remember(stores.pushSettings.usePushSettingsStore);
  remember(stores.theater.useTheaterStore);
  keldoUrl = peer.keldos[0]!.url;
  // Renamed before any test fetches the server information, because the installed Keldo's name is
  // expected to come from there.
  peer.keldos[0]!.state.info.name = 'Home Lab';
  // Three users on this Keldo and one on the second match the 3 and 1 members online that tests
  // expect. Adding a user here means checking those numbers.
  for (const name of ['alice', 'bob', 'cid']) createKeldoUser(peer.keldos[0]!.state, { username: name, password: 'password123' });
  createKeldoUser(peer.keldos[1]!.state, { username: 'dora', password: 'password123' });
  // This channel is added to the first Keldo alone, so its id turning up under an account of the
  // second Keldo can only be a leftover from the previous account.
  peer.keldos[0]!.state.channels.push({ id: 'only-home', name: 'only-home', type: 'text', position: 9, category_id: null });
  // One record shared by all central tests. They change it in place, which is why its status is
  // set back before each test.
  zed = createCentralUser(peer.central, { username: 'zed', displayName: 'Zed' });
});
afterAll(() => peer.close());

beforeEach(() => {
  resets.forEach((reset) => reset());
  stores.deviceIdentity.resetDeviceIdentityForTests();
  // The user id is looked up at call time, so the identity follows account switches. No saved
  // account is offered as a fallback, and the client adapter unwraps the response to its data.
  stores.deviceIdentity.configureDeviceIdentity({
    getCurrentUserId: () => authState().user?.id ?? null,
    getFirstSavedAccountId: () => null,
    createCentralClient: () => ({ post: (p: string, body: unknown) => stores.api.createAuthenticatedApi().post(p, body).then((r) => r.data) }),
  });
  // Emptied in place, because the peer goes on pushing to this same array. The second Keldo's log
  // is not emptied here, so a test that relies on it has to do that itself.
  peer.central.requests.length = 0;
  peer.keldos[0]!.state.requests.length = 0;
  peer.central.pushTokens.clear();
  signInScreens = [];
  zed.status = 'online';
});
afterEach(() => {
  // Runs after every test, so a connection opened by one test is not found already connected by
  // the next test's socket checks.
  sockets.disconnectSocket();
  // A spy may sit on the very state object that a reset puts back, so without this it could leak
  // into later tests.
  jest.restoreAllMocks();
});

async function signInLocal() {
  // localLogin takes no address, so the Keldo it talks to is the one whose information was fetched
  // just before. Reversing the two would sign in against the wrong Keldo or none.
  await authState().fetchServerInfo(keldoUrl);
  await authState().localLogin('alice', 'password123');
  expect(authState().user?.username).toBe('alice');
}

async function signInCentral() {
  // The one-time code is computed right before use, since such codes expire quickly.
  await authState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
  expect(authState().user?.id).toBe(zed.id);
}

describe('a local account', () => {
  it('installs exactly one Keldo "local" from the server information and makes it active', async () => {
    await signInLocal();
    const r = renderApp('/home');
    await screen.findByTestId('home-tab');
    await settle();
    // Compares the entire list, so a second Keldo or an extra field fails the test too.
    expect(servers.useServerStore.getState().servers).toEqual([
      { id: 'local', name: 'Home Lab', url: keldoUrl, token: '', iconUrl: null, bannerUrl: null, membersOnline: 3, unread: 0, mention: 0 },
    ]);
    expect(servers.useServerStore.getState().activeServerId).toBe('local');
    // The choice is stored under a key made from the user id, so each account keeps its own active
    // Keldo.
    expect(kvStore.get(servers.activeServerIdKey(authState().user!.id))).toBe('local');
    expect(r.getPathname()).toBe('/home');
  });

  it('keeps its Keldo socket, loads its content preferences from the Keldo and asks the central service nothing', async () => {
    await signInLocal();
    renderApp('/home');
    // Both waits come before the check for an empty central log; without them the log could be
    // empty merely because the shell had not started its work.
    await waitFor(() => expect(sockets.getSocket(keldoUrl)?.connected).toBe(true));
    await waitFor(() => expect(stores.content.useContentSocialStore.getState().loaded).toBe(true));
    await settle();
    expect(keldoCalls('/api/profile/content-social-preferences')[0]?.headers.authorization).toBe(`Bearer ${authState().token}`);
    expect(stores.notifications.useNotificationStore.getState().loaded).toBe(true);
    expect(stores.reverification.useDMKeyReverificationStore.getState().accountId).toBeNull();
    // Compares the whole log, so a central request of any kind by a local account fails, not just
    // an expected path.
    expect(peer.central.requests).toEqual([]);
    expect(orientationCalls).toEqual(['portrait']);
  });

  it.each([
    ['/home', 'home-tab'],
    ['/servers', 'servers-tab'],
    ['/chats', 'chats-tab'],
    ['/discover', 'notifications-tab'],
    ['/(app)/(tabs)/discover', 'notifications-tab'],
    ['/me', 'me-tab'],
    ['/server/local/channel/general', 'channel-screen'],
    ['/server/local/threads/general', 'thread-screen'],
    ['/server/local/voice/lounge', 'voice-screen'],
    ['/server/local/theater/cinema', 'theater-screen'],
    ['/dm/c1', 'dm-screen'],
    ['/group/g1', 'group-chat-screen'],
    ['/profile/u9', 'profile-screen'],
    ['/settings', 'settings-screen'],
    ['/notes', 'notes-list-screen'],
    ['/notes/n1', 'note-editor-screen'],
    ['/add-server', 'add-server-screen'],
    ['/discover-servers', 'discover-servers-screen'],
  ])('%s shows %s', async (url, testID) => {
    await signInLocal();
    renderApp(url);
    await screen.findByTestId(testID);
    await settle();
  });

  it('shows the placeholder of a Keldo\'s settings', async () => {
    await signInLocal();
    renderApp('/server/local/settings');
    await screen.findByText('Server settings');
    expect(screen.getByText('Roles, channels, members, integrations, audit log.')).toBeTruthy();
    await settle();
  });

  it('keeps one screen per conversation in the stack', async () => {
    await signInLocal();
    const r = renderApp('/home');
    await screen.findByTestId('home-tab');
    // The third push names a conversation that is already in the stack. It has to bring c1 to the
    // front instead of adding a second c1 screen.
    for (const id of ['c1', 'c2', 'c1']) act(() => router.push({ pathname: '/dm/[conversationId]', params: { conversationId: id } }));
    await settle();
    // Walks from the root navigator into the "(app)" group, whose own stack holds the conversation
    // screens.
    const stack = r.getRouterState()!.routes[0]!.state!.routes.find((route) => route.name === '(app)')!.state!.routes;
    const dmKeys = stack.filter((route) => route.name === 'dm/[conversationId]').map((route) => (route.params as { conversationId: string }).conversationId);
    // The ids are sorted, so this proves that there is one screen for each conversation but says
    // nothing of their order; the path below shows which one is in front.
    expect(dmKeys.sort()).toEqual(['c1', 'c2']);
    expect(r.getPathname()).toBe('/dm/c1');
  });

  it('opens a mentioned channel under the Keldo id "local" from a notification tap', async () => {
    await signInLocal();
    const r = renderApp('/home');
    await screen.findByTestId('home-tab');
    // The tap names the Keldo by URL, and that can be turned into the id "local" only once the
    // Keldo is in the store.
    await waitFor(() => expect(servers.useServerStore.getState().servers).toHaveLength(1));
    act(() => emitNotificationTap({ identifier: 't1', data: { type: 'server_mention', serverId: keldoUrl, channelId: 'c1' } }));
    await screen.findByTestId('channel-screen');
    expect(r.getPathname()).toBe('/server/local/channel/c1');
    await settle();
  });

  it('keeps an id with path characters inside its own route segment', async () => {
    await signInLocal();
    const r = renderApp('/home');
    await screen.findByTestId('home-tab');
    // Put into a path unescaped, this id would add segments, step back over one and start a query
    // with x. The segments and parameters checked below show that it arrived as one value.
    act(() => emitNotificationTap({ identifier: 't2', data: { type: 'dm_message', conversationId: 'a/../b?x=1' } }));
    await screen.findByTestId('dm-screen');
    expect(r.getSegments()).toEqual(['(app)', 'dm', '[conversationId]']);
    expect(r.getSearchParams()).toEqual({ conversationId: 'a/../b?x=1' });
    await settle();
  });

  it('goes to the welcome screen when signed out', async () => {
    await signInLocal();
    const r = renderApp('/home');
    await screen.findByTestId('home-tab');
    await settle();
    // Clears the session without the account switching flag, which is what makes this a sign-out.
    // The switch test below clears the same two fields with the flag set and must stay in the
    // group.
    act(() => auth.useAuthStore.setState({ token: null, user: null }));
    await screen.findByText('welcome screen');
    expect(r.getPathname()).toBe('/welcome');
    expect(sockets.getSocket(keldoUrl)).toBeNull();
  });

  it('drops every socket during an account switch without leaving the group, and reconnects after it', async () => {
    await signInLocal();
    const r = renderApp('/home');
    await waitFor(() => expect(sockets.getSocket(keldoUrl)?.connected).toBe(true));
    act(() => auth.useAuthStore.setState({ accountSwitching: true, token: null, user: null }));
    // Gives a wrong redirect time to happen, since the next two checks are about what must be gone
    // and what must not have moved.
    await settle();
    expect(sockets.getSocket(keldoUrl)).toBeNull();
    expect(r.getPathname()).toBe('/home');
    await act(async () => {
      // The Keldo address is still known from the first sign-in, so no new fetch is needed.
      // Completing this login also clears the switching flag.
      await authState().localLogin('bob', 'password123');
    });
    await waitFor(() => expect(sockets.getSocket(keldoUrl)?.connected).toBe(true));
    expect(authState().accountSwitching).toBe(false);
    // The log records every render, so this also rules out a sign-in screen that flashed up during
    // the switch.
    expect(signInScreens).toEqual([]);
  });
});

describe('switching between local accounts', () => {
  const secondKeldo = () => peer.keldos[1]!;
  // Dora signs in first, so her account is saved by the time Alice takes over on the other Keldo.
  // Her user is read before Alice's sign-in, because that replaces the current user.
  async function savedDoraThenAlice() {
    await authState().fetchServerInfo(secondKeldo().url);
    await authState().localLogin('dora', 'password123');
    const dora = authState().user!;
    await signInLocal();
    return dora;
  }

  it("shows the next account's own Keldo, never the previous one's name, icon or member count", async () => {
    const dora = await savedDoraThenAlice();
    renderApp('/home');
    await screen.findByTestId('home-tab');
    // Recording may start only after Alice's Keldo is in place; otherwise its normal arrival would
    // be logged and fail the check on names.
    await waitFor(() => expect(servers.useServerStore.getState().servers[0]?.name).toBe('Home Lab'));
    const names: string[] = [];
    // Collects the name at each store change, so a wrong name shown only between two updates is
    // caught, which a look at the final state would miss. Moments with an empty list are skipped.
    const stop = servers.useServerStore.subscribe((s) => {
      if (s.servers[0]) names.push(s.servers[0].name);
    });
    await act(async () => {
      // A switch that succeeds resolves to null, so any other value fails here rather than in a
      // later wait.
      expect(await authState().switchToAccount(dora.id)).toBeNull();
    });
    await waitFor(() => expect(servers.useServerStore.getState().servers[0]?.name).toBe('Second Hall'));
    stop();
    expect(authState().serverInfo?.name).toBe('Second Hall');
    expect(names).not.toContain('Home Lab');
    expect(names).not.toContain('Server');
    // Both accounts call their Keldo "local", so the URL is what proves that the entry was really
    // exchanged.
    expect(servers.useServerStore.getState().servers[0]).toMatchObject({ url: secondKeldo().url, membersOnline: 1 });
    await settle();
  });

  it('closes the channel screen of the account left, and leaves no trace of its channel in any store', async () => {
    const dora = await savedDoraThenAlice();
    const r = renderApp('/server/local/channel/only-home');
    await screen.findByTestId('channel-screen');
    const ui = require('@/stores/uiStore') as typeof import('@/stores/uiStore');
    const channelStore = require('@/stores/channelStore') as typeof import('@/stores/channelStore');
    const messages = require('@/stores/messageStore') as typeof import('@/stores/messageStore');
    // The switch must begin with the channel fully open: the id is active and the first load of
    // messages has ended. Otherwise the test would pass without there being any trace to clear.
    await waitFor(() => expect(ui.useUIStore.getState().activeChannelId).toBe('only-home'));
    await waitFor(() => expect(messages.useMessageStore.getState().loading[channelKey(peer.keldos[0]!.url, 'only-home')]).toBe(false));
    // Dora's earlier sign-in and the shared log would otherwise mix with the requests made after
    // the switch.
    secondKeldo().state.requests.length = 0;

    await act(async () => {
      expect(await authState().switchToAccount(dora.id)).toBeNull();
    });
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    await waitFor(() => expect(servers.useServerStore.getState().servers[0]?.url).toBe(secondKeldo().url));
    // Waits longer than usual, because the checks below look for requests and state that must not
    // appear.
    await settle(150);

    // A screen left open across the switch would ask the new Keldo for a channel that it does not
    // have.
    expect(secondKeldo().state.requests.filter((q) => q.url.includes('only-home'))).toEqual([]);
    expect(screen.queryByTestId('channel-screen')).toBeNull();
    expect(ui.useUIStore.getState().activeChannelId).toBeNull();
    const c = channelStore.useChannelStore.getState();
    expect(c.activeChannelId).toBeNull();
    expect(c.lastChannelByServer).toEqual({});
    // The last channels are stored for each account, so Dora's key is the one that could have been
    // polluted. The key may not exist yet, hence the fallback before searching the text.
    expect(kvStore.get(channelStore.lastChannelByServerKey(dora.id)) ?? '').not.toContain('only-home');
    const m = messages.useMessageStore.getState();
    // The maps are keyed by Keldo URL and channel together. Reducing each key to its channel id
    // finds a leftover under either Keldo's URL.
    for (const map of [m.byChannel, m.loading, m.errors, m.hasMore]) expect(Object.keys(map).map(channelIdOfKey)).not.toContain('only-home');
    expect(servers.useServerStore.getState().activeServerId).toBe('local');
  });
});

describe('a central account', () => {
  it('wakes a "sleeping" user at mount and again when the app returns to the foreground', async () => {
    await signInCentral();
    // Changed on the peer after sign-in and before rendering, so the first request to wake the
    // user can only come from mounting the shell.
    zed.status = 'sleeping';
    renderApp('/home');
    await waitFor(() => expect(centralCalls('PUT', '/api/profile/me/status')).toHaveLength(1));
    expect(centralCalls('PUT', '/api/profile/me/status')[0]!.body).toEqual({ status: 'online' });
    await waitFor(() => expect(authState().user?.status).toBe('online'));
    expect(zed.status).toBe('online');

    zed.status = 'sleeping';
    // The app has to go to the background first, since waking is tied to the return and not to
    // being active already.
    act(() => setFakeAppState('background'));
    act(() => setFakeAppState('active'));
    // Two in total: one from mounting and one from the return to the foreground.
    await waitFor(() => expect(centralCalls('PUT', '/api/profile/me/status')).toHaveLength(2));
    await settle();
  });

  it('loads the inbox, push mutes and content preferences, and refreshes the inbox in the foreground', async () => {
    await signInCentral();
    // Stored before the app renders, so the first load already contains it. The time is in whole
    // seconds: 1,700,000,500,900 milliseconds become 1,700,000,500.
    peer.central.notifications.set(zed.id, [{ id: 'n1', type: 'friend_request', sourceId: 'r1', createdAt: Math.floor(Date.now() / 1000), payload: { fromUsername: 'bea' } }]);
    renderApp('/discover');
    await screen.findByTestId('notifications-tab');
    await waitFor(() => expect(stores.notifications.useNotificationStore.getState().items.map((i) => i.id)).toEqual(['n1']));
    await waitFor(() => expect(stores.pushSettings.usePushSettingsStore.getState().loaded).toBe(true));
    await waitFor(() => expect(stores.content.useContentSocialStore.getState().loaded).toBe(true));
    expect(stores.notifications.useNotificationStore.getState().summary).toMatchObject({ totalUnread: 1 });
    const deviceId = await stores.deviceIdentity.getLocalDeviceId();
    // The helper matched on the path alone; the full URL shows that the inbox is requested for
    // this device.
    expect(centralCalls('GET', '/api/notifications')[0]!.url).toBe(`/api/notifications?limit=100&deviceId=${deviceId}`);
    expect(centralCalls('GET', '/api/push/mutes')).toHaveLength(1);
    expect(centralCalls('GET', '/api/profile/content-social-preferences')).toHaveLength(1);
    expect(stores.reverification.useDMKeyReverificationStore.getState().accountId).toBe(zed.id);

    // Only growth is checked, because the number of requests made while mounting is not fixed by
    // this test.
    const before = centralCalls('GET', '/api/notifications').length;
    act(() => setFakeAppState('background'));
    act(() => setFakeAppState('active'));
    await waitFor(() => expect(centralCalls('GET', '/api/notifications').length).toBeGreaterThan(before));
    await settle();
  });

  it('loads the lists of every account signed in after the first, the same account signed in again too', async () => {
    const { makeFriends } = require('../../peer/central/friends') as typeof import('../../peer/central/friends');
    const { createConversation } = require('../../peer/central/dms') as typeof import('../../peer/central/dms');
    const { createGroupChat } = require('../../peer/central/groupChats') as typeof import('../../peer/central/groupChats');
    const dm = (require('@/stores/dmStore') as typeof import('@/stores/dmStore')).useDMStore;
    const friends = (require('@/stores/friendStore') as typeof import('@/stores/friendStore')).useFriendStore;
    const groups = (require('@/stores/groupChatStore') as typeof import('@/stores/groupChatStore')).useGroupChatStore;
    const pins = (require('@/stores/dmPinStore') as typeof import('@/stores/dmPinStore')).useDmPinStore;
    // Accounts saved by earlier tests would reach the limit of saved accounts.
    (require('@/stores/savedAccountsStore') as typeof import('@/stores/savedAccountsStore')).useSavedAccountsStore.setState({ accounts: [] });
    // The time in the name keeps it unique on a peer that keeps its accounts for the whole run.
    const yul = createCentralUser(peer.central, { username: `yul${Date.now()}` });
    const pal = createCentralUser(peer.central, { username: `pal${Date.now()}` });
    // Both accounts get a friend, a conversation, a group and a pinned chat, so a list that was
    // not reloaded cannot pass by being empty for everyone.
    for (const user of [zed, yul]) {
      makeFriends(peer.central, user.id, pal.id);
      createConversation(peer.central, user.id, pal.id);
      createGroupChat(peer.central, { name: `with ${user.username}`, memberIds: [user.id, pal.id] });
      peer.central.pinnedDms.set(user.id, [{ otherUserId: pal.id, username: pal.username, avatar: null }]);
    }
    // The expected lists are read from the peer rather than written out, so data that other tests
    // left on zed does not matter. Sorting both sides removes the order; the pins need none,
    // having a single entry.
    const listed = (userId: string) => ({
      friends: [...(peer.central.friendships.get(userId) ?? [])].sort(),
      dms: [...peer.central.conversations.values()].filter((c) => c.userIds.includes(userId)).map((c) => c.id).sort(),
      groups: [...peer.central.groupChats.values()].filter((g) => g.memberIds.includes(userId)).map((g) => g.id).sort(),
      pins: [pal.id],
    });
    // Has the same shape as the peer's lists above, so that the two can be compared in one step.
    const held = () => ({
      friends: friends.getState().friends.map((f) => f.id).sort(),
      dms: dm.getState().conversations.map((c) => c.id).sort(),
      groups: groups.getState().groups.map((g) => g.id).sort(),
      pins: pins.getState().pinnedDms.map((p) => p.otherUserId),
    });
    await signInCentral();
    // A tab that loads none of these lists itself.
    renderApp('/discover');
    await screen.findByTestId('notifications-tab');
    // The last step signs in the account that is already current, so the user id does not change.
    // Loading tied only to a new id would miss that case.
    for (const [step, who, add] of [
      ['yul added', yul, () => authState().addZozidozAccount(yul.username, totpCode(yul.totpSecret))],
      ['back to zed', zed, () => authState().switchToAccount(zed.id)],
      ['zed added again', zed, () => authState().addZozidozAccount(zed.username, totpCode(zed.totpSecret))],
    ] as const) {
      await act(async () => {
        expect(await add()).toBeNull();
      });
      expect(authState().user?.id).toBe(who.id);
      // The step name stands on both sides only so that a failure shows which step it was. All
      // four lists are compared again on each retry until they agree.
      await waitFor(() => expect({ step, ...held() }).toEqual({ step, ...listed(who.id) }));
    }
    await settle();
  });

  it('counts the groups in the Chats badge from the first session’s start, on a tab that lists none', async () => {
    const { createGroupChat, deliverGroupMessage } = require('../../peer/central/groupChats') as typeof import('../../peer/central/groupChats');
    const pal = createCentralUser(peer.central, { username: `gpal${Date.now()}` });
    const group = createGroupChat(peer.central, { name: 'Badge group', memberIds: [zed.id, pal.id] });
    // The badge adds up unread messages and not groups: three messages in this one group give 3.
    for (const text of ['one', 'two', 'three']) deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: pal.id, text });
    await signInCentral();
    renderApp('/discover');
    await screen.findByTestId('notifications-tab');
    await waitFor(() => expect(screen.getByTestId('hub-badge-chats')).toHaveTextContent('3'));
    // The number has to come from a single list request made by the shell, as this tab shows no
    // groups.
    expect(centralCalls('GET', '/api/group-chats')).toHaveLength(1);
    await settle();
  });

  it('registers a granted push token for this device and keeps it', async () => {
    setFakePushPermission('ask-granted', 'ExponentPushToken[zed]');
    await signInCentral();
    renderApp('/home');
    await waitFor(() => expect(secureStore.get(StorageKeys.pushToken)).toBe('ExponentPushToken[zed]'));
    const deviceId = await stores.deviceIdentity.getLocalDeviceId();
    // The device registration hook may register the stored token once more for the same device.
    const posts = centralCalls('POST', '/api/push/token').map((r) => r.body);
    expect(posts.length).toBeGreaterThanOrEqual(1);
    // Repeated registration is allowed, but each one must name the same token, platform and
    // device.
    posts.forEach((body) => expect(body).toEqual({ token: 'ExponentPushToken[zed]', platform: 'android', deviceId }));
    expect(peer.central.pushTokens.get('ExponentPushToken[zed]')).toMatchObject({ userId: zed.id, deviceId });
    await settle();
  });

  it('registers nothing and shows nothing when notification permission is denied', async () => {
    setFakePushPermission('denied');
    await signInCentral();
    renderApp('/home');
    await waitFor(() => expect(stores.pushSettings.usePushSettingsStore.getState().loaded).toBe(true));
    // The mutes have loaded by now, so the shell has done its push work; the extra time lets a
    // late registration or alert show itself.
    await settle(150);
    expect(centralCalls('POST', '/api/push/token')).toEqual([]);
    expect(secureStore.has(StorageKeys.pushToken)).toBe(false);
    expect(shownAlerts()).toEqual([]);
  });

  it('asks for the Keldo list only with a sync key', async () => {
    // Spied before signing in, so the state objects that later updates derive from this one carry
    // the spy along.
    const fetch = jest.spyOn(servers.useServerStore.getState(), 'fetchServersForZozidoz');
    const keyless = createCentralUser(peer.central, { username: `keyless${Date.now()}`, syncKey: '' });
    await authState().zozidozLogin(keyless.username, totpCode(keyless.totpSecret));
    expect(authState()).toMatchObject({ user: { id: keyless.id }, syncKey: null });
    renderApp('/home');
    await screen.findByTestId('home-tab');
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(servers.useServerStore.getState().servers).toEqual([]);
    // With a key present, the list must be requested without a remount. Leaving act runs the
    // effects, so the call is counted right away without waiting.
    act(() => auth.useAuthStore.setState({ syncKey: 'k' }));
    expect(fetch).toHaveBeenCalledTimes(1);
    await settle();
  });

  it.each([
    ['key_rotated', [{ title: 'Zozidoz has restarted', message: 'All users have been logged out for safety reasons. Please log in again.' }]],
    [null, []],
  ] as const)('an expiry with reason %p ends on central sign-in, with alerts %j', async (reason, alerts) => {
    await signInCentral();
    const r = renderApp('/home');
    await screen.findByTestId('home-tab');
    await settle();
    act(() => authState().expireZozidozSession(reason));
    await screen.findByText('central sign-in screen');
    await settle();
    expect(r.getPathname()).toBe('/zozidoz-login');
    // The flag must be cleared on arrival, or the same expiry would still be pending after the
    // next sign-in.
    expect(authState().zozidozSessionExpired).toBe(false);
    // Reduced to title and message, so other fields of the alert do not matter. An expiry without
    // a reason must stay silent.
    expect(shownAlerts().map(({ title, message }) => ({ title, message }))).toEqual(alerts);
    // Landing on the right screen is not enough: the other sign-in screen must not have rendered
    // on the way either.
    expect(signInScreens).not.toContain('welcome');
  });
});

describe('orientation', () => {
  it('holds a phone upright except on a theater route while the theater plays expanded in focus mode', async () => {
    await signInLocal();
    renderApp('/home');
    await screen.findByTestId('home-tab');
    await settle();
    expect(orientationCalls).toEqual(['portrait']);
    // Expanded and focused, but still on the home route: the rule is applied again and gives the
    // same answer, hence the second "portrait".
    act(() => stores.theater.useTheaterStore.setState({ overlayMode: 'expanded', focused: true }));
    await settle();
    expect(orientationCalls).toEqual(['portrait', 'portrait']);
    act(() => router.push({ pathname: '/server/[serverId]/theater/[channelId]', params: { serverId: 'local', channelId: 'cinema' } }));
    await screen.findByTestId('theater-screen');
    await settle();
    // Only the last call counts here, as navigating may apply the rule more than once.
    expect(orientationCalls.at(-1)).toBe('landscape');
    // The route stays the same, so losing focus alone must bring the phone back upright.
    act(() => stores.theater.useTheaterStore.setState({ focused: false }));
    await settle();
    expect(orientationCalls.at(-1)).toBe('portrait');
  });

  it('lets a tablet turn freely and re-applies the rule when a resize changes the classification', async () => {
    // Set before rendering, so the very first orientation call already sees a tablet.
    setFakeWindowSize({ width: 820, height: 1180 });
    await signInLocal();
    renderApp('/home');
    await screen.findByTestId('home-tab');
    await settle();
    expect(orientationCalls).toEqual(['unlock']);
    // Turning 820 by 1180 into 1180 by 820 leaves it a tablet, so no further call is made. The
    // later 390 by 844 counts as a phone and adds "portrait".
    act(() => setFakeWindowSize({ width: 1180, height: 820 }));
    await settle();
    expect(orientationCalls).toEqual(['unlock']);
    act(() => setFakeWindowSize({ width: 390, height: 844 }));
    await settle();
    expect(orientationCalls).toEqual(['unlock', 'portrait']);
  });
});

describe('native calls', () => {
  it('replays the queued actions of the call screen, then hands over live ones and keeps VoIP tokens', async () => {
    const native = require('@/lib/nativeCallBridge') as typeof import('@/lib/nativeCallBridge');
    await signInCentral();
    // Both calls are placed in the store before rendering, so the replayed action finds k1 there,
    // and k2 is left for the live event.
    calls.useCallStore.setState({
      incomingDMCalls: {
        k1: { callId: 'k1', conversationId: 'c1', callerId: 'u2', callerName: 'Bea', callerAvatar: null, mediaType: 'audio' },
        k2: { callId: 'k2', conversationId: 'c2', callerId: 'u3', callerName: 'Cid', callerAvatar: null, mediaType: 'audio' },
      },
    });
    // Queued before the shell mounts, as happens when a call is answered or declined while the app
    // is not running.
    await native.enqueuePendingNativeCallAction({ type: 'decline', callId: 'k1', occurredAt: Date.now() });
    renderApp('/home');
    await waitFor(() => expect(Object.keys(calls.useCallStore.getState().incomingDMCalls)).toEqual(['k2']));
    // The queue is removed once replayed, so the same decline cannot run again at the next start.
    expect(kvStore.has(native.NATIVE_CALL_ACTIONS_KEY)).toBe(false);

    // This one arrives as an event while the shell is mounted and does not pass through the stored
    // queue in this test.
    act(() => emitNativeCallEvent('nativeCallAction', { type: 'decline', callId: 'k2' }));
    await waitFor(() => expect(calls.useCallStore.getState().incomingDMCalls).toEqual({}));
    act(() => emitNativeCallEvent('voipTokenUpdated', { token: 'voip-zed' }));
    await waitFor(() => expect(secureStore.get(StorageKeys.voipPushToken)).toBe('voip-zed'));
    await settle();
  });
});
