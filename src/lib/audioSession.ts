import { setAudioActive, setAudioMode } from '@/platform/audio';
import { startCommunicationAudio, stopCommunicationAudio } from '@/platform/mediaRoom';

// One reference-counted switch between communication audio (while any voice channel, theater voice
// room or call holds a reference) and ordinary playback. Every start and stop runs on one serial chain.

export interface AudioSessionManager {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export function createAudioSessionManager(start: () => Promise<void>, stop: () => Promise<void>): AudioSessionManager {
  let count = 0;
  let started = false;
  let tail: Promise<void> = Promise.resolve();

  const step = async (): Promise<void> => {
    if (count > 0 && !started) {
      await start();
      started = true;
    }
    // Tested in the same step, so a start that ends after the last release is followed by a stop.
    if (count === 0 && started) {
      await stop();
      started = false;
    }
  };

  const queue = (): Promise<void> => {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    acquire() {
      count += 1;
      return queue();
    },
    release() {
      count = Math.max(0, count - 1);
      return queue();
    },
  };
}

const shared = createAudioSessionManager(startCommunicationAudio, async () => {
  await stopCommunicationAudio();
  await setAudioMode({ allowsRecording: false, playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'mixWithOthers' });
  await setAudioActive(true);
});

/** Takes one reference on the shared audio session; never fails. */
export async function acquireAudioSession(): Promise<void> {
  try {
    await shared.acquire();
  } catch (error) {
    console.warn('[audioSession] failed to start', error);
  }
}

/** Drops one reference; never fails. */
export async function releaseAudioSession(): Promise<void> {
  try {
    await shared.release();
  } catch (error) {
    console.warn('[audioSession] failed to stop', error);
  }
}
