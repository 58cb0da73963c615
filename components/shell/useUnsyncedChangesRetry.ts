import { useEffect } from 'react';
import { AUTH_BASE } from '@/lib/config';
import { onEveryConnect } from '@/lib/socket';
import { addAppStateListener } from '@/platform/appState';
import { retryUnsyncedServerList } from '@/stores/serverStore';
import { useSettingsStore } from '@/stores/settingsStore';

/**
 * A central account's changes that the central service has not taken yet (sound settings, the server
 * list) are sent again when the signed-in shell starts, at every return to the foreground and every
 * time the central connection comes up, first or again.
 */
export function useUnsyncedChangesRetry(central: boolean, userId: string | null, token: string | null, switching: boolean): void {
  useEffect(() => {
    if (!userId || !token || switching) return;
    // Another kind of account keeps nothing unsynced: the notice of the one before goes.
    if (!central) {
      void useSettingsStore.getState().retryUnsyncedSoundSettings();
      return;
    }
    const retry = () => {
      void useSettingsStore.getState().retryUnsyncedSoundSettings();
      void retryUnsyncedServerList();
    };
    retry();
    const stopAppState = addAppStateListener((state) => {
      if (state === 'active') retry();
    });
    // The hub makes and remakes the central connection; follow whichever is current.
    const stopFollowing = onEveryConnect(AUTH_BASE, retry);
    return () => {
      stopAppState();
      stopFollowing();
    };
  }, [central, userId, token, switching]);
}
