/*
 * Builds the queue actions of the theater store from its access object, and each one starts from
 * the channel's path on the Keldo's HTTP API. Only `fetchQueue` replaces the queue held in the
 * store, so adding and removing leave it as it is, and a vote ends by reading the queue again.
 * Reading fails quietly, while the changing actions reject when there is no client or the request
 * fails.
 */
import { holdKeldoStamp, olderThanHeld, receivedState } from '@/stores/theaterClock';
import { queueOf } from '@/stores/theaterProtocol';
import type { TheaterAccess, TheaterStoreState } from '@/stores/theaterTypes';
import { isRecord } from '@/utils/records';

// The joined theater's queue on its Keldo: reading it, adding, removing, voting and the skip vote.

type TheaterQueueActions = Pick<TheaterStoreState, 'fetchQueue' | 'addToQueue' | 'removeFromQueue' | 'castSkipVote' | 'voteQueue'>;

const queuePath = (channelId: string) => `/api/theater/${encodeURIComponent(channelId)}`;

export function createTheaterQueueActions(access: TheaterAccess): TheaterQueueActions {
  const { get, set } = access;

  const requireClient = () => {
    const client = access.client();
    if (!client) throw new Error('No keldo for this theater');
    return client;
  };

  return {
    async fetchQueue(channelId) {
      const client = access.client();
      if (!client) return;
      try {
        const { data } = await client.get(`${queuePath(channelId)}/queue`);
        if (!isRecord(data)) return;
        // A missing or non-boolean `mySkipVote` counts as no vote.
        const next: Partial<TheaterStoreState> = { queue: queueOf(data.items), mySkipVote: data.mySkipVote === true };
        // The answer may have been overtaken by a sync on the socket: an older state does not replace it.
        if (isRecord(data.state) && !olderThanHeld(data.state.updated_at)) {
          next.playbackState = receivedState(data.state);
          holdKeldoStamp(data.state.updated_at);
        }
        set(next);
      } catch {
        // The queue stays as it was.
      }
    },

    async addToQueue(channelId, url) {
      await requireClient().post(`${queuePath(channelId)}/queue`, { url });
    },

    async removeFromQueue(channelId, itemId) {
      // An id such as `a/b` is sent as `a%2Fb`, so it stays one path segment.
      await requireClient().delete(`${queuePath(channelId)}/queue/${encodeURIComponent(itemId)}`);
    },

    async castSkipVote(channelId) {
      await requireClient().post(`${queuePath(channelId)}/skip-vote`);
      // Reached only after the request succeeded, so a refused vote leaves the flag alone.
      set({ mySkipVote: true });
    },

    async voteQueue(channelId, itemId, vote) {
      const path = `${queuePath(channelId)}/queue/${encodeURIComponent(itemId)}/vote`;
      const client = requireClient();
      if (vote) await client.post(path);
      else await client.delete(path);
      await get().fetchQueue(channelId);
    },
  };
}
