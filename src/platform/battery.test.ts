/*
 * Runs both battery readers against fakes and checks that they reduce different sources to the
 * same power state. The phone reader gets a mocked expo-battery whose listeners are kept by name,
 * so a test can fire events by hand. The browser reader gets a fake manager through a replaced
 * navigator. Both are tested for a single read, for following changes and for detaching.
 */
import { UNKNOWN_POWER_STATE, type PowerState } from './batteryTypes';

// The phone's and the browser's battery readers, over stand-ins for expo-battery and navigator.getBattery.

type Listener = (event: Record<string, unknown>) => void;
/**
 * Jest lifts the mock call above the declarations and lets its factory refer to outside variables
 * when their names start with "mock", so these prefixes have to stay.
 */
const mockListeners: Record<string, Listener[]> = {};
let mockPowerState: Promise<Record<string, unknown>>;

jest.mock('expo-battery', () => {
  const on = (name: string) => (listener: Listener) => {
    (mockListeners[name] ??= []).push(listener);
    return { remove: () => (mockListeners[name] = (mockListeners[name] ?? []).filter((l) => l !== listener)) };
  };
  return {
    BatteryState: { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3, NOT_CHARGING: 4 },
    // The promise is looked up at call time, so a test can replace it after the module has been
    // loaded.
    getPowerStateAsync: () => mockPowerState,
    addBatteryLevelListener: on('level'),
    addBatteryStateListener: on('state'),
    addLowPowerModeListener: on('lowPower'),
  };
});

/**
 * Both files are named outright, so the phone and browser readers run in one test file;
 * expo-battery stays mocked beneath them.
 */
const phone = jest.requireActual('./battery') as typeof import('./battery');
const web = jest.requireActual('./battery.web') as typeof import('./battery.web');
const emit = (name: string, event: Record<string, unknown>) => (mockListeners[name] ?? []).forEach((l) => l(event));
/**
 * Promise callbacks that are already due run before setImmediate fires, so awaiting this lets a
 * resolved reading reach its listeners.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // Keys are deleted one by one because the mock holds on to this very object.
  for (const key of Object.keys(mockListeners)) delete mockListeners[key];
  mockPowerState = Promise.resolve({ batteryLevel: 0.5, batteryState: 2, lowPowerMode: false });
});

describe('phone battery', () => {
  // The rows fix the edge cases: a full battery and an unknown state both count as not unplugged,
  // and a level of NaN becomes -1.
  it.each([
    [{ batteryLevel: 0.1, batteryState: 1, lowPowerMode: true }, { batteryLevel: 0.1, unplugged: true, lowPowerMode: true }],
    [{ batteryLevel: 1, batteryState: 3, lowPowerMode: false }, { batteryLevel: 1, unplugged: false, lowPowerMode: false }],
    [{ batteryLevel: Number.NaN, batteryState: 0, lowPowerMode: false }, { batteryLevel: -1, unplugged: false, lowPowerMode: false }],
  ])('reads %p as %p', async (reported, expected) => {
    mockPowerState = Promise.resolve(reported);
    expect(await phone.getPowerState()).toEqual(expected);
  });

  it('reads a failing module as unknown', async () => {
    mockPowerState = Promise.reject(new Error('no native module'));
    expect(await phone.getPowerState()).toEqual(UNKNOWN_POWER_STATE);
  });

  it('reports the first reading and every change, keeping changes that came before the reading', async () => {
    // The reading is held back so that the low-power event comes first. The late reading says
    // false for that mode, yet true must survive, while level and charging state are taken from
    // the reading.
    let answer!: (value: Record<string, unknown>) => void;
    mockPowerState = new Promise((resolve) => (answer = resolve));
    const seen: PowerState[] = [];
    const stop = phone.addPowerStateListener((s) => seen.push(s));
    emit('lowPower', { lowPowerMode: true });
    answer({ batteryLevel: 0.4, batteryState: 1, lowPowerMode: false });
    await flush();
    expect(seen.at(-1)).toEqual({ lowPowerMode: true, batteryLevel: 0.4, unplugged: true });
    emit('state', { batteryState: 2 });
    emit('level', { batteryLevel: 0.41 });
    expect(seen.at(-1)).toEqual({ lowPowerMode: true, batteryLevel: 0.41, unplugged: false });
    stop();
    emit('level', { batteryLevel: 0.9 });
    expect(seen.at(-1)!.batteryLevel).toBe(0.41);
    // An empty list, rather than undefined, shows that a listener was added and then taken away.
    expect(mockListeners.level).toEqual([]);
  });
});

describe('browser battery', () => {
  const holder = globalThis as unknown as { navigator?: { getBattery?: unknown } };
  const original = holder.navigator;
  const nav: { getBattery?: unknown } = {};
  beforeEach(() => {
    // Defined as configurable so that the original navigator can be put back after each test.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true, writable: true });
  });

  // The events carry no data, as in the browser: a test changes a field and then fires, so the
  // reader has to look at the manager again.
  function fakeManager(level: number, charging: boolean) {
    const handlers: Record<string, Array<() => void>> = {};
    const manager = {
      level,
      charging,
      addEventListener: (type: string, h: () => void) => (handlers[type] ??= []).push(h),
      removeEventListener: (type: string, h: () => void) => (handlers[type] = (handlers[type] ?? []).filter((x) => x !== h)),
      fire: (type: string) => (handlers[type] ?? []).forEach((h) => h()),
      handlers,
    };
    nav.getBattery = () => Promise.resolve(manager);
    return manager;
  }

  it('is unknown where the browser has no battery API', async () => {
    nav.getBattery = undefined;
    expect(await web.getPowerState()).toEqual(UNKNOWN_POWER_STATE);
  });

  it('reads the level and charging, follows changes and detaches', async () => {
    const manager = fakeManager(0.12, false);
    expect(await web.getPowerState()).toEqual({ lowPowerMode: false, batteryLevel: 0.12, unplugged: true });
    const seen: PowerState[] = [];
    const stop = web.addPowerStateListener((s) => seen.push(s));
    await flush();
    // Comparing the whole list also checks that the first reading is reported exactly once.
    expect(seen).toEqual([{ lowPowerMode: false, batteryLevel: 0.12, unplugged: true }]);
    manager.charging = true;
    manager.fire('chargingchange');
    expect(seen.at(-1)).toEqual({ lowPowerMode: false, batteryLevel: 0.12, unplugged: false });
    stop();
    expect(manager.handlers.levelchange).toEqual([]);
  });
});
