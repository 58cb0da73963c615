import type { StyleProp, ViewStyle } from 'react-native';

/** A URI, or one with request headers (a Keldo's own videos need its client header and bearer). */
export type VideoSource = string | { uri: string; headers: Record<string, string> };

export type VideoStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export interface VideoPlayerProps {
  source: VideoSource;
  muted: boolean;
  /** 0 to 1. */
  volume: number;
  onStatusChange?: (status: VideoStatus, errorMessage?: string) => void;
  /** The video's length in seconds, once the player knows it. */
  onDurationChange?: (seconds: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface VideoPlayerHandle {
  play(): void;
  pause(): void;
  isPlaying(): boolean;
  /** Seconds. */
  getCurrentTime(): number;
  setCurrentTime(seconds: number): void;
  /** Rejects when picture in picture cannot start. */
  startPictureInPicture(): Promise<void>;
}
