import type { VoiceAccess, VoiceParticipant, VoiceRoomUser, VoiceStoreState } from '@/stores/voiceTypes';
import { channelKey, entriesOfKeldo, withKeldoEntries } from '@/utils/channelKey';
import { isRecord, readableList } from '@/utils/records';

// The Keldo's voice events: its room users read field by field, and the handlers the socket hub calls
// with who is in the joined channel and in every voice room of the connected Keldo. Channel ids are a
// Keldo's own, so the rooms are held under the channel key of the Keldo the event came from.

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

const participantsOf = (users: unknown[]): VoiceParticipant[] =>
  users.filter((u): u is VoiceRoomUser => isRecord(u) && typeof u.id === 'string').map(rawToParticipant);

/** Who a room list names, or null when it names nobody it could be read for; an empty list is an empty room. */
const roomListOf = (users: unknown): VoiceParticipant[] | null => readableList(users, participantsOf);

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

export type VoiceEventHandlers = Pick<
  VoiceStoreState,
  | 'handleVoiceUsers'
  | 'handleUserJoined'
  | 'handleUserLeft'
  | 'handleUserState'
  | 'handleRoomCount'
  | 'handleRoomSync'
  | 'handleRoomsSnapshot'
  | 'handleForceDisconnect'
>;

export function createVoiceEventHandlers(access: VoiceAccess): VoiceEventHandlers {
  const { get, set, muteBlocked } = access;

  /** A room's key: the channel of the Keldo the event came from (the active one when none is named). */
  const roomKey = (channelId: string, sourceUrl: string | undefined): string => channelKey(sourceUrl ?? access.eventKeldoUrl(), channelId);

  /** Whether an event that names the joined channel comes from the joined Keldo. */
  const fromJoinedKeldo = (sourceUrl: string | undefined): boolean => {
    if (sourceUrl === undefined) return true;
    const joined = access.serverUrl(get().serverId);
    return !!joined && trimSlash(joined) === trimSlash(sourceUrl);
  };

  const joinedChannel = (channelId: unknown, sourceUrl: string | undefined): boolean =>
    typeof channelId === 'string' && !!channelId && channelId === get().channelId && fromJoinedKeldo(sourceUrl);

  return {
    handleVoiceUsers({ channelId, users, startedAt }, sourceUrl) {
      // A list without a user that can be read says nothing about who is there.
      const list = roomListOf(users);
      if (!list || !joinedChannel(channelId, sourceUrl)) return;
      const state = get();
      const key = channelKey(sourceUrl ?? access.serverUrl(state.serverId), channelId);
      set({
        participants: list,
        voiceRoomUsers: { ...state.voiceRoomUsers, [key]: list },
        voiceRoomStartedAt: withStartTime(state.voiceRoomStartedAt, key, list.length, startedAt),
      });
      list.forEach((p) => muteBlocked(p.userId));
    },

    handleUserJoined({ channelId, user }, sourceUrl) {
      if (!joinedChannel(channelId, sourceUrl) || !isRecord(user) || typeof user.id !== 'string') return;
      const state = get();
      if (!state.participants.some((p) => p.userId === user.id)) set({ participants: [...state.participants, rawToParticipant(user)] });
      muteBlocked(user.id);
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
      muteBlocked(userId);
    },

    handleRoomCount({ channelId, count, startedAt }, sourceUrl) {
      if (typeof channelId !== 'string' || !channelId) return;
      const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
      set({ voiceRoomStartedAt: withStartTime(get().voiceRoomStartedAt, roomKey(channelId, sourceUrl), n, startedAt) });
    },

    handleRoomSync({ channelId, users, startedAt }, sourceUrl) {
      const list = roomListOf(users);
      if (typeof channelId !== 'string' || !channelId || !list) return;
      const state = get();
      const key = roomKey(channelId, sourceUrl);
      set({
        voiceRoomUsers: { ...state.voiceRoomUsers, [key]: list },
        voiceRoomStartedAt: withStartTime(state.voiceRoomStartedAt, key, list.length, startedAt),
      });
    },

    handleRoomsSnapshot({ rooms }, sourceUrl) {
      // The snapshot rebuilds the rooms of its own Keldo; other Keldos' rooms are theirs to report.
      const keldo = sourceUrl ?? access.eventKeldoUrl();
      const state = get();
      const before = { voiceRoomUsers: entriesOfKeldo(state.voiceRoomUsers, keldo), voiceRoomStartedAt: entriesOfKeldo(state.voiceRoomStartedAt, keldo) };
      const voiceRoomUsers: Record<string, VoiceParticipant[]> = {};
      const voiceRoomStartedAt: Record<string, number> = {};
      for (const room of Array.isArray(rooms) ? rooms : []) {
        if (!isRecord(room) || typeof room.channelId !== 'string') continue;
        const { channelId } = room;
        const users = roomListOf(room.users);
        const hasCount = typeof room.count === 'number';
        if (users) voiceRoomUsers[channelId] = users;
        else if (Array.isArray(room.users)) {
          // A room whose every user is broken keeps what was known of it, its start too unless counted.
          if (channelId in before.voiceRoomUsers) voiceRoomUsers[channelId] = before.voiceRoomUsers[channelId]!;
          if (!hasCount) {
            if (channelId in before.voiceRoomStartedAt) voiceRoomStartedAt[channelId] = before.voiceRoomStartedAt[channelId]!;
            continue;
          }
        }
        const n = hasCount ? (room.count as number) : users ? users.length : 0;
        if (n > 0 && typeof room.startedAt === 'number') voiceRoomStartedAt[channelId] = room.startedAt;
      }
      set({
        voiceRoomUsers: withKeldoEntries(state.voiceRoomUsers, keldo, voiceRoomUsers),
        voiceRoomStartedAt: withKeldoEntries(state.voiceRoomStartedAt, keldo, voiceRoomStartedAt),
      });
    },

    handleForceDisconnect(sourceUrl) {
      // Another Keldo has no say over the channel joined here.
      if (get().channelId && !fromJoinedKeldo(sourceUrl)) return;
      get().leaveChannel();
    },
  };
}
