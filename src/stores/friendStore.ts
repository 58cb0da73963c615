import axios from 'axios';
import { create } from 'zustand';
import { createAuthenticatedApi } from '@/lib/api';

// Friends and friend requests of the central account. Every action resolves and never rejects: failed
// fetches keep the lists, failed changes set `error` (the service's own text wins over the fixed one).

export interface Friend {
  id: string;
  username?: string;
  avatar?: string | null;
  [extra: string]: unknown;
}

export interface FriendRequest {
  id: string;
  [extra: string]: unknown;
}

export interface FriendStoreState {
  friends: Friend[];
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
  nicknames: unknown[];
  personalRoles: unknown[];
  roleAssignments: Record<string, unknown>;
  loading: boolean;
  error: string | null;
  fetchFriends(): Promise<void>;
  acceptRequest(requestId: string): Promise<void>;
  rejectRequest(requestId: string): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function failureText(error: unknown, fallback: string): string {
  const text = axios.isAxiosError(error) ? (error.response?.data as { error?: unknown } | undefined)?.error : undefined;
  return typeof text === 'string' && text ? text : fallback;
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
    try {
      const { data } = await createAuthenticatedApi().get('/api/friends');
      if (Array.isArray(data)) set({ friends: data.filter((f): f is Friend => isRecord(f) && typeof f.id === 'string') });
    } catch {
      // The list stays.
    }
  },

  async acceptRequest(requestId) {
    set({ loading: true, error: null });
    try {
      const { data } = await createAuthenticatedApi().post('/api/friends/accept', { requestId });
      const friend = isRecord(data) && isRecord(data.friend) && typeof data.friend.id === 'string' ? (data.friend as Friend) : null;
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
}));
