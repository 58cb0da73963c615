import { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { dismissAlert, enqueueAlert, getAlerts, resolveAlert, subscribeAlerts } from './alertQueue';
import type { AlertButton, AlertHostProps, AlertOptions, PendingAlert } from './alertTypes';

export type { AlertButton, AlertHostProps, AlertOptions } from './alertTypes';

// react-native-web's Alert.alert does nothing, so alerts are drawn as an in-app dialog. It is a modal
// layer of its own, so it shows above any modal screen that was open when it came.
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  enqueueAlert(title, message, buttons, options);
}

/**
 * How an alert closes without a choice (Escape, its backdrop): a cancelable one through its dismiss
 * handler; else by its cancel button, or its only button when it merely informs (never a destructive
 * one); null when it must be answered.
 */
export function alertDismissal(alert: PendingAlert): (() => void) | null {
  if (alert.options.cancelable) return () => dismissAlert(alert.id);
  const only = alert.buttons.length === 1 && alert.buttons[0]!.style !== 'destructive' ? alert.buttons[0] : undefined;
  const button = alert.buttons.find((b) => b.style === 'cancel') ?? only;
  return button ? () => resolveAlert(alert.id, button) : null;
}

export function AlertHost({ dialogName: DialogName }: AlertHostProps) {
  const alerts = useSyncExternalStore(subscribeAlerts, getAlerts, getAlerts);
  const { height } = useWindowDimensions();
  const current = alerts[0];
  if (!current) return null;
  const dismiss = alertDismissal(current);
  // In a modal window of its own, so an alert raised while a sheet is open shows above that sheet.
  // The card never grows past the window: a long text scrolls and the buttons stay in reach.
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => dismiss?.()}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        <DialogName label={current.title} alert />
        {dismiss ? (
          // The backdrop of a dismissible alert closes it: a button, for assistive technology too.
          <Pressable testID="alert-backdrop" style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Dismiss" onPress={dismiss} />
        ) : null}
        <View style={[styles.card, { maxHeight: Math.max(160, height - 48) }]} accessibilityRole="alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? (
            <ScrollView testID="alert-message" style={styles.messageBox} contentContainerStyle={styles.messageContent}>
              <Text style={styles.message}>{current.message}</Text>
            </ScrollView>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => resolveAlert(current.id, button)}
                style={({ pressed }) => [styles.button, pressed && { opacity: 0.6 }]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10000,
  },
  card: { width: 300, maxWidth: '90%', borderRadius: 14, backgroundColor: '#1E1E2A', padding: 20 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '700', textAlign: 'center' },
  messageBox: { flexShrink: 1, marginTop: 8 },
  messageContent: { flexGrow: 0 },
  message: { color: '#C9C9D6', fontSize: 14, textAlign: 'center' },
  buttons: { marginTop: 16, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#8AB4FF', fontSize: 15, fontWeight: '600' },
  cancelText: { color: '#C9C9D6', fontWeight: '400' },
  destructiveText: { color: '#FF6B6B' },
});
