/*
 * Drives the server drawer through the real UI and server stores, with only the router replaced,
 * and checks the store flags together with the animated position and width. Fake timers stand for
 * the animation clock, so a test acts, advances by a number of milliseconds and then reads the
 * result. Checks made before the advance describe a transition in progress, those after it the
 * settled state. Most tests begin from openDrawer, which leaves the drawer open and at rest.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import '../../i18n';
import { setFakeWindowSize } from '@/platform/testing/device';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { cancelPendingServerSync, initialServerState, useServerStore, type MobileServer } from '@/stores/serverStore';
import { initialUIState, useUIStore } from '@/stores/uiStore';
import { ServerDrawer } from './ServerDrawer';

/**
 * One shared object, so the component gets the same router on each render and the calls can be
 * checked afterwards.
 */
const mockRouter = { replace: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: jest.fn(() => false), dismissTo: jest.fn() };
/**
 * The mock reads this variable each time usePathname is called, so a test sets it before
 * rendering. The mock prefix on both names matters: Jest lifts jest.mock above the declarations
 * and rejects other outside variables in its factory.
 */
let mockPathname = '/home';
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, usePathname: () => mockPathname }));

/**
 * The id equals the url, and extra is spread last so a test can override any default.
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

const ui = () => useUIStore.getState();
/**
 * Wrapped in act so that state updates made by timers and animation ends are applied before the
 * next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const railWidth = () => (getAnimatedStyle(screen.getByTestId('drawer-left-rail')) as { width: number }).width;
const panelX = () => (getAnimatedStyle(screen.getByTestId('server-drawer-panel')) as { transform: { translateX: number }[] }).transform[0]!.translateX;

const a = keldo(1);
const b = keldo(2);

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, so canDismiss still answers false.
  jest.clearAllMocks();
  mockPathname = '/home';
  useUIStore.setState(initialUIState());
  useServerStore.setState({ ...initialServerState(), servers: [a, b], activeServerId: a.id });
  // Both servers start with a text channel in the store, so picking either one finds its channels
  // already there.
  useServerStore.getState().setChannels(a.id, [{ id: 'ga', name: 'general', type: 'text', position: 0 }]);
  useServerStore.getState().setChannels(b.id, [{ id: 'gb', name: 'general', type: 'text', position: 0 }]);
});

afterEach(() => {
  // Comes before the real clock returns, because timers set under the fake clock can be cleared
  // only while it is installed.
  cancelPendingServerSync();
  jest.useRealTimers();
});

/**
 * Mounts closed and then opens, so the slide-in really runs; 300 ms is enough for it to finish.
 */
const openDrawer = () => {
  render(<ServerDrawer />);
  act(() => ui().setServerDrawerOpen(true));
  advance(300);
};

