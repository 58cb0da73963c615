import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The frame of every screen of the sign-in group: a centred scrolling column, a header with a back
// link, and the card that holds the form.

export function AuthScreenShell({ children }: { children?: ReactNode; scroll?: boolean }) {
  const { spacing } = useTheme();
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + 24 }]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="none"
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

export interface AuthScreenHeaderProps {
  title: string;
  subtitle?: string;
  backLabel?: string;
  onBack?: () => void;
  large?: boolean;
}

export function AuthScreenHeader({ title, subtitle, backLabel, onBack, large = false }: AuthScreenHeaderProps) {
  const { colors, spacing } = useTheme();
  return (
    <View style={[styles.header, { marginBottom: spacing.xl }]}>
      <Text variant={large ? 'display' : 'title'} color={colors.text} style={styles.centred} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? (
        <Text variant="bodySmall" color={colors.text2} style={styles.centred}>
          {subtitle}
        </Text>
      ) : null}
      {backLabel && onBack ? (
        <Pressable minHit={32} accessibilityRole="link" onPress={onBack}>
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
    <View style={[styles.card, { borderColor: colors.line, backgroundColor: colors.bgSidebar, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.lg }]}>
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
  const { colors } = useTheme();
  const tab = (key: 'login' | 'register', label: string, onPress: () => void) => (
    <Pressable
      key={key}
      minHit={32}
      accessibilityRole="tab"
      accessibilityState={{ selected: active === key }}
      onPress={onPress}
      style={[styles.tab, { borderBottomColor: active === key ? colors.accent : 'transparent' }]}
    >
      <Text variant="bodySmall" weight="600" color={active === key ? colors.text : colors.text3}>
        {label}
      </Text>
    </Pressable>
  );
  return (
    <View style={[styles.tabRow, { borderBottomColor: colors.line }]} accessibilityRole="tablist">
      {tab('login', 'Log In', onLogin)}
      {tab('register', 'Register', onRegister)}
    </View>
  );
}

const styles = StyleSheet.create({
  tabRow: { flexDirection: 'row', gap: 20, borderBottomWidth: 1 },
  tab: { borderBottomWidth: 2, paddingBottom: 6 },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16, paddingTop: 24 },
  column: { width: '100%', maxWidth: 390 },
  header: { alignItems: 'center', gap: 6 },
  centred: { textAlign: 'center' },
  card: { borderWidth: 1 },
});
