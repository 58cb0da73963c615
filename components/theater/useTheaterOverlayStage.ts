import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';
import { useTheaterStore } from '@/stores/theaterStore';

// The theater screen's half of the player hand-off: once the route is in view the overlay expands and is
// told where the stage is (in window coordinates); when the route loses focus the overlay floats again.

export const STAGE_EXPAND_FALLBACK_MS = 700;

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
        useTheaterStore.getState().setExpandedFrame({ x, y, width, height });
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
      return () => {
        off?.();
        clearTimeout(timer);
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
