import { create } from 'zustand';

// Transient interface state shared by screens and the global overlays. Created once, never persisted,
// and not part of the per-account reset.

export type DrawerKind = 'servers' | 'channels';

export interface TheaterPrompt {
  serverId: string;
  channelId: string;
  channelName: string;
}

export interface MediaViewerItem {
  url: string;
  name?: string | null;
  kind?: 'image' | 'video';
}

export interface UIState {
  closingDrawer: DrawerKind | null;
  pendingDrawer: DrawerKind | null;
  drawerHandoff: boolean;
  serverDrawerOpen: boolean;
  channelsSheetOpen: boolean;
  membersSheetOpen: boolean;
  searchOpen: boolean;
  activeChannelId: string | null;
  mediaViewerOpen: boolean;
  mediaViewerItems: MediaViewerItem[];
  mediaViewerIndex: number;
  profileEditMode: boolean;
  theaterPrompt: TheaterPrompt | null;
  setServerDrawerOpen(open: boolean): void;
  setChannelsSheetOpen(open: boolean): void;
  setMembersSheetOpen(open: boolean): void;
  setSearchOpen(open: boolean): void;
  setActiveChannelId(channelId: string | null): void;
  setProfileEditMode(on: boolean): void;
  setTheaterPrompt(prompt: TheaterPrompt | null): void;
}

export const useUIStore = create<UIState>()((set, get) => ({
  closingDrawer: null,
  pendingDrawer: null,
  drawerHandoff: false,
  serverDrawerOpen: false,
  channelsSheetOpen: false,
  membersSheetOpen: false,
  searchOpen: false,
  activeChannelId: null,
  mediaViewerOpen: false,
  mediaViewerItems: [],
  mediaViewerIndex: 0,
  profileEditMode: false,
  theaterPrompt: null,

  // One drawer at a time. The slide-out hand-over between the two drawers comes with the drawers.
  setServerDrawerOpen(open) {
    if (get().serverDrawerOpen === open) return;
    set(open ? { serverDrawerOpen: true, channelsSheetOpen: false } : { serverDrawerOpen: false });
  },
  setChannelsSheetOpen(open) {
    if (get().channelsSheetOpen === open) return;
    set(open ? { channelsSheetOpen: true, serverDrawerOpen: false } : { channelsSheetOpen: false });
  },
  setMembersSheetOpen: (open) => set({ membersSheetOpen: open }),
  setSearchOpen: (open) => set({ searchOpen: open }),
  setActiveChannelId: (channelId) => set({ activeChannelId: channelId }),
  setProfileEditMode: (on) => set({ profileEditMode: on }),
  setTheaterPrompt: (prompt) => set({ theaterPrompt: prompt }),
}));
