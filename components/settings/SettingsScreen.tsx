/*
 * Shows the one settings section that the route names, under a title bar with a close button, and
 * runs the two flows that end the session. The route parameter is resolved once, and that value
 * picks both the title and the body. Profile state is created here and handed down to the profile
 * form. Sign-out asks first, signs out and then goes to the welcome screen; deletion passes
 * through an alert and a modal before it joins the same path.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { showAlert } from '@/platform/alerts';
import { useAuthStore } from '@/stores/authStore';
import { confirmSignOut } from '../auth/confirmSignOut';
import { signOutWithAlert } from '../auth/signOutWithAlert';
import { IconBtn } from '../ui/IconBtn';
import { SafeAreaView } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { AccountDevicesSection } from './AccountDevicesSection';
import { AccountPasskeysSection } from './AccountPasskeysSection';
import { AppearanceSettingsSection } from './AppearanceSettingsSection';
import { ContentSocialSection } from './ContentSocialSection';
import { DeleteAccountConfirmModal } from './DeleteAccountConfirmModal';
import { EmotesSettingsSection } from './EmotesSettingsSection';
import { LanguageSection } from './LanguageSection';
import { NotificationsSection } from './NotificationsSection';
import { ProfileSection } from './ProfileSection';
import { ServerProfilesSection } from './ServerProfilesSection';
import { DangerButton, SectionHeader, SettingsCard, SettingsRow } from './settingsLayout';
import { resolveSettingsSection, SECTION_TITLE_KEYS } from './settingsSections';
import { StorageSection } from './StorageSection';
import { useProfileSettings } from './useProfileSettings';
import { VokLabSettingsSection } from './VokLabSettingsSection';
import { usePageTitle } from '../ui/usePageTitle';

const HOME = '/(app)/(tabs)/home';
const WELCOME = '/(auth)/welcome';

/** One section of the settings, named by the route's `section`; the screen never changes section itself. */
export function SettingsScreen() {
  const { t } = useTranslation();
  usePageTitle(t('tablet.settings'));
  const router = useRouter();
  const { colors, spacing } = useTheme();
  const params = useLocalSearchParams<{ section?: string | string[] }>();
  // The raw parameter can be missing, repeated or unknown. From here on there is one known
  // section, which is what makes the title lookup below work.
  const section = resolveSettingsSection(params.section);
  // Called for each section and not just for the profile form, so opening any part of the settings
  // refreshes the account's own profile. Moving it into ProfileSection would end that.
  const profile = useProfileSettings();
  const [deleteOpen, setDeleteOpen] = useState(false);

  const close = () => {
    // Without history, as when the screen is the first one opened, there is nothing to go back to.
    // Home then replaces the settings, so they do not stay underneath it.
    if (router.canGoBack()) router.back();
    else router.replace(HOME);
  };

  const handleSignOut = () => {
    // The callback runs only after the user confirms. The route changes after the sign-out has
    // settled, and `replace` keeps the back gesture from returning to the settings of a signed-out
    // account.
    void confirmSignOut(true, async () => {
      await signOutWithAlert();
      router.replace(WELCOME);
    });
  };

  // The alert's confirm button merely opens the modal. The deletion belongs to the modal, which
  // reports success through onDeleted.
  const handleDeleteAccount = () => {
    showAlert(t('settings.deleteAccount'), t('settings.deleteAccountConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('settings.deleteAccount'), style: 'destructive', onPress: () => setDeleteOpen(true) },
    ]);
  };

  // Runs once the account is gone, so it signs out without asking again. The modal is closed
  // first; otherwise it would stay on screen while the sign-out is awaited.
  const handleAccountDeleted = async () => {
    setDeleteOpen(false);
    await signOutWithAlert();
    router.replace(WELCOME);
  };

  // 'handled' lets a button take a tap while the keyboard is open; by default the first tap would
  // just close the keyboard. The sign-out button sits outside AccountFrame so that it comes below
  // the danger zone and is there for local accounts too. The modal stays mounted outside the
  // scroll view, and `visible` alone shows or hides it.
  return (
    <SafeAreaView testID="settings-screen" edges={['top', 'left', 'right']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <View style={[styles.topBar, { paddingLeft: spacing.lg, paddingRight: spacing.sm, borderBottomColor: colors.lineSoft }]}>
        <Text variant="subtitle" accessibilityRole="header" numberOfLines={1} style={styles.title} testID="settings-title">
          {t(SECTION_TITLE_KEYS[section])}
        </Text>
        <IconBtn icon="close" haptic="light" accessibilityLabel={t('common.close')} onPress={close} testID="settings-close" />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.column}>
          {section === 'profile' ? <ProfileSection profile={profile} /> : null}
          {section === 'server-profiles' ? <ServerProfilesSection /> : null}
          {section === 'account-security' ? <AccountFrame onDeleteAccount={handleDeleteAccount} /> : null}
          {section === 'voice' ? (
            <View testID="settings-voice">
              <SectionHeader title={t('settings.sectionVoice')} />
              <SettingsCard>
                <SettingsRow>
                  <Text variant="bodySmall" color={colors.text2} style={styles.fill}>
                    {t('settings.voiceDesc')}
                  </Text>
                </SettingsRow>
              </SettingsCard>
            </View>
          ) : null}
          {section === 'notifications' ? <NotificationsSection /> : null}
          {section === 'appearance' ? <AppearanceSettingsSection /> : null}
          {section === 'emotes-settings' ? <EmotesSettingsSection /> : null}
          {section === 'content-social' ? <ContentSocialSection /> : null}
          {section === 'storage' ? <StorageSection /> : null}
          {section === 'language' ? <LanguageSection /> : null}
          {section === 'vok-lab' ? <VokLabSettingsSection /> : null}
          {section === 'account-security' ? <DangerButton label={t('settings.signOut')} onPress={handleSignOut} testID="settings-sign-out" /> : null}
          <View testID="settings-end" style={{ height: 40 }} />
        </View>
      </ScrollView>
      <DeleteAccountConfirmModal visible={deleteOpen} onClose={() => setDeleteOpen(false)} onDeleted={handleAccountDeleted} />
    </SafeAreaView>
  );
}

