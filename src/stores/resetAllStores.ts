/*
 * Brings the app back to its signed-out data when the account changes. Outdated sessions, caches
 * and a pending server sync are dealt with first, then the rooms and calls are left, and after
 * that the remaining stores are emptied. Stores with a reset action restore themselves; the others
 * get their empty values written out here, so a new per-account field in one of those must be
 * added to its list. A second run ends in the same state.
 */
import { invalidateAccountSession } from '@/lib/accountSession';
import { clearLinkPreviewCache } from '@/lib/linkPreview';
import { forgetResyncs } from '@/lib/historyResync';
import { cancelAutoRefetches } from '@/stores/dmMessageLoads';
import { resetMediaStores } from '@/stores/accountResets';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useChannelStore } from '@/stores/channelStore';
import { useDmPinStore } from '@/stores/dmPinStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import { useGifFavoritesStore } from '@/stores/gifFavoritesStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { resetKeldoUnread } from '@/stores/keldoUnreadStore';
import { resetKeldoSelves } from '@/stores/keldoSelfStore';
import { useMessageStore } from '@/stores/messageStore';
import { resetNotificationCache, useNotificationStore } from '@/stores/notificationStore';
import { useNowPlayingStore } from '@/stores/nowPlayingStore';
import { usePendingSendStore } from '@/stores/pendingSendStore';
import { usePersonalNotesStore } from '@/stores/personalNotesStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { usePushSettingsStore } from '@/stores/pushSettingsStore';
import { cancelPendingServerSync, useServerStore } from '@/stores/serverStore';
import { useUIStore } from '@/stores/uiStore';

/**
 * Empties every per-account store in one fixed order, synchronously, so no callback sees a half-reset
 * system. Persisted per-user data stays in storage, keyed by user id.
 */
export function resetAllStores(): void {
  // First, so that requests still under way find their captured session stale and do not write the
  // old account's answers into the emptied stores.
  invalidateAccountSession();
  // Covers the notification previews, which live outside the store state cleared further down.
  resetNotificationCache();
  clearLinkPreviewCache();
  cancelPendingServerSync();
  // The theater, its chat preview, the voice channel and the call, when loaded.
  resetMediaStores();
  usePersonalNotesStore.getState().reset();
  useMessageStore.getState().reset();
  useDmPinStore.getState().reset();
  usePendingSendStore.getState().reset();
  // setState merges, so the actions stay in place, but a field not named here keeps its old value.
  useDMStore.setState({
    conversations: [],
    conversationsLoadFailed: false,
    messages: {},
    loading: {},
    hasMore: {},
    oldestCursor: {},
    historyErrors: {},
    typingByConversation: {},
    pinsByConversation: {},
    activeConversationId: null,
  });
  useFriendStore.setState({
    friends: [],
    incoming: [],
    outgoing: [],
    nicknames: [],
    personalRoles: [],
    roleAssignments: {},
    loading: false,
    error: null,
    friendsLoadFailed: false,
    requestsLoadFailed: false,
  });
  // The group keys go together with the messages, so no key material of the old account stays in
  // this store.
  useGroupChatStore.setState({ groups: [], groupsLoadFailed: false, messagesByGroup: {}, keysByGroup: {}, historyErrors: {} });
  // The resync edges and retries of the lists just emptied.
  forgetResyncs();
  cancelAutoRefetches();
  usePresenceStore.setState({ keldoUrl: null, byUserId: {}, zozidozByUserId: {}, onlineUsers: [], allMembers: [] });
  useNowPlayingStore.getState().reset();
  resetKeldoSelves();
  useNotificationStore.setState({ items: [], summary: null, loaded: false });
  // Puts the default preferences back and clears both loaded flags, so the next account fetches
  // its own.
  usePushSettingsStore.getState().reset();
  useGifFavoritesStore.getState().reset();
  // The media stores were reset earlier, so their rooms were left while the server was still
  // listed.
  useServerStore.setState({
    servers: [],
    serverLayout: [],
    serverFolders: [],
    rawSyncedServers: [],
    serverSyncStatus: 'idle',
    serverSyncMessage: null,
    serverListUnsynced: false,
    activeServerId: null,
    channels: {},
    categories: {},
    roles: {},
    onlineUsers: {},
    keldoRefusals: {},
  });
  useChannelStore.setState({
    drafts: {},
    scrollOffsets: {},
    lastChannelByServer: {},
    unreadByChannel: {},
    mentionByChannel: {},
    activeChannelId: null,
    pinnedByChannel: {},
  });
  resetKeldoUnread();
  // A new set each time, so the change is seen by reference and no earlier holder shares it.
  useBlockedUsersStore.setState({ blockedUsers: new Set() });
  // Clears the account's part of the UI; layout such as the open server drawer stays.
  useUIStore.getState().resetAccountUI();
}
