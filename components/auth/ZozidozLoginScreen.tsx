/*
 * Signs a user in with a name and a six-digit authenticator code. Typed and pasted codes take
 * separate paths to the same store action: the button and return key send the field's content,
 * while a paste fills the field and submits at once. The store owns `loading` and `error`, which
 * drive the button, the field borders and the error line; the screen keeps just the two texts.
 * Success isn't handled at the submit: the screen leaves once the store holds a token and a user.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { useAuthStore } from '@/stores/authStore';
import { Text } from '../ui';
import { useTheme } from '../ui/theme';
import { AuthErrorLine, AuthSubmitButton, AuthTextField, AuthUsernameField, signInWithPastedCode, useLeaveWhenSignedIn } from './authForm';
import { AuthCard, AuthScreenHeader, AuthScreenShell, AuthTabRow } from './AuthShell';
import { PasteCodeButton } from './PasteCodeButton';
import { usePageTitle } from '../ui/usePageTitle';

/** Central sign-in: user name and the current authenticator code, typed or pasted. */
export function ZozidozLoginScreen() {
  const { t } = useTranslation();
  usePageTitle(t('auth.signIn'));
  const { colors } = useTheme();
  const router = useRouter();
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  const [username, setUsername] = useState('');
  const [code, setCode] = useState('');
  useLeaveWhenSignedIn();

  // ' bob ' becomes 'bob', and a name of spaces becomes '', which blocks both buttons. The code
  // isn't part of `blocked`, so an empty one can be submitted.
  const name = username.trim();
  const blocked = loading || !name;

  const signIn = () => {
    // Read afresh: a return-key submit may arrive while a sign-in is already running.
    const auth = useAuthStore.getState();
    // The return key doesn't pass through the button's disabled state, so the same conditions are
    // checked here. The old error is cleared before the new attempt so that it doesn't stay on
    // screen meanwhile.
    if (auth.loading || !name) return;
    auth.clearError();
    void auth.zozidozLogin(name, code.trim());
  };

  // The pasted code is handed over as an argument because `code` still holds the old text until
  // the next render.
  const signInWithPasted = (pasted: string) => signInWithPastedCode(name, pasted, setCode);

  return (
    <AuthScreenShell>
      <AuthScreenHeader
        title="VokKeldo"
        subtitle={t('auth.zozidozAccount')}
        backLabel={t('auth.back')}
        onBack={() => router.replace('/(auth)/welcome')}
      />
      <AuthCard>
        <AuthTabRow active="login" onLogin={() => undefined} onRegister={() => router.replace('/(auth)/zozidoz-register')} />
        <AuthUsernameField value={username} onChangeText={setUsername} returnKeyType="next" hasError={!!error} />
        <AuthTextField
          code
          value={code}
          onChangeText={setCode}
          placeholder={t('auth.twoFACodePlaceholder')}
          returnKeyType="go"
          onSubmitEditing={signIn}
          hasError={!!error}
        />
        <PasteCodeButton disabled={blocked} onCode={signInWithPasted} />
        <AuthErrorLine message={error} />
        <AuthSubmitButton label={t('auth.signIn')} disabled={blocked} loading={loading} onPress={signIn} />
        <Text variant="caption" color={colors.text3} style={styles.caption}>
          {t('auth.zozidozAccountsDesc')}
        </Text>
      </AuthCard>
    </AuthScreenShell>
  );
}

const styles = StyleSheet.create({
  caption: { textAlign: 'center' },
});
