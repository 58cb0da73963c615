import { create } from 'zustand';

// Pinned direct conversations.

export interface PinnedDm {
  otherUserId: string;
  otherUsername?: string;
  otherAvatar?: string | null;
  [extra: string]: unknown;
}

export interface DmPinStoreState {
  pinnedDms: PinnedDm[];
  pinnedIds: Set<string>;
  hydrated: boolean;
  /** Loads the pins; failures keep the previous pins. */
  hydrate(): Promise<void>;
  reset(): void;
}

// The debounced push of the pins to the central service; reset cancels it so it never crosses accounts.
let pendingPush: ReturnType<typeof setTimeout> | null = null;

export function cancelPendingPinPush(): void {
  if (pendingPush) clearTimeout(pendingPush);
  pendingPush = null;
}

export function schedulePinPush(run: () => void, delayMs: number): void {
  cancelPendingPinPush();
  pendingPush = setTimeout(() => {
    pendingPush = null;
    run();
  }, delayMs);
}

export const useDmPinStore = create<DmPinStoreState>((set) => ({
  pinnedDms: [],
  pinnedIds: new Set(),
  hydrated: false,
  // Loading the pins belongs to the pin sync; until it is wired this keeps the pins as they are.
  hydrate: async () => {},
  reset() {
    cancelPendingPinPush();
    set({ pinnedDms: [], pinnedIds: new Set(), hydrated: false });
  },
}));
