import { createAudioPlayer as createExpoAudioPlayer, RecordingPresets, setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';
import type { AudioModeRequest, AudioPlayerHandle, AudioPlayerOptions, AudioSource, VoiceRecordingOptions } from './audioTypes';

export type { AudioModeRequest, AudioPlaybackStatus, AudioPlayerHandle, AudioPlayerOptions, AudioSource, VoiceRecordingOptions } from './audioTypes';

/** Voice messages: the high-quality preset (MPEG-4 AAC in a .m4a file), mono at 64 kbit/s, with level metering. */
export const VOICE_RECORDING_OPTIONS: VoiceRecordingOptions = { ...RecordingPresets.HIGH_QUALITY, numberOfChannels: 1, bitRate: 64000, isMeteringEnabled: true };

export function createAudioPlayer(source: AudioSource, options: AudioPlayerOptions): AudioPlayerHandle {
  const player = createExpoAudioPlayer(source, {
    keepAudioSessionActive: options.keepAudioSessionActive,
    ...(options.updateIntervalMs ? { updateInterval: options.updateIntervalMs } : {}),
  });
  return {
    setVolume: (volume) => {
      player.volume = volume;
    },
    setLooping: (loop) => {
      player.loop = loop;
    },
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => player.seekTo(seconds),
    onStatus: (listener) => {
      const subscription = player.addListener('playbackStatusUpdate', (status) =>
        listener({
          playing: status.playing,
          isLoaded: status.isLoaded,
          currentTime: status.currentTime,
          duration: status.duration,
          didJustFinish: status.didJustFinish,
        }),
      );
      return () => subscription.remove();
    },
    remove: () => player.remove(),
    release: () => player.release(),
  };
}

export function setAudioMode(mode: AudioModeRequest): Promise<void> {
  return setAudioModeAsync(mode);
}

/** Marks the app's audio as active (or not) with the phone's audio service. */
export function setAudioActive(active: boolean): Promise<void> {
  return setIsAudioActiveAsync(active);
}
