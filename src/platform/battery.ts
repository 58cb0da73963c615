import * as Battery from 'expo-battery';
import { UNKNOWN_POWER_STATE, type PowerState } from './batteryTypes';

// The phone's battery through expo-battery; any failure reads as "cannot tell".

const levelOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : -1);
const isUnplugged = (state: Battery.BatteryState): boolean => state === Battery.BatteryState.UNPLUGGED;

export async function getPowerState(): Promise<PowerState> {
  try {
    const state = await Battery.getPowerStateAsync();
    return { lowPowerMode: state.lowPowerMode === true, batteryLevel: levelOf(state.batteryLevel), unplugged: isUnplugged(state.batteryState) };
  } catch {
    return UNKNOWN_POWER_STATE;
  }
}

/** Calls back with the whole state once it is known and after every change; returns the unsubscribe. */
export function addPowerStateListener(listener: (state: PowerState) => void): () => void {
  let current: PowerState = UNKNOWN_POWER_STATE;
  let active = true;
  // Fields reported by an event are newer than the first full reading, which may arrive after them.
  const changed = new Set<keyof PowerState>();
  const apply = (patch: Partial<PowerState>) => {
    if (!active) return;
    for (const key of Object.keys(patch) as Array<keyof PowerState>) changed.add(key);
    current = { ...current, ...patch };
    listener(current);
  };
  const subscriptions: Array<{ remove(): void }> = [];
  const subscribe = (add: () => { remove(): void }) => {
    try {
      subscriptions.push(add());
    } catch {
      // That part of the state simply never changes.
    }
  };
  subscribe(() => Battery.addBatteryLevelListener(({ batteryLevel }) => apply({ batteryLevel: levelOf(batteryLevel) })));
  subscribe(() => Battery.addBatteryStateListener(({ batteryState }) => apply({ unplugged: isUnplugged(batteryState) })));
  subscribe(() => Battery.addLowPowerModeListener(({ lowPowerMode }) => apply({ lowPowerMode: lowPowerMode === true })));
  void getPowerState().then((first) => {
    if (!active) return;
    const fresh: Partial<PowerState> = {};
    for (const key of Object.keys(first) as Array<keyof PowerState>) if (!changed.has(key)) Object.assign(fresh, { [key]: first[key] });
    current = { ...current, ...fresh };
    listener(current);
  });
  return () => {
    active = false;
    for (const subscription of subscriptions) subscription.remove();
  };
}
