/*
 * Draws the bottom sheet that lists the active Keldo's members. The presence store's snapshot and
 * its online list are merged, narrowed by the ids visible in the open channel, grouped, and
 * flattened into rows for one virtualized list. These stages are memoized in a chain, so a
 * presence change reruns them while an unrelated render reuses the rows. The open flag lives in
 * the UI store, and picking a member clears it there before the profile screen is pushed.
 */
import { router } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useVisibleChannelMemberIds, type ChannelKeldo } from '@/lib/channelMemberVisibility';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { resolveServerSocketToken } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { useServerStore } from '@/stores/serverStore';
import { useUIStore } from '@/stores/uiStore';
import {
  buildMemberList,
  countOnlineMembers,
  filterMembersByVisibleIds,
  groupMembers,
  MEMBERS_GROUP_KEY,
  OFFLINE_GROUP_KEY,
  roleIconUrl,
  type MemberEntry,
  type MemberGroup,
} from '@/utils/memberList';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { CachedImage } from '../ui/CachedImage';
import { useTheme } from '../ui/theme';
import { MemberRow, memberImageScope, ROLE_ICON_SIZE } from './MemberRow';

/**
 * `kind` tells the two shapes apart: renderItem picks the component by it, and TypeScript then
 * knows whether `group` or `member` is present.
 */
type ListRow = { kind: 'header'; key: string; group: MemberGroup } | { kind: 'member'; key: string; member: MemberEntry };

/** Headers and rows in one flat list, keyed "hdr-<group>" and "usr-<member id>". */
export function memberListRows(groups: readonly MemberGroup[]): ListRow[] {
  // A group "mods" with users 7 and 9 gives hdr-mods, usr-7, usr-9. The prefixes keep a group and
  // a member with equal ids from sharing a list key; a member placed in two groups would still
  // repeat its key.
  const rows: ListRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'header', key: `hdr-${group.key}`, group });
    for (const member of group.users) rows.push({ kind: 'member', key: `usr-${member.id}`, member });
  }
  return rows;
}

/** The active Keldo's address with one trailing "/" removed. */
function useActiveKeldoUrl(): string | null {
  // The selector returns a string and not the server record, so a change of name or unread count
  // does not rerender the caller.
  return useServerStore((s) => {
    const url = s.servers.find((server) => server.id === s.activeServerId)?.url;
    if (!url) return null;
    // An address that is nothing but "/" is empty after the cut and becomes null, so callers have
    // one value to test for "no address".
    return url.endsWith('/') ? url.slice(0, -1) || null : url;
  });
}

/** The active Keldo's address and the token this account uses there, or null when either is missing. */
function useActiveKeldoAddress(): ChannelKeldo | null {
  const entry = useServerStore((s) => s.servers.find((server) => server.id === s.activeServerId));
  const accountType = useAuthStore((s) => s.user?.accountType);
  const authToken = useAuthStore((s) => s.token);
  const token = resolveServerSocketToken(accountType, entry?.token, authToken);
  const serverUrl = entry?.url;
  // The memo hands out the same object while both strings are equal; a fresh one on each render
  // would look like a new address to hooks that compare by reference. The address goes in as
  // stored, with its trailing slash if it has one.
  return useMemo(() => (serverUrl && token ? { serverUrl, token } : null), [serverUrl, token]);
}

export function GroupHeader({ group, label, serverUrl }: { group: MemberGroup; label: string; serverUrl: string | null }) {
  const { colors, spacing } = useTheme();
  // A falsy result leaves out the whole icon box, so the label starts at the row's padding instead
  // of after a gap.
  const icon = roleIconUrl(group.roleIcon, serverUrl);
  return (
    <View testID={`member-group-${group.key}`} style={[styles.header, { paddingHorizontal: spacing.lg }]}>
      {icon ? (
        <View testID="member-group-icon" style={styles.headerIcon}>
          <CachedImage uri={icon} scope={memberImageScope(serverUrl, icon)} style={styles.headerIcon} contentFit="contain" />
        </View>
      ) : null}
      <Text variant="caption" color={colors.text2} weight="700" style={styles.headerText}>
        {`${label} — ${group.users.length}`}
      </Text>
    </View>
  );
}

