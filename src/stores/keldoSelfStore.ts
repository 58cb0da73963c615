import { create } from 'zustand';
import { captureAccountSession, readAuthState, type CapturedAccountSession } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import { isRecord } from '@/utils/records';

// Who the user is on each Keldo. A Keldo knows a central account by an id of its own, which need not
// be the central id: its messages, reactions, queue items and members name the user by that id. A
// local account's Keldo is its own, so its id is the account's. Held in memory for the account only.

export interface KeldoSelfState {
  /** Keldo address (without trailing slashes) -> the user's id there. */
  byKeldo: Record<string, string>;
}

export const useKeldoSelfStore = create<KeldoSelfState>(() => ({ byKeldo: {} }));

const keldoOf = (url: string) => url.replace(/\/+$/, '');

/** The id a user with that auth state has on the Keldo at `keldoUrl`; null while it is not known. */
export function selfIdFor(user: { id?: string; accountType?: string | null } | null, byKeldo: Readonly<Record<string, string>>, keldoUrl: string | null | undefined): string | null {
  if (!user?.id) return null;
  if (!isCentralUser(user)) return user.id;
  return keldoUrl ? (byKeldo[keldoOf(keldoUrl)] ?? null) : null;
}

/** The user's id on the Keldo at `keldoUrl`, as that Keldo gave it; null while it is not known. */
export function keldoSelfId(keldoUrl: string | null | undefined): string | null {
  return selfIdFor(readAuthState().user, useKeldoSelfStore.getState().byKeldo, keldoUrl);
}

/** Records the user's id on a Keldo, unless the account changed since `session` was captured. */
export function noteKeldoSelf(keldoUrl: string, userId: unknown, session: CapturedAccountSession): void {
  if (typeof userId !== 'string' || userId === '' || !session.isCurrent() || !isCentralUser(session.user)) return;
  const key = keldoOf(keldoUrl);
  const { byKeldo } = useKeldoSelfStore.getState();
  if (byKeldo[key] === userId) return;
  useKeldoSelfStore.setState({ byKeldo: { ...byKeldo, [key]: userId } });
}

/**
 * Asks the Keldo who the session is (GET /api/auth/me) with that Keldo's own token. A failure leaves
 * the id unknown; the next connection asks again.
 */
export async function learnKeldoSelf(keldo: { serverUrl: string; token: string }): Promise<void> {
  const session = captureAccountSession();
  if (!isCentralUser(session.user) || !keldo.token) return;
  try {
    const { data } = await createApi(keldo.serverUrl, keldo.token).get('/api/auth/me');
    const user = isRecord(data) ? data.user : null;
    noteKeldoSelf(keldo.serverUrl, isRecord(user) ? user.id : null, session);
  } catch (error) {
    debugLog('KeldoSelf', 'identity-failed', { serverUrl: keldo.serverUrl, error: error instanceof Error ? error.message : String(error) });
  }
}

export function resetKeldoSelves(): void {
  useKeldoSelfStore.setState({ byKeldo: {} });
}
