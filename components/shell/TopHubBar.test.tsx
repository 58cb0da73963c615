/*
 * Checks the hub bar in two steps: first the pure helpers that map a path to a section and a user
 * to title entries, then the rendered bar. The router and the current path are mocked, so a test
 * picks its screen by setting mockPathname before it renders, and reads navigation from the calls
 * recorded on mockRouter. Counts and the user come from the real stores, which are reset before
 * each test because they outlive a render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import '../../i18n';
import { getTourAnchor } from '../home/TourAnchor';
import { setFakeWindowSize } from '@/platform/testing/device';
import { useAuthStore } from '@/stores/authStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { initialServerState, useServerStore, type MobileServer } from '@/stores/serverStore';
import { initialUIState, useUIStore } from '@/stores/uiStore';
import { hubSectionOf, hubTitleEntries } from '@/utils/hubBar';
import { TopHubBar } from './TopHubBar';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock". Both are read inside arrow functions, when a component calls the
 * hook, so they are set by then and a new path is picked up on the next render.
 */
const mockRouter = { replace: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: jest.fn(() => false), dismissTo: jest.fn() };
let mockPathname = '/home';
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, usePathname: () => mockPathname }));

const initialAuth = useAuthStore.getState();
/**
 * Builds a server whose id and url depend on n, so several can sit in one list; only the mention
 * count matters to the bar.
 */
const keldo = (n: number, mention: number): MobileServer => ({
  id: `https://k${n}.example`,
  name: `K${n}`,
  url: `https://k${n}.example`,
  token: 't',
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 0,
  unread: 0,
  mention,
});
/**
 * Lists the section ids in the order they are drawn, so a comparison checks order as well as
 * presence.
 */
const shownButtons = () => screen.queryAllByTestId(/^hub-button-/).map((b) => b.props.testID.replace('hub-button-', ''));
const title = () => screen.getByTestId('hub-title').props.children as string;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so canDismiss still returns false.
  jest.clearAllMocks();
  mockPathname = '/home';
  useUIStore.setState(initialUIState());
  // The second argument replaces the whole state instead of merging, so nothing a test added stays
  // behind.
  useAuthStore.setState(initialAuth, true);
  useServerStore.setState(initialServerState());
  useFriendStore.setState({ incoming: [] });
  useDMStore.setState({ conversations: [] });
  useGroupChatStore.setState({ groups: [] });
});
afterEach(() => jest.useRealTimers());

describe('hub sections and titles', () => {
  it.each([
    ['/', 'home'],
    ['/home', 'home'],
    ['/server/k/channel/c', 'servers'],
    ['/servers', 'servers'],
    ['/dm/7', 'chats'],
    ['/group/9', 'chats'],
    ['/chats', 'chats'],
    ['/discover', 'discover'],
    ['/discover-servers', 'discover'],
    ['/me', 'me'],
    ['/profile/u1', 'me'],
    ['/settings', 'me'],
    ['/notes', 'home'],
  ])('%s belongs to %s', (path, section) => {
    // Two cases are easy to break: /discover-servers belongs to discover although it contains
    // "servers", and a path no section claims, such as /notes, falls back to home.
    expect(hubSectionOf(path)).toBe(section);
  });

  it.each([
    [{ displayName: ' Zed ', username: ' zed ' }, ['VokKeldo', 'Zed', 'VokKeldo', '@zed', 'VokKeldo']],
    [{ displayName: '   ', username: 'zed' }, ['VokKeldo', 'zed', 'VokKeldo', '@zed', 'VokKeldo']],
    [{ displayName: null, username: '' }, ['VokKeldo', 'VokKeldo', 'VokKeldo', 'VokKeldo', 'VokKeldo']],
    [null, ['VokKeldo', 'VokKeldo', 'VokKeldo', 'VokKeldo', 'VokKeldo']],
  ])('the titles of %j', (user, entries) => {
    // Places 0, 2 and 4 hold the product name, 1 the name and 3 the handle. A blank display name
    // gives way to the username, and a missing one to the product name, so the list has five
    // entries in each case.
    expect(hubTitleEntries(user)).toEqual(entries);
  });
});

