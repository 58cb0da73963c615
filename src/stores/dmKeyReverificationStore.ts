import { create } from 'zustand';

// Tracks an own device that was just trusted by a passkey on its own, and whether the central service
// refused to let this device share keys with it until a fresh passkey proof. In memory only.

export interface DMKeyReverificationState {
  accountId: string | null;
  recentPasskeyApprovedDeviceId: string | null;
  waitingDeviceId: string | null;
  setAccountId(accountId: string | null): void;
  notePasskeyApprovedDevice(accountId: string, deviceId: string): void;
  markProofRequired(accountId: string, targetDeviceIds: readonly string[]): void;
  clearForTargets(accountId: string, targetDeviceIds: readonly string[]): void;
}

export const useDMKeyReverificationStore = create<DMKeyReverificationState>()((set, get) => ({
  accountId: null,
  recentPasskeyApprovedDeviceId: null,
  waitingDeviceId: null,
  setAccountId(accountId) {
    if (get().accountId === accountId) return;
    set({ accountId, recentPasskeyApprovedDeviceId: null, waitingDeviceId: null });
  },
  notePasskeyApprovedDevice(accountId, deviceId) {
    if (get().accountId !== accountId) return;
    set({ recentPasskeyApprovedDeviceId: deviceId });
  },
  markProofRequired(accountId, targetDeviceIds) {
    const { accountId: current, recentPasskeyApprovedDeviceId: recent } = get();
    if (current !== accountId || !recent || !targetDeviceIds.includes(recent)) return;
    set({ waitingDeviceId: recent });
  },
  clearForTargets(accountId, targetDeviceIds) {
    const { accountId: current, waitingDeviceId: waiting } = get();
    if (current !== accountId || !waiting || !targetDeviceIds.includes(waiting)) return;
    set({ waitingDeviceId: null, recentPasskeyApprovedDeviceId: null });
  },
}));
