/*
 * Builds the vertical rail of hub shortcuts and Keldos and hands it to ExpandingRail, which owns
 * the width and the label animation. The Keldos and their layout come from the server store, and
 * buildServerListItems turns them into folders and loose entries that share one row renderer. A
 * press on a Keldo runs through pressServer, which chooses between the active-press callback, the
 * expanded-rail callback and handleSelectServer, where channels load before any navigation. Hub
 * rows close the holder first and then navigate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ImageView } from '@/platform/imageView';
import { useChannelStore } from '@/stores/channelStore';
import { useKeldoUnreadStore } from '@/stores/keldoUnreadStore';
import { buildServerListItems, useServerStore, type MobileServer } from '@/stores/serverStore';
import { TourAnchor } from '../home/TourAnchor';
import { openingChannelId } from '../servers/useOpenServer';
import { CountBadge } from '../ui/CountBadge';
import { ServerIcon, serverIconText } from '../ui/ServerIcon';
import { Text } from '../ui/Text';
import { LAUNCH_MARK } from '../ui/ImagePlaceholder';
import { useSafeInsets } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { DiscoverRailButton } from './DiscoverButton';
import { ExpandingRail, RAIL_WIDTH, RailLabel, RailRow } from './ExpandingRail';
import { useChatsUnreadCount, useIncomingRequestCount, useNotificationUnreadCount } from './hubCounts';
import { goToHubTab } from './hubNavigation';
import { passesKeldoTrustGate } from './keldoTrustGate';
import { loadKeldoChannels } from './loadKeldoChannels';
import { ActivePill } from './railParts';
import { RailFolder } from './RailFolder';
import { withAlpha } from '@/utils/themeTokens';

// The narrow column of the account's Keldos under the fixed hub rows, in the user's order and folders.

const HUB_TILE = 46;
/**
 * Centres a hub tile in the collapsed rail: (66 - 46) / 2 leaves 10 on either side. RailRow
 * applies it as left padding, so the tiles stay put while the rail widens to the right.
 */
const HUB_INSET = (RAIL_WIDTH - HUB_TILE) / 2;

export interface DrawerLeftRailProps {
  /** Closes whatever holds the rail; called before every navigation from it. */
  onClose(): void;
  /** What a press on the active Keldo does instead of selecting it. */
  onActiveServerPress?: () => void;
  /** Selecting a Keldo also opens one of its channels. */
  navigateOnSelect?: boolean;
  /**
   * Swaps the safe-area top padding for a fixed 10, so the holder has to keep the rail clear of
   * the top inset itself.
   */
  embedded?: boolean;
  /**
   * Turns on the row labels and permits widening. Without it `expanded` has no effect and
   * `onExpandedSelect` is not consulted.
   */
  expandable?: boolean;
  expanded?: boolean;
  /**
   * ExpandingRail takes the larger of this and RAIL_WIDTH: 50 still gives 66, and the default
   * leaves an expanded rail no wider than a collapsed one.
   */
  expandedWidth?: number;
  /** What selecting a Keldo does in an expandable rail. */
  onExpandedSelect?: (server: MobileServer) => void;
  /** The first row is Home (tablet) instead of Notifications. */
  showHome?: boolean;
}

/**
 * The badge hangs 4 outside the tile's top right corner, and its border takes the rail's
 * background colour so that it looks cut out of the tile. A tile that clipped its overflow would
 * cut the badge off.
 */
function CornerBadge({ count, testID }: { count: number; testID: string }) {
  const { colors } = useTheme();
  return <CountBadge testID={testID} count={count} borderColor={colors.bgDeepest} style={styles.cornerBadge} />;
}

