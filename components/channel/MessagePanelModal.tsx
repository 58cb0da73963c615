import type { ReactNode } from 'react';
import { Modal, Pressable as TouchArea, StyleSheet, View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { DialogName } from '../ui/DialogName';
import { useTheme } from '../ui/theme';

// The centred form of the message sheets on desktop-like layouts: a fading full-screen layer over a
// dimmed scrim, closed by a scrim tap or the system back action.

export const MESSAGE_PANEL_SCRIM = 'rgba(0,0,0,0.52)';
const ORIENTATIONS = ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'] as const;

export interface MessagePanelModalProps {
  open: boolean;
  onClose: () => void;
  maxWidth: number;
  /** Largest share of the window height. */
  maxHeightFraction: number;
  children?: ReactNode;
  /** The panel's title, which names it as a dialog. */
  label: string;
}

export function MessagePanelModal({ open, onClose, maxWidth, maxHeightFraction, children, label }: MessagePanelModalProps) {
  const { colors, radius, shadow } = useTheme();
  const { height } = useDeviceLayout();
  return (
    <Modal transparent visible={open} animationType="fade" statusBarTranslucent supportedOrientations={[...ORIENTATIONS]} onRequestClose={onClose}>
      <View style={styles.layer}>
        <TouchArea testID="panel-scrim" accessibilityLabel="Close" onPress={onClose} style={[StyleSheet.absoluteFill, { backgroundColor: MESSAGE_PANEL_SCRIM }]} />
        <View
          testID="message-panel"
          accessibilityViewIsModal
          style={[shadow.sheet, styles.panel, { maxWidth, maxHeight: height * maxHeightFraction, backgroundColor: colors.bgElev1, borderRadius: radius.xl }]}
        >
          <DialogName label={label} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  panel: { width: '100%', overflow: 'hidden', paddingVertical: 12 },
});
