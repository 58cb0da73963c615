import axios from 'axios';
import { CLIENT_HEADER } from '@/lib/authRequests';
import type { KeldoCategory, KeldoChannel } from '@/utils/serverList';

// A Keldo's channel and category lists, fetched together. These are plain requests with the Keldo's
// own token: the rail loads the lists of a Keldo that is not necessarily the active one yet.

export const KELDO_CHANNEL_LISTS_TIMEOUT_MS = 10000;

export interface KeldoChannelLists {
  channels: KeldoChannel[];
  categories: KeldoCategory[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An empty body is an empty list; anything else that is not a list is refused. */
function listOf<T>(body: unknown, what: string): T[] {
  if (body === '' || body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new Error(`The Keldo sent no ${what} list`);
  return body.filter((entry) => isRecord(entry) && (typeof entry.id === 'string' || typeof entry.id === 'number')) as T[];
}

/** Both lists, or a rejection when either request fails or answers with something other than a list. */
export async function fetchKeldoChannelLists(url: string, token: string): Promise<KeldoChannelLists> {
  const base = url.endsWith('/') ? url.slice(0, -1) : url;
  const headers: Record<string, string> = { ...CLIENT_HEADER };
  if (token) headers.Authorization = `Bearer ${token}`;
  const config = { headers, timeout: KELDO_CHANNEL_LISTS_TIMEOUT_MS };
  const [channels, categories] = await Promise.all([
    axios.get(`${base}/api/channels`, config),
    axios.get(`${base}/api/categories`, config),
  ]);
  return { channels: listOf<KeldoChannel>(channels.data, 'channel'), categories: listOf<KeldoCategory>(categories.data, 'category') };
}
