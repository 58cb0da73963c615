/*
 * Shows one cache folder as a collapsible row with its size and a clear button, and loads the
 * folder's file list only when it is first opened. The list then feeds both the thumbnail grid and
 * the gallery, so a thumbnail's position is also the gallery's starting page. Clearing is left to
 * the parent, which passes its progress back in as a prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View, useWindowDimensions } from 'react-native';
import { formatBytes, getCacheScopeFiles } from '@/lib/mediaCache';
import { ImageView } from '@/platform/imageView';
import { thumbnailSide } from '@/utils/galleryGestures';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';
import { CacheGallery } from './CacheGallery';

export interface CacheTreeNodeProps {
  scope: string;
  label: string;
  size: number;
  /**
   * Shown until the file list has loaded; from then on the list's own length takes its place.
   */
  count: number;
  /**
   * Held by the parent. While true, the clear button is disabled and shows an ellipsis, so a
   * second press cannot start another run.
   */
  clearing: boolean;
  onClear: () => void;
}

/** One folder of the media cache: expands to a grid of its pictures, each opening the gallery. */
export function CacheTreeNode({ scope, label, size, count, clearing, onClear }: CacheTreeNodeProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const { width } = useWindowDimensions();
  const [expanded, setExpanded] = useState(false);
  // Null means not loaded yet, and an empty array means loaded with nothing to show. Only null
  // triggers a load.
  const [files, setFiles] = useState<string[] | null>(null);
  const [loading, setLoading] = useState(false);
  // Null means the gallery is closed. Index 0 is the first picture, so this has to be compared
  // with null and not tested for truth.
  const [galleryIndex, setGalleryIndex] = useState<number | null>(null);
  // The settings column is at most 720 points wide, also on a wider window.
  const side = thumbnailSide(Math.min(width, 720));
  // Pictures of this one scope are drawn as circles, with half the side as radius: a side of 80
  // gives 40. Other scopes get a fixed radius of 6.
  const round = scope === 'Zozidoz/Avatars';

  const toggle = () => {
    // Worked out once, so the new state and the decision to load agree.
    const next = !expanded;
    setExpanded(next);
    // Loads only on opening, with no list yet and no load running. Closing and reopening quickly
    // therefore starts no second request, and a loaded list is reused.
    if (next && files === null && !loading) {
      setLoading(true);
      void getCacheScopeFiles(scope)
        .then(setFiles, () => setFiles([]))
        .finally(() => setLoading(false));
    }
  };

  // The clear button sits beside the toggle and not within it, so pressing it does not also open
  // the folder. The gallery is placed outside the expanded part, so it depends on the chosen index
  // and the list, not on the folder being open.
  return (
    <View testID={`cache-node-${scope}`}>
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.sm, minHeight: 48 }}>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ expanded }}
          onPress={toggle}
          testID={`cache-node-toggle-${scope}`}
          style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: spacing.sm }}
        >
          <Ionicons name={expanded ? 'chevron-down' : 'chevron-forward'} size={16} color={colors.text3} />
          <Text numberOfLines={1} style={{ flexShrink: 1 }}>
            {label}
          </Text>
          <View style={{ backgroundColor: colors.bgElev3, borderRadius: radius.sm, paddingHorizontal: 6 }}>
            <Text variant="caption" color={colors.text2}>
              {String(files ? files.length : count)}
            </Text>
          </View>
          <Text variant="bodySmall" color={colors.text3}>
            {formatBytes(size)}
          </Text>
        </Pressable>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={`${t('common.clear')} ${label}`}
          accessibilityState={{ disabled: clearing }}
          disabled={clearing}
          onPress={onClear}
          minHit={40}
          testID={`cache-node-clear-${scope}`}
        >
          <Text variant="bodySmall" weight="600" color={colors.danger}>
            {clearing ? '…' : t('common.clear')}
          </Text>
        </Pressable>
      </View>
      {expanded ? (
        <View style={{ paddingHorizontal: spacing.lg, paddingBottom: spacing.md }}>
          {loading ? <Spinner size="small" color={colors.text3} /> : null}
          {!loading && files && files.length === 0 ? (
            <Text variant="bodySmall" color={colors.text3} style={{ fontStyle: 'italic' }}>
              {t('settings.cacheEmpty')}
            </Text>
          ) : null}
          {files && files.length > 0 ? (
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 4 }}>
              {files.map((path, i) => (
                <Pressable key={path} accessibilityRole="imagebutton" accessibilityLabel={path.split('/').pop() ?? label} onPress={() => setGalleryIndex(i)} testID={`cache-thumb-${i}`}>
                  <ImageView source={path} contentFit="cover" style={{ width: side, height: side, borderRadius: round ? side / 2 : 6 }} />
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
      {galleryIndex !== null && files ? <CacheGallery files={files} initialIndex={galleryIndex} scopeLabel={label} onClose={() => setGalleryIndex(null)} /> : null}
    </View>
  );
}
