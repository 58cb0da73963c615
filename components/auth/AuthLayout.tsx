import { DarkTheme, Stack, ThemeProvider as NavigationThemeProvider, type Theme } from 'expo-router';
import { View } from 'react-native';
import { AuthBackdrop } from './AuthBackdrop';

// The navigation layer draws nothing of its own, so the backdrop shows behind every screen.
const TRANSPARENT_DARK: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

/** Every signed-out screen in one stack over the animated sign-in backdrop. */
export function AuthLayout() {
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
