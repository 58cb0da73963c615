/*
 * Plays no video: each component instance keeps one record, which the imperative handle writes to
 * and tests read. Records of mounted players sit in a module-level list, newest last, and leave it
 * on unmount. The status and duration callbacks run when a test calls `setStatus` or
 * `setDuration`; play, pause and seek trigger neither.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { VideoPlayerHandle, VideoPlayerProps, VideoStatus } from '../videoPlayerTypes';

export type { VideoPlayerHandle, VideoPlayerProps, VideoSource, VideoStatus } from '../videoPlayerTypes';

// An in-memory video player: tests read what the app asked of it and move its status and clock.

export interface FakeVideoPlayer {
  props: VideoPlayerProps;
  playing: boolean;
  currentTime: number;
  /** Every play, pause and seek in order. */
  calls: string[];
  pictureInPictureFails: boolean;
  setStatus(status: VideoStatus, errorMessage?: string): void;
  /** The player learns the video's length. */
  setDuration(seconds: number): void;
}

let supported = true;
export const setFakePictureInPictureSupported = (value: boolean) => {
  supported = value;
};
export const pictureInPictureSupported = (): boolean => supported;

const players: FakeVideoPlayer[] = [];
export const fakeVideoPlayers = (): readonly FakeVideoPlayer[] => players;
export const currentVideoPlayer = (): FakeVideoPlayer | undefined => players.at(-1);
export function resetFakeVideoPlayers(): void {
  players.length = 0;
  supported = true;
}

export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer(props, ref) {
  const record = useRef<FakeVideoPlayer | null>(null);
  // Built on the first render only, so the handle, the list and the tests share one object for the
  // component's lifetime.
  if (!record.current) {
    const player: FakeVideoPlayer = {
      props,
      playing: false,
      currentTime: 0,
      calls: [],
      pictureInPictureFails: false,
      // Looks up `player.props` at call time, so the callback of the latest render runs.
      setStatus: (status, message) => player.props.onStatusChange?.(status, message),
      setDuration: (seconds) => player.props.onDurationChange?.(seconds),
    };
    record.current = player;
  }
  record.current.props = props;
  useEffect(() => {
    const player = record.current!;
    players.push(player);
    return () => {
      // The index is -1 when `resetFakeVideoPlayers` emptied the list before the unmount;
      // `splice(-1, 1)` would then drop another player's record.
      const at = players.indexOf(player);
      if (at >= 0) players.splice(at, 1);
    };
  }, []);
  useImperativeHandle(
    ref,
    () => {
      const player = record.current!;
      return {
        play: () => {
          player.calls.push('play');
          player.playing = true;
        },
        pause: () => {
          player.calls.push('pause');
          player.playing = false;
        },
        isPlaying: () => player.playing,
        getCurrentTime: () => player.currentTime,
        setCurrentTime: (seconds) => {
          player.calls.push(`seek ${seconds}`);
          player.currentTime = seconds;
        },
        startPictureInPicture: async () => {
          // Recorded before the failure check, so a failed attempt shows up in `calls` too.
          player.calls.push('pip');
          if (player.pictureInPictureFails) throw new Error('PiP failed');
        },
      };
    },
    [],
  );
  return <View testID={props.testID} />;
});
