/*
 * Shows cached pictures in a full-screen modal and settles which gesture gets a touch: sideways
 * paging, a vertical drag to close, or pinch, pan and double tap on a page. The zoom flag exists
 * twice: React state switches paging and the controls, while a shared value lets gesture callbacks
 * on the UI thread see a change before React has rendered. Each page reports zoom changes upwards,
 * and the pager clears both flags when a scroll comes to rest. Save and share act on the picture
 * at the current index.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Modal, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withSpring, withTiming, type SharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '@/platform/alerts';
import { ImageView } from '@/platform/imageView';
import { addToMediaLibrary, isFileSharingAvailable, requestMediaLibraryWriteAccess, shareFile } from '@/platform/mediaSaving';
import {
  DISMISS_DURATION_MS,
  dismissPageOpacity,
  dismissScrimOpacity,
  dismissTarget,
  DOUBLE_TAP_ZOOM,
  doubleTapScale,
  panOffset,
  panShouldActivate,
  pinchScale,
  restingPage,
  shouldResetZoom,
} from '@/utils/galleryGestures';
import { IconBtn } from '../ui/IconBtn';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { DialogName } from '../ui/DialogName';
import { DISMISS_SPRING as BACK_SPRING, ZOOM_SPRING as RESET_SPRING } from '@/utils/viewerGestures';

/**
 * Lets the modal turn with the device on iOS, within what the app itself permits. The tuple is
 * read-only, so the modal is given a spread copy.
 */
const ORIENTATIONS = ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'] as const;
/**
 * Used for the header, the top padding of each page and the menu's position, so changing it moves
 * all three together. The padding stays while the header is hidden, so zooming does not shift the
 * layout.
 */
const HEADER_HEIGHT = 56;

export interface CacheGalleryProps {
  /**
   * The paths also serve as list keys, so each should appear once.
   */
  files: string[];
  /**
   * Read only when the gallery mounts; a later change does not move the pager.
   */
  initialIndex: number;
  scopeLabel: string;
  onClose: () => void;
}

