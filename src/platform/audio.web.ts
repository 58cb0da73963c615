/*
 * Plays sounds through an HTML audio element and records the microphone through MediaRecorder,
 * behind the same handles as on the phone. A plain source goes straight to the element, while one
 * with headers is fetched first and attached when its blob arrives. A player is removed before it
 * is released, since removing still needs the element. A recorder goes through prepare, record and
 * stop in that order, and its URL and type are known once stop has resolved.
 */
import { Asset } from 'expo-asset';
import type {
  AudioModeRequest,
  AudioPlaybackStatus,
  AudioPlayerHandle,
  AudioPlayerOptions,
  AudioRecorderHandle,
  AudioRecorderStatus,
  AudioRecordingOptions,
  AudioSource,
} from './audioTypes';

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

// Browsers play through HTML audio elements; there is no audio session to configure. An element cannot
// send request headers: a source with headers is downloaded with them (up to a size limit) and played
// from an object URL; until then, and after a failed download, the player reports itself not loaded.

export const WEB_HEADER_AUDIO_LIMIT_BYTES = 20 * 1024 * 1024;

/**
 * The size is checked twice. A declared length of 25,000,000 is over the limit of 20,971,520 and
 * is refused before the body is read. A response without the header reads as 0 and passes, so the
 * blob's real size is checked as well.
 */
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
  // An empty headers object counts as no headers, so such a source is played directly without a
  // download.
  const headers = typeof source === 'object' && source.headers && Object.keys(source.headers).length ? source.headers : null;
  let element: HTMLAudioElement | null = new Audio(headers ? undefined : sourceUri(source));
  element.preload = 'auto';
  let objectUrl: string | null = null;
  const abort = new AbortController();
  if (headers) {
    const audio = element;
    download(sourceUri(source), headers, abort.signal).then(
      (blob) => {
        // The player may be removed after the blob has arrived but before this callback runs.
        // Without this check an object URL would be created that nothing revokes.
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        audio.src = objectUrl;
      },
      () => undefined,
    );
  }
  // The handle's methods reach the element through here, so using them after release throws
  // instead of quietly doing nothing.
  const live = (): HTMLAudioElement => {
    if (!element) throw new Error('The audio player was released');
    return element;
  };
  return {
    setVolume: (volume) => {
      // An element throws on a volume outside 0 to 1, so 1.4 is played as 1 and -0.2 as 0.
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
    // Resolves as soon as the position is set; the 'seeked' report tells when the browser has got
    // there.
    seekTo: async (seconds) => {
      live().currentTime = Math.max(0, seconds);
    },
    onStatus: (listener) => {
      const audio = live();
      const report = (finished: boolean) => () => {
        // The duration is NaN before the metadata is known and Infinity for an endless stream;
        // both are reported as 0.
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
      // The handlers are kept in a list because removing a listener needs the same function object
      // that was added. Just 'ended' reports a finish; the 'pause' that the browser fires before
      // it at the end of a sound does not.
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
      // Aborting comes first, so that a download still under way cannot attach a source later.
      // Clearing the source and calling load makes the element let go of the object URL before it
      // is revoked.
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

/** Asks the browser for the microphone; true when it gave one. */
export async function requestRecordingPermission(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The stream was opened just to raise the prompt; left running, it would keep the microphone
    // in use.
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}

// MP4 audio where the browser records it (what phones make), else its default.
const RECORDING_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/** A MediaRecorder on the microphone, with the level read by an analyser. */
export function createAudioRecorder(options: AudioRecordingOptions): AudioRecorderHandle {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let context: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let samples: Float32Array<ArrayBuffer> | null = null;
  // Pieces are added and not cleared, so one handle serves one recording.
  const chunks: Blob[] = [];
  let startedAt = 0;
  let stoppedAfter: number | null = null;
  let url: string | null = null;
  let recordedType: string | null = null;

  // Fields are set to null as they are freed, so a second call, such as release after stop, finds
  // nothing left to do.
  const releaseInput = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    void context?.close().catch(() => undefined);
    context = null;
    analyser = null;
  };

  // The level is the root mean square of the latest samples in decibels: an rms of 0.1 gives 20 ×
  // log10(0.1) = -20. Silence would give minus infinity, so it is reported as -160, which is also
  // the floor.
  const level = (): number | undefined => {
    if (!analyser || !samples) return undefined;
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    const rms = Math.sqrt(sum / samples.length);
    return rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160;
  };

  return {
    prepare: async () => {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: options.numberOfChannels } });
      // The first supported type wins. With none, the option is left out and the browser chooses.
      const mimeType = RECORDING_TYPES.find((type) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(type));
      recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: options.bitRate });
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      // The analyser is not connected to the context's output, so the speaker does not play the
      // microphone back. The sample buffer is as long as fftSize, so one read fills it completely.
      if (options.isMeteringEnabled && typeof AudioContext === 'function') {
        context = new AudioContext();
        analyser = context.createAnalyser();
        analyser.fftSize = 1024;
        samples = new Float32Array(analyser.fftSize);
        context.createMediaStreamSource(stream).connect(analyser);
      }
    },
    record: () => {
      if (!recorder) throw new Error('The recorder is not prepared');
      recorder.start();
      startedAt = Date.now();
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        const active = recorder;
        // Stopping a recorder that is not running still frees the microphone and resolves, leaving
        // the URL as it was.
        if (!active || active.state === 'inactive') {
          releaseInput();
          resolve();
          return;
        }
        // Fixed before the recorder winds up, so the reported duration stops growing here: started
        // at 1,000 and stopped at 6,500, it stays 5,500.
        stoppedAfter = Date.now() - startedAt;
        // The browser delivers the last data before its stop event, so the chunks are complete
        // here. With no chunks the URL stays null, though stop still resolves.
        active.onstop = () => {
          releaseInput();
          // The blob carries the type the browser recorded in (WebM where it cannot record MP4).
          recordedType = active.mimeType || chunks[0]?.type || null;
          if (chunks.length > 0) url = URL.createObjectURL(new Blob(chunks, recordedType ? { type: recordedType } : {}));
          resolve();
        };
        active.onerror = () => {
          releaseInput();
          reject(new Error('Recording failed'));
        };
        active.stop();
      }),
    uri: () => url,
    mimeType: () => recordedType,
    status: (): AudioRecorderStatus => {
      const recording = recorder?.state === 'recording';
      return {
        isRecording: recording,
        durationMillis: stoppedAfter ?? (startedAt ? Date.now() - startedAt : 0),
        metering: recording ? level() : undefined,
        url,
      };
    },
    release: () => {
      // No stop handler is set on this path, so releasing in the middle of a recording yields no
      // URL.
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      releaseInput();
    },
  };
}
