/*
 * Renders the channel screen through the router and checks three things together: what is drawn,
 * what the client stores hold, and what the Keldo and central peers behind `h` received. The
 * harness starts once for the whole run, so state on `h.keldo` or the fake window that a test
 * changes must be put back in a `finally`. A test signs in first, then arranges the held channel
 * list or the Keldo's state, and only then renders, because the screen picks its view from what it
 * finds at that moment. Checks that something was not sent first let time pass, then compare only
 * the requests made after a saved count.
 */
import { router } from 'expo-router';
import { fireEvent, within } from 'expo-router/testing-library';
import { createCentralUser, createKeldoUser, totpCode } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { settleRequests } from '@/testing/eventually';
import { act, h, heldKey, renderChannel, resetHarness, screen, settle, signInLocal, startHarness, stopHarness, waitFor } from '@/testing/channelScreenHarness';
import { composerPage } from '@/testing/composerEditor';
import { channelIdOfKey, keldoOfKey } from '@/utils/channelKey';

// Opening and closing a channel, what it shows by channel type and Keldo, and its header.

beforeAll(startHarness);
afterAll(stopHarness);
// Set again before each test because `restoreAllMocks` in the hook below also removes this spy.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  jest.restoreAllMocks();
  resetHarness();
});

/**
 * `log` is the live array that the wrappers push into, so a test that wants a fresh start must
 * empty it in place. `restore` puts back the store actions only; the jest spies go with
 * `restoreAllMocks`.
 */
type Recorder = { log: string[]; restore(): void };

/** Records, in order, the opening steps the acceptance names, as the client makes them. */
function recordOpening(socket: import('socket.io-client').Socket): Recorder {
  const log: string[] = [];
  const restores: Array<() => void> = [];
  // Swaps one action in a store's state for a version that logs and then calls the original. The
  // label is pushed before the call, so the log shows the order in which steps begin, not the
  // order in which their promises settle. The comma expression still returns the original's
  // result, so a caller that awaits the action is not disturbed.
  const wrap = <S extends object>(store: { getState(): S; setState(p: Partial<S>): void }, name: keyof S, label: (args: unknown[]) => string) => {
    const original = store.getState()[name] as unknown as (...a: unknown[]) => unknown;
    store.setState({ [name]: (...args: unknown[]) => (log.push(label(args)), original(...args)) } as Partial<S>);
    restores.push(() => store.setState({ [name]: original } as Partial<S>));
  };
  // The store holds a channel under its Keldo and id; the log names the channel and says when the Keldo is not the one opened.
  const named = (key: unknown) => (keldoOfKey(String(key)) === h.keldo.url ? channelIdOfKey(String(key)) : String(key));
  // A second argument marks a request for older messages and adds ` before <id>`, so a first page
  // logs as plain `fetchMessages general` and cannot be mistaken for paging.
  wrap(h.messages.useMessageStore, 'fetchMessages', (a) => `fetchMessages ${named(a[0])}${a[1] ? ` before ${a[1]}` : ''}`);
  wrap(h.servers.useServerStore, 'setActiveServer', (a) => `setActiveServer ${a[0]}`);
  wrap(h.channels.useChannelStore, 'setLastChannelForServer', (a) => `setLastChannelForServer ${a[1]}`);
  wrap(h.ui.useUIStore, 'setActiveChannelId', (a) => `ui.setActiveChannelId ${a[0]}`);
  wrap(h.channels.useChannelStore, 'setActiveChannel', (a) => `setActiveChannel ${a[0]}`);
  wrap(h.channels.useChannelStore, 'resetCounts', (a) => `resetCounts ${named(a[0])}`);
  // The modules are taken as objects because `spyOn` replaces a property on them. The real
  // functions are saved first: the mocks call them, and looking them up through the module at that
  // point would make each mock call itself.
  const requests = require('@/lib/channelRequests') as typeof import('@/lib/channelRequests');
  const unread = require('@/stores/keldoUnreadStore') as typeof import('@/stores/keldoUnreadStore');
  const readStream = requests.markCentralStreamRead;
  const markRead = unread.markKeldoChannelRead;
  jest.spyOn(requests, 'markCentralStreamRead').mockImplementation((url, id) => (log.push(`POST read-stream ${id}`), readStream(url, id)));
  jest.spyOn(unread, 'markKeldoChannelRead').mockImplementation((k, id) => (log.push(`PATCH prefs ${id}`), markRead(k, id)));
  // Bound before the spy goes in, because the saved function is called without its socket and
  // would otherwise lose `this`.
  const emit = socket.emit.bind(socket);
  // Only joins are logged; other events pass through unrecorded, so unrelated socket traffic
  // cannot upset the expected order.
  jest.spyOn(socket, 'emit').mockImplementation((event: string, ...args: unknown[]) => {
    if (event === 'channel:join') log.push(`channel:join ${String(args[0])}`);
    return emit(event, ...args);
  });
  return { log, restore: () => restores.forEach((r) => r()) };
}

