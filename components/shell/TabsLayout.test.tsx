import { Slot, useNavigation } from 'expo-router';
import { Text, View } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { setFakeWindowSize } from '@/platform/testing/device';
import { useUIStore } from '@/stores/uiStore';
import { builtInPalettes } from '@/utils/themeTokens';
import { ThemeProvider } from '../ui/theme';
import { TabsLayout, type SwipeContainerProps } from './TabsLayout';

/**
 * Replaced on each render of the container, so a test reads it afresh after every change instead
 * of holding on to an older copy.
 */
let swipeProps: SwipeContainerProps | null = null;
function RecordingSwipeContainer(props: SwipeContainerProps) {
  swipeProps = props;
  return (
    <View testID="swipe-container" style={props.style}>
      {props.children}
    </View>
  );
}
const HubBar = () => <Text>hub bar</Text>;

let tabRouteNames: string[] = [];
/**
 * It runs as a screen inside the tabs, so the navigation state it reads is that of the tab
 * navigator, and the inset is the one the layout passes down.
 */
function TabProbe({ name }: { name: string }) {
  const insets = useSafeAreaInsets();
  tabRouteNames = useNavigation().getState()?.routeNames ?? [];
  return <Text testID={`tab-${name}`}>{`${name} top ${insets.top}`}</Text>;
}
const tab = (name: string) => () => <TabProbe name={name} />;

/**
 * The top inset is not zero, so a tab that prints 0 proves the layout overrode it.
 */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };
const routes = {
  _layout: () => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: INSETS }}>
      <ThemeProvider>
        <Slot />
      </ThemeProvider>
    </SafeAreaProvider>
  ),
  '(app)/(tabs)/_layout': () => <TabsLayout HubBar={HubBar} SwipeContainer={RecordingSwipeContainer} />,
  '(app)/(tabs)/home': tab('home'),
  '(app)/(tabs)/servers': tab('servers'),
  '(app)/(tabs)/chats': tab('chats'),
  '(app)/(tabs)/discover': tab('discover'),
  '(app)/(tabs)/me': tab('me'),
};

const renderTabs = (initialUrl: string) => renderRouter(routes, { initialUrl });

// Clearing the recorded props lets a later non-null check prove that the container rendered in the
// current test.
beforeEach(() => {
  swipeProps = null;
  useUIStore.setState({ serverDrawerOpen: false, channelsSheetOpen: false, profileEditMode: false });
});

describe('TabsLayout', () => {
  it('holds the five hub tabs in order under the hub bar, on the theme background', () => {
    renderTabs('/home');
    expect(screen.getByText('hub bar')).toBeTruthy();
    expect(tabRouteNames).toEqual(['home', 'servers', 'chats', 'discover', 'me']);
    expect(screen.getByTestId('swipe-container')).toHaveStyle({ backgroundColor: builtInPalettes['dark-vok'].bgApp });
  });

  it('on the home tab of a phone, a right swipe opens the server drawer and a left swipe shows the chats', () => {
    const r = renderTabs('/home');
    expect(swipeProps?.onOpenSidebar).toBeInstanceOf(Function);
    act(() => swipeProps!.onOpenSidebar!());
    expect(useUIStore.getState().serverDrawerOpen).toBe(true);
    act(() => swipeProps!.onSwipeLeft!());
    expect(r.getPathname()).toBe('/chats');
    expect(screen.getByTestId('tab-chats')).toBeTruthy();
  });

  it.each([
    ['another tab of a phone', '/servers', { width: 390, height: 844 }],
    ['the home tab of a tablet', '/home', { width: 1024, height: 1366 }],
  ])('gives the container no actions on %s', (_name, url, size) => {
    setFakeWindowSize(size);
    renderTabs(url);
    // Shows that the container did render, so the undefined actions below are the layout's choice.
    expect(swipeProps).not.toBeNull();
    expect(swipeProps!.onOpenSidebar).toBeUndefined();
    expect(swipeProps!.onSwipeLeft).toBeUndefined();
  });

  it.each([
    ['a phone', { width: 390, height: 844 }, false, 0],
    ['a phone in profile edit mode', { width: 390, height: 844 }, true, 47],
    ['a tablet', { width: 1024, height: 1366 }, false, 47],
  ])('passes the tabs the right top inset on %s', (_name, size, editing, top) => {
    setFakeWindowSize(size);
    // In edit mode the phone's hub bar draws nothing, so the tabs must clear the status bar
    // themselves and get the full 47.
    useUIStore.setState({ profileEditMode: editing });
    renderTabs('/me');
    expect(screen.getByTestId('tab-me')).toHaveTextContent(`me top ${top}`);
  });
});
