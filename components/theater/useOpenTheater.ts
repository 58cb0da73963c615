import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { useTheaterStore } from '@/stores/theaterStore';
import { useUIStore } from '@/stores/uiStore';

// Opening a theater from a channel list: a joined theater opens at once; any other asks first through
// the theater join prompt.

export type OpenTheater = (serverId: string, channelId: string, channelName: string) => void;

export function useOpenTheater(): OpenTheater {
  const router = useRouter();
  return useCallback(
    (serverId, channelId, channelName) => {
      const joined = useTheaterStore.getState();
      if (joined.serverId === serverId && joined.channelId === channelId) {
        router.replace({ pathname: '/server/[serverId]/theater/[channelId]', params: { serverId, channelId } });
        return;
      }
      useUIStore.getState().setTheaterPrompt({ serverId, channelId, channelName });
    },
    [router],
  );
}
