/*
 * Draws a button from stacked layers: a pulsing glow, a rotating gradient ring, a face that fades
 * from one preview emote to the next, and two dots. Two indexes drive the face: an interval
 * advances target, and shown follows once the old picture has faded down. The animation values are
 * Reanimated shared values, and the fade's callbacks return to the JS thread through runOnJS to
 * change React state. The interval and both loops stop when open turns false.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { keldoScope } from '@/lib/mediaCache';
import { LinearGradient } from '@/platform/linearGradient';
import type { ExpressionEntry } from '@/utils/expressionToken';
import { mixHex } from '@/utils/mixHex';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { CachedImage } from '../ui/CachedImage';
import { useTheme } from '../ui/theme';

// The button at the end of the quick reactions that opens the full picker. Its face cycles through
// the user's emotes, and a turning ring, a glow and two sparkles mark it.

export const DEFAULT_QUICK_REACTIONS = ['😀', '🥳', '🔥', '✨', '💜', '👍'] as const;
/**
 * Must stay above the two fades together: 220 + 260 = 480 ms, which leaves about a second of
 * steady picture per step.
 */
export const PREVIEW_INTERVAL_MS = 1500;
const FADE_OUT_MS = 220;
const FADE_IN_MS = 260;
const RING_TURN_MS = 3200;
const PULSE_UP_MS = 700;
const PULSE_DOWN_MS = 900;
const SIDE = 46;

export interface MoreReactionsButtonProps {
  open: boolean;
  preview: readonly ExpressionEntry[];
  serverUrl?: string | null;
  accessibilityLabel?: string;
  onPress: () => void;
}

/**
 * The first and last stops are the same mix, so opposite corners of the ring match.
 */
export function ringColors(accent: string, accentRim: string, text: string): [string, string, ...string[]] {
  return [
    mixHex(accent, '#ffffff', 0.12),
    accentRim,
    mixHex(accent, text, 0.32),
    mixHex(accent, '#ffffff', 0.06),
    mixHex(accent, '#000000', 0.14),
    mixHex(accent, '#ffffff', 0.12),
  ];
}

export function MoreReactionsButton({ open, preview, serverUrl, accessibilityLabel, onPress }: MoreReactionsButtonProps) {
  const { colors } = useTheme();
  const [target, setTarget] = useState(0);
  const [shown, setShown] = useState(0);
  // A lock against starting a second fade during the first. As a ref it causes no render, so
  // releasing it does not re-run the fade effect; a target skipped meanwhile is taken up at the
  // next change.
  const fading = useRef(false);
  const faceOpacity = useSharedValue(1);
  const turn = useSharedValue(0);
  const pulse = useSharedValue(0);

  // Rotation of the preview while open and there is something to cycle through.
  useEffect(() => {
    if (!open || preview.length < 2) return;
    // Wraps around: three previews give 0, 1, 2, 0. A change in length restarts the interval with
    // the new divisor.
    const timer = setInterval(() => setTarget((i) => (i + 1) % preview.length), PREVIEW_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [open, preview.length]);

  const finishFade = () => {
    fading.current = false;
  };
  // Runs after the fade-out. An interrupted fade only releases the lock and keeps the old picture;
  // a finished one changes the picture at its faintest and then fades it in.
  const swapFace = (finished: boolean | undefined, next: number) => {
    if (!finished) {
      fading.current = false;
      return;
    }
    setShown(next);
    faceOpacity.value = withTiming(1, { duration: FADE_IN_MS }, () => runOnJS(finishFade)());
  };

  useEffect(() => {
    if (preview.length === 0 || target === shown || fading.current) return;
    fading.current = true;
    // Fixes the index for this fade, so the callback shows the picture it began for even if target
    // has moved on.
    const next = target;
    faceOpacity.value = withTiming(0.2, { duration: FADE_OUT_MS }, (finished) => runOnJS(swapFace)(finished, next));
  }, [target, shown, preview.length]);

  // The decorative loops run only while the sheet is open.
  useEffect(() => {
    if (!open) {
      cancelAnimation(turn);
      cancelAnimation(pulse);
      return;
    }
    // A repeat starts each round from the value it found. Left at 0.6 by a cancelled loop, the
    // ring would run from 0.6 to 1 and jump back every time; from 0 it makes whole turns, whose
    // wrap cannot be seen.
    turn.value = 0;
    turn.value = withRepeat(withTiming(1, { duration: RING_TURN_MS, easing: Easing.linear }), -1);
    pulse.value = withRepeat(withSequence(withTiming(1, { duration: PULSE_UP_MS }), withTiming(0, { duration: PULSE_DOWN_MS })), -1);
    return () => {
      cancelAnimation(turn);
      cancelAnimation(pulse);
    };
  }, [open]);

  const ringStyle = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  // With pulse between 0 and 1, the glow moves between 0.25 and 0.55 and the dots between 0.3 and
  // 0.7, so neither vanishes.
  const glowStyle = useAnimatedStyle(() => ({ opacity: 0.25 + pulse.value * 0.3 }));
  const dotStyle = useAnimatedStyle(() => ({ opacity: 0.3 + pulse.value * 0.4 }));
  const faceStyle = useAnimatedStyle(() => ({ opacity: faceOpacity.value }));

  // The remainder keeps the index valid when the preview shrinks: shown 7 with three entries left
  // reads entry 1. An empty preview gives undefined, and the face falls back to an emoji.
  const entry = preview.length ? preview[shown % preview.length] : undefined;
  const scope = keldoScope(serverUrl || entry?.emote || '');
  return (
    <Pressable minHit={SIDE} haptic accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} style={styles.box}>
      <Animated.View style={[styles.glow, { backgroundColor: colors.accent }, glowStyle]} />
      <Animated.View style={[styles.ring, ringStyle]}>
        <LinearGradient colors={ringColors(colors.accent, colors.accentRim, colors.text)} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <View style={[styles.face, { backgroundColor: colors.bgElev2 }]}>
        <Animated.View testID="more-reactions-face" style={faceStyle}>
          {entry?.emote ? (
            <CachedImage uri={entry.emote} scope={scope} contentFit="contain" style={styles.picture} />
          ) : (
            <Text style={styles.emoji}>{DEFAULT_QUICK_REACTIONS[shown % DEFAULT_QUICK_REACTIONS.length]}</Text>
          )}
        </Animated.View>
      </View>
      <Animated.View style={[styles.dot, styles.dotTop, { backgroundColor: mixHex(colors.accent, '#ffffff', 0.4) }, dotStyle]} />
      <Animated.View style={[styles.dot, styles.dotBottom, { backgroundColor: mixHex(colors.accent, '#ffffff', 0.4) }, dotStyle]} />
    </Pressable>
  );
}

/**
 * The face is inset by 3 on each side, which leaves that much of the ring visible as a rim; the
 * glow reaches 4 beyond the box.
 */
const styles = StyleSheet.create({
  box: { width: SIDE, height: SIDE },
  glow: { position: 'absolute', top: -4, left: -4, right: -4, bottom: -4, borderRadius: SIDE },
  ring: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: SIDE / 2, overflow: 'hidden' },
  face: { position: 'absolute', top: 3, left: 3, right: 3, bottom: 3, borderRadius: SIDE / 2, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 26, height: 26 },
  emoji: { fontSize: 22 },
  dot: { position: 'absolute', width: 5, height: 5, borderRadius: 3 },
  dotTop: { top: 1, right: 4 },
  dotBottom: { bottom: 3, left: 2 },
});
