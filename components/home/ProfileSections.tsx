/*
 * Draws parts of the profile screen from props: none of these components keeps state or loads
 * data. User actions leave through callbacks such as onOpen and onRemove, so the parent owns the
 * data, the open flag and whatever follows a press. Colours and spacing come from the theme hook
 * on each render. Fixed wording is mostly looked up by translation key, while names, dates and the
 * confirmation sentence arrive from the caller. ProfileCard is the shared frame, which
 * InfractionsCard uses, and RelatedKeldos starts with ProfileHeading.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { formatElapsedSince, hasStart } from '@/utils/profileDisplay';
import type { ProfileInfraction } from '@/utils/profileNormalize';
import { Avatar, Pressable, Sheet, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { ActivityCard } from './NowPlayingCard';
import type { RelatedKeldo } from './profileLoad';

// Sections of the profile screen: its card and heading, the related Keldos, the played game, the join
// dates, the ongoing infractions and the remove-friend confirmation.

const AMBER = '#fbbf24';

/**
 * The gap spaces direct children only, so content passed in needs no margins of its own.
 * InfractionsCard relies on this for the distance between its title row and each infraction line.
 */
export function ProfileCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View testID={testID} style={{ backgroundColor: colors.bgElev1, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.lineSoft, padding: spacing.md, gap: spacing.sm }}>
      {children}
    </View>
  );
}

/**
 * The string itself is upper-cased rather than styled, so "Related Keldos" reaches the Text as
 * "RELATED KELDOS". Callers pass normal case, and code looking for the rendered heading has to
 * match the capitals.
 */
export function ProfileHeading({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <Text variant="caption" weight="700" color={colors.text3} style={{ letterSpacing: 1 }}>
      {text.toUpperCase()}
    </Text>
  );
}

/** The Keldos where the user's own central account has a member of its own; one opens that member's profile. */
export function RelatedKeldos({ loading, related, onOpen }: { loading: boolean; related: RelatedKeldo[]; onOpen: (serverId: string, localUserId: string) => void }) {
  // The loading flag wins over the list: while it is true the spinner shows even if related
  // already has entries, and the empty text appears only once loading has ended with no entry.
  // Rows are keyed by server id, so a Keldo may occur only once in the list. A press hands back
  // that server id together with the member's id on that same Keldo; the two belong together.
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  return (
    <View style={{ gap: spacing.sm }}>
      <ProfileHeading text="Related Keldos" />
      {loading ? (
        <Spinner size="small" color={colors.accent} />
      ) : related.length ? (
        related.map((entry) => (
          <Pressable
            key={entry.server.id}
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={entry.server.name}
            onPress={() => onOpen(entry.server.id, entry.localUserId)}
            style={{ flexDirection: 'row', justifyContent: 'flex-start', gap: spacing.sm, paddingVertical: 4 }}
          >
            <Avatar username={entry.server.name} uri={entry.server.iconUrl} baseUrl={entry.server.url} size={28} shape="square" showStatus={false} />
            <Text variant="body" numberOfLines={1} style={{ flexShrink: 1 }}>
              {entry.server.name}
            </Text>
          </Pressable>
        ))
      ) : (
        <Text variant="caption" color={colors.text3}>
          {t('chat.noSharedKeldos')}
        </Text>
      )}
    </View>
  );
}

/**
 * Maps a game onto ActivityCard. The icon address passes through acceptPictureUrl before it is
 * used as the image, and a failed image is only reported upwards, so remembering the failure is
 * the parent's job.
 */
export function GameCard({
  title,
  icon,
  onIconError,
  startedAt,
  clock,
}: {
  title: string;
  icon: string | null;
  onIconError: () => void;
  /**
   * When hasStart rejects this value, null included, the card shows the "active now" text instead
   * of an elapsed time.
   */
  startedAt: number | null;
  /**
   * The current time is passed in instead of being read here, so the elapsed text advances only
   * when the parent renders again with a new value.
   */
  clock: number;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <ActivityCard
      testID="profile-game-card"
      badge={t('profile.vokLabExperimental')}
      imageUrl={acceptPictureUrl(icon)}
      glyph="🎮"
      onImageError={onIconError}
      accessibilityLabel={`${title}`}
      lines={
        <>
          <Text variant="subtitle" numberOfLines={1}>
            {title}
          </Text>
          <Text variant="caption" color={colors.accent}>
            {hasStart(startedAt) ? formatElapsedSince(startedAt, clock) : t('profile.activeNow')}
          </Text>
        </>
      }
    />
  );
}

/**
 * An empty list still draws the frame and its title, so the caller decides whether the card is
 * mounted at all. The index is part of each key because one type can occur twice: two entries of
 * type "mute" get the keys "mute-0" and "mute-1". An empty label falls back to the fixed wording,
 * and dateText receives the expiry in seconds.
 */
export function InfractionsCard({ infractions, dateText }: { infractions: ProfileInfraction[]; dateText: (seconds: number) => string }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  return (
    <ProfileCard>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Ionicons name="shield-half-outline" size={18} color={AMBER} />
        <Text variant="bodySmall" weight="700" color={AMBER}>
          {t('profile.ongoingInfractions')}
        </Text>
      </View>
      {infractions.map((entry, index) => (
        <Text key={`${entry.type}-${index}`} variant="caption" color={AMBER}>
          {`${entry.label || 'Limited Account'} — ${t('profile.infractionExpires', { date: dateText(entry.expiresAt) })}`}
        </Text>
      ))}
    </ProfileCard>
  );
}

/**
 * The sheet is fully controlled by open. Cancel and the sheet's own dismissal share onClose, while
 * the remove button calls only onRemove, so the parent has to close the sheet after a removal.
 */
export function RemoveFriendSheet({ open, onClose, text, onRemove }: { open: boolean; onClose: () => void; text: string; onRemove: () => void }) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  return (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.34} label={t('home.removeFriend')}>
      <View style={{ padding: spacing.lg, gap: spacing.md }}>
        <Text variant="title">{t('home.removeFriend')}</Text>
        <Text variant="body" color={colors.text2}>
          {text}
        </Text>
        <View style={{ flexDirection: 'row', gap: spacing.sm }}>
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            onPress={onClose}
            style={{ flex: 1, borderRadius: radius.md, backgroundColor: colors.bgElev2 }}
          >
            <Text variant="bodySmall" weight="600">
              {t('common.cancel')}
            </Text>
          </Pressable>
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={t('common.remove')}
            onPress={onRemove}
            style={{ flex: 1, borderRadius: radius.md, backgroundColor: colors.danger }}
          >
            <Text variant="bodySmall" weight="700" color="#FFFFFF">
              {t('common.remove')}
            </Text>
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}

export function JoinLine({ text }: { text: string }) {
  const { colors, spacing } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
      <Ionicons name="calendar-outline" size={14} color={colors.text3} />
      <Text variant="caption" color={colors.text3}>
        {text}
      </Text>
    </View>
  );
}