/**
 * Signs a new central user in and gives the Keldo a user with the same id, so records on both
 * sides can be looked up with `user.id`. With `keldoToken` false the entry is still listed but
 * carries an empty token, and no channel list is requested here.
 */
async function signInCentral(username: string, keldoToken: boolean) {
  const user = createCentralUser(h.peer.central, { username });
  await h.auth.useAuthStore.getState().zozidozLogin(username, totpCode(user.totpSecret));
  createKeldoUser(h.keldo.state, { id: user.id, username, password: 'unused-password' });
  // The session is issued straight from the peer's state, so the Keldo password set above is never
  // typed in.
  const token = keldoToken ? issueKeldoSession(h.keldo.state, user.id) : '';
  // The entry's id is the Keldo's URL, which is why the central tests pass `h.keldo.url` as the
  // server part of the route, while the local ones pass `local`.
  h.servers.useServerStore
    .getState()
    .setServers([{ id: h.keldo.url, name: 'Demo Keldo', url: h.keldo.url, token, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }]);
  if (token) h.servers.useServerStore.getState().setChannels(h.keldo.url, (await h.api.createApi(h.keldo.url, token).get('/api/channels')).data);
  return { user, token };
}

describe('opening and closing', () => {
  it('runs the opening steps in order for a central account, and closes the old channel before the next opens', async () => {
    const { user, token } = await signInCentral('cara', true);
    const socket = h.sockets.connectSocket(h.keldo.url, token);
    h.sockets.setActiveSocketUrl(h.keldo.url);
    // The connection must be up before the next step, which can only put listeners on sockets the
    // Keldo already holds.
    await waitFor(() => expect(socket.connected).toBe(true));
    const joined: string[] = [];
    // Notes the joins that arrive at the Keldo. The recorder sees only what the client sends, so
    // the two together cover both ends.
    h.keldo.ctx.io.of('/').sockets.forEach((s) => s.on('channel:join', (id: string) => joined.push(id)));
    // Recording starts before the render; otherwise the first opening steps would run unlogged.
    const recorder = recordOpening(socket);

    renderChannel(h.keldo.url, 'general');
    // The read mark on the Keldo is the last of the nine opening steps, so once it is logged the
    // slices below have their full length.
    await waitFor(() => expect(recorder.log).toContain('PATCH prefs general'));
    // The channel list the screen loads afterwards (none was held) makes the same Keldo active again.
    expect(recorder.log.slice(9).every((step) => step === `setActiveServer ${h.keldo.url}`)).toBe(true);
    // An exact match on the first nine entries: a step that is missing, doubled or swapped fails
    // here. For example, a join sent before `setActiveChannel` would shift the entries between
    // them.
    expect(recorder.log.slice(0, 9)).toEqual([
      'fetchMessages general',
      `setActiveServer ${h.keldo.url}`,
      'setLastChannelForServer general',
      'ui.setActiveChannelId general',
      'setActiveChannel general',
      'resetCounts general',
      'POST read-stream general',
      'channel:join general',
      'PATCH prefs general',
    ]);
    // What the services heard.
    await waitFor(() => expect(h.peer.central.readStreams).toContainEqual({ userId: user.id, streamKind: 'server', streamId: h.keldo.url, subsourceId: 'general' }));
    // Equality with a single entry also shows that the channel was joined once, not again when the
    // list loaded.
    await waitFor(() => expect(joined).toEqual(['general']));
    await waitFor(() => expect(h.keldo.state.channelPrefs.get(`${user.id}:general`)?.lastReadAt).toEqual(expect.any(Number)));
    expect(await screen.findByText(/Welcome to the/)).toBeTruthy();

    // Emptied in place because the wrappers hold this same array. What follows then starts with
    // the closing steps of `general`.
    recorder.log.length = 0;
    // The id is a URL with slashes in it, so unencoded it would split into several path segments
    // and miss the route.
    await act(async () => router.replace(`/server/${encodeURIComponent(h.keldo.url)}/channel/announcements`));
    await waitFor(() => expect(recorder.log).toContain('PATCH prefs announcements'));
    // The old channel is marked read and let go before the new history is requested. The reverse
    // order would let the late `setActiveChannel null` wipe out the channel just opened, which the
    // next line would catch.
    expect(recorder.log.slice(0, 3)).toEqual(['PATCH prefs general', 'setActiveChannel null', 'fetchMessages announcements']);
    expect(h.channels.useChannelStore.getState().activeChannelId).toBe('announcements');
    expect(h.ui.useUIStore.getState().activeChannelId).toBe('announcements');
    // The wrapped actions live in the store state, out of jest's reach, so they are put back by
    // hand. It runs in `act` because the screen is still mounted and subscribed to those stores.
    act(() => recorder.restore());
  });

  it('a local account loads from its own Keldo, marks the channel read with its own token, and clears the active channel on closing', async () => {
    await signInLocal(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
    // Counted after signing in, so only requests made by the screen itself are compared below.
    const centralBefore = h.peer.central.requests.length;
    const r = renderChannel('local', 'general');
    expect(await screen.findByText(/Welcome to the/)).toBeTruthy();
    const bobId = h.auth.useAuthStore.getState().user!.id;
    await waitFor(() => expect(h.keldo.state.channelPrefs.get(`${bobId}:general`)?.lastReadAt).toEqual(expect.any(Number)));
    expect(h.servers.useServerStore.getState().activeServerId).toBe('local');
    expect(h.channels.useChannelStore.getState().lastChannelByServer.local).toBe('general');
    // A local account asks the central service nothing.
    expect(h.peer.central.requests.slice(centralBefore)).toEqual([]);
    r.unmount();
    expect(h.channels.useChannelStore.getState().activeChannelId).toBeNull();
    // The UI store keeps the channel for the sheets that act on it.
    expect(h.ui.useUIStore.getState().activeChannelId).toBe('general');
  });

  it('never takes an unknown Keldo id as an address: the screen says the Keldo is not available and sends nothing', async () => {
    await signInCentral('dana', true);
    const fetch = jest.fn();
    // Kept because `restoreAllMocks` does not undo a `setState`; the last line of the test puts it
    // back.
    const original = h.messages.useMessageStore.getState().fetchMessages;
    h.messages.useMessageStore.setState({ fetchMessages: fetch });
    const before = h.keldo.state.requests.length;
    // The id looks like an address but matches no held entry. The screen only looks entries up by
    // id, so there is nothing to connect to.
    renderChannel('http://127.0.0.1:9/evil', 'general');
    expect(await screen.findByText('This Keldo is not available.')).toBeTruthy();
    // A request that is never sent leaves no event to wait for, so a stray one is given time to
    // appear.
    await settle(200);
    expect(fetch).not.toHaveBeenCalled();
    expect(h.keldo.state.requests.slice(before)).toEqual([]);
    expect(h.channels.useChannelStore.getState().activeChannelId).toBeNull();
    expect(screen.queryByLabelText('More options')).toBeNull();
    h.messages.useMessageStore.setState({ fetchMessages: original });
  });

  it('a central account whose Keldo entry has no token asks for no history and says the channel cannot be loaded', async () => {
    await signInCentral('emil', false);
    const before = h.keldo.state.requests.length;
    renderChannel(h.keldo.url, 'general');
    // Without a token the Keldo lists no channels, so the channel's type is never known.
    expect(await screen.findByText("Couldn't load this channel")).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByTestId('composer-editor')).toBeNull();
    await settle(200);
    // Only message requests are ruled out; the screen may still ask the Keldo other things, such
    // as its channel list.
    expect(h.keldo.state.requests.slice(before).filter((q) => q.url.startsWith('/api/messages/'))).toEqual([]);
  });
});

