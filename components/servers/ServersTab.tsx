/*
 * Draws the account's Keldos from the server store and turns presses into store calls or
 * navigation. When it mounts with an empty list, a central account asks the store to fetch, while
 * another account with a saved address gets one entry built from that address. A pressed row
 * passes the trust gate and then the opening hook, with a ref and a state value together allowing
 * one opening at a time. Drawing uses store selectors, while the effect and the refresh button
 * read the store directly at the moment they run.
 */
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isCentralUser } from '@/lib/authTypes';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import { DiscoverButton } from '../shell/DiscoverButton';
import { localKeldoEntry } from '../shell/useSignedInShell';
import { passesKeldoTrustGate } from '../shell/keldoTrustGate';
import { IconBtn, Pressable, Spinner, Text } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { ServerListSection } from './ServerListSection';
import { useOpenServer } from './useOpenServer';
import { usePageTitle } from '../ui/usePageTitle';

// The servers tab, "Managing Keldos": the account's list in its roomier form, the state of the central
// synchronisation, one Keldo opened at a time, and the ways to add and discover Keldos.

const TABLET_MAX_WIDTH = 760;

export function ServersTab() {
  const { t } = useTranslation();
  usePageTitle(t('tabs.servers'));
  const router = useRouter();
  const open = useOpenServer();
  const { colors, spacing, radius } = useTheme();
  const { isTablet } = useDeviceLayout();
  // Read straight from the context, because `useSafeAreaInsets` throws when there is no provider.
  // Here a missing provider gives null and the bottom padding falls back to 0 extra.
  const insets = useContext(SafeAreaInsetsContext);
  const servers = useServerStore((s) => s.servers);
  const activeServerId = useServerStore((s) => s.activeServerId);
  const status = useServerStore((s) => s.serverSyncStatus);
  // Shown in up to two places: as the caption under the list whenever it is set, and also as the
  // status line when a central account has no rows.
  const message = useServerStore((s) => s.serverSyncMessage);
  // The selector yields a plain boolean, so a change to the user that keeps the same answer does
  // not redraw the tab on its account.
  const central = useAuthStore((s) => isCentralUser(s.user));
  const accountType = useAuthStore((s) => s.user?.accountType ?? null);
  const syncKey = useAuthStore((s) => s.syncKey);
  const serverUrl = useAuthStore((s) => s.serverUrl);
  // Id of the row being opened, or null when idle. This one value disables the list, dims the
  // other rows and puts the spinner on its own row.
  const [dimServerId, setDimServerId] = useState<string | null>(null);
  // Guards against a second press that arrives before the next render. State would still hold its
  // old value in that handler, while the ref changes at once.
  const opening = useRef(false);

  // Fill an empty list when the tab first shows and when the account type or address changes.
  useEffect(() => {
    // Read here and not through the selected `servers`, so the list is not a dependency: emptying
    // it later does not start another load. A list that already has rows is left alone even when
    // the address changes.
    const store = useServerStore.getState();
    if (store.servers.length) return;
    const auth = useAuthStore.getState();
    // The central check comes first, so a central account fetches even if it also has a saved
    // address. An account that is neither central nor has an address keeps an empty list.
    if (isCentralUser(auth.user)) void store.fetchServersForZozidoz();
    else if (auth.serverUrl) store.setServers([localKeldoEntry(auth.serverUrl, auth.serverInfo)]);
  }, [accountType, serverUrl]);

  // Opens one Keldo and ignores presses while another is opening. The trust gate is asked before
  // the lock is taken, so a refused Keldo leaves the tab free for the next press.
  const openServer = async (server: MobileServer) => {
    if (opening.current) return;
    // A Keldo presenting a new identity waits for re-approval here too.
    if (!passesKeldoTrustGate(server)) return;
    // Must be set before the `await`. Presses handled while the opening runs see it and return on
    // the first line.
    opening.current = true;
    setDimServerId(server.id);
    try {
      await open(server);
    } catch {
      // A failed open leaves the tab as it was.
    } finally {
      // Runs after success and failure alike. If it were skipped after an error, the ref would
      // refuse every later press and the rows would stay disabled and dimmed.
      opening.current = false;
      setDimServerId(null);
    }
  };

  // A sync message wins; otherwise the sync key decides. With no message, a key and status `idle`,
  // the line reads "Zozidoz sync status: idle"; with no message and no key it says that the
  // session has no sync key. It is drawn only for a central account with an empty list.
  const statusLine = message ?? (syncKey ? t('servers.zozidozSyncStatus', { status }) : t('servers.noSyncKey'));

  return (
    <SafeAreaView testID="servers-tab" edges={['top']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={isTablet ? { width: '100%', maxWidth: TABLET_MAX_WIDTH, alignSelf: 'center' } : undefined}
        contentContainerStyle={{ padding: spacing.lg, paddingBottom: spacing.xl + (insets?.bottom ?? 0), gap: spacing.lg }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
          <View style={{ flex: 1 }}>
            <Text variant="display" accessibilityRole="header">
              {t('tabs.managingServers')}
            </Text>
            <Text color={colors.text2}>{t('servers.organizeHint')}</Text>
          </View>
          {central ? (
            <IconBtn
              icon="refresh"
              variant="filled"
              haptic="light"
              accessibilityLabel={t('common.refresh')}
              disabled={status === 'loading'}
              onPress={() => void useServerStore.getState().fetchServersForZozidoz()}
            />
          ) : null}
        </View>

        {central && !servers.length ? (
          <Text testID="servers-sync-status" variant="bodySmall" color={colors.text2}>
            {statusLine}
          </Text>
        ) : null}

        <View style={{ gap: spacing.md, padding: spacing.md, borderRadius: radius.lg, backgroundColor: colors.bgSidebar }}>
          {status === 'loading' ? <Spinner color={colors.text2} /> : null}
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
            <Text variant="subtitle">{t('servers.yourServers')}</Text>
            <View style={{ borderRadius: radius.pill, backgroundColor: colors.bgElev2, paddingHorizontal: spacing.sm, paddingVertical: 2 }}>
              <Text testID="servers-count" variant="caption">
                {String(servers.length)}
              </Text>
            </View>
          </View>
          {servers.length ? (
            <ServerListSection
              variant="panel"
              activeServerId={activeServerId}
              disabled={dimServerId !== null}
              dimServerId={dimServerId}
              onServerPress={(server) => void openServer(server)}
              renderTrailing={(server) => (server.id === dimServerId ? <Spinner testID="server-opening" color={colors.text2} /> : null)}
            />
          ) : (
            <Text color={colors.text2} style={{ textAlign: 'center' }}>
              {t('servers.noSyncedServers')}
            </Text>
          )}
          {message ? (
            <Text testID="servers-sync-caption" variant="caption" color={colors.text3} style={{ textAlign: 'center' }}>
              {message}
            </Text>
          ) : null}
        </View>

        <View style={{ gap: spacing.md }}>
          <Pressable
            haptic="light"
            accessibilityRole="button"
            onPress={() => router.push('/(app)/add-server')}
            style={{ flexDirection: 'row', gap: spacing.sm, borderRadius: radius.md, borderWidth: 1, borderColor: colors.online, paddingVertical: spacing.md }}
          >
            <Feather name="plus-square" size={18} color={colors.online} />
            <Text weight="600" color={colors.online}>
              {t('server.addServer')}
            </Text>
          </Pressable>
          <DiscoverButton label={t('joinServers.discoverTitle')} onPress={() => router.push('/(app)/discover-servers')} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