/** The bottom sheet of the active Keldo's members, grouped by hoisted role, the offline ones last. */
export function MembersSheet() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const { isTablet } = useDeviceLayout();
  const open = useUIStore((s) => s.membersSheetOpen);
  const activeChannelId = useUIStore((s) => s.activeChannelId);
  const onlineUsers = usePresenceStore((s) => s.onlineUsers);
  const allMembers = usePresenceStore((s) => s.allMembers);
  const serverUrl = useActiveKeldoUrl();
  const keldo = useActiveKeldoAddress();
  // Right after another Keldo was picked the open channel is still the one before's: a channel is asked
  // about only at the active Keldo that holds it.
  const held = useServerStore((s) => !!activeChannelId && !!s.activeServerId && (s.channels[s.activeServerId] ?? []).some((c) => c.id === activeChannelId));
  const visibleIds = useVisibleChannelMemberIds(held ? activeChannelId : null, allMembers.length, keldo);

  const merged = useMemo(() => buildMemberList(allMembers, onlineUsers), [allMembers, onlineUsers]);
  // Filtering comes before grouping and counting, so the group sizes, the rows and the online
  // figure describe the same people.
  const listed = useMemo(() => filterMembersByVisibleIds(merged, visibleIds), [merged, visibleIds]);
  const groups = useMemo(() => groupMembers(listed), [listed]);
  const rows = useMemo(() => memberListRows(groups), [groups]);
  const onlineCount = useMemo(() => countOnlineMembers(listed), [listed]);

  // The setter is read through getState at call time, so the callback needs no dependency and
  // stays the same function between renders.
  const close = useCallback(() => useUIStore.getState().setMembersSheetOpen(false), []);
  const openProfile = useCallback((member: MemberEntry) => {
    useUIStore.getState().setMembersSheetOpen(false);
    router.push({ pathname: '/profile/[userId]', params: { userId: member.id, context: 'server' } });
  }, []);

  // The two fixed groups are told by key and named in the user's language; a role group shows the
  // label it carries.
  const groupLabel = useCallback(
    (group: MemberGroup) => {
      if (group.key === MEMBERS_GROUP_KEY) return t('chat.members');
      if (group.key === OFFLINE_GROUP_KEY) return t('status.invisible');
      return group.label;
    },
    [t],
  );

  // FlatList is a pure component: a stable renderItem spares it a redraw, and the new one made
  // after a change of language or address brings its rows up to date.
  const renderItem = useCallback<ListRenderItem<ListRow>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <GroupHeader group={item.group} label={groupLabel(item.group)} serverUrl={serverUrl} />
      ) : (
        <MemberRow user={item.member} serverUrl={serverUrl} offline={item.member.offline} onPress={() => openProfile(item.member)} />
      ),
    [groupLabel, openProfile, serverUrl],
  );

  // When nobody is listed, be it that no members are loaded or that the filter left none, the
  // online count is dropped and one line of text replaces the list.
  return (
    <Sheet open={open} onClose={close} maxHeightFraction={isTablet ? 0.92 : 0.8} label={t('chat.members')}>
      <View testID="members-sheet" style={styles.body}>
        <View style={[styles.title, { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm }]}>
          <Text variant="title">{t('chat.members')}</Text>
          {listed.length > 0 ? (
            <Text variant="caption" color={colors.text2}>
              {t('servers.membersOnline', { count: onlineCount })}
            </Text>
          ) : null}
        </View>
        {listed.length === 0 ? (
          <Text color={colors.text2} style={{ paddingHorizontal: spacing.lg, paddingVertical: spacing.md }}>
            {t('chat.noMembersYet')}
          </Text>
        ) : (
          <FlatList
            testID="members-list"
            data={rows}
            keyExtractor={(row) => row.key}
            renderItem={renderItem}
            initialNumToRender={15}
            maxToRenderPerBatch={10}
            windowSize={5}
            removeClippedSubviews
            style={styles.body}
          />
        )}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  title: { gap: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: 14, paddingBottom: 4 },
  headerIcon: { width: ROLE_ICON_SIZE, height: ROLE_ICON_SIZE },
  headerText: { textTransform: 'uppercase', letterSpacing: 1.2 },
});
