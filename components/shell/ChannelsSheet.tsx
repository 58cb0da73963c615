/*
 * Draws the channels of the active Keldo and turns a press on one into a route, a voice modal or a
 * theater. Store selectors feed `buildChannelsDrawerItems`, whose flat rows go to the list;
 * presses come back up through one callback that closes the drawer before it acts. The store's
 * `channelsSheetOpen` and `drawerHandoff` flags decide what is drawn, while a module-level map
 * keeps scroll offsets across mounts. Room data is read at two levels: the sheet takes the members
 * that become rows, the list takes the start times that become timers.
 */
import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Keyboard, StyleSheet, View, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { debugLog, debugTap } from '@/lib/debugLog';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { keldoScope, useCachedUri } from '@/lib/mediaCache';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import { useAuthStore } from '@/stores/authStore';
import { useChannelStore } from '@/stores/channelStore';
import { useServerStore, type KeldoCategory, type KeldoChannel, type MobileServer } from '@/stores/serverStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { useUIStore } from '@/stores/uiStore';
import { isCentralUser } from '@/lib/authTypes';
import { channelKeldoUrl } from '@/utils/channelScreen';
import { drawerWidth } from '@/utils/drawerMotion';
import { formatRoomElapsed, isRoomStart } from '@/utils/roomTimer';
import { useOpenTheater } from '../theater/useOpenTheater';
import { Text } from '../ui/Text';
import { useConnectedChannelIds } from '../ui/useConnectedChannelIds';
import { useKeldoRooms } from './useKeldoRooms';
import { useSafeInsets } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { buildChannelsDrawerItems, type ChannelsDrawerItem } from './channelsDrawerItems';
import { CategoryRow, ChannelRow, MemberRow } from './ChannelsDrawerRows';
import { DrawerFrame } from './DrawerFrame';
import { DrawerHubFooter } from './DrawerHubFooter';
import { DrawerLeftRail } from './DrawerLeftRail';
import { DOCK_HEIGHT, dockBottomInset, useDrawerTransition } from './drawerTransition';
import { RAIL_WIDTH } from './ExpandingRail';
import { loadKeldoChannels } from './loadKeldoChannels';
import { KeldoRefusalNotice, useKeldoRefusal } from './KeldoRefusalNotice';
import { useMissingKeldoChannels } from './useMissingKeldoChannels';
import { useRoomClock } from './useRoomClock';
import { VoiceChannelModal, type VoiceModalTarget } from './VoiceChannelModal';

// The phone's channels drawer: the active Keldo's banner and channels beside a collapsed left rail that
// widens over the list to switch Keldos, with the hub footer below. It takes over from the server
// drawer when a Keldo is picked there, standing at rest in its place until the hand-off ends.

/** How long the drawer shows as the server drawer it replaces before the hand-off ends. */
export const DRAWER_HANDOFF_MS = 350;
/**
 * Each scroll event writes the offset map, so this spacing trades how fresh the saved offset is
 * against how often the handler runs.
 */
const SCROLL_THROTTLE_MS = 32;
/**
 * One shared empty array, because a selector that returned a new `[]` each time would look changed
 * on every store read: it would force re-renders and rebuild the memoised rows.
 */
const NO_CHANNELS: KeldoChannel[] = [];
const NO_CATEGORIES: KeldoCategory[] = [];

/** The list's last offset per Keldo id ("" without one), for the whole run of the app. */
const scrollOffsets = new Map<string, number>();
/**
 * Gives 0 for a Keldo whose list has not been scrolled in this run.
 */
export const channelsDrawerScrollOffset = (keldoId: string): number => scrollOffsets.get(keldoId) ?? 0;

/**
 * Reads the store at call time instead of through a hook, so it keeps one identity and callbacks
 * may use it without naming it as a dependency.
 */
const closeDrawer = () => useUIStore.getState().setChannelsSheetOpen(false);

/** Whether the path is the open text channel; ids may stand in the path as they are or encoded. */
function isOpenChannelPath(pathname: string, serverId: string, channelId: string): boolean {
  // With server id "a b" and channel "c", both "/server/a b/channel/c" and
  // "/server/a%20b/channel/c" match here without any decoding.
  const plain = `/server/${serverId}/channel/${channelId}`;
  if (pathname === plain || pathname === `/server/${encodeURIComponent(serverId)}/channel/${encodeURIComponent(channelId)}`) return true;
  try {
    // Covers paths that are only partly encoded or use other escapes than `encodeURIComponent`
    // would, such as "%2D" for "-".
    return decodeURIComponent(pathname) === plain;
  } catch {
    // `decodeURIComponent` throws on a malformed escape such as a lone "%". The path then counts
    // as another channel, so the press navigates instead of crashing.
    return false;
  }
}

