import { useEffect, useState } from 'react';
import { captureAccountSession } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import type { KeldoRole } from '@/utils/mentions';
import { isRecord } from '@/utils/records';

const NO_ROLES: KeldoRole[] = [];

/**
 * The roles of the composer's Keldo for mention suggestions, asked with the token saved for that Keldo.
 * An answer for an older Keldo, token or account, or after the composer went, is dropped.
 */
export function useComposerRoles(enabled: boolean, keldoUrl: string | null, token: string | undefined): KeldoRole[] {
  const [roles, setRoles] = useState<KeldoRole[]>(NO_ROLES);
  useEffect(() => {
    setRoles(NO_ROLES);
    if (!enabled || !keldoUrl) return;
    let live = true;
    const session = captureAccountSession();
    const apply = (list: KeldoRole[]) => {
      if (live && session.isCurrent()) setRoles(list);
    };
    createApi(keldoUrl, token)
      .get('/api/roles')
      .then(({ data }) => apply(Array.isArray(data) ? (data as unknown[]).filter((r): r is KeldoRole => isRecord(r)) : NO_ROLES))
      .catch(() => apply(NO_ROLES));
    return () => {
      live = false;
    };
  }, [enabled, keldoUrl, token]);
  return roles;
}
