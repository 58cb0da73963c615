/*
 * Renders a navigation column: hub rows on top, a two-part tab strip, and a scrolling list of
 * either direct conversations or groups. Mounting starts three store loads, and the rows then
 * follow whatever the stores and the current pathname hold, so the component needs no props. Rows
 * in the list navigate through `open`, which accepts one tap and ignores further ones until the
 * pathname changes or a timer runs out; the hub rows do not use that lock. Which row is
 * highlighted is worked out from the pathname rather than stored, so a tapped row lights up once
 * the route has moved.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { usePathname, useRouter, type Href } from 'expo-router';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAuthStore } from '@/stores/authStore';
import { useDmPinStore } from '@/stores/dmPinStore';
import { useDMStore, type DMConversation } from '@/stores/dmStore';
import { useGroupChatStore, type GroupChat } from '@/stores/groupChatStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { TourAnchor } from '../home/TourAnchor';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar, KeldoGlyph, LoadFailedNote, Pressable, Text, TextGap } from '../ui';
import { useSafeInsets } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { useChatsUnreadCount, useIncomingRequestCount, useNotificationUnreadCount } from './hubCounts';
import { goToHubTab } from './hubNavigation';
import { groupAvatarUrl, tabletConversationList } from './tabletHomeLists';
import { countBadgeLabel } from '@/utils/countBadgeLabel';

// The tablet column's pane on every route outside a Keldo: the hub entries with their counts, then the
// direct conversations or the group chats.

export const NAV_LOCK_MS = 3000;

/** The count pill of the sidebar; nothing for zero. */
export function Badge({ count, testID }: { count: number; testID?: string }) {
  const { colors } = useTheme();
  // Written as a negated comparison so that NaN and negative counts are hidden along with zero;
  // `count <= 0` would let NaN through.
  if (!(count > 0)) return null;
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: colors.danger }]}>
      <TextGap />
      <Text weight="700" color="#fff" style={styles.badgeText}>
        {countBadgeLabel(count)}
      </Text>
    </View>
  );
}

interface NavEntry {
  key: string;
  label: string;
  /**
   * A function rather than an element, because the colour depends on `active` and is picked later
   * in `entryRow`.
   */
  icon(color: string): ReactNode;
  href: Href;
  active: boolean;
  badge: number;
  /**
   * Name for a `TourAnchor` wrapped around the row; without it the row is rendered bare.
   */
  anchor?: string;
  /**
   * When true the row pushes `href` directly instead of going through `goToHubTab`.
   */
  push?: boolean;
}

