import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { decryptRaw, type GroupChatKey, type GroupChatMessage } from '@/utils/groupChatMessages';
import { isRecord } from '@/utils/records';

export type { GroupChatKey, GroupChatMessage } from '@/utils/groupChatMessages';

// Group chats of the central account: the list, each group's loaded messages (oldest first) and its
// key versions. Nothing is persisted. Unread counts come from the list and fall to 0 when read; a
// pushed message does not raise them.

export const GROUP_PAGE_SIZE = 50;

export interface GroupChat {
  id: string;
  name: string;
  avatar?: string | null;
  memberCount?: number;
  unreadCount?: number;
  lastMessageAt?: number;
  activeKeyVersion?: number;
  [extra: string]: unknown;
}

export interface GroupChatStoreState {
  groups: GroupChat[];
  messagesByGroup: Record<string, GroupChatMessage[]>;
  keysByGroup: Record<string, GroupChatKey[]>;
  fetchGroups(): Promise<void>;
  fetchKeys(groupChatId: string): Promise<GroupChatKey[]>;
  fetchMessages(groupChatId: string): Promise<void>;
  appendDecryptedMessage(groupChatId: string, wire: unknown): Promise<void>;
  markRead(groupChatId: string): Promise<void>;
  applyReactionUpdate(groupChatId: string, messageId: string, reactions: unknown[]): void;
}

const path = (groupChatId: string) => `/api/group-chats/${encodeURIComponent(groupChatId)}`;

export const useGroupChatStore = create<GroupChatStoreState>((set, get) => ({
  groups: [],
  messagesByGroup: {},
  keysByGroup: {},

  async fetchGroups() {
    // Group chats live on the central service; a local account has none to ask for.
    if (!isCentralUser(readAuthState().user)) return;
    let data: unknown;
    try {
      data = (await createAuthenticatedApi().get('/api/group-chats')).data;
    } catch {
      return;
    }
    const held = new Map(get().groups.map((g) => [g.id, g]));
    const received = Array.isArray(data) ? data.filter((g): g is GroupChat => isRecord(g) && typeof g.id === 'string') : [];
    set({
      groups: received.map((g) => {
        const before = held.get(g.id);
        if (!before) return g;
        return { ...g, unreadCount: Math.min(Number(before.unreadCount) || 0, Number(g.unreadCount) || 0) };
      }),
    });
  },

  async fetchKeys(groupChatId) {
    const heldKeys = get().keysByGroup[groupChatId];
    if (heldKeys && heldKeys.length > 0) return heldKeys;
    let keys: GroupChatKey[] = [];
    try {
      const { data } = await createAuthenticatedApi().get(`${path(groupChatId)}/keys`);
      keys = Array.isArray(data?.keys) ? data.keys.filter(isRecord) : [];
    } catch {
      keys = [];
    }
    set({ keysByGroup: { ...get().keysByGroup, [groupChatId]: keys } });
    return keys;
  },

  async fetchMessages(groupChatId) {
    const keys = await get().fetchKeys(groupChatId);
    let list: GroupChatMessage[] = [];
    try {
      const { data } = await createAuthenticatedApi().get(`${path(groupChatId)}/messages`, { params: { limit: GROUP_PAGE_SIZE } });
      const wires: unknown[] = Array.isArray(data?.messages) ? data.messages : [];
      list = wires.filter(isRecord).map((w) => decryptRaw(w, keys));
    } catch {
      list = [];
    }
    set({ messagesByGroup: { ...get().messagesByGroup, [groupChatId]: list } });
  },

  async appendDecryptedMessage(groupChatId, wire) {
    if (!isRecord(wire) || wire.id === undefined || wire.id === null) return;
    const keys = await get().fetchKeys(groupChatId);
    const message = decryptRaw(wire, keys);
    const s = get();
    const held = s.messagesByGroup[groupChatId];
    const messagesByGroup = held?.some((m) => m.id === message.id)
      ? s.messagesByGroup
      : { ...s.messagesByGroup, [groupChatId]: [...(held ?? []), message] };
    set({
      messagesByGroup,
      groups: s.groups.map((g) => (g.id === groupChatId ? { ...g, lastMessageAt: message.createdAt } : g)),
    });
  },

  async markRead(groupChatId) {
    await createAuthenticatedApi()
      .post(`${path(groupChatId)}/mark-read`, {})
      .catch(() => undefined);
    set({ groups: get().groups.map((g) => (g.id === groupChatId ? { ...g, unreadCount: 0 } : g)) });
  },

  applyReactionUpdate(groupChatId, messageId, reactions) {
    const held = get().messagesByGroup[groupChatId];
    if (!held?.some((m) => m.id === messageId)) return;
    set({
      messagesByGroup: {
        ...get().messagesByGroup,
        [groupChatId]: held.map((m) => (m.id === messageId ? { ...m, reactions } : m)),
      },
    });
  },
}));
