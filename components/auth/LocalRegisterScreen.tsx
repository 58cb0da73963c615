import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform } from 'react-native';
import { useAuthStore } from '@/stores/authStore';
import { useTheme } from '../ui/theme';
import { Text } from '../ui';
import { AuthErrorLine, AuthSubmitButton, AuthTextField, AuthTextLink, useLeaveWhenSignedIn } from './authForm';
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
  const clearError = useAuthStore((s) => s.clearError);
  const serverInfo = useAuthStore((s) => s.serverInfo);
  const loading = useAuthStore((s) => s.loading);
  const storeError = useAuthStore((s) => s.error);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Cleared only by a later registration whose passwords match; typing leaves it.
  const [ownError, setOwnError] = useState<string | null>(null);
  useLeaveWhenSignedIn();

  const usernameValid = isValidNewUsername(username);
  const shownError = ownError ?? storeError;

  const register = () => {
    if (loading || !usernameValid || !password) return;
    if (password !== confirmation) {
      setOwnError(t('auth.passwordsDoNotMatch'));
      return;
    }
    setOwnError(null);
    clearError();
    void localRegister(username, password);
  };

  return (
    <AuthScreenShell>
      <AuthScreenHeader
        title={keldoScreenTitle(serverInfo?.name)}
        subtitle={t('auth.createLocalAccount')}
        backLabel={t('auth.back')}
        onBack={() => router.replace('/(auth)/local-login')}
      />
      <AuthCard>
        <AuthTextField
          value={username}
          onChangeText={setUsername}
          placeholder={t('auth.usernamePlaceholder')}
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="username"
          // The web knows no "username-new"; a sign-up form there asks for a plain username.
          autoComplete={Platform.OS === 'web' ? 'username' : 'username-new'}
          maxLength={32}
          returnKeyType="next"
          hasError={!!shownError}
          testID="local-register-username"
        />
        <Text variant="caption" color={colors.text3}>
          {t('auth.usernameRules')}
        </Text>
        <AuthTextField
          value={password}
          onChangeText={setPassword}
          placeholder={t('auth.passwordPlaceholder')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="newPassword"
          autoComplete="new-password"
          returnKeyType="next"
          hasError={!!shownError}
          testID="local-register-password"
        />
        <AuthTextField
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder={t('auth.confirmPasswordPlaceholder')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="newPassword"
          autoComplete="new-password"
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
