import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { StyleSheet, type GestureResponderEvent } from 'react-native';
import { useTranslation } from 'react-i18next';
import { isCentralUser } from '@/lib/authTypes';
import { useAuthStore } from '@/stores/authStore';
import { useGifFavoritesStore } from '@/stores/gifFavoritesStore';
import { findFavoriteByUrl, isGifMediaUrl } from '@/utils/gifMedia';
import { Pressable } from '../ui/Pressable';

// The star over a GIF in a message: adds the picture to the account's favourite GIFs or removes it.
// Favourites live with a central account, so other accounts get no star.

const SIZE = 28;
const INSET = 8;

export interface GifFavoriteStarOverlayProps {
  url: string;
  mime?: string | null;
  /** Over a picture's corner (messages), or a plain button in a bar (the media viewer). */
  placement?: 'overlay' | 'bar';
}

export function GifFavoriteStarOverlay({ url, mime, placement = 'overlay' }: GifFavoriteStarOverlayProps) {
  const central = useAuthStore((s) => isCentralUser(s.user) && !!s.token);
  if (!central || !url || !isGifMediaUrl(url, mime)) return null;
  return <GifStar url={url} placement={placement} />;
}

function GifStar({ url, placement }: { url: string; placement: 'overlay' | 'bar' }) {
  const { t } = useTranslation();
  const favorite = useGifFavoritesStore((s) => !!findFavoriteByUrl(s.favorites, url));
  useEffect(() => {
    void useGifFavoritesStore.getState().ensureLoaded();
  }, []);
  const onPress = (event: GestureResponderEvent) => {
    // The picture under the star must not open the viewer.
    event?.stopPropagation?.();
    void useGifFavoritesStore.getState().toggleUrl(url);
  };
  return (
    <Pressable
      minHit={SIZE}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={favorite ? t('gif.removeFavorite', { defaultValue: 'Remove from favorites' }) : t('gif.favoriteGif', { defaultValue: 'Add to favorites' })}
      accessibilityState={{ selected: favorite }}
      testID="gif-favorite-star"
      onPress={onPress}
      style={placement === 'bar' ? styles.bar : [styles.button, favorite ? styles.on : styles.off]}
    >
      <Ionicons name={favorite ? 'star' : 'star-outline'} size={placement === 'bar' ? 22 : 14} color={favorite ? '#facc15' : '#ffffff'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: INSET,
    right: INSET,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: StyleSheet.hairlineWidth,
    zIndex: 2,
  },
  bar: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: 'rgba(20, 16, 10, 0.82)', borderColor: 'rgba(250, 204, 21, 0.58)' },
  off: { backgroundColor: 'rgba(10, 12, 18, 0.64)', borderColor: 'rgba(255, 255, 255, 0.18)' },
});
