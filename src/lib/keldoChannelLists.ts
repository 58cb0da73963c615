import axios from 'axios';
import { readAuthState } from '@/lib/accountSession';
import { CLIENT_HEADER } from '@/lib/authRequests';
import { isCentralUser } from '@/lib/authTypes';
import { isRecord } from '@/utils/records';
import type { KeldoCategory, KeldoChannel } from '@/utils/serverList';
import { urlOrigin } from '@/utils/urlOrigin';

// A Keldo's channel and category lists, fetched together. These are plain requests: the lists may belong
// to a Keldo that is not the active one yet, so the token is chosen here by one rule for every caller.

export const KELDO_CHANNEL_LISTS_TIMEOUT_MS = 10000;
/** Opening a Keldo waits as long as any Keldo request may. */
export const OPEN_KELDO_LISTS_TIMEOUT_MS = 15000;

export interface KeldoChannelLists {
  channels: KeldoChannel[];
  categories: KeldoCategory[];
}

/** What the fetch needs of a Keldo entry. */
export interface KeldoListTarget {
  url: string;
  token: string;
}

/**
 * The bearer for a Keldo's lists: its own token; else, for the signed-in local account's own Keldo (the
 * entry carries no token), the account's token. A token never goes to another origin than its own.
 */
export function keldoListToken(server: KeldoListTarget): string | null {
  if (server.token) return server.token;
  const { user, token, serverUrl } = readAuthState();
  if (!user || !token || !serverUrl || isCentralUser(user)) return null;
  const own = urlOrigin(serverUrl);
  return own !== null && own === urlOrigin(server.url) ? token : null;
}

/** An empty body is an empty list; anything else that is not a list is refused. */
function listOf<T>(body: unknown, what: string): T[] {
  if (body === '' || body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new Error(`The Keldo sent no ${what} list`);
  return body.filter((entry) => isRecord(entry) && (typeof entry.id === 'string' || typeof entry.id === 'number')) as T[];
}

/** Both lists, or a rejection when either request fails or answers with something other than a list. */
export async function fetchKeldoChannelLists(server: KeldoListTarget, timeoutMs: number = KELDO_CHANNEL_LISTS_TIMEOUT_MS): Promise<KeldoChannelLists> {
  const base = server.url.endsWith('/') ? server.url.slice(0, -1) : server.url;
  const headers: Record<string, string> = { ...CLIENT_HEADER };
  const token = keldoListToken(server);
  if (token) headers.Authorization = `Bearer ${token}`;
  const config = { headers, timeout: timeoutMs };
  const [channels, categories] = await Promise.all([
    axios.get(`${base}/api/channels`, config),
    axios.get(`${base}/api/categories`, config),
  ]);
  return { channels: listOf<KeldoChannel>(channels.data, 'channel'), categories: listOf<KeldoCategory>(categories.data, 'category') };
}
