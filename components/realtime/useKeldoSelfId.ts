import { useAuthStore } from '@/stores/authStore';
import { keldoRightsFor, selfIdFor, useKeldoSelfStore, type KeldoSelfRecord } from '@/stores/keldoSelfStore';
import type { AuthUser } from '@/lib/authTypes';

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

/** The user's id on the Keldo at `keldoUrl` (see `keldoSelfId`), following the account and the Keldo's answer. */
export function useKeldoSelfId(keldoUrl: string | null | undefined): string | null {
  const user = useAuthStore((s) => s.user);
  const known = useKeldoSelfStore((s) => (keldoUrl ? s.byKeldo[trimSlashes(keldoUrl)] : undefined));
  return selfIdFor(user, keldoUrl && known ? { [trimSlashes(keldoUrl)]: known } : {}, keldoUrl);
}

/** The record of the user that decides its rights on the Keldo at `keldoUrl` (see `keldoRightsFor`). */
export function useKeldoRights(keldoUrl: string | null | undefined): AuthUser | KeldoSelfRecord | null {
  const user = useAuthStore((s) => s.user);
  const record = useKeldoSelfStore((s) => (keldoUrl ? s.records[trimSlashes(keldoUrl)] : undefined));
  return keldoRightsFor(user, keldoUrl && record ? { [trimSlashes(keldoUrl)]: record } : {}, keldoUrl);
}
