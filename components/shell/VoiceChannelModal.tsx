import { Modal, Pressable as BackdropPress, StyleSheet, View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useServerStore } from '@/stores/serverStore';
import { useVoiceStore } from '@/stores/voiceStore';
import { DialogName } from '../ui/DialogName';
import { useTheme } from '../ui/theme';
import { VoiceChannelContent, voicePanelTitle } from '../voice/VoiceChannelContent';

// A voice channel opened from the channels drawer on desktop-like layouts: the voice panel in a window
// over the app. It belongs to the drawer and stays after the drawer has closed.

export interface VoiceModalTarget {
  serverId: string;
  channelId: string;
}

const ORIENTATIONS = ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'] as const;

export function VoiceChannelModal({ target, onClose }: { target: VoiceModalTarget; onClose(): void }) {
  const { colors } = useTheme();
  const { height } = useDeviceLayout();
  // Named by the panel's own title: the joined room's name, else the listed channel's.
  const joinedName = useVoiceStore((s) => (s.channelId === target.channelId ? s.channelName : null));
  const listedName = useServerStore((s) => s.channels[target.serverId || s.activeServerId || '']?.find((c) => c.id === target.channelId)?.name);
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent supportedOrientations={[...ORIENTATIONS]} onRequestClose={onClose}>
      <View style={styles.layer}>
        <DialogName label={voicePanelTitle(joinedName || listedName, target.channelId)} />
        <BackdropPress testID="voice-modal-backdrop" style={StyleSheet.absoluteFill} onPress={onClose} />
        <View testID="voice-modal-panel" style={[styles.panel, { height: 0.75 * height, borderColor: colors.line, backgroundColor: colors.bgApp }]}>
          <VoiceChannelContent channelId={target.channelId} serverId={target.serverId} onClose={onClose} topInset={0} bottomInset={0} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, padding: 32, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.52)' },
  panel: {
    width: '100%',
    maxWidth: 640,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 16,
  },
});
