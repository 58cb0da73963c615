import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDialogName } from './useModalFocus';

export interface DialogNameProps {
  /** The title the dialog shows. */
  label: string;
  /** An alert that asks for an answer rather than a panel. */
  alert?: boolean;
}

/**
 * Placed anywhere inside a Modal's content: names the dialog react-native-web draws around it after
 * its title (phones read the title itself). The Sheet names its own.
 */
export function DialogName({ label, alert = false }: DialogNameProps) {
  const ref = useRef<View>(null);
  useDialogName(ref, label, true, alert ? 'alertdialog' : 'dialog');
  return <View ref={ref} style={styles.none} aria-hidden />;
}

const styles = StyleSheet.create({ none: { position: 'absolute', width: 0, height: 0 } });
