import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { getItem, setItem } from '@/platform/keyValueStorage';

// The users this account blocked: changed on the central service first, refreshed from it by the
// friend sync, and copied per user into key-value storage.

export const blockedUsersStorageKey = (userId: string): string => `vokkeldo-blocked-users:${userId}`;

export interface BlockedUsersStoreState {
  blockedUsers: Set<string>;
  isBlocked(userId: string): boolean;
  blockUser(userId: string): Promise<void>;
  unblockUser(userId: string): Promise<void>;
  loadBlockedUsers(ids: readonly string[]): void;
  fetchFromApi(): Promise<void>;
  hydrateFromStorage(): Promise<void>;
  /** A central account's start: the stored list at once, then the service's, so blocks hold from the first second. */
  loadForSignedInStart(): Promise<void>;
}

function store(userId: string | null | undefined, ids: Iterable<string>): void {
  if (!userId) return;
  void setItem(blockedUsersStorageKey(userId), JSON.stringify([...ids])).catch(() => undefined);
}

// Raised by every change of the list, so a stored copy read meanwhile cannot replace a newer list.
let revision = 0;

export const useBlockedUsersStore = create<BlockedUsersStoreState>((set, get) => {
  const change = async (userId: string, block: boolean) => {
    const session = captureAccountSession();
    const api = createAuthenticatedApi();
    const path = `/api/profile/block/${encodeURIComponent(userId)}`;
    await (block ? api.post(path) : api.delete(path));
    if (!session.isCurrent()) return;
    const next = new Set(get().blockedUsers);
    if (block) next.add(userId);
    else next.delete(userId);
    store(session.user?.id, next);
    revision += 1;
    set({ blockedUsers: next });
  };

  return {
    blockedUsers: new Set(),

    isBlocked: (userId) => get().blockedUsers.has(userId),

    blockUser: (userId) => change(userId, true),

    unblockUser: (userId) => change(userId, false),

    loadBlockedUsers(ids) {
      revision += 1;
      set({ blockedUsers: new Set(ids) });
      store(readAuthState().user?.id, ids);
    },

    async fetchFromApi() {
      const session = captureAccountSession();
      if (!isCentralUser(session.user)) return;
      try {
        const { data } = await createAuthenticatedApi().get('/api/profile/blocked');
        if (!session.isCurrent()) return;
        const entries: unknown[] = Array.isArray(data?.blockedUsers) ? data.blockedUsers : [];
        get().loadBlockedUsers(
          entries.map((e) => (e as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string'),
        );
      } catch {
        // The list stays.
      }
    },

    async hydrateFromStorage() {
      const session = captureAccountSession();
      if (!session.user) return;
      const before = revision;
      try {
        const text = await getItem(blockedUsersStorageKey(session.user.id));
        if (!session.isCurrent() || revision !== before || !text) return;
        const list: unknown = JSON.parse(text);
        if (Array.isArray(list)) set({ blockedUsers: new Set(list.filter((id): id is string => typeof id === 'string')) });
      } catch {
        // An unreadable copy is ignored.
      }
    },

    async loadForSignedInStart() {
      const session = captureAccountSession();
      if (!isCentralUser(session.user)) return;
      await get().hydrateFromStorage();
      if (session.isCurrent()) await get().fetchFromApi();
    },
  };
});
