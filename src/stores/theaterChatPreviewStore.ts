/*
 * Holds at most one chat message for display over a fullscreen theater. Each incoming message goes
 * through receive, which reads the theater, account, settings, block list and app state afresh and
 * returns without touching the current preview when a test fails. A message that passes is reduced
 * to a bounded item and replaces the previous one; there is no queue. No timer runs here, so an
 * item stays until it is replaced, invalidated by its exact identity, or cleared.
 */
import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { isCentralUser } from '@/lib/authTypes';
import { getAppState } from '@/platform/appState';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { keldoSelfId } from '@/stores/keldoSelfStore';
import { isDeletedChannelMessage, type ChannelMessage } from '@/stores/messageStore';
import { channelKey } from '@/utils/channelKey';
import { useServerStore } from '@/stores/serverStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { registerAccountReset } from '@/stores/accountResets';

// The one chat line previewed over the theater player while the user watches fullscreen.

export const THEATER_CHAT_PREVIEW_MS = 5000;

export type TheaterChatPreviewFallback = 'chatHiddenContent' | 'chatAttachment' | 'newChatMessage';

export interface TheaterChatPreviewItem {
  id: string;
  userId: string;
  /** The signed-in user when the preview was made. */
  accountId: string;
  channelId: string;
  serverId: string;
  /** The Keldo URL of the socket that delivered the message. */
  serverUrl: string;
  name: string;
  avatar: string | null;
  /** Empty for hidden content. */
  text: string;
  fallback: TheaterChatPreviewFallback;
  receivedAt: number;
}

export interface TheaterChatPreviewStoreState {
  preview: TheaterChatPreviewItem | null;
  receive(serverUrl: string, message: ChannelMessage): void;
  invalidate(serverUrl: string, channelId: string, messageId: string): void;
  clear(): void;
}

const NAME_LIMIT = 64;
const AVATAR_LIMIT = 4096;
const TEXT_LIMIT = 240;

/**
 * A central user's URL is looked up by the theater's server id, while any other user has the
 * single URL of the session. An empty or unknown URL becomes null, which makes receive drop the
 * message.
 */
function theaterKeldoUrl(serverId: string): string | null {
  const auth = readAuthState();
  if (!isCentralUser(auth.user)) return auth.serverUrl || null;
  return useServerStore.getState().byId(serverId)?.url || null;
}

function previewText(message: ChannelMessage): { text: string; fallback: TheaterChatPreviewFallback } {
  const content = typeof message.content === 'string' ? message.content : '';
  // One "||" anywhere hides the whole message, not just the marked part. This is decided before
  // attachments are considered, so a tagged picture is announced as hidden content.
  const hidden = (Array.isArray(message.nsfw_tags) && message.nsfw_tags.length > 0) || content.includes('||');
  if (hidden) return { text: '', fallback: 'chatHiddenContent' };
  // The cut comes before whitespace is collapsed, which bounds the work on long messages but can
  // leave less than the limit: 200 spaces followed by 100 letters are cut to 240 characters and
  // end as 40 letters.
  const text = content.slice(0, TEXT_LIMIT).replace(/\s+/g, ' ').trim();
  const hasAttachment = (Array.isArray(message.attachments) && message.attachments.length > 0) || !!message.attachment_url;
  return { text, fallback: hasAttachment ? 'chatAttachment' : 'newChatMessage' };
}

export const useTheaterChatPreviewStore = create<TheaterChatPreviewStoreState>((set, get) => ({
  preview: null,

  receive(serverUrl, message) {
    // Cheap tests first: nearly always the user is not watching a theater fullscreen.
    const theater = useTheaterStore.getState();
    const user = readAuthState().user;
    if (!user || !theater.serverId || !theater.channelId || !theater.focused || theater.overlayMode !== 'expanded') return;
    const appState = getAppState();
    if (!useSettingsStore.getState().theaterChatPreviews || appState === 'background' || appState === 'inactive') return;
    const keldoUrl = theaterKeldoUrl(theater.serverId);
    if (!keldoUrl || keldoUrl !== serverUrl) return;
    if (message.channel_id !== theater.channelId) return;
    // The Keldo names the user by its own id of it, which need not be the central one.
    const self = keldoSelfId(serverUrl);
    if ((self !== null && message.user_id === self) || message.user_id === theater.selfTheaterUserId) return;
    if (message.message_type === 'system' || message.thread_id || message.ephemeral) return;
    if (isDeletedChannelMessage(channelKey(serverUrl, message.channel_id), message.id)) return;
    if (useBlockedUsersStore.getState().blockedUsers.has(message.user_id)) return;
    const current = get().preview;
    // A repeated delivery of the message already shown keeps the same item and its receivedAt, so
    // it does not count as newly arrived.
    if (current && current.id === message.id && current.serverUrl === serverUrl && current.channelId === message.channel_id) return;

    const name = typeof message.display_name === 'string' && message.display_name ? message.display_name : (message.username ?? '');
    // An overlong avatar is dropped rather than shortened, since a cut image reference would no
    // longer name the image.
    const avatar = typeof message.avatar === 'string' && message.avatar.length <= AVATAR_LIMIT ? message.avatar : null;
    set({
      preview: {
        id: message.id,
        userId: message.user_id,
        accountId: user.id,
        channelId: message.channel_id,
        serverId: theater.serverId,
        serverUrl,
        name: String(name).slice(0, NAME_LIMIT),
        avatar,
        ...previewText(message),
        receivedAt: Date.now(),
      },
    });
  },

  invalidate(serverUrl, channelId, messageId) {
    const current = get().preview;
    // All three parts must match, so removing an older message, or one with the same id in another
    // channel or Keldo, leaves the current preview alone.
    if (current && current.serverUrl === serverUrl && current.channelId === channelId && current.id === messageId) set({ preview: null });
  },

  clear() {
    set({ preview: null });
  },
}));

registerAccountReset('theaterChatPreview', () => useTheaterChatPreviewStore.getState().clear());
