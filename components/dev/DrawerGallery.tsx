/*
 * Seeds the server, channel and voice stores with fixed data after mount, then draws the hub bar
 * and drawers as siblings that get no props. The two buttons set open flags in the UI store, and
 * the page prints that store's drawer state and the active server id as text under test ids.
 * Control thus runs from a press through the store to the text.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import { useChannelStore } from '@/stores/channelStore';
import { initialServerState, useServerStore, type KeldoChannel, type MobileServer } from '@/stores/serverStore';
import { useUIStore } from '@/stores/uiStore';
import { useVoiceStore } from '@/stores/voiceStore';
import { ChannelsSheet } from '../shell/ChannelsSheet';
import { ServerDrawer } from '../shell/ServerDrawer';
import { SwipeSidebarContainer } from '../shell/SwipeSidebarContainer';
import { TopHubBar } from '../shell/TopHubBar';
import { channelKey } from '@/utils/channelKey';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { Pressable, Text } from '../ui';

// The top hub bar and both phone drawers over sample Keldos, opened by the browser tests only.

const sample = (n: number, name: string, extra: Partial<MobileServer> = {}): MobileServer => ({
  id: `https://sample${n}.invalid`,
  name,
  url: `https://sample${n}.invalid`,
  token: '',
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 0,
  unread: 0,
  mention: 0,
  ...extra,
});

/**
 * Later code picks these by index, so their order matters: 0 is the active server, 1 and 2 sit in
 * the folder, 3 stands alone. Ids equal urls, and `.invalid` is a reserved ending that never
 * resolves.
 */
const SERVERS = [
  sample(1, 'Home Lab', { mention: 3 }),
  sample(2, 'Book Club'),
  sample(3, 'Chess Night'),
  sample(4, 'Moved Keldo', { keldoTrust: { state: 'changed' } }),
];

const channel = (id: string, name: string, position: number, extra: Partial<KeldoChannel> = {}): KeldoChannel => ({
  id,
  name,
  type: 'text',
  position,
  ...extra,
});

/**
 * Positions repeat across categories: `general` and `builds` are both 0, since `builds` counts
 * within `projects`. The `archive` category below gets no channel, which gives an empty category.
 */
const HOME_LAB_CHANNELS = [
  channel('general', 'general', 0),
  channel('rules', 'rules', 1, { type: 'rules' }),
  channel('lounge', 'Lounge', 2, { type: 'voice' }),
  channel('movies', 'Movie night', 3, { type: 'theater', category_id: 'hangout' }),
  channel('builds', 'builds', 0, { category_id: 'projects' }),
  channel('printing', '3d-printing', 1, { category_id: 'projects', nsfw: true }),
];

function useSampleKeldos() {
  // Runs after the first commit, so the first render still sees the stores' earlier content.
  // Nothing is restored on unmount. The voice room start lies 65 seconds before this moment, so a
  // timer would begin near 1:05.
  useEffect(() => {
    const homeLab = SERVERS[0]!.id;
    // The initial state is spread first, so fields not listed here fall back to their defaults. In
    // `channels` the `homeLab` key comes last and replaces the two generic channels the map built
    // for that server.
    useServerStore.setState({
      ...initialServerState(),
      servers: SERVERS,
      serverLayout: [
        { type: 'server', url: SERVERS[0]!.id },
        { type: 'folder', folderId: 'games' },
        { type: 'server', url: SERVERS[3]!.id },
      ],
      serverFolders: [{ id: 'games', name: 'Games', color: '#E0A030', isOpen: true, serverUrls: [SERVERS[1]!.id, SERVERS[2]!.id] }],
      activeServerId: SERVERS[0]!.id,
      channels: {
        ...Object.fromEntries(SERVERS.map((s) => [s.id, [channel('general', 'general', 0), channel(`${s.id}-help`, 'help', 1)]])),
        [homeLab]: HOME_LAB_CHANNELS,
      },
      categories: {
        [homeLab]: [
          { id: 'projects', name: 'Projects', position: 0 },
          { id: 'hangout', name: 'Hangout', position: 1 },
          { id: 'archive', name: 'Archive', position: 2 },
        ],
      },
    });
    useChannelStore.setState({ lastChannelByServer: { [homeLab]: 'general' }, unreadByChannel: { [channelKey(SERVERS[0]!.url, 'builds')]: 4 } });
    useVoiceStore.setState({
      voiceRoomUsers: {
        [channelKey(SERVERS[0]!.url, 'lounge')]: [
          { userId: 'u1', username: 'ada', avatar: null, accountType: null, micEnabled: true, speaking: false, muted: false, deafened: false },
          { userId: 'u2', username: 'linus', avatar: null, accountType: null, micEnabled: false, speaking: false, muted: true, deafened: true },
        ],
      },
      voiceRoomStartedAt: { [channelKey(SERVERS[0]!.url, 'lounge')]: Date.now() - 65_000 },
    });
  }, []);
}

/**
 * The first match wins: a closing drawer is reported even while an open flag is set, and `servers`
 * hides `channels` if both are open.
 */
function drawerState(): string {
  const s = useUIStore.getState();
  if (s.closingDrawer) return `closing ${s.closingDrawer}`;
  if (s.drawerHandoff) return 'handoff';
  if (s.serverDrawerOpen) return 'servers';
  if (s.channelsSheetOpen) return 'channels';
  return 'idle';
}

export function DrawerGallery() {
  const { colors, spacing } = useTheme();
  useSampleKeldos();
  // The selector returns a string, so a UI store change that leaves the word the same causes no
  // new render here.
  const state = useUIStore(drawerState);
  const active = useServerStore((s) => s.activeServerId);
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={{ flex: 1, backgroundColor: colors.bgApp }} testID="drawer-gallery">
      <TopHubBar />
      <SwipeSidebarContainer>
        <View style={{ padding: spacing.lg, gap: spacing.md }}>
          <Text variant="display">Drawers</Text>
          <Text testID="drawer-state">{`drawer: ${state}`}</Text>
          <Text testID="active-keldo">{`active: ${active ?? 'none'}`}</Text>
          <Pressable onPress={() => useUIStore.getState().setServerDrawerOpen(true)} style={{ alignSelf: 'flex-start', paddingHorizontal: spacing.md }}>
            <Text>Open server drawer</Text>
          </Pressable>
          <Pressable onPress={() => useUIStore.getState().setChannelsSheetOpen(true)} style={{ alignSelf: 'flex-start', paddingHorizontal: spacing.md }}>
            <Text>Open channels drawer</Text>
          </Pressable>
        </View>
      </SwipeSidebarContainer>
      <ServerDrawer />
      <ChannelsSheet />
    </SafeAreaView>
  );
}
