/*
 * Collects a user name and password and hands them to the auth store's localLogin. The fields live
 * in local state, while progress and errors come from the store through useAuthFormStatus. There
 * is no success branch: once the store holds a token and a user, AuthLayout renders a redirect in
 * place of these screens. The server information read earlier decides the title and which links
 * appear under the form.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthStore } from '@/stores/authStore';
import { AuthErrorLine, AuthPasswordField, AuthSubmitButton, AuthTextLink, AuthUsernameField, useAuthFormStatus, useLeaveWhenSignedIn } from './authForm';
import { AuthCard, AuthScreenHeader, AuthScreenShell } from './AuthShell';
import { keldoScreenTitle } from './localAccountRules';
import { usePageTitle } from '../ui/usePageTitle';

/** Signs a Keldo's own account in with user name and password. */
export function LocalLoginScreen() {
  const { t } = useTranslation();
  usePageTitle(t('auth.localAccount'));
  const router = useRouter();
  const localLogin = useAuthStore((s) => s.localLogin);
  // Can be absent, for instance when this screen is opened without a lookup first, so its fields
  // are read with optional chaining.
  const serverInfo = useAuthStore((s) => s.serverInfo);
  const { loading, error, clearError } = useAuthFormStatus();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  useLeaveWhenSignedIn();

  const signIn = () => {
    // The password field's go key also calls this, bypassing the disabled button, so the button's
    // conditions are repeated. A name of blanks counts as empty, but a password of blanks does
    // not.
    if (loading || !username.trim() || !password) return;
    // Removes the last attempt's message and the red field marking while the new attempt runs.
    clearError();
    // The password goes as typed: blanks can be part of it.
    void localLogin(username.trim(), password);
  };

  // The register link needs registrationOpen to be exactly true, so an unknown value hides it. The
  // central sign-in link appears for "mixed" servers only. The user name is trimmed on sending,
  // not in the field: " ann " stays as typed and "ann" is sent.
  return (
    <AuthScreenShell>
      <AuthScreenHeader
        title={keldoScreenTitle(serverInfo?.name)}
        subtitle={t('auth.localAccount')}
        backLabel={t('auth.differentServer')}
        onBack={() => router.replace('/(auth)/connect-server')}
      />
      <AuthCard>
        <AuthUsernameField value={username} onChangeText={setUsername} returnKeyType="next" hasError={!!error} testID="local-login-username" />
        <AuthPasswordField
          value={password}
          onChangeText={setPassword}
          returnKeyType="go"
          onSubmitEditing={signIn}
          hasError={!!error}
          testID="local-login-password"
        />
        <AuthErrorLine message={error} />
        <AuthSubmitButton label={t('auth.signIn')} onPress={signIn} disabled={loading || !username.trim() || !password} loading={loading} />
        {serverInfo?.registrationOpen === true ? (
          <AuthTextLink label={t('auth.createLocalLink')} onPress={() => router.push('/(auth)/local-register')} />
        ) : null}
        {serverInfo?.mode === 'mixed' ? <AuthTextLink label={t('auth.signInZozidoz')} onPress={() => router.push('/(auth)/zozidoz-login')} /> : null}
      </AuthCard>
    </AuthScreenShell>
  );
}
