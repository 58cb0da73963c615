/*
 * Tests the channels drawer from its row list up to its hand-off with the server drawer. The list
 * order is checked on the pure builder; the rest renders the sheet over the real stores, writes
 * state into them, presses rows and reads back the stores, the router mock and the animated
 * styles. Each test starts from two Keldos, with the first active, and runs on fake timers, so
 * slides and room clocks move only when a test advances them. Store writes after a render go
 * through act, so the tree is up to date before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import '../../i18n';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { setFakeWindowSize } from '@/platform/testing/device';
import { useAuthStore } from '@/stores/authStore';
import { useChannelStore } from '@/stores/channelStore';
import { cancelPendingServerSync, initialServerState, useServerStore, type KeldoChannel, type MobileServer } from '@/stores/serverStore';
import { useTheaterStore, type TheaterParticipant } from '@/stores/theaterStore';
import { initialUIState, useUIStore } from '@/stores/uiStore';
import { useVoiceStore, type VoiceParticipant } from '@/stores/voiceStore';
import { groupChannels } from '@/utils/channelGroups';
import { formatRoomElapsed } from '@/utils/roomTimer';
import { buildChannelsDrawerItems } from './channelsDrawerItems';
import { channelKey } from '@/utils/channelKey';
import { ChannelsSheet } from './ChannelsSheet';
import { beginDrawerOpenDrag, updateDrawerOpenDrag } from './drawerTransition';
import { ServerDrawer } from './ServerDrawer';

/**
 * The "mock" prefix matters: Jest lifts the mock call below above the imports and lets its factory
 * refer only to outer variables named this way.
 */
const mockRouter = { replace: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: jest.fn(() => false), dismissTo: jest.fn() };
/**
 * Read on each usePathname call, so a test sets the current route by assigning this before it
 * renders.
 */
let mockPathname = '/home';
// Only the two hooks are replaced; the other exports of expo-router stay real.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, usePathname: () => mockPathname }));

/**
 * Id and address are the same string here, so a.id and a.url are interchangeable unless a test
 * overrides the url.
 */
const keldo = (n: number, extra: Partial<MobileServer> = {}): MobileServer => ({
  id: `https://k${n}.example`,
  name: `Keldo ${n}`,
  url: `https://k${n}.example`,
  token: 't',
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 0,
  unread: 0,
  mention: 0,
  ...extra,
});
/**
 * The name defaults to the id, which is why tests can look a channel up by its id as text.
 */
const ch = (id: string, position: number, extra: Partial<KeldoChannel> = {}): KeldoChannel => ({ id, name: id, type: 'text', position, ...extra });
const voiceUser = (userId: string, extra: Partial<VoiceParticipant> = {}): VoiceParticipant => ({
  userId,
  username: userId,
  avatar: null,
  accountType: null,
  micEnabled: true,
  speaking: false,
  muted: false,
  deafened: false,
  ...extra,
});
const theaterUser = (userId: string, extra: Partial<TheaterParticipant> = {}): TheaterParticipant => ({
  userId,
  username: userId,
  avatar: null,
  accountType: 'zozidoz',
  roleColor: null,
  cameraEnabled: false,
  micEnabled: true,
  deafened: false,
  ...extra,
});

const ui = () => useUIStore.getState();
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Taken once at load, before a test has changed the store, so each test can go back to it.
 */
const initialAuth = useAuthStore.getState();
const a = keldo(1);
const b = keldo(2);
/** Rooms of Keldo A, held by channel key. */
const atA = <T,>(byId: Record<string, T>): Record<string, T> => Object.fromEntries(Object.entries(byId).map(([id, v]) => [channelKey(a.url, id), v]));
/**
 * "general" and "news" share position 0, but "news" belongs to a category, so it comes last:
 * general, lounge, cinema, then news under Info.
 */
const A_CHANNELS = [ch('general', 0), ch('lounge', 1, { type: 'voice' }), ch('cinema', 2, { type: 'theater' }), ch('news', 0, { category_id: 'info' })];

