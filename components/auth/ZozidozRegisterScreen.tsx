/*
 * Registers a central account in two steps, chosen by whether the store holds a pending
 * registration. Step 1 collects the name and three consents, asks for the captcha configuration
 * and then either starts at once or shows the captcha dialog, whose token starts the registration.
 * Step 2 shows the authenticator key and sends the first code to confirm it. The store's actions
 * report through `loading`, `error` and the pending registration rather than through return
 * values, so the screen watches those to know when to move on.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { CHILD_SAFETY_URL, PRIVACY_POLICY_URL, TERMS_OF_SERVICE_URL } from '@/lib/webSite';
import { ImageView } from '@/platform/imageView';
import { openExternalUrl } from '@/platform/openUrl';
import { fetchRegisterCaptchaConfig, useAuthStore } from '@/stores/authStore';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { AuthErrorLine, AuthSubmitButton, AuthTextField, AuthUsernameField, useAuthFormStatus } from './authForm';
import { AuthCard, AuthScreenHeader, AuthScreenShell, AuthTabRow } from './AuthShell';
import { ConsentCheckbox } from './ConsentCheckbox';
import { HCaptchaModal } from './HCaptchaModal';
import { isValidNewUsername } from './localAccountRules';
import { usePageTitle } from '../ui/usePageTitle';

/**
 * The start of two consent sentences; the link's label completes each, as in 'I have read and
 * agree to the Privacy Policy'.
 */
const AGREE = 'I have read and agree to the';

