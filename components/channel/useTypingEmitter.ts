import { useCallback, useEffect, useMemo, useRef } from 'react';
import { getSocket } from '@/lib/socket';

// Typing signals of one channel: "typing:start" while the text is not blank, at most every 2500 ms,
// and "typing:stop" 3000 ms after the last change, at once when the text is emptied, and after a send.

export const TYPING_START_GAP_MS = 2500;
export const TYPING_STOP_AFTER_MS = 3000;

export interface TypingEmitter {
  /** A change of the composer's text. */
  changed(text: string): void;
  /** A message went out: stop at once. */
  sent(): void;
  /** Forgets the timer and the start without telling the Keldo (the screen closes). */
  cancel(): void;
}

/** The one typing rule of every Keldo composer (channels and threads alike). */
export function useTypingEmitter(channelId: string): TypingEmitter {
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; started: boolean; lastStart: number }>({ timer: null, started: false, lastStart: 0 });

  const cancel = useCallback(() => {
    const s = state.current;
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    s.started = false;
  }, []);

  const changed = useCallback(
    (text: string) => {
      const socket = getSocket();
      if (!socket) return;
      const s = state.current;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      if (!text.trim()) {
        if (s.started) socket.emit('typing:stop', { channelId });
        s.started = false;
        return;
      }
      const now = Date.now();
      if (!s.started || now - s.lastStart > TYPING_START_GAP_MS) {
        socket.emit('typing:start', { channelId });
        s.started = true;
        s.lastStart = now;
      }
      s.timer = setTimeout(() => {
        s.timer = null;
        s.started = false;
        getSocket()?.emit('typing:stop', { channelId });
      }, TYPING_STOP_AFTER_MS);
    },
    [channelId],
  );

  const sent = useCallback(() => {
    getSocket()?.emit('typing:stop', { channelId });
    cancel();
  }, [channelId, cancel]);

  // A timer never outlives the screen.
  useEffect(() => cancel, [cancel]);

  return useMemo(() => ({ changed, sent, cancel }), [changed, sent, cancel]);
}
