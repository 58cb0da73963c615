/*
 * Gives code below the stores a view of the signed-in account through a binding that is set at run
 * time. Reads go through the bound getState. A captured session copies the fields of one moment
 * and can later tell whether that account still holds, by comparing user, token, sync key and a
 * generation counter.
 */
import type { AuthUser, ServerInfo, SessionExpiredReason, ZozidozRegPending } from '@/lib/authTypes';

// The services below the stores (HTTP clients, sockets, push) need the signed-in account without importing
// the auth store, which imports them; the auth store binds itself here when its module loads.

export interface AuthSnapshot {
  user: AuthUser | null;
  token: string | null;
  syncKey: string | null;
  serverUrl: string | null;
  serverInfo: ServerInfo | null;
  loading: boolean;
  error: string | null;
  zozidozRegPending: ZozidozRegPending | null;
  zozidozSessionExpired: boolean;
  zozidozSessionExpiredReason: SessionExpiredReason;
  accountSwitching: boolean;
}

export interface CapturedAccountSession extends AuthSnapshot {
  isCurrent(): boolean;
}

interface AuthBinding {
  getState(): AuthSnapshot;
  expireZozidozSession(reason: SessionExpiredReason): void;
}

const SIGNED_OUT: AuthSnapshot = {
  user: null,
  token: null,
  syncKey: null,
  serverUrl: null,
  serverInfo: null,
  loading: false,
  error: null,
  zozidozRegPending: null,
  zozidozSessionExpired: false,
  zozidozSessionExpiredReason: null,
  accountSwitching: false,
};

/**
 * Until something is bound, reads give SIGNED_OUT and expiry requests do nothing.
 */
let binding: AuthBinding | null = null;
/**
 * Only ever goes up, so a captured value that has been passed never matches again.
 */
let generation = 0;

export function bindAuthState(next: AuthBinding): void {
  binding = next;
}

export function readAuthState(): AuthSnapshot {
  return binding ? binding.getState() : SIGNED_OUT;
}

export function expireBoundZozidozSession(reason: SessionExpiredReason): void {
  binding?.expireZozidozSession(reason);
}

/**
 * Makes every session captured so far stale, even if the same user and token stay in place.
 */
export function invalidateAccountSession(): void {
  generation += 1;
}

export function captureAccountSession(): CapturedAccountSession {
  const s = readAuthState();
  const capturedGeneration = generation;
  const userId = s.user?.id ?? null;
  return {
    user: s.user,
    token: s.token,
    syncKey: s.syncKey,
    serverUrl: s.serverUrl,
    serverInfo: s.serverInfo,
    loading: s.loading,
    error: s.error,
    zozidozRegPending: s.zozidozRegPending,
    zozidozSessionExpired: s.zozidozSessionExpired,
    zozidozSessionExpiredReason: s.zozidozSessionExpiredReason,
    accountSwitching: s.accountSwitching,
    // Reads the live state at each call. A changed display name or loading flag does not end the
    // session; a new token for the same user does.
    isCurrent() {
      const now = readAuthState();
      return (
        generation === capturedGeneration &&
        (now.user?.id ?? null) === userId &&
        now.token === s.token &&
        now.syncKey === s.syncKey
      );
    },
  };
}
