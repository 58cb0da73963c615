/*
 * MediaViewerModal mounts a fresh MediaViewer whenever the store's open flag rises and unmounts it
 * when the flag falls, so zoom, menu and toast start clean each time. MediaViewer takes its items
 * and index from the store; a pager that has come to rest writes the index back, and title,
 * counter and the playing video follow from it. Zoom is held twice, as React state for what is
 * drawn and as a shared value for the gesture callbacks, and the two must change together. The
 * close button, Escape, the swipe and the back action all end in closeMediaViewer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSequence, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useTranslation } from 'react-i18next';
import { saveMediaItem } from '@/lib/mediaSave';
import { getAlerts } from '@/platform/alertQueue';
import { openBackLayer } from '@/platform/backLayer';
import { showAlert } from '@/platform/alerts';
import { shareText } from '@/platform/share';
import { useUIStore } from '@/stores/uiStore';
import { accessibleName } from '@/utils/accessibleName';
import type { MediaViewerItem } from '@/utils/mediaViewerItem';
import {
  DISMISS_ACTIVATE_PX,
  DISMISS_FAIL_SIDEWAYS_PX,
  DISMISS_SLIDE_MS,
  DISMISS_SPRING,
  dismissContentOpacity,
  dismissRelease,
  dismissScrimOpacity,
  pageAtOffset,
} from '@/utils/viewerGestures';
import { Pressable } from '../ui/Pressable';
import { DialogName } from '../ui/DialogName';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { GifFavoriteStarOverlay } from './GifFavoriteStarOverlay';
import { MediaPage } from './MediaPage';
import { openWebLink } from './openWebLink';

// The full-screen viewer of a message's pictures and videos, driven by the UI store alone: a pager of
// pages, a top bar with title and menu, the page counter, a toast after a save, and a vertical swipe
// that dismisses it. The system back action closes it in every state.

const TOAST_IN_MS = 180;
/**
 * With the 180 ms of entry and of exit, a toast is on screen for 1760 ms in all.
 */
const TOAST_HOLD_MS = 1400;
const TOAST_OUT_MS = 180;
/**
 * Negative is upwards: the toast slides down into its place and leaves by the same way.
 */
const TOAST_HIDDEN_Y = -18;
/** On the web a scroll has no end event: it counts as at rest once it stopped this long. */
const WEB_SCROLL_REST_MS = 140;

export function MediaViewerModal() {
  const open = useUIStore((s) => s.mediaViewerOpen);
  const closeViewer = useUIStore((s) => s.closeMediaViewer);
  // Set while the viewer closes by its own controls (rather than along with a navigation or an account change).
  const closingItself = useRef(false);
  // The ref has to be set before the store changes, because the cleanup of the effect below reads
  // it once open turns false.
  const close = useCallback(() => {
    closingItself.current = true;
    closeViewer();
  }, [closeViewer]);
  // The system back action (the browser's Back too) closes the viewer rather than the screen under it.
  useEffect(() => {
    if (!open) return;
    // The ref survives from one viewing to the next, as this component stays mounted, so each
    // opening has to clear it.
    closingItself.current = false;
    // Registers closeViewer, not close: when the back action itself closes the viewer, the ref
    // stays false and release is told so. The cleanup reads the ref when it runs, not when the
    // effect was set up, and so sees the latest value.
    const release = openBackLayer(closeViewer);
    return () => release(closingItself.current);
  }, [open, closeViewer]);
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    // The browser's back key is Escape; an alert over the viewer takes it first.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && getAlerts().length === 0) close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close]);
  // Comes after the hooks so that their number stays the same whether the viewer is open or not.
  if (!open) return null;
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={close} supportedOrientations={['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right']}>
      <GestureHandlerRootView style={styles.fill}>
        <MediaViewer onClose={close} />
      </GestureHandlerRootView>
    </Modal>
  );
}

