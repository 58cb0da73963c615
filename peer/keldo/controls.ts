import type { RunningKeldo } from '../index';

// Test controls of a Keldo's socket server, for showing how clients come back: the server closing one
// member's connections, and a restart of the whole socket server (every connection drops, new ones are
// refused until it is up again).

/** Closes every connection of the user from the server's side; returns how many were closed. */
export function disconnectKeldoUser(keldo: RunningKeldo, userId: string): number {
  let closed = 0;
  for (const socket of keldo.ctx.io.of('/').sockets.values()) {
    if (socket.data.userId !== userId) continue;
    socket.disconnect(true);
    closed += 1;
  }
  return closed;
}

type AllowRequest = (req: unknown, callback: (error: string | null | undefined, success: boolean) => void) => void;

/**
 * Drops every connection as a restarting server does (the transport closes, no goodbye), refuses new
 * ones for `downMs`, then accepts them again. Rooms are gone afterwards: clients must join again.
 */
export async function restartKeldoSockets(keldo: RunningKeldo, downMs = 300): Promise<void> {
  const engine = keldo.ctx.io.engine as unknown as { opts: { allowRequest?: AllowRequest } };
  const previous = engine.opts.allowRequest;
  engine.opts.allowRequest = (_req, callback) => callback('Server restarting', false);
  for (const socket of keldo.ctx.io.of('/').sockets.values()) socket.conn.close();
  await new Promise((resolve) => setTimeout(resolve, downMs));
  engine.opts.allowRequest = previous;
}

/**
 * Bans a member, or removes one ("remove"), as a moderator would: the Keldo refuses its sessions and
 * its sign-ins from then on, and closes its connections.
 */
export function refuseKeldoMember(keldo: RunningKeldo, userId: string, how: 'ban' | 'remove'): number {
  (how === 'ban' ? keldo.state.bannedUserIds : keldo.state.removedUserIds).add(userId);
  return disconnectKeldoUser(keldo, userId);
}
