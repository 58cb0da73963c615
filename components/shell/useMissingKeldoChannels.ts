import { useEffect } from 'react';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import { loadKeldoChannels } from './loadKeldoChannels';

/** Keldo ids whose lists are being loaded here, so that two screens showing one Keldo ask once. */
const inFlight = new Set<string>();

/**
 * Loads the Keldo's channels whenever it is shown without any (after a reload, a deep link or a join),
 * again when its address or token changes. Only the Keldo that is to be the active one is passed here:
 * the loader makes it active.
 */
export function useMissingKeldoChannels(server: MobileServer | undefined, enabled: boolean): void {
  const id = server?.id;
  const missing = useServerStore((s) => (id ? !(s.channels[id]?.length ?? 0) : false));
  const url = server?.url;
  const token = server?.token;
  useEffect(() => {
    if (!enabled || !missing || !id || inFlight.has(id)) return;
    const entry = useServerStore.getState().servers.find((s) => s.id === id);
    if (!entry) return;
    inFlight.add(id);
    void loadKeldoChannels(entry).finally(() => inFlight.delete(id));
  }, [enabled, missing, id, url, token]);
}
