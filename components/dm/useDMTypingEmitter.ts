import { useEffect, useMemo, useRef } from 'react';
import { getSocket } from '@/lib/socket';

// Tells the other user of a direct conversation that this user is typing: a start at the first
// keystroke and again at the first keystroke after each 2500 ms, a stop 2500 ms after the last one,
// at once when the text is cleared or sent, and when the screen goes or its other user changes.

export const DM_TYPING_STOP_MS = 2500;

export interface DMTypingEmitter {
  changed(text: string): void;
  /** A message is going out: the mark ends now. */
  sent(): void;
}

export function useDMTypingEmitter(otherUserId: string | null, socketUrl: string | null): DMTypingEmitter {
  const target = useRef({ otherUserId, socketUrl });
  target.current = { otherUserId, socketUrl };
  const mark = useRef<{ announced: boolean; lastStart: number; timer: ReturnType<typeof setTimeout> | null }>({ announced: false, lastStart: 0, timer: null });

  const emitter = useMemo<DMTypingEmitter>(() => {
    const socketOf = () => (target.current.socketUrl ? getSocket(target.current.socketUrl) : null);
    const emit = (event: 'dm:typing:start' | 'dm:typing:stop') => {
      const { otherUserId: recipientId } = target.current;
      const socket = socketOf();
      if (recipientId && socket) socket.emit(event, { recipientId });
    };
    const cancel = () => {
      if (mark.current.timer) clearTimeout(mark.current.timer);
      mark.current.timer = null;
    };
    return {
      changed(text) {
        if (!target.current.otherUserId || !socketOf()) return;
        if (!text.trim()) {
          if (mark.current.announced) emit('dm:typing:stop');
          mark.current.announced = false;
          cancel();
          return;
        }
        const now = Date.now();
        if (!mark.current.announced || now - mark.current.lastStart > DM_TYPING_STOP_MS) {
          emit('dm:typing:start');
          mark.current.announced = true;
          mark.current.lastStart = now;
        }
        cancel();
        mark.current.timer = setTimeout(() => {
          mark.current.timer = null;
          emit('dm:typing:stop');
          mark.current.announced = false;
        }, DM_TYPING_STOP_MS);
      },
      sent() {
        emit('dm:typing:stop');
        cancel();
        mark.current.announced = false;
      },
    };
  }, []);

  // Leaving, or another user or socket: the old recipient hears the stop.
  useEffect(
    () => () => {
      if (mark.current.timer) clearTimeout(mark.current.timer);
      mark.current.timer = null;
      mark.current.announced = false;
      const socket = socketUrl ? getSocket(socketUrl) : null;
      if (otherUserId && socket) socket.emit('dm:typing:stop', { recipientId: otherUserId });
    },
    [otherUserId, socketUrl],
  );

  return emitter;
}
