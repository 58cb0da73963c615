import { useCallback, useRef, useState } from 'react';
import { KeldoSignInMessages } from '@/lib/keldoSignIn';
import { acceptInvite } from '@/lib/serverDirectory';
import { useServerStore } from '@/stores/serverStore';
import { passesKeldoTrustGate } from '../shell/keldoTrustGate';
import { useOpenServer } from './useOpenServer';

// Joining a Keldo from the add and discover screens: accept the invite on the central service when
// there is one, add the Keldo (or activate it when it is already in the list) and open it.

export interface JoinRequest {
  serverUrl?: string | null;
  inviteCode?: string | null;
}

export interface JoinServer {
  join(request: JoinRequest): Promise<boolean>;
  /** The invite code of the running join, else its address, else ""; null while idle. */
  joiningKey: string | null;
  error: string | null;
  clearError(): void;
}

export const JOIN_FAILED_MESSAGE = 'Failed to join this server.';

/** One join state per screen that uses it. */
export function useJoinServer(): JoinServer {
  const open = useOpenServer();
  const [joiningKey, setJoiningKey] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const join = useCallback(
    async ({ serverUrl, inviteCode }: JoinRequest): Promise<boolean> => {
      // The screens disable every join control meanwhile; a second call still never overlaps.
      if (running.current) return false;
      running.current = true;
      setJoiningKey(inviteCode || serverUrl || '');
      setError(null);
      try {
        let address = serverUrl?.trim() ?? '';
        if (inviteCode) address = await acceptInvite(inviteCode, serverUrl);
        if (!address) throw new Error(KeldoSignInMessages.enterAddress);
        const id = await useServerStore.getState().addServer(address, inviteCode ? { inviteCode } : {});
        const server = useServerStore.getState().byId(id);
        // A Keldo already in the list whose identity changed is only activated, never opened.
        if (server && passesKeldoTrustGate(server)) await open(server);
        return true;
      } catch (failure) {
        setError(failure instanceof Error && failure.message ? failure.message : JOIN_FAILED_MESSAGE);
        return false;
      } finally {
        running.current = false;
        setJoiningKey(null);
      }
    },
    [open],
  );

  const clearError = useCallback(() => setError(null), []);
  return { join, joiningKey, error, clearError };
}
