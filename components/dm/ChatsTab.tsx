/*
 * Shows the account's chats as one screen whose `view` state chooses between direct conversations,
 * groups and requests. On mount it asks three stores to load; their answers come back through
 * selectors, are ordered and filtered in memos, and reach the memoised rows as props. The rows do
 * not navigate or change a pin themselves: they call back with their conversation or group, and
 * one memoised `actions` object does the work. A single clock value goes to the rows, so their
 * relative times move together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { memo, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { useAuthStore } from '@/stores/authStore';
import { useDmPinStore } from '@/stores/dmPinStore';
import { isIncomingRequest, useDMStore, type DMConversation } from '@/stores/dmStore';
import { useGroupChatStore, type GroupChat } from '@/stores/groupChatStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { countBadgeLabel } from '@/utils/countBadgeLabel';
import { relativeAgo } from '@/utils/relativeAgo';
import { groupAvatarUrl, pinnedFirst } from '../shell/tabletHomeLists';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar, LoadFailedNote, Pressable, Text, TextGap } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { usePageTitle } from '../ui/usePageTitle';

// The chats tab: direct conversations (pinned ones first), group chats and incoming message
// requests, in three views. It holds no data of its own; the stores it watches bring every change.

export type ChatsView = 'dms' | 'groups' | 'requests';

/**
 * The separator's left margin in the styles is worked out from this size, so change the two
 * together.
 */
const AVATAR_SIZE = 48;
const CLOCK_TICK_MS = 30_000;
/**
 * Official conversations get a reduced row: no profile button and no long press, hence no way to
 * pin or unpin them from this tab.
 */
const isOfficial = (c: DMConversation) => c.conversationKind === 'official_system';
/** The display name, or the user name when there is none (an empty display name stays empty). */
const conversationName = (c: DMConversation) => (c.otherDisplayName === null || c.otherDisplayName === undefined ? c.otherUsername : c.otherDisplayName);
/**
 * Gives 0 for whatever is not a positive number (null, a date string, NaN, a negative), so callers
 * can test the result for truth before formatting it.
 */
const timeOf = (value: unknown): number => (typeof value === 'number' && value > 0 ? value : 0);

