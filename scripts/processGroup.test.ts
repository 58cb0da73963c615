/*
 * Starts real shell process trees to check that stopProcessGroup ends a child together with its
 * grandchild, and emits signal events in this process to check onShutdownSignal.
 */
import { spawn } from 'node:child_process';
import { onShutdownSignal, stopProcessGroup } from './processGroup';

/**
 * Signal 0 delivers nothing; the call only throws when the pid cannot be signalled.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// A shell that starts a grandchild and reports its pid, like npx starting the Expo server.
function startTree(script: string) {
  // Without `detached` the shell would lead no group, and its negated pid would address nothing.
  const child = spawn('sh', ['-c', script], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  const grandchild = new Promise<number>((resolve) => {
    // The script's `echo $!` is its first output: the pid of the background job.
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
  });
  return { child, grandchild };
}

describe('stopProcessGroup', () => {
  it.each([
    ['one that stops on SIGTERM', 'sleep 30 & echo $!; wait', 5000],
    ['one that ignores SIGTERM, after the grace time', "trap '' TERM; sh -c \"trap '' TERM; sleep 30\" & echo $!; wait", 300],
  ])('stops the child and its grandchild: %s', async (_name, script, graceMs) => {
    const { child, grandchild } = startTree(script);
    const grandPid = await grandchild;
    expect(alive(grandPid)).toBe(true);
    await stopProcessGroup(child, graceMs);
    expect(alive(grandPid)).toBe(false);
    // A negative pid addresses the whole group, so the throw shows that it is empty.
    expect(() => process.kill(-child.pid!, 0)).toThrow();
  });
});

describe('onShutdownSignal', () => {
  it('stops once on SIGTERM or SIGHUP, and no longer listens once removed', () => {
    for (const signal of ['SIGTERM', 'SIGHUP'] as const) {
      const stop = jest.fn();
      const remove = onShutdownSignal(stop);
      process.emit(signal, signal);
      // A second, different signal must not call `stop` again.
      process.emit('SIGINT', 'SIGINT');
      remove();
      expect(stop.mock.calls).toEqual([[signal]]);
      expect(process.listeners(signal)).toHaveLength(0);
    }
  });
});