/** Central registration: user name, consents and an optional captcha, then the authenticator set-up. */
export function ZozidozRegisterScreen() {
  const { t } = useTranslation();
  usePageTitle(t('auth.createAccount'));
  const { colors, radius, spacing } = useTheme();
  const router = useRouter();
  const zozidozRegisterStart = useAuthStore((s) => s.zozidozRegisterStart);
  const zozidozRegisterConfirm = useAuthStore((s) => s.zozidozRegisterConfirm);
  const pending = useAuthStore((s) => s.zozidozRegPending);
  const { loading, error, clearError } = useAuthFormStatus();

  const [username, setUsername] = useState('');
  const [code, setCode] = useState('');
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  // Tells a finished registration from one not yet begun: nothing is pending in either case.
  // Without it the effect below would leave for sign-in as soon as the screen opened.
  const [confirmSent, setConfirmSent] = useState(false);
  // Covers the wait for the captcha configuration, so that Continue shows as busy and a second
  // press or return key doesn't ask again.
  const [captchaConfigPending, setCaptchaConfigPending] = useState(false);
  // Set while the captcha dialog is open; null takes the dialog off the screen.
  const [siteKey, setSiteKey] = useState<string | null>(null);

  const usernameValid = isValidNewUsername(username);
  const allConsents = privacyAccepted && termsAccepted && ageConfirmed;
  // Derived from the store, not kept here, so the screen opens at step 2 when a registration is
  // already pending.
  const step = pending ? 2 : 1;

  // Success is read from the state: a code was sent, nothing is pending or running, and there is
  // no error. After a wrong code the registration is still pending and the error is set, so the
  // screen stays at step 2 for another try.
  useEffect(() => {
    if (confirmSent && !pending && !loading && !error) router.replace('/(auth)/zozidoz-login');
  }, [confirmSent, pending, loading, error, router]);

  const continueRegistration = async () => {
    // Repeats the button's conditions because the field's return key comes here directly, whatever
    // state the button is in.
    if (loading || !usernameValid || !allConsents || captchaConfigPending) return;
    clearError();
    setCaptchaConfigPending(true);
    const config = await fetchRegisterCaptchaConfig();
    setCaptchaConfigPending(false);
    // Without a configuration, with the captcha off or without a site key, registration starts
    // with no token. Otherwise this function ends here and the dialog's `onToken` carries on.
    if (config && config.enabled && config.siteKey) {
      setSiteKey(config.siteKey);
      return;
    }
    // Sent as typed, without trimming: a name with a space doesn't pass the check above. It is
    // also the name that was checked, even if the field changed during the wait, since this call
    // keeps the values of its own render.
    void zozidozRegisterStart(username);
  };

  // Asks only for a non-empty code, so the return key can send fewer than six digits and leave the
  // refusal to the server, while the button waits for six characters.
  const confirm = () => {
    const trimmed = code.trim();
    if (loading || !trimmed) return;
    clearError();
    // Remains true after a refusal; the pending registration and the error then hold the effect
    // back until a later code succeeds.
    setConfirmSent(true);
    void zozidozRegisterConfirm(trimmed);
  };

  // Built once for both steps, with the subtitle naming the current one. Going back leaves the
  // pending registration in the store untouched.
  const header = (
    <AuthScreenHeader
      title="VokKeldo"
      subtitle={step === 1 ? t('auth.zozidozAccount') : t('auth.setupTwoFactor')}
      backLabel={t('auth.back')}
      onBack={() => router.replace('/(auth)/welcome')}
    />
  );

  // Returns after all the hooks above, as React needs the same hooks in the same order on every
  // render. An empty QR code or manual key is left out, so the reply may carry just one of them.
  if (pending) {
    return (
      <AuthScreenShell scroll>
        {header}
        <AuthCard>
          <Text variant="bodySmall" color={colors.text2}>
            {t('auth.scanQR')}
          </Text>
          {pending.qrCode ? (
            <ImageView source={pending.qrCode} contentFit="contain" style={[styles.qr, { borderRadius: radius.md }]} testID="register-qr" />
          ) : null}
          {pending.manualCode ? (
            <View style={[styles.manual, { backgroundColor: colors.bgElev2, borderRadius: radius.md, padding: spacing.md }]}>
              <Text variant="caption" color={colors.text3}>
                {t('auth.manualEntryKey')}
              </Text>
              <Text variant="mono" color={colors.text} selectable>
                {pending.manualCode}
              </Text>
            </View>
          ) : null}
          <AuthTextField
            value={code}
            onChangeText={setCode}
            placeholder={t('auth.sixDigitCodePlaceholder')}
            code
            returnKeyType="go"
            onSubmitEditing={confirm}
            hasError={!!error}
            testID="register-code"
          />
          <AuthErrorLine message={error} />
          <AuthSubmitButton label={t('auth.verify')} onPress={confirm} disabled={loading || code.length < 6} loading={loading} />
        </AuthCard>
      </AuthScreenShell>
    );
  }

  return (
    <AuthScreenShell scroll>
      {header}
      <AuthCard>
        <AuthTabRow active="register" onLogin={() => router.replace('/(auth)/zozidoz-login')} onRegister={() => undefined} />
        <Text variant="bodySmall" color={colors.text2}>
          {t('auth.pickUsername')}
        </Text>
        <View style={styles.fieldGroup}>
          <AuthUsernameField
            isNew
            value={username}
            onChangeText={setUsername}
            returnKeyType="go"
            onSubmitEditing={() => void continueRegistration()}
            hasError={!!error}
            testID="register-username"
          />
          <Text variant="caption" color={colors.text3}>
            {t('auth.usernameRules')}
          </Text>
        </View>
        <AuthErrorLine message={error} />
        <View style={[styles.consents, { borderTopColor: colors.line, paddingTop: spacing.lg }]}>
          <ConsentCheckbox checked={privacyAccepted} onToggle={() => setPrivacyAccepted((v) => !v)} link={{ label: 'Privacy Policy', url: PRIVACY_POLICY_URL }}>
            {AGREE}
          </ConsentCheckbox>
          <ConsentCheckbox checked={termsAccepted} onToggle={() => setTermsAccepted((v) => !v)} link={{ label: 'Terms of Service', url: TERMS_OF_SERVICE_URL }}>
            {AGREE}
          </ConsentCheckbox>
          <ConsentCheckbox checked={ageConfirmed} onToggle={() => setAgeConfirmed((v) => !v)}>
            I confirm that I am 18 years of age or older.
          </ConsentCheckbox>
          <Pressable minHit={32} accessibilityRole="link" onPress={() => void openExternalUrl(CHILD_SAFETY_URL)} style={styles.childSafety}>
            <Text variant="caption" color={colors.accentText}>
              Read VokKeldo's Child Safety Standards
            </Text>
          </Pressable>
        </View>
        <AuthSubmitButton
          label={t('auth.continue')}
          onPress={() => void continueRegistration()}
          disabled={loading || captchaConfigPending || !usernameValid || !allConsents}
          loading={loading || captchaConfigPending}
        />
        <Text variant="caption" color={colors.text3} style={styles.centred}>
          {t('auth.zozidozAccountsDesc')}
        </Text>
      </AuthCard>
      {siteKey ? (
        <HCaptchaModal
          visible
          siteKey={siteKey}
          onToken={(token) => {
            // Takes the dialog down before the request starts, so progress and errors show on the
            // form itself. Cancelling also clears just the site key, which leaves the name and the
            // ticked boxes as they were.
            setSiteKey(null);
            void zozidozRegisterStart(username, token);
          }}
          onCancel={() => setSiteKey(null)}
        />
      ) : null}
    </AuthScreenShell>
  );
}

const styles = StyleSheet.create({
  qr: { width: 200, height: 200, alignSelf: 'center' },
  manual: { gap: 4 },
  fieldGroup: { gap: 6 },
  consents: { borderTopWidth: StyleSheet.hairlineWidth, gap: 12 },
  childSafety: { alignSelf: 'flex-start', alignItems: 'flex-start', marginLeft: 30 },
  centred: { textAlign: 'center' },
});
