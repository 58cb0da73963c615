/*
 * Shows an hCaptcha page inside a modal web view and passes its result to the caller. The page is
 * HTML built from the site key, loaded under the web site's origin, and it talks back through
 * posted text messages. A token goes to onToken; an error message or a failed load swaps the web
 * view for a failure view with a retry button. The caller owns visibility and has to hide the
 * dialog itself after a token or a cancel.
 */
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, StyleSheet, View } from 'react-native';
import { HCAPTCHA_BASE_URL } from '@/lib/webSite';
import { openExternalUrl } from '@/platform/openUrl';
import { WebView } from '@/platform/webView';
import { buildCaptchaHtml, isBrowserHandoffAllowed, isCaptchaLoadAllowed, parseCaptchaMessage } from '@/utils/captchaPage';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { DialogName } from '../ui/DialogName';

export interface HCaptchaModalProps {
  visible: boolean;
  siteKey: string;
  onToken: (token: string) => void;
  onCancel: () => void;
}

/**
 * On iOS a Modal turns only to the orientations it lists, so all of them are named. The constant
 * is a readonly tuple, which is why the Modal is given a spread copy.
 */
const ORIENTATIONS = ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'] as const;

/** The captcha check in a dialog; it reports a passed check's token and never closes by itself. */
export function HCaptchaModal({ visible, siteKey, onToken, onCancel }: HCaptchaModalProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const [failed, setFailed] = useState(false);
  // Serves as the web view's key and counts retries: 0 for the first page, 1 after the first
  // retry.
  const [attempt, setAttempt] = useState(0);
  // Rebuilt only when the site key changes, so showing a failure or retrying reuses the same page
  // text.
  const html = useMemo(() => buildCaptchaHtml(siteKey), [siteKey]);

  const onMessage = (text: string) => {
    // Unreadable text gives no message, hence the optional chaining. Other types, such as an
    // expiry, fall through both branches and leave the page as it is.
    const message = parseCaptchaMessage(text);
    if (message?.type === 'token') onToken(message.token);
    else if (message?.type === 'error') setFailed(true);
  };

  // The web view accepts every origin in its whitelist, so the decision on what may load is made
  // here. Returning true lets the request proceed inside the dialog.
  const onShouldStartLoad = (request: { url: string; isTopFrame: boolean }) => {
    if (isCaptchaLoadAllowed(request, HCAPTCHA_BASE_URL)) return true;
    // The page itself never leaves the check; a plain web address may open in the browser instead.
    if (isBrowserHandoffAllowed(request.url)) void openExternalUrl(request.url);
    // Reached whether or not the browser took the address. A privacy link opens outside and the
    // check stays in place; a mail address is dropped without opening anything.
    return false;
  };

  // Both updates land in one render, so the web view comes back under a new key and nothing of the
  // failed page carries over.
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  return (
    <Modal visible={visible} transparent animationType="fade" supportedOrientations={[...ORIENTATIONS]} onRequestClose={onCancel}>
      <DialogName label={t('auth.captchaTitle')} />
      <View style={[styles.backdrop, { backgroundColor: colors.scrim }]}>
        <View style={[styles.card, { backgroundColor: colors.bgElev1, borderRadius: radius.xl }]} testID="captcha-card">
          <Text variant="subtitle">{t('auth.captchaTitle')}</Text>
          <Text variant="bodySmall" color={colors.text3}>
            {t('auth.captchaHint')}
          </Text>
          <View style={styles.body}>
            {failed ? (
              <View style={styles.failure}>
                <Text variant="bodySmall" color={colors.danger} style={styles.centred}>
                  {t('auth.captchaFailed')}
                </Text>
                <Pressable
                  haptic="light"
                  accessibilityRole="button"
                  onPress={retry}
                  style={[styles.retry, { backgroundColor: colors.accent, borderRadius: radius.md }]}
                >
                  <Text variant="body" color={colors.textOnAccent}>
                    {t('auth.captchaRetry')}
                  </Text>
                </Pressable>
              </View>
            ) : (
              <WebView
                key={attempt}
                source={{ html, baseUrl: HCAPTCHA_BASE_URL }}
                originWhitelist={['*']}
                multipleWindows={false}
                transparent
                onMessage={onMessage}
                onShouldStartLoad={onShouldStartLoad}
                onLoadError={() => setFailed(true)}
                style={styles.web}
                title={t('auth.captchaTitle')}
                testID="captcha-web-view"
              />
            )}
          </View>
          <Pressable haptic="light" accessibilityRole="button" onPress={onCancel}>
            <Text variant="body" color={colors.text3}>
              {t('common.cancel')}
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card is 600 high until 92% of the available height is less, and then the percentage wins.
 * The body takes what the texts and the Cancel button leave, so the web view shrinks first, and
 * the failure view fills the same area.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 420, height: 600, maxHeight: '92%', padding: 16, gap: 8 },
  body: { flex: 1 },
  web: { flex: 1, backgroundColor: 'transparent' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  retry: { paddingHorizontal: 20 },
});
