/*
 * Asks the central service whether the signed-in account must consent and, if so, covers the app
 * until the three boxes are accepted or the user logs out. An effect runs the check for each
 * central account and records whom it was for; the dialog appears only for that account. A failed
 * check also opens it, with Retry in place of the boxes, while a failed save keeps the boxes and
 * adds a message. Late answers are compared with the store's current user before they change what
 * is shown.
 */
import { useEffect, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { PRIVACY_POLICY_URL, TERMS_OF_SERVICE_URL } from '@/lib/webSite';
import { acceptCurrentConsent, fetchConsentRequired } from '@/lib/zozidozConsent';
import { openExternalUrl } from '@/platform/openUrl';
import { useAuthStore } from '@/stores/authStore';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { signOutWithAlert } from './signOutWithAlert';
import { DialogName } from '../ui/DialogName';

const CHECK_FAILED = 'Could not check your account. Check your connection and try again.';
const SAVE_FAILED = 'Could not save your choices. Please try again.';

/**
 * Reads the store directly, so callbacks compare with the account of that moment and not the one
 * captured by their render.
 */
const currentUserId = () => useAuthStore.getState().user?.id ?? null;

/**
 * Holds no state of its own; the tick is whatever the dialog passes in, so the dialog can clear
 * all rows at once.
 */
function ConsentRow({ checked, label, onToggle }: { checked: boolean; label: string; onToggle: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable minHit={0} accessibilityRole="checkbox" accessibilityState={{ checked }} onPress={onToggle} style={styles.row}>
      <Text color={colors.accent} style={styles.mark}>
        {checked ? '☑' : '☐'}
      </Text>
      <Text variant="bodySmall" style={styles.rowText}>
        {label}
      </Text>
    </Pressable>
  );
}

function PageLink({ label, url }: { label: string; url: string }) {
  const { colors } = useTheme();
  return (
    <Pressable minHit={32} accessibilityRole="link" onPress={() => void openExternalUrl(url)} style={styles.link}>
      <Text variant="caption" color={colors.accentText}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Covers the signed-in app while the central service wants a fresh consent from a central account. */
export function ZozidozConsentModal() {
  const { colors, radius } = useTheme();
  // Both selectors return plain values, so other changes to the user object do not redraw the
  // dialog.
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const central = useAuthStore((s) => isCentralUser(s.user));

  // Null means no answer yet or a failed check, true means consent is needed, and false means it
  // is not.
  const [required, setRequired] = useState<boolean | null>(null);
  // On the first render after an account change the effect has not run yet and the other fields
  // still belong to the previous account; this id keeps them hidden.
  const [checkedUser, setCheckedUser] = useState<string | null>(null);
  const [acceptPrivacy, setAcceptPrivacy] = useState(false);
  const [acceptTerms, setAcceptTerms] = useState(false);
  const [confirmAge18, setConfirmAge18] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Its value means nothing; adding one changes the effect's dependencies and so repeats the check
  // for the same account.
  const [checkRun, setCheckRun] = useState(0);

  useEffect(() => {
    // Ticks belong to one account and one check, so they never carry over to the next.
    setAcceptPrivacy(false);
    setAcceptTerms(false);
    setConfirmAge18(false);
    if (!central || !userId) {
      setRequired(false);
      return;
    }
    setCheckedUser(userId);
    // Back to unknown with no error, which hides the dialog while the request is under way.
    setRequired(null);
    setError('');
    let live = true;
    fetchConsentRequired().then(
      (answer) => {
        // live covers a rerun or unmount of this effect; the id comparison covers a user change in
        // the store that has not been rendered yet.
        if (live && currentUserId() === userId) setRequired(answer);
      },
      () => {
        // required stays null here, and together with the error that brings up the dialog with
        // Retry.
        if (live && currentUserId() === userId) setError(CHECK_FAILED);
      },
    );
    return () => {
      live = false;
    };
  }, [userId, central, checkRun]);

  const allTicked = acceptPrivacy && acceptTerms && confirmAge18;

  const accept = () => {
    // Repeats the button's own condition, so no path sends a consent with a box left open or a
    // second save during the first.
    if (!allTicked || saving) return;
    // Remembers who agreed; if another account is signed in when the answer comes, neither the
    // answer nor the error is applied to it.
    const noted = currentUserId();
    setSaving(true);
    setError('');
    acceptCurrentConsent()
      .then(
        (answer) => {
          // The answer again says whether consent is required: false closes the dialog, true
          // leaves it open with the ticks kept.
          if (currentUserId() === noted) setRequired(answer);
        },
        () => {
          if (currentUserId() === noted) setError(SAVE_FAILED);
        },
      )
      .finally(() => setSaving(false));
  };

  // While checking, required is null and the error is empty, so nothing shows. A failed check
  // gives null with an error, and a needed consent gives true; both show. Logging out makes
  // central false and hides the dialog in the same render, before the effect has run.
  const visible = central && !!userId && checkedUser === userId && (required === true || !!error);
  if (!visible) return null;

  // The button's colours follow allTicked alone, so it keeps its active look while a save disables
  // it.
  const agreeEnabled = allTicked && !saving;
  // The empty onRequestClose means that Android's back button does not dismiss the dialog;
  // agreeing or logging out are the ways past it. The second button depends on required: null
  // offers Retry, other values offer the agreement.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => undefined} statusBarTranslucent>
      <DialogName label={'Continue using VokKeldo Zozidoz'} />
      <View style={[styles.backdrop, { backgroundColor: colors.scrim }]}>
        <ScrollView
          style={[styles.card, { backgroundColor: colors.bgElev1, borderRadius: radius.xl }]}
          contentContainerStyle={styles.cardContent}
          keyboardShouldPersistTaps="handled"
        >
          <Text variant="title" accessibilityRole="header">
            Continue using VokKeldo Zozidoz
          </Text>
          <Text variant="bodySmall" color={colors.text2}>
            Please review the current policies and confirm your age to continue. You can log out if you do not agree.
          </Text>
          {required === true ? (
            <View style={styles.rows}>
              <ConsentRow checked={acceptPrivacy} label="I have read and agree to the Privacy Policy." onToggle={() => setAcceptPrivacy((v) => !v)} />
              <PageLink label="Read Privacy Policy" url={PRIVACY_POLICY_URL} />
              <ConsentRow checked={acceptTerms} label="I have read and agree to the Terms of Service." onToggle={() => setAcceptTerms((v) => !v)} />
              <PageLink label="Read Terms of Service" url={TERMS_OF_SERVICE_URL} />
              <ConsentRow checked={confirmAge18} label="I confirm that I am 18 years of age or older." onToggle={() => setConfirmAge18((v) => !v)} />
            </View>
          ) : null}
          {error ? (
            <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              haptic="light"
              accessibilityRole="button"
              onPress={() => void signOutWithAlert()}
              style={[styles.button, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
            >
              <Text variant="subtitle">Log out</Text>
            </Pressable>
            {required === null ? (
              <Pressable
                haptic="light"
                accessibilityRole="button"
                onPress={() => setCheckRun((n) => n + 1)}
                style={[styles.button, { backgroundColor: colors.accent, borderRadius: radius.md }]}
              >
                <Text variant="subtitle" color={colors.textOnAccent}>
                  Retry
                </Text>
              </Pressable>
            ) : (
              <Pressable
                haptic="light"
                accessibilityRole="button"
                accessibilityState={{ disabled: !agreeEnabled, busy: saving }}
                disabled={!agreeEnabled}
                onPress={accept}
                style={[styles.button, { backgroundColor: allTicked ? colors.accent : colors.bgElev3, borderRadius: radius.md }]}
              >
                <Text variant="subtitle" color={allTicked ? colors.textOnAccent : colors.text3}>
                  {saving ? 'Saving…' : 'Agree and continue'}
                </Text>
              </Pressable>
            )}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * flexGrow 0 lets the card be as tall as its content instead of filling the screen; longer content
 * scrolls inside it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 460, flexGrow: 0 },
  cardContent: { padding: 20, gap: 12 },
  rows: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 10, minHeight: 40 },
  mark: { fontSize: 20 },
  rowText: { flex: 1 },
  link: { alignSelf: 'flex-start', alignItems: 'flex-start', marginLeft: 30 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1, paddingHorizontal: 12 },
});
