/*
 * Draws the launch overlay and plays its exit once the app is ready. One shared value, `exit`,
 * runs linearly from 0 to 1, and each layer derives its fade or scale from it, so the easing lives
 * in the keyframes and not in the timing. The run is split at EXIT_COVERED: the first part starts
 * at once under an opaque background, and the second waits for the frame gate. Nothing moves until
 * the reduce-motion query has answered, and onDone fires when the second part completes.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { isReduceMotionEnabled } from '@/platform/device';
import { dismissStaticLaunch } from '@/platform/staticLaunch';
import { createExitGate, easedKeyframes, easeInQuad, easeOutCubic, EXIT_COVERED, EXIT_MS, EXIT_REDUCED_MS, LAUNCH_BACKGROUND } from './launchKeyframes';

export { LAUNCH_BACKGROUND, easedKeyframes } from './launchKeyframes';

const LAUNCH_GLOW = require('../../assets/images/launch-glow.png') as number;
const LAUNCH_VOK = require('../../assets/images/launch-vok.png') as number;

// The web has no native animation driver; there the same animations run in JavaScript.
const useNativeDriver = Platform.OS !== 'web';
const sine = Easing.inOut(Easing.sin);
const DOT_COLOR = '#9B77FF';

/**
 * The background stays opaque up to EXIT_COVERED, which is what hides the first screen while it
 * draws, and is gone by 0.85.
 */
const BACKGROUND_FADE = easedKeyframes([[0, 1], [EXIT_COVERED, 1], [0.85, 0]], easeOutCubic);
/**
 * The logo shrinks to 0.92 over the first fifth of the exit, then grows to 1.6 as it fades.
 */
const EXIT_SCALE = easedKeyframes([[0, 1], [0.2, 0.92], [1, 1.6]], easeInQuad);

export interface LaunchRevealProps {
  ready: boolean;
  /** Called once the exit has started (its covered part hides what draws meanwhile). */
  onExitStart?: () => void;
  /** Called once, when the exit animation has run to its end. */
  onDone: () => void;
}

/**
 * Returns null until the platform has answered, which callers must keep apart from false: null
 * means wait, false means animate.
 */
function useReduceMotion(): boolean | null {
  const [reduceMotion, setReduceMotion] = useState<boolean | null>(null);
  useEffect(() => {
    let mounted = true;
    // The catch stands before the then, so a failed query becomes a plain "off" and the overlay
    // cannot hang on null.
    isReduceMotionEnabled()
      .catch(() => false)
      .then((on) => {
        if (mounted) setReduceMotion(on);
      });
    return () => {
      mounted = false;
    };
  }, []);
  return reduceMotion;
}