describe('ServerDrawer', () => {
  it('draws nothing while closed, slides in with the rail widened to the drawer width', () => {
    render(<ServerDrawer />);
    advance(400);
    expect(screen.queryByTestId('server-drawer')).toBeNull();
    act(() => ui().setServerDrawerOpen(true));
    expect(screen.getByTestId('server-drawer')).toBeTruthy();
    advance(300);
    expect(panelX()).toBe(0);
    expect(railWidth()).toBe(355);
    expect(screen.getByText('Keldo 2')).toBeTruthy();
  });

  it.each([
    ['the active Keldo', a],
    ['another Keldo', b],
  ])('picking %s makes it active and hands over to the channels drawer', (_name, picked) => {
    openDrawer();
    fireEvent.press(screen.getByTestId(`rail-server-${picked.id}`));
    expect(useServerStore.getState().activeServerId).toBe(picked.id);
    // During the hand-off both drawers count as open, and closingDrawer stays null because no
    // slide-out is run. Picking the server that is already active takes the same path.
    expect(ui()).toMatchObject({ serverDrawerOpen: true, channelsSheetOpen: true, drawerHandoff: true, closingDrawer: null });
    // During the hand-off the drawer stays at rest with its scrim at full strength.
    expect(screen.getByTestId('server-drawer')).toBeTruthy();
    expect(panelX()).toBe(0);
    expect((getAnimatedStyle(screen.getByTestId('server-drawer-scrim', { includeHiddenElements: true })) as { opacity: number }).opacity).toBe(1);
    // The channels drawer ends the hand-off; the server drawer goes at once, and its rail narrows again.
    act(() => ui().clearDrawerHandoff());
    // Checked without advancing the clock: the drawer must vanish at once and not slide out under
    // the channels drawer.
    expect(screen.queryByTestId('server-drawer')).toBeNull();
    advance(400);
    expect(ui()).toMatchObject({ serverDrawerOpen: false, channelsSheetOpen: true, drawerHandoff: false, closingDrawer: null });
  });

  it('a Keldo with a new identity asks for re-approval; "Not now" leaves everything as it was', () => {
    const changed = keldo(3, { name: 'Shifty', keldoTrust: { state: 'changed' } });
    // setState merges, so the active server and the channels from the set-up stay in place.
    useServerStore.setState({ servers: [a, b, changed] });
    openDrawer();
    fireEvent.press(screen.getByTestId(`rail-server-${changed.id}`));
    expect(shownAlerts()).toHaveLength(1);
    expect(shownAlerts()[0]).toMatchObject({ title: 'This Keldo has changed' });
    pressAlertButton('Not now');
    expect(ui()).toMatchObject({ serverDrawerOpen: true, channelsSheetOpen: false, drawerHandoff: false });
    // The press alone must not switch servers; the active one is still the first after the alert
    // is dismissed.
    expect(useServerStore.getState().activeServerId).toBe(a.id);
    expect(railWidth()).toBe(355);
  });

  it('"Re-approval required" re-approves the presented identity and keeps the drawer open', () => {
    const verifyKeldoTrust = jest.fn(() => Promise.resolve());
    const changed = keldo(3, { keldoTrust: { state: 'changed' } });
    // Swaps the store's action for a spy, so the test sees just the call and its arguments. The
    // cast lets a partial state with a mock through the type check.
    useServerStore.setState({ servers: [a, changed], verifyKeldoTrust } as never);
    openDrawer();
    fireEvent.press(screen.getByTestId(`rail-server-${changed.id}`));
    pressAlertButton('Re-approval required');
    expect(verifyKeldoTrust).toHaveBeenCalledWith(changed.id, true);
    expect(ui().serverDrawerOpen).toBe(true);
    expect(useServerStore.getState().activeServerId).toBe(a.id);
  });

  it('a footer press closes the drawer before navigating; the slide-out ends in the store', () => {
    openDrawer();
    fireEvent.press(screen.getByLabelText('Chats'));
    // The open flag falls at once, while closingDrawer names the drawer still sliding out. It
    // returns to null only after the clock has advanced.
    expect(ui()).toMatchObject({ serverDrawerOpen: false, closingDrawer: 'servers' });
    expect(mockRouter.replace).toHaveBeenCalledWith('/(app)/(tabs)/chats');
    advance(300);
    expect(ui().closingDrawer).toBeNull();
    expect(screen.queryByTestId('server-drawer')).toBeNull();
  });

  it('a tap on the scrim closes the drawer; opening the channels drawer waits for the slide-out', () => {
    openDrawer();
    fireEvent.press(screen.getByTestId('server-drawer-scrim-press', { includeHiddenElements: true }));
    expect(ui().closingDrawer).toBe('servers');
    act(() => ui().setChannelsSheetOpen(true));
    // A request made during the slide-out is parked in pendingDrawer and the sheet stays closed.
    // When the slide-out ends, the store opens the parked drawer, as the checks after the advance
    // show.
    expect(ui()).toMatchObject({ closingDrawer: 'servers', pendingDrawer: 'channels', channelsSheetOpen: false });
    advance(300);
    expect(ui()).toMatchObject({ closingDrawer: null, channelsSheetOpen: true });
    expect(screen.queryByTestId('server-drawer')).toBeNull();
  });

  it('on a tablet on a Keldo route draws nothing, yet reports its close after the slide-out run', () => {
    setFakeWindowSize({ width: 1024, height: 1366 });
    mockPathname = '/server/https%3A%2F%2Fk1.example/channel/ga';
    render(<ServerDrawer />);
    act(() => ui().setServerDrawerOpen(true));
    advance(300);
    expect(screen.queryByTestId('server-drawer')).toBeNull();
    // Nothing is on screen to animate, yet the store still enters the closing state. If the
    // component did not report the end, closingDrawer would stay set and a drawer requested
    // meanwhile would stay parked.
    act(() => ui().setServerDrawerOpen(false));
    expect(ui().closingDrawer).toBe('servers');
    // A shorter wait than the 300 ms used elsewhere, so the end has to be reported within 230 ms.
    advance(230);
    expect(ui().closingDrawer).toBeNull();
  });
});

describe('the kit entry point', () => {
  it('offers the hub chrome and the drawer operations', () => {
    const kit = require('../ui') as Record<string, unknown>;
    for (const name of ['ServerDrawer', 'DrawerLeftRail', 'DrawerHubFooter', 'DiscoverButton', 'DiscoverRailButton', 'useDrawerTransition', 'beginDrawerOpenDrag', 'updateDrawerOpenDrag', 'endDrawerOpenDrag', 'loadKeldoChannels', 'ServerIcon']) {
      // Demands plain functions. A component wrapped in React.memo is an object, so wrapping one
      // of these exports would fail this check.
      expect(typeof kit[name]).toBe('function');
    }
    expect(kit.DOCK_HEIGHT).toBe(0);
  });
});
