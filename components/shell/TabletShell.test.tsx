/*
 * Exercises the tablet column against the real stores, with only expo-router mocked. Each test
 * seeds store state and, where the route matters, the mocked pathname and params, then renders one
 * component, presses rows by test id or label, and checks the screen, the store or the router
 * calls. The small URL and route helpers are tested directly with tables of inputs. The stores and
 * route variables are shared by the whole file, so the reset before each test is what keeps the
 * tests independent.
 */
import { channelKey } from '@/utils/channelKey';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import '../../i18n';
import { useAuthStore } from '@/stores/authStore';
import { useDmPinStore } from '@/stores/dmPinStore';
import { useDMStore } from '@/stores/dmStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { initialServerState, useServerStore, type KeldoCategory, type KeldoChannel, type MobileServer } from '@/stores/serverStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { useUIStore } from '@/stores/uiStore';
import { useVoiceStore } from '@/stores/voiceStore';
import { TabletChannelSidebar, keldoBannerUrl, memberAvatarBase } from './TabletChannelSidebar';
import { TabletHomeSidebar } from './TabletHomeSidebar';
import { TabletProfileBar, ownImageUrl } from './TabletProfileBar';
import { TABLET_LEFT_COLUMN_WIDTH, TabletShell, tabletRouteIds } from './TabletShell';
import { groupAvatarUrl } from './tabletHomeLists';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above these declarations and rejects a
 * factory that refers to outside variables named otherwise.
 */
const mockRouter = { replace: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: jest.fn(() => false), dismissTo: jest.fn() };
/**
 * Reassigned by tests before rendering. A later change is seen only when the component renders
 * again, since nothing notifies it.
 */
let mockPathname = '/home';
let mockParams: Record<string, string | string[]> = {};
// The rest of the module stays real; only the hooks that need a navigator are replaced.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Hands out the same object on every render, so call counts add up across re-renders. The arrow
  // also delays reading `mockRouter` until after it has been initialised.
  useRouter: () => mockRouter,
  usePathname: () => mockPathname,
  useGlobalSearchParams: () => mockParams,
  // The Keldo list section listens for its screen losing focus; these tests render no navigator.
  useFocusEffect: () => undefined,
}));

const K = 'https://k.example';
/**
 * Id and URL are the same string, so `K` works both as the key into `channels` and as the base for
 * room keys and images.
 */
const keldo: MobileServer = { id: K, name: 'Kay', url: K } as MobileServer;
/**
 * The name equals the id, which is why the theater test below expects 't' for both. Without a
 * category the channel belongs to the uncategorised group.
 */
const ch = (id: string, type: string, position: number, category_id: string | null = null): KeldoChannel =>
  ({ id, name: id, type, position, category_id }) as KeldoChannel;
const cat = (id: string, position: number): KeldoCategory => ({ id, name: `Cat ${id}`, position }) as KeldoCategory;

// The stores are module singletons, so anything a test leaves behind would leak into the next one.
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `canDismiss` still returns false
  // afterwards.
  jest.clearAllMocks();
  mockPathname = '/home';
  mockParams = {};
  useServerStore.setState(initialServerState());
  useUIStore.setState({ serverDrawerOpen: false });
  useDMStore.setState({ conversations: [] });
  useGroupChatStore.setState({ groups: [] });
  useDmPinStore.setState({ pinnedDms: [], pinnedIds: new Set() });
  useAuthStore.setState({ user: null, serverUrl: null });
  useVoiceStore.setState({ channelId: null, channelName: null, selfMicEnabled: true, selfDeafened: false, voiceRoomUsers: {}, voiceRoomStartedAt: {} });
  useTheaterStore.setState({ roomUsersByChannel: {}, roomStartedAtByChannel: {}, channelId: null, hostUserId: null });
});