describe('what the screen shows', () => {
  // The arrow returns the sign-in promise, so jest waits for it before the test body runs.
  beforeEach(() => signInLocal(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD));

  it('says that a channel the Keldo does not list was not found, with a way back and no composer', async () => {
    // With an empty list held, the screen has to ask the Keldo before it can say that the channel
    // does not exist.
    h.servers.useServerStore.getState().setChannels('local', []);
    renderChannel('local', 'c-unknown');
    expect(await screen.findByText('Channel not found')).toBeTruthy();
    expect(screen.getByText('c-unknown')).toBeTruthy();
    expect(screen.queryByLabelText('Message #c-unknown')).toBeNull();
    expect(screen.queryByTestId('composer-editor')).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    // The list came from the Keldo with the local account's own token: the screen loaded it, as none was held.
    expect(h.keldo.state.requests.some((r) => r.method === 'GET' && r.url === '/api/channels')).toBe(true);
    // The fresh list holds `general` but not `c-unknown`. That is what separates "not found" from
    // a list that failed to load.
    expect(h.servers.useServerStore.getState().channels.local?.some((c) => c.id === 'general')).toBe(true);
  });

  it.each([
    ['a text channel', { id: 'general', name: 'general', type: 'text' }, 'Message #general'],
    ['a media channel', { id: 'photos', name: 'photos', type: 'media' }, 'Media-only channel'],
  ])('gives the composer its placeholder in %s', async (_label, channel, placeholder) => {
    // The channel is put in the store before rendering, so its type is known from the first
    // render.
    h.servers.useServerStore.getState().setChannels('local', [{ ...channel, position: 0 }]);
    renderChannel('local', channel.id);
    await screen.findByLabelText(placeholder);
    // The media channel still shows a composer, but its editor takes no text: `editable()` is true
    // for `general` and false for `photos`.
    expect(composerPage().editable()).toBe(channel.type !== 'media');
  });

  it('shows a forum channel as its forum and a rules channel as the rules', async () => {
    h.servers.useServerStore.getState().setChannels('local', [
      { id: 'ideas', name: 'ideas', type: 'forum', position: 0 },
      { id: 'rules', name: 'rules', type: 'rules', position: 1 },
    ]);
    const r = renderChannel('local', 'ideas');
    expect(await screen.findByText('Ideas welcome')).toBeTruthy();
    expect(screen.queryByLabelText('Message #ideas')).toBeNull();
    // The route changes while the same screen stays up, so this also covers going from one view
    // type to another without a remount.
    await act(async () => router.replace('/server/local/channel/rules'));
    jest.useRealTimers();
    expect(await screen.findByText('Be kind to each other.')).toBeTruthy();
    expect(screen.queryByLabelText('Message #rules')).toBeNull();
    expect(r.getPathname()).toBe('/server/local/channel/rules');
  });

  it('waits for the list before it shows a forum opened by its address, never a text channel', async () => {
    h.servers.useServerStore.getState().setChannels('local', []);
    renderChannel('local', 'ideas');
    // Read with `getBy`, without waiting, right after the render: the loading state must be there
    // before the list has had time to arrive, with no text view shown first.
    expect(screen.getByTestId('channel-listing')).toBeTruthy();
    expect(screen.getByLabelText('Loading channel…')).toBeTruthy();
    expect(screen.queryByTestId('composer-editor')).toBeNull();
    expect(await screen.findByText('Ideas welcome')).toBeTruthy();
    expect(screen.queryByLabelText('Message #ideas')).toBeNull();
    expect(screen.queryByTestId('composer-editor')).toBeNull();
  });

  it('says a channel whose list failed cannot be loaded, asks for no history, and shows it once a retry loads the list', async () => {
    h.servers.useServerStore.getState().setChannels('local', []);
    const lists = require('@/lib/keldoChannelLists') as typeof import('@/lib/keldoChannelLists');
    // Only the first listing fails. The retry below reaches the real function and gets the Keldo's
    // list.
    jest.spyOn(lists, 'fetchKeldoChannelLists').mockRejectedValueOnce(new Error('Network Error'));
    const before = h.keldo.state.requests.length;
    renderChannel('local', 'ideas');
    expect(await screen.findByText("Couldn't load this channel")).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByTestId('composer-editor')).toBeNull();
    expect(h.keldo.state.requests.slice(before).filter((q) => q.url.startsWith('/api/messages/'))).toEqual([]);
    // The button raises the screen's attempt counter, which makes it ask for the list again
    // without leaving the route.
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(await screen.findByText('Ideas welcome')).toBeTruthy();
    expect(screen.queryByText("Couldn't load this channel")).toBeNull();
  });

  it('shows the typing bar from the channel’s typing list', async () => {
    renderChannel('local', 'general');
    await screen.findByLabelText('Message #general');
    expect(screen.queryByTestId('typing-bar')).toBeNull();
    // The bar sits inside the polite live region, which reads it out as it shows and changes.
    const region = () => within(screen.getByTestId('message-live-region'));
    act(() => h.messages.useMessageStore.getState().setTypingUsers(heldKey('general'), ['Ann']));
    expect(region().getByTestId('typing-bar')).toHaveTextContent('Ann is typing…');
    // A single match across the whole screen: the names are read out from the visible bar, not
    // from a second hidden copy.
    expect(screen.getAllByText('Ann is typing…')).toHaveLength(1);
    // One name is spelled out, while four give the general wording.
    act(() => h.messages.useMessageStore.getState().setTypingUsers(heldKey('general'), ['Ann', 'Bo', 'Cy', 'Di']));
    expect(region().getByText('Multiple users are typing...')).toBeTruthy();
    act(() => h.messages.useMessageStore.getState().setTypingUsers(heldKey('general'), []));
    expect(screen.queryByTestId('typing-bar')).toBeNull();
    expect(screen.getByTestId('message-live-region').props['aria-live']).toBe('polite');
  });

  it('shows the encryption badge for a Keldo in locked secure mode, and its dialog', async () => {
    // Set before the render, because the screen asks the Keldo for its info as it opens.
    h.keldo.state.info.secureMode = { enabled: true, locked: true };
    try {
      renderChannel('local', 'general');
      const badge = await screen.findByText('🔒 Encrypted');
      expect(screen.getByLabelText('Secure Server')).toBeTruthy();
      fireEvent.press(badge);
      expect(await screen.findByText('Message-at-rest encryption is active')).toBeTruthy();
      // The server info is requested without an authorization header, so the badge does not depend
      // on being signed in.
      const server = h.keldo.state.requests.find((q) => q.url === '/api/server');
      expect(server?.headers?.authorization).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so that a later test does not inherit the badge.
      h.keldo.state.info.secureMode = { enabled: false, locked: false };
    }
  });

  it('shows no badge when secure mode is on but not locked', async () => {
    h.keldo.state.info.secureMode = { enabled: true, locked: false };
    try {
      renderChannel('local', 'general');
      await screen.findByText(/Welcome to the/);
      // The badge depends on a reply, so its absence only means something once that reply has had
      // time to arrive.
      await settle(200);
      expect(screen.queryByText('🔒 Encrypted')).toBeNull();
    } finally {
      h.keldo.state.info.secureMode = { enabled: false, locked: false };
    }
  });

  it('opens the channels drawer from the title and the search and members sheets from the menu', async () => {
    renderChannel('local', 'general');
    fireEvent.press(await screen.findByTestId('channel-title'));
    expect(h.ui.useUIStore.getState().channelsSheetOpen).toBe(true);
    // Closed by hand so the drawer is out of the way before the menu is used.
    act(() => h.ui.useUIStore.getState().setChannelsSheetOpen(false));
    fireEvent.press(screen.getByLabelText('More options'));
    fireEvent.press(await screen.findByText('Search'));
    await waitFor(() => expect(h.ui.useUIStore.getState().searchOpen).toBe(true));
    fireEvent.press(screen.getByLabelText('More options'));
    fireEvent.press(await screen.findByText('Members'));
    await waitFor(() => expect(h.ui.useUIStore.getState().membersSheetOpen).toBe(true));
  });
});

