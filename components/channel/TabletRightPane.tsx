/*
 * Draws the side pane of the tablet channel screen and holds the hook that governs its open flag
 * and tab. Members run through a chain: the two incoming lists are merged, cut down to those who
 * may see the channel, grouped by role, and drawn as one block per group. Threads and pins arrive
 * ready from the parent and are merely listed. The pane keeps no open state itself; it reports a
 * close through its callback, and the parent is expected to feed the hook's state back in as
 * props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable as TouchArea, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useVisibleChannelMemberIds } from '@/lib/channelMemberVisibility';
import type { PinnedMessage } from '@/stores/channelStore';
import type { KeldoMember } from '@/utils/keldoMember';
import {
  buildMemberList,
  filterMembersByVisibleIds,
  groupMembersByRole,
  roleIconUrl,
  type MemberEntry,
  type MemberGroup,
} from '@/utils/memberList';
import { TABLET_RIGHT_PANE_WIDTH } from '@/utils/tabletRightPane';
import { DOCK_HEIGHT, dockBottomInset, IconBtn, Pressable, Spinner, Text } from '../ui';
import { CachedImage } from '../ui/CachedImage';
import { useTheme } from '../ui/theme';
import { memberImageScope, ROLE_ICON_SIZE } from '../servers/MemberRow';
import { TabletMemberRow } from './TabletMemberRow';

export type TabletRightPaneTab = 'members' | 'threads' | 'pins';

/** A thread as the channel screen's thread list holds it. */
export interface PaneThread {
  id: string;
  name?: string | null;
  /**
   * Further fields are allowed but untyped; the pane reads the id and the name.
   */
  [field: string]: unknown;
}

export interface TabletRightPaneProps {
  open: boolean;
  tab: TabletRightPaneTab;
  /** Stand beside the chat (true) or float over it with a scrim. */
  docked: boolean;
  /**
   * Members known to the Keldo; one who is absent from the online list below is shown as offline,
   * whatever status this record carries.
   */
  allMembers: readonly KeldoMember[];
  onlineUsers: readonly KeldoMember[];
  serverId: string | null;
  channelId: string | null;
  /** The address of the channel's Keldo. */
  channelServerUrl: string | null;
  /** The token this account uses at the channel's Keldo. */
  channelToken: string | null;
  /** The Keldo entry's address; role icons resolve on it first. */
  serverUrl: string | null;
  threads: readonly PaneThread[];
  /**
   * While true, the threads tab shows a spinner even if the list already has entries.
   */
  threadsLoading: boolean;
  pins: readonly PinnedMessage[];
  onClose: () => void;
}

export interface TabletRightPaneState {
  open: boolean;
  tab: TabletRightPaneTab;
  setOpen(open: boolean): void;
  setTab(tab: TabletRightPaneTab): void;
  /** Opens the pane on a tab. */
  show(tab: TabletRightPaneTab): void;
}

/**
 * The pane's open flag and tab for the channel screen: on a tablet, whenever the docking result, the
 * channel or the Keldo changes, the pane is open exactly when it docks, on the members tab.
 */
export function useTabletRightPaneState(isTablet: boolean, docked: boolean, channelId: string | null, serverId: string | null): TabletRightPaneState {
  // The initial value is read on the first render only; later docking changes come in through the
  // effect. On a phone, where the effect does nothing, this is the one time docking has a say.
  const [open, setOpen] = useState(docked);
  const [tab, setTab] = useState<TabletRightPaneTab>('members');
  // The two ids are not used inside but must stay in the dependencies: they make the pane reset on
  // a channel or Keldo change even when docking stays the same.
  useEffect(() => {
    if (!isTablet) return;
    setOpen(docked);
    setTab('members');
  }, [isTablet, docked, channelId, serverId]);
  // Sets both states in one go and, with no dependencies, keeps its identity across renders, so
  // callers can list it as a dependency without causing reruns.
  const show = useCallback((next: TabletRightPaneTab) => {
    setTab(next);
    setOpen(true);
  }, []);
  return { open, tab, setOpen, setTab, show };
}

/**
 * Typed as a full record, so adding a tab without a title key fails to compile.
 */
const TITLE_KEYS: Record<TabletRightPaneTab, string> = {
  members: 'chat.members',
  threads: 'chat.threads',
  pins: 'chat.pinnedMessages',
};

/**
 * Thread names and pin fields may be missing or of another type at run time; anything but a string
 * becomes an empty one instead of breaking the render or the route parameters.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The Keldo entry's address, else the channel's Keldo address, with one trailing "/" removed. */