/**
 * Selects each value on its own, so the sheet re-renders only when one it uses changes. With no
 * active Keldo the result is an undefined server, two empty lists and null ids.
 */
function useActiveKeldo() {
  const activeServerId = useServerStore((s) => s.activeServerId);
  const server = useServerStore((s) => (s.activeServerId ? s.servers.find((k) => k.id === s.activeServerId) : undefined));
  const channels = useServerStore((s) => (s.activeServerId ? s.channels[s.activeServerId] : undefined) ?? NO_CHANNELS);
  const categories = useServerStore((s) => (s.activeServerId ? s.categories[s.activeServerId] : undefined) ?? NO_CATEGORIES);
  // This is the channel last remembered for the Keldo, not the one in the route. It marks the
  // active row, whereas `pressChannel` compares against the path to learn what is really on
  // screen.
  const activeChannelId = useChannelStore((s) => (activeServerId ? (s.lastChannelByServer[activeServerId] ?? null) : null));
  return { activeServerId, server, channels, categories, activeChannelId };
}

export function ChannelsSheet() {
  const { t } = useTranslation();
  const layout = useDeviceLayout();
  const pathname = usePathname();
  const router = useRouter();
  const openTheater = useOpenTheater();
  const open = useUIStore((s) => s.channelsSheetOpen);
  const closing = useUIStore((s) => s.closingDrawer === 'channels');
  const serverDrawerOpen = useUIStore((s) => s.serverDrawerOpen);
  const handoff = useUIStore((s) => s.drawerHandoff);
  const { activeServerId, server, channels, categories, activeChannelId } = useActiveKeldo();

  // `ChannelList` derives its address from the same three inputs, so members and timers come from
  // the same Keldo. Change both places together.
  const drawerKeldoUrl = channelKeldoUrl(server, useAuthStore((s) => isCentralUser(s.user)), useAuthStore((s) => s.serverUrl ?? null));
  const { voiceUsers, theaterUsers } = useKeldoRooms(drawerKeldoUrl);
  // Only this Keldo's theater has its host here.
  const joinedTheater = useTheaterStore((s) => (activeServerId && s.serverId === activeServerId ? s.channelId : null));
  const theaterHost = useTheaterStore((s) => s.hostUserId);
  // Holds at most one entry, from theater channel id to host user id: joined in "t1" with host
  // "u7" it is `{ t1: 'u7' }`. It is empty while the joined theater belongs to another Keldo. The
  // memo keeps its identity steady, as the row memo below depends on it.
  const hosts = useMemo<Record<string, string>>(
    () => (joinedTheater && theaterHost ? { [joinedTheater]: theaterHost } : {}),
    [joinedTheater, theaterHost],
  );
  const items = useMemo(
    () => buildChannelsDrawerItems(categories, channels, voiceUsers, theaterUsers, hosts),
    [categories, channels, voiceUsers, theaterUsers, hosts],
  );

  // The expanded rail may cover at most 92% of the screen. At a layout width of 390 the cap is
  // floor(358.8) = 358: a wider drawer yields 358, a narrower one keeps its own width. The rail is
  // then given one point less.
  const width = drawerWidth(layout.isTablet, layout.width);
  const panelWidth = Math.min(width, Math.floor(0.92 * layout.width));
  // Tells the store that the close of this particular drawer has finished. The empty dependency
  // list keeps its identity fixed across renders.
  const onClosed = useCallback(() => useUIStore.getState().finishDrawerClose('channels'), []);
  const { slideAnim, fadeAnim, mounted } = useDrawerTransition(open, width, onClosed, closing, 'channels');

  // The open Keldo's channels, when the drawer opens on a Keldo whose lists were never loaded.
  useMissingKeldoChannels(server, open);
  const refusal = useKeldoRefusal(server?.url);

  // Kept in the sheet rather than in the list, because the press that sets it also closes the
  // drawer; the modal has to outlive the list's unmounting.
  const [voiceModal, setVoiceModal] = useState<VoiceModalTarget | null>(null);
  // The user's own choice to widen the rail. The hand-off widens it too, through its own flag, so
  // ending the hand-off collapses the rail unless this is set.
  const [userExpanded, setUserExpanded] = useState(false);
  const tabletKeldoRoute = layout.isTablet && pathname.startsWith('/server/');

  // Closing forgets the widened rail, so the next opening starts collapsed. Opening dismisses the
  // keyboard, which would otherwise stay up over the drawer.
  useEffect(() => {
    if (!open) setUserExpanded(false);
    else Keyboard.dismiss();
  }, [open]);

  // On tablets the tablet column lists the channels of a Keldo route.
  useEffect(() => {
    // `drawing` below already hides the drawer on such a route; this also clears the store's open
    // flag, so the drawer does not reappear once the route is left.
    if (tabletKeldoRoute && open) closeDrawer();
  }, [tabletKeldoRoute, open]);

  // The hand-off ends once this drawer has stood in the server drawer's place for a moment.
  useEffect(() => {
    // The wait needs both flags, whichever comes last starting it. The cleanup drops a pending
    // timer when either changes or the sheet unmounts, so a later hand-off gets its full 350 ms.
    if (!open || !handoff) return;
    const timer = setTimeout(() => useUIStore.getState().clearDrawerHandoff(), DRAWER_HANDOFF_MS);
    return () => clearTimeout(timer);
  }, [open, handoff]);

  // Depends on the list lengths, not the lists, so replacing an array with another of equal length
  // logs nothing.
  useEffect(() => {
    debugLog('ChannelsSheet', 'selector-snapshot', {
      open,
      activeServerId,
      activeChannelId,
      channelCount: channels.length,
      categoryCount: categories.length,
      itemCount: items.length,
    });
  }, [open, activeServerId, activeChannelId, channels.length, categories.length, items.length]);

  // The drawer closes first in every case, then the channel type picks the target. The path is a
  // dependency because the check for the open channel must see the current route, not the one from
  // an earlier render.
  const pressChannel = useCallback(
    (channel: KeldoChannel) => {
      debugTap('ChannelsSheet', 'channel-row', { channelId: channel.id, channelType: channel.type, activeServerId, activeChannelId });
      Keyboard.dismiss();
      closeDrawer();
      const serverId = activeServerId ?? '';
      const channelId = channel.id;
      // Voice and theater channels skip the path check, so pressing one goes on to its room even
      // when the route already names that channel.
      const roomLike = channel.type === 'voice' || channel.type === 'theater';
      // The text channel already on screen only closes the drawer.
      if (!roomLike && isOpenChannelPath(pathname, serverId, channelId)) return;
      // On desktop-like layouts voice opens as a modal over the current route; elsewhere it gets a
      // route of its own.
      if (channel.type === 'voice' && layout.isDesktopLike) {
        debugLog('ChannelsSheet', 'modal:voice', { serverId, channelId });
        setVoiceModal({ serverId, channelId });
      } else if (channel.type === 'voice') {
        debugLog('ChannelsSheet', 'navigate:voice', { serverId, channelId });
        // Pushed, so going back from the voice screen returns to the route beneath it.
        router.push({ pathname: '/server/[serverId]/voice/[channelId]', params: { serverId, channelId } });
      } else if (channel.type === 'theater') {
        debugLog('ChannelsSheet', 'open:theater', { serverId, channelId });
        openTheater(serverId, channelId, channel.name);
      } else {
        debugLog('ChannelsSheet', 'navigate:channel', { serverId, channelId });
        // Replaced, not pushed, so moving through several text channels does not pile up screens
        // to go back through.
        router.replace({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId, channelId } });
      }
    },
    [activeServerId, activeChannelId, pathname, layout.isDesktopLike, router, openTheater],
  );

  // The load is started but not awaited, so the rail collapses at once and the channels follow
  // when the store receives them. During a hand-off the rail stays wide regardless, since that
  // flag also expands it.
  const pickKeldo = useCallback((picked: MobileServer) => {
    void loadKeldoChannels(picked);
    setUserExpanded(false);
  }, []);
  const toggleRail = useCallback(() => setUserExpanded((v) => !v), []);
  const scrimPress = useCallback(() => {
    debugTap('ChannelsSheet', 'backdrop-close');
    closeDrawer();
  }, []);

  // Three conditions decide. A tablet on a Keldo route draws nothing. Otherwise the transition
  // must have it mounted, or a hand-off must be under way with the drawer open, which draws it
  // without waiting for `mounted`. Last, an open server drawer hides this one except during the
  // hand-off, when both flags may be set and this one must still show.
  const drawing = !tabletKeldoRoute && (mounted || (open && handoff)) && !(serverDrawerOpen && !handoff);
  const modal = voiceModal ? <VoiceChannelModal target={voiceModal} onClose={() => setVoiceModal(null)} /> : null;
  // The hooks above have to run on every render, so this exit comes after them. It returns the
  // voice modal alone, or null.
  if (!drawing) return modal;

  // One hand-off flag sets the resting position, the clear scrim and the wide rail together;
  // splitting them would show a jump between the two drawers. The rail layer comes after the
  // content so that it paints above the list when it widens. A refusal takes the list's place,
  // which unmounts it, so its scroll offset is restored again when it returns.
  return (
    <>
      {modal}
      <DrawerFrame
        testID="channels-drawer"
        label={t('chat.channelsTab')}
        open={open}
        width={width}
        slideAnim={slideAnim}
        fadeAnim={fadeAnim}
        atRest={handoff}
        scrim={handoff ? 'clear' : 'fade'}
        onClose={closeDrawer}
        onScrimPress={scrimPress}
      >
        <View style={styles.body}>
          <View style={styles.content}>
            <KeldoHeader server={server} />
            {refusal !== null ? (
              <KeldoRefusalNotice reason={refusal} testID="channels-drawer-refusal" />
            ) : (
              <ChannelList
                keldoId={activeServerId ?? ''}
                items={items}
                activeChannelId={activeChannelId}
                activeServerId={activeServerId}
                onPressChannel={pressChannel}
              />
            )}
          </View>
          <View style={styles.railLayer}>
            <DrawerLeftRail
              onClose={closeDrawer}
              expandable
              expanded={handoff || userExpanded}
              expandedWidth={panelWidth - 1}
              onActiveServerPress={toggleRail}
              onExpandedSelect={pickKeldo}
            />
          </View>
        </View>
        <DrawerHubFooter onClose={closeDrawer} />
      </DrawerFrame>
    </>
  );
}

