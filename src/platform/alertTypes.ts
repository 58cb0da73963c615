import type { ComponentType } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Tapping outside (web) or the back button (Android) dismisses the alert. */
  cancelable?: boolean;
  /** Runs when a cancelable alert is dismissed without a button (instead of the cancel button). */
  onDismiss?: () => void;
}

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

export interface AlertHostProps {
  /** Names the drawn dialog after its title for screen readers; the app's kit gives it. */
  dialogName: ComponentType<{ label: string; alert?: boolean }>;
}