function iconBase(serverUrl: string | null, channelServerUrl: string | null): string | null {
  // Uses "||", so an empty entry address also falls through to the channel's.
  const url = serverUrl || channelServerUrl;
  if (!url) return null;
  // An address consisting of just "/" would be left empty, and the last fallback turns that into
  // null, meaning no base.
  return (url.endsWith('/') ? url.slice(0, -1) : url) || null;
}

function RoleGroupBlock({
  group,
  base,
  channelServerUrl,
  onOpenProfile,
}: {
  group: MemberGroup;
  /**
   * Resolves the group's icon. The rows use the channel's address below instead, and the two can
   * differ.
   */
  base: string | null;
  channelServerUrl: string | null;
  onOpenProfile: (member: MemberEntry) => void;
}) {
  const theme = useTheme();
  // Without a base a relative icon gives no URL, and the header then shows the label alone.
  const icon = roleIconUrl(group.roleIcon, base);
  return (
    <View testID={`pane-group-${group.key}`}>
      <View style={[styles.groupHeader, { paddingHorizontal: theme.spacing.md }]}>
        {icon ? (
          <View testID="pane-group-icon" style={styles.groupIcon}>
            <CachedImage uri={icon} scope={memberImageScope(base, icon)} style={styles.groupIcon} contentFit="contain" />
          </View>
        ) : null}
        <Text variant="caption" color={theme.colors.text2} weight="700" style={styles.groupLabel}>
          {`${group.label} — ${group.users.length}`}
        </Text>
      </View>
      {group.users.map((member) => (
        <TabletMemberRow key={member.id} member={member} theme={theme} channelServerUrl={channelServerUrl} onPress={() => onOpenProfile(member)} />
      ))}
    </View>
  );
}

