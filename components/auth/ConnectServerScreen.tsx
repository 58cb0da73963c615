/*
 * Looks up a server by the typed address and opens the sign-in screen that suits its mode. The
 * lookup runs in the auth store, so connect only starts it, and the outcome comes back through
 * serverInfo, loading and error. An effect watches those values and navigates once they settle,
 * provided this screen asked for the lookup. A failure stays on this screen as the error line
 * under the field.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthStore } from '@/stores/authStore';
import { AuthErrorLine, AuthSubmitButton, AuthTextField } from './authForm';
import { AuthCard, AuthScreenHeader, AuthScreenShell } from './AuthShell';
import { usePageTitle } from '../ui/usePageTitle';

const ADDRESS_EXAMPLE = 'http://192.168.1.20:3000';

/** Takes a Keldo's address, asks the Keldo about itself and goes on by the sign-in it accepts. */
export function ConnectServerScreen() {
  const { t } = useTranslation();
  usePageTitle(t('auth.connectToServer'));
  const router = useRouter();
  const fetchServerInfo = useAuthStore((s) => s.fetchServerInfo);
  const clearError = useAuthStore((s) => s.clearError);
  const serverInfo = useAuthStore((s) => s.serverInfo);
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  const [address, setAddress] = useState('');
  // Only this screen's own Connect moves on: information left from an earlier visit does not.
  const [connectRequested, setConnectRequested] = useState(false);

  // The store may still hold a server's information from before, so the effect depends on loading,
  // error and the request flag together, not on serverInfo alone.
  useEffect(() => {
    if (!connectRequested || !serverInfo || loading || error) return;
    // The flag drops before navigating because push leaves this screen mounted underneath; a later
    // change to serverInfo would otherwise push a second screen. The rerun this causes stops at
    // the guard above.
    setConnectRequested(false);
    // A "mixed" server goes to the local sign-in, which itself offers a link to the central one.
    if (serverInfo.mode === 'zozidoz_only') router.push('/(auth)/zozidoz-login');
    else if (serverInfo.mode === 'decentral_only' || serverInfo.mode === 'mixed') router.push('/(auth)/local-login');
  }, [connectRequested, serverInfo, loading, error, router]);

  const connect = () => {
    const trimmed = address.trim();
    // The keyboard's go key calls connect without passing the button's disabled state, so the same
    // conditions are tested again here. An address of blanks trims to an empty string and stops.
    if (loading || !trimmed) return;
    // An error left from the last attempt would hold the effect back, so it is cleared before the
    // new request.
    clearError();
    setConnectRequested(true);
    void fetchServerInfo(trimmed);
  };

  return (
    <AuthScreenShell>
      <AuthScreenHeader title="VokKeldo" subtitle={t('auth.connectToServer')} backLabel={t('auth.back')} onBack={() => router.replace('/(auth)/welcome')} />
      <AuthCard>
        <AuthTextField
          value={address}
          onChangeText={setAddress}
          placeholder={ADDRESS_EXAMPLE}
          accessibilityLabel={t('auth.serverAddress')}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          returnKeyType="go"
          onSubmitEditing={connect}
          hasError={!!error}
          testID="connect-address"
        />
        <AuthErrorLine message={error} />
        <AuthSubmitButton label={t('auth.connect')} onPress={connect} disabled={loading || !address.trim()} loading={loading} />
      </AuthCard>
    </AuthScreenShell>
  );
}
