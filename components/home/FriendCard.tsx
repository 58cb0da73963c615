/*
 * Shows a friend as a card and a pending request as a row. Both keep no state: they draw the
 * record they are given and pass presses to the caller's callbacks. Names come straight from the
 * record, while pictures go through friendMediaUrl first. In the card, the three action buttons
 * sit beside the large pressable that opens the friend, not inside it, so pressing one doesn't
 * also open the friend. In the row, the direction decides whose name and picture appear and which
 * actions are offered.
 */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { AUTH_BASE } from '@/lib/config';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import type { Friend, FriendRequest } from '@/stores/friendStore';
import type { FriendStatusKind } from '@/utils/friendsHub';
import { withAlpha } from '@/utils/themeTokens';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar, FadeInImage, Pressable, StatusDot, Text, TextGap } from '../ui';
import { useTheme } from '../ui/theme';

// The friend card of the home tab's grid and the row of one pending friend request.

/** Friend and request pictures live on the central service unless they are full web addresses. */
export const friendMediaUrl = (value: unknown): string | null =>
  resolveMediaUrl(typeof value === 'string' ? value : null, AUTH_BASE);

/**
 * Fills the same height as a picture would, so cards with and without a banner line up in the
 * grid.
 */
const NO_BANNER = '#3f3f46';
/**
 * Also sets the overlap: the row below the banner is pulled up by half of this, 24, so the picture
 * straddles the banner's lower edge.
 */
const AVATAR = 48;

export interface FriendCardProps {
  friend: Friend;
  /**
   * Given by the caller, not read from the friend here. It picks the dot, the visible text and the
   * spoken text, so the three agree.
   */
  status: FriendStatusKind;
  bannerHeight: number;
  /**
   * Null makes the card fill its parent's width.
   */
  width: number | null;
  onOpen: () => void;
  onRoles: () => void;
  onMessage: () => void;
  onRemove: () => void;
}

export function FriendCard({ friend, status, bannerHeight, width, onOpen, onRoles, onMessage, onRemove }: FriendCardProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  // Null when the friend has no usable banner value, which selects the plain block instead of the
  // image.
  const banner = friendMediaUrl(friend.banner);
  const cardColor = colors.bgElev1;
  // Builds one of the three actions, each taking an equal share of the row. The spoken label adds
  // the username, as in "Message: sam", because the same visible labels repeat on every card.
  const button = (label: string, onPress: () => void, tone: 'plain' | 'danger', testID: string) => (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${friend.username}`}
      testID={testID}
      minHit={36}
      onPress={onPress}
      style={{
        flex: 1,
        borderRadius: radius.md,
        paddingHorizontal: spacing.sm,
        backgroundColor: tone === 'danger' ? withAlpha(colors.danger, '1F') : colors.bgElev2,
      }}
    >
      <Text variant="bodySmall" weight="600" color={tone === 'danger' ? colors.danger : colors.text} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
  // The hidden overflow cuts the banner to the card's rounded corners. The border round the avatar
  // has the card's own colour, so it looks like a gap between picture and banner.
  return (
    <View
      testID={`friend-card-${friend.id}`}
      style={{ width: width ?? '100%', borderRadius: radius.lg, backgroundColor: cardColor, overflow: 'hidden', borderWidth: 1, borderColor: colors.lineSoft }}
    >
      <Pressable
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={accessibleName(friend.username, t(`status.${status}`))}
        testID={`friend-card-open-${friend.id}`}
        onPress={onOpen}
        style={{ alignItems: 'stretch', justifyContent: 'flex-start' }}
      >
        {banner ? (
          <FadeInImage uri={banner} mark={false} style={{ height: bannerHeight, width: '100%' }} />
        ) : (
          <View style={{ height: bannerHeight, backgroundColor: NO_BANNER }} />
        )}
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md, paddingHorizontal: spacing.md, marginTop: -AVATAR / 2 }}>
          <View style={{ borderRadius: AVATAR, borderWidth: 3, borderColor: cardColor, backgroundColor: cardColor }}>
            <Avatar username={friend.username} uri={friendMediaUrl(friend.avatar)} accountType="zozidoz" size={AVATAR} showStatus={false} />
          </View>
          <View style={{ flex: 1, paddingBottom: 2 }}>
            <Text variant="subtitle" numberOfLines={1}>
              {friend.username}
            </Text>
            <TextGap />
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
              <StatusDot status={status} size={8} />
              <Text variant="caption" color={colors.text2} numberOfLines={1} testID={`friend-status-${friend.id}`}>
                {t(`status.${status}`)}
              </Text>
            </View>
          </View>
        </View>
      </Pressable>
      <View style={{ flexDirection: 'row', gap: spacing.sm, padding: spacing.md }}>
        {button(t('home.friendCardRoles'), onRoles, 'plain', `friend-roles-${friend.id}`)}
        {button(t('home.friendCardMessage'), onMessage, 'plain', `friend-message-${friend.id}`)}
        {button(t('home.friendCardRemove'), onRemove, 'danger', `friend-remove-${friend.id}`)}
      </View>
    </View>
  );
}

export interface RequestRowProps {
  request: FriendRequest;
  direction: 'incoming' | 'outgoing';
  /**
   * Has an effect for incoming requests only; an incoming row without it shows just the reject
   * button.
   */
  onAccept?: () => void;
  /**
   * Serves both directions: it turns down a request received, or withdraws one that was sent.
   */
  onReject: () => void;
}

export function RequestRow({ request, direction, onAccept, onReject }: RequestRowProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const incoming = direction === 'incoming';
  // The other person's name: the sender of an incoming request, the receiver of an outgoing one. A
  // name that is null or undefined becomes empty text, so the row still renders.
  const name = (incoming ? request.from_username : request.to_username) ?? '';
  // Builds a button as wide as its label, leaving the remaining space to the name. The accent
  // colours mark the accepting choice.
  const small = (label: string, onPress: () => void, accent: boolean, testID: string) => (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${name}`}
      testID={testID}
      minHit={34}
      onPress={onPress}
      style={{ paddingHorizontal: spacing.md, borderRadius: radius.md, backgroundColor: accent ? colors.accent : colors.bgElev2 }}
    >
      <Text variant="bodySmall" weight="600" color={accent ? colors.textOnAccent : colors.text}>
        {label}
      </Text>
    </Pressable>
  );
  // The second button's test id follows the direction as its label does: request 7 gives
  // request-reject-7 when incoming and request-cancel-7 when outgoing.
  return (
    <View
      testID={`request-row-${request.id}`}
      style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md, borderRadius: radius.lg, backgroundColor: colors.bgElev1 }}
    >
      <Avatar username={name} uri={friendMediaUrl(incoming ? request.from_avatar : request.to_avatar)} accountType="zozidoz" size={36} showStatus={false} />
      <Text variant="subtitle" numberOfLines={1} style={{ flex: 1 }}>
        {name}
      </Text>
      {incoming && onAccept ? small(t('home.requestAccept'), onAccept, true, `request-accept-${request.id}`) : null}
      {small(incoming ? t('home.requestReject') : t('home.requestCancel'), onReject, false, `request-${incoming ? 'reject' : 'cancel'}-${request.id}`)}
    </View>
  );
}
