import { useCallback, useEffect } from 'react';
import { markCentralStreamRead } from '@/lib/channelRequests';
import { debugLog } from '@/lib/debugLog';
import { clearImageMemoryCache } from '@/lib/mediaCache';
import { getSocket } from '@/lib/socket';
import { useChannelStore } from '@/stores/channelStore';
import { markKeldoChannelRead } from '@/stores/keldoUnreadStore';
import { useMessageStore } from '@/stores/messageStore';
import { useServerStore } from '@/stores/serverStore';
import { useUIStore } from '@/stores/uiStore';
import type { TypingEmitter } from './useTypingEmitter';

// Opening and closing a channel: its newest page, the active Keldo and channel, the counts and read
// marks, and the channel room on the Keldo socket.

const TAG = 'ChannelScreen';

export interface ChannelLifecycleInputs {
  serverId: string | null;
  channelId: string;
  /** The channel's key in the message store (its Keldo and id). */
  historyKey: string;
  central: boolean;
  /** False while the channel's Keldo is not known: nothing is loaded, marked or joined. */
  available: boolean;
  /** The Keldo entry's address and token (a central account loads only with both). */
  entryUrl: string | null;
  entryToken: string | null;
  keldoUrl: string | null;
  /** The token that goes with the Keldo read mark; none skips the mark. */
  readToken: string | null;
  typing: TypingEmitter;
}

/** Runs the opening and closing sequences and returns the history loader (optionally with a cursor). */
export function useChannelLifecycle(inputs: ChannelLifecycleInputs): (cursor?: string) => void {
  const { serverId, channelId, historyKey, central, available, entryUrl, entryToken, keldoUrl, readToken, typing } = inputs;

  const load = useCallback(
    (cursor?: string) => {
      const store = useMessageStore.getState();
      // A channel held from an earlier visit may have missed messages, edits and deletions while its
      // room was not joined: it is brought up to date rather than given only its newest page.
      const refresh = cursor === undefined && (store.byChannel[historyKey]?.length ?? 0) > 0;
      const run = (address?: { serverUrl: string; token: string }) =>
        void (refresh ? store.resyncChannel(historyKey, address) : store.fetchMessages(historyKey, cursor, address));
      if (central) {
        if (entryUrl && entryToken) run({ serverUrl: entryUrl, token: entryToken });
        return;
      }
      run();
    },
    [historyKey, central, entryUrl, entryToken],
  );

  // 1. The newest page, again whenever the account type or the Keldo entry's address or token changes.
  useEffect(() => {
    if (available) load();
  }, [available, load]);

  // 3-7 on opening; the closing steps run before they run again and when the screen closes.
  useEffect(() => {
    if (!available) return;
    debugLog(TAG, 'mount-join', { serverId, channelId, messagesCount: useMessageStore.getState().byChannel[historyKey]?.length ?? 0 });
    if (serverId) void useServerStore.getState().setActiveServer(serverId);
    if (serverId && channelId) void useChannelStore.getState().setLastChannelForServer(serverId, channelId);
    useUIStore.getState().setActiveChannelId(channelId);
    useChannelStore.getState().setActiveChannel(channelId);
    useChannelStore.getState().resetCounts(historyKey);
    if (central && keldoUrl) markCentralStreamRead(keldoUrl, channelId);
    getSocket()?.emit('channel:join', channelId);
    if (keldoUrl && readToken) markKeldoChannelRead({ serverUrl: keldoUrl, token: readToken }, channelId);

    return () => {
      debugLog(TAG, 'unmount-leave', { channelId });
      if (keldoUrl && readToken) markKeldoChannelRead({ serverUrl: keldoUrl, token: readToken }, channelId);
      typing.cancel();
      // A screen that opened meanwhile keeps its channel the active one.
      if (useChannelStore.getState().activeChannelId === channelId) useChannelStore.getState().setActiveChannel(null);
      clearImageMemoryCache();
    };
  }, [available, serverId, channelId, historyKey, central, keldoUrl, readToken, typing]);

  return load;
}

/**
 * Keeps the route's Keldo the active one while its screen shows: picking another Keldo in a drawer
 * makes that one active, and closing the drawer without opening one of its channels would otherwise
 * leave this screen's history, sends and socket on the other Keldo. While another Keldo is active this
 * channel is not its open channel either, so nothing is fetched or marked for it there.
 */
export function useKeepKeldoActive(serverId: string | null, enabled: boolean, channelId?: string): void {
  const activeServerId = useServerStore((s) => s.activeServerId);
  const drawerShown = useUIStore((s) => s.channelsSheetOpen || s.serverDrawerOpen || s.closingDrawer !== null);
  useEffect(() => {
    if (!enabled || !serverId || !channelId) return;
    // Read afresh: the opening steps may have made this Keldo active since the render.
    const current = useServerStore.getState().activeServerId;
    const channels = useChannelStore.getState();
    if (current !== null && current !== serverId) {
      if (channels.activeChannelId === channelId) channels.setActiveChannel(null);
    } else if (current === serverId && channels.activeChannelId === null) {
      channels.setActiveChannel(channelId);
    }
  }, [enabled, serverId, channelId, activeServerId]);
  useEffect(() => {
    if (!enabled || !serverId || drawerShown || useServerStore.getState().activeServerId === serverId) return;
    debugLog(TAG, 'keldo:restore-active', { serverId, activeServerId });
    useServerStore.getState().setActiveServer(serverId).catch(() => undefined);
  }, [enabled, serverId, drawerShown, activeServerId]);
}
