import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { acquireAudioSession, releaseAudioSession } from '@/lib/audioSession';
import { isCentralUser } from '@/lib/authTypes';
import { leaveOtherCalls, registerCallLeaver } from '@/lib/callLeavers';
import { ensureLiveKitGlobals, getLiveKitInitError } from '@/lib/livekit-init';
import { fetchKeldoMediaCapability, fetchKeldoMediaToken } from '@/lib/mediaExchange';
import { playNotificationSound, setVoiceSessionActive, type NotificationSoundId } from '@/lib/notificationSounds';
import { getSocket } from '@/lib/socket';
import { addAppStateListener, getAppState } from '@/platform/appState';
import { createMediaRoom, type MediaRoom } from '@/platform/mediaRoom';
import { useServerStore } from '@/stores/serverStore';
import { useSettingsStore, type SoundSettingKey } from '@/stores/settingsStore';
import {
  applyParticipantAudio,
  applyRoomAudio,
  clearScreenShareVolumes,
  emptyScreenShareState,
  handleScreenShareData,
  handleScreenShareParticipantLeft,
  handleScreenShareTrackSubscribed,
  handleScreenShareTrackUnsubscribed,
  selfIdentity,
  setScreenShareVolume as applyScreenShareVolume,
  stopWatchingScreenShare as stopWatching,
  watchScreenShare as watch,
  type ScreenShareAccess,
  type ScreenShareState,
} from '@/stores/voiceScreenShare';
import { isRecord } from '@/utils/records';
import { registerAccountReset } from '@/stores/accountResets';

export type { MediaCapability, MediaTokenRequest, MediaTokenResponse } from '@/lib/mediaExchange';
export type { RemoteScreenTrack } from '@/stores/voiceScreenShare';
export type { ScreenShareVideoTarget, ScreenShareWatcher, ScreenShareWatchMessage } from '@/utils/screenShareWatch';
export { parseScreenShareWatchPayload } from '@/utils/screenShareWatch';

// The one Keldo voice channel the user is in (a LiveKit room whose address and token the Keldo issues)
// and who is in each voice room of the connected Keldo: joining, leaving, mute and deafen, the
// automatic rejoin after the room drops, and the voice events the hub routes here.

export interface VoiceParticipant {
  userId: string;
  username: string;
  avatar: string | null;
  accountType: string | null;
  /** Not `muted`. */
  micEnabled: boolean;
  /** Set by the media room's active-speaker events. */
  speaking: boolean;
  muted: boolean;
  deafened: boolean;
}

/** One user of a voice room as the Keldo reports it. */
export interface VoiceRoomUser {
  id: string;
  username: string;
  avatar?: string | null;
  accountType?: string | null;
  muted?: boolean;
  deafened?: boolean;
  [extra: string]: unknown;
}

/** One voice room as the Keldo reports it in the rooms snapshot. */
export interface VoiceRoomSnapshot {
  channelId: string;
  users?: VoiceRoomUser[];
  count?: number;
  startedAt?: number | null;
}

export interface VoiceUsersEvent {
  channelId: string;
  users?: VoiceRoomUser[];
  startedAt?: number | null;
}


export interface VoiceStoreState extends ScreenShareState {
  channelId: string | null;
  serverId: string | null;
  channelName: string | null;
  participants: VoiceParticipant[];
  selfMicEnabled: boolean;
  selfDeafened: boolean;
  selfSpeaking: boolean;
  connecting: boolean;
  /** The last join failure. */
  error: string | null;
  /** The last mute or deafen switch that the room refused. */
  audioError: string | null;
  voiceRoomUsers: Record<string, VoiceParticipant[]>;
  voiceRoomStartedAt: Record<string, number>;
  /** Raised whenever the active room is made or dropped and when a join fails. */
  roomRevision: number;
  joinChannel(target: { serverId: string; channelId: string; channelName?: string | null }): Promise<void>;
  leaveChannel(): void;
  toggleMute(): Promise<void>;
  toggleDeafen(): Promise<void>;
  watchScreenShare(userId: string): void;
  stopWatchingScreenShare(userId: string): void;
  setScreenShareVolume(userId: string, volume: number): void;
  restorePresence(): void;
  /** `sourceUrl`: the Keldo whose socket sent the event; events for the joined channel count only from its Keldo. */
  handleVoiceUsers(event: VoiceUsersEvent, sourceUrl?: string): void;
  handleUserJoined(event: { channelId: string; user: VoiceRoomUser }, sourceUrl?: string): void;
  handleUserLeft(event: { channelId: string; userId: string }, sourceUrl?: string): void;
  handleUserState(event: { channelId: string; userId: string; muted?: boolean; deafened?: boolean }, sourceUrl?: string): void;
  handleRoomCount(event: { channelId: string; count?: number; startedAt?: number | null }): void;
  handleRoomSync(event: VoiceUsersEvent): void;
  handleRoomsSnapshot(event: { rooms: VoiceRoomSnapshot[] }): void;
  handleForceDisconnect(sourceUrl?: string): void;
}

