import { createAuthenticatedApi } from '@/lib/api';
import { acquireAudioSession, releaseAudioSession } from '@/lib/audioSession';
import { ensureLiveKitGlobals, getLiveKitInitError } from '@/lib/livekit-init';
import { fetchCallMediaCapability, fetchCallMediaToken } from '@/lib/mediaExchange';
import { createMediaRoom, type MediaRemoteTrack, type MediaRoom } from '@/platform/mediaRoom';
import { getCallSocket, useCallStore } from './callStore';

// The LiveKit room of the current call. Every join and every leave moves the media generation on, so a
// join that was overtaken stops at its next step; each join holds one audio-session reference, given
// back exactly once by whichever of drop, disconnect or leave comes first.

let currentRoom: MediaRoom | null = null;
let roomConnected = false;
let microphonePublished = false;
let mediaGeneration = 0;
let pendingAudioRelease: (() => void) | null = null;
let joining = false;

class Overtaken extends Error {}

/** Whether a room of the call is current (joining or connected). */
export const hasCallRoom = (): boolean => currentRoom !== null;

/** Whether a media join is under way. */
export const callMediaJoining = (): boolean => joining;

/** Test hook: the current room. */
export const currentCallRoom = (): MediaRoom | null => currentRoom;

const silenceTrack = (track: MediaRemoteTrack, deafened: boolean) => track.setMediaEnabled(!deafened);

/** Drops the current room and gives back its audio reference. */
export function disconnectActiveRoom(): void {
  const room = currentRoom;
  currentRoom = null;
  roomConnected = false;
  microphonePublished = false;
  pendingAudioRelease?.();
  if (room) void room.disconnect().catch(() => undefined);
}

/** Stops any join in progress, then drops the room. */
export function leaveCallMedia(): void {
  mediaGeneration += 1;
  joining = false;
  disconnectActiveRoom();
}

/** Joins the call's media; resolves when done or overtaken, rejects with the failure's text. */
export async function joinLiveKit(callId: string, context: 'dm' | 'group', mediaType: 'audio' | 'video', muted: boolean): Promise<void> {
  const generation = ++mediaGeneration;
  const mutedAtStart = useCallStore.getState().muted;
  joining = true;
  let room: MediaRoom | null = null;
  const check = () => {
    if (generation !== mediaGeneration) throw new Overtaken();
    if (room && currentRoom !== room) throw new Error('Call media disconnected');
  };
  try {
    if (!ensureLiveKitGlobals()) throw new Error(getLiveKitInitError() ?? 'LiveKit unavailable');
    const socket = getCallSocket();
    if (!socket) throw new Error('Call socket unavailable');
    const api = createAuthenticatedApi();
    const capability = await fetchCallMediaCapability(api, socket);
    check();
    if (!capability?.enabled || !capability.contexts?.includes(context)) throw new Error('LiveKit calls unavailable');
    const access = await fetchCallMediaToken(api, socket, callId);
    check();
    if (!access) throw new Error('No call media token received');

    disconnectActiveRoom();
    const made = createMediaRoom();
    room = made;
    currentRoom = made;
    const store = useCallStore;
    made.on('disconnected', () => {
      if (currentRoom !== made) return;
      currentRoom = null;
      roomConnected = false;
      microphonePublished = false;
      pendingAudioRelease?.();
      store.setState({ remoteVideoTracks: [], localVideoTrack: null });
      store.getState().handleMediaDisconnected();
    });
    made.on('trackSubscribed', (track, _publication, participant) => {
      if (currentRoom !== made) return;
      if (track.kind === 'audio') {
        // Deafened hears nobody, also tracks subscribed later.
        if (store.getState().deafened) silenceTrack(track, true);
        return;
      }
      const id = `${participant.identity}:${track.sid}`;
      store.setState((s) => ({ remoteVideoTracks: [...s.remoteVideoTracks.filter((t) => t.id !== id), { id, track }] }));
    });
    made.on('trackUnsubscribed', (track, _publication, participant) => {
      if (currentRoom !== made) return;
      const id = `${participant.identity}:${track.sid}`;
      store.setState((s) => ({ remoteVideoTracks: s.remoteVideoTracks.filter((t) => t.id !== id) }));
    });

    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (pendingAudioRelease === release) pendingAudioRelease = null;
      void releaseAudioSession();
    };
    pendingAudioRelease = release;
    await acquireAudioSession();
    check();
    await made.connect(access.url, access.token);
    check();
    roomConnected = true;
    // A switch made while the room connected wins over the flag the join started with.
    const nowMuted = store.getState().muted !== mutedAtStart ? store.getState().muted : muted;
    if (!nowMuted) {
      await made.setMicrophoneEnabled(true);
      microphonePublished = true;
      check();
    }
    if (store.getState().deafened) applyCallDeafen(true);
    if (mediaType === 'video') {
      await made.setCameraEnabled(true).catch(() => undefined);
      check();
      store.setState({ localVideoTrack: made.localVideoTrack() });
    }
  } catch (error) {
    if (room && currentRoom === room) disconnectActiveRoom();
    if (error instanceof Overtaken || generation !== mediaGeneration) return;
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    if (generation === mediaGeneration) joining = false;
  }
}

/**
 * Mutes or unmutes the own microphone in the connected room (a room still connecting takes the flag
 * when it publishes). Rejects when the room refuses.
 */
export async function setCallMicrophoneMuted(muted: boolean): Promise<void> {
  const room = currentRoom;
  if (!room || !roomConnected) return;
  if (muted) {
    if (microphonePublished) await room.setMicrophoneMuted(true);
    return;
  }
  if (!microphonePublished) {
    await room.setMicrophoneEnabled(true);
    microphonePublished = true;
  }
  await room.setMicrophoneMuted(false);
}

/** Silences (or restores) every remote audio track of the call room. Throws when a track refuses. */
export function applyCallDeafen(deafened: boolean): void {
  const room = currentRoom;
  if (!room) return;
  for (const participant of room.remoteParticipants()) {
    for (const { track } of participant.audioTracks()) silenceTrack(track, deafened);
  }
}
