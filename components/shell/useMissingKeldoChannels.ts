import { useEffect, useState } from 'react';
import { resolveServerSocketToken } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import { loadKeldoChannels } from './loadKeldoChannels';

/** Keldo ids whose lists are being loaded here, so that two screens showing one Keldo ask once. */
const inFlight = new Map<string, Promise<unknown>>();

/**
 * Loads the Keldo's channels whenever it is shown without any (after a reload, a deep link or a join),
 * again when its address or token changes. Only the Keldo that is to be the active one is passed here:
 * the loader makes it active. Returns whether the list is known: held, or its load has finished (an
 * empty or failed load leaves the list empty, and the caller goes on without it). A new `attempt` loads
 * a still missing list again.
 */
export function useMissingKeldoChannels(server: MobileServer | undefined, enabled: boolean, attempt = 0): boolean {
  const id = server?.id;
  const missing = useServerStore((s) => (id ? !(s.channels[id]?.length ?? 0) : false));
  const url = server?.url;
  const token = server?.token;
  const [finished, setFinished] = useState<string | null>(null);
  const key = id ? `${id}#${attempt}` : null;
  useEffect(() => {
    if (!enabled || !missing || !id) return;
    let current = true;
    let load = inFlight.get(id);
    if (!load) {
      const entry = useServerStore.getState().servers.find((s) => s.id === id);
      if (!entry) return;
      // A local account's entry carries no token of its own: its lists go with the account's.
      const { user, token: accountToken } = useAuthStore.getState();
      const keldoToken = resolveServerSocketToken(user?.accountType ?? 'local', entry.token, accountToken) ?? '';
      load = loadKeldoChannels({ ...entry, token: keldoToken }).finally(() => inFlight.delete(id));
      inFlight.set(id, load);
    }
    void load.finally(() => {
      if (current) setFinished(`${id}#${attempt}`);
    });
    return () => {
      current = false;
    };
  }, [enabled, missing, id, url, token, attempt]);
  return !missing || (key !== null && finished === key);
}
