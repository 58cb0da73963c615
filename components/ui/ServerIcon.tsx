/*
 * Draws a server as a tile with a picture or initials, plus a corner marker. The icon address is
 * resolved against the server's URL and passed through the media cache, which yields the URI to
 * show. That URI is held back if it is the one remembered as failed, and the initials take its
 * place. The image view's load and error events feed back into the reveal state and the failure
 * state, which decide what the next render draws.
 */
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ImageView } from '@/platform/imageView';
import { keldoScope, useCachedUri } from '@/lib/mediaCache';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import type { MobileServer } from '@/stores/serverStore';
import { serverInitials } from '@/utils/initials';
import { ImagePlaceholder } from './ImagePlaceholder';
import { useImageReveal } from './imageReveal';
import { Text } from './Text';
import { TextGap } from './TextGap';
import { useTheme } from './theme';
import { countBadgeLabel } from '@/utils/countBadgeLabel';

export interface ServerIconProps {
  server: Pick<MobileServer, 'name' | 'url' | 'iconUrl'>;
  /**
   * Side of the tile; the corner radius and the initials' font size scale with it.
   */
  size?: number;
  active?: boolean;
  /** Mention count; above 0 it shows as a badge and hides the unread dot. */
  badge?: number;
  /**
   * Shows a dot, but only while the badge count is not above 0.
   */
  unread?: boolean;
  /**
   * Rounded-square corners, whether or not the tile is active.
   */
  square?: boolean;
  /**
   * Applied to the outer box after its width and height, so it can override those, while the inner
   * tile keeps its size.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Square is tested first, so active has no effect on it: size 44 gives 8.8, rounded to 9. At size
 * 50 an active tile gets 16 and an idle one 25, which makes it a circle.
 */
export function serverIconRadius(size: number, active: boolean, square: boolean): number {
  if (square) return Math.round(size * 0.2);
  return active ? Math.round(size * 0.32) : Math.round(size * 0.5);
}


/** The text a Keldo's tile shows: its initials while it has no icon. */
export const serverIconText = (server: Pick<MobileServer, 'name' | 'iconUrl'>): string | null => (server.iconUrl ? null : serverInitials(server.name));

/** A Keldo's tile: its icon through the media cache, else its initials, with a mention badge or an unread dot. */
export function ServerIcon({ server, size = 50, active = false, badge = 0, unread = false, square = false, style }: ServerIconProps) {
  const { colors } = useTheme();
  const iconUrl = resolveMediaUrl(server.iconUrl, server.url);
  // The hook runs on every render, even without an icon, so the scope falls back from the server's
  // URL to the icon's and then to an empty string.
  const cached = useCachedUri(iconUrl, keldoScope(server.url || iconUrl || ''));
  // One failed URI, forgotten when the icon URL changes; a file that the cache delivers later is tried.
  const [failure, setFailure] = useState<{ iconUrl: string | null; uri: string } | null>(null);
  // Setting state while rendering makes React render again at once. The comparison ends the loop,
  // because the failure is null the next time.
  if (failure && failure.iconUrl !== iconUrl) setFailure(null);
  // The current pass still holds the old failure, so it is compared again here and a new icon is
  // not judged by the old one's error.
  const failedUri = failure && failure.iconUrl === iconUrl ? failure.uri : null;
  // Only the exact URI that failed is held back. If the remote URL fails and the cache later
  // returns a file path, the two differ and the picture is shown.
  const shown = cached && cached !== failedUri ? cached : null;
  const reveal = useImageReveal(shown);
  const corner = serverIconRadius(size, active, square);
  // NaN and infinite counts become 0, so they draw no badge and leave room for the unread dot.
  const count = Number.isFinite(badge) ? badge : 0;

  // The badge and dot are siblings of the tile, not children, because the tile clips its overflow
  // and they stick out past its corner.
  return (
    <View testID="server-icon" style={[{ width: size, height: size }, style]}>
      <View
        style={{
          width: size,
          height: size,
          borderRadius: corner,
          overflow: 'hidden',
          borderWidth: 1,
          borderColor: active ? colors.accentRim : colors.line,
          backgroundColor: active ? colors.accent : colors.bgElev2,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shown ? (
          <>
            {!reveal.loaded ? <ImagePlaceholder radius={corner} mark /> : null}
            <ImageView
              key={shown}
              source={shown}
              recyclingKey={shown}
              contentFit="cover"
              cachePolicy="memory"
              transition={reveal.transition}
              accessible
              accessibilityLabel={server.name}
              style={StyleSheet.absoluteFill}
              onLoad={reveal.markLoaded}
              onError={() => setFailure({ iconUrl, uri: shown })}
            />
          </>
        ) : (
          <Text variant="subtitle" color={active ? colors.textOnAccent : colors.text} style={{ fontSize: size * 0.36 }}>
            {serverInitials(server.name)}
          </Text>
        )}
      </View>
      {count > 0 ? (
        <View
          testID="server-icon-badge"
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 18,
            minHeight: 18,
            borderRadius: 9,
            paddingHorizontal: 4,
            borderWidth: 2,
            borderColor: colors.bgApp,
            backgroundColor: colors.danger,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TextGap />
          <Text variant="caption" color="#FFFFFF" style={{ fontSize: 10, lineHeight: 14 }}>
            {countBadgeLabel(count)}
          </Text>
        </View>
      ) : unread ? (
        <View
          testID="server-icon-unread"
          style={{
            position: 'absolute',
            top: -2,
            right: -2,
            width: 12,
            height: 12,
            borderRadius: 6,
            borderWidth: 2,
            borderColor: colors.bgApp,
            backgroundColor: colors.text,
          }}
        />
      ) : null}
    </View>
  );
}