// The stores are module-wide and outlive a test, so every one used here is reset by hand.
// clearAllMocks forgets the calls but keeps implementations, so canDismiss goes on answering
// false.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockPathname = '/home';
  useUIStore.setState(initialUIState());
  // The second argument replaces the whole state instead of merging, so keys added by a test
  // disappear too.
  useAuthStore.setState(initialAuth, true);
  useServerStore.setState({ ...initialServerState(), servers: [a, b], activeServerId: a.id });
  useServerStore.getState().setChannels(a.id, A_CHANNELS);
  useServerStore.getState().setCategories(a.id, [{ id: 'info', name: 'Info', position: 0 }]);
  useServerStore.getState().setChannels(b.id, [ch('b-general', 0)]);
  useChannelStore.setState({ lastChannelByServer: { [a.id]: 'general' }, unreadByChannel: {}, mentionByChannel: {} });
  useVoiceStore.setState({ voiceRoomUsers: {}, voiceRoomStartedAt: {}, serverId: null, channelId: null });
  useTheaterStore.setState({ roomUsersByChannel: {}, roomStartedAtByChannel: {}, serverId: null, channelId: null, hostUserId: null });
});

afterEach(() => {
  // Runs while the fake timers are still installed, so a sync started under them is cancelled
  // under them.
  cancelPendingServerSync();
  jest.useRealTimers();
});

/**
 * Renders closed and then opens, so the sheet goes through its opening; the 300 ms let the slide
 * finish. Tests that measure time must count these 300 ms.
 */
const openSheet = () => {
  render(<ChannelsSheet />);
  act(() => ui().setChannelsSheetOpen(true));
  advance(300);
};
/**
 * Builds the list from the stores without rendering. The builder finds rooms by bare channel id,
 * so tests using this helper store them as "lounge"; tests that draw the sheet must wrap them in
 * atA.
 */
const rowKeys = () => buildChannelsDrawerItems(
  useServerStore.getState().categories[a.id] ?? [],
  useServerStore.getState().channels[a.id] ?? [],
  useVoiceStore.getState().voiceRoomUsers,
  useTheaterStore.getState().roomUsersByChannel,
  {},
).map((i) => i.key);

