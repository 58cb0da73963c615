/*
 * Checks that a start-up restore begun early is shared by repeated calls and handed out once,
 * using store stubs that only log their names.
 */
import { useAuthStore } from '@/stores/authStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { startHydrationEarly, startupHydration } from './startupHydration';

const original = { auth: useAuthStore.getState(), settings: useSettingsStore.getState() };

let log: string[];
beforeEach(() => {
  log = [];
  useAuthStore.setState({ hydrate: async () => void log.push('auth') });
  useSettingsStore.setState({ hydrate: async () => void log.push('settings') });
});
afterEach(() => {
  // The true replaces the whole state, so the stubbed hydrate does not outlive the test.
  useAuthStore.setState({ ...original.auth }, true);
  useSettingsStore.setState({ ...original.settings }, true);
});

describe('start-up restore begun early', () => {
  it('runs once however often it is begun, and the first root takes that run instead of starting another', async () => {
    startHydrationEarly();
    startHydrationEarly();
    // Auth logs during the call itself; settings waits for auth's promise.
    expect(log).toEqual(['auth']);
    await startupHydration();
    expect(log).toEqual(['auth', 'settings']);
  });

  it('a later root (or none begun early) restores afresh', async () => {
    startHydrationEarly();
    await startupHydration();
    // The first take emptied the early slot, so the next call starts over.
    log = [];
    await startupHydration();
    expect(log).toEqual(['auth', 'settings']);
  });
});
