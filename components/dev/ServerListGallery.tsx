/*
 * Shows the real server list section under a line that tells the sync state, with its data read
 * from the auth and server stores. An effect waits for both the token and the sync key, then
 * starts the load; the outcome comes back through the store's status. A press on a server goes to
 * the store too, and the new active id returns as a prop.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, View } from 'react-native';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { ServerListSection } from '../servers/ServerListSection';
import { Text } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';

// The server list section over the signed-in account's own Keldo list, for the browser tests only: it
// loads the guarded list once the restored session has its sync key.

export function ServerListGallery() {
  const { colors, spacing } = useTheme();
  const token = useAuthStore((s) => s.token);
  const syncKey = useAuthStore((s) => s.syncKey);
  const status = useServerStore((s) => s.serverSyncStatus);
  const active = useServerStore((s) => s.activeServerId);
  // A ref, so that setting it causes no render. It lasts as long as the mount: a later change of
  // token or key does not load again.
  const asked = useRef(false);

  useEffect(() => {
    if (!token || !syncKey || asked.current) return;
    // Set before the call, so an effect run while the load is still going does not start a second
    // one.
    asked.current = true;
    void useServerStore.getState().fetchServersForZozidoz();
  }, [token, syncKey]);

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bgApp }} testID="server-list-gallery">
      <ScrollView contentContainerStyle={{ padding: spacing.lg, gap: spacing.md }}>
        <Text variant="display">Keldos</Text>
        <Text testID="server-list-status">{`list: ${token ? status : 'signed out'}`}</Text>
        <View>
          <ServerListSection
            variant="panel"
            activeServerId={active}
            onServerPress={(server) => void useServerStore.getState().setActiveServer(server.id)}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
