import axios from 'axios';
import { CLIENT_HEADER, createApi } from '@/lib/api';
import { captureAccountSession } from '@/lib/accountSession';
import { postReadStream } from '@/lib/readStream';
import { coalescedRuns } from '@/utils/coalescedRuns';

// The requests the channel screen makes of its own: the Keldo's secure-mode flag, the channel's
// threads, a new thread, and the central read mark of a Keldo channel.

const SECURE_FLAG_TIMEOUT_MS = 10000;

/** A thread of a channel as the Keldo lists it; only the id and name are read. */
export interface ChannelThread {
  id: string;
  name: string;
  [field: string]: unknown;
}

const isThread = (value: unknown): value is ChannelThread =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string' && (value as { id: string }).id !== '';

const threadName = (thread: { name?: unknown }): string => (typeof thread.name === 'string' ? thread.name : '');

/**
 * Whether the Keldo says its secure mode is on and locked. Asked without any token (the server
 * information is public); every failure counts as not secure.
 */
export async function fetchKeldoSecureFlag(keldoUrl: string): Promise<boolean> {
  try {
    const { data } = await axios.get(`${keldoUrl.replace(/\/+$/, '')}/api/server`, {
      headers: { ...CLIENT_HEADER },
      timeout: SECURE_FLAG_TIMEOUT_MS,
    });
    const secure = (data as { secureMode?: { enabled?: unknown; locked?: unknown } } | null)?.secureMode;
    return secure?.enabled === true && secure?.locked === true;
  } catch {
    return false;
  }
}

/** The channel's threads from the active Keldo; an answer without a body is an empty list. */
export async function fetchChannelThreads(channelId: string): Promise<ChannelThread[]> {
  const { data } = await createApi().get('/api/threads', { params: { channelId } });
  if (data === undefined || data === null || data === '') return [];
  if (!Array.isArray(data)) throw new Error('The thread list is not a list');
  return data.filter(isThread).map((t) => ({ ...t, name: threadName(t) }));
}

/** Starts a thread from a message on the active Keldo; resolves with the new thread's id and name. */
export async function createChannelThread(channelId: string, messageId: string, name: string): Promise<{ id: string; name: string }> {
  const { data } = await createApi().post('/api/threads', { channelId, messageId, name });
  if (!isThread(data)) throw new Error('The Keldo did not name the new thread');
  return { id: data.id, name: threadName(data) || name };
}

// One central read mark in flight per Keldo channel and at most one more after it: messages arriving
// in the open channel each ask for a mark, and a burst of them must not become a burst of requests.
const streamMarks = coalescedRuns();

/**
 * Tells the central service that the user has read this Keldo channel; failures are dropped. A mark
 * still waiting when the account changes is not sent.
 */
export function markCentralStreamRead(keldoUrl: string, channelId: string): void {
  const session = captureAccountSession();
  void streamMarks.run(`${keldoUrl}\u0000${channelId}`, async () => {
    if (session.isCurrent()) await postReadStream({ streamKind: 'server', streamId: keldoUrl, subsourceId: channelId });
  });
}
