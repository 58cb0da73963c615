import { useRef } from 'react';
import { useAuthStore } from '@/stores/authStore';

/**
 * Whether the account a screen was opened for is still the signed-in one and no switch is under way. A
 * screen of the previous account must not run its opening steps again for the next one.
 */
export function useOpenedAccountCurrent(): boolean {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const switching = useAuthStore((s) => s.accountSwitching);
  const opener = useRef<string | null>(userId);
  // A screen restored before the session was read belongs to the first account that appears.
  if (opener.current === null && userId !== null && !switching) opener.current = userId;
  return !switching && userId !== null && userId === opener.current;
}
