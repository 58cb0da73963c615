/*
 * Covers the reference-counted audio switch at two levels, then the registry of call leavers. The
 * manager is driven alone with recorded start and stop functions, which shows when its serial
 * chain calls them and how it recovers from failures. The shared session runs on the platform's
 * test doubles, whose recorded calls show the return to playback. Its reference count is module
 * state, so that test must release as often as it acquires.
 */
import { acquireAudioSession, createAudioSessionManager, releaseAudioSession } from './audioSession';
import { registerCallLeaver, leaveOtherCalls } from './callLeavers';
import { communicationAudioCalls, communicationAudioFailures } from '@/platform/testing/mediaRoom';
import { audioActiveRequests, audioModeRequests } from '@/platform/testing/audio';

function recorder() {
  const calls: string[] = [];
  const failures = { start: 0, stop: 0 };
  const manager = createAudioSessionManager(
    async () => {
      calls.push('start');
      // The call is recorded before it can fail, so failed attempts show up in `calls`. The
      // counter drops on every call, even below zero: set to 1, it fails the next call and lets
      // the one after pass. Set it right before the call that should fail.
      if (failures.start-- > 0) throw new Error('start failed');
    },
    async () => {
      calls.push('stop');
      if (failures.stop-- > 0) throw new Error('stop failed');
    },
  );
  return { calls, failures, manager };
}

describe('audio session manager', () => {
  it('runs neither start nor stop for an acquire released before its step', async () => {
    const { calls, manager } = recorder();
    // Both calls change the count at once, 0 to 1 to 0, while their steps wait for a microtask.
    // Each step then finds a count of 0 and nothing started.
    const a = manager.acquire();
    const b = manager.release();
    await Promise.all([a, b]);
    expect(calls).toEqual([]);
  });

  it('starts once and stops once for two holders', async () => {
    const { calls, manager } = recorder();
    await manager.acquire();
    await manager.acquire();
    expect(calls).toEqual(['start']);
    await manager.release();
    expect(calls).toEqual(['start']);
    await manager.release();
    expect(calls).toEqual(['start', 'stop']);
    // The count is clamped at 0, so a surplus release does nothing and cannot swallow a later
    // acquire.
    await manager.release();
    expect(calls).toEqual(['start', 'stop']);
  });

  it('stops at once when the last reference went while the start ran', async () => {
    const { calls, manager } = recorder();
    const first = manager.acquire();
    void manager.release();
    // The release arrives before the chain runs: the first step sees a count of 0.
    await first;
    expect(calls).toEqual([]);
    await manager.acquire();
    const second = manager.release();
    await second;
    expect(calls).toEqual(['start', 'stop']);
  });

  it('fails the step of a failed start, and a later step with references left starts again', async () => {
    const { calls, failures, manager } = recorder();
    failures.start = 1;
    await expect(manager.acquire()).rejects.toThrow('start failed');
    // The rejected acquire still holds its reference, so the count is now 2. The chain swallows
    // the earlier rejection, so this step runs and, with `started` still false, starts again.
    await manager.acquire();
    expect(calls).toEqual(['start', 'start']);
  });

  it('keeps the started flag when a stop fails, so the next empty step stops again', async () => {
    const { calls, failures, manager } = recorder();
    await manager.acquire();
    failures.stop = 1;
    await expect(manager.release()).rejects.toThrow('stop failed');
    // The count stays at 0, but `started` is still true after the failed stop, so this step
    // retries it.
    await manager.release();
    expect(calls).toEqual(['start', 'stop', 'stop']);
  });
});

describe('shared audio session', () => {
  it('switches to communication audio and back to playback, logging failures without passing them on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    communicationAudioFailures.start = 1;
    await expect(acquireAudioSession()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[audioSession] failed to start', expect.any(Error));
    await acquireAudioSession();
    await releaseAudioSession();
    // The acquire whose start failed counted too, so two references are out: the first release
    // leaves 1 and stops nothing, the second reaches 0 and stops.
    await releaseAudioSession();
    expect(communicationAudioCalls).toEqual(['start', 'start', 'stop']);
    expect(audioModeRequests.at(-1)).toEqual({ allowsRecording: false, playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'mixWithOthers' });
    expect(audioActiveRequests).toEqual([true]);
    warn.mockRestore();
  });
});

describe('call leavers', () => {
  it('runs the other kinds’ leave functions at once, in order of first registration', () => {
    const calls: string[] = [];
    registerCallLeaver('t-theater', () => calls.push('theater'));
    registerCallLeaver('t-voice', () => calls.push('voice'));
    registerCallLeaver('t-other', () => calls.push('other'));
    // Registering a kind again replaces its function but keeps its place, hence "theater2" ahead
    // of "other" below.
    registerCallLeaver('t-theater', () => calls.push('theater2'));
    leaveOtherCalls('t-voice');
    expect(calls.filter((c) => c !== 'voice')).toEqual(['theater2', 'other']);
    expect(calls).not.toContain('voice');
  });
});
