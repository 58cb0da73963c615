import { useAuthStore } from '@/stores/authStore';
import { selfIdFor, useKeldoSelfStore } from '@/stores/keldoSelfStore';

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

/** The user's id on the Keldo at `keldoUrl` (see `keldoSelfId`), following the account and the Keldo's answer. */
export function useKeldoSelfId(keldoUrl: string | null | undefined): string | null {
  const user = useAuthStore((s) => s.user);
  const known = useKeldoSelfStore((s) => (keldoUrl ? s.byKeldo[trimSlashes(keldoUrl)] : undefined));
  return selfIdFor(user, keldoUrl && known ? { [trimSlashes(keldoUrl)]: known } : {}, keldoUrl);
}
