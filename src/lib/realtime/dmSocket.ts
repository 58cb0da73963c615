import type { Socket } from 'socket.io-client';
import { isCentralUser } from '@/lib/authTypes';
import { captureAccountSession } from '@/lib/accountSession';
import { AUTH_BASE } from '@/lib/config';
import { debugLog } from '@/lib/debugLog';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import { fetchDMKeyManifest, loadConversationSecretForCurrentDevice, syncTrustedDeviceKeysForConversation } from '@/lib/dmConversationKeys';
import { connectSocket, disconnectSocket, getSocket } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { getCallSocket, useCallStore } from '@/stores/callStore';
import { useDMKeyReverificationStore } from '@/stores/dmKeyReverificationStore';
import { OFFICIAL_CONVERSATION_ID, useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { useNotificationStore, type NotificationSummary } from '@/stores/notificationStore';
import { useNowPlayingStore } from '@/stores/nowPlayingStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { startConnectionLifecycle } from './connectionLifecycle';
import { playHubSound, soundWanted } from './hubSounds';
import { isRecord } from '@/utils/records';

// The direct-message side of the real-time hub: for a central account the central service's socket,
// for a local account the same connection as the Keldo side. It routes direct messages, group chats,
// calls, friend updates, key requests, device trust and notifications into their stores, keeps friends
// in sync every minute and makes sure this device holds the keys of its conversations.

const TAG = 'useSocket';

export { AWAY_RESET_MS as DM_AWAY_RESET_MS, RESYNC_GAP_MS as DM_RESYNC_GAP_MS } from './connectionLifecycle';
export const FRIEND_SYNC_GAP_MS = 12_000;
export const FRIEND_SYNC_PERIOD_MS = 60_000;
export const KEY_SHARE_GAP_MS = 60_000;
export const KEY_RECONCILE_GAP_MS = 300_000;
export const KEY_REQUEST_GAP_MS = 300_000;
/** How many recent message ids the read mark and sound are remembered for (a message sent twice sounds once). */
const HANDLED_MESSAGE_MEMORY = 200;

export interface DMSideInputs {
  url: string | null;
  token: string | null;
  accountType: string | null | undefined;
}

interface AuthInputs {
  accountSwitching: boolean;
  token: string | null;
  accountType: string | null | undefined;
}

/** The central service for a central account, else the Keldo side's address; nothing while switching. */
export function dmSideInputs(auth: AuthInputs, keldoUrl: string | null): DMSideInputs {
  if (auth.accountSwitching) return { url: null, token: null, accountType: auth.accountType };
  const url = auth.accountType === 'zozidoz' ? AUTH_BASE : keldoUrl;
  return { url: url || null, token: auth.token || null, accountType: auth.accountType };
}

// Gates kept across set-ups, each for one account: a switch to another account and back must not find
// the other account's last check or request holding this one back (two accounts on one phone may even
// share a conversation).
const lastReconcile = new Map<string, number>();
const keyRequests = new Map<string, number>();
const keyShares = new Map<string, number>();
const gateKey = (userId: string, conversationId: string) => `${userId}\u0000${conversationId}`;

/** Tests only. */
export function resetDMSideGatesForTests(): void {
  lastReconcile.clear();
  keyRequests.clear();
  keyShares.clear();
}

const filledText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const centralSignedIn = () => isCentralUser(useAuthStore.getState().user);

/**
 * Makes sure this device holds the current secret of every conversation: asks the user's other
 * devices for a missing one and, when forced, seals held ones for the user's devices that lack them.
 */
export async function reconcileDMKeys(socket: Socket, force = false): Promise<void> {
  const session = captureAccountSession();
  if (!session.user || !isCentralUser(session.user)) return;
  const userId = session.user.id;
  const now = Date.now();
  if (!force && now - (lastReconcile.get(userId) ?? 0) < KEY_RECONCILE_GAP_MS) return;
  lastReconcile.set(userId, now);
  const deviceId = await getLocalDeviceId();
  if (useDMStore.getState().conversations.length === 0) await useDMStore.getState().fetchConversations();
  for (const conversation of useDMStore.getState().conversations) {
    // A sign-out or switch meanwhile ends the walk: its requests would go out for a session that is ending.
    if (!session.isCurrent()) return;
    if (conversation.conversationKind === 'official_system') continue;
    try {
      const manifest = await fetchDMKeyManifest(conversation.id);
      const version = manifest?.activeKeyVersion;
      if (typeof version !== 'number') continue;
      const secret = await loadConversationSecretForCurrentDevice(conversation.id, version).catch(() => null);
      if (!secret) {
        const last = keyRequests.get(gateKey(userId, conversation.id));
        if (force || last === undefined || now - last >= KEY_REQUEST_GAP_MS) {
          keyRequests.set(gateKey(userId, conversation.id), now);
          socket.emit('dm:keys:request', { conversationId: conversation.id, deviceId });
        }
      } else if (force) {
        await syncTrustedDeviceKeysForConversation(conversation.id, version, secret);
      }
    } catch {
      // One conversation's failure does not stop the others.
    }
  }
}

export interface DMSide {
  /** The connection this set-up attached to, or null when it was skipped. */
  socket: Socket | null;
  teardown(): void;
}

const SKIPPED: DMSide = { socket: null, teardown: () => undefined };

export function startDMSide({ url, token, accountType }: DMSideInputs): DMSide {
  if (!url || !token) return SKIPPED;
  debugLog(TAG, 'connect:dm-socket', { url, accountType });
  const socket = connectSocket(url, token);
  const central = accountType === 'zozidoz';
  useCallStore.getState().setSocket(central ? socket : null);

  let alive = true;
  let friendSyncInFlight = false;
  let lastFriendSync = 0;
  const handled = new Set<string>();

  const reconcile = (force = false) =>
    reconcileDMKeys(socket, force).catch((error: unknown) => debugLog(TAG, 'dm-keys:reconcile-failed', { error: errorText(error) }));

  /**
   * Every connect and return to the foreground brings the held conversations and groups up to date
   * (what was sent, edited or deleted while away has no other way back); pins follow at most once per gap.
   */
  const resyncDM = (gated: boolean, reconnected: boolean) => {
    useDMStore.setState({ typingByConversation: {} });
    const dm = useDMStore.getState();
    const open = dm.activeConversationId;
    const held = new Set(Object.keys(dm.messages));
    if (open) held.add(open);
    // After a break the open conversation's whole held range is read again (edits and deletions of
    // older messages made meanwhile come no other way), and so is every held group's, which has no
    // live edit or delete event at all.
    for (const conversationId of held) void dm.resyncMessages(conversationId, undefined, reconnected && conversationId === open);
    for (const groupChatId of Object.keys(useGroupChatStore.getState().messagesByGroup)) void useGroupChatStore.getState().resyncMessages(groupChatId, reconnected);
    if (!gated && open && open !== OFFICIAL_CONVERSATION_ID) void dm.fetchPins(open);
  };

  /** The inbox and group counts missed while away come fresh on every connect. */
  const refreshInbox = () => {
    if (!central) return;
    void useNotificationStore.getState().refresh();
    void useGroupChatStore.getState().fetchGroups();
  };

  const recoverCallsAndKeys = () => {
    void useCallStore.getState().recoverActiveCalls();
    void reconcile();
  };

  const runZozidozFriendSync = async () => {
    if (!alive || !centralSignedIn() || friendSyncInFlight) return;
    if (Date.now() - lastFriendSync < FRIEND_SYNC_GAP_MS) return;
    friendSyncInFlight = true;
    lastFriendSync = Date.now();
    try {
      await useFriendStore.getState().fetchFriends();
      await useFriendStore.getState().fetchRequests();
      void useBlockedUsersStore.getState().fetchFromApi();
    } finally {
      friendSyncInFlight = false;
    }
  };

  /** A message seen once before skips the read mark and the sound. */
  const firstSight = (id: unknown): boolean => {
    if (!filledText(id)) return true;
    if (handled.has(id)) return false;
    handled.add(id);
    // A set keeps its insertion order: the first is the oldest.
    if (handled.size > HANDLED_MESSAGE_MEMORY) handled.delete(handled.values().next().value as string);
    return true;
  };

  const onDirectMessage = (payload: unknown) => {
    if (!isRecord(payload)) return;
    const dm = useDMStore.getState();
    const filed = dm.appendServerMessage(payload);
    const sender = payload.senderId ?? payload.sender_id;
    const type = payload.messageType ?? payload.message_type;
    const { user } = useAuthStore.getState();
    if ((user && sender === user.id) || type === 'system') return;
    if (!firstSight(payload.id)) return;
    const conversationId = payload.conversationId ?? payload.conversation_id;
    const open = filledText(conversationId) && conversationId === dm.activeConversationId;
    // Open when the message came; marked once it is filed, so the mark's answer finds it held and reads
    // it. The store folds a burst of marks into one in flight and one after it.
    if (open) void filed.then(() => useDMStore.getState().markAsRead(conversationId));
    if (!filledText(conversationId) || !useSettingsStore.getState().notificationsEnabled) return;
    if (open && soundWanted('soundDMMessageInCurrent')) playHubSound('dm-message-current', 'soundDMMessageInCurrent');
    else if (soundWanted('soundDMMessageFromOther')) playHubSound('dm-message-other', 'soundDMMessageFromOther');
  };

  const onKeysRequested = (payload: unknown) => {
    const conversationId = isRecord(payload) ? payload.conversationId : undefined;
    const { user } = useAuthStore.getState();
    if (!user || !isCentralUser(user) || !filledText(conversationId)) return;
    const gate = gateKey(user.id, conversationId);
    const last = keyShares.get(gate);
    if (last !== undefined && Date.now() - last < KEY_SHARE_GAP_MS) return;
    keyShares.set(gate, Date.now());
    void (async () => {
      const manifest = await fetchDMKeyManifest(conversationId);
      const version = manifest?.activeKeyVersion;
      if (typeof version !== 'number') return;
      const secret = await loadConversationSecretForCurrentDevice(conversationId, version);
      if (secret) await syncTrustedDeviceKeysForConversation(conversationId, version, secret);
    })().catch((error: unknown) => debugLog(TAG, 'dm-keys:fulfill-failed', { conversationId, error: errorText(error) }));
  };

  const onKeysUpdated = (payload: unknown) => {
    if (!isRecord(payload) || !filledText(payload.conversationId)) return;
    const { conversationId } = payload;
    const deviceIds = Array.isArray(payload.deviceIds) ? payload.deviceIds : [];
    void getLocalDeviceId()
      .then((deviceId) => {
        if (deviceIds.includes(deviceId) && useDMStore.getState().activeConversationId === conversationId) {
          return useDMStore.getState().fetchMessages(conversationId);
        }
        return undefined;
      })
      .catch(() => undefined);
  };

  const onTrustUpdated = (payload: unknown) => {
    if (!isRecord(payload) || payload.dmTrustState !== 'trusted' || !session.isCurrent()) return;
    const deviceId = filledText(payload.deviceId) ? payload.deviceId : null;
    const bySelfPasskey = payload.approvalMethod === 'passkey-self';
    void (async () => {
      const localId = deviceId && bySelfPasskey ? await getLocalDeviceId() : null;
      if (!session.isCurrent()) return;
      const { user } = useAuthStore.getState();
      if (user && deviceId && bySelfPasskey && deviceId !== localId) {
        const reverification = useDMKeyReverificationStore.getState();
        reverification.setAccountId(user.id);
        reverification.notePasskeyApprovedDevice(user.id, deviceId);
      }
      await reconcileDMKeys(socket, true);
    })().catch((error: unknown) => debugLog(TAG, 'dm-keys:reconcile-failed', { error: errorText(error) }));
  };

  const onSafetyUpdate = (payload: unknown) => {
    if (!isRecord(payload) || !filledText(payload.scopeId)) return;
    if (payload.scopeKind === 'dm') void useDMStore.getState().fetchMessages(payload.scopeId);
    else if (payload.scopeKind === 'group_dm') void useGroupChatStore.getState().fetchMessages(payload.scopeId);
  };

  const refetchConversations = () => void useDMStore.getState().fetchConversations();
  const onAnnouncement = () => {
    refetchConversations();
    if (useDMStore.getState().activeConversationId === OFFICIAL_CONVERSATION_ID) void useDMStore.getState().fetchMessages(OFFICIAL_CONVERSATION_ID);
  };

  /** A call store handler that takes the payload as received, when it is an object. */
  const call = (apply: (payload: Record<string, unknown>) => void) => (payload: unknown) => {
    if (isRecord(payload)) apply(payload);
  };
  const calls = useCallStore.getState;
  const groups = useGroupChatStore.getState;

  const lifecycle = startConnectionLifecycle(url, socket, { connected: refreshInbox, resync: resyncDM, afterResync: recoverCallsAndKeys });
  const { session, on } = lifecycle;

  // Set-up, in order.
  on('dm:requests:changed', refetchConversations);
  on('official:announcement:new', onAnnouncement);
  on('official:announcement:changed', onAnnouncement);
  const friendTimer = setInterval(() => void runZozidozFriendSync(), FRIEND_SYNC_PERIOD_MS);
  lifecycle.start();

  on('dm:message', onDirectMessage);
  on('dm:message:new', onDirectMessage);
  on('dm:typing:start', (p) => {
    if (isRecord(p) && filledText(p.userId)) useDMStore.getState().setTypingByOtherUserId(p.userId, true);
  });
  on('dm:typing:stop', (p) => {
    if (isRecord(p) && filledText(p.userId)) useDMStore.getState().setTypingByOtherUserId(p.userId, false);
  });
  on('dm:reaction:update', (p) => {
    if (isRecord(p) && filledText(p.messageId)) useDMStore.getState().applyReactionUpdate(p.messageId, Array.isArray(p.reactions) ? p.reactions : []);
  });
  on('dm:pin:update', (p) => {
    if (isRecord(p) && filledText(p.conversationId) && filledText(p.messageId)) {
      useDMStore.getState().applyPinUpdate({ conversationId: p.conversationId, messageId: p.messageId, pinned: Boolean(p.pinned) });
    }
  });
  // Pages back as far as the edited message, which may be older than the newest page.
  on('dm:message:update', (p) => {
    if (isRecord(p) && filledText(p.conversationId)) void useDMStore.getState().resyncMessages(p.conversationId, filledText(p.messageId) ? p.messageId : undefined);
  });
  on('dm:message:delete', (p) => {
    if (isRecord(p) && filledText(p.messageId)) useDMStore.getState().removeMessageLocal(p.messageId);
  });
  on('safety:artifact:update', onSafetyUpdate);
  on('gc:message', (p) => {
    if (!isRecord(p)) return;
    const groupChatId = p.groupChatId ?? p.group_chat_id;
    if (!filledText(groupChatId)) return;
    // The open group stays read: marked once the message is filed, as an open conversation is.
    const sender = p.senderId ?? p.sender_id;
    const open = groups().openGroupChatId === groupChatId && sender !== useAuthStore.getState().user?.id;
    const filed = groups().appendDecryptedMessage(groupChatId, p);
    if (open) void filed.then(() => groups().markRead(groupChatId), () => undefined);
  });
  on('gc:list:update', () => void groups().fetchGroups());
  on('gc:member:added', (p) => {
    if (isRecord(p) && filledText(p.groupChatId)) void groups().fetchGroups();
  });
  on('gc:reaction:update', (p) => {
    if (isRecord(p) && filledText(p.groupChatId) && filledText(p.messageId)) {
      groups().applyReactionUpdate(p.groupChatId, p.messageId, Array.isArray(p.reactions) ? p.reactions : []);
    }
  });
  on('friends:personal-roles:update', () => void useFriendStore.getState().loadPersonalRoles());
  on('friends:sync', () => {
    void (async () => {
      await useFriendStore.getState().fetchFriends();
      await useFriendStore.getState().fetchRequests();
      await useDMStore.getState().fetchConversations();
    })();
  });
  on('presence:now-playing', (p) => {
    if (isRecord(p) && typeof p.userId === 'string') useNowPlayingStore.getState().setNowPlaying(p.userId, p.nowPlaying);
  });
  on('dm:keys:requested', onKeysRequested);
  on('dm:keys:updated', onKeysUpdated);
  on('device:trust-updated', onTrustUpdated);
  on('dm:keys:request-status', (p) => debugLog(TAG, 'dm-keys:request-status', p));
  on('notification:new', (p) => {
    if (!isRecord(p)) return;
    const inbox = useNotificationStore.getState();
    inbox.prependFromWire(p);
    void inbox.refresh();
  });
  on('notification:summary', (p) => {
    if (isRecord(p)) useNotificationStore.getState().applySummary(p as unknown as NotificationSummary);
  });
  on('call:incoming', call((p) => calls().handleIncomingDM(p as never)));
  on('call:initiated', call((p) => calls().handleDMInitiated(p)));
  on('call:accepted', call((p) => calls().handleDMAccepted(p)));
  on('call:ended', call((p) => calls().handleDMEnded(p)));
  on('call:declined', call((p) => calls().handleDMDeclined(p)));
  on('call:busy', () => calls().handleDMBusy());
  on('call:participant-joined', call((p) => calls().handleDMParticipantJoined(p)));
  on('call:participant-left', call((p) => calls().handleDMParticipantLeft(p)));
  on('call:handled-elsewhere', call((p) => calls().handleDMHandledElsewhere(p)));
  on('call:moved-device', call((p) => calls().handleDMMovedDevice(p)));
  on('call:rejoin:error', call((p) => calls().handleDMEnded({ callId: p.callId, reason: 'ended' })));
  on('call:state:update', call((p) => calls().handleParticipantState(p)));
  on('call:error', call((p) => calls().handleError(p.error)));
  on('gc:call:started', call((p) => calls().handleGroupStarted(p as never)));
  on('gc:call:initiated', call((p) => calls().handleGroupInitiated(p)));
  on('gc:call:joined', call((p) => calls().handleGroupJoined(p)));
  on('gc:call:participant-joined', call((p) => calls().handleGroupParticipantJoined(p)));
  on('gc:call:participant-left', call((p) => calls().handleGroupParticipantLeft(p)));
  on('gc:call:state:update', call((p) => calls().handleParticipantState(p)));
  on('gc:call:ended', call((p) => calls().handleDMEnded(p)));
  on('gc:call:error', call((p) => calls().handleError(p.error)));

  return {
    socket,
    teardown() {
      if (!alive) return;
      alive = false;
      debugLog(TAG, 'disconnect:dm-socket', { url });
      lifecycle.teardown();
      clearInterval(friendTimer);
      // Only this set-up's own connection is closed: another part may already have made a new one.
      if (getSocket(url) === socket) disconnectSocket(url);
      if (getCallSocket() === socket || !central) useCallStore.getState().setSocket(null);
    },
  };
}