describe('on tablets', () => {
  beforeEach(() => signInLocal(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD));

  // The two widths sit on either side of the limit: with a left column of 346, a window of 985
  // leaves 639 and one of 986 leaves 640.
  it.each([
    [985, false],
    [986, true],
  ])('the right pane docks from a window of 986 (width %d: %p)', (width, docked) => {
    const { tabletRightPaneDocked } = require('@/utils/tabletRightPane') as typeof import('@/utils/tabletRightPane');
    expect(tabletRightPaneDocked(width, 346)).toBe(docked);
  });

  it('opens docked on the members tab, and switches it to threads and pins from the header buttons', async () => {
    const { setFakeWindowSize } = require('@/platform/testing/device') as typeof import('@/platform/testing/device');
    // Set before the render so the screen starts as a tablet. 1200 is well above the docking limit
    // of 986.
    act(() => setFakeWindowSize({ width: 1200, height: 900 }));
    try {
      renderChannel('local', 'general');
      const pane = await screen.findByTestId('tablet-right-pane');
      expect(within(pane).getByText('Members')).toBeTruthy();
      // The header's members button and the pane's close button both hide it.
      expect(screen.getAllByLabelText('Hide right panel')).toHaveLength(2);
      fireEvent.press(within(pane).getByLabelText('Hide right panel'));
      expect(screen.queryByTestId('tablet-right-pane')).toBeNull();
      fireEvent.press(screen.getByLabelText('Show members'));
      expect(screen.getByTestId('tablet-right-pane')).toBeTruthy();
      // The pane is already open here, so the header buttons change its tab instead of opening a
      // phone sheet.
      fireEvent.press(screen.getByLabelText('Threads'));
      expect(await screen.findByText('Game night')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Pinned messages'));
      expect(await screen.findByText('No pinned messages.')).toBeTruthy();
      // Lets requests still under way finish while the screen has its tablet size, before the
      // `finally` shrinks the window.
      await settleRequests();
    } finally {
      // Back to the phone size the other tests render at, even after a failed expectation.
      act(() => setFakeWindowSize({ width: 390, height: 844 }));
    }
  });

  it('shows a voice channel as its voice panel, without the header', async () => {
    const { setFakeWindowSize } = require('@/platform/testing/device') as typeof import('@/platform/testing/device');
    act(() => setFakeWindowSize({ width: 1200, height: 900 }));
    try {
      renderChannel('local', 'lounge');
      expect(await screen.findByTestId('voice-channel-content-lounge')).toBeTruthy();
      expect(screen.queryByTestId('channel-header')).toBeNull();
      // The route uses the id `lounge`, while the composer is labelled with the channel's name,
      // `Lounge`.
      expect(screen.queryByLabelText('Message #Lounge')).toBeNull();
    } finally {
      act(() => setFakeWindowSize({ width: 390, height: 844 }));
    }
  });

  it('a phone shows a voice channel as messages (phones open voice on its own route)', async () => {
    renderChannel('local', 'lounge');
    // Off tablets the voice case in the screen does not apply, so the channel falls through to the
    // message view.
    expect(await screen.findByLabelText('Message #Lounge')).toBeTruthy();
  });
});

