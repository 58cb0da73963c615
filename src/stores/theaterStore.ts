import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { acquireAudioSession, releaseAudioSession } from '@/lib/audioSession';
import { isCentralUser } from '@/lib/authTypes';
import { leaveOtherCalls, registerCallLeaver } from '@/lib/callLeavers';
import { ensureLiveKitGlobals, getLiveKitInitError } from '@/lib/livekit-init';
import { fetchKeldoMediaToken, fetchTheaterMediaCapability } from '@/lib/mediaExchange';
import { setTheaterSessionActive } from '@/lib/notificationSounds';
import { getSocket } from '@/lib/socket';
import { createMediaRoom, type MediaRemoteTrack, type MediaRoom } from '@/platform/mediaRoom';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useServerStore } from '@/stores/serverStore';
import { isRecord } from '@/utils/records';
import { expectedTheaterPositionMs } from '@/utils/theaterMedia';
import { registerAccountReset } from '@/stores/accountResets';

// Theaters of the connected Keldo: the joined theater's participants, queue and shared playback, and
// who is in every theater room. This module holds the state the account reset and the socket hub rely
// on; joining, playback control and theater voice build on it.

export interface TheaterParticipant {
  userId: string;
  username: string;
  avatar: string | null;
  accountType: string;
  clientType?: unknown;
  voiceConnected?: unknown;
  roleColor: string | null;
  cameraEnabled: boolean;
  micEnabled: boolean;
  deafened: boolean;
  [extra: string]: unknown;
}

/** One user of a theater room as the Keldo sends it (camelCase). */
export interface TheaterRoomUser {
  id: string;
  username: string;
  avatar?: string;
  accountType?: string;
  clientType?: string;
  voiceConnected?: boolean;
  roleColor?: string;
  cameraEnabled?: boolean;
  micEnabled?: boolean;
  deafened?: boolean;
  [extra: string]: unknown;
}

/** The shared playback of a theater (snake_case, as the Keldo sends states). */
export interface TheaterPlaybackState {
  channel_id: string;
  position_ms: number;
  duration_ms?: number;
  playing: boolean;
  /** The stamp of `position_ms`. */
  updated_at: number;
  current_item_id: string | null;
  host_user_id: string | null;
  videoUrl: string | null;
  [extra: string]: unknown;
}

export interface TheaterQueueItem {
  id: string;
  title: string;
  source_url: string;
  videoUrl?: string;
  added_by: string;
  added_by_username: string;
  votes: number;
  myVote: boolean;
  [extra: string]: unknown;
}

export type TheaterOverlayMode = 'hidden' | 'floating' | 'expanded';
export type TheaterPanelTab = 'queue' | 'chat' | 'participants';
export type TheaterVoiceStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** The user's own record on the theater's Keldo (GET /api/auth/me). */
export interface TheaterKeldoUser {
  id: string;
  isOwner?: boolean;
  role?: string;
  permissions?: unknown;
  permissionKeys?: unknown;
  [extra: string]: unknown;
}

export interface TheaterFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const THEATER_DISCONNECTED_ERROR = 'Disconnected from the keldo. Reconnect to control playback.';
export const THEATER_UNCONFIRMED_ERROR = 'The keldo did not confirm the playback change. Try again.';
/** How long a join waits for the Keldo's answer before it counts as refused. */
export const THEATER_JOIN_TIMEOUT_MS = 10_000;
const CONTROL_TIMEOUT_MS = 5000;

export const THEATER_VOICE_UNAVAILABLE = 'Voice is unavailable in this theater. You can keep watching.';
export const THEATER_VOICE_NO_TOKEN = 'Unable to join theater voice. Please try again.';
export const THEATER_VOICE_DROPPED = 'Theater voice disconnected. You can rejoin voice or keep watching.';
export const THEATER_VOICE_NOT_CONNECTED = 'Theater voice is not connected.';

type Payload = Record<string, unknown>;

