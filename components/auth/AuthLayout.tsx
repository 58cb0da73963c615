import { DarkTheme, Redirect, Stack, ThemeProvider as NavigationThemeProvider, type Theme } from 'expo-router';
import { View } from 'react-native';
import { useAuthStore } from '@/stores/authStore';
import { AuthBackdrop } from './AuthBackdrop';
import { SIGNED_IN_HOME } from './authForm';

// The navigation layer draws nothing of its own, so the backdrop shows behind every screen.
const TRANSPARENT_DARK: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

/** Every signed-out screen in one stack over the animated sign-in backdrop. */
export function AuthLayout() {
  // A signed-in account never gets these screens back: not by the browser's Back to an entry from
  // before the sign-in, nor by loading one of their addresses.
  const signedIn = useAuthStore((s) => !!s.token && !!s.user);
  if (signedIn) return <Redirect href={SIGNED_IN_HOME} />;
  return (
    <AuthBackdrop>
      <View role="main" style={{ flex: 1 }}>
        <NavigationThemeProvider value={TRANSPARENT_DARK}>
          <Stack screenOptions={{ headerShown: false, animation: 'none', contentStyle: { backgroundColor: 'transparent' } }}>
            <Stack.Screen name="welcome" />
            <Stack.Screen name="zozidoz-login" />
            <Stack.Screen name="zozidoz-register" />
            <Stack.Screen name="connect-server" />
            <Stack.Screen name="verify-2fa" />
            <Stack.Screen name="local-login" />
            <Stack.Screen name="local-register" />
          </Stack>
        </NavigationThemeProvider>
      </View>
    </AuthBackdrop>
  );
}
