import { create } from 'zustand';

// Personal notes of the signed-in account; nothing of it is kept on the device.

export interface PersonalNoteSummary {
  id: string;
  [extra: string]: unknown;
}

export interface PersonalNotesStoreState {
  notes: PersonalNoteSummary[];
  storageUsed: number;
  loading: boolean;
  error: string | null;
  reset(): void;
}

export const usePersonalNotesStore = create<PersonalNotesStoreState>((set) => ({
  notes: [],
  storageUsed: 0,
  loading: false,
  error: null,
  reset() {
    set({ notes: [], storageUsed: 0, loading: false, error: null });
  },
}));
