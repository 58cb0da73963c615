/*
 * Shows a bottom sheet that signs in one more account, either with a user name and code or with a
 * server address, user name and password. The form lives in local state, and submitting passes it
 * to one of two auth store actions, whose result is an error text or an empty value for success.
 * Two refs guard the asynchronous part: one keeps a second sign-in from starting, the other lets a
 * result be dropped when the sheet was closed meanwhile. The component may stay mounted while
 * hidden, so the form is cleared explicitly on close and on success. At the account limit a notice
 * replaces the whole form.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Keyboard, ScrollView, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAuthStore } from '@/stores/authStore';
import { MAX_SAVED_ACCOUNTS, useSavedAccountsStore } from '@/stores/savedAccountsStore';
import { IconBtn, Pressable, Sheet, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { AuthErrorLine, codeFieldProps, passwordFieldProps, usernameFieldProps } from './authForm';

/**
 * Stands in when no safe-area provider is above the sheet and the context yields null.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export interface AddAccountSheetProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called after a successful sign-in. The sheet does not call onClose then, so hiding it is up to
   * the parent.
   */
  onSuccess: () => void;
}

/**
 * Decides which fields are shown and which store action the submit calls.
 */
type Mode = 'zozidoz' | 'local';

/**
 * Props are spread after the placeholder colour, so a caller can override that, but before the
 * label and style, so a style passed in has no effect.
 */
function SheetField(props: TextInputProps) {
  const { colors, radius } = useTheme();
  return (
    <TextInput
      placeholderTextColor={colors.text3}
      {...props}
      // The placeholder goes once the field holds text; the name stays.
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      style={[styles.field, { backgroundColor: colors.bgElev2, color: colors.text, borderColor: colors.line, borderRadius: radius.md }]}
    />
  );
}