export function DrawerLeftRail({
  onClose,
  onActiveServerPress,
  navigateOnSelect = false,
  embedded = false,
  expandable = false,
  expanded = false,
  expandedWidth = RAIL_WIDTH,
  onExpandedSelect,
  showHome = false,
}: DrawerLeftRailProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const pathname = usePathname();
  const insets = useSafeInsets();

  const servers = useServerStore((s) => s.servers);
  const serverLayout = useServerStore((s) => s.serverLayout);
  const serverFolders = useServerStore((s) => s.serverFolders);
  const activeServerId = useServerStore((s) => s.activeServerId);
  const serverSyncMessage = useServerStore((s) => s.serverSyncMessage);
  // These counts are keyed by a Keldo's url, not its id, so lookups have to use `server.url`.
  const unreadByServer = useKeldoUnreadStore((s) => s.byServer);
  // All three counts are read whichever hub row is shown, because hooks must run in the same order
  // on every render.
  const incoming = useIncomingRequestCount();
  const chatsUnread = useChatsUnreadCount();
  const notificationsUnread = useNotificationUnreadCount();

  // Rebuilt when the Keldos, their order or the folders change; a new unread count or active Keldo
  // reuses the same list.
  const items = useMemo(() => buildServerListItems(servers, serverLayout, serverFolders), [servers, serverLayout, serverFolders]);

  const handleSelectServer = async (server: MobileServer) => {
    // Read before the await, so a change of the active Keldo during the load cannot alter what
    // this press meant.
    const wasActive = useServerStore.getState().activeServerId === server.id;
    const channels = await loadKeldoChannels(server);
    // Without navigateOnSelect the first press on a Keldo just loads its channels and leaves the
    // rail open; a press on the Keldo that was already active goes on to open a channel.
    if (!navigateOnSelect && !wasActive) return;
    // The last visited channel is looked up after the load, so a value stored in the meantime is
    // the one used.
    const channelId = openingChannelId(channels, useChannelStore.getState().lastChannelByServer[server.id]);
    // With no channel to open, the holder stays open and the route does not change.
    if (!channelId) return;
    onClose();
    // Replacing the route keeps switches between Keldos from piling up in the back history.
    router.replace({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: server.id, channelId } });
  };

  const pressServer = (server: MobileServer) => {
    // The store is asked at press time rather than through the rendered value. This branch comes
    // first, so a press on the active Keldo with a callback never reaches the trust gate.
    if (server.id === useServerStore.getState().activeServerId && onActiveServerPress) {
      onActiveServerPress();
      return;
    }
    // A Keldo that does not pass the gate is neither selected nor loaded, in the expandable rail
    // as in the plain one.
    if (!passesKeldoTrustGate(server)) return;
    if (expandable && onExpandedSelect) onExpandedSelect(server);
    else void handleSelectServer(server);
  };

  const renderRailServer = (server: MobileServer, inFolder: boolean): ReactNode => {
    const active = server.id === activeServerId;
    // The active Keldo shows no unread mark, whatever its count; a url without an entry counts as
    // 0.
    const unread = !active && (unreadByServer[server.url] ?? 0) > 0;
    // Loose icons are centred in the rail, 11 + 44 + 11 = 66. In a folder the row takes 7 + 40 + 7
    // = 54, and the active pill is left out.
    const inset = inFolder ? 7 : 11;
    const size = inFolder ? 40 : 44;
    return (
      <RailRow
        key={server.id}
        testID={`rail-server-${server.id}`}
        label={server.name}
        iconText={[serverIconText(server), server.mention ?? 0]}
        inset={inset}
        onPress={() => pressServer(server)}
        icon={
          <>
            {active && !inFolder ? <ActivePill color={colors.text} inset={inset} height={size} /> : null}
            <ServerIcon server={server} size={size} square active={active} badge={server.mention ?? 0} unread={unread} />
          </>
        }
      />
    );
  };

  // The badge and the spoken text use the same sum of requests and unread chats. On a server route
  // the border turns transparent instead of going away, so the tile keeps its layout: 46 less two
  // borders of 2 leaves exactly the 42 of the image.
  const homeRow = (
    <TourAnchor name="dock-home">
      <RailRow
        testID="rail-home"
        label={t('tabs.home')}
        iconText={[incoming + chatsUnread]}
        inset={HUB_INSET}
        onPress={() => {
          onClose();
          goToHubTab(router, pathname, '/(app)/(tabs)/home');
        }}
        icon={
          <View
            style={[
              styles.hubTile,
              { borderWidth: 2, borderColor: pathname.startsWith('/server/') ? 'transparent' : colors.accent, alignItems: 'center', justifyContent: 'center' },
            ]}
          >
            <ImageView source={LAUNCH_MARK} contentFit="cover" style={{ width: 42, height: 42, borderRadius: 12 }} />
            <CornerBadge testID="rail-home-badge" count={incoming + chatsUnread} />
          </View>
        }
      />
    </TourAnchor>
  );

  const notificationsRow = (
    <RailRow
      testID="rail-notifications"
      label={t('tabs.notifications')}
      iconText={[notificationsUnread]}
      inset={HUB_INSET}
      onPress={() => {
        onClose();
        router.replace('/(app)/(tabs)/discover');
      }}
      icon={
        <View style={[styles.hubTile, styles.centred, { borderWidth: 1, borderColor: colors.line, backgroundColor: colors.bgElev2 }]}>
          <Ionicons name="notifications" size={19} color={colors.text} />
          <CornerBadge testID="rail-notifications-badge" count={notificationsUnread} />
        </View>
      }
    />
  );

  // Limited to expandable rails because the message sits in a RailLabel, which draws nothing in a
  // rail without labels. It also stays invisible until the widening passes the label fade start.
  const noServers = expandable && servers.length === 0;

  // Unless embedded, the top padding is the safe inset plus 8 but at least 14: an inset of 47
  // gives 55, and an inset of 0 gives 14.
  return (
    <ExpandingRail
      testID="drawer-left-rail"
      navigationLabel={t('tabs.servers')}
      labels={expandable}
      expanded={expanded}
      expandedWidth={expandedWidth}
      style={[
        styles.rail,
        { backgroundColor: colors.bgDeepest, borderRightColor: colors.lineSoft, paddingTop: embedded ? 10 : Math.max(insets.top + 8, 14) },
      ]}
    >
      {showHome ? homeRow : notificationsRow}
      <RailRow
        testID="rail-add-server"
        label={t('server.addServer')}
        labelColor={colors.online}
        inset={HUB_INSET}
        onPress={() => {
          onClose();
          // Pushed rather than replaced, so going back returns to the screen the rail was opened
          // from.
          router.push('/(app)/add-server');
        }}
        icon={
          <View style={[styles.hubTile, styles.centred, { borderWidth: 1, borderColor: colors.online, backgroundColor: withAlpha(colors.online, '22') }]}>
            <Ionicons name="add" size={22} color={colors.online} />
          </View>
        }
      />
      <TourAnchor name="discover">
        <RailRow
          testID="rail-discover"
          label={t('joinServers.discoverTitle')}
          inset={HUB_INSET}
          onPress={() => {
            onClose();
            router.push('/(app)/discover-servers');
          }}
          icon={
            <View testID="rail-discover-tile">
              <DiscoverRailButton label={t('joinServers.discoverTitle')} inert />
            </View>
          }
        />
      </TourAnchor>
      <View style={[styles.divider, { backgroundColor: colors.line }]} />
      <TourAnchor name={showHome ? 'dock-servers' : 'rail-servers'} style={{ flex: 1 }}>
        <ScrollView testID="rail-server-list" showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
          {noServers ? (
            <RailLabel style={{ paddingHorizontal: 12 }}>
              <Text variant="caption" color={colors.text3}>
                {serverSyncMessage ?? t('server.noServersLoaded')}
              </Text>
            </RailLabel>
          ) : null}
          {items.map((item) =>
            item.type === 'folder' ? (
              <RailFolder
                key={`folder-${item.folder.id}`}
                folder={item.folder}
                servers={item.servers}
                activeServerId={activeServerId}
                unreadByServer={unreadByServer}
                onToggle={() => useServerStore.getState().toggleFolder(item.folder.id)}
                renderServer={(server) => renderRailServer(server, true)}
              />
            ) : (
              renderRailServer(item.server, false)
            ),
          )}
        </ScrollView>
      </TourAnchor>
    </ExpandingRail>
  );
}

/**
 * The divider is centred by its margin, since (66 - 32) / 2 = 17; a change to RAIL_WIDTH has to be
 * carried over to it by hand.
 */
const styles = StyleSheet.create({
  rail: { height: '100%', borderRightWidth: 1, paddingBottom: 10, gap: 8 },
  hubTile: { width: HUB_TILE, height: HUB_TILE, borderRadius: 14 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  cornerBadge: { position: 'absolute', top: -4, right: -4 },
  divider: { width: 32, height: 1, marginLeft: 17, marginVertical: 2 },
  list: { gap: 10, paddingBottom: 16 },
});
