/*
 * Draws one Keldo's channels and, stacked in the same space, the list of Keldos; the server drawer
 * flag decides which of the two is visible and usable. Channel data, rooms and connection state
 * are read from the stores by `serverId`, grouped, and handed to memoized rows. A channel press
 * goes out through the router or the theater opener, and a Keldo press through `openServer`, whose
 * failure comes back as a note above the channels. Both kinds of press also close the drawer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { debugTap } from '@/lib/debugLog';
import { ImageView } from '@/platform/imageView';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore, type KeldoCategory, type KeldoChannel, type MobileServer } from '@/stores/serverStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { useUIStore } from '@/stores/uiStore';
import { isCentralUser } from '@/lib/authTypes';
import { groupChannels } from '@/utils/channelGroups';
import { channelKey } from '@/utils/channelKey';
import { channelKeldoUrl } from '@/utils/channelScreen';
import { formatRoomElapsed, isRoomStart } from '@/utils/roomTimer';
import { urlOrigin } from '@/utils/urlOrigin';
import { ServerListPanel } from '../servers/ServerListPanel';
import { useOpenServer } from '../servers/useOpenServer';
import { useOpenTheater } from '../theater/useOpenTheater';
import { useKeldoRooms } from './useKeldoRooms';
import { ChannelIcon, ConnectedChannelPulse, IconBtn, Pressable, Text, TextGap, useConnectedChannelIds } from '../ui';
import { ChannelNsfwTag } from '../ui/ChannelNsfwTag';
import { ChannelUnreadBadge, useChannelBadgeCount } from '../ui/ChannelUnreadBadge';
import { accessibleName } from '@/utils/accessibleName';
import { useSafeInsets } from '../ui/SafeAreaView';
import { useHiddenLayer } from '../ui/useHiddenLayer';
import { statusColor, useTheme } from '../ui/theme';
import { MemberRow } from './ChannelsDrawerRows';
import { useRoomClock } from './useRoomClock';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { withAlpha } from '@/utils/themeTokens';
import { KeldoRefusalNotice, useKeldoRefusal } from './KeldoRefusalNotice';
import { useMissingKeldoChannels } from './useMissingKeldoChannels';
import { captureAccountSession } from '@/lib/accountSession';
import { LoadFailedNote } from '../ui/LoadFailedNote';

// The tablet column's pane for a Keldo route: the Keldo's banner and channels with who is in each room,
// and behind it the Keldo list, the two cross-fading on the UI store's server drawer flag.

export const LAYER_FADE_MS = 240;
/** The fixed heading of the channels without a category, the same in every language. */
export const UNCATEGORIZED_LABEL = 'Channels';
/**
 * Shared empties for the selectors below: a new `[]` on each read would look like changed state to
 * the store hook and would defeat the memo on the groups.
 */
const NO_CHANNELS: KeldoChannel[] = [];
const NO_CATEGORIES: KeldoCategory[] = [];
const ABSOLUTE_WEB = /^https?:\/\//i;

/** The Keldo's banner address: absolute ones as they are, relative ones under the Keldo's address. */
export function keldoBannerUrl(server: Pick<MobileServer, 'url' | 'bannerUrl'> | undefined): string | null {
  const banner = server?.bannerUrl;
  // A missing Keldo, a missing banner and an empty banner string all end here as null, and the
  // header then shows without an image.
  if (!banner) return null;
  if (ABSOLUTE_WEB.test(banner.trim())) return resolveMediaUrl(banner);
  // A relative banner belongs to the Keldo, never to the central service.
  return server.url ? resolveMediaUrl(banner, server.url) : null;
}

/** Where relative member avatars load from, also while the Keldo itself is not (yet) in the store. */
export function memberAvatarBase(
  server: Pick<MobileServer, 'url'> | undefined,
  serverId: string,
  accountType: string | null | undefined,
  serverUrl: string | null | undefined,
): string | null {
  // A Keldo found in the store settles the matter: an empty address gives null and does not fall
  // through to the guesses below.
  if (server) return server.url || null;
  // A server id may itself be an address, and then serves as the base before the store has the
  // row.
  if (urlOrigin(serverId)) return serverId;
  // The last resort holds for local accounts only, whose own server address is known from the
  // sign-in.
  if (accountType === 'local' && serverUrl) return serverUrl;
  return null;
}

/**
 * Goes through `getState`, so it subscribes to nothing and, being one module-level function, needs
 * no place in the hook dependencies below.
 */
const setDrawer = (open: boolean) => useUIStore.getState().setServerDrawerOpen(open);

/**
 * With a null `channelId` no row is selected until one is pressed.
 */
export interface TabletChannelSidebarProps {
  serverId: string;
  channelId: string | null;
}

/**
 * The pane has to render before its Keldo is in the store: `server` may be undefined, the lists
 * fall back to empty ones, and the title falls back to a default name.
 */
