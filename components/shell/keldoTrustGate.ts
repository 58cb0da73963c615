import i18n from '../../i18n';
import { showAlert } from '@/platform/alerts';
import { useServerStore, type MobileServer } from '@/stores/serverStore';

// A Keldo presenting a new identity is not opened from anywhere until the user has re-approved it.

/** True when the Keldo may be opened; otherwise asks for re-approval and returns false. */
export function passesKeldoTrustGate(server: Pick<MobileServer, 'id' | 'name' | 'keldoTrust'>): boolean {
  if (server.keldoTrust?.state !== 'changed') return true;
  showAlert(i18n.t('server.keldoChanged'), `${server.name} is presenting a new identity. It may have been reset or replaced. Re-approve before using it again.`, [
    { text: i18n.t('server.notNow'), style: 'cancel' },
    {
      text: i18n.t('server.reApprovalRequired'),
      onPress: () => {
        // A failed re-approval is recorded on the Keldo's trust record; the next pick asks again.
        useServerStore.getState().verifyKeldoTrust(server.id, true).catch(() => undefined);
      },
    },
  ]);
  return false;
}
