/*
 * Keeps an account's friends, requests and personal roles in a zustand store and changes them
 * through the /api/friends routes. Replies pass through small shape readers before they reach the
 * state, so a body of the wrong shape is refused instead of stored. A status that comes with a
 * friend is handed on to the presence store. The load of the friends and the load of the requests
 * tie their answer to the account session that asked for it. `loading` is one flag shared by the
 * friends load and the changes, while the request and role loads leave it alone.
 */
import axios from 'axios';
import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { usePresenceStore } from '@/stores/presenceStore';
import { serviceErrorText } from '@/utils/failureMessage';
import { isRecord } from '@/utils/records';

// Friends, friend requests and personal roles of the central account, as the central service lists
// them; in memory only. Every action resolves and never rejects: failed fetches keep the lists, failed
// changes set `error` (the service's own text wins over the fixed one). A failed load of the friends or
// the requests is flagged apart from `error`, which belongs to the Add tab's actions.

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
  /**
   * Extra fields of a reply survive in the state, because the readers filter entries but do not
   * strip them.
   */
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

/** Friend id -> the personal role ids assigned to that friend. */
export type PersonalRoleAssignments = Record<string, string[]>;

export interface FriendStoreState {
  friends: Friend[];
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
  nicknames: unknown[];
  personalRoles: PersonalRole[];
  roleAssignments: PersonalRoleAssignments;
  loading: boolean;
  error: string | null;
  /** The last load of the friends failed (the list held stays). */
  friendsLoadFailed: boolean;
  /** The last load of the requests failed (the lists held stay). */
  requestsLoadFailed: boolean;
  fetchFriends(): Promise<void>;
  fetchRequests(): Promise<void>;
  loadPersonalRoles(): Promise<void>;
  sendRequest(username: string): Promise<void>;
  acceptRequest(requestId: string): Promise<void>;
  rejectRequest(requestId: string): Promise<void>;
  removeFriend(friendId: string): Promise<void>;
  createPersonalRole(name: string, color?: string | null): Promise<void>;
  deletePersonalRole(roleId: string): Promise<void>;
  setFriendRoleAssigned(friendId: string, roleId: string, assigned: boolean): Promise<void>;
  setFriends(list: Friend[]): void;
  setRequests(incoming: FriendRequest[], outgoing: FriendRequest[]): void;
  setPersonalRoles(list: PersonalRole[]): void;
  clearError(): void;
}

/**
 * Anything but an array counts as an empty list, and entries that are not records are dropped. The
 * cast checks no field, so a caller that relies on `id` has to filter for it itself.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

/** The service's own error text, else the fixed one. */
function failureText(error: unknown, fallback: string): string {
  // Only axios errors can carry a service text. The plain errors thrown here for malformed replies
  // therefore end in the fallback, as does an empty service text.
  return (axios.isAxiosError(error) && serviceErrorText(error)) || fallback;
}

/**
 * Keeps string ids only. A friend whose value is not an array is left out, so { a: ['r1', 5], b:
 * 'r2' } becomes { a: ['r1'] }.
 */
function assignmentsOf(value: unknown): PersonalRoleAssignments {
  if (!isRecord(value)) return {};
  const out: PersonalRoleAssignments = {};
  for (const [friendId, ids] of Object.entries(value)) {
    if (Array.isArray(ids)) out[friendId] = ids.filter((id): id is string => typeof id === 'string');
  }
  return out;
}

/** Both personal-role fields of a GET /api/friends/personal-roles reply; absent parts count as empty. */
function personalRolesOf(data: unknown): Pick<FriendStoreState, 'personalRoles' | 'roleAssignments'> | null {
  // Null marks a reply that is unusable as a whole: reloadRoles turns it into a failure,
  // loadPersonalRoles ignores it.
  if (!isRecord(data)) return null;
  return {
    personalRoles: listOf<PersonalRole>(data.roles).filter((r) => typeof r.id === 'string'),
    roleAssignments: assignmentsOf(data.assignments),
  };
}

