import { create } from 'zustand';

/** Carries the ambience's spawning switch from the Me tab's hook to the global overlay. */
export interface AmbienceFxState {
  spawning: boolean;
  startSpawning(): void;
  stopSpawning(): void;
}

export const useAmbienceFxStore = create<AmbienceFxState>((set) => ({
  spawning: false,
  startSpawning: () => set({ spawning: true }),
  stopSpawning: () => set({ spawning: false }),
}));