export interface TheaterStoreState {
  serverId: string | null;
  channelId: string | null;
  channelName: string | null;
  pendingJoinChannelId: string | null;
  hostUserId: string | null;
  selfTheaterUserId: string | null;
  participants: TheaterParticipant[];
  queue: TheaterQueueItem[];
  playbackState: TheaterPlaybackState | null;
  mySkipVote: boolean;
  roomUsersByChannel: Record<string, TheaterParticipant[]>;
  roomStartedAtByChannel: Record<string, number | null>;
  keldoUser: TheaterKeldoUser | null;
  controlError: string | null;
  overlayMode: TheaterOverlayMode;
  expandedFrame: TheaterFrame | null;
  focused: boolean;
  focusControlsVisible: boolean;
  panelTab: TheaterPanelTab;
  mediaVolume: number;
  mediaMuted: boolean;
  selfMicEnabled: boolean;
  selfDeafened: boolean;
  voiceStatus: TheaterVoiceStatus;
  mediaAudioUpdating: boolean;
  mediaError: string | null;
  joinTheater(target: { serverId: string; channelId: string; channelName?: string | null }): Promise<void>;
  restorePresence(): void;
  leaveTheater(): void;
  control(channelId: string, change: { playing: boolean; positionMs: number }): void;
  computeExpectedPositionMs(): number;
  fetchQueue(channelId: string): Promise<void>;
  addToQueue(channelId: string, url: string): Promise<void>;
  removeFromQueue(channelId: string, itemId: string): Promise<void>;
  castSkipVote(channelId: string): Promise<void>;
  voteQueue(channelId: string, itemId: string, vote: boolean): Promise<void>;
  grantHost(channelId: string, userId: string): void;
  sendReaction(channelId: string, emoji: string): void;
  setOverlayMode(mode: TheaterOverlayMode): void;
  setExpandedFrame(frame: TheaterFrame | null): void;
  setFocused(focused: boolean): void;
  setFocusControlsVisible(visible: boolean): void;
  setPanelTab(tab: TheaterPanelTab): void;
  setMediaVolume(volume: number): void;
  setMediaMuted(muted: boolean): void;
  joinVoice(): Promise<void>;
  leaveVoice(): Promise<void>;
  toggleMic(): Promise<void>;
  toggleDeafen(): Promise<void>;
  /** `sourceUrl`: the Keldo whose socket delivered the event; events of another Keldo are ignored. */
  handleTheaterUsers(event: Payload, sourceUrl?: string): void;
  handleUserJoined(event: Payload, sourceUrl?: string): void;
  handleUserLeft(event: Payload, sourceUrl?: string): void;
  handleSync(event: Payload, sourceUrl?: string): void;
  handleQueueUpdated(event: Payload, sourceUrl?: string): void;
  handleHostChanged(event: Payload, sourceUrl?: string): void;
  handleRoomUsers(event: Payload): void;
  handleRoomsSnapshot(event: Payload): void;
  handleUserState(event: Payload, sourceUrl?: string): void;
}

const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);

/** Raised by every join and leave; replies started before it are dropped. */
let theaterJoinGeneration = 0;

/** The theater's Keldo: a local account's own Keldo, else the server entry of the given, joined or active Keldo. */
export function getCurrentServerUrl(serverId?: string | null): string | null {
  const auth = readAuthState();
  const id = serverId ?? useTheaterStore.getState().serverId ?? useServerStore.getState().activeServerId;
  const entryUrl = (id && useServerStore.getState().byId(id)?.url) || null;
  // A local account's Keldo is its own server address; its single entry names the same Keldo.
  if (!isCentralUser(auth.user)) return auth.serverUrl || entryUrl;
  return entryUrl;
}

/** The Keldo client of the theater: its URL with the server entry's token (central) or the account's (local). */
function theaterClient(serverId?: string | null) {
  const url = getCurrentServerUrl(serverId);
  if (!url) return null;
  const auth = readAuthState();
  if (!isCentralUser(auth.user)) return createApi(url, auth.token ?? null);
  const id = serverId ?? useTheaterStore.getState().serverId ?? useServerStore.getState().activeServerId;
  return createApi(url, (id && useServerStore.getState().byId(id)?.token) || null);
}

export function rawToParticipant(user: TheaterRoomUser): TheaterParticipant {
  return {
    userId: user.id,
    username: textOr(user.username, ''),
    avatar: textOr(user.avatar, null),
    accountType: textOr(user.accountType, 'local'),
    clientType: user.clientType,
    voiceConnected: user.voiceConnected,
    roleColor: textOr(user.roleColor, null),
    cameraEnabled: user.cameraEnabled === true,
    micEnabled: user.micEnabled === true,
    deafened: user.deafened === true,
  };
}

const participantsOf = (users: unknown): TheaterParticipant[] =>
  Array.isArray(users) ? users.filter((u): u is TheaterRoomUser => isRecord(u) && typeof u.id === 'string').map(rawToParticipant) : [];

