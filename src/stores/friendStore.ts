import axios from 'axios';
import { create } from 'zustand';
import { createAuthenticatedApi } from '@/lib/api';
import { usePresenceStore } from '@/stores/presenceStore';
import { isRecord } from '@/utils/records';

// Friends, friend requests and personal roles of the central account, as the central service lists
// them; in memory only. Every action resolves and never rejects: failed fetches keep the lists, failed
// changes set `error` (the service's own text wins over the fixed one).

export interface Friend {
  id: string;
  username: string;
  avatar?: string | null;
  banner?: string | null;
  status?: string;
  customStatusText?: string | null;
  activityType?: string | null;
  activityText?: string | null;
  activityStartedAt?: number | null;
  clients?: string[];
  [extra: string]: unknown;
}

export interface FriendRequest {
  id: string;
  from_username?: string;
  from_avatar?: string | null;
  to_user_id?: string;
  to_username?: string;
  to_avatar?: string | null;
  [extra: string]: unknown;
}

export interface PersonalRole {
  id: string;
  name: string;
  color: string | null;
  friendCount?: number;
  [extra: string]: unknown;
}

export interface FriendStoreState {
  friends: Friend[];
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
  nicknames: unknown[];
  personalRoles: PersonalRole[];
  roleAssignments: Record<string, string[]>;
  loading: boolean;
  error: string | null;
  fetchFriends(): Promise<void>;
  fetchRequests(): Promise<void>;
  loadPersonalRoles(): Promise<void>;
  acceptRequest(requestId: string): Promise<void>;
  rejectRequest(requestId: string): Promise<void>;
  setFriends(list: Friend[]): void;
  setRequests(incoming: FriendRequest[], outgoing: FriendRequest[]): void;
  setPersonalRoles(list: PersonalRole[]): void;
  clearError(): void;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

/** The service's own error text, else the fixed one. */
function failureText(error: unknown, fallback: string): string {
  const text = axios.isAxiosError(error) ? (error.response?.data as { error?: unknown } | undefined)?.error : undefined;
  return typeof text === 'string' && text ? text : fallback;
}

function upsertPresence(friends: readonly Friend[]): void {
  const entries = friends
    .filter((f) => typeof f.status === 'string' && f.status)
    .map((f) => ({
      userId: f.id,
      status: f.status as string,
      customStatusText: f.customStatusText ?? null,
      activityType: f.activityType ?? null,
      activityText: f.activityText ?? null,
      activityStartedAt: f.activityStartedAt ?? null,
      clients: Array.isArray(f.clients) ? f.clients : [],
    }));
  if (entries.length) usePresenceStore.getState().upsertZozidoz(entries);
}

export const useFriendStore = create<FriendStoreState>((set, get) => ({
  friends: [],
  incoming: [],
  outgoing: [],
  nicknames: [],
  personalRoles: [],
  roleAssignments: {},
  loading: false,
  error: null,

  async fetchFriends() {
    set({ loading: true });
    try {
      const { data } = await createAuthenticatedApi().get('/api/friends');
      if (Array.isArray(data)) {
        const friends = listOf<Friend>(data).filter((f) => typeof f.id === 'string');
        upsertPresence(friends);
        set({ friends });
      }
    } catch {
      // The list stays.
    } finally {
      set({ loading: false });
    }
  },

  async fetchRequests() {
    try {
      const { data } = await createAuthenticatedApi().get('/api/friends/requests');
      if (!isRecord(data)) return;
      set({ incoming: listOf<FriendRequest>(data.incoming), outgoing: listOf<FriendRequest>(data.outgoing) });
    } catch {
      // The lists stay.
    }
  },

  async loadPersonalRoles() {
    try {
      const { data } = await createAuthenticatedApi().get('/api/friends/personal-roles');
      if (!isRecord(data)) return;
      set({
        personalRoles: listOf<PersonalRole>(data.roles),
        roleAssignments: isRecord(data.assignments) ? (data.assignments as Record<string, string[]>) : {},
      });
    } catch {
      // The roles stay.
    }
  },

  async acceptRequest(requestId) {
    set({ loading: true, error: null });
    try {
      const { data } = await createAuthenticatedApi().post('/api/friends/accept', { requestId });
      const friend = isRecord(data) && isRecord(data.friend) ? (data.friend as Friend) : null;
      if (friend) upsertPresence([friend]);
      set({
        loading: false,
        friends: friend ? [...get().friends, friend] : get().friends,
        incoming: get().incoming.filter((r) => r.id !== requestId),
      });
    } catch (error) {
      set({ loading: false, error: failureText(error, 'Failed to accept') });
    }
  },

  async rejectRequest(requestId) {
    set({ loading: true, error: null });
    try {
      await createAuthenticatedApi().post('/api/friends/reject', { requestId });
      set({
        loading: false,
        incoming: get().incoming.filter((r) => r.id !== requestId),
        outgoing: get().outgoing.filter((r) => r.id !== requestId),
      });
    } catch (error) {
      set({ loading: false, error: failureText(error, 'Failed') });
    }
  },

  setFriends(list) {
    set({ friends: list });
  },

  setRequests(incoming, outgoing) {
    set({ incoming, outgoing });
  },

  setPersonalRoles(list) {
    set({ personalRoles: list });
  },

  clearError() {
    set({ error: null });
  },
}));
