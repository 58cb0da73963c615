/*
 * Mounts the real tabs layout in an in-memory router with stub screens, then swipes across it and
 * checks where the gesture led: to a drawer flag in the UI store or to another path. The result
 * depends on the current tab, the swipe's direction and the window size. Fake timers let each
 * swipe settle before its result is read.
 */
import { Slot } from 'expo-router';
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import '../../i18n';
import { setFakeWindowSize } from '@/platform/testing/device';
import { initialUIState, useUIStore } from '@/stores/uiStore';
import { ThemeProvider } from '../ui/theme';
import { TabsLayout } from './TabsLayout';

// The hub tabs as the app lays them out: the top hub bar above them, the swipe container around them.

const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };
const tab = (name: string) => () => <Text>{`${name} tab`}</Text>;
/**
 * The keys stand in for route files, so the groups in parentheses add nothing to the path: the
 * home stub answers at /home. Fixed initial metrics make the insets known on the first render,
 * without a native measurement.
 */
const routes = {
  _layout: () => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: INSETS }}>
      <ThemeProvider>
        <Slot />
      </ThemeProvider>
    </SafeAreaProvider>
  ),
  '(app)/(tabs)/_layout': TabsLayout,
  '(app)/(tabs)/home': tab('home'),
  '(app)/(tabs)/servers': tab('servers'),
  '(app)/(tabs)/chats': tab('chats'),
  '(app)/(tabs)/discover': tab('discover'),
  '(app)/(tabs)/me': tab('me'),
};

const ui = () => useUIStore.getState();
/**
 * Takes vx in points per millisecond and multiplies it by 1000 for the gesture event, so -1 is
 * sent as -1000 points per second.
 */
function swipe(dx: number, vx: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId('swipe-sidebar-container'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx, velocityX: vx * 1000 },
    ]);
  });
  // Lets animations and delayed work started by the release run out, so a second swipe in the same
  // test starts from rest.
  act(() => jest.advanceTimersByTime(4000));
}

beforeEach(() => {
  jest.useFakeTimers();
  useUIStore.setState(initialUIState());
});
afterEach(() => jest.useRealTimers());

describe('the hub tabs', () => {
  it('on the home tab of a phone: the hub bar with Servers and Chats; a right swipe opens the server drawer', () => {
    renderRouter(routes, { initialUrl: '/home' });
    expect(screen.getByTestId('top-hub-bar')).toBeTruthy();
    expect(screen.getByTestId('top-hub-bar')).toHaveStyle({ paddingTop: 47 });
    expect(screen.getByLabelText('Servers')).toBeTruthy();
    expect(screen.getByLabelText('Chats')).toBeTruthy();
    // No speed at release: 60 points of travel are enough by themselves.
    swipe(60, 0);
    expect(ui()).toMatchObject({ serverDrawerOpen: true, channelsSheetOpen: false });
  });

  it('on the home tab of a phone a left fling shows the chats tab', () => {
    const r = renderRouter(routes, { initialUrl: '/home' });
    swipe(-80, -1);
    expect(r.getPathname()).toBe('/chats');
    expect(screen.getByText('chats tab')).toBeTruthy();
  });

  it('on another tab a right swipe opens the channels drawer and a left swipe does nothing', () => {
    const r = renderRouter(routes, { initialUrl: '/servers' });
    // The same fling that leads from home to chats must leave this tab's path alone.
    swipe(-80, -1);
    expect(r.getPathname()).toBe('/servers');
    swipe(60, 0);
    expect(ui()).toMatchObject({ serverDrawerOpen: false, channelsSheetOpen: true });
  });

  it('on a tablet there is no hub bar and the tabs take no swipe', () => {
    // Set before rendering so the first layout is already the tablet one. The safe-area frame
    // stays 390 wide, so the window size is what decides.
    setFakeWindowSize({ width: 1024, height: 1366 });
    const r = renderRouter(routes, { initialUrl: '/home' });
    expect(screen.queryByTestId('top-hub-bar')).toBeNull();
    swipe(60, 0);
    swipe(-80, -1);
    expect(ui()).toMatchObject({ serverDrawerOpen: false, channelsSheetOpen: false });
    expect(r.getPathname()).toBe('/home');
  });
});
