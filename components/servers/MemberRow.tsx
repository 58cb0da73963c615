/*
 * Draws one member as a pressable row, with the avatar, the styled name, badges, client icons and
 * a status line. MemberRowView first reduces the user's loosely typed fields to values that are
 * fit to draw, then lays them out; being offline blanks the presence, clients and status line at
 * that step, so the layout needs few checks of its own. ActivityPicture looks up the small picture
 * for a game or a song and shows an emoji in the meantime. MemberRow is the same view without the
 * extra options.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { keldoScope } from '@/lib/mediaCache';
import { useGameIcon, useListeningArt } from '@/lib/memberLookups';
import { isMemberBot, isMemberOwner, type KeldoMember } from '@/utils/keldoMember';
import {
  clientIconColor,
  memberActivity,
  memberActivityKind,
  memberStatusLine,
  presenceStatus,
  roleIconUrl,
} from '@/utils/memberList';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar } from '../ui/Avatar';
import { BotBadge } from '../ui/BotBadge';
import { readableDimText } from '@/utils/contrast';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { CachedImage } from '../ui/CachedImage';
import { RoleNameText } from '../ui/RoleNameText';
import { useTheme, type AppTheme } from '../ui/theme';

export const MEMBER_AVATAR_SIZE = 36;
/**
 * Used for both the wrapper and the image inside it, so the two keep the same size.
 */
const SMALL_PICTURE = 12;
export const ROLE_ICON_SIZE = 14;

/** The media-cache scope of a picture: the Keldo's, or the picture's own address when no Keldo is known. */
export const memberImageScope = (serverUrl: string | null | undefined, imageUrl: string): string => keldoScope(serverUrl || imageUrl);

export interface MemberRowProps {
  user: KeldoMember;
  /** The Keldo's address without a trailing slash. */
  serverUrl: string | null;
  /**
   * Decided by the caller and stronger than user.status: an offline row shows no presence even
   * when the user object still carries one.
   */
  offline: boolean;
  onPress?: () => void;
}

export interface MemberRowViewProps extends MemberRowProps {
  /**
   * Wins over the theme from context, which lets a caller draw the row in a theme that isn't the
   * active one.
   */
  theme?: AppTheme;
  /** Draw the role icon after the name. */
  showRoleIcon?: boolean;
  /**
   * Zero counts as not set, because the style is added only for a truthy value.
   */
  minHeight?: number;
}

/** The picture before a playing or listening status line: the icon or art once known, an emoji until then. */
function ActivityPicture({ kind, type, text, serverUrl }: { kind: 'playing' | 'listening'; type: string | null; text: string; serverUrl: string | null }) {
  // Both lookups run on each render because hooks can't be called conditionally; the one that
  // doesn't apply gets null in place of its key.
  const gameIcon = useGameIcon(kind === 'playing' ? text : null);
  const art = useListeningArt(kind === 'listening' ? type : null, text);
  const picture = kind === 'playing' ? gameIcon : art;
  // Empty until a lookup has an answer, and for good when nothing is found, so the emoji is both
  // the placeholder and the fallback.
  if (picture) {
    return (
      <View testID={kind === 'playing' ? 'member-game-icon' : 'member-album-art'} style={styles.picture}>
        <CachedImage uri={picture} scope={memberImageScope(serverUrl, picture)} style={styles.picture} contentFit="cover" />
      </View>
    );
  }
  return <Text style={styles.emoji}>{kind === 'playing' ? '🎮' : '🎵'}</Text>;
}

