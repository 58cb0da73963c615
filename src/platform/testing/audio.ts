import type {
  AudioModeRequest,
  AudioPlaybackStatus,
  AudioPlayerHandle,
  AudioPlayerOptions,
  AudioRecorderHandle,
  AudioRecordingOptions,
  AudioSource,
} from '../audioTypes';

export type {
  AudioModeRequest,
  AudioPlaybackStatus,
  AudioPlayerHandle,
  AudioPlayerOptions,
  AudioRecorderHandle,
  AudioRecorderStatus,
  AudioRecordingOptions,
  AudioSource,
} from '../audioTypes';

// A recording audio service: every player and every call on it is kept for assertions.

export interface FakeAudioPlayer {
  source: AudioSource;
  options: AudioPlayerOptions;
  volume: number;
  loop: boolean;
  playing: boolean;
  removed: boolean;
  released: boolean;
  /** Calls in order: "volume:0.5", "loop:false", "play", "pause", "seek:12", "remove", "release". */
  calls: string[];
  /** The test plays the player's status reports. */
  emitStatus(status: Partial<AudioPlaybackStatus>): void;
}

export const audioPlayers: FakeAudioPlayer[] = [];
export const audioModeRequests: AudioModeRequest[] = [];

/** Failures to simulate: the next audio mode request, player creation or play call throws. */
export const audioFailures = { setAudioMode: 0, createPlayer: 0, play: 0 };

/** Resolves audio mode requests only when a test lets them go, when set. */
export const audioModeGate: { hold: boolean; release: Array<() => void> } = { hold: false, release: [] };

export function createAudioPlayer(source: AudioSource, options: AudioPlayerOptions): AudioPlayerHandle {
  if (audioFailures.createPlayer > 0) {
    audioFailures.createPlayer -= 1;
    throw new Error('cannot create player');
  }
  const listeners = new Set<(status: AudioPlaybackStatus) => void>();
  const player: FakeAudioPlayer = {
    source,
    options,
    volume: 1,
    loop: false,
    playing: false,
    removed: false,
    released: false,
    calls: [],
    emitStatus(status) {
      const full: AudioPlaybackStatus = { playing: player.playing, isLoaded: true, currentTime: 0, duration: 0, didJustFinish: false, ...status };
      listeners.forEach((listener) => listener(full));
    },
  };
  audioPlayers.push(player);
  return {
    setVolume(volume) {
      player.volume = volume;
      player.calls.push(`volume:${volume}`);
    },
    setLooping(loop) {
      player.loop = loop;
      player.calls.push(`loop:${loop}`);
    },
    play() {
      if (audioFailures.play > 0) {
        audioFailures.play -= 1;
        throw new Error('cannot play');
      }
      player.playing = true;
      player.calls.push('play');
    },
    pause() {
      player.playing = false;
      player.calls.push('pause');
    },
    async seekTo(seconds) {
      player.calls.push(`seek:${seconds}`);
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    remove() {
      player.removed = true;
      player.calls.push('remove');
    },
    release() {
      player.released = true;
      player.calls.push('release');
    },
  };
}

export function setAudioMode(mode: AudioModeRequest): Promise<void> {
  audioModeRequests.push(mode);
  if (audioFailures.setAudioMode > 0) {
    audioFailures.setAudioMode -= 1;
    return Promise.reject(new Error('audio mode refused'));
  }
  if (audioModeGate.hold) return new Promise((resolve) => audioModeGate.release.push(resolve));
  return Promise.resolve();
}

/** Every call that marked the app's audio active or not. */
export const audioActiveRequests: boolean[] = [];

export function setAudioActive(active: boolean): Promise<void> {
  audioActiveRequests.push(active);
  return Promise.resolve();
}

/** Players that have not been released yet. */
export const livePlayers = (): FakeAudioPlayer[] => audioPlayers.filter((p) => !p.released);

export interface FakeAudioRecorder {
  options: AudioRecordingOptions;
  /** Calls in order: "prepare", "record", "stop", "release". */
  calls: string[];
  recording: boolean;
  released: boolean;
  /** What the recorder reports; a test moves it on. */
  durationMillis: number;
  metering: number | undefined;
  /** The type the recording reports once stopped; a test sets it (a browser that records WebM). */
  mimeType: string | null;
}

export const audioRecorders: FakeAudioRecorder[] = [];

/** The type the next recorders record in: MPEG-4 audio, as phones make, unless a test says otherwise. */
export const recordedMimeType: { next: string | null } = { next: 'audio/mp4' };

/** The microphone: granted unless a test says otherwise; `hold` keeps the prompt open until released. */
export const recordingPermission: { granted: boolean; requests: number; hold: boolean; release: Array<() => void> } = {
  granted: true,
  requests: 0,
  hold: false,
  release: [],
};

/** Failures to simulate on the next recorder: prepare or stop throws, or the stop leaves no file. */
export const recorderFailures = { prepare: 0, stop: 0, noFile: 0 };

export async function requestRecordingPermission(): Promise<boolean> {
  recordingPermission.requests += 1;
  if (recordingPermission.hold) await new Promise<void>((resolve) => recordingPermission.release.push(resolve));
  return recordingPermission.granted;
}

export function createAudioRecorder(options: AudioRecordingOptions): AudioRecorderHandle {
  const recorder: FakeAudioRecorder = { options, calls: [], recording: false, released: false, durationMillis: 0, metering: undefined, mimeType: recordedMimeType.next };
  const index = audioRecorders.push(recorder);
  let uri: string | null = null;
  return {
    async prepare() {
      recorder.calls.push('prepare');
      if (recorderFailures.prepare > 0) {
        recorderFailures.prepare -= 1;
        throw new Error('cannot prepare');
      }
    },
    record() {
      recorder.calls.push('record');
      recorder.recording = true;
    },
    async stop() {
      recorder.calls.push('stop');
      recorder.recording = false;
      if (recorderFailures.stop > 0) {
        recorderFailures.stop -= 1;
        throw new Error('cannot stop');
      }
      if (recorderFailures.noFile > 0) recorderFailures.noFile -= 1;
      else uri = `file:///recordings/voice-${index}.m4a`;
    },
    uri: () => uri,
    mimeType: () => (uri ? recorder.mimeType : null),
    status: () => ({ isRecording: recorder.recording, durationMillis: recorder.durationMillis, metering: recorder.metering, url: uri }),
    release() {
      recorder.released = true;
      recorder.calls.push('release');
    },
  };
}

export function resetAudio(): void {
  audioRecorders.length = 0;
  recordedMimeType.next = 'audio/mp4';
  recordingPermission.granted = true;
  recordingPermission.requests = 0;
  recordingPermission.hold = false;
  recordingPermission.release.length = 0;
  recorderFailures.prepare = 0;
  recorderFailures.stop = 0;
  recorderFailures.noFile = 0;
  audioPlayers.length = 0;
  audioModeRequests.length = 0;
  audioActiveRequests.length = 0;
  audioFailures.setAudioMode = 0;
  audioFailures.createPlayer = 0;
  audioFailures.play = 0;
  audioModeGate.hold = false;
  audioModeGate.release.length = 0;
}
