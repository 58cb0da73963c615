import axios from 'axios';
import { createAuthenticatedApi } from '@/lib/api';
import { cleanPeerText } from '@/utils/peerText';

// Invites and discovery on the central service: reading an invite out of what the user pasted, the
// invite's public summary, accepting it, and the list of Keldos offered for discovery.

/** The public summary of an invite, as the central service sends it. */
export interface InviteSummary {
  code: string;
  serverUrl: string;
  serverName: string;
  serverIcon?: string;
  serverBanner?: string;
  serverDescription?: string;
  memberCount?: number;
}

/** One Keldo offered for discovery, joined through its `inviteCode`. */
export interface DiscoveryEntry {
  serverUrl: string;
  serverName: string;
  serverIcon?: string;
  serverBanner?: string;
  serverDescription?: string;
  memberCount: number;
  inviteCode: string;
}

export const DISCOVERY_LIMIT = 60;

export const ServerDirectoryMessages = {
  inviteMissing: 'That invite does not exist.',
  inviteSpent: 'That invite has expired or been used up.',
  unreachable: 'Could not reach VokKeldo. Check your connection.',
  lookupFailed: 'Could not load that invite.',
  acceptFailed: 'Could not accept that invite.',
  noAddress: 'Invite accepted, but no server address was returned.',
  discoveryFailed: 'Could not load discoverable servers.',
} as const;

const LINK_FORM = /\/invite\/([A-Za-z0-9_-]{4,128})(?=[/?#]|$)/;
const BARE_FORM = /^[A-Za-z0-9_-]{4,128}$/;

/** The invite code in a pasted link or bare code, or null when the text is a Keldo address. */
export function parseInviteCode(text: string): string | null {
  const trimmed = String(text ?? '').trim();
  const link = LINK_FORM.exec(trimmed);
  if (link) return link[1]!;
  return BARE_FORM.test(trimmed) ? trimmed : null;
}

const errorText = (error: unknown): string | null => {
  if (!axios.isAxiosError(error)) return null;
  const data = error.response?.data as { error?: unknown } | undefined;
  return (data && typeof data === 'object' && cleanPeerText(data.error)) || null;
};

/** The message a failed invite lookup or acceptance shows. */
export function inviteError(error: unknown, fallback: string): Error {
  if (axios.isAxiosError(error) || axios.isCancel(error)) {
    const response = axios.isAxiosError(error) ? error.response : undefined;
    // No answer at all: offline, or cancelled by the central client because the account changed.
    if (!response) return new Error(ServerDirectoryMessages.unreachable);
    if (response.status === 404) return new Error(ServerDirectoryMessages.inviteMissing);
    if (response.status === 410) return new Error(errorText(error) ?? ServerDirectoryMessages.inviteSpent);
  }
  const message = error instanceof Error ? error.message : '';
  return new Error(message || fallback);
}

const invitePath = (code: string) => `/api/invites/${encodeURIComponent(code)}`;

export async function lookupInvite(code: string): Promise<InviteSummary> {
  try {
    const { data } = await createAuthenticatedApi().get(invitePath(code));
    return data as InviteSummary;
  } catch (error) {
    throw inviteError(error, ServerDirectoryMessages.lookupFailed);
  }
}

/** Accepts the invite and returns the Keldo's address (the reply's, else the fallback). */
export async function acceptInvite(code: string, fallbackAddress?: string | null): Promise<string> {
  try {
    const { data } = await createAuthenticatedApi().post(`${invitePath(code)}/accept`);
    const replied = data && typeof data === 'object' ? (data as { serverUrl?: unknown }).serverUrl : undefined;
    const address = (typeof replied === 'string' && replied.trim() ? replied : (fallbackAddress ?? '')).trim();
    if (!address) throw new Error(ServerDirectoryMessages.noAddress);
    return address;
  } catch (error) {
    throw inviteError(error, ServerDirectoryMessages.acceptFailed);
  }
}

export async function fetchDiscovery(query: string): Promise<DiscoveryEntry[]> {
  const params: Record<string, string | number> = { limit: DISCOVERY_LIMIT };
  const words = String(query ?? '').trim();
  if (words) params.query = words;
  try {
    const { data } = await createAuthenticatedApi().get('/api/discovery', { params });
    return Array.isArray(data) ? (data as DiscoveryEntry[]) : [];
  } catch (error) {
    throw new Error(errorText(error) ?? ServerDirectoryMessages.discoveryFailed);
  }
}