/**
 * The name sits on a dimmed banner in white, or on the plain background in the theme's text
 * colour. The switch follows the cached image, not the banner address, so white text never appears
 * before there is an image source behind it.
 */
function KeldoHeader({ server }: { server: MobileServer | undefined }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const bannerUrl = server?.bannerUrl ? resolveMediaUrl(server.bannerUrl, server.url) : null;
  const banner = useCachedUri(bannerUrl, keldoScope(server?.url ?? ''));
  return (
    <View testID="channels-drawer-header" style={[styles.header, { borderBottomColor: colors.line }]}>
      {banner ? (
        <>
          <ImageView testID="channels-drawer-banner" source={banner} contentFit="cover" style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.45)' }]} />
        </>
      ) : null}
      <Text variant="subtitle" weight="700" numberOfLines={1} color={banner ? '#fff' : colors.text} style={{ fontSize: 16 }}>
        {server?.name ?? t('servers.defaultServerName')}
      </Text>
    </View>
  );
}

/**
 * `keldoId` is the key for saved scroll offsets and is never null; `activeServerId` may be null
 * and is used for store lookups.
 */
interface ChannelListProps {
  keldoId: string;
  items: ChannelsDrawerItem[];
  activeServerId: string | null;
  activeChannelId: string | null;
  onPressChannel(channel: KeldoChannel): void;
}

