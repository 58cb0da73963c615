import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { registerCallLeaver } from '@/lib/callLeavers';
import { setTheaterSessionActive } from '@/lib/notificationSounds';
import { getSocket } from '@/lib/socket';
import { useServerStore } from '@/stores/serverStore';
import { isRecord } from '@/utils/records';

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
  overlayMode: TheaterOverlayMode;
  focused: boolean;
  leaveTheater(): void;
  fetchQueue(channelId: string): Promise<void>;
  handleTheaterUsers(event: Payload): void;
  handleUserJoined(event: Payload): void;
  handleUserLeft(event: Payload): void;
  handleSync(event: Payload): void;
  handleQueueUpdated(event: Payload): void;
  handleHostChanged(event: Payload): void;
  handleRoomUsers(event: Payload): void;
  handleRoomsSnapshot(event: Payload): void;
  handleUserState(event: Payload): void;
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

export const useTheaterStore = create<TheaterStoreState>((set, get) => {
  /** The joined theater's channel when the event is for it, else null. */
  const joined = (event: Payload): string | null => {
    const { channelId } = get();
    return channelId && isRecord(event) && event.channelId === channelId ? channelId : null;
  };

  return {
    serverId: null,
    channelId: null,
    channelName: null,
    pendingJoinChannelId: null,
    hostUserId: null,
    selfTheaterUserId: null,
    participants: [],
    queue: [],
    playbackState: null,
    mySkipVote: false,
    roomUsersByChannel: {},
    roomStartedAtByChannel: {},
    overlayMode: 'hidden',
    focused: false,

    leaveTheater() {
      const { channelId, pendingJoinChannelId, serverId } = get();
      theaterJoinGeneration += 1;
      const address = getCurrentServerUrl(serverId);
      const leaving = channelId ?? pendingJoinChannelId;
      const socket = address ? getSocket(address) : null;
      if (leaving && socket) socket.emit('theater:leave', { channelId: leaving });
      setTheaterSessionActive(false);
      set({
        serverId: null,
        channelId: null,
        channelName: null,
        pendingJoinChannelId: null,
        hostUserId: null,
        selfTheaterUserId: null,
        participants: [],
        queue: [],
        playbackState: null,
        mySkipVote: false,
        overlayMode: 'hidden',
        focused: false,
      });
    },

    async fetchQueue(channelId) {
      const generation = theaterJoinGeneration;
      const client = theaterClient();
      if (!client) return;
      try {
        const { data } = await client.get(`/api/theater/${encodeURIComponent(channelId)}/queue`);
        if (generation !== theaterJoinGeneration || !isRecord(data)) return;
        const next: Partial<TheaterStoreState> = {
          queue: Array.isArray(data.items) ? (data.items as TheaterQueueItem[]) : [],
          mySkipVote: data.mySkipVote === true,
        };
        if (isRecord(data.state)) next.playbackState = { ...(data.state as TheaterPlaybackState), updated_at: Date.now() };
        set(next);
      } catch {
        // The queue stays as it was.
      }
    },

    handleTheaterUsers(event) {
      const channelId = joined(event);
      if (!channelId) return;
      const next: Partial<TheaterStoreState> = { participants: participantsOf(event.users) };
      if (typeof event.you === 'string') next.selfTheaterUserId = event.you;
      if ('startedAt' in event) {
        const startedAt = typeof event.startedAt === 'number' ? event.startedAt : null;
        next.roomStartedAtByChannel = { ...get().roomStartedAtByChannel, [channelId]: startedAt };
      }
      set(next);
    },

    handleUserJoined(event) {
      if (!joined(event) || !isRecord(event.user) || typeof event.user.id !== 'string') return;
      const user = event.user as TheaterRoomUser;
      if (get().participants.some((p) => p.userId === user.id)) return;
      set({ participants: [...get().participants, rawToParticipant(user)] });
    },

    handleUserLeft(event) {
      if (!joined(event)) return;
      set({ participants: get().participants.filter((p) => p.userId !== event.userId) });
    },

    handleUserState(event) {
      if (!joined(event) || typeof event.userId !== 'string') return;
      const { channelId: _channel, userId, ...fields } = event;
      set({ participants: get().participants.map((p) => (p.userId === userId ? { ...p, ...fields } : p)) });
    },

    handleHostChanged(event) {
      if (!joined(event)) return;
      set({ hostUserId: typeof event.hostUserId === 'string' ? event.hostUserId : null });
    },

    handleQueueUpdated(event) {
      const channelId = joined(event);
      if (channelId) void get().fetchQueue(channelId);
    },

    handleSync(event) {
      const channelId = joined(event);
      if (!channelId) return;
      const previous = get().playbackState;
      const host = syncField(event, 'hostUserId', 'host_user_id');
      const position = syncField(event, 'positionMs', 'position_ms');
      const duration = syncField(event, 'durationMs', 'duration_ms');
      const item = syncField(event, 'currentItemId', 'current_item_id');
      const videoUrl = syncField(event, 'videoUrl');
      const updatedAt = syncField(event, 'updatedAt');
      const playbackState: TheaterPlaybackState = {
        ...(previous ?? {}),
        channel_id: channelId,
        position_ms: typeof position === 'number' ? position : (previous?.position_ms ?? 0),
        duration_ms: typeof duration === 'number' ? duration : previous?.duration_ms,
        playing: 'playing' in event ? event.playing === true : (previous?.playing ?? false),
        updated_at: typeof updatedAt === 'number' ? updatedAt : Date.now(),
        current_item_id: typeof item === 'string' ? item : (previous?.current_item_id ?? null),
        host_user_id: typeof host === 'string' ? host : (previous?.host_user_id ?? null),
        videoUrl: typeof videoUrl === 'string' ? videoUrl : (previous?.videoUrl ?? null),
      };
      set({ playbackState, ...(typeof host === 'string' ? { hostUserId: host } : {}) });
    },

    handleRoomUsers(event) {
      if (!isRecord(event) || typeof event.channelId !== 'string') return;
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
      for (const room of rooms) {
        if (!isRecord(room) || typeof room.channelId !== 'string') continue;
        roomUsersByChannel[room.channelId] = participantsOf(room.users);
        roomStartedAtByChannel[room.channelId] = typeof room.startedAt === 'number' ? room.startedAt : null;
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
