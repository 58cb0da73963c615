import type { KeldoChannel } from '@/stores/serverStore';

/**
 * The channel a selected Keldo opens: the one last used there, else its first channel other than voice by
 * ascending position (equal positions keep the list order), else its first channel, else none.
 */
export function channelToOpen(lastChannelId: string | null | undefined, channels: readonly KeldoChannel[]): string | null {
  if (lastChannelId) return lastChannelId;
  let best: KeldoChannel | null = null;
  for (const channel of channels) {
    if (channel.type === 'voice') continue;
    if (!best || channel.position < best.position) best = channel;
  }
  return best?.id ?? channels[0]?.id ?? null;
}