/**
 * Null only when the body is no record. A record that lacks one of the lists yields an empty list
 * for it, which replaces the one held.
 */
function requestsOf(data: unknown): Pick<FriendStoreState, 'incoming' | 'outgoing'> | null {
  if (!isRecord(data)) return null;
  return { incoming: listOf<FriendRequest>(data.incoming), outgoing: listOf<FriendRequest>(data.outgoing) };
}

/**
 * Encoding keeps an id inside its own path segment: 'a/b' becomes 'a%2Fb' instead of addressing
 * another route.
 */
const segment = (id: string) => encodeURIComponent(id);

/**
 * Friends without a non-empty status are skipped, so a reply that carries no status does not send
 * an entry for them. Absent details go out as null, absent clients as an empty list.
 */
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

/** The list with the friend appended, or put in place of an entry that already has its id. */
function withFriend(list: readonly Friend[], friend: Friend): Friend[] {
  // The replacement is whole, not merged, and keeps its position: [a, b] with a newer a gives
  // [newer a, b], with c it gives [a, b, c].
  return list.some((f) => f.id === friend.id) ? list.map((f) => (f.id === friend.id ? friend : f)) : [...list, friend];
}

export const useFriendStore = create<FriendStoreState>((set, get) => {
  /** The follow-up GET of a personal-role change; its failure fails the action. */
  const reloadRoles = async () => {
    // Callers await this inside their own try, so anything thrown here reaches their catch, which
    // clears `loading` and sets `error`.
    const { data } = await createAuthenticatedApi().get('/api/friends/personal-roles');
    const roles = personalRolesOf(data);
    if (!roles) throw new Error('Malformed personal roles reply');
    set({ loading: false, ...roles });
  };

  return {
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

    async fetchFriends() {
      // Taken before the request, so the later checks compare against the account that asked.
      const session = captureAccountSession();
      set({ loading: true });
      // Starts as true so that a rejected request and a body that is not an array both count as
      // failed; only a stored list clears it.
      let failed = true;
      try {
        const { data } = await createAuthenticatedApi().get('/api/friends');
        // An answer for the account before is not this account's list.
        if (!session.isCurrent()) return;
        if (Array.isArray(data)) {
          const friends = listOf<Friend>(data).filter((f) => typeof f.id === 'string');
          upsertPresence(friends);
          set({ friends });
          failed = false;
        }
      } catch {
        // The list stays.
      } finally {
        // This block also runs after the early return above; the check then keeps the former
        // account's outcome out of the current flags.
        if (session.isCurrent()) set({ loading: false, friendsLoadFailed: failed });
      }
    },

    async fetchRequests() {
      const session = captureAccountSession();
      let lists: Pick<FriendStoreState, 'incoming' | 'outgoing'> | null = null;
      try {
        lists = requestsOf((await createAuthenticatedApi().get('/api/friends/requests')).data);
      } catch {
        // The lists stay.
      }
      // Placed after the try so that it covers both outcomes: neither late lists nor a late
      // failure is recorded for another account.
      if (!session.isCurrent()) return;
      // zustand merges the object into the state, so the failure case leaves `incoming` and
      // `outgoing` untouched.
      set(lists ? { ...lists, requestsLoadFailed: false } : { requestsLoadFailed: true });
    },

    async loadPersonalRoles() {
      try {
        const { data } = await createAuthenticatedApi().get('/api/friends/personal-roles');
        const roles = personalRolesOf(data);
        if (roles) set(roles);
      } catch {
        // The roles stay.
      }
    },

    async sendRequest(username) {
      set({ loading: true, error: null });
      try {
        await createAuthenticatedApi().post('/api/friends/request', { username });
        // The reply to the POST is not read; the new entry reaches the state through this second
        // request.
        const { data } = await createAuthenticatedApi().get('/api/friends/requests');
        const lists = requestsOf(data);
        if (!lists) throw new Error('Malformed friend requests reply');
        set({ loading: false, ...lists, requestsLoadFailed: false });
      } catch (error) {
        set({ loading: false, error: failureText(error, 'Failed to send request') });
      }
    },

    async acceptRequest(requestId) {
      set({ loading: true, error: null });
      try {
        const { data } = await createAuthenticatedApi().post('/api/friends/accept', { requestId });
        // A friend is taken over only with a string id, since the list is matched by id. Without
        // one the request still leaves `incoming` and the friends stay as they are.
        const friend = isRecord(data) && isRecord(data.friend) && typeof data.friend.id === 'string' ? (data.friend as Friend) : null;
        if (friend) upsertPresence([friend]);
        // The lists are read through get() after the await, so changes made while the request ran
        // are kept.
        set({
          loading: false,
          friends: friend ? withFriend(get().friends, friend) : get().friends,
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
        // Both lists are filtered, so a rejected request disappears whichever list held it; the
        // other one keeps its entries.
        set({
          loading: false,
          incoming: get().incoming.filter((r) => r.id !== requestId),
          outgoing: get().outgoing.filter((r) => r.id !== requestId),
        });
      } catch (error) {
        set({ loading: false, error: failureText(error, 'Failed') });
      }
    },

    async removeFriend(friendId) {
      set({ loading: true, error: null });
      try {
        await createAuthenticatedApi().delete(`/api/friends/${segment(friendId)}`);
        // Copies the map without this friend and leaves the held object unmodified: { a: ['r1'],
        // b: ['r2'] } without a is { b: ['r2'] }.
        const { [friendId]: _removed, ...roleAssignments } = get().roleAssignments;
        set({ loading: false, friends: get().friends.filter((f) => f.id !== friendId), roleAssignments });
      } catch (error) {
        set({ loading: false, error: failureText(error, 'Failed to remove friend') });
      }
    },

    async createPersonalRole(name, color) {
      set({ loading: true, error: null });
      try {
        // An omitted or empty color is sent as null.
        await createAuthenticatedApi().post('/api/friends/personal-roles', { name, color: color ? color : null });
        await reloadRoles();
      } catch (error) {
        set({ loading: false, error: failureText(error, 'Failed to create personal role') });
      }
    },

    async deletePersonalRole(roleId) {
      set({ loading: true, error: null });
      try {
        await createAuthenticatedApi().delete(`/api/friends/personal-roles/${segment(roleId)}`);
        // Roles and assignments are both read again, so what remains assigned after the deletion
        // is the service's answer, not a local guess.
        await reloadRoles();
      } catch (error) {
        set({ loading: false, error: failureText(error, 'Failed to delete personal role') });
      }
    },

    async setFriendRoleAssigned(friendId, roleId, assigned) {
      set({ loading: true, error: null });
      try {
        const path = `/api/friends/personal-roles/${segment(roleId)}/friends/${segment(friendId)}`;
        await createAuthenticatedApi().put(path, { assigned });
        // Applied to the assignments current at reply time.
        const current = get().roleAssignments;
        const held = current[friendId] ?? [];
        // Assigning twice adds no duplicate. From ['r1'], assigning r2 gives ['r1', 'r2'], while
        // unassigning r1 gives [] and keeps the friend's key.
        const next = assigned ? (held.includes(roleId) ? held : [...held, roleId]) : held.filter((id) => id !== roleId);
        set({ loading: false, roleAssignments: { ...current, [friendId]: next } });
      } catch (error) {
        set({ loading: false, error: failureText(error, 'Failed to update personal role assignment') });
      }
    },

    setFriends(list) {
      // Replaces the list as given: no shape check, and no status is passed to the presence store.
      set({ friends: list });
    },

    setRequests(incoming, outgoing) {
      set({ incoming, outgoing });
    },

    setPersonalRoles(list) {
      set({ personalRoles: list });
    },

    clearError() {
      // The two load flags stay as they are; only a later load changes them.
      set({ error: null });
    },
  };
});