/** Signs a further account in and switches to it, without signing out of the saved ones. */
export function AddAccountSheet({ visible, onClose, onSuccess }: AddAccountSheetProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const atLimit = useSavedAccountsStore((s) => s.accounts.length >= MAX_SAVED_ACCOUNTS);
  const addZozidozAccount = useAuthStore((s) => s.addZozidozAccount);
  const addLocalAccount = useAuthStore((s) => s.addLocalAccount);

  const [mode, setMode] = useState<Mode>('zozidoz');
  const [username, setUsername] = useState('');
  const [code, setCode] = useState('');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [keyboardLift, setKeyboardLift] = useState(0);
  // Held until the running sign-in settles, even across a close, so a reopened sheet cannot start a
  // second one; each closing starts a new session whose results the old sign-in may not touch.
  const inFlight = useRef(false);
  const session = useRef(0);

  // Listens to the keyboard only while the sheet is visible. Once the listeners are gone a later
  // hide event is missed, so closing sets the lift to 0 itself; otherwise the sheet would reopen
  // raised. The lift is keyboard height plus bottom inset: 300 and 34 give 334.
  useEffect(() => {
    if (!visible) {
      setKeyboardLift(0);
      return;
    }
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboardLift(event.endCoordinates.height + insets.bottom));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardLift(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [visible, insets.bottom]);

  const clearForm = () => {
    setUsername('');
    setCode('');
    setAddress('');
    setPassword('');
    setError(null);
    setMode('zozidoz');
  };

  const submit = async () => {
    // Checks a ref, not the submitting state: a ref changes at once, while two presses before the
    // next render would both still read submitting as false.
    if (inFlight.current) return;
    inFlight.current = true;
    // Remembers the session before the first await, to be compared when the answer arrives.
    const mine = session.current;
    setError(null);
    setSubmitting(true);
    let result: string | null;
    try {
      // The password goes through as typed, since spaces may belong to it; the other values are
      // trimmed.
      result =
        mode === 'zozidoz'
          ? await addZozidozAccount(username.trim(), code.trim())
          : await addLocalAccount(address.trim(), username.trim(), password);
    } catch {
      // A thrown error becomes an ordinary failure text, so the code below handles one kind of
      // failure and the press handler gets no rejected promise.
      result = 'Login failed.';
    } finally {
      // Runs before the session check, so the guard and the spinner are released even when the
      // result is dropped. After the check, a sign-in that outlived a close would leave the form
      // blocked.
      inFlight.current = false;
      setSubmitting(false);
    }
    // For example, a sign-in begun in session 0 that ends after one close finds 1 here and touches
    // neither the form nor the parent.
    if (mine !== session.current) return;
    // A non-empty string is a failure. What was typed stays in place so it can be corrected.
    if (result) {
      setError(result);
      return;
    }
    clearForm();
    onSuccess();
  };

  // Runs for the sheet's own dismissal and for the close button. It does not cancel a running
  // request; raising the session number only makes this form ignore the outcome.
  const close = () => {
    session.current += 1;
    clearForm();
    onClose();
  };

  const selectMode = (next: Mode) => {
    // The fields keep their values, so a user name typed in one mode is still there in the other,
    // while an error from the previous mode goes.
    setMode(next);
    setError(null);
  };

  const modeButton = (value: Mode, label: string) => {
    const selected = mode === value;
    return (
      <Pressable
        haptic="light"
        minHit={40}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        onPress={() => selectMode(value)}
        style={[styles.segment, { backgroundColor: selected ? colors.accent : 'transparent', borderRadius: radius.md }]}
      >
        <Text variant="bodySmall" weight="600" color={selected ? colors.textOnAccent : colors.text2}>
          {label}
        </Text>
      </Pressable>
    );
  };

  // Both modes show this one field bound to the same state.
  const usernameField = (
    <SheetField
      value={username}
      onChangeText={setUsername}
      placeholder={t('auth.usernamePlaceholder')}
      {...usernameFieldProps()}
      testID="add-account-username"
    />
  );

  // The submit button stays pressable while busy and only reports and shows that state; the guard
  // in submit is what stops a repeat.
  return (
    <Sheet open={visible} onClose={close} avoidKeyboard bottomLift={keyboardLift} label={t('settings.addAccount')}>
      <View style={styles.header}>
        <Text variant="subtitle">{t('settings.addAccount')}</Text>
        <IconBtn icon="close" onPress={close} accessibilityLabel={t('common.cancel')} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        {atLimit ? (
          t('addAccount.accountLimit')
            .split('\n')
            .map((line) => (
              <Text key={line} variant="bodySmall" color={colors.text2}>
                {line}
              </Text>
            ))
        ) : (
          <>
            <View style={[styles.segments, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]} accessibilityRole="tablist">
              {modeButton('zozidoz', t('account.zozidozAccountLabel'))}
              {modeButton('local', t('account.localServerLabel'))}
            </View>
            {mode === 'zozidoz' ? (
              <>
                {usernameField}
                <SheetField
                  value={code}
                  placeholder={t('auth.twoFACodePlaceholder')}
                  {...codeFieldProps(setCode)}
                  testID="add-account-code"
                />
              </>
            ) : (
              <>
                <SheetField
                  value={address}
                  onChangeText={setAddress}
                  placeholder={t('addAccount.serverUrlPlaceholder')}
                  keyboardType="url"
                  autoCapitalize="none"
                  autoCorrect={false}
                  testID="add-account-address"
                />
                {usernameField}
                <SheetField
                  value={password}
                  onChangeText={setPassword}
                  placeholder={t('auth.passwordPlaceholder')}
                  {...passwordFieldProps()}
                  testID="add-account-password"
                />
              </>
            )}
            <AuthErrorLine message={error} />
            <Pressable
              haptic="light"
              accessibilityRole="button"
              accessibilityLabel={t('addAccount.signInSwitch')}
              accessibilityState={{ busy: submitting }}
              onPress={() => void submit()}
              style={[styles.submit, { backgroundColor: colors.accent, borderRadius: radius.md, opacity: submitting ? 0.65 : 1 }]}
            >
              {submitting ? (
                <Spinner color={colors.textOnAccent} decorative />
              ) : (
                <Text variant="subtitle" color={colors.textOnAccent}>
                  {t('addAccount.signInSwitch')}
                </Text>
              )}
            </Pressable>
          </>
        )}
      </ScrollView>
    </Sheet>
  );
}

/**
 * The scroll view takes the height left under the header, and the two tabs share their row
 * equally.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 20, paddingRight: 8 },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 12 },
  segments: { flexDirection: 'row', padding: 4, gap: 4 },
  segment: { flex: 1 },
  field: { fontSize: 15, borderWidth: 1, paddingHorizontal: 12, minHeight: 46 },
  submit: { minHeight: 48 },
});