export function TabletChannelSidebar({ serverId, channelId }: TabletChannelSidebarProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeInsets();
  const router = useRouter();
  const openServer = useOpenServer();
  const openTheater = useOpenTheater();
  const server = useServerStore((s) => s.servers.find((k) => k.id === serverId));
  const channels = useServerStore((s) => s.channels[serverId] ?? NO_CHANNELS);
  const categories = useServerStore((s) => s.categories[serverId] ?? NO_CATEGORIES);
  const accountType = useAuthStore((s) => s.user?.accountType ?? null);
  const serverUrl = useAuthStore((s) => s.serverUrl ?? null);
  // Null unless the joined theater belongs to this Keldo, because channel ids alone could match a
  // channel of another one. The host mark below relies on this.
  const joinedTheater = useTheaterStore((s) => (s.serverId === serverId ? s.channelId : null));
  const theaterHost = useTheaterStore((s) => s.hostUserId);
  const drawerOpen = useUIStore((s) => s.serverDrawerOpen);
  const { voiceChannelId, theaterChannelId } = useConnectedChannelIds(serverId);
  // Each new clock value re-renders the pane, which is why the grouping is memoized and the rows
  // receive finished timer text.
  const now = useRoomClock();

  useMissingKeldoChannels(server, true);
  // A non-null refusal shows its notice and takes the place of the channel groups, even if
  // channels are still in the store.
  const refusal = useKeldoRefusal(server?.url);

  // Holds the pressed channel until the route catches up, so the highlight moves at once. With `a`
  // open, pressing `b` makes `selected` `b` while `channelId` is still `a`; when the route
  // delivers `b`, the effect clears `pending` and `selected` stays `b`.
  const [pending, setPending] = useState<string | null>(null);
  useEffect(() => setPending(null), [serverId, channelId]);
  const selected = pending ?? channelId;

  const groups = useMemo(() => groupChannels(channels, categories, { uncategorizedLabel: UNCATEGORIZED_LABEL }), [channels, categories]);
  const bannerUrl = useMemo(() => keldoBannerUrl(server), [server]);
  const avatarBase = memberAvatarBase(server, serverId, accountType, serverUrl);
  // The same address feeds the room lookup and the rows' badge keys, so both refer to the same
  // Keldo.
  const keldoUrl = channelKeldoUrl(server, isCentralUser({ accountType }), serverUrl);
  const { voiceUsers, voiceStarts, theaterUsers, theaterStarts } = useKeldoRooms(keldoUrl);

  // Starts at the drawer's current state, so the first render shows the right layer without a
  // fade.
  const progress = useSharedValue(drawerOpen ? 1 : 0);
  useEffect(() => {
    progress.value = withTiming(drawerOpen ? 1 : 0, { duration: LAYER_FADE_MS, easing: Easing.inOut(Easing.ease) });
  }, [drawerOpen, progress]);
  // The layers move in opposite directions as they cross. At progress 0.5 both have opacity 0.5,
  // with the channels at -8 and the list at +8; at 1 the channels are gone at -16 and the list
  // rests at 0.
  const channelLayerStyle = useAnimatedStyle(() => ({ opacity: 1 - progress.value, transform: [{ translateX: -16 * progress.value }] }));
  const listLayerStyle = useAnimatedStyle(() => ({ opacity: progress.value, transform: [{ translateX: 16 * (1 - progress.value) }] }));
  // The layer faded out stays mounted; its controls are no stop for Tab and nothing a screen reader reads.
  const channelLayerRef = useRef<View>(null);
  const listLayerRef = useRef<View>(null);
  // The two calls take opposite conditions, so one layer is hidden whenever the other is not. This
  // follows the flag itself and does not wait for the fade, as does `pointerEvents` on each layer.
  const channelLayerHidden = useHiddenLayer(channelLayerRef, drawerOpen);
  const listLayerHidden = useHiddenLayer(listLayerRef, !drawerOpen);

  // Kept stable between clock ticks, since a new function would re-render each memoized row. It
  // changes with `channelId`, which the check for the open channel needs fresh.
  const pressChannel = useCallback(
    (channel: KeldoChannel) => {
      debugTap('TabletChannelSidebar', 'channel-press', { fromChannelId: channelId, nextChannelId: channel.id, type: channel.type, serverId });
      // A theater opens through its own hook and leaves `pending` alone, so the highlight does not
      // move ahead of the route.
      if (channel.type === 'theater') {
        openTheater(serverId, channel.id, channel.name);
      } else {
        // Pressing the open channel only closes the drawer. Setting `pending` here would leave it
        // set, because no route change would follow to clear it.
        if (channel.id === channelId) {
          setDrawer(false);
          return;
        }
        setPending(channel.id);
        // A voice channel opens its channel screen here; the room is joined from there.
        router.replace({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId, channelId: channel.id } });
      }
      setDrawer(false);
    },
    [channelId, serverId, router, openTheater],
  );

  // A Keldo that failed to open is named over the channel list, with a retry, until one opens.
  const [failedOpen, setFailedOpen] = useState<MobileServer | null>(null);
  // Arriving at another Keldo clears the note, whichever way the route changed.
  useEffect(() => setFailedOpen(null), [serverId]);
  // Serves both the list and the note's retry. The old note is removed first, so a retry shows
  // nothing until it fails again.
  const pickServer = useCallback(
    (picked: MobileServer) => {
      setDrawer(false);
      setFailedOpen(null);
      // Captured before the request starts: if the account changes while the open is under way,
      // its failure is dropped and not shown to the next account.
      const session = captureAccountSession();
      // The catch also keeps a failed open from surfacing as an unhandled rejection.
      openServer(picked).catch(() => {
        if (session.isCurrent()) setFailedOpen(picked);
      });
    },
    [openServer],
  );

  // Both layers are absolutely positioned in the pane, so they overlap and neither shifts the
  // other. Theater members get the avatar base only if their account is local, whereas voice
  // members all get it. The host mark needs the joined theater to be this channel, since the store
  // holds one host id for the joined room and not one per channel.
  return (
    <View testID="tablet-channel-sidebar" role="navigation" aria-label={t('chat.channelsTab')} style={[styles.pane, { marginTop: insets.top }]}>
      <Animated.View testID="tablet-channel-layer" style={[styles.layer, channelLayerStyle, { pointerEvents: drawerOpen ? 'none' : 'auto' }]}>
        <View ref={channelLayerRef} style={styles.flex} {...channelLayerHidden}>
          <Pressable
            testID="tablet-keldo-header"
            haptic="light"
            accessibilityRole="button"
            onPress={() => setDrawer(true)}
            style={[styles.header, { backgroundColor: colors.bgElev1, borderBottomColor: colors.lineSoft }]}
          >
            {bannerUrl ? <ImageView testID="tablet-keldo-banner" source={bannerUrl} contentFit="cover" style={StyleSheet.absoluteFill} /> : null}
            <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.38)' }]} />
            <View style={styles.headerRow}>
              <Text weight="700" numberOfLines={1} color="#fff" style={styles.headerName}>
                {server?.name ?? t('servers.defaultServerName')}
              </Text>
              <Ionicons name="chevron-down" size={16} color="#fff" />
            </View>
          </Pressable>
          <Text variant="subtitle" weight="700" style={styles.title}>
            {t('chat.channelsTab')}
          </Text>
          {refusal !== null ? <KeldoRefusalNotice reason={refusal} testID="tablet-keldo-refusal" /> : null}
          {failedOpen ? (
            <LoadFailedNote
              compact
              testID="tablet-keldo-open-failed"
              text={t('servers.openFailed', { name: failedOpen.name || t('servers.defaultServerName') })}
              onRetry={() => pickServer(failedOpen)}
            />
          ) : null}
          <ScrollView showsVerticalScrollIndicator={false} style={styles.list}>
            {refusal !== null ? null : groups.map((group) => (
              <View key={group.key} testID={`tablet-group-${group.key}`}>
                <Text variant="caption" color={colors.text3} style={styles.groupLabel}>
                  {(group.label ?? '').toUpperCase()}
                </Text>
                {group.channels.map((channel) => {
                  // Only voice and theater channels can have a start time. Other types get
                  // undefined, which `isRoomStart` must turn down for the timer to stay null.
                  const start = channel.type === 'voice' ? voiceStarts[channel.id] : channel.type === 'theater' ? theaterStarts[channel.id] : undefined;
                  // Selection wins over connection: the open channel is passed `connected` as
                  // false even when the user is in its room, so it shows the accent and no pulse.
                  const isSelected = channel.id === selected;
                  return (
                    <View key={channel.id}>
                      <SidebarChannelRow
                        channel={channel}
                        keldoUrl={keldoUrl}
                        selected={isSelected}
                        connected={!isSelected && (channel.id === voiceChannelId || channel.id === theaterChannelId)}
                        timer={isRoomStart(start) ? formatRoomElapsed(start, now) : null}
                        onPress={pressChannel}
                      />
                      {channel.type === 'voice'
                        ? (voiceUsers[channel.id] ?? []).map((m) => (
                            <MemberRow
                              key={m.userId}
                              testID={`tablet-member-${channel.id}-${m.userId}`}
                              username={m.username}
                              avatar={m.avatar ?? null}
                              baseUrl={avatarBase}
                              micOff={m.muted === true}
                              deafened={m.deafened === true}
                            />
                          ))
                        : null}
                      {channel.type === 'theater'
                        ? (theaterUsers[channel.id] ?? []).map((m) => (
                            <MemberRow
                              key={m.userId}
                              testID={`tablet-member-${channel.id}-${m.userId}`}
                              username={m.username}
                              avatar={m.avatar ?? null}
                              baseUrl={m.accountType === 'local' ? avatarBase : null}
                              isHost={joinedTheater === channel.id && m.userId === theaterHost}
                              micOff={m.micEnabled === false}
                              deafened={m.deafened === true}
                            />
                          ))
                        : null}
                    </View>
                  );
                })}
              </View>
            ))}
          </ScrollView>
        </View>
      </Animated.View>
      <Animated.View testID="tablet-server-layer" style={[styles.layer, listLayerStyle, { pointerEvents: drawerOpen ? 'auto' : 'none' }]}>
        <View ref={listLayerRef} style={styles.flex} {...listLayerHidden}>
          <View style={styles.listHeader}>
            <Text variant="subtitle" weight="700" style={styles.flex}>
              {t('chat.serversTab')}
            </Text>
            <IconBtn icon="close" accessibilityLabel={t('call.closeServers')} onPress={() => setDrawer(false)} />
          </View>
          <ServerListPanel onOpenServer={pickServer} onLeave={() => setDrawer(false)} />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * These props are kept cheap to compare: strings, booleans, a stable callback and the channel
 * object from the store.
 */
