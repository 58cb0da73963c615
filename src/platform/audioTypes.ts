// The audio playback seam shared by the phone, web and test implementations.

/**
 * What a packaged sound file's `require` gives (an asset id on phones and the web), or a URL, with
 * request headers where the host wants credentials (phones only; browsers cannot add them).
 */
export type AudioSource = number | string | { uri: string; headers?: Record<string, string> };

export interface AudioPlayerOptions {
  /** Leave the shared audio session active when this player stops (iOS), so other audio is not cut off. */
  keepAudioSessionActive: boolean;
  /** How often a playing player reports its status, in milliseconds. */
  updateIntervalMs?: number;
}

/** What a player reports about itself; times in seconds. */
export interface AudioPlaybackStatus {
  playing: boolean;
  isLoaded: boolean;
  currentTime: number;
  duration: number;
  /** True in the one report that follows the end of playback. */
  didJustFinish: boolean;
}

/** One player of one source. Every method may throw; callers catch. */
export interface AudioPlayerHandle {
  setVolume(volume: number): void;
  setLooping(loop: boolean): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Status reports while the player lives; returns the unsubscribe. */
  onStatus(listener: (status: AudioPlaybackStatus) => void): () => void;
  /** Removes the player from the audio service. */
  remove(): void;
  /** Frees the player object itself. */
  release(): void;
}

export interface AudioModeRequest {
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  interruptionMode: 'mixWithOthers' | 'duckOthers' | 'doNotMix';
  /** Whether the microphone may record; left as it is when absent. */
  allowsRecording?: boolean;
}

/** How a voice recording is made: channels, bit rate and whether the level is measured. */
export interface AudioRecordingOptions {
  numberOfChannels: number;
  bitRate: number;
  isMeteringEnabled: boolean;
}

export interface AudioRecorderStatus {
  isRecording: boolean;
  durationMillis: number;
  /** The input level in decibels (0 is full scale); absent without a reading. */
  metering?: number;
  /** The recording's file once it has stopped. */
  url: string | null;
}

/** One recorder, one recording. Every method may throw or reject; callers catch. */
export interface AudioRecorderHandle {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** The recording's file once it has stopped, null before. */
  uri(): string | null;
  /** The recording's MIME type as the recorder made it (browsers choose their own), null when unknown. */
  mimeType(): string | null;
  status(): AudioRecorderStatus;
  /** Frees the recorder (and the microphone). */
  release(): void;
}
