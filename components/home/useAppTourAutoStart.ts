import { useEffect } from 'react';
import { decideAppTour, fetchAccountAppTourDone, hasDeviceSeenAppTour, markDeviceSeenAppTour } from '@/lib/appTour';
import { isCentralUser } from '@/lib/authTypes';
import { showAlert } from '@/platform/alerts';
import { useAppTourStore } from '@/stores/appTourStore';
import { useAuthStore } from '@/stores/authStore';
import { whenNoDevicePrompt } from '@/stores/devicePromptStore';

export const APP_TOUR_START_DELAY_MS = 2000;

/**
 * Starts the app tour for an account new to it, or offers a short tour on a device new to an account
 * that has done it elsewhere. A new run begins whenever the user, the account kind or the switching
 * state changes; the previous run is abandoned (its timer cancelled, its late answers ignored).
 */
export function useAppTourAutoStart(): void {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const central = useAuthStore((s) => isCentralUser(s.user));
  const switching = useAuthStore((s) => s.accountSwitching);

  useEffect(() => {
    if (!userId || switching) return;
    let abandoned = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopWaiting: (() => void) | null = null;

    void (async () => {
      const seen = await hasDeviceSeenAppTour(userId);
      if (abandoned) return;
      const done = central ? await fetchAccountAppTourDone() : seen;
      if (abandoned || done === null) return;
      const decision = decideAppTour(done, seen);
      if (!decision) return;
      // One dialog at a time: a device approval prompt (its check or a card) goes first.
      const offer = () => {
        stopWaiting = null;
        const tour = useAppTourStore.getState();
        if (tour.open) return;
        if (decision === 'tour') {
          tour.start();
          return;
        }
        showAlert(
          'New device, quick tour?',
          "You've had the VokKeldo tour before, but not on this device. Want a quick look around?",
          [
            { text: 'Skip', style: 'cancel', onPress: () => markDeviceSeenAppTour(userId) },
            { text: 'Take the tour', onPress: () => useAppTourStore.getState().start() },
          ],
          { cancelable: true, onDismiss: () => markDeviceSeenAppTour(userId) },
        );
      };
      timer = setTimeout(() => {
        timer = null;
        stopWaiting = whenNoDevicePrompt(offer);
      }, APP_TOUR_START_DELAY_MS);
    })();

    return () => {
      abandoned = true;
      if (timer) clearTimeout(timer);
      stopWaiting?.();
    };
  }, [userId, central, switching]);
}
