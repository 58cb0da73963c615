import type { Socket } from 'socket.io-client';
import { startLoopingNotificationSound, type StopLoop } from '@/lib/notificationSounds';
import { useSettingsStore } from '@/stores/settingsStore';
import type { Payload } from './callTypes';

// The call store's line to the service: the central socket the event hub hands over, what is sent on
// it, and the ring that sounds while a direct call waits for an answer.

export const mediaOf = (value: unknown): 'audio' | 'video' => (value === 'video' ? 'video' : 'audio');
export const text = (value: unknown): string | null => (typeof value === 'string' && value ? value : typeof value === 'number' ? String(value) : null);
export const callIdOf = (payload: unknown): string | null => text((payload as Payload | null)?.callId);

let callSocket: Socket | null = null;
/** Acceptances that came before the call they accept. */
export const earlyAccepted = new Set<string>();
/**
 * Calls that ended, were declined or were taken elsewhere, with when that was heard: an offer of one of
 * them that comes late (the active-call list can name it just before its end) has nothing to answer.
 */
const endedCalls = new Map<string, number>();
/** How long an ended call's late offers are ignored. */
export const ENDED_CALL_MEMORY_MS = 5 * 60_000;

const forgetOldEndedCalls = (now: number) => {
  for (const [callId, at] of endedCalls) if (now - at > ENDED_CALL_MEMORY_MS) endedCalls.delete(callId);
};

export function markCallEnded(callId: string): void {
  const now = Date.now();
  forgetOldEndedCalls(now);
  endedCalls.set(callId, now);
}

export function callEnded(callId: string): boolean {
  forgetOldEndedCalls(Date.now());
  return endedCalls.has(callId);
}

let ringStop: StopLoop | null = null;
let ringGeneration = 0;

/** The call socket the hub handed over (tests and the media side read it). */
export const getCallSocket = (): Socket | null => callSocket;

export function setCallSocket(socket: Socket | null): void {
  callSocket = socket;
  // Without a call socket (sign-out, another account) nothing of the calls heard is kept.
  if (!socket) {
    earlyAccepted.clear();
    endedCalls.clear();
  }
}

export const emit = (event: string, payload: unknown): void => {
  if (callSocket?.connected) callSocket.emit(event, payload);
};

export function stopRinging(): void {
  ringGeneration += 1;
  const stop = ringStop;
  ringStop = null;
  void stop?.();
}

export async function startRinging(id: 'dm-incoming-call' | 'dm-outgoing-call'): Promise<void> {
  stopRinging();
  const generation = ringGeneration;
  const settings = useSettingsStore.getState();
  const flag = id === 'dm-incoming-call' ? 'soundDMIncomingCall' : 'soundDMOutgoingCall';
  if (!settings.notificationsEnabled || settings[flag] !== true) return;
  const volume = settings.soundVolumes?.[flag];
  const stop = await startLoopingNotificationSound(id, typeof volume === 'number' ? volume : 100);
  if (generation === ringGeneration) ringStop = stop;
  else void stop();
}
