import { captureAccountSession } from '@/lib/accountSession';
import { fetchKeldoChannelLists } from '@/lib/keldoChannelLists';
import { useServerStore, type KeldoChannel, type MobileServer } from '@/stores/serverStore';

/**
 * Loads a Keldo's channels with its categories and stores both; rejects when either request fails. A
 * load that finishes after the account changed stores nothing and gives null.
 */
export async function fetchAndStoreKeldoChannels(server: MobileServer, timeoutMs?: number): Promise<KeldoChannel[] | null> {
  const session = captureAccountSession();
  const { channels, categories } = await fetchKeldoChannelLists(server, timeoutMs);
  if (!session.isCurrent()) return null;
  useServerStore.getState().setChannels(server.id, channels);
  useServerStore.getState().setCategories(server.id, categories);
  return channels;
}

/**
 * Makes the Keldo active and returns its channels, loading them with its categories unless the store
 * holds them already. Never fails: a failed load stores nothing and gives an empty list, and a load that
 * finishes after the account changed is dropped.
 */
export async function loadKeldoChannels(server: MobileServer): Promise<KeldoChannel[]> {
  const store = useServerStore.getState();
  store.setActiveServer(server.id).catch(() => undefined);
  const known = store.channels[server.id];
  if (known && known.length > 0) return known;
  try {
    return (await fetchAndStoreKeldoChannels(server)) ?? [];
  } catch {
    return [];
  }
}
