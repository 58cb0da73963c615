import { create } from 'zustand';

// The chat line previewed over the theater player.

export interface TheaterChatPreviewStoreState {
  preview: unknown | null;
  clear(): void;
}

export const useTheaterChatPreviewStore = create<TheaterChatPreviewStoreState>((set) => ({
  preview: null,
  clear() {
    set({ preview: null });
  },
}));
