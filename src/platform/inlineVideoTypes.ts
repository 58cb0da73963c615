import type { StyleProp, ViewStyle } from 'react-native';

/** A URI, or one with request headers sent with every request for the media. */
export type InlineVideoSource = string | { uri: string; headers: Record<string, string> };

export type InlineVideoStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export interface InlineVideoEvents {
  playingChange: { isPlaying: boolean };
  mutedChange: { muted: boolean };
  timeUpdate: { currentTime: number };
  sourceLoad: Record<string, never>;
  statusChange: { status: InlineVideoStatus; error?: { message: string } };
}

export interface InlineVideoSubscription {
  remove(): void;
}

/** One video player of one view: the owner creates it, the view shows it, the controls drive it. */
export interface InlineVideoPlayer {
  readonly playing: boolean;
  muted: boolean;
  loop: boolean;
  /** Seconds; a write seeks. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Seconds between time-update events; 0 sends none. */
  timeUpdateEventInterval: number;
  play(): void;
  pause(): void;
  /** Plays another source, such as a downloaded copy of the same video. */
  replace(source: InlineVideoSource): void;
  addListener<K extends keyof InlineVideoEvents>(event: K, listener: (payload: InlineVideoEvents[K]) => void): InlineVideoSubscription;
}

export interface InlineVideoSetup {
  loop: boolean;
  muted: boolean;
  /** Starts playing as soon as the player exists. */
  autoPlay: boolean;
}

export interface InlineVideoViewProps {
  player: InlineVideoPlayer;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
