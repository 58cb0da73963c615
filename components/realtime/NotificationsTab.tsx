/*
 * Renders the inbox as a sectioned list and turns presses into store actions and navigation. Each
 * render splits the stored items by type, marks open requests whose sender is already a friend,
 * and hands every entry to the row component for its section. Rows receive an entry and callbacks,
 * and read loosely typed names, counts and times through `str` and `num`, so malformed values fall
 * back to defaults. An answer to a request goes to the friend store first and reaches the
 * notification store only if no error was reported; the updated item then comes back through the
 * subscription.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { SectionList, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { AUTH_BASE } from '@/lib/config';
import { compactExpressionTokens, dmContextPreviewText } from '@/lib/dmContext';
import { useAuthStore } from '@/stores/authStore';
import { useFriendStore } from '@/stores/friendStore';
import { useNotificationStore, type NotificationItem } from '@/stores/notificationStore';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar, Pressable, Text, TextGap } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { usePageTitle } from '../ui/usePageTitle';

// The notification inbox: friend requests, direct messages and mentions, newest as the central service
// orders them. The screen keeps no state: rows follow the inbox and friend stores.

type Entry = NotificationItem & Record<string, unknown>;
/**
 * The values an answered request carries in `outcome`. A request without one is still open and
 * shows its buttons.
 */
type Outcome = 'accepted' | 'rejected';

/**
 * Turns an empty string into null as well, so that `??` fallbacks apply: `'' ?? 'x'` would stay
 * empty, while `str('') ?? 'x'` gives `'x'`.
 */
const str = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);
/**
 * Accepts finite numbers only. NaN, infinities and numeric strings such as `'3'` become 0, which
 * keeps NaN out of counts and time labels.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** "just now", "5m ago", "3h ago", "2d ago"; fixed English like the server's own labels. */