/** The current time, moved on every half minute so relative times stay true while the tab shows. */
function useClock(): number {
  // The initialiser is a function, so the clock is read for the first render only and later
  // renders keep the state.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    // Without this cleanup the interval would go on setting state after the tab has unmounted.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * A missing, zero, negative or NaN count renders nothing, so the rows can pass the store's
 * optional count straight through.
 */
function UnreadBadge({ count }: { count: number | undefined }) {
  const { colors } = useTheme();
  if (!(typeof count === 'number' && count > 0)) return null;
  return (
    <View testID="chats-unread-badge" style={[styles.badge, { backgroundColor: colors.accent }]}>
      <TextGap />
      <Text variant="caption" weight="700" color={colors.textOnAccent}>
        {countBadgeLabel(count)}
      </Text>
    </View>
  );
}

interface ConversationRowProps {
  conversation: DMConversation;
  pinned: boolean;
  /**
   * Null or an empty string hides the status mark on the avatar.
   */
  status: string | null;
  /**
   * Comes in as a prop because the row is memoised: a changed value on each tick is what makes it
   * render its relative time again.
   */
  now: number;
  onOpen(conversation: DMConversation): void;
  onOpenProfile(conversation: DMConversation): void;
  onTogglePin(conversation: DMConversation): void;
}

/**
 * The memo compares props shallowly, so it saves work only while the parent hands over the same
 * callbacks and an unchanged conversation object. That is why the callbacks take the conversation
 * as an argument instead of being built for each row.
 */
const ConversationRow = memo(function ConversationRow({ conversation: c, pinned, status, now, onOpen, onOpenProfile, onTogglePin }: ConversationRowProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const official = isOfficial(c);
  const name = conversationName(c);
  // Zero here means no usable time, and the row then shows the "no messages" text. Otherwise the
  // time is given relative to `now`.
  const lastAt = timeOf(c.lastMessageAt);
  const when = lastAt ? relativeAgo(lastAt, now) : t('chats.noMessages');
  // A declined request stays listed with the requests but no longer counts as one: its row says why.
  const subtitle = official ? 'Verified system announcements' : c.requestState === 'declined' ? `${t('chats.requestDeclined')} · ${when}` : when;
  // Built once and placed in one of two spots: inside the row's button for an official
  // conversation, or inside the separate profile button for the others.
  const avatar = <Avatar username={c.otherUsername} uri={c.otherAvatar ?? null} size={AVATAR_SIZE} status={status} showStatus={!!status} />;
  // Names what a long press would do next, so a pinned row offers unpinning. Screen readers
  // announce it as the label of the custom action, which reaches the same `onTogglePin` as the
  // gesture.
  const pinAction = pinned ? t('chats.unpin') : t('chats.pin');
  const open = (
    <Pressable
      testID={`chats-dm-${c.id}`}
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={accessibleName(name || c.otherUsername, subtitle, c.unreadCount ?? 0)}
      accessibilityActions={official ? undefined : [{ name: 'longpress', label: pinAction }]}
      onAccessibilityAction={official ? undefined : (e) => e.nativeEvent.actionName === 'longpress' && onTogglePin(c)}
      onPress={() => onOpen(c)}
      onLongPress={official ? undefined : () => onTogglePin(c)}
      style={[styles.row, official ? null : styles.rowRest]}
    >
      {official ? avatar : null}
      <View style={styles.body}>
        <Text weight="600" numberOfLines={1}>
          {name}
        </Text>
        <TextGap />
        <Text variant="bodySmall" color={colors.text3} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {pinned ? <Ionicons testID="chats-pin-icon" name="pin" size={14} color={colors.text3} /> : null}
      <UnreadBadge count={c.unreadCount} />
    </Pressable>
  );
  // The profile button stands beside the row's button, not inside it.
  return (
    <View style={[official ? null : styles.rowWithAvatar, pinned ? { backgroundColor: colors.bgElev1 } : null]}>
      {official ? null : (
        <Pressable
          testID={`chats-dm-avatar-${c.id}`}
          haptic="light"
          minHit={0}
          accessibilityRole="button"
          accessibilityLabel={t('chats.openProfile', { name: name || c.otherUsername })}
          onPress={() => onOpenProfile(c)}
        >
          {avatar}
        </Pressable>
      )}
      {open}
    </View>
  );
});

/**
 * Unlike a conversation row, the whole group row is a single button with no long press. With a
 * last message the second line reads member count, dot, relative time; without one it is the
 * member count alone.
 */
const GroupRow = memo(function GroupRow({ group: g, serverUrl, now, onOpen }: { group: GroupChat; serverUrl: string | null; now: number; onOpen(group: GroupChat): void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const lastAt = timeOf(g.lastMessageAt);
  // A missing or unparsable member count becomes NaN and then 0, so the translation gets a real
  // number to choose its plural form with.
  const members = t('chats.memberCount', { count: Number(g.memberCount) || 0 });
  return (
    <Pressable testID={`chats-group-${g.id}`} haptic="light" accessibilityRole="button" accessibilityLabel={accessibleName(g.name, lastAt ? `${members} · ${relativeAgo(lastAt, now)}` : members, g.unreadCount ?? 0)} onPress={() => onOpen(g)} style={styles.row}>
      <Avatar username={g.name} uri={groupAvatarUrl(g.avatar, serverUrl)} size={AVATAR_SIZE} showStatus={false} />
      <View style={styles.body}>
        <Text weight="600" numberOfLines={1}>
          {g.name}
        </Text>
        <TextGap />
        <Text variant="bodySmall" color={colors.text3} numberOfLines={1}>
          {lastAt ? `${members} · ${relativeAgo(lastAt, now)}` : members}
        </Text>
      </View>
      <UnreadBadge count={g.unreadCount} />
    </Pressable>
  );
});

/**
 * Owns the selected view and the clock, and turns store state into the list on screen. Each clock
 * tick renders the whole tab again, so the derived lists and the callbacks are memoised to keep
 * that cheap.
 */
export function ChatsTab() {
  const { t } = useTranslation();
  usePageTitle(t('tabs.chats'));
  const { colors, spacing } = useTheme();
  const router = useRouter();
  const [view, setView] = useState<ChatsView>('dms');
  // Each selector picks one field, so the tab renders again when that field changes and not on
  // every change in the store.
  const conversations = useDMStore((s) => s.conversations);
  const conversationsFailed = useDMStore((s) => s.conversationsLoadFailed);
  const groups = useGroupChatStore((s) => s.groups);
  const groupsFailed = useGroupChatStore((s) => s.groupsLoadFailed);
  const pinnedDms = useDmPinStore((s) => s.pinnedDms);
  const pinnedIds = useDmPinStore((s) => s.pinnedIds);
  const presence = usePresenceStore((s) => s.zozidozByUserId);
  const serverUrl = useAuthStore((s) => s.serverUrl ?? null);
  const now = useClock();

  // Starts the three loads once, on mount. `getState()` calls the actions without subscribing, and
  // nothing is awaited: results and failure flags arrive through the selectors above, so the tab
  // first renders with whatever the stores already hold.
  useEffect(() => {
    void useDMStore.getState().fetchConversations();
    void useGroupChatStore.getState().fetchGroups();
    void useDmPinStore.getState().hydrate();
  }, []);

  // Ordering comes before the split by view, and `filter` keeps that order, so the requests view
  // inherits it as well.
  const ordered = useMemo(() => pinnedFirst(conversations, pinnedDms, pinnedIds), [conversations, pinnedDms, pinnedIds]);
  // Only the requests still waiting for an answer count; declined ones are listed with their state.
  const requestCount = useMemo(() => conversations.filter((c) => c.requestState === 'pending').length, [conversations]);
  // Splits the conversations in two: a request shows only under requests, and everything else
  // under direct messages. While groups are shown this holds the direct messages, though it is not
  // rendered.
  const listed = useMemo(() => ordered.filter((c) => isIncomingRequest(c) === (view === 'requests')), [ordered, view]);

  // Keeps the callbacks identical between renders. Were they rebuilt on each clock tick or
  // presence change, every memoised row would see new props.
  const actions = useMemo(
    () => ({
      open: (c: DMConversation) => router.push({ pathname: '/dm/[conversationId]', params: { conversationId: c.id } } as Href),
      openProfile: (c: DMConversation) => router.push({ pathname: '/profile/[userId]', params: { userId: c.otherUserId, context: 'zozidoz' } } as Href),
      openGroup: (g: GroupChat) => router.push({ pathname: '/group/[groupChatId]', params: { groupChatId: g.id } } as Href),
      askPin: (c: DMConversation) => {
        // Reads the pins when the row is pressed rather than closing over `pinnedIds`. The memo
        // therefore need not depend on the pins, and a pin change does not hand new callbacks to
        // all rows.
        const pinned = useDmPinStore.getState().pinnedIds.has(c.otherUserId);
        showAlert(conversationName(c), pinned ? t('chats.unpinPrompt') : t('chats.pinPrompt'), [
          { text: t('common.cancel'), style: 'cancel' },
          {
            text: pinned ? t('chats.unpin') : t('chats.pin'),
            // Pins are keyed by the other user's id, not by the conversation's. The name and
            // avatar go along with it, so the store is given what it needs to describe the pin
            // without a conversation.
            onPress: () => useDmPinStore.getState().togglePin({ otherUserId: c.otherUserId, username: c.otherUsername, avatar: c.otherAvatar ?? null }),
          },
        ]);
      },
    }),
    [router, t],
  );

  // The requests view matches neither value, so both pills are unselected while it is open, and
  // pressing either one leaves it.
  const pill = (value: 'dms' | 'groups', label: string) => {
    const on = view === value;
    return (
      <Pressable
        testID={`chats-pill-${value}`}
        haptic="light"
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected: on }}
        onPress={() => setView(value)}
        style={[styles.pill, { backgroundColor: on ? colors.accent : colors.bgElev1 }]}
      >
        <Text variant="bodySmall" weight="600" color={on ? colors.textOnAccent : colors.text3}>
          {label}
        </Text>
      </Pressable>
    );
  };

  const separator = () => <View style={[styles.separator, { backgroundColor: colors.lineSoft }]} />;
  // This one line is both the way in and the way back, and its text is also its accessibility
  // label. Opened from the groups view, it still returns to direct messages, because the press
  // handler does not remember the earlier view.
  const requestsLine = view === 'requests' ? 'Back to messages' : `Message requests (${requestCount})`;

  // A load failure is reported only while the list shown is empty; rows that are already there
  // stay without a note. An empty group list without a failure gets a text, an empty conversation
  // or request list stays blank. A row's status comes from live presence first, then from the
  // status stored with the conversation, then null: with no presence entry and a stored "online",
  // the row shows "online".
  return (
    <SafeAreaView testID="chats-tab" edges={['top']} style={[styles.screen, { backgroundColor: colors.bgApp }]}>
      <View style={[styles.head, { paddingHorizontal: spacing.lg, gap: spacing.md }]}>
        <Text variant="display" accessibilityRole="header">
          {t('tabs.chats')}
        </Text>
        <View style={styles.pills} accessibilityRole="tablist">
          {pill('dms', t('chats.directMessages'))}
          {pill('groups', t('chats.groups'))}
        </View>
        <Pressable
          testID="chats-requests-line"
          accessibilityRole="button"
          accessibilityLabel={requestsLine}
          onPress={() => setView(view === 'requests' ? 'dms' : 'requests')}
          style={styles.requestsLine}
        >
          <Text variant="bodySmall" weight="600" color={colors.accent}>
            {requestsLine}
          </Text>
        </Pressable>
      </View>
      {view === 'groups' ? (
        <FlatList
          testID="chats-group-list"
          data={groups}
          keyExtractor={(g) => g.id}
          ItemSeparatorComponent={separator}
          renderItem={({ item }) => <GroupRow group={item} serverUrl={serverUrl} now={now} onOpen={actions.openGroup} />}
          ListEmptyComponent={
            groupsFailed ? (
              <LoadFailedNote testID="chats-groups-failed" text={t('chats.groupsLoadFailed')} onRetry={() => void useGroupChatStore.getState().fetchGroups()} />
            ) : (
              <Text color={colors.text3} style={styles.empty}>
                {t('chat.noGroupChats')}
              </Text>
            )
          }
        />
      ) : (
        <FlatList
          testID={view === 'requests' ? 'chats-request-list' : 'chats-dm-list'}
          data={listed}
          keyExtractor={(c) => c.id}
          ItemSeparatorComponent={separator}
          extraData={presence}
          renderItem={({ item }) => (
            <ConversationRow
              conversation={item}
              pinned={pinnedIds.has(item.otherUserId)}
              status={presence[item.otherUserId]?.status ?? item.otherStatus ?? null}
              now={now}
              onOpen={actions.open}
              onOpenProfile={actions.openProfile}
              onTogglePin={actions.askPin}
            />
          )}
          ListEmptyComponent={
            conversationsFailed ? (
              <LoadFailedNote testID="chats-dms-failed" text={t('chats.conversationsLoadFailed')} onRetry={() => void useDMStore.getState().fetchConversations()} />
            ) : null
          }
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The separator starts where the text does: 12 of padding, 48 of avatar and 12 of gap make its
 * margin of 72. Both row forms must add up to that: `row` by its padding and gap, `rowWithAvatar`
 * by its own left padding plus that of `rowRest`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  head: { paddingTop: 12, paddingBottom: 4 },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { minHeight: 36, paddingHorizontal: 16, borderRadius: 18 },
  requestsLine: { alignSelf: 'flex-start', alignItems: 'flex-start', minHeight: 32 },
  row: { flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10 },
  rowWithAvatar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  rowRest: { flex: 1, paddingLeft: 12 },
  body: { flex: 1, minWidth: 0, gap: 2 },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 72 },
  empty: { padding: 24, textAlign: 'center' },
});
