import { useAuthStore } from '@/stores/authStore';
import { appLanguageSettled } from '../../i18n';
import { preloadRouteScreens } from './routeScreens';
import { useChannelStore } from '@/stores/channelStore';
import { useServerStore } from '@/stores/serverStore';
import { useSettingsStore } from '@/stores/settingsStore';

// The order in which saved state is restored when the app starts. Start-up must always end: a
// failed step is logged and the app carries on, so it never stays on the launch overlay.

/** Names the failure without its text, which may quote stored data. */
const failureName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/** The per-account stores of one user, both at once. */
export async function hydrateAccountStores(userId: string): Promise<void> {
  try {
    await Promise.all([useServerStore.getState().hydrate(userId), useChannelStore.getState().hydrate(userId)]);
  } catch (error) {
    console.warn('[startup] Restoring the Keldo list state failed:', failureName(error));
  }
}

export async function hydrateAtStartup(): Promise<void> {
  try {
    await useAuthStore.getState().hydrate();
  } catch (error) {
    // An unreadable secure store or stored user: carry on signed out for this run; the stored keys
    // stay, so nothing is lost should the store be readable next time.
    console.warn('[startup] Restoring the saved session failed; continuing signed out:', failureName(error));
    useAuthStore.setState({ token: null, user: null, syncKey: null, serverUrl: null });
  }
  try {
    await useSettingsStore.getState().hydrate();
  } catch (error) {
    console.warn('[startup] Restoring the settings failed:', failureName(error));
  }
  const { token, user } = useAuthStore.getState();
  // The first screen is drawn in the user's language (a catalogue still loading is waited for); a
  // signed-in start also fetches the screens' code (web) while the account's stores are restored.
  await Promise.all([token && user ? hydrateAccountStores(user.id) : null, token && user ? preloadRouteScreens() : null, appLanguageSettled()]);
}

let early: Promise<void> | null = null;

/** Begins the start-up restore now, before the root first renders, so the two overlap. */
export function startHydrationEarly(): void {
  early ??= hydrateAtStartup();
}

/** The start-up restore: the one begun early (taken once), otherwise a fresh one. */
export function startupHydration(): Promise<void> {
  const pending = early;
  early = null;
  return pending ?? hydrateAtStartup();
}
