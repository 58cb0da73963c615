import { useLocalSearchParams } from 'expo-router';
import { firstParam } from '@/utils/channelScreen';
import { ChannelScreen } from './ChannelScreen';

/**
 * A Keldo channel. The screen is keyed by Keldo and channel, so a change of either closes the old
 * screen and opens a fresh one with empty local state.
 */
export function ChannelRoute() {
  const params = useLocalSearchParams<{ serverId?: string | string[]; channelId?: string | string[] }>();
  const key = `${firstParam(params.serverId) ?? ''}:${firstParam(params.channelId) ?? ''}`;
  return <ChannelScreen key={key} />;
}