describe('TabletShell', () => {
  // The path says 'k' while the param holds the full URL: the path only shows that this is a Keldo
  // route, and the ids come from the params.
  it('is 346 wide and shows the channel sidebar with the route channel selected', () => {
    useServerStore.setState({ servers: [keldo], channels: { [K]: [ch('c', 'text', 0)] } });
    mockPathname = '/server/k/channel/c';
    mockParams = { serverId: K, channelId: 'c' };
    render(<TabletShell />);
    expect(TABLET_LEFT_COLUMN_WIDTH).toBe(346);
    // The style may be a nested array, so it is flattened before the width is read.
    expect(StyleSheet.flatten(screen.getByTestId('tablet-column').props.style).width).toBe(346);
    expect(screen.getByTestId('tablet-channel-sidebar')).toBeTruthy();
    expect(screen.getByTestId('tablet-channel-c').props.accessibilityState).toEqual({ selected: true });
    expect(screen.queryByTestId('tablet-home-sidebar')).toBeNull();
  });

  // The first row has a Keldo id in the params but a path outside /server/, so it must give null.
  // Repeated params arrive as arrays and the first value counts. A Keldo route without a channel
  // keeps its Keldo, and a bare '/server/' without params names nothing.
  it.each([
    ['/home', { serverId: K }, null, null],
    ['/server/x/channel/c', { serverId: [K, 'other'], channelId: ['c', 'd'] }, K, 'c'],
    ['/server/x/settings', { serverId: K }, K, null],
    ['/server/', {}, null, null],
  ])('%s with %j names Keldo %s and channel %s', (path, params, serverId, channelId) => {
    expect(tabletRouteIds(path, params)).toEqual({ serverId, channelId });
  });

  it('shows the home sidebar on any other route', () => {
    mockPathname = '/chats';
    render(<TabletShell />);
    expect(screen.getByTestId('tablet-home-sidebar')).toBeTruthy();
    expect(screen.getByTestId('tablet-profile-bar')).toBeTruthy();
  });
});

