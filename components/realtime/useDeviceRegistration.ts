/*
 * Runs one effect keyed on four values from the auth store. A timer starts an attempt, and a
 * failed attempt schedules its successor through the same timer variable. Cleanup clears a waiting
 * attempt and, through the live flag, keeps a running one from scheduling another.
 */
import { useEffect } from 'react';
import { isCentralUser } from '@/lib/authTypes';
import { registerCurrentDevice } from '@/lib/deviceIdentity';
import { registerPushToken, registerVoipPushToken } from '@/lib/pushNotifications';
import { secureStorage, StorageKeys } from '@/lib/storage';
import { useAuthStore } from '@/stores/authStore';
import { requestErrorSummary } from '@/utils/requestErrorSummary';

/**
 * The first entry is the wait before the first attempt; the others are waits after a failure.
 */
export const DEVICE_REGISTRATION_DELAYS_MS = [0, 2000, 10000] as const;

/**
 * Registers this device of a central account with the central service and then its stored push and VoIP
 * tokens. A failed attempt is tried again 2000 ms and then 10000 ms later; there is no fourth attempt.
 */
export function useDeviceRegistration(): void {
  const token = useAuthStore((s) => s.token);
  const switching = useAuthStore((s) => s.accountSwitching);
  const central = useAuthStore((s) => isCentralUser(s.user));
  const userId = useAuthStore((s) => s.user?.id ?? null);

  useEffect(() => {
    if (!token || switching || !central || !userId) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const attempt = async (index: number) => {
      timer = null;
      if (!live) return;
      // The token registrations share this try, so a failure in either repeats the whole attempt,
      // starting with registerCurrentDevice.
      try {
        const deviceId = await registerCurrentDevice();
        const [pushToken, voipToken] = await Promise.all([
          secureStorage.get(StorageKeys.pushToken),
          secureStorage.get(StorageKeys.voipPushToken),
        ]);
        // The store is read directly because the user may have changed before React has run this
        // effect's cleanup, while live is still true.
        if (!live || useAuthStore.getState().user?.id !== userId) return;
        if (pushToken) await registerPushToken(pushToken, deviceId);
        if (voipToken) await registerVoipPushToken(voipToken, deviceId);
      } catch (error) {
        console.warn('[Devices] Mobile registration failed:', requestErrorSummary(error));
        // After index 0 this is 2000, after index 1 it is 10000; after index 2 it is undefined,
        // which ends the chain.
        const next = DEVICE_REGISTRATION_DELAYS_MS[index + 1];
        if (live && next !== undefined) timer = setTimeout(() => void attempt(index + 1), next);
      }
    };
    timer = setTimeout(() => void attempt(0), DEVICE_REGISTRATION_DELAYS_MS[0]);

    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [token, switching, central, userId]);
}
