/*
 * Takes a join through the server's media capability, a token, a media room and the audio session,
 * then announces the user over the socket. The live room, the cleanup callbacks and a generation
 * counter sit in module variables, while the store holds the plain state. Joins and leaves raise
 * the counter, and a join compares its own number at its checkpoints, so an overtaken attempt
 * backs out without touching newer state. Handlers on the room ignore events once it is no longer
 * the active one. Parts built elsewhere reach the store and the room through the access objects
 * made here.
 */
import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { acquireAudioSession, releaseAudioSession } from '@/lib/audioSession';
import { isCentralUser } from '@/lib/authTypes';
import { leaveOtherCalls, registerCallLeaver } from '@/lib/callLeavers';
import { ensureLiveKitGlobals, getLiveKitInitError } from '@/lib/livekit-init';
import { fetchKeldoMediaCapability, fetchKeldoMediaToken } from '@/lib/mediaExchange';
import { setVoiceSessionActive } from '@/lib/notificationSounds';
import { getSocket, onEveryConnect } from '@/lib/socket';
import { addAppStateListener, getAppState } from '@/platform/appState';
import { createMediaRoom, type MediaRoom } from '@/platform/mediaRoom';
import { useServerStore } from '@/stores/serverStore';
import { createVoiceMuteDeafen } from '@/stores/voiceMuteDeafen';
import { createVoiceEventHandlers } from '@/stores/voiceProtocol';
import {
  applyParticipantAudio,
  applyRoomAudio,
  clearScreenShareVolumes,
  emptyScreenShareState,
  handleScreenShareData,
  handleScreenShareParticipantLeft,
  handleScreenShareTrackSubscribed,
  handleScreenShareTrackUnsubscribed,
  setScreenShareVolume as applyScreenShareVolume,
  stopWatchingScreenShare as stopWatching,
  watchScreenShare as watch,
  type ScreenShareAccess,
} from '@/stores/voiceScreenShare';
import { NO_REJOIN_REASONS, REJOIN_DELAY_MS, REJOIN_MIN_CONNECTED_MS, type VoiceAccess, type VoiceParticipant, type VoiceStoreState } from '@/stores/voiceTypes';
import { registerAccountReset } from '@/stores/accountResets';

export type { MediaCapability, MediaTokenRequest, MediaTokenResponse } from '@/lib/mediaExchange';
export type { RemoteScreenTrack } from '@/stores/voiceScreenShare';
export type { ScreenShareVideoTarget, ScreenShareWatcher, ScreenShareWatchMessage } from '@/utils/screenShareWatch';
export { parseScreenShareWatchPayload } from '@/utils/screenShareWatch';
export * from '@/stores/voiceTypes';
export { rawToParticipant } from '@/stores/voiceProtocol';

// The one Keldo voice channel the user is in (a LiveKit room whose address and token the Keldo issues)
// and who is in each voice room of the connected Keldo: joining, leaving, mute and deafen, the
// automatic rejoin after the room drops, and the voice events the hub routes here. This module holds
// the room and joining; the shapes, the voice events, mute and deafen, and the screen-share half are
// parts of their own, built on it.

const RUNTIME_HINT =
  'Voice needs a custom development build: the generic Expo development host lacks the native WebRTC modules of LiveKit.';

/**
 * The Keldo of a voice action: a local account's own server; for a central account the server entry
 * of the given id, else of the joined Keldo, else of the active one.
 */
export function getCurrentServerUrl(serverId?: string | null): string | null {
  const auth = readAuthState();
  const servers = useServerStore.getState();
  const id = serverId ?? useVoiceStore.getState().serverId ?? servers.activeServerId;
  // An id that matches no entry gives null. It does not fall through to the active server, so a
  // wrong id cannot send a join somewhere else.
  const entryUrl = (id && servers.byId(id)?.url) || null;
  // A local account's single entry names its own Keldo.
  if (!isCentralUser(auth.user)) return auth.serverUrl || entryUrl;
  return entryUrl;
}

/** The active Keldo's address: a local account's own server, else the active server entry's. */
function activeKeldoUrl(): string | null {
  const auth = readAuthState();
  const servers = useServerStore.getState();
  // The joined channel's server plays no part in this choice, unlike in getCurrentServerUrl.
  const entryUrl = (servers.activeServerId && servers.byId(servers.activeServerId)?.url) || null;
  if (!isCentralUser(auth.user)) return auth.serverUrl || entryUrl;
  return entryUrl;
}

