import { usePathname } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import type { MobileServer } from '@/stores/serverStore';
import { useUIStore } from '@/stores/uiStore';
import { drawerWidth } from '@/utils/drawerMotion';
import { DrawerFrame } from './DrawerFrame';
import { DrawerHubFooter } from './DrawerHubFooter';
import { DrawerLeftRail } from './DrawerLeftRail';
import { useDrawerTransition } from './drawerTransition';
import { passesKeldoTrustGate } from './keldoTrustGate';
import { loadKeldoChannels } from './loadKeldoChannels';

// The phone's server drawer: the widened left rail with every Keldo and folder, and the hub footer.
// Picking a Keldo makes it active and hands over to the channels drawer, which shows its channels.

const closeDrawer = () => useUIStore.getState().setServerDrawerOpen(false);

/** Picks a Keldo in the drawer: a Keldo with a new identity asks for re-approval instead. */
export function chooseServer(server: MobileServer): void {
  if (!passesKeldoTrustGate(server)) return;
  void loadKeldoChannels(server);
  useUIStore.getState().handoffToChannels();
}

export function ServerDrawer() {
  const { t } = useTranslation();
  const layout = useDeviceLayout();
  const pathname = usePathname();
  const open = useUIStore((s) => s.serverDrawerOpen);
  const closing = useUIStore((s) => s.closingDrawer === 'servers');
  const channelsOpen = useUIStore((s) => s.channelsSheetOpen);
  const handoff = useUIStore((s) => s.drawerHandoff);
  const width = drawerWidth(layout.isTablet, layout.width);
  const panelWidth = Math.min(width, Math.floor(0.92 * layout.width));

  const onClosed = useCallback(() => useUIStore.getState().finishDrawerClose('servers'), []);
  const { slideAnim, fadeAnim, mounted } = useDrawerTransition(open, width, onClosed, closing, 'servers');

  // Each opening widens the rail anew; a hand-off keeps it as it is.
  const [railExpanded, setRailExpanded] = useState(false);
  useEffect(() => {
    if (open) setRailExpanded(true);
    else if (!handoff) setRailExpanded(false);
  }, [open, handoff]);

  // On tablets the Keldo routes show the server list in the tablet column instead.
  if (layout.isTablet && pathname.startsWith('/server/')) return null;
  if (!(handoff || (mounted && !channelsOpen))) return null;

  return (
    <DrawerFrame
      testID="server-drawer"
      label={t('chat.serversTab')}
      open={open}
      width={width}
      slideAnim={slideAnim}
      fadeAnim={fadeAnim}
      atRest={handoff}
      scrim={handoff ? 'full' : 'fade'}
      onClose={closeDrawer}
    >
      <View style={{ flex: 1 }}>
        <DrawerLeftRail onClose={closeDrawer} expandable expanded={railExpanded} expandedWidth={panelWidth - 1} onExpandedSelect={chooseServer} />
      </View>
      <DrawerHubFooter onClose={closeDrawer} />
    </DrawerFrame>
  );
}
