/*
 * Builds the frame around the signed-in screens: two banners on top, and under them a row with the
 * optional tablet column and the navigation stack. The stack's screens are mapped from the
 * SIGNED_IN_SCREENS table, so a screen's name, presentation and identity come from data. The
 * sheets, hosts and overlays are siblings of that row, so navigating inside the stack does not
 * unmount them.
 */
import { Stack } from 'expo-router';
import { View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { PasskeyRecommendationBanner } from '../auth/PasskeyRecommendationBanner';
import { ZozidozConsentModal } from '../auth/ZozidozConsentModal';
import { SearchSheet } from '../channel/SearchSheet';
import { DeviceApprovalPrompt } from '../e2ee/DeviceApprovalPrompt';
import { DMKeyReverificationBanner } from '../e2ee/DMKeyReverificationBanner';
import { AppTourOverlay } from '../home/AppTourOverlay';
import { MediaViewerModal } from '../markdown/MediaViewerModal';
import { MembersSheet } from '../servers/MembersSheet';
import { AmbiencePixelsOverlay } from '../settings/AmbiencePixelsOverlay';
import { TheaterJoinPromptHost } from '../theater/TheaterJoinPromptHost';
import { TheaterOverlayHost } from '../theater/TheaterOverlayHost';
import { TranslationEngineHost } from '../translation/TranslationEngineHost';
import { CallOverlay } from '../voice/CallOverlay';
import { VoiceBar } from '../voice/VoiceBar';
import { BottomDock } from './BottomDock';
import { ChannelsSheet } from './ChannelsSheet';
import { ServerDrawer } from './ServerDrawer';
import { PRESENTATION_OPTIONS, screenKey, SIGNED_IN_SCREENS } from './signedInStack';
import { TabletShell } from './TabletShell';
import { useSignedInShell } from './useSignedInShell';

/** The layout of the signed-in group: banners, the tablet column, the screen stack, the global overlays. */
export function AppLayout() {
  // Called at layout level, so its effects last across navigation between the screens of the
  // stack.
  useSignedInShell();
  // Only the column depends on this flag. The main view stays the second child whether the first
  // is TabletShell or null, so React keeps the stack and its history when the layout flips.
  const { isTablet } = useDeviceLayout();

  // Without an explicit z-order, later siblings paint over earlier ones, so their order here
  // matters. `dangerouslySingular` lets a navigation whose key matches an existing screen reuse it
  // instead of stacking a second copy.
  return (
    <View style={{ flex: 1 }} testID="signed-in-shell">
      <DMKeyReverificationBanner />
      <PasskeyRecommendationBanner />
      <View style={{ flex: 1, flexDirection: 'row' }}>
        {isTablet ? <TabletShell /> : null}
        <View role="main" style={{ flex: 1, minWidth: 0 }}>
          <Stack screenOptions={{ headerShown: false }}>
            {SIGNED_IN_SCREENS.map((screen) => (
              <Stack.Screen
                key={screen.name}
                name={screen.name}
                options={PRESENTATION_OPTIONS[screen.presentation]}
                dangerouslySingular={(_name, params) => screenKey(screen, params)}
              />
            ))}
          </Stack>
        </View>
      </View>
      <ServerDrawer />
      <ChannelsSheet />
      <MembersSheet />
      <SearchSheet />
      <MediaViewerModal />
      <TheaterOverlayHost />
      <TheaterJoinPromptHost />
      <VoiceBar />
      <CallOverlay />
      <BottomDock />
      <TranslationEngineHost />
      <AmbiencePixelsOverlay />
      <ZozidozConsentModal />
      <DeviceApprovalPrompt />
      <AppTourOverlay />
    </View>
  );
}
