/*
 * Draws an activity card and fills it for a music track. `ActivityCard` is the general shell: it
 * receives a resolved picture address, a fallback glyph, ready-made lines and an optional press
 * handler, and knows nothing about tracks. `NowPlayingCard` turns a track into those props and
 * remembers which cover failed to load. `useSecondClock` feeds it a moving time, so the elapsed
 * text advances without new track data.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { acceptPictureUrl, resolveMediaUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import { openExternalUrl } from '@/platform/openUrl';
import type { NowPlaying } from '@/utils/nowPlaying';
import { formatElapsedSince, hasStart } from '@/utils/profileDisplay';
import { withAlpha } from '@/utils/themeTokens';
import { normalizeWebUrl } from '@/utils/webUrl';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The track a user listens to on Last.fm, and the same card design for the game a user plays.

const TICK_MS = 1000;

/** "Now" once a second while `active`; the timer stops with it. */
export function useSecondClock(active: boolean): number {
  // The function form calls `Date.now` for the first render only.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // While inactive no timer exists and `now` keeps its last value.
    if (!active) return;
    // Catches up at once when `active` turns true; otherwise the value from before the pause would
    // stand until the first tick, a second later.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    // Runs when `active` changes and on unmount, so two timers never run side by side.
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/**
 * What a caller must supply; the card keeps no state of its own.
 */
export interface ActivityCardProps {
  badge: string;
  /** The picture in the 72 box, already resolved; null shows the glyph. */
  imageUrl: string | null;
  glyph: string;
  /**
   * The card does not swap in the glyph by itself. The caller has to react by passing `imageUrl`
   * as null.
   */
  onImageError?: () => void;
  lines: ReactNode;
  /**
   * Leaving it out disables the card and removes the haptic and the link role.
   */
  onPress?: () => void;
  /**
   * Required even for a card with `onPress`, though it is announced only for one without.
   */
  accessibilityLabel: string;
  testID?: string;
}

/** The card: accent rim and glow, a badge line, a picture box and a column of lines. */
export function ActivityCard({ badge, imageUrl, glyph, onImageError, lines, onPress, accessibilityLabel, testID }: ActivityCardProps) {
  const theme = useTheme();
  const { colors } = theme;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      haptic={onPress ? 'light' : undefined}
      accessibilityRole={onPress ? 'link' : undefined}
      // A link is named by what it shows; the summary names the card where it is not one.
      accessibilityLabel={onPress ? undefined : accessibilityLabel}
      style={{
        alignItems: 'stretch',
        borderWidth: 1,
        borderColor: withAlpha(colors.accent, '55'),
        backgroundColor: colors.bgElev1,
        borderRadius: theme.radius.lg,
        padding: theme.spacing.md,
        gap: theme.spacing.sm,
        shadowColor: colors.accent,
        shadowOpacity: 0.35,
        shadowRadius: 12,
        shadowOffset: { width: 0, height: 4 },
        elevation: 4,
      }}
    >
      <Text variant="caption" weight="700" color={colors.accent} style={{ letterSpacing: 1.5 }}>
        {badge.toUpperCase()}
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md }}>
        <View
          style={{ width: 72, height: 72, borderRadius: theme.radius.md, overflow: 'hidden', backgroundColor: colors.bgElev2, alignItems: 'center', justifyContent: 'center' }}
        >
          {imageUrl ? (
            <ImageView source={imageUrl} contentFit="cover" style={{ width: 72, height: 72 }} onError={onImageError} />
          ) : (
            <Text style={{ fontSize: 30 }}>{glyph}</Text>
          )}
        </View>
        <View style={{ flex: 1, minWidth: 0, gap: 2 }}>{lines}</View>
      </View>
    </Pressable>
  );
}

export interface NowPlayingCardProps {
  track: NowPlaying;
}

export function NowPlayingCard({ track }: NowPlayingCardProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Holds the failed address rather than a boolean, so a next track with another cover is tried
  // without any reset.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  // A track without a start time needs no clock, which spares a render every second.
  const now = useSecondClock(!!track.startedAt);
  // The address is resolved first and checked second, so the check sees the final form.
  const cover = acceptPictureUrl(resolveMediaUrl(track.imageUrl));
  // If cover A fails, A shows the glyph; when the track changes to cover B, B differs from the
  // stored address and is loaded.
  const shownCover = cover && cover !== failedImage ? cover : null;
  // Only a web page opens; any other address leaves the card inert.
  const link = track.url ? normalizeWebUrl(track.url) : null;
  // Null makes the last line fall back to the "listening now" text.
  const elapsed = hasStart(track.startedAt) ? formatElapsedSince(track.startedAt, now) : null;
  return (
    <ActivityCard
      testID="now-playing-card"
      badge={t('lastfm.cardBadge')}
      imageUrl={shownCover}
      glyph="🎵"
      onImageError={() => setFailedImage(cover)}
      onPress={link ? () => void openExternalUrl(link) : undefined}
      accessibilityLabel={`${t('lastfm.cardBadge')}: ${track.title}, ${t('lastfm.byArtist', { artist: track.artist })}`}
      lines={
        <>
          <Text variant="subtitle" numberOfLines={1}>
            {track.title}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} color={colors.text2}>
            {t('lastfm.byArtist', { artist: track.artist })}
          </Text>
          {track.album ? (
            <Text variant="caption" numberOfLines={1} color={colors.text3}>
              {t('lastfm.onAlbum', { album: track.album })}
            </Text>
          ) : null}
          <Text variant="caption" color={colors.accent}>
            {`🎵 ${elapsed ?? t('lastfm.listeningNow')}`}
          </Text>
        </>
      }
    />
  );
}
