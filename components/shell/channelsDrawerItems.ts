import type { KeldoCategory, KeldoChannel } from '@/stores/serverStore';
import type { TheaterParticipant } from '@/stores/theaterStore';
import type { VoiceParticipant } from '@/stores/voiceStore';
import { groupChannels } from '@/utils/channelGroups';

// The rows of the channels drawer: channels without a category, then each category heading with its
// channels; the members present in a voice channel or a theater follow their channel directly.

export type ChannelsDrawerItem =
  | { kind: 'channel'; key: string; channel: KeldoChannel }
  | { kind: 'voice-member'; key: string; channelId: string; member: VoiceParticipant }
  | { kind: 'theater-member'; key: string; channelId: string; member: TheaterParticipant; isHost: boolean }
  | { kind: 'category'; key: string; id: string; name: string };

/** Members with a user id, each once, in the store's order; anything else a peer sent is skipped. */
function membersOf<M extends { userId: string }>(list: unknown): M[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  return (list as M[]).filter((m) => {
    if (!m || typeof m.userId !== 'string' || seen.has(m.userId)) return false;
    seen.add(m.userId);
    return true;
  });
}

export function buildChannelsDrawerItems(
  categories: readonly KeldoCategory[],
  channels: readonly KeldoChannel[],
  voiceUsers: Readonly<Record<string, VoiceParticipant[]>>,
  theaterUsers: Readonly<Record<string, TheaterParticipant[]>>,
  /** The joined theater's channel id to its host's user id. */
  hosts: Readonly<Record<string, string>>,
): ChannelsDrawerItem[] {
  const items: ChannelsDrawerItem[] = [];
  for (const group of groupChannels(channels, categories, { uncategorizedLabel: null })) {
    if (group.categoryId !== null) items.push({ kind: 'category', key: `category:${group.categoryId}`, id: group.categoryId, name: group.label ?? '' });
    for (const channel of group.channels) {
      items.push({ kind: 'channel', key: `channel:${channel.id}`, channel });
      if (channel.type === 'voice') {
        for (const member of membersOf<VoiceParticipant>(voiceUsers[channel.id])) {
          items.push({ kind: 'voice-member', key: `voice-member:${channel.id}:${member.userId}`, channelId: channel.id, member });
        }
      } else if (channel.type === 'theater') {
        const host = hosts[channel.id];
        for (const member of membersOf<TheaterParticipant>(theaterUsers[channel.id])) {
          items.push({
            kind: 'theater-member',
            key: `theater-member:${channel.id}:${member.userId}`,
            channelId: channel.id,
            member,
            isHost: host !== undefined && host === member.userId,
          });
        }
      }
    }
  }
  return items;
}
