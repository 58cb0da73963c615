import i18n from '../../i18n';
import { isOnlyTrustedDeviceWithKeys } from '@/lib/lastTrustedDevice';
import { showAlert } from '@/platform/alerts';

let asking = false;

/**
 * Signs out through `signOut`, asking first when `alwaysAsk` is set (the settings screen) and always
 * when this device is the account's only trusted device and holds conversation keys: the keys go with
 * the sign-out, so the question says what is lost and offers Cancel. One question at a time.
 */
export async function confirmSignOut(alwaysAsk: boolean, signOut: () => Promise<void>): Promise<void> {
  if (asking) return;
  asking = true;
  let lastDevice = false;
  try {
    lastDevice = await isOnlyTrustedDeviceWithKeys();
  } finally {
    asking = false;
  }
  if (!alwaysAsk && !lastDevice) {
    await signOut();
    return;
  }
  const confirm = i18n.t('settings.signOutConfirm');
  showAlert(i18n.t('settings.signOut'), lastDevice ? `${i18n.t('settings.signOutOnlyTrustedDevice')}\n\n${confirm}` : confirm, [
    { text: i18n.t('common.cancel'), style: 'cancel' },
    { text: i18n.t('settings.signOut'), style: 'destructive', onPress: () => void signOut() },
  ]);
}
