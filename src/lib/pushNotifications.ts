import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';

// Push-token changes with the central service, one after another in the order they were asked for.

let tokenChain: Promise<unknown> = Promise.resolve();

function enqueue(task: () => Promise<void>): Promise<void> {
  const run = tokenChain.then(task, task);
  tokenChain = run.catch(() => undefined);
  return run;
}

/** Removes the device's push token from the central account signed in now; failures are ignored. */
export function unregisterPushToken(token: string): Promise<void> {
  const session = captureAccountSession();
  if (!isCentralUser(session.user) || !session.token) return Promise.resolve();
  return enqueue(async () => {
    if (!session.isCurrent()) return;
    try {
      await createAuthenticatedApi().delete('/api/push/token', { data: { token } });
    } catch {
      // The server forgets stale tokens on its own.
    }
  });
}

/** VoIP push is not available in this build. */
export async function registerVoipPushToken(_token: string, _deviceId?: string | null): Promise<void> {}

export async function unregisterVoipPushToken(_token: string): Promise<void> {}
