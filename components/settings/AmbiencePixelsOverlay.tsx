/*
 * Keeps a fixed pool of small animated squares mounted while the store asks for spawning or
 * earlier squares are still moving, and renders nothing otherwise. The outer component makes that
 * decision, and the inner pool runs an interval that sends one idle particle at a time along a
 * planned path. The pool reports to its parent only when the number in flight leaves zero or
 * returns to it, so most launches cause no React render.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useAppForeground } from '@/lib/appForeground';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useAmbienceFxStore } from '@/stores/ambienceFxStore';
import { withAlpha } from '@/utils/themeTokens';
import { AMBIENCE_COLORS, AMBIENCE_SPAWN_RATE, MAX_AMBIENCE_PARTICLES, ambienceParticleMotion } from '@/utils/ambienceMotion';

// The rising pixels of the Me tab's ambience, drawn above every screen and never taking a touch.
// The pool is built once per window size; a launch only creates its flight.

const USE_NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * The rate is per second: a rate of 4 would give a tick every 250 ms.
 */
const LAUNCH_EVERY_MS = 1000 / AMBIENCE_SPAWN_RATE;

interface Particle {
  position: Animated.ValueXY;
  opacity: Animated.Value;
  size: number;
  color: string;
  /**
   * Null marks the particle as idle; the launcher searches for that, so it must be cleared when a
   * flight ends.
   */
  flight: Animated.CompositeAnimation | null;
}

/**
 * Idle particles start at opacity 0, so the whole pool can stay mounted unseen. Sizes run from 2
 * to just under 5.5; a random 0.5 gives 3.75.
 */
function buildPool(): Particle[] {
  return Array.from({ length: MAX_AMBIENCE_PARTICLES }, () => ({
    position: new Animated.ValueXY({ x: 0, y: 0 }),
    opacity: new Animated.Value(0),
    size: 2 + Math.random() * 3.5,
    color: AMBIENCE_COLORS[Math.floor(Math.random() * AMBIENCE_COLORS.length)] ?? AMBIENCE_COLORS[0],
    flight: null,
  }));
}

export function AmbiencePixelsOverlay() {
  const foreground = useAppForeground();
  const spawning = useAmbienceFxStore((s) => s.spawning);
  const [inFlight, setInFlight] = useState(false);
  const { width, height } = useDeviceLayout();

  // The background drops every particle: nothing is left in flight on return.
  useEffect(() => {
    // An unmounted pool no longer reports, so without this reset a stale true would bring the
    // layer back on return even with spawning off.
    if (!foreground) setInFlight(false);
  }, [foreground]);

  if (!foreground || (!spawning && !inFlight)) return null;
  // The size in the key remounts the pool when the window changes, which ends flights planned for
  // the old dimensions.
  return <ParticlePool key={`${width}x${height}`} width={width} height={height} spawning={spawning} onInFlight={setInFlight} />;
}

interface PoolProps {
  width: number;
  height: number;
  spawning: boolean;
  onInFlight(flying: boolean): void;
}

const ParticlePool = memo(function ParticlePool({ width, height, spawning, onInFlight }: PoolProps) {
  const pool = useMemo(buildPool, []);
  const flying = useRef(0);
  const mounted = useRef(true);
  // Holding the latest callback in a ref lets the interval effect call it without restarting when
  // it changes.
  const report = useRef(onInFlight);
  report.current = onInFlight;

  useEffect(() => {
    mounted.current = true;
    return () => {
      // The flag must drop before the flights stop, because stopping runs their completion
      // callbacks, and those must not report for a pool that is going away.
      mounted.current = false;
      for (const p of pool) {
        p.flight?.stop();
        p.flight = null;
      }
    };
  }, [pool]);

  useEffect(() => {
    if (!spawning) {
      // With nothing in flight no completion will follow, so the pool itself has to tell the
      // parent that the layer can go. Otherwise the last completion does it.
      if (flying.current === 0) report.current(false);
      return;
    }
    const timer = setInterval(() => {
      const particle = pool.find((p) => p.flight === null);
      // When the whole pool is in flight this tick launches nothing, which caps the number of
      // moving pixels.
      if (!particle) return;
      if (flying.current === 0) report.current(true);
      flying.current += 1;
      const plan = ambienceParticleMotion(width, height);
      particle.position.setValue(plan.from);
      particle.opacity.setValue(1);
      const flight = Animated.timing(particle.position, {
        toValue: plan.to,
        duration: plan.duration,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
        isInteraction: false,
      });
      particle.flight = flight;
      flight.start(() => {
        // The identity check ignores a completion that no longer belongs to the particle's present
        // flight, so the count falls once per launch.
        if (!mounted.current || particle.flight !== flight) return;
        particle.flight = null;
        particle.opacity.setValue(0);
        flying.current -= 1;
        if (flying.current === 0) report.current(false);
      });
    }, LAUNCH_EVERY_MS);
    return () => clearInterval(timer);
  }, [spawning, pool, width, height]);

  return (
    <View pointerEvents="none" style={styles.layer} testID="ambience-pixels">
      {pool.map((p, index) => (
        <Animated.View
          key={index}
          style={[
            styles.pixel,
            {
              width: p.size,
              height: p.size,
              backgroundColor: p.color,
              // The glow: the pixel's own colour at 0.9.
              boxShadow: `0px 0px 6px ${withAlpha(p.color, 'E6')}`,
              opacity: p.opacity,
              transform: p.position.getTranslateTransform(),
            },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1400, overflow: 'hidden' },
  pixel: {
    position: 'absolute',
    left: 0,
    top: 0,
    borderRadius: 1,
  },
});