/** Disconnect reasons after which the room is not joined again: client initiated, duplicate identity, participant removed, room deleted, room closed, user rejected. */
export const NO_REJOIN_REASONS: ReadonlySet<number> = new Set([1, 2, 4, 5, 10, 12]);
/** A room must have been connected this long before a drop rejoins it. */
export const REJOIN_MIN_CONNECTED_MS = 10_000;
export const REJOIN_DELAY_MS = 1000;

export const MICROPHONE_SWITCH_FAILED = 'Unable to change microphone.';
export const DEAFEN_SWITCH_FAILED = 'Unable to change deafen state.';

const RUNTIME_HINT =
  'Voice needs a custom development build: the generic Expo development host lacks the native WebRTC modules of LiveKit.';

/** The store's form of a room user; records without a text id are not users. */
export function rawToParticipant(user: VoiceRoomUser): VoiceParticipant {
  return {
    userId: user.id,
    username: typeof user.username === 'string' ? user.username : '',
    avatar: typeof user.avatar === 'string' ? user.avatar : null,
    accountType: typeof user.accountType === 'string' ? user.accountType : null,
    micEnabled: user.muted !== true,
    speaking: false,
    muted: user.muted === true,
    deafened: user.deafened === true,
  };
}

const participantsOf = (users: unknown): VoiceParticipant[] =>
  Array.isArray(users) ? users.filter((u): u is VoiceRoomUser => isRecord(u) && typeof u.id === 'string').map(rawToParticipant) : [];

/**
 * A room's start time for n users: set when there are users and a time, dropped when the room is
 * empty or the time is null, otherwise left as it was.
 */
function withStartTime(startedAtByRoom: Record<string, number>, channelId: string, n: number, startedAt: unknown): Record<string, number> {
  if (n > 0 && typeof startedAt === 'number' && Number.isFinite(startedAt)) return { ...startedAtByRoom, [channelId]: startedAt };
  if (n === 0 || startedAt === null) {
    if (!(channelId in startedAtByRoom)) return startedAtByRoom;
    const { [channelId]: _dropped, ...rest } = startedAtByRoom;
    return rest;
  }
  return startedAtByRoom;
}

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

/**
 * The Keldo of a voice action: a local account's own server; for a central account the server entry
 * of the given id, else of the joined Keldo, else of the active one.
 */
export function getCurrentServerUrl(serverId?: string | null): string | null {
  const auth = readAuthState();
  const servers = useServerStore.getState();
  const id = serverId ?? useVoiceStore.getState().serverId ?? servers.activeServerId;
  const entryUrl = (id && servers.byId(id)?.url) || null;
  // A local account's single entry names its own Keldo.
  if (!isCentralUser(auth.user)) return auth.serverUrl || entryUrl;
  return entryUrl;
}

/** The Keldo's client with that Keldo's own session token, never another origin's. */
function keldoClient(address: string, serverId: string) {
  const auth = readAuthState();
  if (!isCentralUser(auth.user)) return createApi(address, auth.token ?? null);
  return createApi(address, useServerStore.getState().byId(serverId)?.token || null);
}

function playVoiceSound(id: NotificationSoundId, flag: SoundSettingKey): void {
  const settings = useSettingsStore.getState();
  if (settings[flag] !== true) return;
  const volume = settings.soundVolumes?.[flag];
  void playNotificationSound(id, typeof volume === 'number' ? volume : 100);
}

// --- Process-wide state beside the store ------------------------------------------------------------

let activeRoom: MediaRoom | null = null;
let detachReconnect: (() => void) | null = null;
let currentReleaser: (() => void) | null = null;
let cancelRejoin: (() => void) | null = null;
let generation = 0;
/** Mute and deafen switches run one after another, each on the state the previous one left. */
let audioSwitches: Promise<void> = Promise.resolve();

/** The active LiveKit room of the joined voice channel, or null. */
export function getActiveVoiceRoom(): MediaRoom | null {
  return activeRoom;
}

const dropReconnectListener = () => {
  detachReconnect?.();
  detachReconnect = null;
};

