/*
 * Drives the ambience hook with faked audio players and a faked app state, and watches its two
 * effects: a looping player and the `spawning` flag in the store. Starting and stopping take
 * promise turns, so those checks follow a `flush`; a volume change on a running player is checked
 * right after the rerender.
 */
import { act, renderHook } from '@testing-library/react-native';
import { audioModeGate, livePlayers } from '@/platform/testing/audio';
import { setFakeAppState } from '@/platform/testing/appState';
import { useAmbienceFxStore } from '@/stores/ambienceFxStore';
import { useSettingsAmbience } from './settingsAmbience';

const flush = () => act(async () => { for (let i = 0; i < 5; i += 1) await Promise.resolve(); });
/**
 * Only players that loop and are playing count, so a leftover second loop would show as a length
 * of 2.
 */
const loops = () => livePlayers().filter((p) => p.loop && p.playing);
const spawning = () => useAmbienceFxStore.getState().spawning;

// The store outlives a test, so the flag is put back before each one.
beforeEach(() => useAmbienceFxStore.setState({ spawning: false }));

describe('useSettingsAmbience', () => {
  it('plays one loop and spawns while active, follows the volume, and stops both when switched off', async () => {
    const hook = renderHook(({ active, volume }: { active: boolean; volume: number }) => useSettingsAmbience(active, volume), { initialProps: { active: true, volume: 40 } });
    await flush();
    expect(spawning()).toBe(true);
    expect(loops()).toHaveLength(1);
    // The hook takes 0 to 100 and the player 0 to 1, so 40 becomes 0.4.
    expect(loops()[0]!.volume).toBeCloseTo(0.4);

    hook.rerender({ active: true, volume: 0 });
    expect(loops()[0]!.volume).toBe(0);
    // Volume 0 mutes the loop but leaves it playing; switching `active` off is what ends it.
    expect(loops()).toHaveLength(1);

    hook.rerender({ active: false, volume: 0 });
    await flush();
    expect(spawning()).toBe(false);
    expect(loops()).toHaveLength(0);
    hook.unmount();
  });

  it('switched off and on again before the player started, only one loop plays, at the latest volume', async () => {
    // While the gate is held, the first start is still waiting as the hook goes off, on again and
    // down to volume 25.
    audioModeGate.hold = true;
    const hook = renderHook(({ active, volume }: { active: boolean; volume: number }) => useSettingsAmbience(active, volume), { initialProps: { active: true, volume: 100 } });
    hook.rerender({ active: false, volume: 100 });
    hook.rerender({ active: true, volume: 100 });
    hook.rerender({ active: true, volume: 25 });
    audioModeGate.hold = false;
    // `splice(0)` empties the list as it hands out the callbacks, so each waiting start is
    // released once.
    await act(async () => audioModeGate.release.splice(0).forEach((go) => go()));
    await flush();
    expect(loops()).toHaveLength(1);
    expect(loops()[0]!.volume).toBeCloseTo(0.25);
    hook.unmount();
    await flush();
    expect(loops()).toHaveLength(0);
    expect(spawning()).toBe(false);
  });

  it('stops in the background and starts a fresh loop on return', async () => {
    const hook = renderHook(() => useSettingsAmbience(true, 100));
    await flush();
    expect(loops()).toHaveLength(1);
    // The hook's arguments stay at active and 100 throughout; the app state alone stops and
    // restarts the loop.
    act(() => setFakeAppState('background'));
    await flush();
    expect(loops()).toHaveLength(0);
    expect(spawning()).toBe(false);
    act(() => setFakeAppState('active'));
    await flush();
    expect(loops()).toHaveLength(1);
    expect(spawning()).toBe(true);
    hook.unmount();
  });
});
