import { useEffect, useState } from 'react';
import { useTheaterStore } from '@/stores/theaterStore';
import { useVoiceStore } from '@/stores/voiceStore';
import { isRoomStart } from '@/utils/roomTimer';

// The clock behind the room timers of the channel lists: taken at mount and renewed every second,
// but only while a voice room or a theater has a known start, so an idle list never redraws.

export const ROOM_CLOCK_MS = 1000;

export function useRoomClock(): number {
  const voiceStarts = useVoiceStore((s) => s.voiceRoomStartedAt);
  const theaterStarts = useTheaterStore((s) => s.roomStartedAtByChannel);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    const running = Object.values(voiceStarts).some(isRoomStart) || Object.values(theaterStarts).some(isRoomStart);
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), ROOM_CLOCK_MS);
    return () => clearInterval(timer);
  }, [voiceStarts, theaterStarts]);

  return now;
}
