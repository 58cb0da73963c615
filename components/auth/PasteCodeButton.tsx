/*
 * Reads the clipboard on a press, extracts a code and passes it to the parent's callback, staying
 * busy until that callback settles. Both waits can outlast a render or the component itself, so
 * refs carry the newest props, the running flag and the mounted flag across them. Read failures
 * and text without a code are shown below the button, while a failing callback is left for the
 * parent to report.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { getClipboardText } from '@/platform/clipboard';
import { extractSixDigitCode } from '@/utils/oneTimeCode';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

export interface PasteCodeButtonProps {
  disabled?: boolean;
  /** Receives the six digits; the button stays busy until it has finished. */
  onCode: (code: string) => Promise<void>;
}

/** Takes the authenticator code from the clipboard and hands it on at once. */
export function PasteCodeButton({ disabled = false, onCode }: PasteCodeButtonProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref changes at once, whereas busy changes only with the next render; this is what stops a
  // second press in between.
  const inFlight = useRef(false);
  const mounted = useRef(false);
  // Every step of a running paste reads the props afresh.
  const latest = useRef({ disabled, onCode });
  // Runs after every commit, so a paste waiting on the clipboard finds the new props when it
  // resumes.
  useLayoutEffect(() => {
    latest.current = { disabled, onCode };
  });
  useEffect(() => {
    // Set here and not as the initial value, so that an effect that is cleaned up and run again
    // counts as mounted.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const paste = async () => {
    if (latest.current.disabled || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setMessage(null);
    try {
      let text: string;
      try {
        text = await getClipboardText();
      } catch {
        if (mounted.current) setMessage(t('auth.clipboardReadFailed'));
        return;
      }
      // The button may have been disabled or removed during the read; the text is then dropped
      // without a message.
      if (!mounted.current || latest.current.disabled) return;
      const code = extractSixDigitCode(text);
      // The await keeps the finally block, and with it the end of the busy state, behind the
      // parent's work.
      if (code) await latest.current.onCode(code);
      else setMessage(t('auth.clipboardInvalidCode'));
    } finally {
      // Reached on early returns and on a rejected onCode too, so the button cannot stay locked
      // after a paste ends.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const off = disabled || busy;
  return (
    <View style={styles.root}>
      <Pressable
        disabled={off}
        onPress={() => {
          // The screen shows sign-in failures itself; nothing more to report here.
          paste().catch(() => undefined);
        }}
        accessibilityRole="button"
        accessibilityLabel={t('auth.pasteAndGo')}
        accessibilityState={{ disabled: off, busy }}
        style={[styles.button, { borderColor: colors.line, borderRadius: radius.md }, off && styles.off]}
      >
        <Text variant="bodySmall" color={colors.text}>
          {t('auth.pasteAndGo')}
        </Text>
      </Pressable>
      {message ? (
        <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 6 },
  button: { borderWidth: 1, paddingHorizontal: 12 },
  off: { opacity: 0.5 },
});
