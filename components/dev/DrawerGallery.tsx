import { useEffect } from 'react';
import { View } from 'react-native';
import { initialServerState, useServerStore, type MobileServer } from '@/stores/serverStore';
import { useUIStore } from '@/stores/uiStore';
import { ServerDrawer } from '../shell/ServerDrawer';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { Pressable, Text } from '../ui';

// The server drawer over sample Keldos, opened by the browser tests only.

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

const SERVERS = [
  sample(1, 'Home Lab', { mention: 3 }),
  sample(2, 'Book Club'),
  sample(3, 'Chess Night'),
  sample(4, 'Moved Keldo', { keldoTrust: { state: 'changed' } }),
];

function useSampleKeldos() {
  useEffect(() => {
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
      channels: Object.fromEntries(SERVERS.map((s) => [s.id, [{ id: 'general', name: 'general', type: 'text', position: 0 }]])),
    });
  }, []);
}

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
  const state = useUIStore(drawerState);
  const active = useServerStore((s) => s.activeServerId);
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bgApp }} testID="drawer-gallery">
      <View style={{ padding: spacing.lg, gap: spacing.md }}>
        <Text variant="display">Drawers</Text>
        <Text testID="drawer-state">{`drawer: ${state}`}</Text>
        <Text testID="active-keldo">{`active: ${active ?? 'none'}`}</Text>
        <Pressable onPress={() => useUIStore.getState().setServerDrawerOpen(true)} style={{ alignSelf: 'flex-start', paddingHorizontal: spacing.md }}>
          <Text>Open server drawer</Text>
        </Pressable>
      </View>
      <ServerDrawer />
    </SafeAreaView>
  );
}
