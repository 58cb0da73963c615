import type { MediaRoom } from '@/platform/mediaRoom';
import type { ScreenShareAccess, ScreenShareState } from '@/stores/voiceScreenShare';

// The voice store's shapes and texts, and what its parts need of the store.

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
  /** Who is in each voice room, by channel key (`channelKey` of the room's Keldo and channel id). */
  voiceRoomUsers: Record<string, VoiceParticipant[]>;
  /** When each non-empty voice room started, by channel key. */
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
  handleRoomCount(event: { channelId: string; count?: number; startedAt?: number | null }, sourceUrl?: string): void;
  handleRoomSync(event: VoiceUsersEvent, sourceUrl?: string): void;
  handleRoomsSnapshot(event: { rooms: VoiceRoomSnapshot[] }, sourceUrl?: string): void;
  handleForceDisconnect(sourceUrl?: string): void;
}

/** Disconnect reasons after which the room is not joined again: client initiated, duplicate identity, participant removed, room deleted, room closed, user rejected. */
export const NO_REJOIN_REASONS: ReadonlySet<number> = new Set([1, 2, 4, 5, 10, 12]);
/** A room must have been connected this long before a drop rejoins it. */
export const REJOIN_MIN_CONNECTED_MS = 10_000;
export const REJOIN_DELAY_MS = 1000;

export const MICROPHONE_SWITCH_FAILED = 'Unable to change microphone.';
export const DEAFEN_SWITCH_FAILED = 'Unable to change deafen state.';

/** What the voice store's parts need of the store. */
export interface VoiceAccess {
  get(): VoiceStoreState;
  set(partial: Partial<VoiceStoreState>): void;
  /** The joined channel's LiveKit room, null without one. */
  room(): MediaRoom | null;
  /** The Keldo of the given or joined voice channel, null without one. */
  serverUrl(serverId?: string | null): string | null;
  /** The Keldo whose events carry no address of their own: the active one. */
  eventKeldoUrl(): string | null;
  screen: ScreenShareAccess;
  /** Silences every audio track the room has of a blocked user now. */
  muteBlocked(userId: string): void;
}
