/*
 * Renders a strip that asks a signed-in central user to add a passkey, or nothing at all. An
 * effect fetches the account's credentials when the account, the switching flag or the settings
 * page changes, and may fetch them again when the app returns to the foreground. The answer is
 * stored together with the id it was fetched for, and the strip shows only while that id is still
 * the signed-in one. Pressing "Later" is remembered in component state, so it lasts no longer than
 * the mounted banner.
 */
import { usePathname, useRouter } from 'expo-router';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isCentralUser } from '@/lib/authTypes';
import { fetchPasskeyCredentials } from '@/lib/passkeyCredentials';
import { addAppStateListener } from '@/platform/appState';
import { useAuthStore } from '@/stores/authStore';
import { useDMKeyReverificationStore } from '@/stores/dmKeyReverificationStore';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

/** Foreground checks within one cycle go out at most this often. */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Counted in milliseconds from the start of the last request: a return to the foreground after
 * 29,999 sends nothing, one after 30,000 checks again.
 */
export const PASSKEY_RECHECK_MS = 30_000;

/** Invites a central account without a passkey or security key to add one. */
export function PasskeyRecommendationBanner() {
  const { colors, radius } = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const router = useRouter();
  const pathname = usePathname();
  // Null whenever isCentralUser rejects the user, which alone keeps the effect idle and the strip
  // hidden.
  const centralUserId = useAuthStore((s) => (isCentralUser(s.user) ? s.user!.id : null));
  const accountSwitching = useAuthStore((s) => s.accountSwitching);
  const reverifyAccountId = useDMKeyReverificationStore((s) => s.accountId);
  const waitingDeviceId = useDMKeyReverificationStore((s) => s.waitingDeviceId);
  const onSettings = (pathname ?? '').endsWith('/settings');

  // Id of the account that noPasskey speaks for; without it, one account's answer could show under
  // another.
  const [checkedUser, setCheckedUser] = useState<string | null>(null);
  const [noPasskey, setNoPasskey] = useState(false);
  // Holds an id rather than a flag, so "Later" for one account does not silence the strip for the
  // next.
  const [dismissedFor, setDismissedFor] = useState<string | null>(null);

  // Leaving settings reruns this effect and checks at once, whatever the interval, so a passkey
  // added there is noticed on the way out.
  useEffect(() => {
    setCheckedUser(null);
    if (!centralUserId || accountSwitching || onSettings) return;
    let current = true;
    // Numbers the requests of this cycle: if request 1 answers after request 2 has started, 1 !==
    // 2 and the old answer is dropped.
    let latest = 0;
    let startedAt = 0;
    const check = () => {
      startedAt = Date.now();
      const request = ++latest;
      fetchPasskeyCredentials().then(
        (credentials) => {
          const auth = useAuthStore.getState();
          if (!current || request !== latest || auth.accountSwitching || auth.user?.id !== centralUserId) return;
          // Anything but an empty list counts as an account that has a passkey.
          setNoPasskey(Array.isArray(credentials) && credentials.length === 0);
          setCheckedUser(centralUserId);
        },
        () => {
          // Without an answer nothing is known about the account, so a failed check hides the
          // strip.
          if (current && request === latest) setCheckedUser(null);
        },
      );
    };
    check();
    const stop = addAppStateListener((state) => {
      if (state === 'active' && Date.now() - startedAt >= PASSKEY_RECHECK_MS) check();
    });
    return () => {
      current = false;
      stop();
    };
  }, [centralUserId, accountSwitching, onSettings]);

  // Only a device waiting on this same account holds the strip back.
  const reverificationWaiting = !!centralUserId && reverifyAccountId === centralUserId && !!waitingDeviceId;
  const visible =
    !!centralUserId &&
    !accountSwitching &&
    !onSettings &&
    checkedUser === centralUserId &&
    noPasskey &&
    dismissedFor !== centralUserId &&
    !reverificationWaiting;
  if (!visible) return null;

  return (
    <View style={[styles.strip, { paddingTop: insets.top + 10, backgroundColor: colors.bgElev1, borderBottomColor: colors.warning }]} testID="passkey-banner">
      <Text variant="bodySmall" weight="700">
        Add a passkey or security key
      </Text>
      <Text variant="caption" color={colors.text2}>
        This Zozidoz account has no passkey or security key. Add one for a stronger sign-in option and device verification.
      </Text>
      <View style={styles.buttons}>
        <Pressable
          haptic="light"
          minHit={36}
          accessibilityRole="button"
          onPress={() => router.push({ pathname: '/settings', params: { section: 'account-security' } })}
          style={[styles.button, { backgroundColor: colors.accent, borderRadius: radius.md }]}
        >
          <Text variant="bodySmall" weight="700" color={colors.textOnAccent}>
            Add passkey
          </Text>
        </Pressable>
        <Pressable haptic="light" minHit={36} accessibilityRole="button" onPress={() => setDismissedFor(centralUserId)} style={styles.button}>
          <Text variant="bodySmall" color={colors.text2}>
            Later
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingBottom: 10, gap: 4, borderBottomWidth: 1 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  button: { paddingHorizontal: 14 },
});
