import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { setVoiceSessionActive } from '@/lib/notificationSounds';
import { getSocket } from '@/lib/socket';
import { useServerStore } from '@/stores/serverStore';
import { isRecord } from '@/utils/records';

// Voice channels of the connected Keldo. This module holds the state the account reset relies on; the
// media room and the join flow build on it.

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

export interface VoiceStoreState {
  channelId: string | null;
  serverId: string | null;
  channelName: string | null;
  participants: VoiceParticipant[];
  selfMicEnabled: boolean;
  selfDeafened: boolean;
  selfSpeaking: boolean;
  connecting: boolean;
  error: string | null;
  voiceRoomUsers: Record<string, VoiceParticipant[]>;
  voiceRoomStartedAt: Record<string, number>;
  roomRevision: number;
  leaveChannel(): void;
  toggleMute(): void;
  toggleDeafen(): void;
  handleVoiceUsers(event: VoiceUsersEvent): void;
  handleUserJoined(event: { channelId: string; user: VoiceRoomUser }): void;
  handleUserLeft(event: { channelId: string; userId: string }): void;
  handleUserState(event: { channelId: string; userId: string; muted?: boolean; deafened?: boolean }): void;
  handleRoomCount(event: { channelId: string; count?: number; startedAt?: number | null }): void;
  handleRoomSync(event: VoiceUsersEvent): void;
  handleRoomsSnapshot(event: { rooms: VoiceRoomSnapshot[] }): void;
  handleForceDisconnect(): void;
}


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

/** The address of the Keldo a voice or theater session runs on. */
export function keldoAddress(serverId: string | null): string | null {
  const server = serverId ? useServerStore.getState().byId(serverId) : undefined;
  return server?.url || readAuthState().serverUrl || null;
}

/** Tells the Keldo of the joined room the own mute and deafen state; nothing outside a room. */
function announceSelfState(state: Pick<VoiceStoreState, 'channelId' | 'serverId' | 'selfMicEnabled' | 'selfDeafened'>): void {
  if (!state.channelId) return;
  const address = keldoAddress(state.serverId);
  const socket = address ? getSocket(address) : null;
  socket?.emit('voice:state', { channelId: state.channelId, muted: !state.selfMicEnabled, deafened: state.selfDeafened });
}

export const useVoiceStore = create<VoiceStoreState>((set, get) => ({
  channelId: null,
  serverId: null,
  channelName: null,
  participants: [],
  selfMicEnabled: true,
  selfDeafened: false,
  selfSpeaking: false,
  connecting: false,
  error: null,
  voiceRoomUsers: {},
  voiceRoomStartedAt: {},
  roomRevision: 0,

  toggleMute() {
    set({ selfMicEnabled: !get().selfMicEnabled });
    announceSelfState(get());
  },

  toggleDeafen() {
    set({ selfDeafened: !get().selfDeafened });
    announceSelfState(get());
  },

  leaveChannel() {
    const { channelId, serverId, roomRevision } = get();
    const address = keldoAddress(serverId);
    const socket = address ? getSocket(address) : null;
    if (channelId && socket) socket.emit('voice:leave', { channelId });
    setVoiceSessionActive(false);
    set({
      channelId: null,
      serverId: null,
      channelName: null,
      error: null,
      participants: [],
      selfMicEnabled: true,
      selfDeafened: false,
      selfSpeaking: false,
      connecting: false,
      roomRevision: roomRevision + 1,
    });
  },

  handleVoiceUsers({ channelId, users, startedAt }) {
    const state = get();
    if (!channelId || channelId !== state.channelId) return;
    const list = participantsOf(users);
    set({
      participants: list,
      voiceRoomUsers: { ...state.voiceRoomUsers, [channelId]: list },
      voiceRoomStartedAt: withStartTime(state.voiceRoomStartedAt, channelId, list.length, startedAt),
    });
  },

  handleUserJoined({ channelId, user }) {
    const state = get();
    if (!channelId || channelId !== state.channelId || !isRecord(user) || typeof user.id !== 'string') return;
    if (state.participants.some((p) => p.userId === user.id)) return;
    set({ participants: [...state.participants, rawToParticipant(user)] });
  },

  handleUserLeft({ channelId, userId }) {
    const state = get();
    if (!channelId || channelId !== state.channelId) return;
    if (!state.participants.some((p) => p.userId === userId)) return;
    set({ participants: state.participants.filter((p) => p.userId !== userId) });
  },

  handleUserState({ channelId, userId, muted, deafened }) {
    const state = get();
    if (!channelId || channelId !== state.channelId) return;
    if (!state.participants.some((p) => p.userId === userId)) return;
    set({
      participants: state.participants.map((p) =>
        p.userId === userId ? { ...p, muted: muted === true, deafened: deafened === true, micEnabled: muted !== true } : p,
      ),
    });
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

  handleForceDisconnect() {
    get().leaveChannel();
  },
}));
