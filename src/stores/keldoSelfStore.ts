import { create } from 'zustand';
import { captureAccountSession, readAuthState, type CapturedAccountSession } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import { isRecord } from '@/utils/records';

// Who the user is on each Keldo. A Keldo knows a central account by an id of its own, which need not
// be the central id: its messages, reactions, queue items and members name the user by that id. A
// local account's Keldo is its own, so its id is the account's. Held in memory for the account only.

/** What a Keldo's own record of the user grants there: its owner flag, role and permissions. */
export interface KeldoSelfRecord {
  id: string;
  isOwner?: boolean;
  role?: string;
  permissions?: number;
  permissionKeys?: string[];
  /** Given by the Keldo's identity answer (GET /api/auth/me), not only by its sign-in answer. */
  confirmed: boolean;
}

export interface KeldoSelfState {
  /** Keldo address (without trailing slashes) -> the user's id there. */
  byKeldo: Record<string, string>;
  /** Keldo address (without trailing slashes) -> that Keldo's record of the user. */
  records: Record<string, KeldoSelfRecord>;
}

export const useKeldoSelfStore = create<KeldoSelfState>(() => ({ byKeldo: {}, records: {} }));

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

/** A Keldo's user record in the shape the client holds, or null when it names no one. */
export function readKeldoSelfRecord(user: unknown, confirmed: boolean): KeldoSelfRecord | null {
  if (!isRecord(user) || typeof user.id !== 'string' || user.id === '') return null;
  const record: KeldoSelfRecord = { id: user.id, confirmed };
  if (typeof user.isOwner === 'boolean') record.isOwner = user.isOwner;
  if (typeof user.role === 'string') record.role = user.role;
  if (typeof user.permissions === 'number' && Number.isFinite(user.permissions)) record.permissions = user.permissions;
  if (Array.isArray(user.permissionKeys)) record.permissionKeys = user.permissionKeys.filter((k): k is string => typeof k === 'string');
  return record;
}

/**
 * Records who the user is on a Keldo, from that Keldo's user record (its sign-in or identity answer),
 * unless the account changed since `session` was captured. The latest answer replaces the one before.
 */
export function noteKeldoSelf(keldoUrl: string, user: unknown, session: CapturedAccountSession, confirmed = true): void {
  const record = readKeldoSelfRecord(user, confirmed);
  if (!record || !session.isCurrent() || !isCentralUser(session.user)) return;
  const key = keldoOf(keldoUrl);
  const { byKeldo, records } = useKeldoSelfStore.getState();
  // A sign-in answer says less than the identity answer about the same member: it does not undo it.
  const held = records[key];
  if (!confirmed && held?.confirmed && held.id === record.id) return;
  useKeldoSelfStore.setState({
    byKeldo: byKeldo[key] === record.id ? byKeldo : { ...byKeldo, [key]: record.id },
    records: { ...records, [key]: record },
  });
}

/** Whether the Keldo's identity answer for the user is held (else the hub asks for it). */
export function keldoSelfConfirmed(keldoUrl: string): boolean {
  return useKeldoSelfStore.getState().records[keldoOf(keldoUrl)]?.confirmed === true;
}

/**
 * The record that decides the user's rights on the Keldo at `keldoUrl`: a local account's own (its
 * Keldo signed it in), a central account's as that Keldo keeps it; null while it is not known.
 * The central service's own record of a central account grants nothing on a Keldo.
 */
export function keldoRightsFor<U extends { id?: string; accountType?: string | null }>(
  user: U | null,
  records: Readonly<Record<string, KeldoSelfRecord>>,
  keldoUrl: string | null | undefined,
): U | KeldoSelfRecord | null {
  if (!user?.id) return null;
  if (!isCentralUser(user)) return user;
  return keldoUrl ? (records[keldoOf(keldoUrl)] ?? null) : null;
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
    noteKeldoSelf(keldo.serverUrl, isRecord(data) ? data.user : null, session);
  } catch (error) {
    debugLog('KeldoSelf', 'identity-failed', { serverUrl: keldo.serverUrl, error: error instanceof Error ? error.message : String(error) });
  }
}

export function resetKeldoSelves(): void {
  useKeldoSelfStore.setState({ byKeldo: {}, records: {} });
}