describe('the channel list', () => {
  it('puts channels without a category first even when a category has a lower position; empty and missing categories show nothing', () => {
    // One channel for each case: a real category, no category, a category that does not exist, and
    // an empty category id, which counts as none.
    const channels = [ch('c1', 5, { category_id: 'cat-a' }), ch('loose-late', 9), ch('lost', 0, { category_id: 'gone' }), ch('loose-early', 7, { category_id: '' })];
    const categories = [
      { id: 'cat-a', name: 'Alpha', position: -3 },
      { id: 'empty', name: 'Empty', position: -5 },
    ];
    // Alpha at -3 still follows the loose channels at 7 and 9, since positions are compared only
    // within a group. "lost" is dropped although its position 0 is the lowest of the channels.
    expect(buildChannelsDrawerItems(categories, channels, {}, {}, {}).map((i) => i.key)).toEqual([
      'channel:loose-early',
      'channel:loose-late',
      'category:cat-a',
      'channel:c1',
    ]);
  });

  it('keeps the store order for equal positions, in the drawer and in the labelled groups of the tablet sidebar', () => {
    // Ids run against the alphabet, so a sort that broke ties by name would be noticed: z and y
    // share position 1 and must stay in that order, behind x at 0.
    const channels = [ch('z', 1), ch('y', 1), ch('x', 0), ch('w', 1, { category_id: 'k' }), ch('v', 1, { category_id: 'k' })];
    const categories = [
      { id: 'k', name: 'K', position: 1 },
      { id: 'j', name: 'J', position: 1 },
    ];
    expect(buildChannelsDrawerItems(categories, channels, {}, {}, {}).map((i) => i.key)).toEqual([
      'channel:x',
      'channel:z',
      'channel:y',
      'category:k',
      'channel:w',
      'channel:v',
    ]);
    // The arguments come in the other order than for the drawer's builder: channels first, then
    // categories. Category "j" has no channels and gives no group.
    expect(groupChannels(channels, categories, { uncategorizedLabel: 'Channels' }).map((g) => [g.key, g.label, g.channels.map((c) => c.id)])).toEqual([
      ['__uncat__', 'Channels', ['x', 'z', 'y']],
      ['k', 'K', ['w', 'v']],
    ]);
  });

  it('lists room members right after their channel in the store order; only the joined theater marks its host', () => {
    // "v2" is in the room twice but gets one row, at its first place; two rows would share a key.
    useVoiceStore.setState({ voiceRoomUsers: { lounge: [voiceUser('v2'), voiceUser('v1'), voiceUser('v2')] } });
    useTheaterStore.setState({ roomUsersByChannel: { cinema: [theaterUser('t1'), theaterUser('t2')] } });
    expect(rowKeys()).toEqual([
      'channel:general',
      'channel:lounge',
      'voice-member:lounge:v2',
      'voice-member:lounge:v1',
      'channel:cinema',
      'theater-member:cinema:t1',
      'theater-member:cinema:t2',
      'category:info',
      'channel:news',
    ]);
    // The last argument maps a channel to the host of its theater. Only t2 matches, so the flags
    // are false, true; rowKeys passes an empty map and so marks no host.
    const items = buildChannelsDrawerItems([], A_CHANNELS, {}, useTheaterStore.getState().roomUsersByChannel, { cinema: 't2' });
    expect(items.filter((i) => i.kind === 'theater-member').map((i) => i.kind === 'theater-member' && i.isHost)).toEqual([false, true]);
  });

  it('draws the member rows with their marks; the joined theater host carries the microphone', () => {
    // Ann keeps micEnabled true from the helper, so her microphone mark comes from muted. The
    // theater host below gets the same mark from micEnabled being false.
    useVoiceStore.setState({ voiceRoomUsers: atA({ lounge: [voiceUser('ann', { muted: true, deafened: true })] }) });
    useTheaterStore.setState({
      roomUsersByChannel: atA({ cinema: [theaterUser('host', { micEnabled: false }), theaterUser('guest')] }),
      serverId: a.id,
      channelId: 'cinema',
      hostUserId: 'host',
    });
    openSheet();
    expect(screen.getByTestId('voice-member-lounge-ann-mic-off')).toBeTruthy();
    expect(screen.getByTestId('voice-member-lounge-ann-deafened')).toBeTruthy();
    expect(within(screen.getByTestId('theater-member-cinema-host')).getByText('🎤 host')).toBeTruthy();
    expect(screen.getByTestId('theater-member-cinema-host-mic-off')).toBeTruthy();
    expect(within(screen.getByTestId('theater-member-cinema-guest')).getByText('guest')).toBeTruthy();
    expect(screen.queryByTestId('theater-member-cinema-guest-mic-off')).toBeNull();
    expect(screen.getByText('INFO')).toBeTruthy();
  });
});