/** Mounted while the drawer draws; each mounting restores the Keldo's last scroll offset once. */
function ChannelList({ keldoId, items, activeServerId, activeChannelId, onPressChannel }: ChannelListProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeInsets();
  const serverUrl = useAuthStore((s) => s.serverUrl ?? null);
  const central = useAuthStore((s) => isCentralUser(s.user));
  const entry = useServerStore((s) => (activeServerId ? s.servers.find((k) => k.id === activeServerId) : undefined));
  const keldoUrl = channelKeldoUrl(entry, central, serverUrl);
  const { voiceStarts, theaterStarts } = useKeldoRooms(keldoUrl);
  const { voiceChannelId, theaterChannelId } = useConnectedChannelIds(activeServerId);
  // Read here and not in the sheet, so a clock update re-renders the list without running the
  // sheet's drawer logic.
  const now = useRoomClock();
  const listRef = useRef<FlatList<ChannelsDrawerItem>>(null);
  // Refs rather than state: clearing the restore flag should not cause a render, and the two
  // callbacks below can keep an empty dependency list while still reading the current Keldo id.
  const restorePending = useRef(true);
  const keldoRef = useRef(keldoId);
  keldoRef.current = keldoId;

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffsets.set(keldoRef.current, event.nativeEvent.contentOffset.y);
  }, []);
  // A list cannot scroll to an offset before its content has a size, so the restore waits for the
  // first size report and then switches itself off. Later reports, as when a member joins a room,
  // must not pull the user back. With 640 saved it jumps there unanimated; 0 needs no jump.
  const onContentSizeChange = useCallback(() => {
    if (!restorePending.current) return;
    restorePending.current = false;
    const offset = scrollOffsets.get(keldoRef.current) ?? 0;
    if (offset > 0) listRef.current?.scrollToOffset({ offset, animated: false });
  }, []);

  // Rows also depend on values outside `items`, such as the clock and the connected channels.
  // Those are listed in `extraData`, since the list would not otherwise take their change as a
  // reason to redraw.
  const renderItem: ListRenderItem<ChannelsDrawerItem> = ({ item }) => {
    switch (item.kind) {
      case 'category':
        return <CategoryRow name={item.name} />;
      case 'voice-member':
        // Only an explicit `true` shows a mark, so a member without these fields appears unmuted
        // and undeafened.
        return (
          <MemberRow
            testID={`voice-member-${item.channelId}-${item.member.userId}`}
            username={item.member.username}
            avatar={item.member.avatar}
            micOff={item.member.muted === true}
            deafened={item.member.deafened === true}
          />
        );
      case 'theater-member':
        // The microphone flag has the opposite sense to the voice one: off means `micEnabled` is
        // exactly `false`, and a missing value counts as on. Only local accounts get the signed-in
        // server's address as the base for their avatar.
        return (
          <MemberRow
            testID={`theater-member-${item.channelId}-${item.member.userId}`}
            username={item.member.username}
            avatar={item.member.avatar}
            baseUrl={item.member.accountType === 'local' ? serverUrl : null}
            isHost={item.isHost}
            micOff={item.member.micEnabled === false}
            deafened={item.member.deafened === true}
          />
        );
      case 'channel': {
        const { channel } = item;
        const active = channel.id === activeChannelId;
        // Text channels have no start, and a room without a recorded one yields undefined;
        // `isRoomStart` rejects these, so the row gets a null timer.
        const start = channel.type === 'voice' ? voiceStarts[channel.id] : channel.type === 'theater' ? theaterStarts[channel.id] : undefined;
        // A channel that is both active and connected is shown as active only.
        return (
          <ChannelRow
            channel={channel}
            keldoUrl={keldoUrl}
            active={active}
            connected={!active && (channel.id === voiceChannelId || channel.id === theaterChannelId)}
            timer={isRoomStart(start) ? formatRoomElapsed(start, now) : null}
            onPress={onPressChannel}
          />
        );
      }
    }
  };

  // The bottom padding adds the dock's height and bottom inset to 24 points, so the last row can
  // scroll clear of them. With "handled", a tap on a row while the keyboard is up reaches the row
  // instead of only closing the keyboard.
  return (
    <FlatList
      ref={listRef}
      testID="channels-drawer-list"
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      extraData={[now, activeChannelId, voiceChannelId, theaterChannelId, voiceStarts, theaterStarts, serverUrl]}
      windowSize={7}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={[styles.list, { paddingBottom: 24 + DOCK_HEIGHT + dockBottomInset(insets.bottom) }]}
      ListEmptyComponent={
        <Text variant="bodySmall" color={colors.text3} style={styles.empty}>
          {t('chat.noChannelsYet')}
        </Text>
      }
    />
  );
}

/**
 * The left margin of `content` reserves the collapsed rail's strip, so widening the rail covers
 * the list without moving it. `header` clips the banner and sets the name at its lower edge.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { flex: 1, marginLeft: RAIL_WIDTH },
  // Registered, not inline: the web build drops an inline "box-none", and the layer then takes every
  // tap meant for the channel list beneath it.
  railLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
  header: { height: 126, justifyContent: 'flex-end', padding: 14, borderBottomWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  list: { paddingHorizontal: 8, paddingTop: 8, gap: 2 },
  empty: { textAlign: 'center', padding: 20 },
});
