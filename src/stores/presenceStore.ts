import { create } from 'zustand';
import type { KeldoMember } from '@/utils/keldoMember';

// Who is online: the active Keldo's members (fed by the socket hub) and central users (fed by the
// direct-message and friend stores), plus the raw member lists of the active Keldo that member
// lists and reaction sheets look names up in (`allMembers` first, then `onlineUsers`).

export interface PresenceEntry {
  userId: string;
  /** "online", "away", "sleeping" or "invisible"; writers put "invisible" where the source gives none. */
  status: string;
  customStatusText?: string | null;
  activityType?: string | null;
  activityText?: string | null;
  activityStartedAt?: number | null;
  /** Central entries only: the kinds of client the user is connected with. */
  clients?: string[];
}

export interface PresenceStoreState {
  byUserId: Record<string, PresenceEntry>;
  zozidozByUserId: Record<string, PresenceEntry>;
  onlineUsers: KeldoMember[];
  allMembers: KeldoMember[];
  upsert(entry: PresenceEntry): void;
  upsertMany(entries: PresenceEntry[]): void;
  remove(userId: string): void;
  upsertZozidoz(entries: Array<Partial<PresenceEntry> & { userId: string }>): void;
  setOnlineUsers(list: KeldoMember[]): void;
  setAllMembers(list: KeldoMember[]): void;
}

export const usePresenceStore = create<PresenceStoreState>((set, get) => ({
  byUserId: {},
  zozidozByUserId: {},
  onlineUsers: [],
  allMembers: [],

  upsert(entry) {
    set({ byUserId: { ...get().byUserId, [entry.userId]: entry } });
  },

  upsertMany(entries) {
    if (entries.length === 0) return;
    const next = { ...get().byUserId };
    for (const entry of entries) next[entry.userId] = entry;
    set({ byUserId: next });
  },

  remove(userId) {
    if (!(userId in get().byUserId)) return;
    const { [userId]: _gone, ...rest } = get().byUserId;
    set({ byUserId: rest });
  },

  upsertZozidoz(entries) {
    if (entries.length === 0) return;
    const next = { ...get().zozidozByUserId };
    for (const entry of entries) {
      const fields = Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined));
      next[entry.userId] = { ...next[entry.userId], ...fields } as PresenceEntry;
    }
    set({ zozidozByUserId: next });
  },

  setOnlineUsers(list) {
    set({ onlineUsers: list });
  },

  setAllMembers(list) {
    set({ allMembers: list });
  },
}));
