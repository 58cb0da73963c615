import { useGlobalSearchParams, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useUIStore } from '@/stores/uiStore';
import { useTheme } from '../ui/theme';
import { DrawerLeftRail } from './DrawerLeftRail';
import { TabletChannelSidebar } from './TabletChannelSidebar';
import { TabletHomeSidebar } from './TabletHomeSidebar';
import { TabletProfileBar } from './TabletProfileBar';

/** The width of the tablet layout's left column; the channel screen's right pane docks in what is left. */
export const TABLET_LEFT_COLUMN_WIDTH = 346;

const first = (value: string | string[] | undefined): string | null => {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && v !== '' ? v : null;
};

/** The Keldo and channel a route names; the Keldo only on routes under "/server/". */
export function tabletRouteIds(pathname: string, params: { serverId?: string | string[]; channelId?: string | string[] }) {
  return { serverId: pathname.startsWith('/server/') ? first(params.serverId) : null, channelId: first(params.channelId) };
}

const closeServerList = () => useUIStore.getState().setServerDrawerOpen(false);
const stayPut = () => {};

/** The left column of the tablet layout: rail, channel or home sidebar, and the own profile bar. */
export function TabletShell() {
  const { colors } = useTheme();
  const pathname = usePathname();
  const params = useGlobalSearchParams<{ serverId?: string | string[]; channelId?: string | string[] }>();
  const { serverId, channelId } = tabletRouteIds(pathname, params);
  return (
    <View testID="tablet-column" style={[styles.column, { backgroundColor: colors.bgSidebar, borderRightColor: colors.lineSoft }]}>
      <View style={styles.top}>
        <DrawerLeftRail showHome navigateOnSelect onClose={closeServerList} onActiveServerPress={serverId ? stayPut : undefined} />
        {serverId ? <TabletChannelSidebar serverId={serverId} channelId={channelId} /> : <TabletHomeSidebar />}
      </View>
      <TabletProfileBar />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: TABLET_LEFT_COLUMN_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
  top: { flex: 1, minHeight: 0, flexDirection: 'row' },
});
