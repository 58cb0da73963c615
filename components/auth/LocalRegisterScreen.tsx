/*
 * Registers an account on the chosen server from a user name and a password typed twice. Two
 * sources of error meet here: the mismatch found on this screen and whatever the store reports,
 * shown through a single line. Pressing the button or the keyboard's go key runs register, which
 * checks locally first and calls the store only when the passwords agree. Signing in fills the
 * store's token and user, and AuthLayout then redirects away.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthStore } from '@/stores/authStore';
import { useTheme } from '../ui/theme';
import { Text } from '../ui';
import { AuthErrorLine, AuthPasswordField, AuthSubmitButton, AuthTextLink, AuthUsernameField, useAuthFormStatus, useLeaveWhenSignedIn } from './authForm';
import { AuthCard, AuthScreenHeader, AuthScreenShell } from './AuthShell';
import { isValidNewUsername, keldoScreenTitle } from './localAccountRules';
import { usePageTitle } from '../ui/usePageTitle';

/** Creates a Keldo's own account and signs it in at once. */
export function LocalRegisterScreen() {
  const { t } = useTranslation();
  usePageTitle(t('auth.createLocalAccount'));
  const { colors } = useTheme();
  const router = useRouter();
  const localRegister = useAuthStore((s) => s.localRegister);
  const serverInfo = useAuthStore((s) => s.serverInfo);
  const { loading, error: storeError, clearError } = useAuthFormStatus();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Compared on this screen only; the store never receives it.
  const [confirmation, setConfirmation] = useState('');
  // Cleared only by a later registration whose passwords match; typing leaves it.
  const [ownError, setOwnError] = useState<string | null>(null);
  useLeaveWhenSignedIn();

  // Worked out again on each render from the text as typed, without trimming, and the same text is
  // later sent. The rule that was checked therefore applies to exactly the name that is
  // registered.
  const usernameValid = isValidNewUsername(username);
  // The local mismatch wins over a store error, since it belongs to the newer attempt. With
  // neither, the value is empty and no field is marked.
  const shownError = ownError ?? storeError;

  const register = () => {
    // The confirmation is not tested here although the button needs it. From the keyboard an empty
    // confirmation can get this far, and it then fails the comparison below.
    if (loading || !usernameValid || !password) return;
    // Typing "abcd1" and "abcd2" sets the message and returns before the store is touched, so no
    // request goes out and an older store error stays hidden behind the new message.
    if (password !== confirmation) {
      setOwnError(t('auth.passwordsDoNotMatch'));
      return;
    }
    // Must be cleared along with the store's error: a leftover mismatch would otherwise cover
    // whatever the server answers to this attempt.
    setOwnError(null);
    clearError();
    void localRegister(username, password);
  };

  // The back link replaces this screen with the sign-in screen, so Back does not return to the
  // form, whereas the link under the button pushes and keeps the form in the history.
  return (
    <AuthScreenShell>
      <AuthScreenHeader
        title={keldoScreenTitle(serverInfo?.name)}
        subtitle={t('auth.createLocalAccount')}
        backLabel={t('auth.back')}
        onBack={() => router.replace('/(auth)/local-login')}
      />
      <AuthCard>
        <AuthUsernameField
          isNew
          value={username}
          onChangeText={setUsername}
          returnKeyType="next"
          hasError={!!shownError}
          testID="local-register-username"
        />
        <Text variant="caption" color={colors.text3}>
          {t('auth.usernameRules')}
        </Text>
        <AuthPasswordField
          isNew
          value={password}
          onChangeText={setPassword}
          returnKeyType="next"
          hasError={!!shownError}
          testID="local-register-password"
        />
        <AuthPasswordField
          isNew
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder={t('auth.confirmPasswordPlaceholder')}
          returnKeyType="go"
          onSubmitEditing={register}
          hasError={!!shownError}
          testID="local-register-confirmation"
        />
        <AuthErrorLine message={shownError} />
        <AuthSubmitButton
          label={t('auth.createAccount')}
          onPress={register}
          disabled={loading || !usernameValid || !password || !confirmation}
          loading={loading}
        />
        <AuthTextLink label={t('auth.alreadyHaveAccount')} onPress={() => router.push('/(auth)/local-login')} />
      </AuthCard>
    </AuthScreenShell>
  );
}