const dropPendingRejoin = () => {
  cancelRejoin?.();
  cancelRejoin = null;
};

const roomReset = () => ({ participants: [] as VoiceParticipant[], selfSpeaking: false, connecting: false, ...emptyScreenShareState() });

const screenAccess: ScreenShareAccess = {
  get: () => useVoiceStore.getState(),
  set: (partial) => useVoiceStore.setState(partial),
  room: () => activeRoom,
};

let switchesPending = 0;

function serialSwitch(run: () => Promise<void>): Promise<void> {
  // With none waiting the switch starts at once, so a press without a room changes the flag in the same turn.
  switchesPending += 1;
  const next = (switchesPending === 1 ? run() : audioSwitches.then(run)).finally(() => {
    switchesPending -= 1;
  });
  audioSwitches = next.catch(() => undefined);
  return next;
}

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
  /** Whether an event that names the joined channel comes from the joined Keldo. */
  const fromJoinedKeldo = (sourceUrl: string | undefined): boolean => {
    if (sourceUrl === undefined) return true;
    const joined = getCurrentServerUrl(get().serverId);
    return !!joined && trimSlash(joined) === trimSlash(sourceUrl);
  };

  const joinedChannel = (channelId: unknown, sourceUrl: string | undefined): boolean =>
    typeof channelId === 'string' && !!channelId && channelId === get().channelId && fromJoinedKeldo(sourceUrl);

  const ownEntryQuiet = (participants: VoiceParticipant[], self: string) =>
    participants.map((p) => (p.userId === self && p.speaking ? { ...p, speaking: false } : p));

  const scheduleRejoin = (target: { serverId: string; channelId: string; channelName: string | null }) => {
    dropPendingRejoin();
    const session = captureAccountSession();
    const run = () => {
      cancelRejoin = null;
      if (!session.isCurrent() || get().channelId) return;
      void get().joinChannel(target);
    };
    if (getAppState() === 'active') {
      const timer = setTimeout(run, REJOIN_DELAY_MS);
      cancelRejoin = () => clearTimeout(timer);
    } else {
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
      if (before.channelId === channelId && before.serverId === serverId && (before.connecting || activeRoom)) return;
      if (before.channelId) get().leaveChannel();
      leaveOtherCalls('voice');
      dropPendingRejoin();
      set({ connecting: true, error: null, audioError: null, channelId, serverId, channelName: channelName ?? null });

      generation += 1;
      const attempt = generation;
      const session = captureAccountSession();
      const current = () => generation === attempt && session.isCurrent();
      let room: MediaRoom | null = null;
      let announcedOn: { emit(event: string, payload: unknown): unknown } | null = null;
      let holdsAudio = false;
      let connectedAt = 0;
      const release = () => {
        if (!holdsAudio) return;
        holdsAudio = false;
        void releaseAudioSession();
      };
      const abandon = () => {
        release();
        if (room) void room.disconnect().catch(() => undefined);
      };

      try {
        if (!ensureLiveKitGlobals()) {
          throw new Error(`WebRTC globals not initialized. ${getLiveKitInitError() ?? 'The LiveKit globals registration failed.'} ${RUNTIME_HINT}`);
        }
        const api = keldoClient(address, serverId);
        const socket = getSocket(address);
        const capability = await fetchKeldoMediaCapability(api, socket);
        const fallbackUrl = capability?.publicUrl || capability?.publicWsUrl || null;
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
        const url = answer.url || fallbackUrl;
        if (!url) throw new Error('No LiveKit URL received');
        if (!current()) return;

        const made = createMediaRoom();
        room = made;
        activeRoom = made;
        set({ roomRevision: get().roomRevision + 1 });
        made.on('disconnected', (reason) => {
          release();
          if (!current() || activeRoom !== made) return;
          dropReconnectListener();
          const state = get();
          const code = reason ?? 0;
          if (state.serverId && state.channelId && connectedAt && Date.now() - connectedAt >= REJOIN_MIN_CONNECTED_MS && !NO_REJOIN_REASONS.has(code)) {
            scheduleRejoin({ serverId: state.serverId, channelId: state.channelId, channelName: state.channelName });
          }
          activeRoom = null;
          currentReleaser = null;
          clearScreenShareVolumes();
          setVoiceSessionActive(false);
          set({ channelId: null, serverId: null, channelName: null, ...roomReset(), roomRevision: get().roomRevision + 1 });
        });
        made.on('activeSpeakersChanged', (identities) => {
          if (activeRoom !== made) return;
          const speaking = new Set(identities);
          const self = made.localIdentity();
          const state = get();
          const selfQuiet = !state.selfMicEnabled || state.selfDeafened;
          set({
            selfSpeaking: !selfQuiet && !!self && speaking.has(self),
            participants: state.participants.map((p) => {
              const on = (speaking.has(p.userId) || speaking.has(p.username)) && !(p.userId === self && selfQuiet);
              return p.speaking === on ? p : { ...p, speaking: on };
            }),
          });
        });
        made.on('participantConnected', () => undefined);
        made.on('participantDisconnected', (participant) => {
          if (activeRoom !== made) return;
          const state = get();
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

        holdsAudio = true;
        currentReleaser = release;
        await acquireAudioSession();
        if (!current()) return abandon();
        await made.connect(url, answer.token);
        if (!current()) return abandon();
        connectedAt = Date.now();

        if (socket) {
          const { selfMicEnabled, selfDeafened } = get();
          socket.emit('voice:join', { channelId, muted: !selfMicEnabled, deafened: selfDeafened });
          announcedOn = socket;
          dropReconnectListener();
          const onConnect = () => get().restorePresence();
          socket.on('connect', onConnect);
          detachReconnect = () => socket.off('connect', onConnect);
        }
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
        release();
        if (current()) {
          if (activeRoom === room) activeRoom = null;
          if (currentReleaser === release) currentReleaser = null;
          if (room) void room.disconnect().catch(() => undefined);
          dropReconnectListener();
          // The Keldo was told the user is in; a publish that failed afterwards must not leave them listed.
          announcedOn?.emit('voice:leave', { channelId });
          setVoiceSessionActive(false);
          const message = error instanceof Error && error.message ? error.message : 'Failed to join voice channel';
          set({ connecting: false, channelId: null, serverId: null, error: message, roomRevision: get().roomRevision + 1 });
        } else if (room) {
          void room.disconnect().catch(() => undefined);
        }
      }
    },

    leaveChannel() {
      generation += 1;
      dropReconnectListener();
      dropPendingRejoin();
      const { channelId } = get();
      const address = getCurrentServerUrl();
      const room = activeRoom;
      // Dropped first, so the room's own disconnected event finds nothing left to do.
      activeRoom = null;
      if (room) void room.disconnect().catch(() => undefined);
      const releaser = currentReleaser;
      currentReleaser = null;
      releaser?.();
      const socket = address ? getSocket(address) : null;
      if (address && channelId && socket) socket.emit('voice:leave', { channelId });
      setVoiceSessionActive(false);
      clearScreenShareVolumes();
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

    toggleMute() {
      return serialSwitch(async () => {
        const { selfMicEnabled: m, selfDeafened: d } = get();
        const room = activeRoom && !get().connecting ? activeRoom : null;
        if (room) {
          try {
            if (m) await room.setMicrophoneMuted(true);
            else if (!d) {
              await room.setMicrophoneEnabled(true);
              await room.setMicrophoneMuted(false);
            }
          } catch {
            set({ audioError: MICROPHONE_SWITCH_FAILED });
            return;
          }
        }
        const state = get();
        const self = selfIdentity(activeRoom);
        set({
          selfMicEnabled: !m,
          audioError: null,
          selfSpeaking: m || d ? false : state.selfSpeaking,
          participants: ownEntryQuiet(state.participants, self),
        });
        if (m) playVoiceSound('voice-mute', 'soundVoiceMute');
        else playVoiceSound('voice-unmute', 'soundVoiceUnmute');
        const { channelId } = get();
        if (channelId) {
          const address = getCurrentServerUrl();
          (address ? getSocket(address) : null)?.emit('voice:state', { channelId, muted: m, deafened: d });
        }
      });
    },

    toggleDeafen() {
      return serialSwitch(async () => {
        const { selfMicEnabled: m, selfDeafened: d } = get();
        const room = activeRoom && !get().connecting ? activeRoom : null;
        if (room && m) {
          try {
            if (!d) await room.setMicrophoneMuted(true);
            else {
              await room.setMicrophoneEnabled(true);
              await room.setMicrophoneMuted(false);
            }
          } catch {
            set({ audioError: DEAFEN_SWITCH_FAILED });
            return;
          }
        }
        const state = get();
        set({
          selfDeafened: !d,
          audioError: null,
          selfSpeaking: !d ? false : state.selfSpeaking,
          participants: ownEntryQuiet(state.participants, selfIdentity(activeRoom)),
        });
        // Deafened hears nobody, also tracks subscribed later; undeafening restores each track's level.
        applyRoomAudio(screenAccess);
        if (!d) playVoiceSound('voice-deafen', 'soundVoiceDeafen');
        else playVoiceSound('voice-undeafen', 'soundVoiceUndeafen');
        const { channelId } = get();
        if (channelId) {
          const address = getCurrentServerUrl();
          (address ? getSocket(address) : null)?.emit('voice:state', { channelId, muted: !d ? true : !m, deafened: !d });
        }
      });
    },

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
      const { channelId, serverId, connecting, selfMicEnabled, selfDeafened } = get();
      const auth = readAuthState();
      const entryUrl = (serverId && useServerStore.getState().byId(serverId)?.url) || null;
      const address = isCentralUser(auth.user) ? entryUrl : auth.serverUrl || entryUrl;
      if (!channelId || connecting || !activeRoom || !address) return;
      getSocket(address)?.emit('voice:join', { channelId, muted: !selfMicEnabled, deafened: selfDeafened });
    },

    handleVoiceUsers({ channelId, users, startedAt }, sourceUrl) {
      if (!joinedChannel(channelId, sourceUrl)) return;
      const state = get();
      const list = participantsOf(users);
      set({
        participants: list,
        voiceRoomUsers: { ...state.voiceRoomUsers, [channelId]: list },
        voiceRoomStartedAt: withStartTime(state.voiceRoomStartedAt, channelId, list.length, startedAt),
      });
      list.forEach((p) => muteBlockedParticipant(p.userId));
    },

    handleUserJoined({ channelId, user }, sourceUrl) {
      if (!joinedChannel(channelId, sourceUrl) || !isRecord(user) || typeof user.id !== 'string') return;
      const state = get();
      if (!state.participants.some((p) => p.userId === user.id)) set({ participants: [...state.participants, rawToParticipant(user)] });
      muteBlockedParticipant(user.id);
    },

    handleUserLeft({ channelId, userId }, sourceUrl) {
      if (!joinedChannel(channelId, sourceUrl)) return;
      const state = get();
      if (!state.participants.some((p) => p.userId === userId)) return;
      set({ participants: state.participants.filter((p) => p.userId !== userId) });
    },

    handleUserState({ channelId, userId, muted, deafened }, sourceUrl) {
      if (!joinedChannel(channelId, sourceUrl)) return;
      const state = get();
      if (!state.participants.some((p) => p.userId === userId)) return;
      set({
        participants: state.participants.map((p) =>
          p.userId === userId ? { ...p, muted: muted === true, deafened: deafened === true, micEnabled: muted !== true } : p,
        ),
      });
      muteBlockedParticipant(userId);
    },

    handleRoomCount({ channelId, count, startedAt }) {
      if (!channelId) return;
      const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
      set({ voiceRoomStartedAt: withStartTime(get().voiceRoomStartedAt, channelId, n, startedAt) });
    },

    handleRoomSync({ channelId, users, startedAt }) {
      if (!channelId) return;
      const state = get();
      const list = participantsOf(users);
      set({
        voiceRoomUsers: { ...state.voiceRoomUsers, [channelId]: list },
        voiceRoomStartedAt: withStartTime(state.voiceRoomStartedAt, channelId, list.length, startedAt),
      });
    },

    handleRoomsSnapshot({ rooms }) {
      const voiceRoomUsers: Record<string, VoiceParticipant[]> = {};
      const voiceRoomStartedAt: Record<string, number> = {};
      for (const room of Array.isArray(rooms) ? rooms : []) {
        if (!isRecord(room) || typeof room.channelId !== 'string') continue;
        if (room.users !== undefined) voiceRoomUsers[room.channelId] = participantsOf(room.users);
        const n = typeof room.count === 'number' ? room.count : Array.isArray(room.users) ? room.users.length : 0;
        if (n > 0 && typeof room.startedAt === 'number') voiceRoomStartedAt[room.channelId] = room.startedAt;
      }
      set({ voiceRoomUsers, voiceRoomStartedAt });
    },

    handleForceDisconnect(sourceUrl) {
      // Another Keldo has no say over the channel joined here.
      if (get().channelId && !fromJoinedKeldo(sourceUrl)) return;
      get().leaveChannel();
    },
  };
});

registerCallLeaver('voice', () => {
  // A rejoin waiting to run would take the user back out of the theater they just chose.
  dropPendingRejoin();
  if (useVoiceStore.getState().channelId !== null) useVoiceStore.getState().leaveChannel();
});

registerAccountReset('voice', () => useVoiceStore.getState().leaveChannel());