/** The overlay that covers the screen while the saved session is restored, then fades away. */
export function LaunchReveal({ ready, onExitStart, onDone }: LaunchRevealProps) {
  // The animated values are created on the first render and kept in a ref. New ones on a later
  // render would restart the effects that depend on them and lose the running positions.
  const values = useRef<{ intro: Animated.Value; breathe: Animated.Value; exit: Animated.Value; dots: Animated.Value[] } | null>(null);
  values.current ??= {
    intro: new Animated.Value(0),
    breathe: new Animated.Value(0),
    exit: new Animated.Value(0),
    dots: [new Animated.Value(0), new Animated.Value(0), new Animated.Value(0)],
  };
  const { intro, breathe, exit, dots } = values.current;
  const reduceMotion = useReduceMotion();
  const onDoneRef = useRef(onDone);
  const onExitStartRef = useRef(onExitStart);
  // Runs after every render and is declared before the exit effect, so that one finds the latest
  // callbacks even in the same commit. Reading them through refs also means that a parent passing
  // new functions does not restart the exit.
  useEffect(() => {
    onDoneRef.current = onDone;
    onExitStartRef.current = onExitStart;
  });

  // The page's own first frame goes once this overlay's logo has drawn, or when this overlay goes.
  useEffect(() => dismissStaticLaunch, []);

  // Intro and loops.
  useEffect(() => {
    // While the answer is unknown `intro` stays 0: the glow and the dots are invisible and the
    // logo stands at 0.625 of its size.
    if (reduceMotion === null) return;
    if (reduceMotion) {
      // Jumps to the intro's end state and starts no loop.
      intro.setValue(1);
      return;
    }
    // Each dot's cycle adds up to the same 1200 ms, so the stagger of 150 ms never drifts: for the
    // third dot it is 300 + 240 + 240 + 420. The breathing has its own cycle of 1600 ms.
    const running = [
      Animated.spring(intro, { toValue: 1, friction: 6, tension: 60, useNativeDriver }),
      Animated.loop(
        Animated.sequence([
          Animated.timing(breathe, { toValue: 1, duration: 800, easing: sine, useNativeDriver }),
          Animated.timing(breathe, { toValue: 0, duration: 800, easing: sine, useNativeDriver }),
        ]),
      ),
      ...dots.map((dot, i) =>
        Animated.loop(
          Animated.sequence([
            Animated.delay(150 * i),
            Animated.timing(dot, { toValue: 1, duration: 240, easing: sine, useNativeDriver }),
            Animated.timing(dot, { toValue: 0, duration: 240, easing: sine, useNativeDriver }),
            Animated.delay(720 - 150 * i),
          ]),
        ),
      ),
    ];
    running.forEach((a) => a.start());
    // The loops have no end of their own. They go on during the exit and stop here on unmount.
    return () => running.forEach((a) => a.stop());
  }, [reduceMotion, intro, breathe, dots]);

  // Exit: once ready and the reduce-motion answer is known, its covered part plays at once, while the
  // first screen draws; the reveal follows once that part has played and frames are smooth (or
  // EXIT_WAIT_LIMIT_MS has passed). The exit keeps its one linear course and its length.
  useEffect(() => {
    if (!ready || reduceMotion === null) return;
    const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
    const started = now();
    // The wait limit counts from this moment, not from the mount.
    const canExit = createExitGate(started);
    const duration = reduceMotion ? EXIT_REDUCED_MS : EXIT_MS;
    let frame: number | null = null;
    // With the native driver the reveal needs both flags. Whichever part finishes last calls
    // startReveal, and the earlier call returns without effect.
    let covered = false;
    let smooth = false;
    let reveal: Animated.CompositeAnimation | null = null;
    const runReveal = (length: number) => {
      reveal = Animated.timing(exit, { toValue: 1, duration: length, easing: Easing.linear, useNativeDriver });
      reveal.start(({ finished }) => {
        // A stopped animation reports `finished` as false, so a cleanup in mid-exit does not count
        // as done.
        if (finished) onDoneRef.current();
      });
    };
    const startReveal = () => {
      if (!smooth || reveal) return;
      // The rest runs at the pace of the first part: both cover the full distance at a rate of 1
      // per `duration`, so the seam does not show.
      if (covered) return runReveal(duration * (1 - EXIT_COVERED));
      // Smooth before the covered part has played: where JavaScript drives the values (the web), the
      // same course goes on from where it is to its end, with no hand-over frame between the parts.
      if (useNativeDriver) return;
      // Stopping calls the covered part's callback with `finished` false, which returns early and
      // so cannot start a second reveal.
      cover.stop();
      // Keeps the original end time: in a 650 ms exit whose frames turn smooth after 64 ms, 586 ms
      // remain. The lower bound of 0 guards against a negative duration.
      runReveal(Math.max(0, started + duration - now()));
    };
    dismissStaticLaunch();
    const cover = Animated.timing(exit, { toValue: EXIT_COVERED, duration: duration * EXIT_COVERED, easing: Easing.linear, useNativeDriver });
    cover.start(({ finished }) => {
      if (!finished) return;
      covered = true;
      startReveal();
    });
    onExitStartRef.current?.();
    const onFrame = () => {
      // Cleared as soon as the frame fires, so the cleanup cancels a frame only while one is
      // pending.
      frame = null;
      if (!canExit(now())) {
        frame = requestAnimationFrame(onFrame);
        return;
      }
      smooth = true;
      startReveal();
    };
    frame = requestAnimationFrame(onFrame);
    // Runs on unmount, and also if `ready` or the reduce-motion answer changes during the exit.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      cover.stop();
      reveal?.stop();
    };
  }, [ready, reduceMotion, exit]);

  // The derived nodes are rebuilt when the reduce-motion answer changes. The logo's intro scale
  // extends past its range because the spring overshoots 1 before it settles; clamping would
  // flatten that bounce.
  const layers = useMemo(() => {
    const fade = exit.interpolate({ inputRange: [0, EXIT_COVERED], outputRange: [1, 0], extrapolate: 'clamp' });
    const exitScale = reduceMotion ? 1 : exit.interpolate({ ...EXIT_SCALE, extrapolate: 'extend' });
    const logoScale = Animated.multiply(
      Animated.multiply(
        intro.interpolate({ inputRange: [0, 1], outputRange: [0.625, 1], extrapolate: 'extend' }),
        breathe.interpolate({ inputRange: [0, 1], outputRange: [1, 1.035] }),
      ),
      exitScale,
    );
    return {
      backgroundOpacity: exit.interpolate({ ...BACKGROUND_FADE, extrapolate: 'clamp' }),
      glowOpacity: Animated.multiply(
        Animated.multiply(breathe.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }), intro),
        fade,
      ),
      glowScale: breathe.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1.04] }),
      logoOpacity: exit.interpolate({ inputRange: [0, 0.2, 0.92], outputRange: [1, 1, 0], extrapolate: 'clamp' }),
      logoScale,
      dotRowOpacity: Animated.multiply(fade, intro),
      dots: dots.map((dot) => ({
        opacity: reduceMotion ? 0.6 : dot.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }),
        translateY: reduceMotion ? 0 : dot.interpolate({ inputRange: [0, 1], outputRange: [0, -4] }),
      })),
    };
  }, [intro, breathe, exit, dots, reduceMotion]);

  // Once ready, the overlay lets touches through although it is still visible, so the screen
  // beneath can be used during the exit.
  return (
    <View
      testID="launch-reveal"
      accessible
      role="progressbar"
      aria-label="Loading VokKeldo"
      style={[StyleSheet.absoluteFill, { pointerEvents: ready ? 'none' : 'auto' }]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: LAUNCH_BACKGROUND, opacity: layers.backgroundOpacity }]} />
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <Animated.Image
          source={LAUNCH_GLOW}
          resizeMode="stretch"
          style={[styles.glow, { opacity: layers.glowOpacity, transform: [{ scale: layers.glowScale }] }]}
        />
      </View>
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <Animated.Image
          testID="launch-logo"
          source={LAUNCH_VOK}
          onLoad={dismissStaticLaunch}
          onError={dismissStaticLaunch}
          style={[styles.logo, { opacity: layers.logoOpacity, transform: [{ scale: layers.logoScale }] }]}
        />
      </View>
      <Animated.View style={[styles.dotRow, { opacity: layers.dotRowOpacity }]}>
        {layers.dots.map((dot, i) => (
          <Animated.View
            key={i}
            testID="launch-dot"
            style={[styles.dot, i > 0 && styles.dotGap, { opacity: dot.opacity, transform: [{ translateY: dot.translateY }] }]}
          />
        ))}
      </Animated.View>
    </View>
  );
}

/**
 * The dot row starts 102 below the middle. Half the 160 logo takes 80 of that, which leaves a gap
 * of 22 at normal scale.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  glow: { width: 210, height: 210 },
  logo: { width: 160, height: 160 },
  dotRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    marginTop: 102,
    flexDirection: 'row',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: DOT_COLOR },
  dotGap: { marginLeft: 8 },
});