describe('TabletChannelSidebar', () => {
  // 'b' is listed before 'a' and both have position 1, so the result must stay b, a; sorting by id
  // would turn them round. The category 'empty' has position 0 and would come ahead of c1 if it
  // were shown.
  it('lists "Channels" first, then categories in position, leaving out empty categories and keeping equal positions in order', () => {
    useServerStore.setState({
      servers: [keldo],
      channels: { [K]: [ch('b', 'text', 1, 'c2'), ch('a', 'text', 1, 'c2'), ch('loose', 'text', 0), ch('z', 'text', 0, 'c1')] },
      categories: { [K]: [cat('c2', 2), cat('c1', 1), cat('empty', 0)] },
    });
    render(<TabletChannelSidebar serverId={K} channelId={null} />);
    // Matches come back in render order, so comparing the array checks the order as well as the
    // presence of the groups.
    const groups = screen.getAllByTestId(/^tablet-group-/).map((g) => g.props.testID);
    expect(groups).toEqual(['tablet-group-__uncat__', 'tablet-group-c1', 'tablet-group-c2']);
    expect(within(screen.getByTestId('tablet-group-__uncat__')).getByText('CHANNELS')).toBeTruthy();
    const inC2 = within(screen.getByTestId('tablet-group-c2')).getAllByTestId(/^tablet-channel-/).map((r) => r.props.testID);
    expect(inC2).toEqual(['tablet-channel-b', 'tablet-channel-a']);
  });

  it('opens a voice channel on its channel route and leaves the route channel alone', () => {
    useServerStore.setState({ servers: [keldo], channels: { [K]: [ch('c', 'text', 0), ch('v', 'voice', 1)] } });
    useUIStore.setState({ serverDrawerOpen: false });
    render(<TabletChannelSidebar serverId={K} channelId="c" />);
    // 'c' is already the route channel, so this press must not reach the router.
    fireEvent.press(screen.getByTestId('tablet-channel-c'));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tablet-channel-v'));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: K, channelId: 'v' } });
    // The `channelId` prop is still 'c' at this point, so the highlight comes from the tap itself
    // and not from the route.
    expect(screen.getByTestId('tablet-channel-v').props.accessibilityState).toEqual({ selected: true });
    // Tapping the route channel while another is pending still does not navigate.
    fireEvent.press(screen.getByTestId('tablet-channel-c'));
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });

  // The reset left the theater store without a joined channel, so 't' counts as not joined and the
  // press sets a prompt instead of navigating.
  it('raises the join prompt for a theater that is not joined, keeping the selection', () => {
    useServerStore.setState({ servers: [keldo], channels: { [K]: [ch('c', 'text', 0), ch('t', 'theater', 1)] } });
    render(<TabletChannelSidebar serverId={K} channelId="c" />);
    fireEvent.press(screen.getByTestId('tablet-channel-t'));
    expect(useUIStore.getState().theaterPrompt).toEqual({ serverId: K, channelId: 't', channelName: 't' });
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('tablet-channel-c').props.accessibilityState).toEqual({ selected: true });
  });

  it('shows room timers and members; a null theater start shows members only', () => {
    // A fixed clock makes the elapsed time exact: the room started 3725 seconds before now, which
    // is 1 hour, 2 minutes and 5 seconds, hence '1:02:05'.
    jest.useFakeTimers({ now: 10_000_000 });
    try {
      useServerStore.setState({ servers: [keldo], channels: { [K]: [ch('v', 'voice', 0), ch('t', 'theater', 1)] } });
      useVoiceStore.setState({
        voiceRoomStartedAt: { [channelKey(keldo.url, 'v')]: 10_000_000 - 3725_000 },
        voiceRoomUsers: { [channelKey(keldo.url, 'v')]: [{ userId: 'u1', username: 'ann', avatar: null, muted: true, deafened: false } as never] },
      });
      // The null start time must suppress the timer for 't' while its member row is still
      // rendered.
      useTheaterStore.setState({
        roomStartedAtByChannel: { [channelKey(keldo.url, 't')]: null },
        roomUsersByChannel: { [channelKey(keldo.url, 't')]: [{ userId: 'h', username: 'host', avatar: null, accountType: 'zozidoz', micEnabled: false } as never] },
        // The host is marked for the theater joined on this Keldo.
        serverId: K,
        channelId: 't',
        hostUserId: 'h',
      });
      render(<TabletChannelSidebar serverId={K} channelId={null} />);
      expect(screen.getByTestId('tablet-room-timer-v')).toHaveTextContent('1:02:05');
      expect(screen.queryByTestId('tablet-room-timer-t')).toBeNull();
      expect(screen.getByTestId('tablet-member-v-u1-mic-off')).toBeTruthy();
      // The microphone mark comes from `hostUserId` matching this member, in the theater that is
      // joined.
      expect(screen.getByText('🎤 host')).toBeTruthy();
      // Moving the clock inside `act` lets the interval's state update render before the next
      // check, one second later at '1:02:06'.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('tablet-room-timer-v')).toHaveTextContent('1:02:06');
    } finally {
      // In `finally` so that a failed expectation cannot leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('switches to the Keldo list from the header and blocks the channel layer at once', () => {
    useServerStore.setState({ servers: [keldo], channels: { [K]: [ch('c', 'text', 0)] } });
    render(<TabletChannelSidebar serverId={K} channelId={null} />);
    fireEvent.press(screen.getByTestId('tablet-keldo-header'));
    expect(useUIStore.getState().serverDrawerOpen).toBe(true);
    // Checked right after the press with no time passing, so the layer must stop taking touches in
    // the same update that sets the flag.
    expect(StyleSheet.flatten(screen.getByTestId('tablet-channel-layer').props.style).pointerEvents).toBe('none');
    fireEvent.press(screen.getByLabelText('Close servers'));
    expect(useUIStore.getState().serverDrawerOpen).toBe(false);
  });

  it.each([
    [{ url: K, bannerUrl: '/b.png' }, `${K}/b.png`],
    [{ url: `${K}/`, bannerUrl: '/b.png' }, `${K}/b.png`],
    [{ url: K, bannerUrl: 'HTTPS://cdn.example/b.png' }, 'HTTPS://cdn.example/b.png'],
    [{ url: '', bannerUrl: '/b.png' }, null],
    [{ url: K, bannerUrl: null }, null],
    [{ url: K, bannerUrl: 'uploads/b.png' }, `${K}/uploads/b.png`],
    [{ url: K, bannerUrl: '@evil.example/b.png' }, `${K}/@evil.example/b.png`],
    [{ url: `${K}//`, bannerUrl: '//evil.example/b.png' }, `${K}//evil.example/b.png`],
  ])('banner of %j is %s', (server, expected) => {
    expect(keldoBannerUrl(server as MobileServer)).toBe(expected);
  });

  // Parses the result instead of comparing strings, because the host a URL parser finds is what
  // decides where the request goes. The last value also covers a leading space.
  it.each(['@evil.example/b.png', 'uploads/b.png', '//evil.example/b.png', ' /b.png'])('a relative banner %j stays on the Keldo host', (bannerUrl) => {
    const resolved = keldoBannerUrl({ url: 'https://k.example', bannerUrl } as MobileServer);
    expect(new URL(resolved!).host).toBe('k.example');
  });

  // The order of choice is the known server's URL, then an id that is itself a URL, then the
  // user's server URL for a 'local' account. A plain id with another account type has no base.
  it.each([
    [{ url: K }, 'x', null, null, K],
    [undefined, 'https://other.example', null, null, 'https://other.example'],
    [undefined, 'plain-id', 'local', 'https://home.example', 'https://home.example'],
    [undefined, 'plain-id', 'zozidoz', 'https://home.example', null],
  ])('member avatar base for %j, id %s, account %s, server URL %s', (server, id, accountType, serverUrl, expected) => {
    expect(memberAvatarBase(server as MobileServer | undefined, id, accountType, serverUrl)).toBe(expected);
  });
});

