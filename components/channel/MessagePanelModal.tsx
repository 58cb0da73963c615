import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { decorative } from '../ui/a11y';
import { DialogName } from '../ui/DialogName';
import { holdFocusForSheet } from '../ui/focusAfterSheets';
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
  /** Called once the panel has gone after `open` turned false. */
  onClosed?: () => void;
}

// Not every platform's modal reports its dismissal (Android's does not); its fade is over by then.
const FADE_OUT_MS = 320;

export function MessagePanelModal({ open, onClose, onClosed, maxWidth, maxHeightFraction, children, label }: MessagePanelModalProps) {
  const { colors, radius, shadow } = useTheme();
  const { height } = useDeviceLayout();
  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;
  // One report per closing: the dismissal where the modal gives one, else the end of the fade.
  const pending = useRef(false);
  // A focus move asked for while the panel shows waits until its modal has handed the focus back.
  const release = useRef<(() => void) | null>(null);
  const report = () => {
    release.current?.();
    release.current = null;
    if (!pending.current) return;
    pending.current = false;
    closedRef.current?.();
  };
  useEffect(() => () => release.current?.(), []);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (open && !release.current) release.current = holdFocusForSheet();
    const closing = wasOpen.current && !open;
    wasOpen.current = open;
    pending.current = closing;
    if (!closing) return;
    const timer = setTimeout(report, FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <Modal
      transparent
      visible={open}
      animationType="fade"
      statusBarTranslucent
      supportedOrientations={[...ORIENTATIONS]}
      onRequestClose={onClose}
      onDismiss={report}
    >
      <View style={styles.layer}>
        {/* For touch and pointer only: a keyboard closes the panel with Escape or Back, and the first stop
            inside is the panel's first control, not a screen-wide layer without a role. */}
        <View
          testID="panel-scrim"
          {...decorative}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: MESSAGE_PANEL_SCRIM }]}
        />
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