function MediaViewer({ onClose: close }: { onClose(): void }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const { width: W, height: H } = useWindowDimensions();
  const items = useUIStore((s) => s.mediaViewerItems);
  const index = useUIStore((s) => s.mediaViewerIndex);
  const setIndex = useUIStore((s) => s.setMediaViewerIndex);
  const [menuOpen, setMenuOpen] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  // Vertical offset of the dragged content, positive downwards. The scrim and the content both
  // take their opacity from it, so one value drives the whole dismissal.
  const dismiss = useSharedValue(0);
  // Above zero while a picture is zoomed. The pan callbacks read this instead of the React state,
  // which reaches them only after a render.
  const zoomedShared = useSharedValue(0);
  const toastY = useSharedValue(TOAST_HIDDEN_Y);
  const toastOpacity = useSharedValue(0);
  // Turns false on unmount. Saving, the scroll timer and the toast's end can all report back after
  // the viewer has closed, and they check this before setting state.
  const alive = useRef(true);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      alive.current = false;
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  // Undefined for an empty list or an index beyond it; the title is then empty, and saving,
  // sharing and opening do nothing.
  const item: MediaViewerItem | undefined = items[index];
  const url = item?.url ?? null;
  // Only a missing name gets the default title; an empty one is kept.
  const title = item ? (item.name ?? t('chat.mediaDefault')) : '';
  const counter = items.length > 1 ? `${index + 1}/${items.length}` : null;

  // Zooming in hides the bars, and the menu with them. Closing it here keeps it from springing
  // back open when the picture is zoomed out.
  const onZoomChange = useCallback((next: boolean) => {
    setZoomed(next);
    if (next) setMenuOpen(false);
  }, []);

  // Settles the pager on a page: an offset of 750 with a width of 750 gives page 1. Both copies of
  // the zoom state are cleared, or the pager and the dismiss gesture could disagree on whether a
  // picture is zoomed.
  const rest = (offset: number, visibleWidth: number) => {
    setIndex(pageAtOffset(offset, visibleWidth));
    setZoomed(false);
    zoomedShared.value = 0;
  };
  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    rest(event.nativeEvent.contentOffset.x, event.nativeEvent.layoutMeasurement.width);
  // Each scroll event restarts the timer, so only the last one counts. Events at 0, 32 and 64 ms
  // lead to a single rest at 204 ms, with the offset and width of the third.
  const onWebScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    const visibleWidth = event.nativeEvent.layoutMeasurement.width;
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      if (alive.current) rest(offset, visibleWidth);
    }, WEB_SCROLL_REST_MS);
  };

  const hideToast = useCallback(() => {
    if (alive.current) setToast(null);
  }, []);
  const showToast = (text: string) => {
    setToast(text);
    // Puts the toast back at its start, so that a second save during a running toast plays the
    // entry again. Assigning a new animation cancels the old one, whose callback then gets
    // finished as false and does not hide the new text.
    toastY.value = TOAST_HIDDEN_Y;
    toastOpacity.value = 0;
    toastY.value = withSequence(withTiming(0, { duration: TOAST_IN_MS }), withDelay(TOAST_HOLD_MS, withTiming(TOAST_HIDDEN_Y, { duration: TOAST_OUT_MS })));
    toastOpacity.value = withSequence(
      withTiming(1, { duration: TOAST_IN_MS }),
      withDelay(
        TOAST_HOLD_MS,
        withTiming(0, { duration: TOAST_OUT_MS }, (finished) => {
          // The callback runs on the UI thread, where React state cannot be set, so hiding the
          // toast is handed over to the React Native thread.
          if (finished) scheduleOnRN(hideToast);
        }),
      ),
    );
  };

  const onSave = async () => {
    setMenuOpen(false);
    if (!url) return;
    try {
      // Saves the item that was current when the menu entry was pressed, even if the user swipes
      // on meanwhile. The outcome tells the picture library apart from other places, and the
      // toast's wording follows it.
      const outcome = await saveMediaItem(url, item?.kind, t('chat.saveAttachmentTitle'));
      if (alive.current) showToast(outcome === 'library' ? t('chat.imageSaved') : t('chat.attachmentSaved'));
    } catch {
      // Unlike the success toast, this alert does not depend on the viewer: a save that fails
      // after the viewer has closed is still reported.
      showAlert(t('settings.saveFailedTitle'), t('chat.saveAttachmentFailed'));
    }
  };
  const onForward = () => {
    setMenuOpen(false);
    showAlert(t('chat.forward'), t('chat.forwardWipMsg'));
  };
  const onShare = () => {
    setMenuOpen(false);
    // Shares only http and https addresses, in either letter case and without the spaces around
    // them. Anything else just closes the menu.
    if (url && /^https?:\/\//i.test(url.trim())) void shareText(url.trim());
  };
  const onOpenInBrowser = () => {
    setMenuOpen(false);
    if (url) openWebLink(url);
  };
  const onJumpToMessage = () => {
    setMenuOpen(false);
    showAlert(t('chat.jumpToMessage'), t('chat.jumpToMessageWipMsg'));
  };

  // One finger only, which leaves pinching to the picture. The pan starts after enough vertical
  // travel and gives up after enough sideways travel, so horizontal swipes reach the pager. It is
  // switched off while zoomed, when a drag should move within the picture.
  const dismissGesture = Gesture.Pan()
    .maxPointers(1)
    .activeOffsetY([-DISMISS_ACTIVATE_PX, DISMISS_ACTIVATE_PX])
    .failOffsetX([-DISMISS_FAIL_SIDEWAYS_PX, DISMISS_FAIL_SIDEWAYS_PX])
    .enabled(!zoomed)
    .onUpdate((event) => {
      // The enabled flag above follows React state and can lag behind a zoom that has just begun;
      // the shared value closes that gap, here and on release.
      if (zoomedShared.value > 0) return;
      dismiss.value = event.translationY;
    })
    .onEnd((event) => {
      if (zoomedShared.value > 0) return;
      // Distance and speed together decide the outcome. Anything but a return slides the content
      // out by the full window height: with H at 1334, to 1334 for down and to -1334 otherwise.
      const outcome = dismissRelease(event.translationY, event.velocityY);
      if (outcome === 'back') {
        dismiss.value = withSpring(0, DISMISS_SPRING);
        return;
      }
      // The viewer closes only when the slide has run to its end. If a new drag interrupts it,
      // finished is false and the viewer stays open.
      dismiss.value = withTiming(outcome === 'down' ? H : -H, { duration: DISMISS_SLIDE_MS }, (finished) => {
        if (finished) scheduleOnRN(close);
      });
    });

  // Only the opacity of the scrim changes, while the content moves as well, so the backdrop stays
  // in place and fades as the page is dragged away.
  const scrimStyle = useAnimatedStyle(() => ({ opacity: dismissScrimOpacity(dismiss.value, H) }));
  const contentStyle = useAnimatedStyle(() => ({
    opacity: dismissContentOpacity(dismiss.value, H),
    transform: [{ translateY: dismiss.value }],
  }));
  const toastStyle = useAnimatedStyle(() => ({ opacity: toastOpacity.value, transform: [{ translateY: toastY.value }] }));

  // Made anew on each render, which gives the list a changed prop and makes it redraw its pages.
  // Without that, the pages would keep an old value of current after a swipe, and the wrong video
  // would play.
  const renderPage = ({ item: page, index: at }: ListRenderItemInfo<MediaViewerItem>) => (
    <MediaPage item={page} pageWidth={W} current={at === index} onZoomChange={onZoomChange} zoomedShared={zoomedShared} />
  );

  // Each entry closes the menu itself before doing its work. The promise of onSave can be dropped,
  // as its failures are caught inside. While the menu is open, a full-screen layer beneath it
  // takes outside taps and closes it.
  const menu: Array<{ key: string; label: string; icon: keyof typeof Ionicons.glyphMap; run: () => void }> = [
    { key: 'save', label: t('common.save'), icon: 'download-outline', run: () => void onSave() },
    { key: 'forward', label: t('chat.forward'), icon: 'arrow-redo-outline', run: onForward },
    { key: 'share', label: t('settings.share'), icon: 'share-outline', run: onShare },
    { key: 'open', label: t('chat.openInBrowser'), icon: 'open-outline', run: onOpenInBrowser },
    { key: 'jump', label: t('chat.jumpToMessage'), icon: 'navigate-outline', run: onJumpToMessage },
  ];

  // The width is part of the pager's key, so a rotation mounts it anew and initialScrollIndex
  // brings back the current page. That jump relies on getItemLayout: at a width of 750, page 2
  // starts at 1500 without being measured. Bars, menu and toast lie outside the moving layer and
  // stay put during a dismiss drag. The bars vanish while zoomed, whereas the toast can still
  // appear.
  return (
    <View testID="media-viewer" accessibilityViewIsModal style={styles.fill}>
      <DialogName label={title || t('chat.mediaDefault')} />
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }, scrimStyle]} />
      <GestureDetector gesture={dismissGesture}>
        <Animated.View style={[styles.fill, contentStyle]}>
          <FlatList
            key={`pager-${W}`}
            // A Tab stop of its own, so the arrow keys page it on the web.
            focusable
            role="group"
            aria-label={accessibleName(title, counter)}
            data={items}
            keyExtractor={(page, at) => `${page.url}:${at}`}
            renderItem={renderPage}
            horizontal
            pagingEnabled
            initialScrollIndex={index}
            getItemLayout={(_data, at) => ({ length: W, offset: W * at, index: at })}
            scrollEnabled={!zoomed}
            directionalLockEnabled
            bounces={false}
            overScrollMode="never"
            showsHorizontalScrollIndicator={false}
            initialNumToRender={1}
            windowSize={3}
            onMomentumScrollEnd={Platform.OS === 'web' ? undefined : onMomentumScrollEnd}
            onScroll={Platform.OS === 'web' ? onWebScroll : undefined}
            scrollEventThrottle={32}
            style={styles.fill}
          />
        </Animated.View>
      </GestureDetector>
      {!zoomed ? (
        <>
          <View style={styles.topBar}>
            <Pressable minHit={36} accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={close} style={styles.barButton}>
              <Ionicons name="close" size={22} color={colors.text} />
            </Pressable>
            <Text testID="media-viewer-title" numberOfLines={1} style={[styles.title, { color: colors.text }]}>
              {title}
            </Text>
            {item ? <GifFavoriteStarOverlay url={item.url} placement="bar" /> : null}
            <Pressable
              minHit={36}
              accessibilityRole="button"
              accessibilityLabel={t('common.moreOptions', { defaultValue: 'More options' })}
              accessibilityState={{ expanded: menuOpen }}
              onPress={() => setMenuOpen((was) => !was)}
              style={styles.barButton}
            >
              <Ionicons name="ellipsis-horizontal" size={22} color={colors.text} />
            </Pressable>
          </View>
          {counter ? (
            <View style={[styles.counter, { backgroundColor: colors.bgElev1, borderColor: colors.lineSoft }]}>
              <Text variant="caption" style={{ color: colors.text3 }}>
                {counter}
              </Text>
            </View>
          ) : null}
          {menuOpen ? (
            <>
              <Pressable minHit={0} hitSlop={0} accessible={false} onPress={() => setMenuOpen(false)} style={StyleSheet.absoluteFill} />
              <View accessibilityRole="menu" style={[styles.menu, { backgroundColor: colors.bgElev1, borderColor: colors.lineSoft }]}>
                {menu.map((entry) => (
                  <Pressable key={entry.key} minHit={42} accessibilityRole="menuitem" accessibilityLabel={entry.label} onPress={entry.run} style={styles.menuRow}>
                    <Ionicons name={entry.icon} size={16} color={colors.text2} />
                    <Text style={{ color: colors.text }}>{entry.label}</Text>
                  </Pressable>
                ))}
              </View>
            </>
          ) : null}
        </>
      ) : null}
      {toast ? (
        <Animated.View pointerEvents="none" style={[styles.toast, { backgroundColor: colors.bgElev1, borderColor: colors.lineSoft }, toastStyle]}>
          <Ionicons name="download-outline" size={13} color={colors.text2} />
          <Text variant="caption" style={{ color: colors.text }}>
            {toast}
          </Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The overlay positions depend on each other: the top bar starts at 56 and its buttons are 36
 * high, so it ends at 92, just above the menu at 96 and the counter at 98. The open menu covers
 * the counter because it is drawn after it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { position: 'absolute', top: 56, left: 14, right: 14, flexDirection: 'row', alignItems: 'center', gap: 10 },
  barButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: '600' },
  counter: { position: 'absolute', top: 98, right: 16, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, borderWidth: 1 },
  menu: { position: 'absolute', top: 96, right: 14, minWidth: 190, borderRadius: 8, borderWidth: 1, paddingVertical: 4 },
  menuRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, minHeight: 42 },
  toast: {
    position: 'absolute',
    top: 52,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
  },
});