/** The right edge of the tablet channel screen: the channel's members, threads or pins. */
export function TabletRightPane(props: TabletRightPaneProps) {
  const { open, tab, docked, allMembers, onlineUsers, serverId, channelId, channelServerUrl, channelToken, serverUrl, threads, threadsLoading, pins, onClose } = props;
  const { t } = useTranslation();
  const theme = useTheme();
  const { colors, spacing } = theme;
  // Read from the context directly because the library's own hook throws when there is no
  // provider; here a missing one counts as an inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Free space at the end of each list, so the last row can scroll clear of the dock. With a
  // bottom inset of 20 the pane's test expects 36 in total.
  const bottomRoom = 16 + DOCK_HEIGHT + dockBottomInset(insets?.bottom ?? 0);

  // Asked at the channel's own Keldo, whichever one a drawer made active meanwhile.
  const keldo = useMemo(() => (channelServerUrl && channelToken ? { serverUrl: channelServerUrl, token: channelToken } : null), [channelServerUrl, channelToken]);
  // Stays active on every tab and while closed, as hooks may not be skipped. When the Keldo fails
  // to answer, the result lets everybody through, so the list falls back to showing all members.
  const visibleIds = useVisibleChannelMemberIds(channelId, allMembers.length, keldo);
  const members = useMemo(() => (serverId ? buildMemberList(allMembers, onlineUsers) : []), [serverId, allMembers, onlineUsers]);
  // Filtering has to come before grouping, because a group's header counts its users. With two
  // offline members of whom one may see the channel, the header reads 1; filtered later, it would
  // still say 2.
  const listed = useMemo(() => filterMembersByVisibleIds(members, visibleIds), [members, visibleIds]);
  const groups = useMemo(() => groupMembersByRole(listed), [listed]);
  const base = iconBase(serverUrl, channelServerUrl);

  // Keeps a stable identity so that renderGroup, which depends on it, does not change on each
  // render and make the list redraw its groups.
  const openProfile = useCallback((member: MemberEntry) => {
    router.push({ pathname: '/profile/[userId]', params: { userId: member.id, context: 'server' } });
  }, []);
  const openThread = useCallback(
    (thread: PaneThread) => {
      // The route needs both ids, so a press does nothing while either is missing.
      if (!serverId || !channelId) return;
      router.push({
        pathname: '/server/[serverId]/threads/[channelId]',
        params: { serverId, channelId: thread.id, parentChannelId: channelId, title: text(thread.name) },
      });
    },
    [serverId, channelId],
  );

  const renderGroup = useCallback<ListRenderItem<MemberGroup>>(
    ({ item }) => <RoleGroupBlock group={item} base={base} channelServerUrl={channelServerUrl} onOpenProfile={openProfile} />,
    [base, channelServerUrl, openProfile],
  );

  // Must stay below all hooks: React requires the same hooks on each render, and returning earlier
  // would change their number when the pane opens or closes.
  if (!open) return null;

  const empty = (message: string) => (
    <Text color={colors.text2} style={{ padding: spacing.lg }}>
      {message}
    </Text>
  );

  // Just one tab's content is built per render. The last branch takes whatever is neither members
  // nor threads, so a fourth tab would end up showing pins until it gets a branch. The members tab
  // has no empty text; an empty list leaves the space blank.
  let body;
  if (tab === 'members') {
    body = (
      <FlatList
        testID="pane-members"
        data={groups}
        keyExtractor={(group) => group.key}
        renderItem={renderGroup}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: bottomRoom }}
      />
    );
  } else if (tab === 'threads') {
    // Loading is tested before emptiness, otherwise the text about no threads would flash up
    // before the first answer arrives.
    body = threadsLoading ? (
      <Spinner testID="pane-threads-loading" color={colors.accent} style={{ padding: spacing.lg }} />
    ) : threads.length === 0 ? (
      empty(t('chat.noThreads'))
    ) : (
      <ScrollView testID="pane-threads" contentContainerStyle={{ paddingBottom: bottomRoom }}>
        {threads.map((thread) => (
          <Pressable
            key={thread.id}
            testID={`pane-thread-${thread.id}`}
            accessibilityRole="button"
            accessibilityLabel={text(thread.name)}
            onPress={() => openThread(thread)}
            style={[styles.listRow, { paddingHorizontal: spacing.md, gap: spacing.sm }]}
          >
            <Ionicons name="git-branch-outline" size={16} color={colors.text2} />
            <Text numberOfLines={1} style={styles.flexText}>
              {text(thread.name)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    );
  } else {
    body =
      pins.length === 0 ? (
        empty(t('chat.noPinnedMessages'))
      ) : (
        <ScrollView testID="pane-pins" contentContainerStyle={{ paddingBottom: bottomRoom }}>
          {pins.map((pin) => (
            <View key={pin.id} testID={`pane-pin-${pin.id}`} style={[styles.pin, { paddingHorizontal: spacing.md, borderBottomColor: colors.lineSoft }]}>
              <Text variant="subtitle" numberOfLines={1}>
                {text(pin.username)}
              </Text>
              <Text variant="bodySmall" color={colors.text2} numberOfLines={3}>
                {text(pin.content)}
              </Text>
            </View>
          ))}
        </ScrollView>
      );
  }

  // Built once for both layouts. Docking adds null to the style array, which React Native ignores;
  // floating adds the absolute position and the shadow.
  const pane = (
    <View
      testID="tablet-right-pane"
      style={[
        styles.pane,
        { backgroundColor: colors.bgSidebar, borderLeftColor: colors.lineSoft },
        docked ? null : [styles.floating, theme.shadow.card],
      ]}
    >
      <View style={[styles.paneHeader, { paddingLeft: spacing.md, borderBottomColor: colors.lineSoft }]}>
        <Text variant="subtitle" numberOfLines={1} style={styles.flexText}>
          {t(TITLE_KEYS[tab])}
        </Text>
        <IconBtn testID="pane-close" icon="close" onPress={onClose} accessibilityLabel={t('server.hideRightPanel')} />
      </View>
      {body}
    </View>
  );

  // Docked, the pane is returned bare so that it takes its width in the parent's row. Otherwise a
  // layer fills the parent, with the scrim and the pane as siblings: a press inside the pane
  // therefore does not reach the scrim and close it.
  if (docked) return pane;
  return (
    <View testID="tablet-right-pane-layer" style={[StyleSheet.absoluteFill, styles.layer]}>
      <TouchArea
        testID="tablet-right-pane-scrim"
        accessibilityRole="button"
        accessibilityLabel={t('server.hideRightPanel')}
        onPress={onClose}
        style={[StyleSheet.absoluteFill, styles.scrim]}
      />
      {pane}
    </View>
  );
}

/**
 * The floating pane is pinned to the top, bottom and right edges, so its height follows the layer
 * while its width stays fixed. Its zIndex keeps it above the scrim, and the layer's own lifts both
 * over the chat.
 */
const styles = StyleSheet.create({
  pane: { width: TABLET_RIGHT_PANE_WIDTH, borderLeftWidth: StyleSheet.hairlineWidth },
  floating: { position: 'absolute', top: 0, bottom: 0, right: 0, zIndex: 2 },
  layer: { zIndex: 10 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.35)' },
  paneHeader: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  flexText: { flex: 1 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: 14, paddingBottom: 4 },
  groupIcon: { width: ROLE_ICON_SIZE, height: ROLE_ICON_SIZE },
  groupLabel: { textTransform: 'uppercase', letterSpacing: 1.2 },
  listRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', alignSelf: 'stretch', minHeight: 44 },
  pin: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, gap: 2 },
});
