/*
 * Turns taps on the account's Keldos into opening, inviting, refreshing or leaving for another
 * screen. ServerListSection draws the rows and gets its press handler, subtitle and trailing
 * button from here, while the server store supplies the list, the active id and the sync state. A
 * row press goes through the trust gate before the parent hears of it. An empty list is replaced
 * by a card with the sync message.
 */
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useContext, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isCentralUser } from '@/lib/authTypes';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import { DiscoverButton } from '../shell/DiscoverButton';
import { DOCK_HEIGHT, dockBottomInset } from '../shell/drawerTransition';
import { passesKeldoTrustGate } from '../shell/keldoTrustGate';
import { IconBtn } from '../ui/IconBtn';
import { Pressable } from '../ui/Pressable';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { CreateInviteModal } from './CreateInviteModal';
import { ServerListSection } from './ServerListSection';
import { KeldoOnlineCaption } from './KeldoOnlineCaption';

// The compact list of the account's Keldos for the tablet shell's servers pane: a changed Keldo asks for
// re-approval instead of opening, every row offers an invite, and the entries lead to adding and
// discovering Keldos.

export interface ServerListPanelProps {
  /**
   * Gets the store's current record, and is called only once the trust gate has let the Keldo
   * through.
   */
  onOpenServer(server: MobileServer): void;
  /**
   * Runs before the add or discover screen is pushed, so the owner can put its pane away first.
   * Opening a Keldo does not call it.
   */
  onLeave?(): void;
}

export function ServerListPanel({ onOpenServer, onLeave }: ServerListPanelProps) {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors, spacing, radius } = useTheme();
  // Read through the context and not the `useSafeAreaInsets` hook, which throws without a
  // provider; here a missing provider gives null and counts as an inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  const servers = useServerStore((s) => s.servers);
  const activeServerId = useServerStore((s) => s.activeServerId);
  const status = useServerStore((s) => s.serverSyncStatus);
  const message = useServerStore((s) => s.serverSyncMessage);
  const central = useAuthStore((s) => isCentralUser(s.user));
  // Set while the invite dialog is up. The dialog is not handed this id, as it works on the active
  // Keldo; the value decides whether it is mounted.
  const [inviteServerId, setInviteServerId] = useState<string | null>(null);

  const press = (pressed: MobileServer) => {
    // The row may hold an older record, so the Keldo is looked up again by id: a trust state that
    // changed since the last render is seen by the gate, and a Keldo removed meanwhile is ignored.
    const server = useServerStore.getState().servers.find((s) => s.id === pressed.id);
    if (!server || !passesKeldoTrustGate(server)) return;
    onOpenServer(server);
  };

  const leaveTo = (path: '/(app)/add-server' | '/(app)/discover-servers') => {
    onLeave?.();
    router.push(path);
  };

  // The warning is added below the online caption and does not replace it. A Keldo without a trust
  // record gets the caption alone.
  const subtitle = (server: MobileServer) => (
    <View>
      <KeldoOnlineCaption server={server} />
      {server.keldoTrust?.state === 'changed' ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <MaterialCommunityIcons name="shield-alert-outline" size={14} color={colors.danger} />
          <Text variant="caption" color={colors.danger}>
            {t('server.reApprovalRequired')}
          </Text>
        </View>
      ) : null}
    </View>
  );

  const trailing = (server: MobileServer) => (
    <IconBtn
      icon="link"
      size={18}
      haptic="light"
      accessibilityLabel={t('server.createInvite')}
      onPress={() => {
        // The dialog creates the invite on the active Keldo: this one from now on.
        void useServerStore.getState().setActiveServer(server.id).catch(() => undefined);
        // The switch above is started first and not awaited, so the dialog shows at once; its
        // catch keeps a failed switch from ending as an unhandled rejection.
        setInviteServerId(server.id);
      }}
    />
  );

  // The bottom padding adds the dock's height and inset to 16, so the last button can be scrolled
  // clear of the dock. In the empty card the spinner depends on the sync status and the refresh on
  // a central account, so the two can show together. The invite dialog is unmounted on closing and
  // starts with fresh state the next time.
  return (
    <>
      <ScrollView
        testID="server-list-panel"
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: spacing.md, gap: spacing.md, paddingBottom: 16 + DOCK_HEIGHT + dockBottomInset(insets?.bottom ?? 0) }}
      >
        {servers.length ? (
          <ServerListSection variant="drawer" activeServerId={activeServerId} onServerPress={press} renderSubtitle={subtitle} renderTrailing={trailing} />
        ) : (
          <View style={{ alignItems: 'center', gap: spacing.md, padding: spacing.lg, borderRadius: radius.lg, backgroundColor: colors.bgElev1 }}>
            {status === 'loading' ? <Spinner color={colors.text2} /> : null}
            <Text color={colors.text2} style={{ textAlign: 'center' }}>
              {message ?? t('server.noServersLoaded')}
            </Text>
            {central ? (
              <Pressable
                haptic="light"
                accessibilityRole="button"
                onPress={() => void useServerStore.getState().fetchServersForZozidoz()}
                style={{ borderRadius: radius.md, backgroundColor: colors.accent, paddingHorizontal: spacing.lg }}
              >
                <Text weight="600" color={colors.textOnAccent}>
                  {t('common.refresh')}
                </Text>
              </Pressable>
            ) : null}
          </View>
        )}
        <View style={{ height: 1, backgroundColor: colors.lineSoft }} />
        <Pressable
          haptic="light"
          accessibilityRole="button"
          onPress={() => leaveTo('/(app)/add-server')}
          style={{ flexDirection: 'row', gap: spacing.sm, borderRadius: radius.md, borderWidth: 1, borderColor: colors.online, paddingVertical: spacing.sm }}
        >
          <Feather name="plus-square" size={18} color={colors.online} />
          <Text weight="600" color={colors.online}>
            {t('server.addServer')}
          </Text>
        </Pressable>
        <DiscoverButton label={t('joinServers.discoverTitle')} onPress={() => leaveTo('/(app)/discover-servers')} />
      </ScrollView>
      {inviteServerId ? <CreateInviteModal visible onClose={() => setInviteServerId(null)} /> : null}
    </>
  );
}
