/*
 * Joins and leaves a theater's voice room, switches the microphone and deafening, and decides
 * which remote audio is heard. The room, its teardown and a generation counter live at module
 * level and are shared by all the functions here. A join goes through the capability, a token, the
 * audio session and the connect, and after each wait it checks that it is still the current
 * operation. A leave raises the counter, tells the Keldo, runs the teardown and waits for the
 * chain. A failed join and a dropped room both end through leaveVoice too.
 */
import { captureAccountSession } from '@/lib/accountSession';
import { acquireAudioSession, releaseAudioSession } from '@/lib/audioSession';
import { ensureLiveKitGlobals, getLiveKitInitError } from '@/lib/livekit-init';
import { fetchKeldoMediaToken, fetchTheaterMediaCapability } from '@/lib/mediaExchange';
import { createMediaRoom, type MediaRemoteTrack, type MediaRoom } from '@/platform/mediaRoom';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import {
  THEATER_VOICE_DROPPED,
  THEATER_VOICE_NO_TOKEN,
  THEATER_VOICE_NOT_CONNECTED,
  THEATER_VOICE_UNAVAILABLE,
  type TheaterAccess,
  type TheaterParticipant,
  type TheaterStoreState,
} from '@/stores/theaterTypes';

// Theater voice: the one room of the joined theater, the teardown of that room, and a chain on which
// every teardown runs, so that a new join starts only after the previous room let go of the audio session.

let theaterVoiceRoom: MediaRoom | null = null;
/**
 * Lets leaveVoice tear down a room whose join is still connecting, since it is set before the
 * connect starts.
 */
let theaterVoiceTeardown: (() => void) | null = null;
/** Raised by every voice join and leave; a step of an older operation turns into a teardown. */
let theaterVoiceGeneration = 0;
/**
 * Each teardown is appended with its own catch, so the chain never rejects and one failed cleanup
 * cannot block later joins.
 */
let theaterVoiceTeardowns: Promise<void> = Promise.resolve();
/** The store the voice actions were made for: its deafen switch decides whether remote audio plays. */
let voiceAccess: TheaterAccess | null = null;

/** A remote audio track plays only while the user is not deafened and its publisher is not blocked. */
function applyTheaterAudio(track: MediaRemoteTrack, identity: string): void {
  if (track.kind !== 'audio') return;
  // Before any actions are made voiceAccess is null, which counts as not deafened, so only the
  // block list decides.
  const plays = !voiceAccess?.get().selfDeafened && !useBlockedUsersStore.getState().isBlocked(identity);
  track.setMediaEnabled(plays);
  // A silenced track keeps its volume untouched; one that plays is set to 1, so an earlier 0.3
  // does not survive.
  if (plays) track.setVolume(1);
}

/** Applies the audio rule to every remote audio track of the theater voice room; nothing without a room. */
export function refreshTheaterAudio(): void {
  const room = theaterVoiceRoom;
  if (!room) return;
  for (const participant of room.remoteParticipants()) {
    for (const { track } of participant.audioTracks()) applyTheaterAudio(track, participant.identity);
  }
}

