import type { Socket } from 'socket.io';
import type { CentralContext } from './index';

// The central socket beyond its sign-in (auth.ts): every connection joins its user's room, so events
// reach all of a user's connected clients; the client's foreground state is recorded per connection.

const roomOf = (userId: string) => `user:${userId}`;

/** Sends an event to every connection of one user. */
export function emitToCentralUser(ctx: Pick<CentralContext, 'io'>, userId: string, event: string, payload?: unknown): void {
  ctx.io.to(roomOf(userId)).emit(event, payload);
}

/** Sends an event to every connection of one user except `socket`. */
export function emitToOtherConnections(socket: Socket, userId: string, event: string, payload?: unknown): void {
  socket.to(roomOf(userId)).emit(event, payload);
}

/** The live connections of a user. */
export function centralConnections(ctx: Pick<CentralContext, 'io'>, userId: string): Socket[] {
  return [...ctx.io.of('/').sockets.values()].filter((s) => s.data.userId === userId);
}

export function registerCentralSockets({ io }: CentralContext): void {
  io.on('connection', (socket) => {
    socket.data.foreground = true;
    socket.on('client:foreground', () => {
      socket.data.foreground = true;
    });
    socket.on('client:background', () => {
      socket.data.foreground = false;
    });
  });
}