describe('TabletHomeSidebar', () => {
  // The username repeats the user id and there is no display name, so rows show the id as their
  // name.
  const dm = (id: string, otherUserId: string, extra: object = {}) => ({ id, otherUserId, otherUsername: otherUserId, ...extra });

  // The pins are a, gone, b. That puts d3 (user a) first and d2 (user b) second, followed by the
  // unpinned d1; 'gone' has no conversation and gives no row.
  it('leaves requests out of the list but counts their unread messages, and lists pins first in pin order', () => {
    useDMStore.setState({
      conversations: [dm('d1', 'x'), dm('d2', 'b'), dm('req', 'r', { requestState: 'pending', unreadCount: 4 }), dm('d3', 'a', { unreadCount: 1 })],
    });
    useDmPinStore.setState({ pinnedDms: [{ otherUserId: 'a', username: 'a', avatar: null }, { otherUserId: 'gone', username: 'gone', avatar: null }, { otherUserId: 'b', username: 'b', avatar: null }], pinnedIds: new Set(['a', 'b', 'gone']) });
    useGroupChatStore.setState({ groups: [{ id: 'g', name: 'G', unreadCount: 2 }] });
    render(<TabletHomeSidebar />);
    expect(screen.getAllByTestId(/^tablet-dm-/).map((r) => r.props.testID)).toEqual(['tablet-dm-d3', 'tablet-dm-d2', 'tablet-dm-d1']);
    // 4 from the pending request, 1 from d3 and 2 from the group.
    expect(screen.getByTestId('tablet-nav-chats-badge')).toHaveTextContent('7');
  });

  // 99 is the last count shown exactly, and zero must remove the badge altogether instead of
  // showing '0'.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('a Chats count of %d shows %s', (count, shown) => {
    useGroupChatStore.setState({ groups: count ? [{ id: 'g', name: 'G', unreadCount: count }] : [] });
    render(<TabletHomeSidebar />);
    if (shown === null) expect(screen.queryByTestId('tablet-nav-chats-badge')).toBeNull();
    else expect(screen.getByTestId('tablet-nav-chats-badge')).toHaveTextContent(shown);
  });

  it.each(['/home', '/'])('marks Friends active at %s', (path) => {
    mockPathname = path;
    render(<TabletHomeSidebar />);
    expect(screen.getByTestId('tablet-nav-friends').props.accessibilityState).toEqual({ selected: true });
  });

  // Relies on real timers: the test ends well within the 3000 ms lock, so the path change and not
  // the timer must be what frees the rows.
  it('pushes from other screens, replaces from a conversation, and takes one tap until the path changes', () => {
    useDMStore.setState({ conversations: [dm('d1', 'a'), dm('d2', 'b')] });
    mockPathname = '/chats';
    const view = render(<TabletHomeSidebar />);
    fireEvent.press(screen.getByTestId('tablet-dm-d1'));
    // The path is still /chats, so this second tap has to be dropped, which the single `push` call
    // confirms.
    fireEvent.press(screen.getByTestId('tablet-dm-d2'));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: 'd1' } });
    mockPathname = '/dm/d1';
    // The re-render picks up the new pathname; its effect releases the lock and d1 becomes the
    // active row.
    view.rerender(<TabletHomeSidebar />);
    // The lock is off by now, so the missing `replace` is due to d1 being the open conversation.
    fireEvent.press(screen.getByTestId('tablet-dm-d1'));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tablet-dm-d2'));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: 'd2' } });
  });

  // Base and path are joined with exactly one slash whichever side brings it, an absolute URL
  // ignores the base, and null stays null.
  it.each([
    ['a/b.png', 'https://c.example/', 'https://c.example/a/b.png'],
    ['/a.png', 'https://c.example', 'https://c.example/a.png'],
    ['https://x.example/a.png', 'https://c.example', 'https://x.example/a.png'],
    [null, 'https://c.example', null],
    ['@evil.example/a.png', 'https://c.example', 'https://c.example/@evil.example/a.png'],
  ])('group avatar %s under %s is %s', (avatar, base, expected) => {
    expect(groupAvatarUrl(avatar, base)).toBe(expected);
  });
});

