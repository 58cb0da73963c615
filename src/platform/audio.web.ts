import { Asset } from 'expo-asset';
import { RecordingPresets } from 'expo-audio';
import type { AudioModeRequest, AudioPlaybackStatus, AudioPlayerHandle, AudioPlayerOptions, AudioSource, VoiceRecordingOptions } from './audioTypes';

export type { AudioModeRequest, AudioPlaybackStatus, AudioPlayerHandle, AudioPlayerOptions, AudioSource, VoiceRecordingOptions } from './audioTypes';

/** Voice messages: the high-quality preset (MPEG-4 AAC in a .m4a file), mono at 64 kbit/s, with level metering. */
export const VOICE_RECORDING_OPTIONS: VoiceRecordingOptions = { ...RecordingPresets.HIGH_QUALITY, numberOfChannels: 1, bitRate: 64000, isMeteringEnabled: true };

// Browsers play through HTML audio elements; there is no audio session to configure. An element cannot
// send request headers: a source with headers is downloaded with them (up to a size limit) and played
// from an object URL; until then, and after a failed download, the player reports itself not loaded.

export const WEB_HEADER_AUDIO_LIMIT_BYTES = 20 * 1024 * 1024;

async function download(uri: string, headers: Record<string, string>, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(uri, { headers, signal });
  if (!response.ok) throw new Error(`The recording could not be loaded (${response.status})`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > WEB_HEADER_AUDIO_LIMIT_BYTES) throw new Error('The recording is too large');
  const blob = await response.blob();
  if (blob.size > WEB_HEADER_AUDIO_LIMIT_BYTES) throw new Error('The recording is too large');
  return blob;
}

function sourceUri(source: AudioSource): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  return source.uri;
}

export function createAudioPlayer(source: AudioSource, _options: AudioPlayerOptions): AudioPlayerHandle {
  const headers = typeof source === 'object' && source.headers && Object.keys(source.headers).length ? source.headers : null;
  let element: HTMLAudioElement | null = new Audio(headers ? undefined : sourceUri(source));
  element.preload = 'auto';
  let objectUrl: string | null = null;
  const abort = new AbortController();
  if (headers) {
    const audio = element;
    download(sourceUri(source), headers, abort.signal).then(
      (blob) => {
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        audio.src = objectUrl;
      },
      () => undefined,
    );
  }
  const live = (): HTMLAudioElement => {
    if (!element) throw new Error('The audio player was released');
    return element;
  };
  return {
    setVolume: (volume) => {
      live().volume = Math.min(1, Math.max(0, volume));
    },
    setLooping: (loop) => {
      live().loop = loop;
    },
    play: () => {
      // A page that has not been interacted with yet may refuse to play; that is not worth a failure.
      void live()
        .play()
        .catch(() => undefined);
    },
    pause: () => live().pause(),
    seekTo: async (seconds) => {
      live().currentTime = Math.max(0, seconds);
    },
    onStatus: (listener) => {
      const audio = live();
      const report = (finished: boolean) => () => {
        const duration = Number.isFinite(audio.duration) ? audio.duration : 0;
        const status: AudioPlaybackStatus = {
          playing: !audio.paused && !audio.ended,
          isLoaded: audio.readyState >= 1,
          currentTime: audio.currentTime,
          duration,
          didJustFinish: finished,
        };
        listener(status);
      };
      const events: Array<[string, () => void]> = [
        ['loadedmetadata', report(false)],
        ['durationchange', report(false)],
        ['timeupdate', report(false)],
        ['play', report(false)],
        ['pause', report(false)],
        ['seeked', report(false)],
        ['ended', report(true)],
      ];
      for (const [name, handler] of events) audio.addEventListener(name, handler);
      return () => {
        for (const [name, handler] of events) audio.removeEventListener(name, handler);
      };
    },
    remove: () => {
      abort.abort();
      const audio = live();
      audio.removeAttribute('src');
      audio.load();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    },
    release: () => {
      element = null;
    },
  };
}

export function setAudioMode(_mode: AudioModeRequest): Promise<void> {
  return Promise.resolve();
}

export function setAudioActive(_active: boolean): Promise<void> {
  return Promise.resolve();
}
