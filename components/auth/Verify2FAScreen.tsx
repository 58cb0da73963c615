/*
 * Second sign-in step: combines the user name from the route with a code that is either typed or
 * pasted. Both ways lead to a sign-in whose progress and error are read from the auth store, which
 * in turn disables the buttons and fills the error line. The typed code lives in local state, and
 * the paste helper gets its setter. Leaving after success is handed to useLeaveWhenSignedIn.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { useAuthStore } from '@/stores/authStore';
import { AuthErrorLine, AuthSubmitButton, AuthTextField, signInWithPastedCode, useLeaveWhenSignedIn } from './authForm';
import { AuthCard, AuthScreenHeader, AuthScreenShell } from './AuthShell';
import { PasteCodeButton } from './PasteCodeButton';
import { usePageTitle } from '../ui/usePageTitle';

/** The authenticator check for a user name given as the route parameter `username`. */
export function Verify2FAScreen() {
  const { t } = useTranslation();
  usePageTitle(t('auth.verifyIdentity'));
  const router = useRouter();
  const params = useLocalSearchParams<{ username?: string | string[] }>();
  // A route parameter can arrive as a list; ['ana', 'bo'] gives 'ana', and a missing one stays
  // undefined.
  const username = Array.isArray(params.username) ? params.username[0] : params.username;
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  const [code, setCode] = useState('');
  useLeaveWhenSignedIn();

  // A name of blanks counts as missing and keeps the paste button disabled.
  const hasName = !!username && !!username.trim();

  const verify = () => {
    // Takes the loading flag from the store at the moment of the press, not from the last render.
    const auth = useAuthStore.getState();
    const typed = code.trim();
    if (auth.loading || !username || !username.trim() || !typed) return;
    // Removes the previous attempt's message before the new one starts.
    auth.clearError();
    void auth.zozidozLogin(username, typed);
  };

  // The name can be undefined as far as types go, but the paste button is disabled in that case.
  const verifyPasted = (pasted: string) => signInWithPastedCode(username?.trim(), pasted, setCode);

  return (
    <AuthScreenShell>
      <AuthScreenHeader
        title={t('auth.verifyIdentity')}
        subtitle={t('auth.verifyIdentityDesc')}
        backLabel={t('auth.back')}
        onBack={() => router.back()}
      />
      <AuthCard>
        <AuthTextField
          code
          autoFocus
          value={code}
          onChangeText={setCode}
          placeholder={t('auth.sixDigitCodePlaceholder')}
          returnKeyType="go"
          onSubmitEditing={verify}
          hasError={!!error}
          style={styles.code}
        />
        <PasteCodeButton disabled={loading || !hasName} onCode={verifyPasted} />
        <AuthErrorLine message={error} />
        <AuthSubmitButton label={t('auth.verify')} disabled={loading || code.length < 6} loading={loading} onPress={verify} />
      </AuthCard>
    </AuthScreenShell>
  );
}

const styles = StyleSheet.create({
  code: { textAlign: 'center', letterSpacing: 4 },
});
