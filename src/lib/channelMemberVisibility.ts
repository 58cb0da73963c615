import { useEffect, useState } from 'react';
import { createApi } from '@/lib/api';

// Who can see a channel: the channel's own Keldo lists the members for a channel id.

/** The Keldo a channel belongs to, and the token that goes with it there. */
export interface ChannelKeldo {
  serverUrl: string;
  token: string;
}

/**
 * The ids of the members who can see the channel; fails when the Keldo's answer is not a list. Without
 * a Keldo the active one is asked.
 */
export async function fetchVisibleChannelMemberIds(channelId: string, keldo?: ChannelKeldo | null): Promise<Set<string>> {
  const client = keldo ? createApi(keldo.serverUrl, keldo.token) : createApi();
  const { data } = await client.get<unknown>('/api/users', { params: { channelId } });
  if (!Array.isArray(data)) throw new Error('The member list is not a list');
  const ids = new Set<string>();
  for (const entry of data) {
    const id = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
    if (typeof id === 'string' && id !== '') ids.add(id);
  }
  return ids;
}

/**
 * The members who can see the channel, or null (no channel, or the Keldo did not answer). Asks the
 * given Keldo (the active one when none is given; `null` asks nothing), again when the channel, the
 * Keldo or the refresh key changes; the previous set stays until the new answer, and an answer that
 * was overtaken is dropped.
 */
export function useVisibleChannelMemberIds(
  channelId: string | null | undefined,
  refreshKey: unknown,
  keldo?: ChannelKeldo | null,
): Set<string> | null {
  const [ids, setIds] = useState<Set<string> | null>(null);
  const asked = keldo === null ? null : channelId;
  const serverUrl = keldo?.serverUrl;
  const token = keldo?.token;
  useEffect(() => {
    if (!asked) {
      setIds(null);
      return undefined;
    }
    let cancelled = false;
    fetchVisibleChannelMemberIds(asked, serverUrl !== undefined && token !== undefined ? { serverUrl, token } : undefined).then(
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
  }, [asked, serverUrl, token, refreshKey]);
  return asked ? ids : null;
}