/** Applies the audio rule to one room participant's tracks; nothing without a room, and never fails. */
export function muteBlockedTheaterParticipant(userId: string): void {
  const room = theaterVoiceRoom;
  if (!room) return;
  try {
    const participant = room.remoteParticipant(userId);
    for (const { track } of participant?.audioTracks() ?? []) applyTheaterAudio(track, userId);
  } catch {
    // A participant that already left has nothing to change.
  }
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback.
 */
const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** The microphone and the deafen switch: what each changes, tells the Keldo, and says when the room refuses. */
const AUDIO_SWITCHES = {
  mic: {
    own: 'selfMicEnabled',
    field: 'micEnabled',
    event: 'theater:mic-state',
    failure: 'Unable to change microphone.',
    // Deafened, the microphone stays off; undeafening brings back what was chosen here.
    microphone: (next: boolean, state: TheaterStoreState) => next && !state.selfDeafened,
  },
  deafen: {
    own: 'selfDeafened',
    field: 'deafened',
    event: 'theater:deafen-state',
    failure: 'Unable to change deafen state.',
    // With selfMicEnabled true, deafening asks for false and undeafening asks for true again;
    // selfMicEnabled itself does not change.
    microphone: (next: boolean, state: TheaterStoreState) => (next ? false : state.selfMicEnabled),
  },
} as const;

type TheaterVoiceActions = Pick<TheaterStoreState, 'joinVoice' | 'leaveVoice' | 'toggleMic' | 'toggleDeafen'>;

export function createTheaterVoiceActions(access: TheaterAccess): TheaterVoiceActions {
  const { get, set } = access;
  voiceAccess = access;

  /** The participants with the user's own entry changed. */
  const withSelf = (fields: Partial<TheaterParticipant>): TheaterParticipant[] => {
    // Before the user's id is known this is null, which matches no participant, so the list comes
    // back with its entries unchanged.
    const self = get().selfTheaterUserId;
    return get().participants.map((p) => (p.userId === self ? { ...p, ...fields } : p));
  };

  async function switchAudio(kind: keyof typeof AUDIO_SWITCHES): Promise<void> {
    const { channelId, voiceStatus, mediaAudioUpdating } = get();
    // A switch pressed while another is still being applied is dropped, not queued.
    if (!channelId || voiceStatus !== 'connected' || mediaAudioUpdating) return;
    const room = theaterVoiceRoom;
    if (!room) {
      set({ mediaError: THEATER_VOICE_NOT_CONNECTED });
      return;
    }
    const audio = AUDIO_SWITCHES[kind];
    const generation = theaterVoiceGeneration;
    // Leaving or rejoining during the wait makes this false, so an old switch cannot write into a
    // newer session.
    const unchanged = () => generation === theaterVoiceGeneration && theaterVoiceRoom === room;
    const next = !get()[audio.own];
    set({ mediaAudioUpdating: true, mediaError: null });
    try {
      // The room goes first: if it refuses, the switch keeps its old value and the Keldo hears
      // nothing.
      await room.setMicrophoneEnabled(audio.microphone(next, get()));
      if (!unchanged()) return;
      set({ [audio.own]: next, participants: withSelf({ [audio.field]: next }) });
      // Must follow the set above, because the audio rule reads selfDeafened from the store.
      if (kind === 'deafen') refreshTheaterAudio();
      access.socket()?.emit(audio.event, { channelId, [audio.field]: next });
    } catch (error) {
      if (unchanged()) set({ mediaError: errorText(error, audio.failure) });
    } finally {
      // After a leave the flag is already cleared and may belong to a newer switch, so an outdated
      // one leaves it alone.
      if (generation === theaterVoiceGeneration) set({ mediaAudioUpdating: false });
    }
  }

  return {
    async joinVoice() {
      const { serverId, channelId, voiceStatus } = get();
      if (!serverId || !channelId || voiceStatus !== 'disconnected') return;
      if (!access.serverUrl(serverId)) return;
      theaterVoiceGeneration += 1;
      const voiceGeneration = theaterVoiceGeneration;
      const joinGeneration = access.joinGeneration();
      const session = captureAccountSession();
      const socket = access.socket(serverId);
      const client = access.client(serverId);
      // Goes stale on a newer voice join or leave, on a join or leave of the theater, and on a
      // change of the account session.
      const current = () => voiceGeneration === theaterVoiceGeneration && joinGeneration === access.joinGeneration() && session.isCurrent();
      // Set before the first wait, so a second joinVoice sees 'connecting' and returns.
      set({ voiceStatus: 'connecting', mediaError: null, selfMicEnabled: false, selfDeafened: false });

      let teardown: (() => void) | null = null;
      try {
        await theaterVoiceTeardowns;
        if (!current()) return;
        const capability = client ? await fetchTheaterMediaCapability(client, socket) : null;
        if (!current()) return;
        // A disabled capability is still usable if its fallback contexts include 'theater'.
        const usable = capability?.enabled === true || capability?.liveKitFallbackContexts?.includes('theater') === true;
        if (!capability || !usable) throw new Error(THEATER_VOICE_UNAVAILABLE);
        const grant = client ? await fetchKeldoMediaToken(client, socket, { context: 'theater', channelId }) : null;
        if (!current()) return;
        if (!grant?.token) throw new Error(THEATER_VOICE_NO_TOKEN);
        if (!ensureLiveKitGlobals()) throw new Error(getLiveKitInitError() ?? 'LiveKit unavailable');

        const room = createMediaRoom();
        theaterVoiceRoom = room;
        // Started but not awaited yet, so that the teardown defined below can wait for the same
        // promise if the join ends early.
        const acquiring = acquireAudioSession();
        let connecting: Promise<void> = Promise.resolve();
        let disposed = false;
        const thisTeardown = () => {
          if (disposed) return;
          disposed = true;
          if (theaterVoiceRoom === room) theaterVoiceRoom = null;
          if (theaterVoiceTeardown === thisTeardown) theaterVoiceTeardown = null;
          // Appended at once, not after a wait, so a leaveVoice that has just called this finds
          // the cleanup on the chain it awaits.
          theaterVoiceTeardowns = theaterVoiceTeardowns
            .then(async () => {
              try {
                await room.disconnect();
              } finally {
                // The session is released only after the connect has settled, whether or not it
                // succeeded, and after the acquire has finished. If the acquire itself failed, the
                // release is skipped and the warning below is logged.
                await connecting.catch(() => undefined);
                await acquiring;
                await releaseAudioSession();
              }
            })
            .catch((error: unknown) => console.warn('[Theater] Voice cleanup failed', error));
        };
        teardown = thisTeardown;
        theaterVoiceTeardown = thisTeardown;

        room.on('disconnected', () => {
          if (disposed || !current()) return;
          const leaving = get().leaveVoice();
          // leaveVoice clears mediaError before its first wait, so the text has to be set after
          // the call but without waiting for it.
          set({ mediaError: THEATER_VOICE_DROPPED });
          void leaving;
        });
        room.on('trackSubscribed', (track, _publication, participant) => {
          if (disposed || !current()) return;
          if (track.kind === 'audio') applyTheaterAudio(track, participant.identity);
        });

        // The address that came with the token wins over the capability's public one.
        const url = grant.url ?? capability.publicUrl ?? null;
        if (!url) throw new Error('No LiveKit URL received');
        await acquiring;
        // Needed even though leaveVoice tears down by itself: a changed account session also makes
        // the join stale. Calling the teardown twice does no harm.
        if (!current()) {
          thisTeardown();
          return;
        }
        // A connect can succeed after the teardown has already disconnected the room, so it is
        // disconnected once more.
        connecting = room.connect(url, grant.token).then(() => {
          if (disposed) void room.disconnect().catch(() => undefined);
        });
        await connecting;
        if (!current() || disposed) {
          thisTeardown();
          return;
        }
        refreshTheaterAudio();
        if (!current()) {
          thisTeardown();
          return;
        }
        set({ voiceStatus: 'connected', participants: withSelf({ voiceConnected: true }) });
        socket?.emit('theater:voice-state', { channelId, voiceConnected: true });
      } catch (error) {
        // Still null when the join failed before a room was made, as with a missing token.
        teardown?.();
        // An outdated join cleans up its own room but leaves status and error text to the
        // operation that replaced it.
        if (!current()) return;
        const leaving = get().leaveVoice();
        set({ mediaError: errorText(error, 'Media connect failed') });
        await leaving;
      }
    },

    async leaveVoice() {
      // Read before the reset below, because these old values decide which reports go out.
      const { channelId, selfMicEnabled, selfDeafened, voiceStatus } = get();
      theaterVoiceGeneration += 1;
      const generation = theaterVoiceGeneration;
      const socket = access.socket();
      if (channelId && socket) {
        if (selfMicEnabled) socket.emit('theater:mic-state', { channelId, micEnabled: false });
        if (selfDeafened) socket.emit('theater:deafen-state', { channelId, deafened: false });
        // A join cancelled while 'connecting' also reports voice off, although it never reported
        // voice on.
        if (voiceStatus !== 'disconnected') socket.emit('theater:voice-state', { channelId, voiceConnected: false });
      }
      const teardown = theaterVoiceTeardown;
      theaterVoiceTeardown = null;
      teardown?.();
      set({
        voiceStatus: voiceStatus !== 'disconnected' ? 'disconnecting' : 'disconnected',
        selfMicEnabled: false,
        selfDeafened: false,
        mediaAudioUpdating: false,
        mediaError: null,
        participants: withSelf({ micEnabled: false, deafened: false, voiceConnected: false }),
      });
      await theaterVoiceTeardowns;
      // When voice was already off, the status stays 'disconnected' during the wait and a new join
      // may begin; the check keeps this leave from overwriting its 'connecting'.
      if (generation === theaterVoiceGeneration) set({ voiceStatus: 'disconnected' });
    },

    toggleMic: () => switchAudio('mic'),
    toggleDeafen: () => switchAudio('deafen'),
  };
}