/** A full-screen pager over cached pictures: swipe between them, pinch or double tap to zoom, drag to close. */
export function CacheGallery({ files, initialIndex, scopeLabel, onClose }: CacheGalleryProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [index, setIndex] = useState(initialIndex);
  const [menuOpen, setMenuOpen] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  // Starts as the window width and is replaced by the measured width after layout. Page offsets
  // are computed from it, so a wrong value would land swipes between pages.
  const [pageWidth, setPageWidth] = useState(window.width);
  // The vertical drag distance. Page position, page opacity and scrim opacity all derive from it,
  // so they cannot drift apart.
  const dismissOffset = useSharedValue(0);
  // Holds 1 while a page is zoomed and 0 otherwise; it mirrors the React state for worklets.
  const zoomedShared = useSharedValue(0);
  const listRef = useRef<FlatList<string>>(null);
  // If the index lies past the end, the first file is used, and an empty list gives an empty path.
  const current = files[index] ?? files[0] ?? '';
  const height = window.height;

  // Must keep its identity, because each page rebuilds its gestures when this callback changes.
  // The menu is closed on zooming in, or it would reappear open once the controls return.
  const onZoomChange = useCallback((z: boolean) => {
    setZoomed(z);
    if (z) setMenuOpen(false);
  }, []);

  const onRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The width reported with the scroll is preferred, and the stored page width serves when that
    // is zero or absent.
    setIndex(restingPage(event.nativeEvent.contentOffset.x, event.nativeEvent.layoutMeasurement.width || pageWidth));
    setZoomed(false);
    zoomedShared.value = 0;
  };

  // A single finger closes the gallery by dragging up or down. The drag begins after 8 points of
  // vertical travel and fails after 16 sideways: 10 down and 3 across starts it, while 5 down and
  // 20 across leaves the touch to paging.
  const dismiss = useMemo(
    () =>
      Gesture.Pan()
        .enabled(!zoomed)
        .maxPointers(1)
        .activeOffsetY([-8, 8])
        .failOffsetX([-16, 16])
        .onUpdate((e) => {
          // The enabled setting changes only after a React render. The shared value covers the
          // moment before that, when the picture is already zoomed.
          if (zoomedShared.value > 0) return;
          dismissOffset.value = e.translationY;
        })
        .onEnd((e) => {
          if (zoomedShared.value > 0) return;
          // Zero means the drag was not enough and the page springs back; another value is the
          // offset at which the page leaves.
          const target = dismissTarget(e.translationY, e.velocityY, height);
          if (target === 0) {
            dismissOffset.value = withSpring(0, BACK_SPRING);
            return;
          }
          dismissOffset.value = withTiming(target, { duration: DISMISS_DURATION_MS }, (finished) => {
            // An interrupted animation reports false and must not close the gallery. The callback
            // runs on the UI thread, so onClose has to be handed back to JavaScript.
            if (finished) runOnJS(onClose)();
          });
        }),
    [zoomed, height, onClose, dismissOffset, zoomedShared],
  );

  // The pages and the scrim fade by separate functions of the same offset, so the backdrop can
  // clear at its own pace during a drag.
  const pagesStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: dismissOffset.value }],
    opacity: dismissPageOpacity(dismissOffset.value, height),
  }));
  const scrimStyle = useAnimatedStyle(() => ({ opacity: dismissScrimOpacity(dismissOffset.value, height) }));

  // Without library access this falls back to the share sheet, and if that is unavailable too it
  // ends without a message. Only a real save shows the saved alert.
  const saveToPhotos = async () => {
    setMenuOpen(false);
    try {
      if (await requestMediaLibraryWriteAccess()) {
        // The path belongs to the render in which the button was pressed, so a page change during
        // the permission prompt does not switch the picture being saved.
        await addToMediaLibrary(current);
        showAlert(t('settings.savedTitle'), t('settings.savedMsg'));
      } else if (await isFileSharingAvailable()) {
        await shareFile(current, t('settings.saveImageDialogTitle'));
      }
    } catch {
      showAlert(t('settings.saveFailedTitle'), t('settings.saveFailedMsg'));
    }
  };

  // Does nothing beyond closing the menu when sharing is unavailable; an alert appears only if a
  // call throws.
  const share = async () => {
    setMenuOpen(false);
    try {
      if (await isFileSharingAvailable()) await shareFile(current, t('settings.shareImageDialogTitle'));
    } catch {
      showAlert(t('settings.shareFailedTitle'), t('settings.shareFailedMsg'));
    }
  };

  // The starting page is clamped to the list: index 5 of 3 files opens page 2, and -1 opens page
  // 0. Knowing each page's offset in advance lets the list start there without measuring earlier
  // pages. The header, index tag and menu are drawn only while unzoomed, leaving the whole surface
  // to the picture. The index tag counts from one, so page 2 of 3 files reads "3/3".
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent supportedOrientations={[...ORIENTATIONS]} onRequestClose={onClose}>
      <DialogName label={t('settings.navStorage')} />
      <GestureHandlerRootView style={StyleSheet.absoluteFill}>
        <View testID="cache-gallery" style={StyleSheet.absoluteFill}>
          <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }, scrimStyle]} />
          <GestureDetector gesture={dismiss}>
            <Animated.View style={[StyleSheet.absoluteFill, pagesStyle]} onLayout={(e) => setPageWidth(e.nativeEvent.layout.width || window.width)}>
              <FlatList
                ref={listRef}
                data={files}
                keyExtractor={(path) => path}
                horizontal
                pagingEnabled
                bounces={false}
                showsHorizontalScrollIndicator={false}
                directionalLockEnabled
                scrollEnabled={!zoomed}
                initialScrollIndex={Math.min(Math.max(0, initialIndex), Math.max(0, files.length - 1))}
                getItemLayout={(_, i) => ({ length: pageWidth, offset: pageWidth * i, index: i })}
                onMomentumScrollEnd={onRest}
                renderItem={({ item }) => (
                  <View style={{ width: pageWidth, height: '100%', paddingTop: insets.top + HEADER_HEIGHT, paddingBottom: insets.bottom }}>
                    <ZoomableImage uri={item} pageWidth={pageWidth} onZoomChange={onZoomChange} zoomedShared={zoomedShared} />
                  </View>
                )}
              />
            </Animated.View>
          </GestureDetector>
          {!zoomed ? (
            <>
              <View style={[styles.header, { top: insets.top, paddingHorizontal: spacing.sm, gap: spacing.sm }]}>
                <IconBtn icon="close" haptic="light" accessibilityLabel={t('common.close')} onPress={onClose} testID="cache-gallery-close" />
                <Text variant="subtitle" numberOfLines={1} color="#ffffff" style={{ flex: 1 }}>
                  {scopeLabel}
                </Text>
                <IconBtn icon="ellipsis-horizontal" haptic="light" accessibilityLabel={t('settings.imageOptions')} onPress={() => setMenuOpen((open) => !open)} testID="cache-gallery-menu" />
              </View>
              {files.length > 1 ? (
                <View style={[styles.tag, { bottom: insets.bottom + spacing.xl, borderRadius: radius.lg, paddingHorizontal: spacing.md }]} testID="cache-gallery-index">
                  <Text variant="bodySmall" color="#ffffff">{`${Math.min(index, files.length - 1) + 1}/${files.length}`}</Text>
                </View>
              ) : null}
              {menuOpen ? (
                <>
                  <Pressable accessibilityLabel={t('common.close')} style={StyleSheet.absoluteFill} onPress={() => setMenuOpen(false)} testID="cache-gallery-menu-backdrop" />
                  <View style={[styles.menu, { top: insets.top + HEADER_HEIGHT, right: spacing.md, backgroundColor: colors.bgElev2, borderRadius: radius.md }]}>
                    <MenuRow icon="download-outline" label={t('settings.saveToPhotos')} onPress={() => void saveToPhotos()} testID="cache-gallery-save" />
                    <MenuRow icon="share-outline" label={t('settings.share')} onPress={() => void share()} testID="cache-gallery-share" />
                  </View>
                </>
              ) : null}
            </>
          ) : null}
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