/** One member: avatar with presence, name in the role's style, badges, clients and the status line. */
export function MemberRowView({ user, serverUrl, offline, onPress, theme: givenTheme, showRoleIcon = true, minHeight }: MemberRowViewProps) {
  // Called even when a theme is given, since skipping a hook would change the hook order between
  // renders.
  const contextTheme = useTheme();
  const theme = givenTheme ?? contextTheme;
  const { colors } = theme;
  const { t } = useTranslation();
  // A display name that is missing, empty or not a string gives way to the username.
  const name = (typeof user.displayName === 'string' && user.displayName) || user.username;
  // Null also removes the tint source for the client icons, but those aren't drawn for an offline
  // member anyway.
  const status = offline ? null : presenceStatus(user.status);
  const activity = memberActivity(user);
  // The kind only chooses the picture and the line below only the text. A custom status can
  // therefore give a line with no kind, and it is drawn without a picture.
  const kind = offline ? null : memberActivityKind(activity);
  const statusLine = offline ? null : memberStatusLine(activity, t('lastfm.listeningTo'));
  // Not tied to offline: the role icon stays on an offline row, although the role's colour and
  // effects are dropped there.
  const roleIcon = showRoleIcon ? roleIconUrl(user.roleIcon, serverUrl) : null;
  // Anything but an array becomes an empty list, so the includes calls in the layout can't fail on
  // odd data.
  const clients = !offline && Array.isArray(user.clients) ? user.clients : [];
  const clientColor = clientIconColor(status, colors);
  // Offline members are told by their quieter name, in a colour that still reads (no fading by opacity,
  // which took the name and the bot badge below readable contrast).
  const dimText = readableDimText(colors);

  // The bot mark and the status line go into the accessible name as well, because the row is
  // announced as one button. For an offline member the name gets dimText and null style values, so
  // a role effect such as a glow can't bring back the look of an online name.
  return (
    <Pressable
      testID={`member-row-${user.id}`}
      accessibilityRole="button"
      accessibilityLabel={accessibleName(name, isMemberBot(user) && 'BOT', statusLine)}
      haptic="light"
      onPress={onPress}
      style={[styles.row, { gap: theme.spacing.md, paddingHorizontal: theme.spacing.lg }, minHeight ? { minHeight } : null]}
    >
      <Avatar
        username={name}
        uri={typeof user.avatar === 'string' ? user.avatar : null}
        baseUrl={serverUrl}
        size={MEMBER_AVATAR_SIZE}
        status={status}
        showStatus={!offline}
      />
      <View style={styles.body}>
        <View style={styles.nameLine}>
          <RoleNameText
            color={offline ? dimText : user.roleColor}
            styleType={offline ? null : user.roleStyleType}
            styleColors={offline ? null : user.roleStyleColors}
            numberOfLines={1}
            style={[styles.name, offline ? { color: dimText } : null]}
          >
            {isMemberOwner(user) ? `♛ ${name}` : name}
          </RoleNameText>
          {isMemberBot(user) ? <BotBadge /> : null}
          {roleIcon ? (
            <View testID="member-role-icon" style={styles.roleIcon}>
              <CachedImage uri={roleIcon} scope={memberImageScope(serverUrl, roleIcon)} style={styles.roleIcon} contentFit="contain" />
            </View>
          ) : null}
          {clients.includes('desktop') ? <Ionicons testID="member-client-desktop" name="desktop-outline" size={12} color={clientColor} /> : null}
          {clients.includes('mobile') ? <Ionicons testID="member-client-mobile" name="phone-portrait-outline" size={12} color={clientColor} /> : null}
        </View>
        <TextGap />
        {statusLine ? (
          <View style={styles.statusLine}>
            {kind ? <ActivityPicture kind={kind} type={activity.activityType} text={activity.activityText ?? ''} serverUrl={serverUrl} /> : null}
            <Text testID="member-status-line" variant="caption" color={colors.text3} numberOfLines={1} style={styles.statusText}>
              {statusLine}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** A row of the members sheet. */
export function MemberRow(props: MemberRowProps) {
  // Leaves the view's defaults in place: the theme from context, the role icon shown and no
  // minimum height.
  return <MemberRowView {...props} />;
}

/**
 * The name may shrink while the icons beside it don't, so a long name is cut short instead of
 * pushing the badges out of the row. The minWidth of 0 on the body lets that column become
 * narrower than its content.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', alignSelf: 'stretch', paddingVertical: 6 },
  body: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
  roleIcon: { width: ROLE_ICON_SIZE, height: ROLE_ICON_SIZE },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  picture: { width: SMALL_PICTURE, height: SMALL_PICTURE, borderRadius: 2 },
  emoji: { fontSize: 11, lineHeight: 14 },
  statusText: { flexShrink: 1 },
});
