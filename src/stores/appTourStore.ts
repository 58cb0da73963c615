import { create } from 'zustand';

/** Whether the app tour shows. Memory only: after a restart the tour is decided again. */
export interface AppTourState {
  open: boolean;
  start(): void;
  stop(): void;
}

export const useAppTourStore = create<AppTourState>((set) => ({
  open: false,
  start: () => set({ open: true }),
  stop: () => set({ open: false }),
}));
