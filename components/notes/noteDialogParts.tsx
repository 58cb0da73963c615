/*
 * Draws the themed input, error line and button pair that both note dialogs are built from. None
 * of these pieces keeps state: text, errors and progress come in as props, and presses go back out
 * through callbacks, so the dialogs decide what is valid and when work is running.
 */
import { forwardRef } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';

// Pieces shared by the unlock and lock dialogs.

export const NoteDialogInput = forwardRef<TextInput, TextInputProps>(function NoteDialogInput({ style, ...rest }, ref) {
  // `style` is taken out of the props so that it's merged after the base style instead of
  // replacing it. The remaining props are spread after the defaults, so a caller can override, for
  // example, `autoCapitalize`. The accessible label comes last and falls back to the placeholder,
  // so an input with either one has a name.
  const theme = useTheme();
  const { colors, spacing, radius } = theme;
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.text3}
      autoCapitalize="none"
      autoCorrect={false}
      style={[
        {
          borderWidth: 1,
          borderColor: colors.line,
          borderRadius: radius.md,
          backgroundColor: colors.bgElev2,
          color: colors.text,
          paddingHorizontal: spacing.md,
          paddingVertical: spacing.sm,
          fontSize: theme.font.size.base,
          minHeight: theme.hit.min,
        },
        style,
      ]}
      {...rest}
      accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
    />
  );
});

/**
 * Has the alert role so that assistive technology can announce the message when it appears.
 */
export function NoteDialogError({ text, testID }: { text: string | null; testID?: string }) {
  const { colors } = useTheme();
  // Null and an empty string both render nothing, so no blank line is left in the dialog.
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" variant="bodySmall" color={colors.danger} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * `busy` shows the spinner but doesn't block presses; that is the job of `confirmDisabled`. They
 * are separate because the unlock dialog also disables its button for blank input, when nothing is
 * running.
 */
export interface NoteDialogButtonsProps {
  cancelLabel: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  confirmDisabled: boolean;
  busy: boolean;
  confirmTestID?: string;
}

/**
 * Cancel has no disabled state, so a dialog can be left while its request is still running. Only
 * the confirm button dims and stops reacting.
 */
export function NoteDialogButtons({ cancelLabel, confirmLabel, onCancel, onConfirm, confirmDisabled, busy, confirmTestID }: NoteDialogButtonsProps) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View style={{ flexDirection: 'row', gap: spacing.md }}>
      <Pressable
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
        onPress={onCancel}
        style={{ flex: 1, borderRadius: radius.md, backgroundColor: colors.bgElev2, paddingVertical: spacing.sm }}
      >
        <Text weight="600">{cancelLabel}</Text>
      </Pressable>
      <Pressable
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={confirmLabel}
        accessibilityState={{ disabled: confirmDisabled, busy }}
        disabled={confirmDisabled}
        testID={confirmTestID}
        onPress={onConfirm}
        style={{
          flex: 1,
          flexDirection: 'row',
          gap: spacing.sm,
          borderRadius: radius.md,
          backgroundColor: colors.accent,
          paddingVertical: spacing.sm,
          opacity: confirmDisabled ? 0.5 : 1,
        }}
      >
        {busy ? <Spinner size="small" color={colors.textOnAccent} decorative /> : null}
        <Text weight="600" color={colors.textOnAccent}>
          {confirmLabel}
        </Text>
      </Pressable>
    </View>
  );
}
