import type { ChildProcess } from 'node:child_process';

// A child started with `detached: true` leads a process group of its own; `npx expo start` forks the
// real server under it, so signalling the child alone would leave the server holding its port.

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    // EPERM: the group exists but belongs to someone else, which a group we started never does.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Sends SIGTERM to the child's whole process group and resolves once every process in it has gone,
 * sending SIGKILL to whatever is left after `graceMs`.
 */
export async function stopProcessGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  const pid = child.pid;
  if (!pid) return;
  signalGroup(pid, 'SIGTERM');
  const started = Date.now();
  let killed = false;
  while (groupAlive(pid)) {
    if (!killed && Date.now() - started >= graceMs) {
      signalGroup(pid, 'SIGKILL');
      killed = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not even SIGKILL emptied it (a process stuck in the kernel): give up rather than hang.
    if (Date.now() - started > graceMs + 5000) return;
  }
}

export const SHUTDOWN_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Runs `stop` once on the first of Ctrl-C, SIGTERM or SIGHUP (a closed terminal). */
export function onShutdownSignal(stop: (signal: NodeJS.Signals) => void): () => void {
  let done = false;
  const handler = (signal: NodeJS.Signals) => {
    if (done) return;
    done = true;
    stop(signal);
  };
  for (const signal of SHUTDOWN_SIGNALS) process.on(signal, handler);
  return () => {
    for (const signal of SHUTDOWN_SIGNALS) process.off(signal, handler);
  };
}
