import { holdKeldoStamp, olderThanHeld, receivedState, syncStamp } from '@/stores/theaterClock';
import type {
  TheaterAccess,
  TheaterParticipant,
  TheaterPayload,
  TheaterPlaybackState,
  TheaterQueueItem,
  TheaterRoomUser,
  TheaterStoreState,
} from '@/stores/theaterTypes';
import { channelKey, entriesOfKeldo, withKeldoEntries } from '@/utils/channelKey';
import { isRecord, readableList } from '@/utils/records';

// What the Keldo sends about theaters, read field by field: users, states, queues and the join answer,
// and the handlers of the theater socket events.

type Payload = TheaterPayload;

const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);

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

export const participantsOf = (users: unknown): TheaterParticipant[] =>
  Array.isArray(users) ? users.filter((u): u is TheaterRoomUser => isRecord(u) && typeof u.id === 'string').map(rawToParticipant) : [];

/**
 * The people a room list names, or null when it names nobody it could be read for: no list, or a list
 * whose every entry is broken. Only an empty list says that the room is empty.
 */
export const roomListOf = (users: unknown): TheaterParticipant[] | null => readableList(users, participantsOf);

export const queueOf = (items: unknown): TheaterQueueItem[] =>
  Array.isArray(items) ? items.filter((i): i is TheaterQueueItem => isRecord(i) && typeof i.id === 'string') : [];

const hostOf = (state: TheaterPlaybackState | null): string | null => (state && typeof state.host_user_id === 'string' ? state.host_user_id : null);

const startedAtOf = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** What a join answer says of the room: who is there, the queue, the playback, its host and who the user is. */
export function roomFromJoinAnswer(ack: Payload, selfTheaterUserId: string | null, heldParticipants: TheaterParticipant[] = []) {
  const playbackState = receivedState(ack.state);
  if (isRecord(ack.state)) holdKeldoStamp(ack.state.updated_at);
  return {
    participants: roomListOf(ack.users ?? []) ?? heldParticipants,
    queue: queueOf(ack.queue),
    playbackState,
    hostUserId: hostOf(playbackState),
    selfTheaterUserId: typeof ack.you === 'string' ? ack.you : selfTheaterUserId,
  } satisfies Partial<TheaterStoreState>;
}

/** A field of a sync event in either key form; the camelCase one wins, and null counts as missing. */
function syncField(event: Payload, camel: string, snake?: string): unknown {
  const value = event[camel];
  if (value !== undefined && value !== null) return value;
  return snake ? (event[snake] ?? undefined) : undefined;
}

export const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Participant fields a `theater:user-state` event may change. */
const USER_STATE_FLAGS = ['micEnabled', 'deafened', 'voiceConnected', 'cameraEnabled'] as const;
const USER_STATE_TEXTS = ['roleColor', 'clientType'] as const;

type TheaterEventHandlers = Pick<
  TheaterStoreState,
  | 'handleTheaterUsers'
  | 'handleUserJoined'
  | 'handleUserLeft'
  | 'handleUserState'
  | 'handleHostChanged'
  | 'handleQueueUpdated'
  | 'handleSync'
  | 'handleRoomUsers'
  | 'handleRoomsSnapshot'
>;

/** The theater socket events; `muteBlocked` applies the audio rule to a participant who arrives. */
export function createTheaterEventHandlers(access: TheaterAccess, muteBlocked: (userId: string) => void): TheaterEventHandlers {
  const { get, set } = access;

  const fromJoinedKeldo = (sourceUrl: string | undefined): boolean => {
    if (sourceUrl === undefined) return true;
    const joinedUrl = access.serverUrl(get().serverId);
    return !!joinedUrl && trimSlash(joinedUrl) === trimSlash(sourceUrl);
  };

  /** The joined theater's channel when the event is for it and came from its Keldo, else null. */
  const joined = (event: Payload, sourceUrl?: string): string | null => {
    const { channelId } = get();
    return channelId && isRecord(event) && event.channelId === channelId && fromJoinedKeldo(sourceUrl) ? channelId : null;
  };

  return {
    handleTheaterUsers(event, sourceUrl) {
      const channelId = joined(event, sourceUrl);
      // A room without a list of users, or with none that can be read, says nothing about who is there.
      const participants = channelId ? roomListOf(event.users) : null;
      if (!channelId || !participants) return;
      const next: Partial<TheaterStoreState> = { participants };
      if (typeof event.you === 'string') next.selfTheaterUserId = event.you;
      if ('startedAt' in event) {
        const key = channelKey(sourceUrl ?? access.serverUrl(get().serverId), channelId);
        next.roomStartedAtByChannel = { ...get().roomStartedAtByChannel, [key]: startedAtOf(event.startedAt) };
      }
      set(next);
      for (const p of participants) muteBlocked(p.userId);
    },

    handleUserJoined(event, sourceUrl) {
      if (!joined(event, sourceUrl) || !isRecord(event.user) || typeof event.user.id !== 'string') return;
      const user = event.user as TheaterRoomUser;
      if (!get().participants.some((p) => p.userId === user.id)) set({ participants: [...get().participants, rawToParticipant(user)] });
      muteBlocked(user.id);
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
      // A sync that left the Keldo before the state held now (overtaken on the way) is history.
      if (olderThanHeld(updatedAt)) return;
      holdKeldoStamp(updatedAt);
      const stamp = syncStamp(updatedAt, Date.now());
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

    handleRoomUsers(event, sourceUrl) {
      const users = isRecord(event) ? roomListOf(event.users) : null;
      if (!isRecord(event) || typeof event.channelId !== 'string' || !users) return;
      const key = channelKey(sourceUrl ?? access.eventKeldoUrl(), event.channelId);
      set({
        roomUsersByChannel: { ...get().roomUsersByChannel, [key]: users },
        roomStartedAtByChannel: { ...get().roomStartedAtByChannel, [key]: startedAtOf(event.startedAt) },
      });
    },

    handleRoomsSnapshot(event, sourceUrl) {
      const rooms = isRecord(event) && Array.isArray(event.rooms) ? event.rooms : [];
      const roomUsersByChannel: Record<string, TheaterParticipant[]> = {};
      const roomStartedAtByChannel: Record<string, number | null> = {};
      // The snapshot rebuilds the rooms of its own Keldo; other Keldos' rooms are theirs to report.
      const keldo = sourceUrl ?? access.eventKeldoUrl();
      const state = get();
      const before = { roomUsersByChannel: entriesOfKeldo(state.roomUsersByChannel, keldo), roomStartedAtByChannel: entriesOfKeldo(state.roomStartedAtByChannel, keldo) };
      for (const room of rooms) {
        if (!isRecord(room) || typeof room.channelId !== 'string') continue;
        const { channelId } = room;
        // A listed room without a list of users it could read keeps what was known of it.
        const users = roomListOf(room.users);
        if (!users) {
          if (channelId in before.roomUsersByChannel) roomUsersByChannel[channelId] = before.roomUsersByChannel[channelId]!;
          if (channelId in before.roomStartedAtByChannel) roomStartedAtByChannel[channelId] = before.roomStartedAtByChannel[channelId]!;
          continue;
        }
        roomUsersByChannel[channelId] = users;
        roomStartedAtByChannel[channelId] = startedAtOf(room.startedAt);
      }
      set({
        roomUsersByChannel: withKeldoEntries(state.roomUsersByChannel, keldo, roomUsersByChannel),
        roomStartedAtByChannel: withKeldoEntries(state.roomStartedAtByChannel, keldo, roomStartedAtByChannel),
      });
    },
  };
}
