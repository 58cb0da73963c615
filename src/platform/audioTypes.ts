// The audio playback seam shared by the phone, web and test implementations.

/** What a packaged sound file's `require` gives (an asset id on phones and the web), or a URL. */
export type AudioSource = number | string | { uri: string };

export interface AudioPlayerOptions {
  /** Leave the shared audio session active when this player stops (iOS), so other audio is not cut off. */
  keepAudioSessionActive: boolean;
}

/** One player of one source. Every method may throw; callers catch. */
export interface AudioPlayerHandle {
  setVolume(volume: number): void;
  setLooping(loop: boolean): void;
  play(): void;
  pause(): void;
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
