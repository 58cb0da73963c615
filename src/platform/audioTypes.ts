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

/** The recorder settings of a voice message: the platform's high-quality preset, mono at 64 kbit/s, metered. */
export interface VoiceRecordingOptions {
  extension: string;
  sampleRate: number;
  numberOfChannels: number;
  bitRate: number;
  isMeteringEnabled: boolean;
  [platformPart: string]: unknown;
}
