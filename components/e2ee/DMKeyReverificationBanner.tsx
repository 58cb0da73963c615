/*
 * Shows a strip with one button while the signed-in account has a waiting device. A press runs two
 * steps in order, the passkey proof and then the key sync; once the proof has succeeded, further
 * presses only sync. The stores decide whether the strip shows, while the outcome of a run is kept
 * locally and thrown away when the account or the waiting device changes.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isCentralUser } from '@/lib/authTypes';
import { verifyCurrentDeviceForKeySharing } from '@/lib/devicePasskeyVerification';
import { syncKnownConversationKeys } from '@/lib/dmConversationKeys';
import { useAuthStore } from '@/stores/authStore';
import { useDMKeyReverificationStore } from '@/stores/dmKeyReverificationStore';
import { Pressable, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';

/**
 * Used when no safe area provider is above: reading the context directly gives null then, where
 * the library's `useSafeAreaInsets` hook would throw.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** Asks this device for a fresh passkey proof while another device of the account waits for its DM keys. */
export function DMKeyReverificationBanner() {
  const { colors, radius } = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const switching = useAuthStore((s) => s.accountSwitching);
  const centralUserId = useAuthStore((s) => (isCentralUser(s.user) ? (s.user?.id ?? null) : null));
  const accountId = useDMKeyReverificationStore((s) => s.accountId);
  const waitingDeviceId = useDMKeyReverificationStore((s) => s.waitingDeviceId);

  const [busy, setBusy] = useState(false);
  const [verified, setVerified] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second press at once; the `busy` state only takes effect with the next render.
  const busyRef = useRef(false);
  // Bumped whenever the subject changes, so a run for the old one does not mark the new one.
  const subject = useRef(0);

  useEffect(() => {
    subject.current += 1;
    setVerified(false);
    setError(null);
  }, [centralUserId, waitingDeviceId]);

  // The store's account must match the signed-in one, so a waiting device left from another
  // account shows nothing.
  if (switching || !centralUserId || accountId !== centralUserId || !waitingDeviceId) return null;

  const press = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // Example: a run starts at subject 1, the waiting device changes and the effect makes it 2;
    // the run's proof then neither sets `verified` nor goes on to the sync.
    const runSubject = subject.current;
    void (async () => {
      try {
        if (!verified) {
          await verifyCurrentDeviceForKeySharing();
          // Returning here still passes through `finally`, so the button is freed.
          if (subject.current !== runSubject) return;
          setVerified(true);
        }
        // If this throws, `verified` stays true and the next press starts here.
        await syncKnownConversationKeys();
      } catch (failure) {
        // A thrown value that is not an Error, or has an empty message, ends in the fallback text.
        const message = failure instanceof Error ? failure.message : '';
        if (subject.current === runSubject) setError(message || 'Could not verify this device. Please try again.');
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    })();
  };

  // `verified` changes in the middle of a first run, so the label goes from “Verify” through
  // “Verifying…” and “Syncing…” to “Retry sync”.
  const label = verified ? (busy ? 'Syncing…' : 'Retry sync') : busy ? 'Verifying…' : 'Verify';
  return (
    <View testID="dm-key-reverification-banner" style={[styles.strip, { paddingTop: insets.top + 10, backgroundColor: colors.bgElev1, borderBottomColor: colors.accent }]}>
      <Text variant="body" weight="700">
        {verified ? 'Device verified. DM key sync is still pending.' : 'Verify this device to sync DM keys'}
      </Text>
      <Text variant="bodySmall" color={colors.text2}>
        {verified
          ? 'Your passkey proof succeeded. Try syncing again if the other device is still waiting.'
          : 'You recently signed in on another device and trusted it with a passkey. This device holds your DM keys, but its passkey proof has expired. Verify it to share the keys.'}
      </Text>
      {error ? (
        <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          haptic="light"
          minHit={36}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={press}
          style={[styles.button, { backgroundColor: colors.accent, borderRadius: radius.md }, busy && styles.dimmed]}
        >
          <View style={styles.buttonBody}>
            {busy ? <Spinner size="small" color={colors.textOnAccent} decorative /> : null}
            <Text variant="bodySmall" weight="700" color={colors.textOnAccent}>
              {label}
            </Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingBottom: 10, gap: 4, borderBottomWidth: 1 },
  buttons: { flexDirection: 'row', marginTop: 4 },
  button: { paddingHorizontal: 14 },
  buttonBody: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dimmed: { opacity: 0.7 },
});
