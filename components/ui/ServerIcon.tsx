import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { imageLoadingProps } from '@/lib/deviceLayout';
import { keldoScope, useCachedUri } from '@/lib/mediaCache';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import { useSettingsStore } from '@/stores/settingsStore';
import type { MobileServer } from '@/utils/serverList';
import { countBadgeLabel } from './ChannelUnreadBadge';
import { ImagePlaceholder } from './ImagePlaceholder';
import { useImageReveal } from './imageReveal';
import { Text } from './Text';
import { useTheme } from './theme';

// One Keldo as a tile: its icon through the media cache, else its initials; the active look; and a
// mention badge or an unread dot in the upper right corner.

export interface ServerIconProps {
  server: Pick<MobileServer, 'name' | 'url' | 'iconUrl'>;
  size?: number;
  active?: boolean;
  badge?: number;
  unread?: boolean;
  square?: boolean;
  style?: StyleProp<ViewStyle>;
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The first letters of the first two words of the name, upper-cased; "?" for an empty name. */
export function serverInitials(name: string): string {
  const text = name || '?';
  return text
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

export function serverIconRadius(size: number, active: boolean, square: boolean): number {
  if (square) return roundHalfUp(size * 0.2);
  return roundHalfUp(size * (active ? 0.32 : 0.5));
}

export function ServerIcon({ server, size = 50, active = false, badge = 0, unread = false, square = false, style }: ServerIconProps) {
  const { colors } = useTheme();
  const smooth = useSettingsStore((s) => s.smoothImageLoading);
  const iconUrl = resolveMediaUrl(server.iconUrl, server.url);
  const uri = useCachedUri(iconUrl, keldoScope(server.url || iconUrl || ''));
  const [failedUri, setFailedUri] = useState<string | null>(null);
  useEffect(() => setFailedUri(null), [iconUrl]);
  const reveal = useImageReveal(uri);
  const loading = imageLoadingProps(smooth, reveal.transition);
  const showPicture = !!uri && uri !== failedUri;
  const radius = serverIconRadius(size, active, square);

  return (
    <View testID="server-icon" style={[{ width: size, height: size }, style]}>
      <View
        style={[
          styles.tile,
          {
            width: size,
            height: size,
            borderRadius: radius,
            backgroundColor: active ? colors.accent : colors.bgElev2,
            borderColor: active ? colors.accentRim : colors.line,
          },
        ]}
      >
        {showPicture ? (
          <>
            {!reveal.loaded ? <ImagePlaceholder radius={radius} mark /> : null}
            <ImageView
              key={uri}
              recyclingKey={uri}
              source={uri}
              cachePolicy="memory"
              contentFit="cover"
              transition={loading.transition}
              allowDownscaling={loading.allowDownscaling}
              style={StyleSheet.absoluteFill}
              onLoad={() => reveal.markLoaded()}
              onError={() => setFailedUri(uri)}
            />
          </>
        ) : (
          <Text variant="subtitle" style={{ fontSize: size * 0.36 }} color={active ? colors.textOnAccent : colors.text}>
            {serverInitials(server.name)}
          </Text>
        )}
      </View>
      {badge > 0 ? (
        <View testID="server-icon-badge" style={[styles.badge, { borderColor: colors.bgApp, backgroundColor: colors.danger }]}>
          <Text variant="caption" color="#fff" style={{ fontSize: 10, lineHeight: 14 }}>
            {countBadgeLabel(badge)}
          </Text>
        </View>
      ) : unread ? (
        <View testID="server-icon-unread" style={[styles.dot, { borderColor: colors.bgApp, backgroundColor: colors.text }]} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { overflow: 'hidden', borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    padding: 4,
    paddingVertical: 0,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { position: 'absolute', top: -2, right: -2, width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
});
