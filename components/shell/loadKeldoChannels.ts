import { captureAccountSession } from '@/lib/accountSession';
import { fetchKeldoChannelLists } from '@/lib/keldoChannelLists';
import { useServerStore, type KeldoChannel, type MobileServer } from '@/stores/serverStore';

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

  const session = captureAccountSession();
  try {
    const { channels, categories } = await fetchKeldoChannelLists(server.url, server.token);
    if (!session.isCurrent()) return [];
    useServerStore.getState().setChannels(server.id, channels);
    useServerStore.getState().setCategories(server.id, categories);
    return channels;
  } catch {
    return [];
  }
}
