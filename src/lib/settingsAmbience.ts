import { useEffect, useRef } from 'react';
import { useAmbienceFxStore } from '@/stores/ambienceFxStore';
import { useAppForeground } from './appForeground';
import { setLoopingNotificationSoundVolume, startLoopingNotificationSound } from './notificationSounds';

const AMBIENCE_SOUND = 'ambience';

/**
 * Plays the ambience loop and launches its pixels while `active` holds and the app is in the
 * foreground. Each run has its own cancellation signal, so a run switched off before its player has
 * started never plays.
 */
export function useSettingsAmbience(active: boolean, volume: number): void {
  const foreground = useAppForeground();
  const running = active && foreground;
  const latestVolume = useRef(volume);
  latestVolume.current = volume;

  useEffect(() => {
    setLoopingNotificationSoundVolume(AMBIENCE_SOUND, volume);
  }, [volume]);

  useEffect(() => {
    if (!running) return;
    const controller = new AbortController();
    useAmbienceFxStore.getState().startSpawning();
    void startLoopingNotificationSound(AMBIENCE_SOUND, latestVolume.current, { signal: controller.signal }).then(() => {
      // A volume change made while the player was starting is not lost.
      if (!controller.signal.aborted) setLoopingNotificationSoundVolume(AMBIENCE_SOUND, latestVolume.current);
    });
    return () => {
      controller.abort();
      useAmbienceFxStore.getState().stopSpawning();
    };
  }, [running]);
}