interface SidebarChannelRowProps {
  channel: KeldoChannel;
  /** The address of the channel's Keldo, whose counts the row shows. */
  keldoUrl: string | null;
  selected: boolean;
  connected: boolean;
  /**
   * Already formatted, or null when no room is running. As text it changes only when the displayed
   * time does, so a clock tick leaves the rows without a timer alone.
   */
  timer: string | null;
  onPress(channel: KeldoChannel): void;
}

/**
 * Memoized because the parent re-renders with the room clock; without it each tick would redraw
 * the whole list.
 */
const SidebarChannelRow = memo(function SidebarChannelRow({ channel, keldoUrl, selected, connected, timer, onPress }: SidebarChannelRowProps) {
  const theme = useTheme();
  const { colors } = theme;
  // Combines Keldo address and channel id, so equal ids on two Keldos, such as `lobby`, keep
  // separate unread counts.
  const key = channelKey(keldoUrl, channel.id);
  // The count is read here for the spoken label only; the visible badge takes the key and finds
  // its own. The label gets 0 for a selected row, matching the badge that is not drawn there.
  const { count: badge } = useChannelBadgeCount(key);
  // Accent for the selected row, the online colour for a connected one, and null otherwise, where
  // icon and name each fall back to their own grey.
  const tint = selected ? colors.accent : connected ? statusColor.online : null;
  return (
    <Pressable
      testID={`tablet-channel-${channel.id}`}
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={accessibleName(channel.name, channel.nsfw === true && '18+', timer, selected ? 0 : badge)}
      accessibilityState={{ selected }}
      onPress={() => onPress(channel)}
      style={[styles.channel, { borderRadius: theme.radius.md, backgroundColor: selected ? withAlpha(colors.accent, '22') : 'transparent' }]}
    >
      {connected ? <ConnectedChannelPulse radius={theme.radius.md} /> : null}
      <ChannelIcon type={channel.type} size={14} color={tint ?? colors.text3} />
      <Text variant="bodySmall" numberOfLines={1} color={tint ?? colors.text2} style={styles.flex}>
        {channel.name}
      </Text>
      <ChannelNsfwTag nsfw={channel.nsfw} />
      {timer !== null ? <TextGap /> : null}
      {timer !== null ? (
        <Text testID={`tablet-room-timer-${channel.id}`} variant="caption" color={colors.accent} style={styles.timer}>
          {timer}
        </Text>
      ) : null}
      {selected ? null : <ChannelUnreadBadge channel={key} />}
    </Pressable>
  );
});

/**
 * The header's margin of -12 cancels the layer's side insets of 12, so the banner reaches both
 * edges of the pane. `minWidth: 0` lets a long name shrink and be cut off instead of pushing the
 * timer and badge out, and tabular digits keep the timer's width steady as it counts.
 */
const styles = StyleSheet.create({
  pane: { flex: 1, minWidth: 0 },
  layer: { position: 'absolute', top: 0, bottom: 0, left: 12, right: 12 },
  header: { height: 120, marginHorizontal: -12, justifyContent: 'flex-end', borderBottomWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingBottom: 10 },
  headerName: { flex: 1, fontSize: 16 },
  title: { marginTop: 12, marginBottom: 4 },
  list: { flex: 1 },
  groupLabel: { letterSpacing: 0.7, marginTop: 12, marginBottom: 4 },
  channel: { minHeight: 34, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  timer: { fontSize: 10, fontVariant: ['tabular-nums'] },
  listHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 8 },
  flex: { flex: 1, minWidth: 0 },
});