describe('TabletProfileBar', () => {
  // The cast lets a test give only the user fields it cares about; `extra` is spread last, so it
  // can also override the id and username.
  const signIn = (extra: object) => useAuthStore.setState({ user: { id: 'u', username: 'ann', ...extra } as never });

  it('shows "You" and "Online" without a user', () => {
    render(<TabletProfileBar />);
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
  });

  it.each([
    ['sleeping', 'Sleeping (auto)'],
    ['invisible', 'Offline'],
    ['away', 'Away'],
    ['busy', 'Online'],
  ])('shows status %s as %s', (status, text) => {
    // Blank name and custom text must be treated as missing, so the username and the status
    // wording appear instead. 'busy' has no wording of its own and ends up as 'Online'.
    signIn({ status, displayName: '  ', customStatusText: '  ' });
    render(<TabletProfileBar />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('ann')).toBeTruthy();
  });

  it('carries the voice controls while in voice and drops them on disconnect', () => {
    signIn({});
    // Without a channel name the row has to show the id 'v1', and a disabled microphone turns the
    // button's label into 'Unmute'.
    useVoiceStore.setState({ channelId: 'v1', channelName: null, selfMicEnabled: false });
    render(<TabletProfileBar />);
    expect(within(screen.getByTestId('tablet-voice-row')).getByText('v1')).toBeTruthy();
    expect(screen.getByLabelText('Unmute')).toBeTruthy();
    // Runs the real store action, so the changed label shows that the state went through the store
    // and back into the bar.
    fireEvent.press(screen.getByLabelText('Deafen'));
    expect(screen.getByLabelText('Undeafen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Disconnect'));
    expect(screen.queryByTestId('tablet-voice-row')).toBeNull();
    // Both labels are checked because either one would mean the mute button is still there,
    // whatever state the microphone is in after leaving.
    expect(screen.queryByLabelText('Unmute')).toBeNull();
    expect(screen.queryByLabelText('Mute')).toBeNull();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });

  it('loads relative own images from the central service', () => {
    // Matches the shape only, since the base comes from the configuration: any http or https host,
    // optional path parts, then the file name.
    expect(ownImageUrl('a.png')).toMatch(/^https?:\/\/[^/]+(\/[^/]+)*\/a\.png$/);
    expect(ownImageUrl('a.png')).toBe(ownImageUrl('/a.png'));
    expect(ownImageUrl('https://x.example/a.png')).toBe('https://x.example/a.png');
    expect(ownImageUrl('')).toBeNull();
    expect(new URL(ownImageUrl('@evil.example/a.png')!).host).not.toBe('evil.example');
  });
});