describe('TopHubBar', () => {
  it.each([
    ['/home', ['servers', 'chats'], 'dock-home', true],
    ['/', ['servers', 'chats'], 'dock-home', true],
    ['/chats', ['servers', 'home'], 'hub-brand', false],
    ['/dm/42', ['servers', 'home'], 'hub-brand', false],
    ['/group/7', ['servers', 'home'], 'hub-brand', false],
    ['/servers', ['home', 'chats'], 'hub-brand', false],
    ['/discover', ['home', 'chats'], 'hub-brand', false],
    ['/me', ['home', 'chats'], 'hub-brand', false],
  ])('on %s shows %j, with the brand anchored as %s', (path, buttons, brandAnchor, brandDisabled) => {
    mockPathname = path;
    render(<TopHubBar />);
    expect(shownButtons()).toEqual(buttons);
    expect(screen.getByTestId('hub-brand')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: brandDisabled }));
    // On the home screen there is no home button, so the brand takes over its tour anchor,
    // dock-home.
    expect(getTourAnchor(brandAnchor)).toBeDefined();
    for (const id of buttons) expect(getTourAnchor(`dock-${id}`)).toBeDefined();
  });

  it('shrinks the title into the room the buttons leave it instead of cutting it, and back to full size with room', () => {
    render(<TopHubBar />);
    // The test renderer measures nothing, so the widths are fed in by hand as layout events.
    const layout = (testID: string, width: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } } });
    const size = () => StyleSheet.flatten(screen.getByTestId('hub-title').props.style).fontSize as number;
    expect(size()).toBe(25);
    layout('hub-title-box', 110);
    // The title wants 125 at size 25 and has 110, so the size may be at most 25 × 110 / 125 = 22.
    layout('hub-title', 125);
    expect(size()).toBeLessThan(25);
    expect((125 * size()) / 25).toBeLessThanOrEqual(110);
    expect(size()).toBeGreaterThanOrEqual(15);
    // Measured again at the smaller size, the title keeps it; with room to spare it grows back.
    layout('hub-title', (125 * size()) / 25);
    expect((125 * size()) / 25).toBeLessThanOrEqual(110);
    // Only the box reports a new width here; the title's full-size width of 125 must have been
    // remembered for it to return to 25.
    layout('hub-title-box', 200);
    expect(size()).toBe(25);
  });

  it('cycles the title every 2800 ms: product name, name, product name, handle, and never entry 0 again', () => {
    // Must come before the render, which starts the interval; a timer started on the real clock
    // would not move with advance.
    jest.useFakeTimers();
    useAuthStore.setState({ user: { id: 'u1', username: 'zed', displayName: 'Zed', avatar: null } });
    render(<TopHubBar />);
    const seen = [title()];
    let now = 0;
    // Takes a time since the render, not a step, and advances by the difference, so the checks
    // around a tick don't add up to a drift.
    const until = (t: number) => {
      advance(t - now);
      now = t;
    };
    for (let tick = 1; tick <= 6; tick++) {
      const at = tick * 2800;
      until(at - 1);
      expect(title()).toBe(seen[seen.length - 1]);
      // The change waits for the 240 ms fade-out to finish.
      until(at + 200);
      expect(title()).toBe(seen[seen.length - 1]);
      until(at + 300);
      seen.push(title());
    }
    // The entries shown are 0, 1, 2, 3, 4, 1, 2. Entries 4 and 0 are both the product name, so a
    // wrap to 0 would show it twice in a row.
    expect(seen).toEqual(['VokKeldo', 'Zed', 'VokKeldo', '@zed', 'VokKeldo', 'Zed', 'VokKeldo']);
  });
});

describe('TopHubBar buttons and badges', () => {
  it('a count of 100 shows "99+", and a count of 0 shows no badge', () => {
    // 60 + 40 makes 100, the first count past 99. The third server has no mention count and must
    // add nothing, where a plain sum would become NaN.
    useServerStore.setState({ servers: [keldo(1, 60), keldo(2, 40), { ...keldo(3, 0), mention: undefined } as unknown as MobileServer] });
    render(<TopHubBar />);
    expect(screen.getByTestId('hub-badge-servers')).toHaveTextContent('99+');
    expect(screen.queryByTestId('hub-badge-chats')).toBeNull();
    act(() => {
      // Direct messages and groups share one badge, 3 + 4 = 7, and it has to appear on a bar that
      // is already mounted.
      useDMStore.setState({ conversations: [{ id: 'd1', otherUserId: 'u2', otherUsername: 'b', unreadCount: 3 }] });
      useGroupChatStore.setState({ groups: [{ id: 'g1', name: 'G', unreadCount: 4 }] });
    });
    expect(screen.getByTestId('hub-badge-chats')).toHaveTextContent('7');
  });

  it('counts incoming friend requests on the home button', () => {
    // The home button exists only away from the home section, so its badge can't be tested on the
    // default path.
    mockPathname = '/chats';
    useFriendStore.setState({ incoming: [{ id: 'r1' }, { id: 'r2' }] as never });
    render(<TopHubBar />);
    expect(screen.getByTestId('hub-badge-home')).toHaveTextContent('2');
  });

  it('the servers button opens the server drawer; chats, home and the brand replace the route', () => {
    mockPathname = '/chats';
    const view = render(<TopHubBar />);
    fireEvent.press(screen.getByTestId('hub-button-servers'));
    expect(useUIStore.getState().serverDrawerOpen).toBe(true);
    fireEvent.press(screen.getByTestId('hub-button-home'));
    fireEvent.press(screen.getByTestId('hub-brand'));
    // Exactly two calls: the servers button pressed before them opened the drawer without
    // navigating.
    expect(mockRouter.replace.mock.calls).toEqual([['/(app)/(tabs)/home'], ['/(app)/(tabs)/home']]);
    view.unmount();
    // The bar on /chats has no chats button, so this press needs another section.
    mockPathname = '/me';
    render(<TopHubBar />);
    fireEvent.press(screen.getByTestId('hub-button-chats'));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/(app)/(tabs)/chats');
  });

  it('takes the top inset itself, at least 8', () => {
    render(<TopHubBar />);
    expect(screen.getByTestId('top-hub-bar')).toHaveStyle({ paddingTop: 8, minHeight: 68 });
  });

  // Each case passes a function so that its change is made inside the test, after beforeEach has
  // reset the stores.
  it.each([
    ['on a tablet', () => setFakeWindowSize({ width: 1024, height: 1366 })],
    ['while the profile is being edited', () => useUIStore.setState({ profileEditMode: true })],
  ])('draws nothing %s', (_name, arrange) => {
    arrange();
    render(<TopHubBar />);
    expect(screen.queryByTestId('top-hub-bar')).toBeNull();
  });
});
