/*
 * Draws a decorated full-screen background and lays its children over it inside the safe area.
 * Animated values are created once per mount; a single effect starts loops that drive them, and
 * the rendered views read them as transforms and opacity, so motion needs no React state. Orb and
 * twinkle tables are matched to their values and layers by index, so their order matters. The star
 * grids depend on the window size and are recomputed apart from the animations, so a resize does
 * not restart the loops.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { LinearGradient } from '@/platform/linearGradient';
import { DotPattern, RadialGradientFill, type GradientStop } from '@/platform/vectorArt';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { SafeAreaView } from '../ui/SafeAreaView';
import { STAR_LAYERS, starLayerGrid, TWINKLES } from './starField';

// The night sky behind the sign-in screens. Its look is fixed: it does not follow the app theme.

const useNativeDriver = Platform.OS !== 'web';
/**
 * Slows down at both ends of a step, so the turning points of the drift look soft.
 */
const easeInOut = Easing.inOut(Easing.ease);

const VIOLET = '#8B5CF6';
const CYAN = '#22D3EE';
const SKY_TOP = '#24123F';
const SKY_DEEP = '#0B0715';

interface OrbSpec {
  size: number;
  box: { left?: number; right?: number; top?: number; bottom?: number };
  opacity: number;
  color: string;
  /**
   * Centre and radius of the glow are fractions of the orb's size, not pixels.
   */
  center: number;
  radius: number;
  /**
   * Opacity of the glow at its centre and at 55% of its radius; at the full radius it is 0.
   */
  stops: readonly [number, number];
  /**
   * Time for one direction. A full there-and-back cycle takes twice as long, so 20000 gives 40
   * seconds.
   */
  oneWayMs: number;
  /**
   * Offset and scale at the far end of the drift; the near end is no offset and scale 1.
   */
  far: { x: number; y: number; scale: number };
}

/**
 * Negative box offsets push the orbs partly off the window. For the first, a size of 420 puts the
 * glow centre at 0.35 * 420 = 147 with a radius of 0.62 * 420 = 260.4. The colour also serves as
 * the React key, so each orb needs its own.
 */
const ORBS: readonly OrbSpec[] = [
  { size: 420, box: { left: -220, bottom: -150 }, opacity: 0.9, color: VIOLET, center: 0.35, radius: 0.62, stops: [0.34, 0.08], oneWayMs: 20000, far: { x: 32, y: -34, scale: 1.08 } },
  { size: 360, box: { right: -210, top: 56 }, opacity: 0.82, color: CYAN, center: 0.45, radius: 0.64, stops: [0.2, 0.06], oneWayMs: 23000, far: { x: -30, y: 26, scale: 1.06 } },
];

/**
 * The colour stays the same while the opacity falls to 0 at 60% of the radius, so the glow ends
 * before its outer edge.
 */
const glowStops = (color: string, opacity: number): GradientStop[] => [
  { offset: 0, color, opacity },
  { offset: 0.6, color, opacity: 0 },
];

/**
 * Calls make on the first render and returns the same object afterwards. Fresh values on each
 * render would cut the views off from the running loops and rerun the effect. The result of make
 * must not be null, or it would be made again.
 */
function useAnimatedValues<T>(make: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= make();
  return ref.current;
}

