/*
 * Draws a warning bar with a sign-out button, and holds the pure test that decides when the bar is
 * due. The bar takes no props and never checks the auth state itself: RootLayoutInner selects
 * isInLimbo from the auth store and mounts the bar just while the result is true.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { signOutWithAlert } from '../auth/signOutWithAlert';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

/** Whether the auth state is inconsistent: exactly one of token and user, or an expired central session. */
export function isInLimbo(state: { token: string | null; user: unknown; zozidozSessionExpired: boolean }): boolean {
  // Both values become booleans before the comparison, so a token with a null user gives true !==
  // false, which is limbo. With both null the comparison is false, and the expired flag alone
  // decides.
  return !!state.token !== !!state.user || state.zozidozSessionExpired;
}

/** The last-resort warning over every screen, with a full sign-out. */
export function LimboStrip() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View testID="limbo-strip" style={[styles.strip, { top: insets.top, backgroundColor: colors.warning }]}>
      <Text variant="bodySmall" color={colors.textOnAccent} style={styles.message}>
        Your currently in a limbo, manually sign out if auto sign out has failed
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void signOutWithAlert()}
        style={styles.button}
      >
        <Text variant="bodySmall" color={colors.textOnAccent} weight="600">
          Sign out now
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 1000,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  message: { flex: 1, paddingVertical: 6 },
  button: { paddingHorizontal: 8 },
});
