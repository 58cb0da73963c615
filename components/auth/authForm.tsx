import { useRouter } from 'expo-router';
import { forwardRef, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { oneTimeCodeKeyboardType } from '@/lib/deviceLayout';
import { useAuthStore } from '@/stores/authStore';
import { typedCodeDigits } from '@/utils/oneTimeCode';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';

// Fields, buttons and behaviour shared by the form screens of the sign-in group.

export const SIGNED_IN_HOME = '/(app)/(tabs)/home';

export interface AuthTextFieldProps extends TextInputProps {
  /** Frames the field in the danger colour while the screen shows an error. */
  hasError?: boolean;
  /** A six-digit authenticator code field. */
  code?: boolean;
}

// What the keyboard and the password manager are told about each kind of field, for every form of the
// sign-in group and the add-account sheet alike.
export function usernameFieldProps(isNew = false): TextInputProps {
  return {
    autoCapitalize: 'none',
    autoCorrect: false,
    textContentType: 'username',
    // The web knows no "username-new"; a sign-up form there asks for a plain username.
    autoComplete: !isNew ? 'username' : Platform.OS === 'web' ? 'username' : 'username-new',
    ...(isNew ? { maxLength: 32 } : {}),
  };
}

export function passwordFieldProps(isNew = false): TextInputProps {
  return {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    textContentType: isNew ? 'newPassword' : 'password',
    autoComplete: isNew ? 'new-password' : 'current-password',
  };
}

/** A six-digit authenticator code field; it takes digits only (a web keyboard offers letters too). */
export function codeFieldProps(onChangeText: ((text: string) => void) | undefined): TextInputProps {
  return {
    keyboardType: oneTimeCodeKeyboardType,
    maxLength: 6,
    textContentType: 'oneTimeCode',
    autoComplete: 'one-time-code',
    onChangeText: onChangeText ? (text: string) => onChangeText(typedCodeDigits(text)) : undefined,
  };
}

export const AuthTextField = forwardRef<TextInput, AuthTextFieldProps>(function AuthTextField({ hasError, code, style, onChangeText, ...rest }, ref) {
  const { colors, radius } = useTheme();
  const { onChangeText: changeText, ...codeProps } = code ? codeFieldProps(onChangeText) : { onChangeText };
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.text3}
      {...codeProps}
      {...rest}
      // The placeholder goes once the field holds text; the name stays.
      accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
      onChangeText={changeText}
      style={[
        styles.field,
        { backgroundColor: colors.bgElev2, color: colors.text, borderColor: hasError ? colors.danger : colors.line, borderRadius: radius.md },
        style,
      ]}
    />
  );
});

export interface AuthKindFieldProps extends AuthTextFieldProps {
  /** A field of a sign-up form: a name to choose, a password to set. */
  isNew?: boolean;
}

export function AuthUsernameField({ isNew, ...rest }: AuthKindFieldProps) {
  const { t } = useTranslation();
  return <AuthTextField placeholder={t('auth.usernamePlaceholder')} {...usernameFieldProps(isNew)} {...rest} />;
}

export function AuthPasswordField({ isNew, ...rest }: AuthKindFieldProps) {
  const { t } = useTranslation();
  return <AuthTextField placeholder={t('auth.passwordPlaceholder')} {...passwordFieldProps(isNew)} {...rest} />;
}

/** A central sign-in with a pasted authenticator code for the trimmed user name `name`; a running sign-in wins. */
export async function signInWithPastedCode(name: string | undefined, pasted: string, setCode: (code: string) => void): Promise<void> {
  const auth = useAuthStore.getState();
  if (!name || auth.loading) return;
  setCode(pasted);
  auth.clearError();
  await auth.zozidozLogin(name, pasted);
}

/** The auth store's state a sign-in form submits against. */
export function useAuthFormStatus() {
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  const clearError = useAuthStore((s) => s.clearError);
  return { loading, error, clearError };
}

/** The auth store's error (or a screen's own text) below the fields; nothing without one. */
export function AuthErrorLine({ message }: { message: string | null | undefined }) {
  const { colors } = useTheme();
  if (!message) return null;
  return (
    <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert">
      {message}
    </Text>
  );
}

export interface AuthSubmitButtonProps {
  label: string;
  disabled: boolean;
  loading: boolean;
  onPress: () => void;
}

export function AuthSubmitButton({ label, disabled, loading, onPress }: AuthSubmitButtonProps) {
  const { colors, radius } = useTheme();
  return (
    <Pressable
      haptic="light"
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: loading }}
      style={[styles.submit, { borderRadius: radius.md, backgroundColor: disabled ? colors.bgElev3 : colors.accent }]}
    >
      {loading ? (
        // The button says it is busy; its spinner is decoration.
        <Spinner color={colors.textOnAccent} testID="auth-submit-spinner" decorative />
      ) : (
        <Text variant="subtitle" color={disabled ? colors.text3 : colors.textOnAccent}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export function AuthTextLink({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable minHit={32} onPress={onPress} accessibilityRole="link">
      <Text variant="caption" color={colors.text3}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Leaves the sign-in group for the home tab as soon as the store holds both a token and a user. */
export function useLeaveWhenSignedIn(): void {
  const router = useRouter();
  const signedIn = useAuthStore((s) => !!s.token && !!s.user);
  useEffect(() => {
    if (signedIn) router.replace(SIGNED_IN_HOME);
  }, [signedIn, router]);
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, fontSize: 15, paddingHorizontal: 12, paddingVertical: 10, minHeight: 44 },
  submit: { minHeight: 48, paddingHorizontal: 16 },
});
