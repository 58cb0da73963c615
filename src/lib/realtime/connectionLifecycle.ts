import type { Socket } from 'socket.io-client';
import { captureAccountSession, type CapturedAccountSession } from '@/lib/accountSession';
import { getSocket, reconnectDelay } from '@/lib/socket';
import { addAppStateListener, getAppState } from '@/platform/appState';

// What both sides of the real-time hub do with their connection, written once: handlers that come off
// by reference, the foreground state told on every connect and change, a resync on every connect and
// return to the foreground (its costly part at most once per gap, the gap reset after a longer time
// away), and a new connection after a close that the connection does not retry by itself (the server
// or another part of the client closed it), with the back-off of the registry, while the account that
// set the side up is still signed in.

export const RESYNC_GAP_MS = 3000;
export const AWAY_RESET_MS = 5000;

const isForeground = (state: string) => state !== 'background' && state !== 'inactive';

/** Closes after which socket.io does not connect again by itself. */
const UNRETRIED_CLOSES = new Set(['io server disconnect', 'io client disconnect']);

export interface LifecycleHooks {
  /**
   * Every connect and every return to the foreground. `gated` is true within the resync gap of the last
   * ungated run: what must never be skipped (the histories) runs anyway, the rest waits. `reconnected`
   * is true on every connect (after a real break events were lost; on a first connect little is held)
   * and false on a return to the foreground, whose connection stayed up.
   */
  resync(gated: boolean, reconnected: boolean): void;
  /** Every connect, before the resync. */
  connected?(): void;
  /** After every resync, on connect and on the return to the foreground. */
  afterResync?(): void;
  /** Every move to the background. */
  background?(): void;
}

export interface ConnectionLifecycle {
  session: CapturedAccountSession;
  /** False once torn down. */
  alive(): boolean;
  /** Adds a handler that the teardown removes (only it: other listeners of the event stay). */
  on(event: string, handler: (payload?: unknown) => void): void;
  /** Runs the connect steps now when the connection is already up; false when it is not. */
  start(): boolean;
  teardown(): void;
}

export function startConnectionLifecycle(url: string, socket: Socket, hooks: LifecycleHooks): ConnectionLifecycle {
  const session = captureAccountSession();
  let alive = true;
  let lastResync = 0;
  let backgroundSince: number | null = null;
  let closes = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const handlers: Array<[string, (payload?: unknown) => void]> = [];

  const on = (event: string, handler: (payload?: unknown) => void) => {
    socket.on(event, handler);
    handlers.push([event, handler]);
  };

  const emitAppState = (state: string) => socket.emit(isForeground(state) ? 'client:foreground' : 'client:background');

  const resync = (reconnected: boolean) => {
    const now = Date.now();
    const gated = now - lastResync < RESYNC_GAP_MS;
    if (!gated) lastResync = now;
    hooks.resync(gated, reconnected);
    hooks.afterResync?.();
  };

  const onConnect = () => {
    closes = 0;
    emitAppState(getAppState());
    hooks.connected?.();
    resync(true);
  };

  const onDisconnect = (reason: unknown) => {
    if (!alive || typeof reason !== 'string' || !UNRETRIED_CLOSES.has(reason)) return;
    closes += 1;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      // Not after sign-out or a switch, and not a connection the registry has dropped or replaced.
      if (alive && !socket.connected && session.isCurrent() && getSocket(url) === socket) socket.connect();
    }, reconnectDelay(closes));
  };

  const onAppStateChange = (state: string) => {
    emitAppState(state);
    if (!isForeground(state)) {
      backgroundSince = Date.now();
      hooks.background?.();
      return;
    }
    if (backgroundSince !== null && Date.now() - backgroundSince > AWAY_RESET_MS) lastResync = 0;
    backgroundSince = null;
    resync(false);
  };

  on('connect', onConnect);
  on('disconnect', onDisconnect);
  const unsubscribeAppState = addAppStateListener(onAppStateChange);

  return {
    session,
    alive: () => alive,
    on,
    start() {
      if (!socket.connected) return false;
      onConnect();
      return true;
    },
    teardown() {
      if (!alive) return;
      alive = false;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      unsubscribeAppState();
      for (const [event, handler] of handlers) socket.off(event, handler);
    },
  };
}
