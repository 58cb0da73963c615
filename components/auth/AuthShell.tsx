/*
 * Lays out the sign-in screens from four presentational pieces that keep no state: values and
 * callbacks come in as props and taps go straight back out. A screen puts AuthScreenShell
 * outermost, with the header and an AuthCard inside its column. Colours, spacing and radii that
 * depend on the theme are read from useTheme while rendering and merged inline, whereas fixed
 * measures sit in the stylesheet at the bottom.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The frame every sign-in screen shares: a centred scrolling column, a header, a form card and the
// central sign-in / registration tab row.

const COLUMN_MAX_WIDTH = 390;
// The shell does not follow the on-screen keyboard in this build.
const KEYBOARD_INSET = 0;

/**
 * The scroll prop is not even destructured by the shell, so passing false still gives a scrolling
 * column.
 */
export interface AuthScreenShellProps {
  children?: ReactNode;
  /** Accepted for the registration screen's sake; it changes nothing. */
  scroll?: boolean;
}

export function AuthScreenShell({ children }: AuthScreenShellProps) {
  const theme = useTheme();
  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of only closing the keyboard. The bottom padding is added inline because its first
  // part comes from the theme.
  return (
    <ScrollView
      style={styles.fill}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="none"
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[styles.content, { paddingBottom: theme.spacing.xl + 24 + KEYBOARD_INSET }]}
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

/**
 * The back link needs both backLabel and onBack; with one of them missing it is left out.
 */
export interface AuthScreenHeaderProps {
  title: string;
  subtitle?: string;
  backLabel?: string;
  onBack?: () => void;
  large?: boolean;
}

export function AuthScreenHeader({ title, subtitle, backLabel, onBack, large = false }: AuthScreenHeaderProps) {
  const { colors, spacing } = useTheme();
  // Optional parts fall back to null, so a missing or empty subtitle takes no room and leaves no
  // margin behind.
  return (
    <View style={[styles.header, { marginBottom: spacing.xl }]}>
      <Text variant={large ? 'display' : 'title'} color={colors.text} style={styles.centredText} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? (
        <Text variant="bodySmall" color={colors.text2} style={[styles.centredText, { marginTop: spacing.xs }]}>
          {subtitle}
        </Text>
      ) : null}
      {backLabel && onBack ? (
        <Pressable minHit={32} onPress={onBack} accessibilityRole="link" style={{ marginTop: spacing.sm }}>
          <Text variant="caption" color={colors.text3}>
            {backLabel}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function AuthCard({ children }: { children?: ReactNode }) {
  const { colors, radius, spacing } = useTheme();
  return (
    <View
      testID="auth-card"
      style={[
        styles.card,
        { borderColor: colors.line, backgroundColor: colors.bgSidebar, borderRadius: radius.lg, gap: spacing.lg, padding: spacing.lg },
      ]}
    >
      {children}
    </View>
  );
}

export interface AuthTabRowProps {
  active: 'login' | 'register';
  onLogin: () => void;
  onRegister: () => void;
}

export function AuthTabRow({ active, onLogin, onRegister }: AuthTabRowProps) {
  const { colors, spacing } = useTheme();
  // The unselected tab keeps its two-pixel underline in a transparent colour, so switching tabs
  // recolours the line without shifting the labels.
  const tab = (label: string, on: boolean, onPress: () => void) => (
    <Pressable
      key={label}
      minHit={32}
      accessibilityRole="tab"
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.tab, { borderBottomColor: on ? colors.accent : 'transparent', marginRight: spacing.lg }]}
    >
      <Text variant="bodySmall" weight="600" color={on ? colors.text : colors.text3}>
        {label}
      </Text>
    </Pressable>
  );
  return (
    <View style={[styles.tabRow, { borderBottomColor: colors.line }]} accessibilityRole="tablist">
      {tab('Log In', active === 'login', onLogin)}
      {tab('Register', active === 'register', onRegister)}
    </View>
  );
}

/**
 * flexGrow lets short content fill the window and be centred, while taller content grows past it
 * and scrolls. The column is the window less 16 on each side, up to 390: a 360-wide window gives
 * 328, an 800-wide one gives 390.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16, paddingTop: 24 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  header: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  card: { borderWidth: 1 },
  tabRow: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { borderBottomWidth: 2, paddingBottom: 6, alignItems: 'flex-start' },
});
