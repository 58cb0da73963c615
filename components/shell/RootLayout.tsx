// Set-up that must run before the root layout first draws, in this order: the media-room globals,
// then the translation runtime with the detected language. The icon sets' defaults are set by the
// screens' module (lazyRouteScreens.ts): the root and the welcome screen draw no icon.
import '@/lib/livekit-init';
import '../../i18n';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureRoot } from '@/platform/gestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '@/platform/alerts';
import { DialogName } from '../ui/DialogName';
import { setSystemBackgroundColor } from '@/platform/systemUi';
import { startMemoryDiagnostics } from '@/lib/debugLog';
import { useAuthStore } from '@/stores/authStore';
import { bindServicesToStores } from '@/stores/bindings';
import { useSettingsStore } from '@/stores/settingsStore';
import { OverlayProvider } from '../ui/Overlay';
import { ThemeProvider } from '../ui/theme';
import { LAUNCH_BACKGROUND, LaunchReveal } from './LaunchReveal';
import { isInLimbo, LimboStrip } from './LimboStrip';
import { preloadRouteScreens } from './routeScreens';
import { hydrateAccountStores, startHydrationEarly, startupHydration } from './startupHydration';

bindServicesToStores();
// On the web the saved state is read while React draws the launch overlay, not after its first pass.
if (Platform.OS === 'web') startHydrationEarly();

const PRELOAD_DELAY_MS = 1500;
const READY_FALLBACK_MS = 500;

const ROOT_SCREEN_OPTIONS = {
  headerShown: false,
  contentStyle: { backgroundColor: LAUNCH_BACKGROUND },
  animation: 'slide_from_right',
} as const;

export function RootLayoutInner() {
  const [ready, setReady] = useState(false);
  const [launchReady, setLaunchReady] = useState(false);
  const token = useAuthStore((s) => s.token);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const limbo = useAuthStore(isInLimbo);
  const theme = useSettingsStore((s) => s.theme);

  useEffect(() => {
    let cancelled = false;
    void startupHydration().then(() => {
      if (!cancelled) setLaunchReady(true);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // The first screen never waits long for the overlay's exit to start.
  useEffect(() => {
    if (!launchReady || ready) return;
    const timer = setTimeout(() => setReady(true), READY_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [launchReady, ready]);

  // Again right after start-up, then at every change of account; nothing waits for it.
  useEffect(() => {
    if (ready && token && userId) void hydrateAccountStores(userId);
  }, [ready, token, userId]);

  return (
    <View style={styles.root}>
      {ready ? (
        <>
          <StatusBar style={theme === 'angel-vok' ? 'dark' : 'light'} />
          {limbo ? <LimboStrip /> : null}
          <Stack screenOptions={ROOT_SCREEN_OPTIONS}>
            <Stack.Screen name="index" options={{ animation: 'none' }} />
            <Stack.Screen name="(app)" options={{ animation: 'fade' }} />
            <Stack.Screen name="(auth)" options={{ animation: 'fade' }} />
          </Stack>
        </>
      ) : null}
      {/* The overlay's covered part starts first; the first screen then draws under it. */}
      <LaunchLayer ready={launchReady} onExitStart={() => setReady(true)} />
    </View>
  );
}

/** The launch overlay until its exit has run, apart from the root: its end redraws only this layer. */
function LaunchLayer({ ready, onExitStart }: { ready: boolean; onExitStart: () => void }) {
  const [done, setDone] = useState(false);
  // Signed out, the rest of the app's code is fetched once the first screen has settled.
  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => void preloadRouteScreens(), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [done]);
  return done ? null : <LaunchReveal ready={ready} onExitStart={onExitStart} onDone={() => setDone(true)} />;
}

/** The root of the route tree: providers, start-up and the root stack. */
export function RootLayout() {
  useEffect(() => startMemoryDiagnostics(), []);
  useEffect(() => {
    setSystemBackgroundColor(LAUNCH_BACKGROUND).catch(() => undefined);
  }, []);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider style={styles.launchBackground}>
        <ThemeProvider>
          <OverlayProvider>
            <RootLayoutInner />
          </OverlayProvider>
          <AlertHost dialogName={DialogName} />
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: LAUNCH_BACKGROUND },
  launchBackground: { backgroundColor: LAUNCH_BACKGROUND },
});
