/*
 * Renders themed form controls that hold no state of their own: text, errors and busy flags come
 * in as props, and presses go out through callbacks. A screen passes its error state to the fields
 * for the border and the message to the error line separately, so it has to keep the two in step.
 */
import { forwardRef } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The parts every form screen of the sign-in group shares: fields, the submit button, the error line
// and the text links under the button.

export interface AuthTextFieldProps extends TextInputProps {
  /** Draws the danger border while the screen shows an error. */
  error?: boolean;
}

/**
 * The ref reaches the native input, so a screen can move the focus from field to field. A caller's
 * style is merged last and can override single values without losing the themed ones.
 */
export const AuthTextField = forwardRef<TextInput, AuthTextFieldProps>(function AuthTextField({ error = false, style, ...rest }, ref) {
  const { colors, radius } = useTheme();
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.text3}
      style={[
        styles.field,
        { backgroundColor: colors.bgElev2, color: colors.text, borderColor: error ? colors.danger : colors.line, borderRadius: radius.md },
        style,
      ]}
      {...rest}
    />
  );
});

export interface AuthSubmitButtonProps {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows the spinner in place of the label. */
  busy?: boolean;
  testID?: string;
}

/**
 * Busy changes only the look and the reported state; presses are blocked by disabled alone. A
 * screen that must not submit twice has to set disabled too or guard its handler.
 */
export function AuthSubmitButton({ label, onPress, disabled = false, busy = false, testID }: AuthSubmitButtonProps) {
  const { colors, radius } = useTheme();
  return (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.submit, { backgroundColor: disabled ? colors.bgElev3 : colors.accent, borderRadius: radius.md }]}
    >
      {busy ? (
        <ActivityIndicator color={colors.textOnAccent} />
      ) : (
        <Text variant="subtitle" color={disabled ? colors.text3 : colors.textOnAccent}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export function AuthErrorLine({ text }: { text: string | null | undefined }) {
  const { colors } = useTheme();
  // Null, undefined and an empty string all render nothing, so no empty alert is announced.
  if (!text) return null;
  return (
    <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert">
      {text}
    </Text>
  );
}

export function AuthTextLink({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  const { colors } = useTheme();
  return (
    <Pressable minHit={32} accessibilityRole="link" onPress={onPress} testID={testID}>
      <Text variant="caption" color={colors.text3}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The minimum height keeps the button at least 48 high with either label or spinner inside.
 */
const styles = StyleSheet.create({
  field: { fontSize: 15, borderWidth: 1, paddingHorizontal: 12, minHeight: 46 },
  submit: { minHeight: 48, paddingHorizontal: 16 },
});
