import type { AxiosInstance } from 'axios';
import { createApi } from '@/lib/api';
import { debugLog } from '@/lib/debugLog';
import { channelIdOfKey } from '@/utils/channelKey';
import { HISTORY_FAILED_TEXT, HISTORY_FORBIDDEN_TEXT, MESSAGE_PAGE_SIZE, type ChannelMessage, type KeldoAddress } from '@/stores/messageTypes';

// A channel's history over HTTP: one page of it and what a failed page reads as.

/** The client of the given Keldo, else of the account's own (or active) Keldo. */
export const historyClient = (address?: KeldoAddress | null): AxiosInstance =>
  address ? createApi(address.serverUrl, address.token) : createApi();

/**
 * A page entry the store can hold: an object with a text id that is not a reply in a thread (a Keldo
 * may list those with the parent channel; they belong to the thread's screen).
 */
export const isHoldable = (value: unknown): value is ChannelMessage => {
  if (typeof value !== 'object' || value === null) return false;
  const { id, thread_id: threadId } = value as { id?: unknown; thread_id?: unknown };
  return typeof id === 'string' && !(typeof threadId === 'string' && threadId !== '');
};

/**
 * One page of at most `MESSAGE_PAGE_SIZE` entries before the cursor (the newest without one), as listed.
 * The channel is named by its key (`channelKey`); the Keldo is asked for its own id of it.
 */
export async function readHistoryPage(client: AxiosInstance, channel: string, before: string | null): Promise<unknown[]> {
  const params: Record<string, string | number> = { limit: MESSAGE_PAGE_SIZE };
  if (before !== null) params.before = before;
  const { data } = await client.get(`/api/messages/${encodeURIComponent(channelIdOfKey(channel))}`, { params });
  if (!Array.isArray(data)) throw new Error('The history page is not a list');
  return data;
}

const statusOf = (error: unknown): number | null => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : null;
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Logs a failed page load (`what` names the run) and gives the text the channel shows for it. */
export function historyFailure(what: 'fetch-failed' | 'resync-failed', error: unknown, details: Record<string, unknown>, address?: KeldoAddress | null): string {
  const status = statusOf(error);
  debugLog('MessageStore', what, {
    ...details,
    serverUrl: address?.serverUrl ?? null,
    hasToken: !!address?.token,
    status,
    error: messageOf(error),
  });
  return status === 403 ? HISTORY_FORBIDDEN_TEXT : HISTORY_FAILED_TEXT;
}