describe('room timers', () => {
  // Part seconds are cut off, not rounded: 11,045,999 ms is 11,045 whole seconds, or 3:04:05.
  // Minutes get a leading zero only once there are hours. A start in the future or an elapsed time
  // that is not a number shows 0:00.
  it.each([
    [59_000, '0:59'],
    [61_000, '1:01'],
    [(3 * 3600 + 4 * 60 + 5) * 1000 + 999, '3:04:05'],
    [-5_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p ms after the start shows %s', (elapsed, text) => {
    expect(formatRoomElapsed(1_000_000, 1_000_000 + elapsed)).toBe(text);
  });

  it('shows a voice room and a theater with a known start, and moves on every second', () => {
    // Fixes the fake clock, so the start times below and the elapsed time come from the same
    // moment.
    jest.setSystemTime(new Date('2027-01-01T10:00:00Z'));
    const now = Date.now();
    useVoiceStore.setState({ voiceRoomStartedAt: atA({ lounge: now - 59_000 }) });
    useTheaterStore.setState({ roomStartedAtByChannel: atA({ cinema: null }) });
    openSheet();
    // The clock was taken when the list appeared, 300 ms ago.
    expect(screen.getByTestId('room-timer-lounge')).toHaveTextContent('0:59');
    // A null start means the start is unknown: the row has no timer at all, which differs from one
    // showing 0:00.
    expect(screen.queryByTestId('room-timer-cinema')).toBeNull();
    // Together with the 300 ms of openSheet this completes the first second, so the room goes from
    // 59 to 60 seconds.
    advance(700);
    expect(screen.getByTestId('room-timer-lounge')).toHaveTextContent('1:00');
    // Sixty seconds in the future, as when the server's clock runs ahead; the timer holds at zero
    // instead of going negative.
    act(() => useTheaterStore.setState({ roomStartedAtByChannel: atA({ cinema: now + 60_000 }) }));
    expect(screen.getByTestId('room-timer-cinema')).toHaveTextContent('0:00');
    advance(1000);
    expect(screen.getByTestId('room-timer-lounge')).toHaveTextContent('1:01');
  });
});

describe('tapping a channel', () => {
  it('a text channel closes the drawer and replaces the route with its channel route', () => {
    openSheet();
    fireEvent.press(screen.getByTestId('channel-row-news'));
    // Checked without advancing time: the flag drops with the press itself, and the slide-out
    // comes afterwards.
    expect(ui().channelsSheetOpen).toBe(false);
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: a.id, channelId: 'news' } });
  });

  it('the text channel already open only closes the drawer', () => {
    // The id stands in the path unencoded, slashes included, and must still be recognised as the
    // open channel.
    mockPathname = `/server/${a.id}/channel/general`;
    openSheet();
    fireEvent.press(screen.getByTestId('channel-row-general'));
    expect(ui().closingDrawer).toBe('channels');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Voice differs from text in two ways: the route is pushed instead of replaced, and being on
  // that very route does not suppress the navigation.
  it('a voice channel pushes the voice route on a phone, even on its own route', () => {
    mockPathname = `/server/${a.id}/voice/lounge`;
    openSheet();
    fireEvent.press(screen.getByTestId('channel-row-lounge'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/server/[serverId]/voice/[channelId]', params: { serverId: a.id, channelId: 'lounge' } });
    expect(screen.queryByTestId('voice-modal-panel')).toBeNull();
  });

  it('a voice channel opens the modal on a desktop-like layout; the modal stays after the drawer closed', () => {
    // The size must be set before rendering, as the layout decides between the voice route and the
    // modal.
    setFakeWindowSize({ width: 1366, height: 1024 });
    openSheet();
    fireEvent.press(screen.getByTestId('channel-row-lounge'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    // Runs the drawer's slide-out to its end, so the next lines show that the modal does not
    // depend on the drawer being mounted.
    advance(400);
    expect(screen.queryByTestId('channels-drawer')).toBeNull();
    expect(screen.getByTestId('voice-channel-content-lounge')).toBeTruthy();
    expect(screen.getByTestId('voice-modal-panel')).toHaveStyle({ height: 768, maxWidth: 640 });
    fireEvent.press(screen.getByTestId('voice-modal-backdrop'));
    expect(screen.queryByTestId('voice-modal-panel')).toBeNull();
  });

  it('a theater that is not joined asks through the join prompt; a joined one opens its route', () => {
    openSheet();
    fireEvent.press(screen.getByTestId('channel-row-cinema'));
    expect(ui().theaterPrompt).toEqual({ serverId: a.id, channelId: 'cinema', channelName: 'cinema' });
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Joins the theater and clears the prompt left by the first press; the null at the end then
    // proves that the second press did not ask again.
    act(() => {
      useTheaterStore.setState({ serverId: a.id, channelId: 'cinema' });
      useUIStore.setState({ theaterPrompt: null });
    });
    // The first press closed the drawer. Its slide-out has to finish before the drawer is opened
    // again.
    advance(400);
    act(() => ui().setChannelsSheetOpen(true));
    advance(300);
    fireEvent.press(screen.getByTestId('channel-row-cinema'));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/theater/[channelId]', params: { serverId: a.id, channelId: 'cinema' } });
    expect(ui().theaterPrompt).toBeNull();
  });

  it('marks the active channel, the connected room and unread channels', () => {
    useVoiceStore.setState({ serverId: a.id, channelId: 'lounge' });
    // Counts are the Keldo's own: another Keldo's channel of the same id marks nothing here.
    useChannelStore.setState({ unreadByChannel: { [channelKey(a.url, 'news')]: 3, [channelKey(b.url, 'general')]: 5, general: 6 } });
    openSheet();
    expect(screen.getByTestId('channel-row-general')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    expect(within(screen.getByTestId('channel-row-lounge')).getByTestId('connected-channel-pulse')).toBeTruthy();
    expect(within(screen.getByTestId('channel-row-general')).queryByTestId('connected-channel-pulse')).toBeNull();
    expect(within(screen.getByTestId('channel-row-news')).getByTestId('channel-unread-badge')).toHaveTextContent('3');
    // The bare "general" entry with 6 does not count either: only a key that includes this Keldo's
    // address is read.
    expect(within(screen.getByTestId('channel-row-general')).queryByTestId('channel-unread-badge')).toBeNull();
  });
});

describe('the header', () => {
  it('without an active Keldo shows "Keldo" and "No channels yet."', () => {
    useServerStore.setState({ activeServerId: null });
    openSheet();
    expect(within(screen.getByTestId('channels-drawer-header')).getByText('Keldo')).toBeTruthy();
    expect(screen.getByText('No channels yet.')).toBeTruthy();
  });

  it('loads the open Keldo\'s channels when it holds none (a reload, a link, a fresh join), and not when it has them', async () => {
    // Required as an object because spyOn swaps a property on it.
    const loader = require('./loadKeldoChannels') as typeof import('./loadKeldoChannels');
    const load = jest.spyOn(loader, 'loadKeldoChannels').mockImplementation(async (server) => {
      const list = [ch('fresh', 0)];
      useServerStore.getState().setChannels(server.id, list);
      return list;
    });
    useServerStore.setState({ activeServerId: b.id, channels: {} });
    openSheet();
    // Lets the loader's promise settle inside act; no timer has to move for that.
    await act(async () => undefined);
    expect(load.mock.calls.map(([server]) => server.id)).toEqual([b.id]);
    expect(within(screen.getByTestId('channels-drawer-list')).getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('No channels yet.')).toBeNull();
    // Held lists are not asked for again.
    act(() => ui().setChannelsSheetOpen(false));
    advance(400);
    act(() => ui().setChannelsSheetOpen(true));
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    // clearAllMocks in the setup would leave this implementation in place, so the spy is undone
    // here.
    load.mockRestore();
  });

  // Base and path are joined with exactly one slash, whichever side brings it. An absolute address
  // is used as it is, and its scheme is recognised in capitals too.
  it.each([
    ['/uploads/banner.png', 'https://k1.example/', 'https://k1.example/uploads/banner.png'],
    ['uploads/banner.png', 'https://k1.example', 'https://k1.example/uploads/banner.png'],
    ['HTTPS://cdn.example/b.png', 'https://k1.example', 'HTTPS://cdn.example/b.png'],
  ])('shows the banner %s of a Keldo at %s from %s, under a dark layer with the name in white', (bannerUrl, url, shown) => {
    // Only the url changes; the id stays that of the first Keldo, so it remains the active one.
    useServerStore.setState({ servers: [keldo(1, { bannerUrl, url }), b] });
    openSheet();
    expect(screen.getByTestId('channels-drawer-banner')).toHaveProp('source', shown);
    expect(within(screen.getByTestId('channels-drawer-header')).getByText('Keldo 1')).toHaveStyle({ color: '#fff' });
  });
});

describe('opening, closing and the hand-off', () => {
  it('picking a Keldo in the server drawer hands over: at rest with a clear scrim, then the hand-off ends after 350 ms', () => {
    // Both drawers are mounted because the hand-off runs between them: one starts it while the
    // other is still on screen.
    render(
      <>
        <ServerDrawer />
        <ChannelsSheet />
      </>,
    );
    act(() => ui().setServerDrawerOpen(true));
    advance(300);
    fireEvent.press(within(screen.getByTestId('server-drawer')).getByTestId(`rail-server-${b.id}`));
    // Both open flags are true at once, which is allowed only during the hand-off.
    expect(ui()).toMatchObject({ serverDrawerOpen: true, channelsSheetOpen: true, drawerHandoff: true });
    const panelX = (getAnimatedStyle(screen.getByTestId('channels-drawer-panel')) as { transform: { translateX: number }[] }).transform[0]!.translateX;
    expect(panelX).toBe(0);
    // The scrim is hidden from accessibility queries, so it is found only with
    // includeHiddenElements. It stays clear while the server drawer is still there.
    expect((getAnimatedStyle(screen.getByTestId('channels-drawer-scrim', { includeHiddenElements: true })) as { opacity: number }).opacity).toBe(0);
    expect(screen.getByTestId('server-drawer')).toBeTruthy();
    // 349 ms and then one more pin the end to exactly 350 ms.
    advance(349);
    expect(ui().drawerHandoff).toBe(true);
    advance(1);
    expect(ui()).toMatchObject({ serverDrawerOpen: false, channelsSheetOpen: true, drawerHandoff: false, closingDrawer: null });
    expect(screen.queryByTestId('server-drawer')).toBeNull();
    advance(400);
    expect(screen.getByTestId('channel-row-b-general')).toBeTruthy();
    expect((getAnimatedStyle(screen.getByTestId('channels-drawer-scrim', { includeHiddenElements: true })) as { opacity: number }).opacity).toBe(1);
    // The chain is free again: closing and opening the server drawer work as usual.
    fireEvent.press(screen.getByTestId('channels-drawer-scrim-press', { includeHiddenElements: true }));
    advance(400);
    act(() => ui().setServerDrawerOpen(true));
    advance(300);
    expect(ui()).toMatchObject({ serverDrawerOpen: true, channelsSheetOpen: false, closingDrawer: null });
    expect(screen.getByTestId('server-drawer')).toBeTruthy();
  });

  it('draws nothing while the server drawer is open outside a hand-off, even while dragged from the edge', () => {
    render(<ChannelsSheet />);
    // An edge drag mounts the drawer although its open flag is still false, so the first check
    // shows that the server drawer, and not the closed flag, hides it afterwards.
    act(() => beginDrawerOpenDrag());
    act(() => updateDrawerOpenDrag(100));
    expect(screen.getByTestId('channels-drawer')).toBeTruthy();
    act(() => ui().setServerDrawerOpen(true));
    expect(screen.queryByTestId('channels-drawer')).toBeNull();
  });

  // The size and the Keldo route together make the case. Clearing the flag keeps the drawer from
  // appearing later from a leftover request.
  it('on a tablet on a Keldo route it clears its flag and draws nothing', () => {
    setFakeWindowSize({ width: 1024, height: 1366 });
    mockPathname = `/server/${a.id}/channel/general`;
    render(<ChannelsSheet />);
    act(() => ui().setChannelsSheetOpen(true));
    expect(screen.queryByTestId('channels-drawer')).toBeNull();
    expect(ui().channelsSheetOpen).toBe(false);
  });

  it('a tap on the scrim closes the drawer; the slide-out ends in the store', () => {
    openSheet();
    fireEvent.press(screen.getByTestId('channels-drawer-scrim-press', { includeHiddenElements: true }));
    // Closing has two stages: the press names the closing drawer in the store, and the name goes
    // back to null only when the slide has ended.
    expect(ui().closingDrawer).toBe('channels');
    advance(400);
    expect(ui().closingDrawer).toBeNull();
    expect(screen.queryByTestId('channels-drawer')).toBeNull();
  });

  it('reopening on the same Keldo scrolls back to the last offset; another Keldo keeps its own', () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    openSheet();
    const list = () => screen.getByTestId('channels-drawer-list');
    // The content size tells the drawer that the list is laid out. On the first opening no offset
    // has been kept, so nothing scrolls.
    fireEvent(list(), 'contentSizeChange', 300, 900);
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: 240 }, contentSize: { width: 300, height: 900 }, layoutMeasurement: { width: 300, height: 400 } } });
    act(() => ui().setChannelsSheetOpen(false));
    advance(400);
    act(() => ui().setChannelsSheetOpen(true));
    advance(300);
    fireEvent(list(), 'contentSizeChange', 300, 900);
    // Reports a second size change after the restore. The exact call list below shows that the
    // offset is applied once per opening; later growth must not pull the user back to 240.
    fireEvent(list(), 'contentSizeChange', 300, 950);
    expect(scrollTo.mock.calls).toEqual([[{ offset: 240, animated: false }]]);
    act(() => ui().setChannelsSheetOpen(false));
    advance(400);
    act(() => useServerStore.setState({ activeServerId: b.id }));
    act(() => ui().setChannelsSheetOpen(true));
    advance(300);
    fireEvent(list(), 'contentSizeChange', 300, 400);
    // Still the one call from before: the second Keldo has no offset of its own and does not
    // inherit 240.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    scrollTo.mockRestore();
  });
});

