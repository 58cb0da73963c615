// The media-room seam (LiveKit rooms) shared by the phone, web and test implementations. Only this
// folder imports the LiveKit client; the stores see rooms, participants and tracks through these shapes.

/** LiveKit's track sources, as the client names them; anything else reads as "unknown". */
export type MediaTrackSource = 'microphone' | 'camera' | 'screen_share' | 'screen_share_audio' | 'unknown';

export type MediaTrackKind = 'audio' | 'video';

export type MediaVideoQuality = 'low' | 'medium' | 'high';

/** A remote track the room subscribed to. */
export interface MediaRemoteTrack {
  /** The media server's id of the track. */
  readonly sid: string;
  readonly kind: MediaTrackKind;
  /** Playback volume of an audio track, 0 to 1. */
  setVolume(volume: number): void;
  /** Enables or disables the underlying media track (a disabled audio track is silent). */
  setMediaEnabled(enabled: boolean): void;
  /** The client library's own track object, for the video view. */
  readonly native: unknown;
  /** The underlying media track's current settings (W3C names: `height`, `frameRate`), when it has any. */
  videoSettings(): { height?: unknown; frameRate?: unknown } | null;
  /** Receiver statistics of a video track (W3C names: `frameHeight`, `framesDecoded`, `framesReceived`, `timestamp`); null when the track offers none. */
  readonly receiverStats: (() => Promise<Record<string, unknown> | undefined>) | null;
}

/** The publication of a remote track. */
export interface MediaTrackPublication {
  readonly trackSid: string;
  readonly trackName: string;
  readonly source: MediaTrackSource;
  readonly kind: MediaTrackKind;
  /** The codec's MIME type ("video/VP8"), when known. */
  readonly mimeType: string | undefined;
  setVideoFPS(fps: number): void;
  setVideoQuality(quality: MediaVideoQuality): void;
  setVideoDimensions(dimensions: { width: number; height: number }): void;
}

export interface MediaRemoteParticipant {
  readonly identity: string;
  /** The display name the participant's token carries. */
  readonly name: string | undefined;
  /** Every audio track of the participant that is subscribed now (microphone and screen-share audio). */
  audioTracks(): Array<{ track: MediaRemoteTrack; source: MediaTrackSource }>;
}

export interface MediaRoomEventMap {
  /** The room is gone; `reason` is LiveKit's disconnect-reason number, when given. */
  disconnected: (reason: number | undefined) => void;
  /** The identities of the participants speaking now. */
  activeSpeakersChanged: (identities: string[]) => void;
  participantConnected: (participant: MediaRemoteParticipant) => void;
  participantDisconnected: (participant: MediaRemoteParticipant) => void;
  dataReceived: (payload: Uint8Array, participant: MediaRemoteParticipant | undefined, topic: string | undefined) => void;
  trackSubscribed: (track: MediaRemoteTrack, publication: MediaTrackPublication, participant: MediaRemoteParticipant) => void;
  trackUnsubscribed: (track: MediaRemoteTrack, publication: MediaTrackPublication, participant: MediaRemoteParticipant) => void;
}

export type MediaRoomEvent = keyof MediaRoomEventMap;

/** One media room. Every promise may reject; callers catch. */
export interface MediaRoom {
  /** The client library's own room object (the audio-management hook takes it); null for in-memory rooms. */
  readonly native: unknown;
  connect(url: string, token: string): Promise<void>;
  /** Leaves the room; a room that never connected only forgets its handlers. */
  disconnect(): Promise<void>;
  /** Adds a handler and returns what removes exactly that handler. */
  on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEventMap[E]): () => void;
  /** The local participant's identity, empty before the room connected. */
  localIdentity(): string;
  /** Publishes (true) or unpublishes (false) the local microphone. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /**
   * Stops (true) or resumes (false) sending the published microphone: the track is muted and the media
   * server told. Rejects when no microphone is published.
   */
  setMicrophoneMuted(muted: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  /** The own camera track (the first local video publication's), in the shape the video view draws; null without one. */
  localVideoTrack(): MediaRemoteTrack | null;
  publishData(payload: Uint8Array, options: { topic: string; reliable: boolean }): Promise<void>;
  remoteParticipants(): MediaRemoteParticipant[];
  remoteParticipant(identity: string): MediaRemoteParticipant | undefined;
}

/** The one-time global set-up of the media runtime, as the platform offers it. */
export interface MediaGlobalsSupport {
  /** The generic development host (Expo Go), which lacks the native WebRTC modules. */
  inGenericDevHost: boolean;
  /** The client's global registration entry point, or null when the client offers none. */
  register: (() => void) | null;
}

/** The client's audio track state, as its audio-management hook reports it. */
export type MediaAudioTrackState = 'localAndRemote' | 'localOnly' | 'remoteOnly' | 'none' | (string & {});

/** An audio-session configuration in the iOS vocabulary. */
export interface MediaAudioConfiguration {
  audioCategory: string;
  audioCategoryOptions: string[];
  audioMode: string;
}
