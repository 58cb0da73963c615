/*
 * Drives the real tour overlay and its stores against a live peer, with only the router and the
 * path mocked. Controls are stood in for by registered anchors whose views report chosen
 * rectangles, so the expected ring, card and scroll positions can be worked out by hand. Tests
 * open the tour with `openTour`, step through it with `advanceTo`, and change `mockPathname`
 * followed by a rerender to act out navigation. Anchors, stores and language are shared by the
 * whole run, so the hooks set them up and undo them around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, type View } from 'react-native';
import type { Peer } from '../../peer';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

// App modules load after the peer starts, so that they talk to it.
let AppTourOverlay: typeof import('./AppTourOverlay').AppTourOverlay;
/**
 * `typeof import(...)` is a type only and loads nothing at run time; the values are assigned in
 * `beforeAll`.
 */
let registerTourAnchor: typeof import('./TourAnchor').registerTourAnchor;
let useAppTourStore: typeof import('@/stores/appTourStore').useAppTourStore;
let useAuthStore: typeof import('@/stores/authStore').useAuthStore;
let useUIStore: typeof import('@/stores/uiStore').useUIStore;
let setAppLanguage: typeof import('../../i18n').setAppLanguage;

/**
 * The `mock` prefix is needed: Jest moves `jest.mock` above these declarations and lets its
 * factory refer only to outer variables named this way. Both are read when a hook is called, not
 * when the factory runs, so a test can assign a new path later.
 */
const mockRouter = { replace: jest.fn() };
let mockPathname = '/home';
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, usePathname: () => mockPathname }));

/**
 * Left, top, width and height, in the order in which `measureInWindow` hands them to its callback.
 */
type Rect = [number, number, number, number];
const unregister: (() => void)[] = [];
/** An anchor whose view reports a fixed rectangle, as a laid-out control would. */
function anchor(name: string, rect: Rect, scroll: ((y: number) => void) | null = null, area: Rect | null = null) {
  const view = { measureInWindow: (cb: (...r: Rect) => void) => cb(...rect) } as unknown as View;
  // Without an `area` the anchor reports no clipping region; with one, the tour can learn which
  // part of the window its scroll view occupies.
  const shown = area ? () => Promise.resolve({ x: area[0], y: area[1], width: area[2], height: area[3] }) : null;
  unregister.push(registerTourAnchor(name, { view, scroll, area: shown }));
}

/**
 * Pairs the suffix of each row's anchor name with the title its step shows. The order matters
 * twice: it places the rows in `meTab` and it is the order in which the test expects the steps.
 */
const SETTINGS_ROWS = [
  ['server-profiles', 'Server Profiles'],
  ['account-security', 'Account Security'],
  ['voice', 'Voice & Video'],
  ['notifications', 'Notifications'],
  ['appearance', 'Appearance'],
  ['emotes-settings', 'Emotes & Settings'],
  ['content-social', 'Content & Social'],
  ['storage', 'Vok Cache'],
  ['language', 'Language'],
  ['vok-lab', 'Vok Lab'],
] as const;

/**
 * A scrolling screen like the Me tab, shown through `area` of the window and scrolled `offset` down:
 * the pencil near its top, then the settings rows from `rowsTop` on, 50 apart. Its scroll function
 * moves the content at once, the way `useTourScroller` computes it, within the content's height.
 */
