/*
 * Offers a language choice and two ways to sign in, each of which pushes a route of the same
 * group. The screen holds no state: its texts come from the translation hook, so picking a
 * language redraws them in place. It does not check for a signed-in account itself.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { LanguageSelector } from '../i18n/LanguageSelector';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { AuthScreenHeader, AuthScreenShell } from './AuthShell';
import { usePageTitle } from '../ui/usePageTitle';

/** The sign-in group's entry: the language, then central sign-in or a Keldo of one's own choosing. */
export function Welcome() {
  const { t } = useTranslation();
  usePageTitle(t('auth.welcomeTitle'));
  // Both choices use push, so this screen stays in the history and the user can come back to
  // choose differently.
  const router = useRouter();
  const { colors, radius, spacing } = useTheme();
  // Shared base of both choices. Each one nests it in a style array of its own, which React Native
  // flattens with later entries winning, so colours and border are added per choice.
  const panel = [styles.choice, { borderRadius: radius.lg, padding: spacing.lg }];
  // The heading is a fixed string because the name is the same in all languages, while the
  // subtitle is translated.
  return (
    <AuthScreenShell>
      <AuthScreenHeader large title="VokKeldo" subtitle={t('auth.welcomeSubtitle')} />
      <LanguageSelector />
      <View style={{ gap: spacing.md }}>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          onPress={() => router.push('/(auth)/zozidoz-login')}
          style={[panel, { backgroundColor: colors.accent }]}
        >
          <Text variant="subtitle" color={colors.textOnAccent}>
            {t('auth.loginRegister')}
          </Text>
          <Text variant="caption" color={colors.textOnAccent} style={styles.description}>
            {t('auth.loginRegisterDesc')}
          </Text>
        </Pressable>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          onPress={() => router.push('/(auth)/connect-server')}
          style={[panel, styles.bordered, { backgroundColor: colors.bgSidebar, borderColor: colors.line }]}
        >
          <Text variant="subtitle" color={colors.text}>
            {t('auth.connectServer')}
          </Text>
          <Text variant="caption" color={colors.text3} style={styles.description}>
            {t('auth.connectServerDesc')}
          </Text>
        </Pressable>
      </View>
    </AuthScreenShell>
  );
}

/**
 * Full width with flex-start makes both choices equally wide and keeps their texts at the leading
 * edge.
 */
const styles = StyleSheet.create({
  choice: { alignItems: 'flex-start', justifyContent: 'center', width: '100%' },
  bordered: { borderWidth: 1 },
  description: { opacity: 0.82, marginTop: 4 },
});
