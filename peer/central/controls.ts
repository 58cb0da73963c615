import type { CentralContext } from './index';

// Test controls of the central socket server, for showing how clients come back: the server closing
// one user's connections, and a restart of the whole socket server (every connection drops, new ones
// are refused until it is up again).

/** Closes every connection of the user from the server's side; returns how many were closed. */
export function disconnectCentralUser(ctx: Pick<CentralContext, 'io'>, userId: string): number {
  let closed = 0;
  for (const socket of ctx.io.of('/').sockets.values()) {
    if (socket.data.userId !== userId) continue;
    socket.disconnect(true);
    closed += 1;
  }
  return closed;
}

type AllowRequest = (req: unknown, callback: (error: string | null | undefined, success: boolean) => void) => void;

/** Drops every connection as a restarting server does (no goodbye), refuses new ones for `downMs`. */
export async function restartCentralSockets(ctx: Pick<CentralContext, 'io'>, downMs = 300): Promise<void> {
  const engine = ctx.io.engine as unknown as { opts: { allowRequest?: AllowRequest } };
  const previous = engine.opts.allowRequest;
  engine.opts.allowRequest = (_req, callback) => callback('Server restarting', false);
  for (const socket of ctx.io.of('/').sockets.values()) socket.conn.close();
  await new Promise((resolve) => setTimeout(resolve, downMs));
  engine.opts.allowRequest = previous;
}