function meTab(area: Rect, offset: number, rowsTop: number, contentHeight: number, firstStopsShort = false) {
  // Kept in an object that `scroll` and each fake view share, so a scroll changes what the next
  // measurement reports.
  const state = { offset };
  const scroll = jest.fn((y: number) => {
    // `y` is the control's current top in the window, and the new offset would bring it to 180.
    // With the area's top at 60 and an offset of 900, the pencil at 150 measures 60 + 150 - 900 =
    // -690; the offset becomes 900 - 690 - 180 = 30, and the pencil then measures 180. The limits
    // stop the content from scrolling past either end.
    const wanted = Math.min(contentHeight - area[3], Math.max(0, state.offset + y - 180));
    // As a scroll asked for while the content still changes height: it stops a little way along.
    state.offset = firstStopsShort && scroll.mock.calls.length === 1 ? state.offset + Math.sign(wanted - state.offset) * 10 : wanted;
  });
  const shown = () => Promise.resolve({ x: area[0], y: area[1], width: area[2], height: area[3] });
  const place = (name: string, [x, y, width, height]: Rect) => {
    // Turns a position within the content into a window position, computed anew at every
    // measurement.
    const view = { measureInWindow: (cb: (...r: Rect) => void) => cb(x, area[1] + y - state.offset, width, height) } as unknown as View;
    unregister.push(registerTourAnchor(name, { view, scroll, area: shown }));
  };
  place('profile-edit', [300, 150, 34, 34]);
  SETTINGS_ROWS.forEach(([section], i) => place(`settings-row-${section}`, [16, rowsTop + 50 * i, 358, 48]));
  return { scroll, state };
}