describe('the rail inside the drawer', () => {
  // Reads the animated width, so a test must let the animation run before it compares.
  const railWidth = () => (getAnimatedStyle(screen.getByTestId('drawer-left-rail')) as { width: number }).width;

  it('a tap on the active Keldo toggles the widened rail; another Keldo becomes active and the drawer lists its channels', () => {
    openSheet();
    expect(railWidth()).toBe(66);
    // The first Keldo is already active, so this tap widens the rail from 66 to 355 and switches
    // nothing. The tap on the second one both switches and narrows it again.
    fireEvent.press(screen.getByTestId(`rail-server-${a.id}`));
    advance(300);
    expect(railWidth()).toBe(355);
    fireEvent.press(screen.getByTestId(`rail-server-${b.id}`));
    advance(300);
    expect(railWidth()).toBe(66);
    expect(useServerStore.getState().activeServerId).toBe(b.id);
    expect(ui().channelsSheetOpen).toBe(true);
    expect(screen.getByTestId('channel-row-b-general')).toBeTruthy();
  });

  it('asks before opening a Keldo that presents a new identity, as the server drawer does', () => {
    // The trust state alone triggers the question; the entry is otherwise an ordinary Keldo.
    const changed = keldo(3, { name: 'Shifty', keldoTrust: { state: 'changed' } });
    useServerStore.setState({ servers: [a, b, changed] });
    openSheet();
    fireEvent.press(screen.getByTestId(`rail-server-${changed.id}`));
    expect(shownAlerts()[0]).toMatchObject({ title: 'This Keldo has changed' });
    pressAlertButton('Not now');
    // Declining leaves the first Keldo active and its channels listed.
    expect(useServerStore.getState().activeServerId).toBe(a.id);
    expect(screen.getByTestId('channel-row-general')).toBeTruthy();
  });

  it('the footer closes the drawer before it navigates', () => {
    openSheet();
    fireEvent.press(screen.getByLabelText('Chats'));
    // Both effects are visible right after the press, so the navigation does not wait for the
    // slide-out.
    expect(ui().closingDrawer).toBe('channels');
    expect(mockRouter.replace).toHaveBeenCalledWith('/(app)/(tabs)/chats');
  });

  it('while closed neither scrim nor panel takes touches', () => {
    openSheet();
    act(() => ui().setChannelsSheetOpen(false));
    // No time is advanced after closing, so the drawer is still mounted and sliding. Setting this
    // on the container covers scrim and panel together and lets touches reach the screen below.
    expect(StyleSheet.flatten(screen.getByTestId('channels-drawer').props.style).pointerEvents).toBe('none');
  });
});

describe('the kit entry point', () => {
  it('offers the hub bar and the swipe wrappers', () => {
    // Loaded through the kit's index, so the test fails if an export is missing there even when
    // the component itself exists.
    const kit = require('../ui') as Record<string, unknown>;
    // A component wrapped in memo would be an object and fail here; these three must be plain
    // functions.
    for (const name of ['TopHubBar', 'SwipeableMessageRow', 'SwipeSidebarContainer']) expect(typeof kit[name]).toBe('function');
  });
});