/** The Keldo's client with that Keldo's own session token, never another origin's. */
function keldoClient(address: string, serverId: string) {
  const auth = readAuthState();
  if (!isCentralUser(auth.user)) return createApi(address, auth.token ?? null);
  // An entry without a token, or no entry at all, gives a client with none. The account's own
  // token is not used in its place.
  return createApi(address, useServerStore.getState().byId(serverId)?.token || null);
}

// --- Process-wide state beside the store ------------------------------------------------------------

let activeRoom: MediaRoom | null = null;
/**
 * Unsubscribes the socket listener that announces the user again after a reconnect.
 */
let detachReconnect: (() => void) | null = null;
/**
 * Gives back the audio session of the current join. The function is a closure inside joinChannel,
 * and this is how leaveChannel reaches it.
 */
let currentReleaser: (() => void) | null = null;
/**
 * Cancels a waiting rejoin, whether that is a timer or an app state listener.
 */
let cancelRejoin: (() => void) | null = null;
/**
 * Raised by joins and leaves. A join that finds a different number here has been overtaken.
 */
let generation = 0;

/** The active LiveKit room of the joined voice channel, or null. */
export function getActiveVoiceRoom(): MediaRoom | null {
  return activeRoom;
}

/**
 * Clearing the variable after the call makes a second call harmless, so each path that ends a room
 * can use this freely.
 */
const dropReconnectListener = () => {
  detachReconnect?.();
  detachReconnect = null;
};

const dropPendingRejoin = () => {
  cancelRejoin?.();
  cancelRejoin = null;
};

/**
 * A function, so each reset gets a new array. It leaves the channel fields and the mute and deafen
 * flags to the caller, because a dropped room and a deliberate leave treat those flags
 * differently.
 */
const roomReset = () => ({ participants: [] as VoiceParticipant[], selfSpeaking: false, connecting: false, ...emptyScreenShareState() });

/**
 * The members are functions that look up the store and the room when called. The store is not
 * created yet at this point, and the active room changes with every join.
 */
const screenAccess: ScreenShareAccess = {
  get: () => useVoiceStore.getState(),
  set: (partial) => useVoiceStore.setState(partial),
  room: () => activeRoom,
};

/** Silences every audio track the room has of a blocked user now. */
export function muteBlockedParticipant(userId: string): void {
  const room = activeRoom;
  if (!room) return;
  try {
    applyParticipantAudio(screenAccess, room.remoteParticipant(userId));
  } catch {
    // A participant that already left has nothing to silence.
  }
}