let peer: Peer;
beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  ({ AppTourOverlay } = require('./AppTourOverlay'));
  ({ registerTourAnchor } = require('./TourAnchor'));
  ({ useAppTourStore } = require('@/stores/appTourStore'));
  ({ useAuthStore } = require('@/stores/authStore'));
  ({ useUIStore } = require('@/stores/uiStore'));
  ({ setAppLanguage } = require('../../i18n'));
});
afterAll(() => peer.close());
// Registers just the controls outside the Me tab. The pencil and the settings rows are left to the
// tests that need them, so one that leaves them out exercises a missing control.
beforeEach(() => {
  mockRouter.replace.mockClear();
  mockPathname = '/home';
  useUIStore.setState({ profileEditMode: false });
  anchor('dock-home', [20, 40, 60, 30]);
  anchor('dock-servers', [100, 40, 60, 30]);
  anchor('discover', [10, 300, 48, 48]);
  anchor('dock-chats', [180, 40, 60, 30]);
  anchor('dock-notifications', [300, 100, 40, 40]);
  anchor('dock-me', [20, 700, 200, 50]);
});
afterEach(() => {
  // `splice(0)` empties the list while returning its entries, so no anchor is unregistered a
  // second time after a later test.
  unregister.splice(0).forEach((off) => off());
  act(() => useAppTourStore.getState().stop());
  // One test switches to Russian, and the helpers find buttons by their English labels.
  setAppLanguage('en');
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const title = () => screen.getByRole('heading');

async function openTour() {
  const view = render(<AppTourOverlay />);
  act(() => useAppTourStore.getState().start());
  await eventually(() => expect(title()).toHaveTextContent('Welcome to VokKeldo'));
  return view;
}

/**
 * Waits for the new title before returning, so that the next press acts on the step just reached
 * and not on the one being left.
 */
async function advanceTo(name: string) {
  press('Next');
  await eventually(() => expect(title()).toHaveTextContent(name));
}

describe('AppTourOverlay', () => {
  it('draws nothing while the tour is closed', () => {
    render(<AppTourOverlay />);
    expect(screen.queryByTestId('app-tour')).toBeNull();
  });

  it('opens on step 0 at home with the language selector, which turns the card Russian at once', async () => {
    const view = await openTour();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(app)/(tabs)/home');
    // The first step has nothing before it, so it must offer no way back.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Skip tour' })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Русский' }));
    await eventually(() => expect(title()).toHaveTextContent('Добро пожаловать в VokKeldo'));
    expect(screen.getByRole('button', { name: 'Пропустить тур' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Далее' })).toBeTruthy();
    view.unmount();
  });

  it('highlights each step\'s control with a hole grown by 6 and puts the card below it', async () => {
    const view = await openTour();
    await advanceTo('Home');
    // The `dock-home` anchor is 20, 40, 60, 30. Growing it by 6 on each side gives left 14, top
    // 34, width 60 + 12 = 72 and height 30 + 12 = 42.
    await eventually(() => expect(screen.getByTestId('app-tour-ring', { includeHiddenElements: true })).toHaveStyle({ left: 14, top: 34, width: 72, height: 42 }));
    // The card starts 12 below the ring's lower edge, at 88, and keeps a margin of 16 on both
    // sides of the window.
    expect(screen.getByTestId('app-tour-card')).toHaveStyle({ top: 34 + 42 + 12, left: 16, width: Dimensions.get('window').width - 32 });
    // The progress bar counts from one, while the test names count steps from zero: Home is step 1
    // and shows 2.
    expect(screen.getByRole('progressbar')).toHaveProp('aria-valuenow', 2);
    await advanceTo('Servers');
    await advanceTo('Discover servers');
    // The Discover step needs the server drawer open, and moving on to Chats has to close it
    // again.
    expect(useUIStore.getState().serverDrawerOpen).toBe(true);
    await advanceTo('Chats');
    expect(useUIStore.getState().serverDrawerOpen).toBe(false);
    view.unmount();
  });

  it('step 6 waits for the Me tab, then moves on by itself', async () => {
    const view = await openTour();
    for (const name of ['Home', 'Servers', 'Discover servers', 'Chats', 'Notifications', 'Open your profile']) await advanceTo(name);
    expect(screen.getByText('Waiting for you…')).toBeTruthy();
    // There is no Next button here; reaching `/me` is what moves the tour on.
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // Registered before the path changes, because the tour passes over a step whose control is not
    // there.
    anchor('profile-edit', [300, 200, 30, 30]);
    mockPathname = '/me';
    // Assigning `mockPathname` tells React nothing, so the rerender makes the overlay read the new
    // path.
    view.rerender(<AppTourOverlay />);
    await eventually(() => expect(title()).toHaveTextContent('Edit your profile'));
    expect(screen.getByRole('button', { name: 'Will do later' })).toBeTruthy();
    view.unmount();
  });

  it('asks a control off screen to scroll once per step', async () => {
    const scroll = jest.fn();
    const view = render(<AppTourOverlay />);
    anchor('dock-home', [20, 10, 60, 30], scroll);
    act(() => useAppTourStore.getState().start());
    await eventually(() => expect(title()).toHaveTextContent('Welcome to VokKeldo'));
    press('Next');
    await eventually(() => expect(scroll).toHaveBeenCalledWith(10));
    // Waits in real time, inside `act` so that state updates made meanwhile are applied. Only
    // after this pause does a count of one show that the request is not repeated while the control
    // stays where it is.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(scroll).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('lights only the part of a control its scroll view shows, and scrolls the control into view once', async () => {
    const scroll = jest.fn();
    const view = render(<AppTourOverlay />);
    // Scrolled 40 under the top of a screen that starts 107 down (below a banner).
    anchor('dock-home', [10, 67, 104, 104], scroll, [0, 107, 390, 737]);
    act(() => useAppTourStore.getState().start());
    await eventually(() => expect(title()).toHaveTextContent('Welcome to VokKeldo'));
    press('Next');
    // The control spans 67 to 171 and the area begins at 107, so 64 of its height shows. Grown by
    // 6 on each side, that gives top 101 and height 76. Across, 10 to 114 would grow to 4 to 120,
    // but the left edge is expected to stop at 5, which leaves a width of 115.
    await eventually(() => expect(screen.getByTestId('app-tour-ring', { includeHiddenElements: true })).toHaveStyle({ top: 101, height: 76, left: 5, width: 115 }));
    // The scroll goes by the whole control's top, not the part that shows.
    await eventually(() => expect(scroll).toHaveBeenCalledWith(67));
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(scroll).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  // Read while the tests are being collected, because the table below is built then, before any
  // hook runs.
  const window = Dimensions.get('window');
  // After the name come the visible area, the starting offset, the top of the first row, the
  // content height and whether the first scroll stops short. In the second case the first row
  // measures 60 + 500 = 560, below the area's end at 360; the scroll sets the offset to 380 and
  // brings the row to 180.
  it.each([
    // Replayed from the foot of the tab: the pencil and every row lie above what it shows.
    ['scrolled to its foot', [0, 60, window.width, window.height - 60] as Rect, 900, 400, 900 + window.height, false],
    // A tall header on a short screen: every row lies below what it shows.
    ['with its rows below a short screen', [0, 60, window.width, 300] as Rect, 0, 500, 1200, false],
    ['whose first scroll stops short', [0, 60, window.width, 300] as Rect, 0, 500, 1200, true],
  ])('brings each control of the Me tab %s into view and shows every step', async (_case, area, offset, rowsTop, contentHeight, firstStopsShort = false) => {
    const tab = meTab(area, offset, rowsTop, contentHeight, firstStopsShort);
    const view = await openTour();
    for (const name of ['Home', 'Servers', 'Discover servers', 'Chats', 'Notifications', 'Open your profile']) await advanceTo(name);
    mockPathname = '/me';
    view.rerender(<AppTourOverlay />);
    await eventually(() => expect(title()).toHaveTextContent('Edit your profile'));
    const ringInside = async () => {
      await eventually(() => {
        const ring = screen.getByTestId('app-tour-ring', { includeHiddenElements: true });
        // The ring's style is an array, so this picks the entry that carries a numeric `top`,
        // skipping empty ones.
        const { top, height } = ring.props.style.find((part: { top?: number }) => part && typeof part.top === 'number');
        // The ring is 6 larger than the control on each side, so it may stick out of the area by
        // that much. For an area from 60 to 360 it has to lie between 54 and 366.
        expect(top).toBeGreaterThanOrEqual(area[1] - 6);
        expect(top + height).toBeLessThanOrEqual(area[1] + area[3] + 6);
      });
    };
    await ringInside();
    const calls = () => tab.scroll.mock.calls.length;
    // Taken before the press, so that scrolls made by the new step are counted against that step.
    let before = calls();
    press('Will do later');
    for (const [i, [, name]] of SETTINGS_ROWS.entries()) {
      // The press on "Will do later" already leads to the first row, so Next is needed from the
      // second row on.
      if (i > 0) {
        before = calls();
        press('Next');
      }
      await eventually(() => expect(title()).toHaveTextContent(name));
      await ringInside();
      // One scroll per step at most, and one more where the first stopped short.
      expect(calls() - before).toBeLessThanOrEqual(firstStopsShort && i === 0 ? 2 : 1);
    }
    // Guards against a layout in which everything was visible from the start, where the checks
    // above would pass without any scrolling.
    expect(calls()).toBeGreaterThan(0);
    press('Next');
    await eventually(() => expect(title()).toHaveTextContent("You're all set"));
    view.unmount();
  });

  it('still passes over a control that is not there at all', async () => {
    const view = await openTour();
    for (const name of ['Home', 'Servers', 'Discover servers', 'Chats', 'Notifications', 'Open your profile']) await advanceTo(name);
    anchor('profile-edit', [300, 200, 30, 30]);
    // Only the voice row exists, so the tour has to pass over Server Profiles and Account Security
    // and land on the third row.
    anchor('settings-row-voice', [16, 400, 358, 48]);
    mockPathname = '/me';
    view.rerender(<AppTourOverlay />);
    await eventually(() => expect(title()).toHaveTextContent('Edit your profile'));
    press('Will do later');
    await eventually(() => expect(title()).toHaveTextContent('Voice & Video'));
    view.unmount();
  });

  it.each([
    ['a central account', true],
    ['a local account', false],
  ])('"Skip tour" on %s writes the device marker and the account flag only when central', async (_name, central) => {
    const me = await signInNewCentralUser(peer, `skip${central ? 'c' : 'l'}`);
    // The user signs in centrally in both cases and only the store's copy is then marked local.
    // The peer therefore has a record for this id either way, and its flag can be checked.
    if (!central) act(() => useAuthStore.setState({ user: { ...useAuthStore.getState().user!, accountType: 'local' } as never }));
    const view = await openTour();
    press('Skip tour');
    expect(useAppTourStore.getState().open).toBe(false);
    // Lets pending requests finish first; otherwise the local case could pass merely because a
    // write had not arrived yet.
    await settleRequests();
    await eventually(() => expect(kvStore.get(`vokkeldo.app-tour-done.${me.id}`)).toBe('1'));
    // An unset flag counts as false, so one comparison covers both cases.
    expect(peer.central.users.get(me.id)?.appTourCompleted ?? false).toBe(central);
    expect(screen.queryByTestId('app-tour')).toBeNull();
    view.unmount();
  });
});
