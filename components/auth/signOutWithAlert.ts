import i18n from '../../i18n';
import { showAlert } from '@/platform/alerts';
import { useAuthStore } from '@/stores/authStore';

/** Signs out; a failure is told to the user rather than lost. Resolves either way. */
export async function signOutWithAlert(): Promise<void> {
  try {
    await useAuthStore.getState().signOut();
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : String(error);
    showAlert(i18n.t('auth.signOutFailed'), message);
  }
}
