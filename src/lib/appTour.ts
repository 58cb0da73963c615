import { getItem, setItem } from '@/platform/keyValueStorage';
import { createAuthenticatedApi } from './api';

// Who has seen the app tour: a marker per user on this device and, for a central account, a flag on
// the central service.

export const APP_TOUR_MARKER_PREFIX = 'vokkeldo.app-tour-done.';

export type AppTourDecision = 'tour' | 'offer' | null;

/** True when this device's marker for the user holds "1"; a failed read counts as seen. */
export async function hasDeviceSeenAppTour(userId: string): Promise<boolean> {
  try {
    return (await getItem(APP_TOUR_MARKER_PREFIX + userId)) === '1';
  } catch {
    return true;
  }
}

/** Writes the device marker without waiting; a failed write only means the tour comes again. */
export function markDeviceSeenAppTour(userId: string): void {
  void setItem(APP_TOUR_MARKER_PREFIX + userId, '1').catch(() => undefined);
}

export function decideAppTour(accountDone: boolean, deviceSeen: boolean): AppTourDecision {
  if (!accountDone) return 'tour';
  if (!deviceSeen) return 'offer';
  return null;
}

/** The central account's flag: true only for `completed` exactly true; null when the request fails. */
export async function fetchAccountAppTourDone(): Promise<boolean | null> {
  try {
    const { data } = await createAuthenticatedApi().get('/api/app-tour');
    return !!data && typeof data === 'object' && (data as { completed?: unknown }).completed === true;
  } catch {
    return null;
  }
}

/** Sets the central account's flag without waiting; failures are ignored. */
export function markAccountAppTourDone(): void {
  void createAuthenticatedApi()
    .post('/api/app-tour')
    .catch(() => undefined);
}
