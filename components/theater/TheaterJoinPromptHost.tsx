/*
 * Opens the join dialog while the UI store holds a prompt and closes it by setting that prompt to
 * null.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { useUIStore } from '@/stores/uiStore';
import { TheaterJoinModal } from './TheaterJoinModal';

/** The join dialog of the theater the UI store's `theaterPrompt` names; a joined theater's screen replaces the route. */
export function TheaterJoinPromptHost() {
  const router = useRouter();
  const prompt = useUIStore((s) => s.theaterPrompt);
  const cancel = useCallback(() => useUIStore.getState().setTheaterPrompt(null), []);
  const serverId = prompt?.serverId;
  const channelId = prompt?.channelId;
  // Depends on the two id strings and not on the prompt object, so it stays stable during a join;
  // a new function would restart the dialog's wait.
  const joined = useCallback(() => {
    useUIStore.getState().setTheaterPrompt(null);
    if (serverId && channelId) router.replace({ pathname: '/server/[serverId]/theater/[channelId]', params: { serverId, channelId } });
  }, [router, serverId, channelId]);
  if (!prompt) return null;
  // The key holds both ids, so a prompt for another theater mounts a fresh dialog without the old
  // waiting or failed state.
  return (
    <TheaterJoinModal
      key={`${prompt.serverId}:${prompt.channelId}`}
      serverId={prompt.serverId}
      channelId={prompt.channelId}
      channelName={prompt.channelName}
      onCancel={cancel}
      onJoined={joined}
    />
  );
}
