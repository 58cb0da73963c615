import { useSyncExternalStore } from 'react';
import { addPowerStateListener, UNKNOWN_POWER_STATE, type PowerState } from '@/platform/device';

// Whether the device is saving power, for views that stop animations then (animated avatars).

/** Low-power mode, or running on a battery whose known level is at most 15 %. */
export function isPowerSaving(state: PowerState): boolean {
  if (state.lowPowerMode) return true;
  return state.unplugged && state.batteryLevel >= 0 && state.batteryLevel <= 0.15;
}

// One platform subscription for every view, held while any view listens.
let current: PowerState = UNKNOWN_POWER_STATE;
const subscribers = new Set<() => void>();
let detach: (() => void) | null = null;

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  if (!detach) {
    detach = addPowerStateListener((next) => {
      current = next;
      subscribers.forEach((notify) => notify());
    });
  }
  return () => {
    subscribers.delete(onChange);
    if (subscribers.size === 0 && detach) {
      detach();
      detach = null;
      current = UNKNOWN_POWER_STATE;
    }
  };
}

const snapshot = (): boolean => isPowerSaving(current);

/** True while the device saves power; false until its state is known. */
export function usePowerSaving(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