/** The account rows, passkeys, devices and, for central accounts, the danger zone. */
function AccountFrame({ onDeleteAccount }: { onDeleteAccount: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // The user can be null, for instance after a sign-out while this is still on screen, hence the
  // 'unknown' fallback in the username row; `||` applies it to an empty name as well.
  const user = useAuthStore((s) => s.user);
  // Worked out once and used for the account type, the two-factor row and the danger zone, so the
  // three cannot disagree.
  const central = isCentralUser(user);
  return (
    <View testID="settings-account">
      <SectionHeader title={t('settings.sectionAccount')} />
      <SettingsCard>
        <SettingsRow key="username">
          <Text style={styles.fill}>{t('settings.username')}</Text>
          <Text color={colors.text2} numberOfLines={1}>
            @{user?.username || 'unknown'}
          </Text>
        </SettingsRow>
        <SettingsRow key="type">
          <Text style={styles.fill}>{t('settings.accountType')}</Text>
          <Text color={colors.text2}>{central ? t('settings.typeZozidoz') : t('settings.typeLocal')}</Text>
        </SettingsRow>
        {central ? (
          <SettingsRow key="2fa">
            <Text style={styles.fill}>{t('settings.twoFactor')}</Text>
            <Text color={colors.accent}>{t('common.enabled')}</Text>
          </SettingsRow>
        ) : null}
      </SettingsCard>
      <AccountPasskeysSection />
      <AccountDevicesSection />
      {central ? (
        <View testID="settings-danger-zone">
          <SectionHeader title={t('settings.dangerZone')} color={colors.danger} />
          <DangerButton label={t('settings.deleteAccount')} onPress={onDeleteAccount} testID="settings-delete-account" style={{ marginTop: 0 }} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `column` fills narrow screens and stops growing at 720: a 390-wide window gives 390, a 1024-wide
 * one gives 720, centred by `content`. In the top bar `title` takes the free width, which keeps
 * the close button at the right edge and lets a long title be cut instead of pushing it out.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', minHeight: 52, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1 },
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720 },
});
