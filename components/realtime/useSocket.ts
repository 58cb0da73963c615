import { useEffect, useState } from 'react';
import { getSocket, subscribeSocketRegistry } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { keldoSideInputs, startKeldoSide } from './keldoSocket';

/**
 * The real-time hub, mounted once by the signed-in layout: keeps the active Keldo's socket connected for
 * the current account and routes its events into the stores. The Keldo side is set up again whenever
 * the Keldo URL, its token or the active Keldo changes, and when another part of the client closed the
 * connection it attached to (a local account shares one connection between its two sides).
 */
export function useSocket(): void {
  const accountSwitching = useAuthStore((s) => s.accountSwitching);
  const serverUrl = useAuthStore((s) => s.serverUrl);
  const authToken = useAuthStore((s) => s.token);
  const accountType = useAuthStore((s) => s.user?.accountType);
  const activeServerId = useServerStore((s) => s.activeServerId);
  const activeUrl = useServerStore((s) => (s.activeServerId ? s.servers.find((x) => x.id === s.activeServerId)?.url : undefined));
  const activeToken = useServerStore((s) => (s.activeServerId ? s.servers.find((x) => x.id === s.activeServerId)?.token : undefined));
  const [connectionRevision, setConnectionRevision] = useState(0);

  const { url, token } = keldoSideInputs(
    { accountSwitching, serverUrl, token: authToken, accountType },
    { activeServerId, activeRecord: activeUrl !== undefined ? { url: activeUrl, token: activeToken ?? '' } : null },
  );

  useEffect(() => {
    const side = startKeldoSide({ url, token, activeServerId });
    const attached = side.socket;
    const unsubscribe =
      attached && url
        ? subscribeSocketRegistry((changed) => {
            if (changed === url && getSocket(url) !== attached) setConnectionRevision((n) => n + 1);
          })
        : () => undefined;
    return () => {
      unsubscribe();
      side.teardown();
    };
  }, [url, token, activeServerId, connectionRevision]);
}
