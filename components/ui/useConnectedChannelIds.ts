import { useTheaterStore } from '@/stores/theaterStore';
import { useVoiceStore } from '@/stores/voiceStore';

/** The voice channel and the theater of this Keldo that the user is connected to, each or null. */
export function useConnectedChannelIds(serverId: string | null | undefined): {
  voiceChannelId: string | null;
  theaterChannelId: string | null;
} {
  const voiceServerId = useVoiceStore((s) => s.serverId);
  const voiceChannel = useVoiceStore((s) => s.channelId);
  const theaterServerId = useTheaterStore((s) => s.serverId);
  const theaterChannel = useTheaterStore((s) => s.channelId);
  const here = (id: string | null) => !!serverId && serverId === id;
  return {
    voiceChannelId: here(voiceServerId) ? voiceChannel : null,
    theaterChannelId: here(theaterServerId) ? theaterChannel : null,
  };
}
