/*
 * Fills its parent with a themed background, three fixed gradient glows and, if asked, a tinted
 * mark in the centre. The mark's size depends on the box, so it takes two passes: the first draws
 * without it, then the layout event gives placeholderMarkSide the real size and the state change
 * draws it. The whole box lets touches through.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { ImageView } from '@/platform/imageView';
import { LinearGradient } from '@/platform/linearGradient';
import { useTheme } from './theme';

export const LAUNCH_MARK = require('../../assets/images/launch-vok.png') as number;

export interface ImagePlaceholderProps {
  radius?: number;
  mark?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The mark's side in a box: at most 64, 45 % of the width and 60 % of the height. */
export function placeholderMarkSide(width: number, height: number): number {
  // A box of 200 x 80 gives min(64, 90, 48) = 48, so the height decides; 100 x 100 gives 45 by the
  // width, and 400 x 300 stops at 64. An empty box gives 0, which draws no mark.
  return Math.round(Math.min(64, 0.45 * width, 0.6 * height));
}

// The same soft glow in every theme.
const GLOWS = [
  { opacity: 0.8, colors: ['rgba(184,156,245,0.45)', 'transparent'], start: { x: 0, y: 0 }, end: { x: 0.8, y: 0.9 } },
  { opacity: 0.6, colors: ['transparent', 'rgba(244,166,192,0.32)'], start: { x: 0.2, y: 0.1 }, end: { x: 1, y: 0.7 } },
  { opacity: 0.6, colors: ['transparent', 'rgba(111,168,255,0.32)'], start: { x: 0.5, y: 0.2 }, end: { x: 0.5, y: 1 } },
] as const;

export function ImagePlaceholder({ radius = 0, mark = false, style }: ImagePlaceholderProps) {
  const { colors } = useTheme();
  // 0 means not measured yet, and the mark stays out until a layout event gives a larger side.
  const [side, setSide] = useState(0);
  // Layout passes of equal size must not redraw, so the state is only touched on a change.
  const shownSide = useRef(0);
  // Without a mark nothing depends on the size, so no handler is attached and no second render
  // follows.
  const onLayout = mark
    ? (event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        const next = placeholderMarkSide(width, height);
        if (next === shownSide.current) return;
        // The ref changes at once while `side` waits for the next render, so a second event
        // arriving in between is still compared with the newest side.
        shownSide.current = next;
        setSide(next);
      }
    : undefined;
  return (
    <View
      testID="image-placeholder"
      onLayout={onLayout}
      style={[
        StyleSheet.absoluteFill,
        { overflow: 'hidden', borderRadius: radius, backgroundColor: colors.bgElev2, pointerEvents: 'none' },
        style,
      ]}
    >
      {GLOWS.map((glow, index) => (
        <LinearGradient
          key={index}
          colors={glow.colors}
          start={glow.start}
          end={glow.end}
          style={[StyleSheet.absoluteFill, { opacity: glow.opacity }]}
        />
      ))}
      {mark && side > 0 ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <ImageView
            testID="image-placeholder-mark"
            source={LAUNCH_MARK}
            contentFit="contain"
            tintColor="#EDE4FF"
            style={{ width: side, height: side, opacity: 0.6 }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
