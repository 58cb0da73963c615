import { useLocalSearchParams, useRouter } from 'expo-router';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useServerStore } from '@/stores/serverStore';
import { channelPageName } from '@/utils/pageTitle';
import { useMissingKeldoChannels } from '../shell/useMissingKeldoChannels';
import { usePageTitle } from '../ui/usePageTitle';
import { VoiceChannelContent } from './VoiceChannelContent';

const HOME = '/(app)/(tabs)/home';

/** A voice channel in full screen; reads `serverId` and `channelId` from the route. */
export function VoiceScreen() {
  const params = useLocalSearchParams<{ serverId?: string; channelId?: string }>();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const serverId = typeof params.serverId === 'string' ? params.serverId : '';
  const channelId = typeof params.channelId === 'string' ? params.channelId : '';
  const listedName = useServerStore((s) => s.channels[serverId]?.find((c) => c.id === channelId)?.name);
  const server = useServerStore((s) => (serverId ? s.servers.find((entry) => entry.id === serverId) : undefined));
  // Opened straight by its address (a reload or a link), the Keldo's channels are not held yet: the
  // title, and the name a join gives the voice bar, come from them.
  useMissingKeldoChannels(server, !!server);
  usePageTitle(channelPageName(listedName));
  // A deep link without history has nothing to go back to: it goes home instead.
  const close = () => (router.canGoBack() ? router.back() : router.replace(HOME));
  return (
    <View testID="voice-screen" style={{ flex: 1 }}>
      <VoiceChannelContent
        key={`${serverId}:${channelId}`}
        channelId={channelId}
        serverId={serverId}
        onClose={close}
        topInset={insets.top}
        bottomInset={insets.bottom}
      />
    </View>
  );
}