function MenuRow({ icon, label, onPress, testID }: { icon: 'download-outline' | 'share-outline'; label: string; onPress: () => void; testID: string }) {
  const { colors, spacing } = useTheme();
  return (
    <Pressable haptic="light" accessibilityRole="button" accessibilityLabel={label} onPress={onPress} testID={testID} style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md }}>
      <Ionicons name={icon} size={18} color={colors.text} />
      <Text>{label}</Text>
    </Pressable>
  );
}

export interface ZoomableImageProps {
  uri: string;
  pageWidth: number;
  onZoomChange: (zoomed: boolean) => void;
  /**
   * Owned by the gallery and shared by its pages, so writing it here also holds back the gallery's
   * closing drag.
   */
  zoomedShared: SharedValue<number>;
}

/** One gallery page: pinch and pan a zoomed picture, double tap to zoom in or back out. */
export function ZoomableImage({ uri, pageWidth, onZoomChange, zoomedShared }: ZoomableImageProps) {
  // The live scale drives the picture, while the saved scale is the baseline that a pinch
  // multiplies from. The offsets below are paired in the same way.
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  // Shared values keep their identity, so the gestures are built once as long as onZoomChange
  // stays the same.
  const gesture = useMemo(() => {
    // Springs the visible values home but sets the baselines at once. It runs inside gesture
    // callbacks on the UI thread, hence the worklet mark and the hand-over to JavaScript for the
    // React state.
    const reset = () => {
      'worklet';
      scale.value = withSpring(1, RESET_SPRING);
      x.value = withSpring(0, RESET_SPRING);
      y.value = withSpring(0, RESET_SPRING);
      savedScale.value = 1;
      savedX.value = 0;
      savedY.value = 0;
      zoomedShared.value = 0;
      runOnJS(onZoomChange)(false);
    };
    const pinch = Gesture.Pinch()
      .onStart(() => {
        // A pinch reports its factor relative to its own start, so the baseline must be the size
        // on screen at that moment, even in the middle of a spring.
        savedScale.value = scale.value;
      })
      .onUpdate((e) => {
        scale.value = pinchScale(savedScale.value, e.scale);
      })
      .onEnd(() => {
        // A pinch that ends too close to normal size snaps back; otherwise the size is kept and
        // the gallery is told that the page is zoomed.
        if (shouldResetZoom(scale.value)) {
          reset();
          return;
        }
        savedScale.value = scale.value;
        zoomedShared.value = 1;
        runOnJS(onZoomChange)(true);
      });
    // Activation is decided by hand on each move from the number of fingers and the scale. Failing
    // leaves the movement to the paging and closing gestures around this page.
    const pan = Gesture.Pan()
      .averageTouches(true)
      .manualActivation(true)
      .onTouchesMove((e, manager) => {
        if (panShouldActivate(e.numberOfTouches, scale.value)) manager.activate();
        else manager.fail();
      })
      .onStart(() => {
        // Translation counts from the start of this pan, so the offset reached earlier is kept as
        // the base, or a second pan would jump back to the centre.
        savedX.value = x.value;
        savedY.value = y.value;
      })
      .onUpdate((e) => {
        // At normal size or below the offsets stay untouched, so an unzoomed picture is not pushed
        // off centre.
        if (scale.value <= 1) return;
        x.value = panOffset(savedX.value, e.translationX, scale.value);
        y.value = panOffset(savedY.value, e.translationY, scale.value);
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (!success) return;
        // A target of 1 means the picture is to return to normal, which also clears offsets and
        // flags through reset.
        if (doubleTapScale(scale.value) === 1) {
          reset();
          return;
        }
        scale.value = withSpring(DOUBLE_TAP_ZOOM, RESET_SPRING);
        // The baseline takes the final value at once while the visible scale is still springing
        // towards it.
        savedScale.value = DOUBLE_TAP_ZOOM;
        zoomedShared.value = 1;
        runOnJS(onZoomChange)(true);
      });
    // Pinch and pan may run together, so two fingers can scale and move at once. The race lets a
    // recognised double tap cancel them, and the reverse.
    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  }, [onZoomChange, scale, savedScale, x, y, savedX, savedY, zoomedShared]);

  // Scale comes first in the list, so the offsets are scaled too: an x of 10 at scale 2 moves the
  // picture 20 points on screen. Swapping the order would change how far a pan travels, and
  // panOffset is given the scale as well.
  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ scale: scale.value }, { translateX: x.value }, { translateY: y.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[{ flex: 1, width: pageWidth, overflow: 'hidden' }, imageStyle]} testID="cache-gallery-page">
        <ImageView source={uri} contentFit="contain" style={{ width: '100%', height: '100%' }} accessibilityLabel={uri.split('/').pop() ?? ''} />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', left: 0, right: 0, height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  tag: { position: 'absolute', alignSelf: 'center', paddingVertical: 4, backgroundColor: 'rgba(0,0,0,0.55)' },
  menu: { position: 'absolute', minWidth: 180, overflow: 'hidden' },
});