/** A field of a sync event in either key form; the camelCase one wins, and null counts as missing. */
function syncField(event: Payload, camel: string, snake?: string): unknown {
  const value = event[camel];
  if (value !== undefined && value !== null) return value;
  return snake ? (event[snake] ?? undefined) : undefined;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Whether the Keldo's stamps may be trusted: one more than this ahead of the device clock is not. */
const KELDO_STAMP_AHEAD_LIMIT_MS = 60_000;

/**
 * The stamp of a Keldo's `updated_at` on the device clock (with the offset learnt from syncs, none yet:
 * the clocks are taken as equal). A missing or implausible stamp, or one after the receipt, is the
 * receipt time: a state cannot have been stamped after it arrived.
 */
function deviceStamp(updatedAt: unknown, receivedAt: number): number {
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return receivedAt;
  const stamp = updatedAt + (keldoClockOffset ?? 0);
  return stamp > receivedAt ? receivedAt : stamp;
}

/** A state from a join, restore or queue answer: `playing` as a boolean, its stamp moved onto the device clock. */
const receivedState = (state: unknown): TheaterPlaybackState | null => {
  if (!isRecord(state)) return null;
  const position = state.position_ms;
  return {
    ...(state as TheaterPlaybackState),
    position_ms: typeof position === 'number' && Number.isFinite(position) ? position : 0,
    playing: Boolean(state.playing),
    updated_at: deviceStamp(state.updated_at, Date.now()),
  } as TheaterPlaybackState;
};

const hostOf = (state: TheaterPlaybackState | null): string | null => (state && typeof state.host_user_id === 'string' ? state.host_user_id : null);

const queueOf = (items: unknown): TheaterQueueItem[] =>
  Array.isArray(items) ? items.filter((i): i is TheaterQueueItem => isRecord(i) && typeof i.id === 'string') : [];

/** Participant fields a `theater:user-state` event may change. */
const USER_STATE_FLAGS = ['micEnabled', 'deafened', 'voiceConnected', 'cameraEnabled'] as const;
const USER_STATE_TEXTS = ['roleColor', 'clientType'] as const;

/** The reconnect listener of the joined theater's socket, removed through this handle. */
let detachReconnect: (() => void) | null = null;
/**
 * Device clock minus Keldo clock, as the smallest receipt time − `updatedAt` seen in this theater
 * session: a sync's stamp is moved onto the device clock with it.
 */
let keldoClockOffset: number | null = null;

const removeReconnectListener = () => {
  detachReconnect?.();
  detachReconnect = null;
};

// Theater voice: the one room of the joined theater, the teardown of that room, and a chain on which
// every teardown runs, so that a new join starts only after the previous room let go of the audio session.
let theaterVoiceRoom: MediaRoom | null = null;
let theaterVoiceTeardown: (() => void) | null = null;
/** Raised by every voice join and leave; a step of an older operation turns into a teardown. */
let theaterVoiceGeneration = 0;
let theaterVoiceTeardowns: Promise<void> = Promise.resolve();

/** A remote audio track plays only while the user is not deafened and its publisher is not blocked. */
function applyTheaterAudio(track: MediaRemoteTrack, identity: string): void {
  if (track.kind !== 'audio') return;
  const plays = !useTheaterStore.getState().selfDeafened && !useBlockedUsersStore.getState().isBlocked(identity);
  track.setMediaEnabled(plays);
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

const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

const SESSION_RESET = {
  serverId: null,
  channelId: null,
  channelName: null,
  pendingJoinChannelId: null,
  hostUserId: null,
  selfTheaterUserId: null,
  keldoUser: null,
  controlError: null,
  participants: [],
  queue: [],
  playbackState: null,
  mySkipVote: false,
  overlayMode: 'hidden',
  expandedFrame: null,
  focused: false,
  focusControlsVisible: true,
  selfMicEnabled: false,
  selfDeafened: false,
  voiceStatus: 'disconnected',
  mediaAudioUpdating: false,
  mediaError: null,
} satisfies Partial<TheaterStoreState>;

export const useTheaterStore = create<TheaterStoreState>((set, get) => {
  const fromJoinedKeldo = (sourceUrl: string | undefined): boolean => {
    if (sourceUrl === undefined) return true;
    const joinedUrl = getCurrentServerUrl(get().serverId);
    return !!joinedUrl && trimSlash(joinedUrl) === trimSlash(sourceUrl);
  };

  /** The joined theater's channel when the event is for it and came from its Keldo, else null. */
  const joined = (event: Payload, sourceUrl?: string): string | null => {
    const { channelId } = get();
    return channelId && isRecord(event) && event.channelId === channelId && fromJoinedKeldo(sourceUrl) ? channelId : null;
  };

  const socketOf = (serverId?: string | null) => {
    const address = getCurrentServerUrl(serverId);
    return address ? getSocket(address) : null;
  };

  const requireClient = () => {
    const client = theaterClient();
    if (!client) throw new Error('No keldo for this theater');
    return client;
  };

  return {
    serverId: null,
    channelId: null,
    channelName: null,
    pendingJoinChannelId: null,
    hostUserId: null,
    selfTheaterUserId: null,
    keldoUser: null,
    controlError: null,
    participants: [],
    queue: [],
    playbackState: null,
    mySkipVote: false,
    roomUsersByChannel: {},
    roomStartedAtByChannel: {},
    overlayMode: 'hidden',
    expandedFrame: null,
    focused: false,
    focusControlsVisible: true,
    panelTab: 'queue',
    mediaVolume: 1,
    mediaMuted: false,
    selfMicEnabled: false,
    selfDeafened: false,
    voiceStatus: 'disconnected',
    mediaAudioUpdating: false,
    mediaError: null,

    async joinTheater({ serverId, channelId, channelName }) {
      if (get().pendingJoinChannelId === channelId) return;
      const address = getCurrentServerUrl(serverId);
      if (!address) return;
      if (get().channelId === channelId && get().serverId === serverId) return;
      // A pending join is simply superseded: the generation drops its answer, and the Keldo moves the presence.
      if (get().channelId !== null) get().leaveTheater();
      leaveOtherCalls('theater');
      const socket = getSocket(address);
      if (!socket) return;
      theaterJoinGeneration += 1;
      const generation = theaterJoinGeneration;
      const session = captureAccountSession();
      keldoClockOffset = null;
      set({ pendingJoinChannelId: channelId });

      const ack = await new Promise<unknown>((resolve) => {
        socket.timeout(THEATER_JOIN_TIMEOUT_MS).emit('theater:join', { channelId, voiceConnected: false }, (err: unknown, answer: unknown) =>
          resolve(err ? null : answer),
        );
      });
      if (generation !== theaterJoinGeneration || !session.isCurrent()) return;
      set({ pendingJoinChannelId: null });
      if (!isRecord(ack) || ack.ok !== true) {
        setTheaterSessionActive(false);
        set({ ...SESSION_RESET });
        return;
      }

      removeReconnectListener();
      const onConnect = () => get().restorePresence();
      socket.on('connect', onConnect);
      detachReconnect = () => socket.off('connect', onConnect);
      setTheaterSessionActive(true);
      const playbackState = receivedState(ack.state);
      const you = typeof ack.you === 'string' ? ack.you : null;
      set({
        ...SESSION_RESET,
        mySkipVote: get().mySkipVote,
        channelId,
        serverId,
        channelName: channelName ?? null,
        participants: participantsOf(ack.users),
        queue: queueOf(ack.queue),
        playbackState,
        hostUserId: hostOf(playbackState),
        selfTheaterUserId: you,
        overlayMode: 'floating',
      });

      const client = theaterClient(serverId);
      if (!client) return;
      try {
        const { data } = await client.get('/api/auth/me');
        if (generation !== theaterJoinGeneration || !session.isCurrent()) return;
        const user = isRecord(data) ? data.user : null;
        if (!isRecord(user) || typeof user.id !== 'string') return;
        // An identity of someone else (another session on this socket's Keldo) must not grant anything.
        if (you !== null && user.id !== you) return;
        set({ keldoUser: user as TheaterKeldoUser });
      } catch {
        // Permission then rests on the channel and the host rule.
      }
    },

    restorePresence() {
      const { channelId, serverId, voiceStatus, selfMicEnabled, selfDeafened, pendingJoinChannelId } = get();
      const address = getCurrentServerUrl(serverId);
      if (!channelId || !serverId || pendingJoinChannelId || !address) return;
      const socket = getSocket(address);
      if (!socket) return;
      const generation = theaterJoinGeneration;
      const session = captureAccountSession();
      const voiceConnected = voiceStatus === 'connected';
      socket.emit('theater:join', { channelId, voiceConnected }, (ack: unknown) => {
        if (generation !== theaterJoinGeneration || !session.isCurrent() || get().channelId !== channelId) return;
        if (!isRecord(ack) || ack.ok !== true) {
          get().leaveTheater();
          return;
        }
        const playbackState = receivedState(ack.state);
        set({
          participants: participantsOf(ack.users),
          queue: queueOf(ack.queue),
          playbackState,
          hostUserId: hostOf(playbackState),
          selfTheaterUserId: typeof ack.you === 'string' ? ack.you : get().selfTheaterUserId,
        });
        if (voiceConnected && selfMicEnabled) socket.emit('theater:mic-state', { channelId, micEnabled: true });
        if (voiceConnected && selfDeafened) socket.emit('theater:deafen-state', { channelId, deafened: true });
      });
    },

    leaveTheater() {
      const { channelId, pendingJoinChannelId } = get();
      const address = getCurrentServerUrl();
      theaterJoinGeneration += 1;
      removeReconnectListener();
      keldoClockOffset = null;
      const leaving = channelId ?? pendingJoinChannelId;
      const socket = address ? getSocket(address) : null;
      if (leaving && socket) socket.emit('theater:leave', { channelId: leaving });
      void get().leaveVoice();
      setTheaterSessionActive(false);
      set({ ...SESSION_RESET, panelTab: 'queue' });
    },

    control(channelId, change) {
      if (!channelId || channelId !== get().channelId) return;
      const generation = theaterJoinGeneration;
      const socket = socketOf();
      if (!socket || !socket.connected) {
        set({ controlError: THEATER_DISCONNECTED_ERROR });
        return;
      }
      set({ controlError: null });
      socket.timeout(CONTROL_TIMEOUT_MS).emit('theater:state', { channelId, ...change }, (err: unknown, ack: unknown) => {
        if (generation !== theaterJoinGeneration) return;
        if (!err && isRecord(ack) && ack.ok === true) return;
        const error = !err && isRecord(ack) && typeof ack.error === 'string' && ack.error ? ack.error : THEATER_UNCONFIRMED_ERROR;
        set({ controlError: error });
      });
    },

    computeExpectedPositionMs() {
      return expectedTheaterPositionMs(get().playbackState);
    },

    async fetchQueue(channelId) {
      const client = theaterClient();
      if (!client) return;
      try {
        const { data } = await client.get(`/api/theater/${encodeURIComponent(channelId)}/queue`);
        if (!isRecord(data)) return;
        const next: Partial<TheaterStoreState> = { queue: queueOf(data.items), mySkipVote: data.mySkipVote === true };
        if (isRecord(data.state)) next.playbackState = receivedState(data.state);
        set(next);
      } catch {
        // The queue stays as it was.
      }
    },

    async addToQueue(channelId, url) {
      await requireClient().post(`/api/theater/${encodeURIComponent(channelId)}/queue`, { url });
    },

    async removeFromQueue(channelId, itemId) {
      await requireClient().delete(`/api/theater/${encodeURIComponent(channelId)}/queue/${encodeURIComponent(itemId)}`);
    },

    async castSkipVote(channelId) {
      await requireClient().post(`/api/theater/${encodeURIComponent(channelId)}/skip-vote`);
      set({ mySkipVote: true });
    },

    async voteQueue(channelId, itemId, vote) {
      const path = `/api/theater/${encodeURIComponent(channelId)}/queue/${encodeURIComponent(itemId)}/vote`;
      const client = requireClient();
      if (vote) await client.post(path);
      else await client.delete(path);
      await get().fetchQueue(channelId);
    },

    grantHost(channelId, userId) {
      socketOf()?.emit('theater:host:grant', { channelId, userId });
    },

    sendReaction(channelId, emoji) {
      socketOf()?.emit('theater:reaction', { channelId, emoji });
    },

    setOverlayMode(mode) {
      if (mode !== 'hidden' && !get().channelId) return;
      if (mode === 'expanded') set({ overlayMode: mode });
      else set({ overlayMode: mode, expandedFrame: null, focused: false, focusControlsVisible: true });
    },

    setExpandedFrame(frame) {
      if (frame === null) set({ expandedFrame: null });
      else if (get().overlayMode === 'expanded' && get().channelId) set({ expandedFrame: frame });
    },

    setFocused(focused) {
      if (focused === get().focused) return;
      if (focused && (get().overlayMode !== 'expanded' || !get().channelId)) return;
      set({ focused, expandedFrame: null, focusControlsVisible: true });
    },

    setFocusControlsVisible(focusControlsVisible) {
      set({ focusControlsVisible });
    },

    setPanelTab(panelTab) {
      set({ panelTab });
    },

    setMediaVolume(volume) {
      set({ mediaVolume: typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1 });
    },

    setMediaMuted(mediaMuted) {
      set({ mediaMuted });
    },

    async joinVoice() {
      const { serverId, channelId, voiceStatus } = get();
      if (!serverId || !channelId || voiceStatus !== 'disconnected') return;
      const address = getCurrentServerUrl(serverId);
      if (!address) return;
      theaterVoiceGeneration += 1;
      const voiceGeneration = theaterVoiceGeneration;
      const joinGeneration = theaterJoinGeneration;
      const session = captureAccountSession();
      const socket = getSocket(address);
      const client = theaterClient(serverId);
      const current = () => voiceGeneration === theaterVoiceGeneration && joinGeneration === theaterJoinGeneration && session.isCurrent();
      set({ voiceStatus: 'connecting', mediaError: null, selfMicEnabled: false, selfDeafened: false });

      let teardown: (() => void) | null = null;
      try {
        await theaterVoiceTeardowns;
        if (!current()) return;
        const capability = client ? await fetchTheaterMediaCapability(client, socket) : null;
        if (!current()) return;
        const usable = capability?.enabled === true || capability?.liveKitFallbackContexts?.includes('theater') === true;
        if (!capability || !usable) throw new Error(THEATER_VOICE_UNAVAILABLE);
        const grant = client ? await fetchKeldoMediaToken(client, socket, { context: 'theater', channelId }) : null;
        if (!current()) return;
        if (!grant?.token) throw new Error(THEATER_VOICE_NO_TOKEN);
        if (!ensureLiveKitGlobals()) throw new Error(getLiveKitInitError() ?? 'LiveKit unavailable');

        const room = createMediaRoom();
        theaterVoiceRoom = room;
        const acquiring = acquireAudioSession();
        let connecting: Promise<void> = Promise.resolve();
        let disposed = false;
        const thisTeardown = () => {
          if (disposed) return;
          disposed = true;
          if (theaterVoiceRoom === room) theaterVoiceRoom = null;
          if (theaterVoiceTeardown === thisTeardown) theaterVoiceTeardown = null;
          theaterVoiceTeardowns = theaterVoiceTeardowns
            .then(async () => {
              try {
                await room.disconnect();
              } finally {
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
          set({ mediaError: THEATER_VOICE_DROPPED });
          void leaving;
        });
        room.on('trackSubscribed', (track, _publication, participant) => {
          if (disposed || !current()) return;
          if (track.kind === 'audio') applyTheaterAudio(track, participant.identity);
        });

        const url = grant.url ?? capability.publicUrl ?? null;
        if (!url) throw new Error('No LiveKit URL received');
        await acquiring;
        if (!current()) {
          thisTeardown();
          return;
        }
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
        const self = get().selfTheaterUserId;
        set({
          voiceStatus: 'connected',
          participants: get().participants.map((p) => (p.userId === self ? { ...p, voiceConnected: true } : p)),
        });
        socket?.emit('theater:voice-state', { channelId, voiceConnected: true });
      } catch (error) {
        teardown?.();
        if (!current()) return;
        const leaving = get().leaveVoice();
        set({ mediaError: errorText(error, 'Media connect failed') });
        await leaving;
      }
    },

    async leaveVoice() {
      const { channelId, selfMicEnabled, selfDeafened, voiceStatus } = get();
      theaterVoiceGeneration += 1;
      const generation = theaterVoiceGeneration;
      const socket = socketOf();
      if (channelId && socket) {
        if (selfMicEnabled) socket.emit('theater:mic-state', { channelId, micEnabled: false });
        if (selfDeafened) socket.emit('theater:deafen-state', { channelId, deafened: false });
        if (voiceStatus !== 'disconnected') socket.emit('theater:voice-state', { channelId, voiceConnected: false });
      }
      const teardown = theaterVoiceTeardown;
      theaterVoiceTeardown = null;
      teardown?.();
      const self = get().selfTheaterUserId;
      set({
        voiceStatus: voiceStatus !== 'disconnected' ? 'disconnecting' : 'disconnected',
        selfMicEnabled: false,
        selfDeafened: false,
        mediaAudioUpdating: false,
        mediaError: null,
        participants: get().participants.map((p) => (p.userId === self ? { ...p, micEnabled: false, deafened: false, voiceConnected: false } : p)),
      });
      await theaterVoiceTeardowns;
      if (generation === theaterVoiceGeneration) set({ voiceStatus: 'disconnected' });
    },

    async toggleMic() {
      const { channelId, voiceStatus, mediaAudioUpdating } = get();
      if (!channelId || voiceStatus !== 'connected' || mediaAudioUpdating) return;
      const room = theaterVoiceRoom;
      if (!room) {
        set({ mediaError: THEATER_VOICE_NOT_CONNECTED });
        return;
      }
      const generation = theaterVoiceGeneration;
      const unchanged = () => generation === theaterVoiceGeneration && theaterVoiceRoom === room;
      const next = !get().selfMicEnabled;
      set({ mediaAudioUpdating: true, mediaError: null });
      try {
        // Deafened, the microphone stays off; undeafening brings back what was chosen here.
        await room.setMicrophoneEnabled(next && !get().selfDeafened);
        if (!unchanged()) return;
        const self = get().selfTheaterUserId;
        set({ selfMicEnabled: next, participants: get().participants.map((p) => (p.userId === self ? { ...p, micEnabled: next } : p)) });
        socketOf()?.emit('theater:mic-state', { channelId, micEnabled: next });
      } catch (error) {
        if (unchanged()) set({ mediaError: errorText(error, 'Unable to change microphone.') });
      } finally {
        if (generation === theaterVoiceGeneration) set({ mediaAudioUpdating: false });
      }
    },

    async toggleDeafen() {
      const { channelId, voiceStatus, mediaAudioUpdating } = get();
      if (!channelId || voiceStatus !== 'connected' || mediaAudioUpdating) return;
      const room = theaterVoiceRoom;
      if (!room) {
        set({ mediaError: THEATER_VOICE_NOT_CONNECTED });
        return;
      }
      const generation = theaterVoiceGeneration;
      const unchanged = () => generation === theaterVoiceGeneration && theaterVoiceRoom === room;
      const next = !get().selfDeafened;
      set({ mediaAudioUpdating: true, mediaError: null });
      try {
        await room.setMicrophoneEnabled(next ? false : get().selfMicEnabled);
        if (!unchanged()) return;
        const self = get().selfTheaterUserId;
        set({ selfDeafened: next, participants: get().participants.map((p) => (p.userId === self ? { ...p, deafened: next } : p)) });
        refreshTheaterAudio();
        socketOf()?.emit('theater:deafen-state', { channelId, deafened: next });
      } catch (error) {
        if (unchanged()) set({ mediaError: errorText(error, 'Unable to change deafen state.') });
      } finally {
        if (generation === theaterVoiceGeneration) set({ mediaAudioUpdating: false });
      }
    },

    handleTheaterUsers(event, sourceUrl) {
      const channelId = joined(event, sourceUrl);
      // A room without a list of users says nothing about who is there.
      if (!channelId || !Array.isArray(event.users)) return;
      const participants = participantsOf(event.users);
      const next: Partial<TheaterStoreState> = { participants };
      if (typeof event.you === 'string') next.selfTheaterUserId = event.you;
      if ('startedAt' in event) {
        const startedAt = typeof event.startedAt === 'number' ? event.startedAt : null;
        next.roomStartedAtByChannel = { ...get().roomStartedAtByChannel, [channelId]: startedAt };
      }
      set(next);
      for (const p of participants) muteBlockedTheaterParticipant(p.userId);
    },

    handleUserJoined(event, sourceUrl) {
      if (!joined(event, sourceUrl) || !isRecord(event.user) || typeof event.user.id !== 'string') return;
      const user = event.user as TheaterRoomUser;
      if (!get().participants.some((p) => p.userId === user.id)) set({ participants: [...get().participants, rawToParticipant(user)] });
      muteBlockedTheaterParticipant(user.id);
    },

    handleUserLeft(event, sourceUrl) {
      if (!joined(event, sourceUrl)) return;
      set({ participants: get().participants.filter((p) => p.userId !== event.userId) });
    },

    handleUserState(event, sourceUrl) {
      if (!joined(event, sourceUrl) || typeof event.userId !== 'string') return;
      // Only known participant flags and texts: never the id, the name or anything else a peer adds.
      const fields: Partial<TheaterParticipant> = {};
      for (const key of USER_STATE_FLAGS) if (typeof event[key] === 'boolean') fields[key] = event[key];
      for (const key of USER_STATE_TEXTS) if (typeof event[key] === 'string') fields[key] = event[key];
      const { userId } = event;
      set({ participants: get().participants.map((p) => (p.userId === userId ? { ...p, ...fields } : p)) });
    },

    handleHostChanged(event, sourceUrl) {
      if (!joined(event, sourceUrl)) return;
      set({ hostUserId: typeof event.hostUserId === 'string' ? event.hostUserId : null });
    },

    handleQueueUpdated(event, sourceUrl) {
      const channelId = joined(event, sourceUrl);
      if (channelId) void get().fetchQueue(channelId);
    },

    handleSync(event, sourceUrl) {
      const channelId = joined(event, sourceUrl);
      if (!channelId) return;
      const previous = get().playbackState;
      const host = syncField(event, 'hostUserId', 'host_user_id');
      const position = syncField(event, 'positionMs', 'position_ms');
      const duration = syncField(event, 'durationMs', 'duration_ms');
      const item = syncField(event, 'currentItemId', 'current_item_id');
      const videoUrl = syncField(event, 'videoUrl');
      const updatedAt = syncField(event, 'updatedAt');
      const now = Date.now();
      let stamp = now;
      if (typeof updatedAt === 'number' && Number.isFinite(updatedAt)) {
        // A stamp far ahead of the device clock is a wrong clock or a forged event: it must not skew
        // every later position, so it moves nothing and the receipt time stands for it.
        if (updatedAt + (keldoClockOffset ?? 0) - now <= KELDO_STAMP_AHEAD_LIMIT_MS) {
          // The Keldo's clock moved onto the device's: the least delay seen is the best estimate of the skew.
          const offset = now - updatedAt;
          keldoClockOffset = keldoClockOffset === null ? offset : Math.min(keldoClockOffset, offset);
          stamp = deviceStamp(updatedAt, now);
        }
      }
      const playbackState: TheaterPlaybackState = {
        ...(previous ?? {}),
        channel_id: channelId,
        position_ms: typeof position === 'number' ? position : (previous?.position_ms ?? 0),
        duration_ms: typeof duration === 'number' ? duration : previous?.duration_ms,
        playing: 'playing' in event ? Boolean(event.playing) : (previous?.playing ?? false),
        updated_at: stamp,
        current_item_id: typeof item === 'string' ? item : (previous?.current_item_id ?? null),
        host_user_id: typeof host === 'string' ? host : (previous?.host_user_id ?? null),
        videoUrl: typeof videoUrl === 'string' ? videoUrl : (previous?.videoUrl ?? null),
      };
      set({ playbackState, ...(typeof host === 'string' ? { hostUserId: host } : {}) });
    },

    handleRoomUsers(event) {
      if (!isRecord(event) || typeof event.channelId !== 'string' || !Array.isArray(event.users)) return;
      const { channelId } = event;
      set({
        roomUsersByChannel: { ...get().roomUsersByChannel, [channelId]: participantsOf(event.users) },
        roomStartedAtByChannel: { ...get().roomStartedAtByChannel, [channelId]: typeof event.startedAt === 'number' ? event.startedAt : null },
      });
    },

    handleRoomsSnapshot(event) {
      const rooms = isRecord(event) && Array.isArray(event.rooms) ? event.rooms : [];
      const roomUsersByChannel: Record<string, TheaterParticipant[]> = {};
      const roomStartedAtByChannel: Record<string, number | null> = {};
      const before = get();
      for (const room of rooms) {
        if (!isRecord(room) || typeof room.channelId !== 'string') continue;
        const { channelId } = room;
        // A listed room without a list of users keeps what was known of it.
        if (!Array.isArray(room.users)) {
          if (channelId in before.roomUsersByChannel) roomUsersByChannel[channelId] = before.roomUsersByChannel[channelId]!;
          if (channelId in before.roomStartedAtByChannel) roomStartedAtByChannel[channelId] = before.roomStartedAtByChannel[channelId]!;
          continue;
        }
        roomUsersByChannel[channelId] = participantsOf(room.users);
        roomStartedAtByChannel[channelId] = typeof room.startedAt === 'number' ? room.startedAt : null;
      }
      set({ roomUsersByChannel, roomStartedAtByChannel });
    },
  };
});

// Joining a voice channel leaves the theater.
registerCallLeaver('theater', () => {
  const { channelId, pendingJoinChannelId } = useTheaterStore.getState();
  if (channelId !== null || pendingJoinChannelId !== null) useTheaterStore.getState().leaveTheater();
});

// A change of who is blocked reaches the theater voice room at once.
useBlockedUsersStore.subscribe(() => refreshTheaterAudio());

registerAccountReset('theater', () => useTheaterStore.getState().leaveTheater());
