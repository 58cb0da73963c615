import { useEffect, useState } from 'react';
import { createApi } from '@/lib/api';

// Who can see a channel of the active Keldo: the Keldo lists the members for a channel id.

/** The ids of the members who can see the channel; fails when the Keldo's answer is not a list. */
export async function fetchVisibleChannelMemberIds(channelId: string): Promise<Set<string>> {
  const { data } = await createApi().get<unknown>('/api/users', { params: { channelId } });
  if (!Array.isArray(data)) throw new Error('The member list is not a list');
  const ids = new Set<string>();
  for (const entry of data) {
    const id = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
    if (typeof id === 'string' && id !== '') ids.add(id);
  }
  return ids;
}

/**
 * The members who can see the channel, or null (no channel, or the Keldo did not answer). Asks again
 * when the channel or the refresh key changes; the previous set stays until the new answer, and an
 * answer that was overtaken is dropped.
 */
export function useVisibleChannelMemberIds(channelId: string | null | undefined, refreshKey: unknown): Set<string> | null {
  const [ids, setIds] = useState<Set<string> | null>(null);
  useEffect(() => {
    if (!channelId) {
      setIds(null);
      return undefined;
    }
    let cancelled = false;
    fetchVisibleChannelMemberIds(channelId).then(
      (next) => {
        if (!cancelled) setIds(next);
      },
      () => {
        if (!cancelled) setIds(null);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [channelId, refreshKey]);
  return channelId ? ids : null;
}
