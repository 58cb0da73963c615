import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';
import { useTheaterStore } from '@/stores/theaterStore';

// The theater screen's half of the player hand-off: once the route is in view the overlay expands and is
// told where the stage is (in window coordinates); when the route loses focus the overlay floats again.

export const STAGE_EXPAND_FALLBACK_MS = 700;
/**
 * How often the stage is looked at again while the player lies over it. A layout event tells only of
 * the stage's own size: when something above the screen comes or goes (a banner), the stage moves in the
 * window without one, and the player must follow it rather than cover the controls.
 */
export const STAGE_FOLLOW_MS = 250;

const sameFrame = (a: { x: number; y: number; width: number; height: number } | null, b: { x: number; y: number; width: number; height: number }) =>
  !!a && Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5 && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;

export interface TheaterOverlayStage {
  stageRef: React.RefObject<View | null>;
  measure(): void;
}

type TransitionEvent = { data?: { closing?: boolean } };
type Navigation = { addListener?: (event: 'transitionEnd', handler: (e: TransitionEvent) => void) => (() => void) | undefined };

export function useTheaterOverlayStage(serverId: string, channelId: string, joinedHere: boolean, stageWidth: number, stageHeight: number): TheaterOverlayStage {
  const navigation = useNavigation() as unknown as Navigation;
  const stageRef = useRef<View | null>(null);
  const focusGeneration = useRef(0);
  const measureGeneration = useRef(0);
  const expanded = useRef(false);
  const frameRequest = useRef<number | null>(null);

  const current = useCallback(() => {
    const s = useTheaterStore.getState();
    return s.serverId === serverId && s.channelId === channelId;
  }, [serverId, channelId]);

  const cancelFrame = () => {
    if (frameRequest.current !== null) cancelAnimationFrame(frameRequest.current);
    frameRequest.current = null;
  };

  const measure = useCallback(() => {
    if (!expanded.current || !current()) return;
    measureGeneration.current += 1;
    const focus = focusGeneration.current;
    const generation = measureGeneration.current;
    cancelFrame();
    const still = () => expanded.current && focus === focusGeneration.current && generation === measureGeneration.current && current();
    frameRequest.current = requestAnimationFrame(() => {
      frameRequest.current = null;
      const stage = stageRef.current;
      if (!still() || !stage) return;
      stage.measureInWindow((x, y, width, height) => {
        if (!still()) return;
        if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return;
        const frame = { x, y, width, height };
        // An unchanged stage renders nothing again.
        if (sameFrame(useTheaterStore.getState().expandedFrame, frame)) return;
        useTheaterStore.getState().setExpandedFrame(frame);
      });
    });
  }, [current]);

  useFocusEffect(
    useCallback(() => {
      if (!joinedHere || !current()) return;
      focusGeneration.current += 1;
      const focus = focusGeneration.current;
      const expand = () => {
        if (expanded.current || focus !== focusGeneration.current || !current()) return;
        expanded.current = true;
        useTheaterStore.getState().setOverlayMode('expanded');
        measure();
      };
      const off = navigation.addListener?.('transitionEnd', (event) => {
        if (event?.data?.closing) return;
        expand();
      });
      const timer = setTimeout(expand, STAGE_EXPAND_FALLBACK_MS);
      // The player follows its stage wherever it moves or however it changes size while expanded.
      const follow = setInterval(() => {
        if (expanded.current && focus === focusGeneration.current && !useTheaterStore.getState().focused) measure();
      }, STAGE_FOLLOW_MS);
      return () => {
        off?.();
        clearTimeout(timer);
        clearInterval(follow);
        expanded.current = false;
        focusGeneration.current += 1;
        cancelFrame();
        if (current()) useTheaterStore.getState().setOverlayMode('floating');
      };
    }, [joinedHere, current, measure, navigation]),
  );

  useEffect(() => {
    measure();
  }, [stageWidth, stageHeight, measure]);

  useEffect(() => () => cancelFrame(), []);

  return { stageRef, measure };
}
