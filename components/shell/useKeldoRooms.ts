import { useMemo } from 'react';
import { useTheaterStore, type TheaterParticipant } from '@/stores/theaterStore';
import { useVoiceStore, type VoiceParticipant } from '@/stores/voiceStore';
import { entriesOfKeldo } from '@/utils/channelKey';

// The voice and theater rooms of one Keldo, by its own channel ids: the stores hold every Keldo's
// rooms under channel keys, and another Keldo's channel of the same id is not this one.

export interface KeldoRooms {
  voiceUsers: Record<string, VoiceParticipant[]>;
  voiceStarts: Record<string, number>;
  theaterUsers: Record<string, TheaterParticipant[]>;
  theaterStarts: Record<string, number | null>;
}

export function useKeldoRooms(keldoUrl: string | null | undefined): KeldoRooms {
  const voiceUsers = useVoiceStore((s) => s.voiceRoomUsers);
  const voiceStarts = useVoiceStore((s) => s.voiceRoomStartedAt);
  const theaterUsers = useTheaterStore((s) => s.roomUsersByChannel);
  const theaterStarts = useTheaterStore((s) => s.roomStartedAtByChannel);
  return {
    voiceUsers: useMemo(() => entriesOfKeldo(voiceUsers, keldoUrl), [voiceUsers, keldoUrl]),
    voiceStarts: useMemo(() => entriesOfKeldo(voiceStarts, keldoUrl), [voiceStarts, keldoUrl]),
    theaterUsers: useMemo(() => entriesOfKeldo(theaterUsers, keldoUrl), [theaterUsers, keldoUrl]),
    theaterStarts: useMemo(() => entriesOfKeldo(theaterStarts, keldoUrl), [theaterStarts, keldoUrl]),
  };
}
