/*
 * Wraps expo-audio's players and recorders in the handles that audioTypes declares, so callers do
 * not touch the library's own objects. Each handle closes over one native object and passes calls
 * on to it, and errors from the library reach the caller uncaught. A recorder has to be prepared
 * before it records, and its file is asked for after it has stopped.
 */
import {
  AudioModule,
  createAudioPlayer as createExpoAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  setIsAudioActiveAsync,
} from 'expo-audio';
import { Platform } from 'react-native';
import type { AudioModeRequest, AudioPlayerHandle, AudioPlayerOptions, AudioRecorderHandle, AudioRecordingOptions, AudioSource } from './audioTypes';

export type {
  AudioModeRequest,
  AudioPlaybackStatus,
  AudioPlayerHandle,
  AudioPlayerOptions,
  AudioRecorderHandle,
  AudioRecorderStatus,
  AudioRecordingOptions,
  AudioSource,
} from './audioTypes';

export function createAudioPlayer(source: AudioSource, options: AudioPlayerOptions): AudioPlayerHandle {
  // An interval that is absent or 0 is left out altogether, so the library's own default applies.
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
      // Copies just the fields of the shared status type, so callers cannot come to depend on
      // others that the browser player does not report.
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

/** Asks for the microphone (the system prompt the first time); true when granted. */
export async function requestRecordingPermission(): Promise<boolean> {
  return (await requestRecordingPermissionsAsync()).granted;
}

/** An m4a recorder on the high-quality preset with these settings. */
export function createAudioRecorder(options: AudioRecordingOptions): AudioRecorderHandle {
  const preset = RecordingPresets.HIGH_QUALITY;
  const platform = Platform.OS === 'ios' ? preset.ios : Platform.OS === 'android' ? preset.android : preset.web;
  // The constructor takes one flat set of options, so the preset's block for the running platform
  // is spread in among the common ones. The caller's channels, bit rate and metering come last
  // because a later key wins: placed before the spread, they could be overwritten by the preset.
  const recorder = new AudioModule.AudioRecorder({
    extension: preset.extension,
    sampleRate: preset.sampleRate,
    ...platform,
    numberOfChannels: options.numberOfChannels,
    bitRate: options.bitRate,
    isMeteringEnabled: options.isMeteringEnabled,
  });
  return {
    prepare: () => recorder.prepareToRecordAsync(),
    record: () => recorder.record(),
    stop: () => recorder.stop(),
    uri: () => recorder.uri,
    // The high-quality preset records MPEG-4 audio on both phones.
    mimeType: () => 'audio/mp4',
    status: () => {
      // Takes a new reading on each call; nothing is pushed, so a level display has to poll.
      const state = recorder.getStatus();
      return { isRecording: state.isRecording, durationMillis: state.durationMillis, metering: state.metering, url: state.url };
    },
    release: () => recorder.release(),
  };
}
