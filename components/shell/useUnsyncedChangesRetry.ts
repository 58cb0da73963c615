import { useEffect } from 'react';
import type { Socket } from 'socket.io-client';
import { AUTH_BASE } from '@/lib/config';
import { getSocket, subscribeSocketRegistry } from '@/lib/socket';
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
    let socket: Socket | null = null;
    const follow = () => {
      const current = getSocket(AUTH_BASE);
      if (current === socket) return;
      socket?.off('connect', retry);
      socket = current;
      socket?.on('connect', retry);
    };
    follow();
    const stopRegistry = subscribeSocketRegistry((url) => {
      if (url === AUTH_BASE) follow();
    });
    return () => {
      stopAppState();
      stopRegistry();
      socket?.off('connect', retry);
    };
  }, [central, userId, token, switching]);
}
