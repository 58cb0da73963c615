import { useEffect, useState } from 'react';
import type { Socket } from 'socket.io-client';
import { getSocket, subscribeSocketRegistry } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { dmSideInputs, startDMSide } from '@/lib/realtime/dmSocket';
import { keldoSideInputs, startKeldoSide } from '@/lib/realtime/keldoSocket';
import { signOutWithAlert } from '../auth/signOutWithAlert';

/** Calls `onReplaced` when the registry's connection of `url` stops being `attached`. */
function watchConnection(url: string | null, attached: Socket | null, onReplaced: () => void): () => void {
  if (!attached || !url) return () => undefined;
  return subscribeSocketRegistry((changed) => {
    if (changed === url && getSocket(url) !== attached) onReplaced();
  });
}

/**
 * The real-time hub, mounted once by the signed-in layout. Its Keldo side keeps the active Keldo's
 * socket and is set up again whenever the Keldo URL, its token or the active Keldo changes; its
 * direct-message side keeps the central service's socket (a local account's Keldo socket) and is set
 * up again when the token, that URL or the account type changes. Either side is also set up again when
 * another part of the client closed the connection it attached to (a local account's two sides share
 * one connection).
 */
export function useSocket(): void {
  const accountSwitching = useAuthStore((s) => s.accountSwitching);
  const serverUrl = useAuthStore((s) => s.serverUrl);
  const authToken = useAuthStore((s) => s.token);
  const accountType = useAuthStore((s) => s.user?.accountType);
  const activeServerId = useServerStore((s) => s.activeServerId);
  const activeUrl = useServerStore((s) => (s.activeServerId ? s.servers.find((x) => x.id === s.activeServerId)?.url : undefined));
  const activeToken = useServerStore((s) => (s.activeServerId ? s.servers.find((x) => x.id === s.activeServerId)?.token : undefined));
  const [keldoRevision, setKeldoRevision] = useState(0);
  const [dmRevision, setDMRevision] = useState(0);

  const { url, token } = keldoSideInputs(
    { accountSwitching, serverUrl, token: authToken, accountType },
    { activeServerId, activeRecord: activeUrl !== undefined ? { url: activeUrl, token: activeToken ?? '' } : null },
  );
  const dm = dmSideInputs({ accountSwitching, token: authToken, accountType }, url);

  useEffect(() => {
    const side = startKeldoSide({ url, token, activeServerId }, { signOut: signOutWithAlert });
    const unwatch = watchConnection(url, side.socket, () => setKeldoRevision((n) => n + 1));
    return () => {
      unwatch();
      side.teardown();
    };
  }, [url, token, activeServerId, keldoRevision]);

  useEffect(() => {
    const side = startDMSide(dm);
    const unwatch = watchConnection(dm.url, side.socket, () => setDMRevision((n) => n + 1));
    return () => {
      unwatch();
      side.teardown();
    };
    // The side depends on these three inputs alone.
  }, [dm.url, dm.token, dm.accountType, dmRevision]);
}
