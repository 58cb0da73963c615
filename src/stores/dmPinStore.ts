import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import { getItem, setItem } from '@/platform/keyValueStorage';

// The direct conversations the user pinned to the top of the chats list, in pin order. Written on the
// device at once and pushed to the central service after a short pause; the service's copy wins when
// it is read, unless it never stored one (then the device's pins seed it).

/** One pinned conversation; the same record on the device and on the central service. */
export interface PinnedDm {
  otherUserId: string;
  username: string;
  avatar: string | null;
}

export const PIN_PUSH_DELAY_MS = 1200;
const TAG = 'dmPinStore';
export const pinnedDmsStorageKey = (userId: string): string => `vokkeldo.mobile.pinned-dms.v1:${userId}`;

export interface DmPinStoreState {
  pinnedDms: PinnedDm[];
  pinnedIds: Set<string>;
  hydrated: boolean;
  isPinned(otherUserId: string): boolean;
  togglePin(conversation: { otherUserId: string; username: string; avatar?: string | null }): void;
  /** Loads the device's pins, then the service's, and settles which one wins. */
  hydrate(): Promise<void>;
  reset(): void;
}

// The debounced push of the pins to the central service; reset cancels it so it never crosses accounts.
let pendingPush: ReturnType<typeof setTimeout> | null = null;
// Raised by every local change, so a central read that was under way cannot undo a newer toggle.
let localChanges = 0;

export function cancelPendingPinPush(): void {
  if (pendingPush) clearTimeout(pendingPush);
  pendingPush = null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function schedulePush(pins: PinnedDm[]): void {
  cancelPendingPinPush();
  const session = captureAccountSession();
  pendingPush = setTimeout(() => {
    pendingPush = null;
    if (!session.isCurrent() || !isCentralUser(session.user)) return;
    createAuthenticatedApi()
      .put('/api/user-settings/pinned-dms', { pins })
      .then(
        () => debugLog(TAG, 'pushPinsToZozidoz', { count: pins.length }),
        (error: unknown) => debugLog(TAG, 'pushPinsToZozidoz:error', { message: errorText(error) }),
      );
  }, PIN_PUSH_DELAY_MS);
}

/** A stored or received list, reduced to well-formed pins with exactly the three fields. */
export function readPinnedDms(value: unknown): PinnedDm[] | null {
  if (!Array.isArray(value)) return null;
  const pins: PinnedDm[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const { otherUserId, username, avatar } = entry as Record<string, unknown>;
    if (typeof otherUserId !== 'string' || !otherUserId || seen.has(otherUserId)) continue;
    seen.add(otherUserId);
    pins.push({ otherUserId, username: typeof username === 'string' ? username : '', avatar: typeof avatar === 'string' ? avatar : null });
  }
  return pins;
}

function writeLocal(userId: string | null | undefined, pins: PinnedDm[]): void {
  if (!userId) return;
  void setItem(pinnedDmsStorageKey(userId), JSON.stringify(pins)).catch(() => undefined);
}

const withIds = (pins: PinnedDm[]) => ({ pinnedDms: pins, pinnedIds: new Set(pins.map((p) => p.otherUserId)) });

export const useDmPinStore = create<DmPinStoreState>((set, get) => ({
  pinnedDms: [],
  pinnedIds: new Set(),
  hydrated: false,

  isPinned: (otherUserId) => get().pinnedIds.has(otherUserId),

  togglePin({ otherUserId, username, avatar }) {
    const current = get().pinnedDms;
    const next = current.some((p) => p.otherUserId === otherUserId)
      ? current.filter((p) => p.otherUserId !== otherUserId)
      : [...current, { otherUserId, username, avatar: avatar ?? null }];
    localChanges += 1;
    set(withIds(next));
    writeLocal(readAuthState().user?.id, next);
    schedulePush(next);
  },

  async hydrate() {
    const session = captureAccountSession();
    if (session.user) {
      let text: string | null = null;
      try {
        text = await getItem(pinnedDmsStorageKey(session.user.id));
      } catch {
        text = null;
      }
      if (!session.isCurrent()) return;
      if (text) {
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = null;
        }
        const pins = readPinnedDms(parsed);
        if (pins) set(withIds(pins));
      }
    }
    if (!isCentralUser(session.user)) {
      set({ hydrated: true });
      return;
    }
    const changesBefore = localChanges;
    let data: { pins?: unknown; stored?: unknown } | null;
    try {
      data = (await createAuthenticatedApi().get('/api/user-settings/pinned-dms')).data ?? null;
    } catch (error) {
      if (!session.isCurrent()) return;
      debugLog(TAG, 'hydrate:error', { message: errorText(error) });
      set({ hydrated: true });
      return;
    }
    if (!session.isCurrent()) return;
    // A toggle made while the answer was on its way is newer than the answer; its push follows.
    if (localChanges !== changesBefore) {
      set({ hydrated: true });
      return;
    }
    const received = readPinnedDms(data?.pins) ?? [];
    const current = get().pinnedDms;
    if (received.length === 0 && current.length > 0 && data?.stored !== true) {
      set({ hydrated: true });
      schedulePush(current);
      return;
    }
    set({ ...withIds(received), hydrated: true });
    writeLocal(session.user?.id, received);
  },

  reset() {
    cancelPendingPinPush();
    set({ pinnedDms: [], pinnedIds: new Set(), hydrated: false });
  },
}));
