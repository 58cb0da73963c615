import { useCallback, useMemo, type ComponentType } from 'react';
import { DarkTheme, Tabs, ThemeProvider as NavigationThemeProvider, usePathname, useRouter } from 'expo-router';
import { Easing } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useUIStore } from '@/stores/uiStore';
import { useTheme } from '../ui/theme';
import { SwipeSidebarContainer, type SwipeSidebarContainerProps } from './SwipeSidebarContainer';
import { TopHubBar } from './TopHubBar';

// The five hub tabs, without a tab bar: the user moves between them through the top hub bar, the
// drawers' hub footer and the routes other screens open.

export const HUB_TABS = ['home', 'servers', 'chats', 'discover', 'me'] as const;
const TAB_FADE_MS = 220;

export type SwipeContainerProps = SwipeSidebarContainerProps;

export interface TabsLayoutProps {
  /** The top hub bar drawn above the tabs; the phone's hub bar unless a test gives another. */
  HubBar?: ComponentType;
  /** The container that wraps the tabs and turns swipes into drawer and tab actions. */
  SwipeContainer?: ComponentType<SwipeContainerProps>;
}

export function TabsLayout({ HubBar = TopHubBar, SwipeContainer = SwipeSidebarContainer }: TabsLayoutProps) {
  const { colors } = useTheme();
  const { isTablet } = useDeviceLayout();
  const pathname = usePathname();
  const router = useRouter();
  const profileEditMode = useUIStore((s) => s.profileEditMode);
  const insets = useSafeAreaInsets();

  // On a phone the hub bar already lies under the status bar, so the tabs start at its lower edge.
  const tabInsets = useMemo(() => (!isTablet && !profileEditMode ? { ...insets, top: 0 } : insets), [insets, isTablet, profileEditMode]);
  const navigationTheme = useMemo(() => ({ ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.bgApp } }), [colors.bgApp]);

  const openServerDrawer = useCallback(() => useUIStore.getState().setServerDrawerOpen(true), []);
  const showChats = useCallback(() => router.replace('/(app)/(tabs)/chats'), [router]);
  const homeSwipes = !isTablet && pathname.includes('/home');

  return (
    <SwipeContainer
      style={{ flex: 1, backgroundColor: colors.bgApp }}
      onOpenSidebar={homeSwipes ? openServerDrawer : undefined}
      onSwipeLeft={homeSwipes ? showChats : undefined}
    >
      <HubBar />
      <SafeAreaInsetsContext.Provider value={tabInsets}>
        <NavigationThemeProvider value={navigationTheme}>
          <Tabs
            tabBar={() => null}
            screenOptions={
              isTablet
                ? { headerShown: false, animation: 'none' }
                : {
                    headerShown: false,
                    animation: 'fade',
                    transitionSpec: { animation: 'timing', config: { duration: TAB_FADE_MS, easing: Easing.inOut(Easing.ease) } },
                  }
            }
          >
            {HUB_TABS.map((name) => (
              <Tabs.Screen key={name} name={name} />
            ))}
          </Tabs>
        </NavigationThemeProvider>
      </SafeAreaInsetsContext.Provider>
    </SwipeContainer>
  );
}
