/*
 * Shows the servers held in the server store, with a refresh control and the sync state beside
 * them. On mount, a central account with an empty list starts a fetch, and its outcome comes back
 * through the store selectors, which redraw the rows, the spinner and the message. The refresh
 * button calls the same store action whatever the count or account kind. The second card is plain
 * text and depends on no store state.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { ServerIcon } from '../ui/ServerIcon';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';
import { CardButton, SectionHeader, SettingsCard, SettingsRow } from './settingsLayout';

/** The Keldos of the account and the state of the central list sync. */
export function ServerProfilesSection() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const servers = useServerStore((s) => s.servers);
  const status = useServerStore((s) => s.serverSyncStatus);
  const message = useServerStore((s) => s.serverSyncMessage);
  // Selects the yes-or-no answer instead of the user object, so a profile edit that replaces the
  // user does not redraw this section.
  const central = useAuthStore((s) => isCentralUser(s.user));
  const count = servers.length;

  // Asked again only when the count or the account kind changes, so a fetch that finds nothing stops there.
  useEffect(() => {
    // A list that falls from one server to none counts as a change too: a refresh that empties it
    // is followed by one more fetch from here.
    if (central && count === 0) void useServerStore.getState().fetchServersForZozidoz();
  }, [central, count]);

  // While the status is 'loading' the spinner takes the button's place, so a second refresh cannot
  // be pressed. The "no servers" row looks at the count alone and therefore also shows during a
  // first fetch.
  return (
    <View testID="settings-server-profiles">
      <SectionHeader title={t('settings.sectionServers')} />
      <SettingsCard>
        <SettingsRow>
          <View style={{ flex: 1 }}>
            <Text>{t('settings.zozidozSync')}</Text>
            {message ? (
              <Text variant="bodySmall" color={colors.text2} testID="settings-sync-message">
                {message}
              </Text>
            ) : null}
          </View>
          {status === 'loading' ? (
            <Spinner testID="settings-sync-loading" color={colors.accent} />
          ) : (
            <CardButton label={t('common.refresh')} onPress={() => void useServerStore.getState().fetchServersForZozidoz()} testID="settings-sync-refresh" />
          )}
        </SettingsRow>
        {count === 0 ? (
          <SettingsRow key="none">
            <Text variant="bodySmall" color={colors.text2} style={{ flex: 1 }}>
              {t('settings.noLinkedServers')}
            </Text>
          </SettingsRow>
        ) : (
          servers.map((server) => (
            <SettingsRow key={server.id} testID={`settings-server-${server.id}`}>
              <ServerIcon server={server} size={40} />
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1}>{server.name}</Text>
                <Text variant="bodySmall" color={colors.text2}>
                  {t('settings.usesMainProfile')}
                </Text>
              </View>
            </SettingsRow>
          ))
        )}
      </SettingsCard>
      <SectionHeader title={t('settings.sectionOverrides')} />
      <SettingsCard>
        <SettingsRow>
          <Text variant="bodySmall" color={colors.text2} style={{ flex: 1 }}>
            {t('settings.serverOverridesDesc')}
          </Text>
        </SettingsRow>
      </SettingsCard>
    </View>
  );
}
