import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { ImageView } from '@/platform/imageView';
import { doubleTapScale, panClaims, panOffset, pinchResets, pinchScale, ZOOM_SPRING } from '@/utils/viewerGestures';

// A picture of the media viewer that pinches (1 to 6), pans once zoomed and double taps to 2.5 and
// back. The callbacks run on the rendering thread; only zoom changes reach the event loop.

export interface ZoomableImageProps {
  uri: string;
  pageWidth: number;
  onZoomChange: (zoomed: boolean) => void;
  zoomedShared: SharedValue<number>;
  accessibilityLabel?: string;
}

export function ZoomableImage({ uri, pageWidth, onZoomChange, zoomedShared, accessibilityLabel }: ZoomableImageProps) {
  // As high as the pager, which fills the window: a paging list gives its cells no height of their own.
  const { height } = useWindowDimensions();
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const reset = () => {
    'worklet';
    scale.value = withSpring(1, ZOOM_SPRING);
    x.value = withSpring(0, ZOOM_SPRING);
    y.value = withSpring(0, ZOOM_SPRING);
    savedScale.value = 1;
    startX.value = 0;
    startY.value = 0;
    zoomedShared.value = 0;
    scheduleOnRN(onZoomChange, false);
  };
  const zoomedIn = () => {
    'worklet';
    zoomedShared.value = 1;
    scheduleOnRN(onZoomChange, true);
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      savedScale.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = pinchScale(savedScale.value, event.scale);
    })
    .onEnd(() => {
      if (pinchResets(scale.value)) reset();
      else {
        savedScale.value = scale.value;
        zoomedIn();
      }
    });

  const pan = Gesture.Pan()
    .manualActivation(true)
    .averageTouches(true)
    .onTouchesMove((event, state) => {
      if (panClaims(event.numberOfTouches, scale.value)) state.activate();
      else state.fail();
    })
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      if (scale.value <= 1) return;
      x.value = panOffset(startX.value, event.translationX, scale.value);
      y.value = panOffset(startY.value, event.translationY, scale.value);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((_event, success) => {
      if (!success) return;
      if (doubleTapScale(scale.value) === 1) reset();
      else {
        scale.value = withSpring(doubleTapScale(1), ZOOM_SPRING);
        savedScale.value = doubleTapScale(1);
        zoomedIn();
      }
    });

  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  const pictureStyle = useAnimatedStyle(() => ({
    transform: [{ scale: scale.value }, { translateX: x.value }, { translateY: y.value }],
  }));

  return (
    <View style={[styles.page, { width: pageWidth, height }]}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.picture, pictureStyle]}>
          {/* The picture takes no touches: the gestures belong to its layer, and a browser would start dragging the image itself. */}
          <View pointerEvents="none" style={StyleSheet.absoluteFill}>
            <ImageView source={uri} contentFit="contain" accessibilityLabel={accessibilityLabel} style={StyleSheet.absoluteFill} />
          </View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 10, paddingVertical: 56, overflow: 'visible' },
  picture: { flex: 1 },
});