export function relativeTimeLabel(timestamp: number, now: number = Date.now()): string {
  // Rounds down, so 119,999 ms is still 1 minute.
  const minutes = Math.floor((now - timestamp) / 60000);
  // The negated comparison also catches NaN, which `minutes < 1` would let through to the later
  // branches. Future timestamps, from clocks that disagree, end here too: 5 minutes ahead gives
  // -5.
  if (!(minutes >= 1)) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  // Hours come from the floored minutes and days from the floored hours: 2,820 minutes is 47
  // hours, which reads "1d ago". Days are the largest unit.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** An avatar as the central service gives it: an absolute web address, or a path on the service. */
export function centralAvatarUrl(value: unknown): string | null {
  // `str` comes first so that the resolver gets a non-empty string or null, whatever type the
  // entry field has. A path such as `/uploads/a.png` is resolved against `AUTH_BASE`, not against
  // a chat server.
  return resolveMediaUrl(str(value), AUTH_BASE);
}

/**
 * Part of one string with the text around it, so state and time truncate together on a single
 * line. Tests match both blanks on each side.
 */
const DOT = '  ·  ';

/**
 * The header paints the screen's background because it sticks to the top while rows scroll beneath
 * it; without a fill they would show through. Capitals come from the style alone, so the title
 * text keeps its own case.
 */
export function SectionHeader({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <View style={{ backgroundColor: colors.bgApp, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6 }}>
      <Text variant="caption" color={colors.text3} style={{ textTransform: 'uppercase', letterSpacing: 0.8 }}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Positioned absolutely, so it must be placed in the same wrapper as the avatar whose corner it
 * overlaps. The border has the screen's background colour and reads as a gap around the badge; it
 * takes 2 on each side of 18, leaving 14 for the icon of size 9.
 */
function CornerBadge({ icon, background }: { icon: keyof typeof Ionicons.glyphMap; background: string }) {
  const { colors } = useTheme();
  return (
    <View
      style={{
        position: 'absolute',
        right: -2,
        bottom: -2,
        width: 18,
        height: 18,
        borderRadius: 9,
        borderWidth: 2,
        borderColor: colors.bgApp,
        backgroundColor: background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={icon} size={9} color={colors.textOnAccent} />
    </View>
  );
}

/**
 * Shared by the three row kinds so that they line up. `as const` keeps `'row'` and `'center'` as
 * literal types, which the style props demand instead of plain strings.
 */
const rowStyle = { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 } as const;

/**
 * One field, `outcome`, decides both the status text and the right-hand side: a chip once
 * answered, two buttons while open. The row keeps no pending state of its own and changes only
 * when its entry does. Unlike the other rows it is not pressable as a whole.
 */
export function FriendRequestRow({
  notif,
  onAccept,
  onReject,
}: {
  notif: Entry;
  onAccept: () => void;
  onReject: () => void;
}) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // This is a cast, not a check. A value other than the two known ones falls to the last branch
  // below and is shown as an open request.
  const outcome = notif.outcome as Outcome | undefined;
  const state =
    outcome === 'accepted'
      ? t('notifications.friendRequestAccepted')
      : outcome === 'rejected'
        ? t('notifications.friendRequestRejected')
        : t('notifications.sentFriendRequest');
  return (
    <View testID={`notif-row-${notif.id}`} style={rowStyle}>
      <View>
        <Avatar username={str(notif.fromUsername)} uri={centralAvatarUrl(notif.fromAvatar)} size={44} shape="circle" showStatus={false} />
        <CornerBadge icon="person-add" background={colors.accent} />
      </View>
      <View style={{ flex: 1 }}>
        <Text variant="subtitle" numberOfLines={1}>
          {str(notif.fromUsername) ?? ''}
        </Text>
        <Text variant="bodySmall" color={colors.text3} numberOfLines={1}>
          {`${state}${DOT}${relativeTimeLabel(num(notif.timestamp))}`}
        </Text>
      </View>
      {outcome === 'accepted' ? (
        <Chip label={t('notifications.accepted')} color={colors.accentText} background={colors.accentSoft} />
      ) : outcome === 'rejected' ? (
        <Chip label={t('notifications.rejected')} color={colors.text3} background={colors.bgElev2} />
      ) : (
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <SmallButton label={t('home.requestAccept')} background={colors.accent} color={colors.textOnAccent} onPress={onAccept} />
          <SmallButton label={t('home.requestReject')} background={colors.bgElev2} color={colors.text} onPress={onReject} />
        </View>
      )}
    </View>
  );
}

/**
 * The radius far exceeds half the height, so the ends come out fully round whatever the label's
 * size.
 */
function Chip({ label, color, background }: { label: string; color: string; background: string }) {
  return (
    <View style={{ paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: background }}>
      <Text variant="caption" color={color}>
        {label}
      </Text>
    </View>
  );
}

function SmallButton({ label, background, color, onPress }: { label: string; background: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      haptic
      minHit={32}
      onPress={onPress}
      style={{ paddingHorizontal: 12, borderRadius: 8, backgroundColor: background }}
    >
      <Text variant="caption" color={color} weight="600">
        {label}
      </Text>
    </Pressable>
  );
}

/** The text under a direct-message entry: its readable preview, else how many messages came. */
export function dmNotificationText(notif: Entry, t: (key: string, options?: Record<string, unknown>) => string): string {
  // A usable preview wins even when several messages are waiting; the count is consulted only
  // without one.
  const preview = str(notif.localPreviewText);
  if (preview) return compactExpressionTokens(dmContextPreviewText(preview));
  const count = num(notif.count);
  // A count of 3 gives "3 new messages". Counts of 1 and 0, the latter also standing for a missing
  // count, share the single-message text.
  return count > 1 ? t('notifications.newMessages', { count }) : t('notifications.sentMessage');
}

/**
 * Title and detail are built once and used for both the visible text and the accessibility label,
 * so the two cannot drift apart. The count joins the label only while the pill is visible.
 */
export function DMNotifRow({ notif, onPress }: { notif: Entry; onPress: () => void }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const count = num(notif.count);
  // A missing `read` flag counts as unread, because only an explicit `true` hides the pill. The
  // count check prevents a pill that says 0.
  const showPill = notif.read !== true && count > 0;
  // The display name is preferred, then the username. The avatar below is given the username in
  // either case.
  const title = str(notif.otherDisplayName) ?? str(notif.otherUsername) ?? '';
  const detail = `${dmNotificationText(notif, t)}${DOT}${relativeTimeLabel(num(notif.timestamp))}`;
  return (
    <Pressable
      testID={`notif-row-${notif.id}`}
      haptic
      accessibilityRole="button"
      accessibilityLabel={accessibleName(title, detail, showPill && String(count))}
      onPress={onPress}
      style={rowStyle}
    >
      <View>
        <Avatar username={str(notif.otherUsername)} uri={centralAvatarUrl(notif.otherAvatar)} size={44} shape="circle" showStatus={false} />
        <CornerBadge icon="chatbubble" background={colors.text3} />
      </View>
      <View style={{ flex: 1 }}>
        <Text variant="subtitle" numberOfLines={1}>
          {title}
        </Text>
        <TextGap />
        <Text variant="bodySmall" color={colors.text3} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      {showPill ? (
        <View
          testID={`notif-pill-${notif.id}`}
          style={{ minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' }}
        >
          <TextGap />
          <Text variant="caption" color={colors.textOnAccent} weight="700">
            {String(count)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Shows who mentioned the user and where, but not the entry's `contentPreview`. Each missing name
 * has its own translated fallback, so an entry without either reads "Someone mentioned you" in a
 * "Keldo channel".
 */
export function ServerMentionRow({ notif, onPress }: { notif: Entry; onPress: () => void }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const channelName = str(notif.channelName);
  const title = t('notifications.mentionedYou', { sender: str(notif.senderUsername) ?? t('notifications.someone') });
  const detail = `${channelName ? `#${channelName}` : t('notifications.keldoChannel')}${DOT}${relativeTimeLabel(num(notif.timestamp))}`;
  return (
    <Pressable testID={`notif-row-${notif.id}`} haptic accessibilityRole="button" accessibilityLabel={accessibleName(title, detail)} onPress={onPress} style={rowStyle}>
      <View style={{ width: 44, height: 44, borderRadius: 22, backgroundColor: colors.bgElev2, alignItems: 'center', justifyContent: 'center' }}>
        <Ionicons name="at" size={22} color={colors.accent} />
      </View>
      <View style={{ flex: 1 }}>
        <Text variant="subtitle" numberOfLines={1}>
          {title}
        </Text>
        <TextGap />
        <Text variant="bodySmall" color={colors.text3} numberOfLines={1}>
          {detail}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The shape `SectionList` expects: `data` is the field it reads rows from, and `key` identifies
 * the section. `renderItem` also uses `key` to pick out the request rows.
 */
interface Section {
  key: 'requests' | 'dms' | 'mentions';
  title: string;
  data: Entry[];
}

/** Answers a friend request; the outcome is shown only when the central service took the answer. */
async function answerFriendRequest(requestId: string, outcome: Outcome): Promise<void> {
  // A snapshot that serves only to reach the actions. Its `error` would be stale after the await,
  // which is why the state is fetched again for the check below.
  const friends = useFriendStore.getState();
  await (outcome === 'accepted' ? friends.acceptRequest(requestId) : friends.rejectRequest(requestId));
  // The friend store reports failures in `error` and clears it when an action starts.
  if (useFriendStore.getState().error !== null) return;
  // Reached only after a successful answer. This write replaces the row's buttons with a chip;
  // after a failure nothing is written, so the buttons stay and the user can try again.
  useNotificationStore.getState().resolveFriendRequest(requestId, outcome);
}

export function NotificationsTab() {
  const { colors } = useTheme();
  const { t } = useTranslation();
  usePageTitle(t('tabs.notifications'));
  const router = useRouter();
  // The selectors subscribe to one field each, so a change to the friend store's `error`, for
  // example, does not render the screen again.
  const items = useNotificationStore((s) => s.items) as Entry[];
  const friends = useFriendStore((s) => s.friends);

  // The callback must keep its identity, since `useFocusEffect` runs again when it changes.
  // Reading the user through `getState` gives the current account at each focus while the
  // dependency list stays empty.
  useFocusEffect(
    useCallback(() => {
      // Friends live on the central service; a local account has none there.
      if (isCentralUser(useAuthStore.getState().user)) void useFriendStore.getState().fetchFriends();
    }, []),
  );

  // A set, so that each request needs one lookup instead of a scan through the friends.
  const friendIds = new Set(friends.map((f) => f.id));
  // Covers requests that were accepted elsewhere: with friend `u-r1` present, an open request from
  // `u-r1` is shown as accepted. A recorded outcome wins, so a rejected request stays rejected
  // even if the sender is now a friend. The entry is copied because the original belongs to the
  // store and must not be changed during rendering.
  const requests = items
    .filter((n) => n.type === 'friend_request')
    .map((n) => (!n.outcome && typeof n.fromUserId === 'string' && friendIds.has(n.fromUserId) ? { ...n, outcome: 'accepted' as const } : n));
  // The array order is the order on screen, and filtering keeps the store's order within a
  // section. Dropping empty sections hides their headers and lets `sections.length` decide between
  // the list, "Clear all" and the empty state. Entries of other types land in no section.
  const sections: Section[] = (
    [
      { key: 'requests', title: t('notifications.sectionFriendRequests'), data: requests },
      { key: 'dms', title: t('notifications.sectionDirectMessages'), data: items.filter((n) => n.type === 'dm_message') },
      { key: 'mentions', title: t('notifications.sectionMentions'), data: items.filter((n) => n.type === 'server_mention') },
    ] as Section[]
  ).filter((s) => s.data.length > 0);

  // Without a conversation id the press does nothing. Marking as read is started but not awaited,
  // so navigation does not wait for it.
  const openDm = (notif: Entry) => {
    const conversationId = str(notif.conversationId);
    if (!conversationId) return;
    void useNotificationStore.getState().markDMRead(conversationId);
    router.push({ pathname: '/dm/[conversationId]', params: { conversationId } } as never);
  };
  const openMention = (notif: Entry) => {
    const serverId = str(notif.serverId);
    const channelId = str(notif.channelId);
    if (!serverId || !channelId) return;
    router.push({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId, channelId } } as never);
  };

  return (
    <SafeAreaView testID="notifications-tab" edges={['top']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 }}>
        <Text variant="display">{t('tabs.notifications')}</Text>
        {sections.length > 0 ? (
          <Pressable accessibilityRole="button" haptic onPress={() => void useNotificationStore.getState().clear()}>
            <Text variant="bodySmall" color={colors.accentText} weight="600">
              {t('tabs.clearAll')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {sections.length === 0 ? (
        <View testID="notifications-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Ionicons name="notifications-outline" size={48} color={colors.text3} />
          <Text variant="subtitle" color={colors.text2} style={{ marginTop: 12, textAlign: 'center' }}>
            {t('notifications.allCaughtUp')}
          </Text>
          <Text variant="bodySmall" color={colors.text3} style={{ marginTop: 6, textAlign: 'center' }}>
            {t('notifications.keptFor7Days')}
          </Text>
        </View>
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => item.id}
          stickySectionHeadersEnabled
          contentContainerStyle={{ paddingBottom: 24 }}
          renderSectionHeader={({ section }) => <SectionHeader title={section.title} />}
          renderItem={({ item, section }) => {
            // The section decides here, and both callbacks share `answerFriendRequest`, differing
            // only in the outcome they pass. `void` marks its promise as deliberately not awaited.
            if (section.key === 'requests') {
              const requestId = str(item.requestId) ?? '';
              return (
                <FriendRequestRow
                  notif={item}
                  onAccept={() => void answerFriendRequest(requestId, 'accepted')}
                  onReject={() => void answerFriendRequest(requestId, 'rejected')}
                />
              );
            }
            // Requests have returned by now and the sections admit just two other types, so
            // whatever is not a mention is a direct message. A new section would need its own
            // branch before the last return.
            if (item.type === 'server_mention') return <ServerMentionRow notif={item} onPress={() => openMention(item)} />;
            return <DMNotifRow notif={item} onPress={() => openDm(item)} />;
          }}
        />
      )}
    </SafeAreaView>
  );
}