export function TabletHomeSidebar() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeInsets();
  const router = useRouter();
  const pathname = usePathname();
  const serverUrl = useAuthStore((s) => s.serverUrl ?? null);
  const conversations = useDMStore((s) => s.conversations);
  const conversationsFailed = useDMStore((s) => s.conversationsLoadFailed);
  const groups = useGroupChatStore((s) => s.groups);
  const groupsFailed = useGroupChatStore((s) => s.groupsLoadFailed);
  const pinnedDms = useDmPinStore((s) => s.pinnedDms);
  const pinnedIds = useDmPinStore((s) => s.pinnedIds);
  const presence = usePresenceStore((s) => s.zozidozByUserId);
  const requests = useIncomingRequestCount();
  const notifications = useNotificationUnreadCount();
  // Can be higher than the unread counts of the rows below added up: pending requests count here
  // but get no row in the conversation list.
  const chats = useChatsUnreadCount();
  const [segment, setSegment] = useState<'dms' | 'groups'>('dms');
  const [locked, setLocked] = useState(false);
  // Kept in a ref so that setting it causes no render and every closure, including the unmount
  // cleanup, sees the current timer.
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs once per mount. The promises are dropped on purpose: data and failure flags come back
  // through the store subscriptions above.
  useEffect(() => {
    void useDMStore.getState().fetchConversations();
    void useGroupChatStore.getState().fetchGroups();
    void useDmPinStore.getState().hydrate();
  }, []);

  // Cancels the timer as well as the flag. If only the flag were reset, the old timer could fire
  // later and release a newer lock too early.
  const clearLock = () => {
    if (lockTimer.current) clearTimeout(lockTimer.current);
    lockTimer.current = null;
    setLocked(false);
  };
  // Arriving on another path ends the lock at once, without waiting for the timer. It also runs on
  // mount, where there is nothing to clear.
  useEffect(clearLock, [pathname]);
  // Returns `clearLock` as the cleanup, so no timer outlives the component. The closure from the
  // first render is good enough, since it touches only the ref and the state setter, which stay
  // the same.
  useEffect(() => clearLock, []);

  // Presence and badge changes re-render the rows without rebuilding this order; only a new
  // conversation or pin value does.
  const list = useMemo(() => tabletConversationList(conversations, pinnedDms, pinnedIds), [conversations, pinnedDms, pinnedIds]);

  // Friends is compared exactly because a prefix test on '/' would match every path. The others
  // use a prefix, so their nested paths keep the row highlighted. A badge of 0 means the row has
  // no pill.
  const entries: NavEntry[] = [
    { key: 'friends', label: t('tablet.friends'), icon: (c) => <Ionicons name="people" size={18} color={c} />, href: '/(app)/(tabs)/home', active: pathname === '/home' || pathname === '/', badge: requests },
    { key: 'notifications', label: t('tabs.notifications'), icon: (c) => <Ionicons name="notifications" size={18} color={c} />, href: '/(app)/(tabs)/discover', active: pathname.startsWith('/discover'), badge: notifications },
    { key: 'chats', label: t('tabs.chats'), icon: (c) => <Ionicons name="chatbubble" size={18} color={c} />, href: '/(app)/(tabs)/chats', active: pathname.startsWith('/chats'), badge: chats, anchor: 'dock-chats' },
    { key: 'notes', label: t('tablet.notes'), icon: (c) => <MaterialCommunityIcons name="notebook-edit" size={18} color={c} />, href: '/notes' as Href, active: pathname.startsWith('/notes'), badge: 0, push: true },
    { key: 'servers', label: t('tablet.manageKeldos'), icon: (c) => <KeldoGlyph size={18} color={c} />, href: '/(app)/(tabs)/servers', active: pathname.startsWith('/servers'), badge: 0 },
  ];

  // Tapping the row that is already open does nothing and does not take the lock. Otherwise the
  // lock is taken before navigating: from /chats, a tap on one conversation pushes it, and a tap
  // on a second one is dropped while the path is still /chats.
  const open = (active: boolean, href: Href) => {
    if (active || locked) return;
    setLocked(true);
    if (lockTimer.current) clearTimeout(lockTimer.current);
    // Fallback for a navigation that does not change the pathname; without it the rows would stay
    // dead until unmount.
    lockTimer.current = setTimeout(() => {
      lockTimer.current = null;
      setLocked(false);
    }, NAV_LOCK_MS);
    // Going from one conversation to another swaps the current screen, so they do not pile up:
    // /chats, then /dm/1, then /dm/2 leaves /chats directly beneath /dm/2.
    if (pathname.startsWith('/dm/') || pathname.startsWith('/group/')) router.replace(href);
    else router.push(href);
  };

  const entryRow = (entry: NavEntry) => {
    const color = entry.active ? colors.text : colors.text2;
    const row = (
      <Pressable
        key={entry.key}
        testID={`tablet-nav-${entry.key}`}
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={accessibleName(entry.label, entry.badge)}
        accessibilityState={{ selected: entry.active }}
        onPress={() => (entry.push ? router.push(entry.href) : goToHubTab(router, pathname, entry.href))}
        style={[styles.navRow, entry.active ? { backgroundColor: colors.accentSoft } : null]}
      >
        {entry.icon(color)}
        <Text variant="bodySmall" weight={entry.active ? '600' : '500'} color={color} style={styles.flex}>
          {entry.label}
        </Text>
        <Badge count={entry.badge} testID={`tablet-nav-${entry.key}-badge`} />
      </Pressable>
    );
    // The key is repeated on the wrapper because React reads it from the outermost element that
    // the `map` returns.
    return entry.anchor ? (
      <TourAnchor key={entry.key} name={entry.anchor}>
        {row}
      </TourAnchor>
    ) : (
      row
    );
  };

  // Switching only changes local state. Both lists were requested on mount, so no fetch and no
  // route change happen here.
  const segmentPart = (value: 'dms' | 'groups', label: string) => {
    const on = segment === value;
    return (
      <Pressable
        testID={`tablet-segment-${value}`}
        haptic="light"
        accessibilityRole="tab"
        accessibilityState={{ selected: on }}
        onPress={() => setSegment(value)}
        style={[styles.segmentPart, on ? { backgroundColor: colors.bgElev3 } : null]}
      >
        <Text variant="caption" weight="600" color={on ? colors.text : colors.text3}>
          {label}
        </Text>
      </Pressable>
    );
  };

  // Shared by both lists. `key` also forms the test id, so 'dm-d1' becomes `tablet-dm-d1`, and the
  // 'dm-' and 'group-' prefixes keep equal ids of the two kinds apart.
  const itemRow = (key: string, active: boolean, unread: number, name: string, avatar: ReactNode, href: Href) => {
    const strong = active || unread > 0;
    return (
      <Pressable
        key={key}
        testID={`tablet-${key}`}
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={accessibleName(name, unread)}
        onPress={() => open(active, href)}
        style={[styles.itemRow, active ? { backgroundColor: colors.accentSoft } : null]}
      >
        {avatar}
        <Text variant="bodySmall" numberOfLines={1} weight={strong ? '600' : '400'} color={strong ? colors.text : colors.text2} style={styles.flex}>
          {name}
        </Text>
        <Badge count={unread} />
      </Pressable>
    );
  };

  // Live presence wins over the status saved with the conversation, and with neither the dot is
  // hidden. The name uses `||`, so an empty display name also falls back to the username.
  const dmRow = (c: DMConversation) =>
    itemRow(
      `dm-${c.id}`,
      pathname === `/dm/${c.id}`,
      c.unreadCount ?? 0,
      c.otherDisplayName || c.otherUsername,
      <Avatar username={c.otherUsername} uri={c.otherAvatar ?? null} size={32} status={presence[c.otherUserId]?.status ?? c.otherStatus ?? null} showStatus={Boolean(presence[c.otherUserId]?.status ?? c.otherStatus)} />,
      { pathname: '/dm/[conversationId]', params: { conversationId: c.id } } as Href,
    );

  // The avatar is resolved against the user's server URL, which may be null, whereas `dmRow` hands
  // its avatar on as stored.
  const groupRow = (g: GroupChat) =>
    itemRow(
      `group-${g.id}`,
      pathname === `/group/${g.id}`,
      g.unreadCount ?? 0,
      g.name,
      <Avatar username={g.name} uri={groupAvatarUrl(g.avatar, serverUrl)} size={32} showStatus={false} />,
      { pathname: '/group/[groupChatId]', params: { groupChatId: g.id } } as Href,
    );

  // For each segment, rows come before the failure note and the note before the empty text, so a
  // failed refresh does not hide rows already loaded. The first check uses the filtered `list`,
  // not `conversations`: with nothing but pending requests the empty text appears.
  return (
    <View testID="tablet-home-sidebar" style={[styles.pane, { paddingTop: Math.max(insets.top, 10) }]}>
      {entries.map(entryRow)}
      <View role="tablist" style={[styles.segment, { backgroundColor: colors.bgElev1 }]}>
        {segmentPart('dms', t('chats.directMessages'))}
        {segmentPart('groups', t('chats.groups'))}
      </View>
      <ScrollView showsVerticalScrollIndicator={false} style={styles.flex}>
        {segment === 'dms' ? (
          list.length > 0 ? (
            list.map(dmRow)
          ) : conversationsFailed ? (
            <LoadFailedNote compact testID="tablet-dms-failed" text={t('chats.conversationsLoadFailed')} onRetry={() => void useDMStore.getState().fetchConversations()} />
          ) : (
            <Text variant="caption" color={colors.text3} style={styles.empty}>
              {t('tablet.noDirectMessages')}
            </Text>
          )
        ) : groups.length > 0 ? (
          groups.map(groupRow)
        ) : groupsFailed ? (
          <LoadFailedNote compact testID="tablet-groups-failed" text={t('chats.groupsLoadFailed')} onRetry={() => void useGroupChatStore.getState().fetchGroups()} />
        ) : (
          <Text variant="caption" color={colors.text3} style={styles.empty}>
            {t('chat.noGroupChats')}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `minWidth: 0` on `flex` lets a long name shrink and be cut off instead of pushing the badge out
 * of the row. The badge is a circle of 18 for one digit and widens for a label such as '99+'.
 */
const styles = StyleSheet.create({
  pane: { flex: 1, minWidth: 0, paddingHorizontal: 10 },
  flex: { flex: 1, minWidth: 0 },
  badge: { height: 18, minWidth: 18, borderRadius: 9, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11 },
  navRow: { minHeight: 40, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10, borderRadius: 8 },
  segment: { flexDirection: 'row', borderRadius: 8, padding: 3, marginVertical: 10 },
  segmentPart: { flex: 1, minHeight: 30, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8 },
  empty: { padding: 10 },
});
