import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { isCentralUser } from '@/lib/authTypes';
import { useServerStore } from '@/stores/serverStore';
import type { KeldoMember } from '@/utils/keldoMember';

// Who is online: the active Keldo's members (fed by the socket hub) and central users (fed by the
// direct-message and friend stores), plus the raw member lists of the active Keldo that member
// lists and reaction sheets look names up in (`allMembers` first, then `onlineUsers`).
// Member ids are a Keldo's own ("5" on one Keldo is someone else on the next), so the member half
// belongs to one Keldo (`keldoUrl`) and is emptied when another Keldo becomes the active one.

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
  /** The Keldo whose members `byUserId`, `onlineUsers` and `allMembers` hold (trailing slashes dropped). */
  keldoUrl: string | null;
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
  /** Makes the member half the given Keldo's: another Keldo's members go. */
  holdKeldo(url: string | null): void;
}

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

/** Whether a Keldo address names the Keldo the presence store holds the members of. */
export function holdsMembersOf(heldKeldo: string | null, url: string | null | undefined): boolean {
  return !!heldKeldo && !!url && heldKeldo === trimSlashes(url);
}

export const usePresenceStore = create<PresenceStoreState>((set, get) => ({
  keldoUrl: null,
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

  holdKeldo(url) {
    const keldoUrl = url ? trimSlashes(url) : null;
    if (keldoUrl === get().keldoUrl) return;
    set({ keldoUrl, byUserId: {}, onlineUsers: [], allMembers: [] });
  },
}));

/** The active Keldo's address: a local account's own server, else the active server entry's. */
function activeKeldoUrl(): string | null {
  const servers = useServerStore.getState();
  const entryUrl = (servers.activeServerId && servers.byId(servers.activeServerId)?.url) || null;
  const auth = readAuthState();
  if (!isCentralUser(auth.user)) return auth.serverUrl || entryUrl;
  return entryUrl;
}

// Emptied as soon as another Keldo is the active one, before any screen of it draws the old members.
useServerStore.subscribe((state, previous) => {
  if (state.activeServerId === previous.activeServerId) return;
  usePresenceStore.getState().holdKeldo(activeKeldoUrl());
});
