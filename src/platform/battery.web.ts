/*
 * Reads the browser's battery once or on every change and turns it into the shared PowerState.
 * Both exported functions get the manager from one lookup that makes a missing or failing API
 * null, and null becomes UNKNOWN_POWER_STATE. The listener caches no reading: each event reads the
 * manager afresh.
 */
import { UNKNOWN_POWER_STATE, type PowerState } from './batteryTypes';

// The browser's Battery Status API where it exists (Chromium); browsers have no low-power mode.

interface BatteryManagerLike {
  level: number;
  charging: boolean;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

async function batteryManager(): Promise<BatteryManagerLike | null> {
  try {
    const nav = globalThis.navigator as (Navigator & { getBattery?: () => Promise<BatteryManagerLike> }) | undefined;
    return typeof nav?.getBattery === 'function' ? await nav.getBattery() : null;
  } catch {
    return null;
  }
}

const readManager = (manager: BatteryManagerLike): PowerState => ({
  lowPowerMode: false,
  batteryLevel: typeof manager.level === 'number' && Number.isFinite(manager.level) ? manager.level : -1,
  unplugged: manager.charging === false,
});

export async function getPowerState(): Promise<PowerState> {
  const manager = await batteryManager();
  return manager ? readManager(manager) : UNKNOWN_POWER_STATE;
}

/** Calls back with the whole state once it is known and after every change; returns the unsubscribe. */
export function addPowerStateListener(listener: (state: PowerState) => void): () => void {
  let active = true;
  // Does nothing until the manager arrives. An unsubscribe before that only clears `active`, and
  // the pending callback then returns without attaching anything.
  let detach = () => undefined as void;
  void batteryManager().then((manager) => {
    if (!active) return;
    if (!manager) {
      listener(UNKNOWN_POWER_STATE);
      return;
    }
    const onChange = () => {
      if (active) listener(readManager(manager));
    };
    manager.addEventListener('levelchange', onChange);
    manager.addEventListener('chargingchange', onChange);
    detach = () => {
      manager.removeEventListener('levelchange', onChange);
      manager.removeEventListener('chargingchange', onChange);
    };
    // The first report, sent once the listeners are attached, so the caller has a state without
    // waiting for a change.
    onChange();
  });
  return () => {
    active = false;
    detach();
  };
}
