import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';
import { useChannelStore } from '@/stores/channelStore';
import { useServerStore, type KeldoChannel, type MobileServer } from '@/stores/serverStore';
import { OPEN_KELDO_LISTS_TIMEOUT_MS } from '@/lib/keldoChannelLists';
import { fetchAndStoreKeldoChannels } from '../shell/loadKeldoChannels';

// Opening a Keldo: its channels and categories are loaded unless cached, it becomes the active Keldo,
// and its last channel (else its first non-voice channel by position) replaces the current screen.

/** The channel to open: the remembered one, else the first non-voice by position, else the first. */
export function openingChannelId(channels: readonly KeldoChannel[], lastChannelId?: string | null): string | null {
  if (lastChannelId) return lastChannelId;
  const byPosition = channels
    .map((channel, index) => ({ channel, index }))
    .sort((a, b) => (Number(a.channel.position) || 0) - (Number(b.channel.position) || 0) || a.index - b.index)
    .map(({ channel }) => channel);
  return byPosition.find((c) => c.type !== 'voice')?.id ?? channels[0]?.id ?? null;
}

export async function openServer(server: MobileServer, replace: (href: Href) => void): Promise<void> {
  const store = useServerStore.getState();
  let channels = store.channels[server.id] ?? [];
  if (!channels.length) {
    const loaded = await fetchAndStoreKeldoChannels(server, OPEN_KELDO_LISTS_TIMEOUT_MS);
    // The account changed while the lists loaded: this Keldo is no longer the user's to open.
    if (loaded === null) return;
    channels = loaded;
  }
  await useServerStore.getState().setActiveServer(server.id);
  const channelId = openingChannelId(channels, useChannelStore.getState().lastChannelByServer[server.id]);
  if (channelId) replace({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: server.id, channelId } });
}

/** The one operation screens use to open a Keldo. */
export function useOpenServer(): (server: MobileServer) => Promise<void> {
  const router = useRouter();
  return useCallback((server: MobileServer) => openServer(server, (href) => router.replace(href)), [router]);
}
