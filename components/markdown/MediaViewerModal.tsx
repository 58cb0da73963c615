import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import { useUIStore } from '@/stores/uiStore';
import { mediaViewerItemKind } from '@/utils/mediaViewerItem';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { openWebLink } from './openWebLink';

// The full-screen viewer of a message's pictures, driven by the media-viewer fields of the UI store:
// the current picture fitted to the screen, its place in the list, and buttons to step, open the
// original in the browser and close. Zoom, gestures, saving and sharing come with the full viewer.

const WHITE = '#ffffff';
const DIM = 'rgba(255,255,255,0.7)';

export function MediaViewerModal() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const open = useUIStore((s) => s.mediaViewerOpen);
  const items = useUIStore((s) => s.mediaViewerItems);
  const index = useUIStore((s) => s.mediaViewerIndex);
  const close = useUIStore((s) => s.closeMediaViewer);
  const setIndex = useUIStore((s) => s.setMediaViewerIndex);
  const item = items[index];
  if (!open || !item) return null;

  const picture = mediaViewerItemKind(item) === 'image' ? acceptPictureUrl(item.url) : null;
  const caption = item.name || null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} supportedOrientations={['portrait', 'landscape']}>
      <View testID="media-viewer" accessibilityViewIsModal style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={close} style={styles.button}>
            <Ionicons name="close" size={24} color={WHITE} />
          </Pressable>
          <Text numberOfLines={1} style={styles.caption}>
            {caption ?? ''}
          </Text>
          {items.length > 1 ? <Text style={styles.counter}>{`${index + 1} / ${items.length}`}</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.openInBrowser')}
            onPress={() => openWebLink(item.url)}
            style={styles.button}
          >
            <Ionicons name="open-outline" size={22} color={WHITE} />
          </Pressable>
        </View>
        <View style={styles.stage}>
          {picture ? (
            <ImageView
              key={picture}
              source={picture}
              contentFit="contain"
              accessibilityLabel={caption ?? t('chat.imageAlt')}
              style={StyleSheet.absoluteFill}
            />
          ) : (
            <Pressable accessibilityRole="link" onPress={() => openWebLink(item.url)} style={styles.fallback}>
              <Ionicons name="film-outline" size={32} color={DIM} />
              <Text style={{ color: DIM }}>{t('chat.tapOpenBrowser')}</Text>
            </Pressable>
          )}
        </View>
        {items.length > 1 ? (
          <View style={styles.steps}>
            <Pressable accessibilityRole="button" accessibilityLabel="Previous" disabled={index === 0} onPress={() => setIndex(index - 1)} style={[styles.button, index === 0 && styles.off]}>
              <Ionicons name="chevron-back" size={28} color={WHITE} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Next"
              disabled={index === items.length - 1}
              onPress={() => setIndex(index + 1)}
              style={[styles.button, index === items.length - 1 && styles.off]}
            >
              <Ionicons name="chevron-forward" size={28} color={WHITE} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 6 },
  caption: { flex: 1, color: WHITE, fontSize: 15, fontWeight: '600' },
  counter: { color: DIM, fontSize: 13, fontVariant: ['tabular-nums'] },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.3 },
  stage: { flex: 1 },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  steps: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingBottom: 12 },
});