export function AuthBackdrop({ children }: { children?: ReactNode }) {
  const { width, height } = useDeviceLayout();
  // One value from 0 to 1 per orb drives both offsets and the scale, which keeps them in step.
  const orbDrift = useAnimatedValues(() => ORBS.map(() => new Animated.Value(0)));
  const twinkle = useAnimatedValues(() =>
    TWINKLES.map((t) => ({ opacity: new Animated.Value(t.startOpacity), scale: new Animated.Value(1) })),
  );

  // Both dependencies keep their identity, so the loops are set up on mount and torn down on
  // unmount, not on each render.
  useEffect(() => {
    const running: Animated.CompositeAnimation[] = [];
    const timers: ReturnType<typeof setTimeout>[] = [];
    ORBS.forEach((orb, i) => {
      const value = orbDrift[i]!;
      const loop = Animated.loop(
        Animated.sequence([
          Animated.timing(value, { toValue: 1, duration: orb.oneWayMs, easing: easeInOut, useNativeDriver }),
          Animated.timing(value, { toValue: 0, duration: orb.oneWayMs, easing: easeInOut, useNativeDriver }),
        ]),
      );
      running.push(loop);
      loop.start();
    });
    TWINKLES.forEach((pattern, i) => {
      const { opacity, scale } = twinkle[i]!;
      // Chains the steps of one table on one value, each starting where the last ended.
      const steps = (value: Animated.Value, list: typeof pattern.opacitySteps) =>
        Animated.sequence(list.map((s) => Animated.timing(value, { toValue: s.to, duration: s.ms, easing: easeInOut, useNativeDriver })));
      // The loop repeats when both chains are done, so they need equal total lengths to stay free
      // of pauses.
      const loop = Animated.loop(Animated.parallel([steps(opacity, pattern.opacitySteps), steps(scale, pattern.scaleSteps)]));
      running.push(loop);
      // Delayed layers start out of phase with the first: 2.5 s and 5 s later. Until then they
      // rest at their start opacity and scale 1.
      if (pattern.delayMs === 0) loop.start();
      else timers.push(setTimeout(() => loop.start(), pattern.delayMs));
    });
    // Pending timers are cleared as well as loops stopped; otherwise a delayed loop could start
    // after unmount.
    return () => {
      timers.forEach(clearTimeout);
      running.forEach((a) => a.stop());
    };
  }, [orbDrift, twinkle]);

  // Worked out once per window size.
  const grids = useMemo(() => STAR_LAYERS.map((_, i) => starLayerGrid(i, width, height)), [width, height]);

  // Paints back to front: sky gradient, two corner glows, orbs, stars, then the content. The
  // decoration is wrapped in one view that takes no touches.
  return (
    <View style={styles.root} testID="auth-backdrop">
      <View testID="auth-backdrop-decor" style={[StyleSheet.absoluteFill, styles.noTouch]}>
        <LinearGradient
          colors={[SKY_TOP, SKY_DEEP, SKY_DEEP]}
          locations={[0, 0.48, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <RadialGradientFill
          width={width}
          height={height}
          cx={0.12 * width}
          cy={-0.08 * height}
          r={Math.min(0.7 * width, 480)}
          stops={glowStops(VIOLET, 0.18)}
          style={StyleSheet.absoluteFill}
        />
        <RadialGradientFill
          width={width}
          height={height}
          cx={0.92 * width}
          cy={0.08 * height}
          r={Math.min(0.55 * width, 360)}
          stops={glowStops(CYAN, 0.08)}
          style={StyleSheet.absoluteFill}
        />
        {ORBS.map((orb, i) => {
          // Halfway, at 0.5, the first orb is moved by 16 and -17 and scaled to 1.04.
          const drift = orbDrift[i]!;
          return (
            <Animated.View
              key={orb.color}
              testID="auth-orb"
              style={[
                styles.orb,
                orb.box,
                {
                  width: orb.size,
                  height: orb.size,
                  borderRadius: orb.size / 2,
                  opacity: orb.opacity,
                  transform: [
                    { translateX: drift.interpolate({ inputRange: [0, 1], outputRange: [0, orb.far.x] }) },
                    { translateY: drift.interpolate({ inputRange: [0, 1], outputRange: [0, orb.far.y] }) },
                    { scale: drift.interpolate({ inputRange: [0, 1], outputRange: [1, orb.far.scale] }) },
                  ],
                },
              ]}
            >
              <RadialGradientFill
                width={orb.size}
                height={orb.size}
                cx={orb.center * orb.size}
                cy={orb.center * orb.size}
                r={orb.radius * orb.size}
                stops={[
                  { offset: 0, color: orb.color, opacity: orb.stops[0] },
                  { offset: 0.55, color: orb.color, opacity: orb.stops[1] },
                  { offset: 1, color: orb.color, opacity: 0 },
                ]}
              />
            </Animated.View>
          );
        })}
        {grids.map((grid, i) => (
          <Animated.View
            key={i}
            testID="auth-star-layer"
            style={[
              styles.layer,
              {
                left: grid.left,
                top: grid.top,
                width: grid.width,
                height: grid.height,
                opacity: twinkle[i]!.opacity,
                transform: [{ scale: twinkle[i]!.scale }],
              },
            ]}
          >
            <DotPattern
              width={grid.width}
              height={grid.height}
              tileWidth={grid.tileWidth}
              tileHeight={grid.tileHeight}
              originX={grid.originX}
              originY={grid.originY}
              dots={grid.dots}
            />
          </Animated.View>
        ))}
      </View>
      <SafeAreaView testID="auth-backdrop-content" style={styles.content}>{children}</SafeAreaView>
    </View>
  );
}

/**
 * The root clips the orbs and star grids that reach past the window. Each orb clips its square
 * gradient to a circle through its border radius.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SKY_DEEP, overflow: 'hidden' },
  noTouch: { pointerEvents: 'none' },
  orb: { position: 'absolute', overflow: 'hidden' },
  layer: { position: 'absolute' },
  content: { flex: 1 },
});