export const useVoiceStore = create<VoiceStoreState>((set, get) => {
  // Handed to the mute, deafen and event parts, which spread their actions into the store below.
  // They too ask for the room at call time and so do not hold on to an old one.
  const access: VoiceAccess = {
    get,
    set,
    room: () => activeRoom,
    serverUrl: getCurrentServerUrl,
    eventKeldoUrl: activeKeldoUrl,
    screen: screenAccess,
    muteBlocked: muteBlockedParticipant,
  };

  // Keeps at most one rejoin waiting. In the foreground it runs after a delay, and otherwise as
  // soon as the app becomes active.
  const scheduleRejoin = (target: { serverId: string; channelId: string; channelName: string | null }) => {
    dropPendingRejoin();
    // Captured at the time of the drop, so a rejoin that comes due after a change of account does
    // nothing.
    const session = captureAccountSession();
    const run = () => {
      cancelRejoin = null;
      // A channel joined while this was waiting wins over the rejoin.
      if (!session.isCurrent() || get().channelId) return;
      void get().joinChannel(target);
    };
    if (getAppState() === 'active') {
      const timer = setTimeout(run, REJOIN_DELAY_MS);
      cancelRejoin = () => clearTimeout(timer);
    } else {
      // The listener removes itself before it runs the join, so later returns to the foreground do
      // not start another one.
      const off = addAppStateListener((state) => {
        if (state !== 'active') return;
        off();
        run();
      });
      cancelRejoin = off;
    }
  };

  return {
    channelId: null,
    serverId: null,
    channelName: null,
    participants: [],
    selfMicEnabled: true,
    selfDeafened: false,
    selfSpeaking: false,
    connecting: false,
    error: null,
    audioError: null,
    voiceRoomUsers: {},
    voiceRoomStartedAt: {},
    roomRevision: 0,
    ...emptyScreenShareState(),

    async joinChannel({ serverId, channelId, channelName }) {
      const address = getCurrentServerUrl(serverId);
      if (!address) {
        set({ error: 'No server URL available' });
        return;
      }
      const before = get();
      // A repeated request for the same channel is ignored while it is connecting or its room is
      // live. Without either, the join goes ahead again.
      if (before.channelId === channelId && before.serverId === serverId && (before.connecting || activeRoom)) return;
      // leaveChannel also resets the mute and deafen flags, so switching channels starts with the
      // microphone on. An automatic rejoin finds no channel here and keeps the flags.
      if (before.channelId) get().leaveChannel();
      leaveOtherCalls('voice');
      dropPendingRejoin();
      // The channel is recorded before anything is connected, so a leave during the join knows
      // what to leave and the check above recognises a repeated request.
      set({ connecting: true, error: null, audioError: null, channelId, serverId, channelName: channelName ?? null });

      // This has to come after leaveChannel, which raises the counter itself and would otherwise
      // overtake the join that called it.
      generation += 1;
      const attempt = generation;
      const session = captureAccountSession();
      const current = () => generation === attempt && session.isCurrent();
      let room: MediaRoom | null = null;
      // Remembers the socket that carried voice:join, so a failure after that point can take the
      // announcement back.
      let announcedOn: { emit(event: string, payload: unknown): unknown } | null = null;
      let holdsAudio = false;
      let connectedAt = 0;
      // Can be reached from the disconnected event, a leave, an abandoned join and the error path.
      // The flag ensures the session is given back once per join.
      const release = () => {
        if (!holdsAudio) return;
        holdsAudio = false;
        void releaseAudioSession();
      };
      // For a join overtaken while it waited: it cleans up its own room and audio and leaves the
      // store alone, which by now belongs to someone else.
      const abandon = () => {
        release();
        if (room) void room.disconnect().catch(() => undefined);
      };

      try {
        // Checked before any request, so a host without the native modules fails at once and the
        // server is not asked for a token.
        if (!ensureLiveKitGlobals()) {
          throw new Error(`WebRTC globals not initialized. ${getLiveKitInitError() ?? 'The LiveKit globals registration failed.'} ${RUNTIME_HINT}`);
        }
        const api = keldoClient(address, serverId);
        const socket = getSocket(address);
        const capability = await fetchKeldoMediaCapability(api, socket);
        const fallbackUrl = capability?.publicUrl || capability?.publicWsUrl || null;
        // Voice is accepted when the server has media enabled, or when it lists voice among its
        // fallback contexts even though media is off.
        if (!capability || !(capability.enabled || capability.liveKitFallbackContexts?.includes('voice'))) {
          if (current()) {
            setVoiceSessionActive(false);
            set({ connecting: false, channelId: null, serverId: null, channelName: null, error: 'Voice not supported on this server' });
          }
          return;
        }
        if (!current()) return;
        const answer = await fetchKeldoMediaToken(api, socket, { context: 'voice', channelId });
        if (!answer?.token) throw new Error('No token received');
        // The address that comes with the token takes precedence. The one from the capability is
        // used when the token answer has none.
        const url = answer.url || fallbackUrl;
        if (!url) throw new Error('No LiveKit URL received');
        if (!current()) return;

        const made = createMediaRoom();
        room = made;
        // Active before it connects, because the handlers below ignore events of a room that is
        // not the active one and events may arrive during the connect.
        activeRoom = made;
        // The room lives outside the store, so this counter is what lets subscribers notice that
        // it has changed.
        set({ roomRevision: get().roomRevision + 1 });
        made.on('disconnected', (reason) => {
          // Comes before the check, so a room that is no longer current still gives back the audio
          // session it held.
          release();
          if (!current() || activeRoom !== made) return;
          dropReconnectListener();
          const state = get();
          const code = reason ?? 0;
          // connectedAt stays 0 until the connect has finished, so a room that never came up is
          // not rejoined. With a minimum of 10,000 ms, a drop after 9000 ms ends the call and one
          // after exactly 10,000 ms schedules a rejoin. The target is read from the state here,
          // before the set below clears it.
          if (state.serverId && state.channelId && connectedAt && Date.now() - connectedAt >= REJOIN_MIN_CONNECTED_MS && !NO_REJOIN_REASONS.has(code)) {
            scheduleRejoin({ serverId: state.serverId, channelId: state.channelId, channelName: state.channelName });
          }
          activeRoom = null;
          currentReleaser = null;
          clearScreenShareVolumes();
          setVoiceSessionActive(false);
          // The mute and deafen flags are left out, so a rejoin comes back with the same ones.
          set({ channelId: null, serverId: null, channelName: null, ...roomReset(), roomRevision: get().roomRevision + 1 });
        });
        made.on('activeSpeakersChanged', (identities) => {
          if (activeRoom !== made) return;
          const speaking = new Set(identities);
          const self = made.localIdentity();
          const state = get();
          // The room may still report the user as speaking when muted or deafened; neither
          // indicator may show that.
          const selfQuiet = !state.selfMicEnabled || state.selfDeafened;
          set({
            selfSpeaking: !selfQuiet && !!self && speaking.has(self),
            participants: state.participants.map((p) => {
              // The room's identity can be either the user id or the username, so both are tried.
              // The second half holds back the user's own entry while quiet.
              const on = (speaking.has(p.userId) || speaking.has(p.username)) && !(p.userId === self && selfQuiet);
              // An unchanged participant keeps its object, so consumers that compare by reference
              // see a change just for those whose speaking flag flipped.
              return p.speaking === on ? p : { ...p, speaking: on };
            }),
          });
        });
        made.on('participantConnected', () => undefined);
        made.on('participantDisconnected', (participant) => {
          if (activeRoom !== made) return;
          const state = get();
          // Spares subscribers an update when the server's own event has already removed the
          // participant.
          if (state.participants.some((p) => p.userId === participant.identity)) {
            set({ participants: state.participants.filter((p) => p.userId !== participant.identity) });
          }
          handleScreenShareParticipantLeft(screenAccess, participant.identity);
        });
        made.on('dataReceived', (payload, participant, topic) => {
          if (activeRoom === made) handleScreenShareData(screenAccess, payload, participant, topic);
        });
        made.on('trackSubscribed', (track, publication, participant) => {
          if (activeRoom === made) handleScreenShareTrackSubscribed(screenAccess, track, publication, participant);
        });
        made.on('trackUnsubscribed', (track, publication, participant) => {
          if (activeRoom === made) handleScreenShareTrackUnsubscribed(screenAccess, track, publication, participant);
        });

        // Marked as held before the wait, so that a leave while the session is still being
        // acquired also releases it.
        holdsAudio = true;
        currentReleaser = release;
        await acquireAudioSession();
        if (!current()) return abandon();
        await made.connect(url, answer.token);
        if (!current()) return abandon();
        // Measured from the finished connect, so the time spent joining does not count towards the
        // minimum for a rejoin.
        connectedAt = Date.now();

        // The connection of now: the one the join began on may have been replaced meanwhile (a renewed token).
        // Without one yet, the first connect of the one to come announces it.
        const announceOn = getSocket(address);
        if (announceOn) {
          // Read after the waits: the user may have toggled either flag while the room was
          // connecting.
          const { selfMicEnabled, selfDeafened } = get();
          announceOn.emit('voice:join', { channelId, muted: !selfMicEnabled, deafened: selfDeafened });
          announcedOn = announceOn;
        }
        dropReconnectListener();
        // The server does not carry presence over to a new connection by itself here, so
        // restorePresence announces the user again when this address connects.
        detachReconnect = onEveryConnect(address, () => get().restorePresence());
        // With the microphone off nothing is published at all, rather than published and then
        // muted.
        if (get().selfMicEnabled) {
          await made.setMicrophoneEnabled(true);
          if (!current()) return abandon();
          // Deafened users send nothing, whatever their microphone says.
          if (get().selfDeafened) await made.setMicrophoneMuted(true);
        }
        applyRoomAudio(screenAccess);
        setVoiceSessionActive(true);
        set({ connecting: false });
      } catch (error) {
        // Runs for overtaken attempts too, since the audio session belongs to this attempt
        // whatever became of the store.
        release();
        if (current()) {
          // Cleared only while it still holds this attempt's room; the same comparison guards the
          // releaser on the next line.
          if (activeRoom === room) activeRoom = null;
          if (currentReleaser === release) currentReleaser = null;
          if (room) void room.disconnect().catch(() => undefined);
          dropReconnectListener();
          // The Keldo was told the user is in; a publish that failed afterwards must not leave them listed.
          if (announcedOn) (getSocket(address) ?? announcedOn).emit('voice:leave', { channelId });
          setVoiceSessionActive(false);
          const message = error instanceof Error && error.message ? error.message : 'Failed to join voice channel';
          set({ connecting: false, channelId: null, serverId: null, error: message, roomRevision: get().roomRevision + 1 });
        } else if (room) {
          // This attempt was overtaken, so its error is not shown and just its own room is closed.
          void room.disconnect().catch(() => undefined);
        }
      }
    },

    leaveChannel() {
      // Overtakes a join still waiting on the network, which then backs out at its next check.
      generation += 1;
      dropReconnectListener();
      dropPendingRejoin();
      const { channelId } = get();
      // Looked up before the state is cleared, because the lookup falls back on the joined
      // server's id.
      const address = getCurrentServerUrl();
      const room = activeRoom;
      // Dropped first, so the room's own disconnected event finds nothing left to do.
      activeRoom = null;
      if (room) void room.disconnect().catch(() => undefined);
      // Taken out of the variable before it is called, so the shared slot is already empty for the
      // next join.
      const releaser = currentReleaser;
      currentReleaser = null;
      releaser?.();
      const socket = address ? getSocket(address) : null;
      if (address && channelId && socket) socket.emit('voice:leave', { channelId });
      setVoiceSessionActive(false);
      clearScreenShareVolumes();
      // Unlike a dropped room, a leave puts the microphone and deafen flags back to their
      // defaults. The maps of who is in which room are kept.
      set({
        channelId: null,
        serverId: null,
        channelName: null,
        error: null,
        audioError: null,
        selfMicEnabled: true,
        selfDeafened: false,
        ...roomReset(),
        roomRevision: get().roomRevision + 1,
      });
    },

    ...createVoiceMuteDeafen(access),

    watchScreenShare(userId) {
      watch(screenAccess, userId);
    },

    stopWatchingScreenShare(userId) {
      stopWatching(screenAccess, userId);
    },

    setScreenShareVolume(userId, volume) {
      applyScreenShareVolume(screenAccess, userId, volume);
    },

    restorePresence() {
      // While connecting, the join makes the announcement itself, so this does nothing then, nor
      // without a channel, a room or an address.
      const { channelId, serverId, connecting, selfMicEnabled, selfDeafened } = get();
      const auth = readAuthState();
      const entryUrl = (serverId && useServerStore.getState().byId(serverId)?.url) || null;
      // Uses the joined server's entry without falling back on the active one, since the presence
      // belongs to the server the channel is on.
      const address = isCentralUser(auth.user) ? entryUrl : auth.serverUrl || entryUrl;
      if (!channelId || connecting || !activeRoom || !address) return;
      getSocket(address)?.emit('voice:join', { channelId, muted: !selfMicEnabled, deafened: selfDeafened });
    },

    ...createVoiceEventHandlers(access),
  };
});

registerCallLeaver('voice', () => {
  // A rejoin waiting to run would take the user back out of the theater they just chose.
  dropPendingRejoin();
  // The check matters because leaveChannel would also reset the mute and deafen flags of a user
  // who is in no channel.
  if (useVoiceStore.getState().channelId !== null) useVoiceStore.getState().leaveChannel();
});

// Leaves without checking for a channel first: this also cancels a waiting rejoin, overtakes a
// join in progress and resets the mute and deafen flags for the next account.
registerAccountReset('voice', () => {
  useVoiceStore.getState().leaveChannel();
  // Who was in the rooms of this account's Keldos is nothing the next account may see.
  useVoiceStore.setState({ voiceRoomUsers: {}, voiceRoomStartedAt: {} });
});
