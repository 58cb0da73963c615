import type { AxiosInstance } from 'axios';
import type { Socket } from 'socket.io-client';

// The theater store's shapes, the texts it shows, and what its parts (queue, voice, socket events) need
// of the store.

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

export const THEATER_VOICE_UNAVAILABLE = 'Voice is unavailable in this theater. You can keep watching.';
export const THEATER_VOICE_NO_TOKEN = 'Unable to join theater voice. Please try again.';
export const THEATER_VOICE_DROPPED = 'Theater voice disconnected. You can rejoin voice or keep watching.';
export const THEATER_VOICE_NOT_CONNECTED = 'Theater voice is not connected.';

/** A theater event as a socket delivers it: checked field by field before anything reads it. */
export type TheaterPayload = Record<string, unknown>;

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
  /** Who is in each theater room, by channel key (`channelKey` of the room's Keldo and channel id). */
  roomUsersByChannel: Record<string, TheaterParticipant[]>;
  /** When each room's session started, by channel key. */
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
  /** The length the player read from the current video, for an item the Keldo gives none. */
  mediaDuration: { videoUrl: string; durationMs: number } | null;
  joinTheater(target: { serverId: string; channelId: string; channelName?: string | null }): Promise<void>;
  restorePresence(): void;
  leaveTheater(): void;
  control(channelId: string, change: { playing: boolean; positionMs: number }): void;
  computeExpectedPositionMs(): number;
  /** The current item's length: the Keldo's, else the one read from the media, else 0 (none known). */
  currentDurationMs(): number;
  /** The player's reading of a video's length; kept only for the video that is current. */
  setMediaDuration(videoUrl: string, durationMs: number): void;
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
  handleTheaterUsers(event: TheaterPayload, sourceUrl?: string): void;
  handleUserJoined(event: TheaterPayload, sourceUrl?: string): void;
  handleUserLeft(event: TheaterPayload, sourceUrl?: string): void;
  handleSync(event: TheaterPayload, sourceUrl?: string): void;
  handleQueueUpdated(event: TheaterPayload, sourceUrl?: string): void;
  handleHostChanged(event: TheaterPayload, sourceUrl?: string): void;
  handleRoomUsers(event: TheaterPayload, sourceUrl?: string): void;
  handleRoomsSnapshot(event: TheaterPayload, sourceUrl?: string): void;
  handleUserState(event: TheaterPayload, sourceUrl?: string): void;
}

/** What the theater store's parts need of the store. */
export interface TheaterAccess {
  get(): TheaterStoreState;
  set(partial: Partial<TheaterStoreState>): void;
  /** The Keldo of the given or joined theater, null without one. */
  serverUrl(serverId?: string | null): string | null;
  /** The Keldo whose room events carry no address of their own: the active one. */
  eventKeldoUrl(): string | null;
  client(serverId?: string | null): AxiosInstance | null;
  socket(serverId?: string | null): Socket | null;
  /** Raised by every join and leave of the theater. */
  joinGeneration(): number;
}
