import { create } from 'zustand';
import type { MediaViewerItem } from '@/utils/mediaViewerItem';

// Transient interface state that screens and the global overlays share. Held in memory for the whole
// run and never persisted. The drawers outlive an account change; what points at the account's own
// channels, media and theaters is cleared with the other stores (`resetAccountUI`).
//
// The two phone drawers follow one rule: at most one shows at a time, and a drawer that slides out
// finishes its slide (reported with finishDrawerClose) before the next one opens.

export type { MediaViewerItem, MediaViewerKind } from '@/utils/mediaViewerItem';

export type DrawerKind = 'servers' | 'channels';

export interface TheaterPrompt {
  serverId: string;
  channelId: string;
  channelName: string;
}

export interface UIFields {
  /** The drawer sliding out; while it is set no drawer opens. */
  closingDrawer: DrawerKind | null;
  /** The drawer to open once the closing one has finished; none unless closingDrawer is set. */
  pendingDrawer: DrawerKind | null;
  /** The server drawer is handing over to the channels drawer (both open flags are set). */
  drawerHandoff: boolean;
  serverDrawerOpen: boolean;
  channelsSheetOpen: boolean;
  membersSheetOpen: boolean;
  searchOpen: boolean;
  activeChannelId: string | null;
  mediaViewerOpen: boolean;
  mediaViewerItems: MediaViewerItem[];
  mediaViewerIndex: number;
  /** URL and name of the current viewer item; null while the viewer is closed. */
  mediaViewerUrl: string | null;
  mediaViewerName: string | null;
  profileEditMode: boolean;
  theaterPrompt: TheaterPrompt | null;
}

export interface UIStoreState extends UIFields {
  setServerDrawerOpen(open: boolean): void;
  setChannelsSheetOpen(open: boolean): void;
  handoffToChannels(): void;
  clearDrawerHandoff(): void;
  finishDrawerClose(kind: DrawerKind): void;
  setMembersSheetOpen(open: boolean): void;
  setSearchOpen(open: boolean): void;
  setActiveChannelId(channelId: string | null): void;
  setProfileEditMode(on: boolean): void;
  setTheaterPrompt(prompt: TheaterPrompt | null): void;
  openMediaViewer(url: string, name?: string | null, items?: readonly MediaViewerItem[], index?: number): void;
  setMediaViewerIndex(index: number): void;
  closeMediaViewer(): void;
  resetAccountUI(): void;
}

export const initialUIState = (): UIFields => ({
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
  mediaViewerUrl: null,
  mediaViewerName: null,
  profileEditMode: false,
  theaterPrompt: null,
});

type DrawerFields = Pick<UIFields, 'closingDrawer' | 'pendingDrawer' | 'drawerHandoff' | 'serverDrawerOpen' | 'channelsSheetOpen'>;

/** The drawer that is showing or about to show. */
export function wantedDrawer(s: DrawerFields): DrawerKind | null {
  if (s.closingDrawer) return s.pendingDrawer;
  if (s.drawerHandoff && s.channelsSheetOpen) return 'channels';
  if (s.serverDrawerOpen) return 'servers';
  if (s.channelsSheetOpen) return 'channels';
  return null;
}

/** The common step behind opening and closing a drawer; never touches drawerHandoff. */
function requestDrawer(s: DrawerFields, target: DrawerKind | null): Partial<DrawerFields> {
  if (s.closingDrawer) return { pendingDrawer: target };
  const showing = wantedDrawer(s);
  if (showing && showing !== target) {
    return { serverDrawerOpen: false, channelsSheetOpen: false, closingDrawer: showing, pendingDrawer: target };
  }
  return { serverDrawerOpen: target === 'servers', channelsSheetOpen: target === 'channels' };
}

const clampIndex = (index: number, length: number): number => {
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), Math.max(length - 1, 0));
};

const currentItemFields = (items: readonly MediaViewerItem[], index: number) => ({
  mediaViewerUrl: items[index]?.url ?? null,
  mediaViewerName: items[index]?.name ?? null,
});

export const useUIStore = create<UIStoreState>()((set, get) => {
  // Writes only the fields that change, so an action with nothing to do leaves the state untouched.
  const apply = (patch: Partial<UIFields>): void => {
    const state = get() as unknown as Record<string, unknown>;
    const changed = Object.entries(patch).some(([key, value]) => !Object.is(state[key], value));
    if (changed) set(patch);
  };

  return {
    ...initialUIState(),

    setServerDrawerOpen(open) {
      const s = get();
      if (open) {
        const patch = requestDrawer(s, 'servers');
        // A request for the server drawer during the hand-off closes the channels drawer first; the
        // hand-off is over then, so its flag goes too instead of pinning the server drawer at rest.
        apply(patch.closingDrawer && s.drawerHandoff && !s.closingDrawer ? { ...patch, drawerHandoff: false } : patch);
      } else if (wantedDrawer(s) === 'servers') {
        apply(requestDrawer(s, null));
      }
    },

    setChannelsSheetOpen(open) {
      const s = get();
      if (!open && s.drawerHandoff) {
        // Both drawers slide out together, without a closing drawer.
        apply({ serverDrawerOpen: false, channelsSheetOpen: false, drawerHandoff: false });
      } else if (open) {
        apply(requestDrawer(s, 'channels'));
      } else if (wantedDrawer(s) === 'channels') {
        apply(requestDrawer(s, null));
      }
    },

    handoffToChannels() {
      apply({ serverDrawerOpen: true, channelsSheetOpen: true, drawerHandoff: true, closingDrawer: null, pendingDrawer: null });
    },

    clearDrawerHandoff() {
      apply({ serverDrawerOpen: false, drawerHandoff: false });
    },

    finishDrawerClose(kind) {
      const s = get();
      if (s.closingDrawer !== kind) return; // a late or repeated report
      apply({
        serverDrawerOpen: s.pendingDrawer === 'servers',
        channelsSheetOpen: s.pendingDrawer === 'channels',
        closingDrawer: null,
        pendingDrawer: null,
      });
    },

    setMembersSheetOpen: (open) => apply({ membersSheetOpen: open }),
    setSearchOpen: (open) => apply({ searchOpen: open }),
    setActiveChannelId: (channelId) => apply({ activeChannelId: channelId }),
    setProfileEditMode: (on) => apply({ profileEditMode: on }),
    setTheaterPrompt: (prompt) => apply({ theaterPrompt: prompt }),

    openMediaViewer(url, name = null, items, index = 0) {
      const list: MediaViewerItem[] = Array.isArray(items) && items.length > 0 ? [...items] : [{ url, name: name ?? null }];
      const at = clampIndex(index, list.length);
      set({ mediaViewerOpen: true, mediaViewerItems: list, mediaViewerIndex: at, ...currentItemFields(list, at) });
    },

    setMediaViewerIndex(index) {
      const items = get().mediaViewerItems;
      if (items.length === 0) return;
      const at = clampIndex(index, items.length);
      apply({ mediaViewerIndex: at, ...currentItemFields(items, at) });
    },

    closeMediaViewer() {
      const emptied = get().mediaViewerItems.length === 0 ? {} : { mediaViewerItems: [] };
      apply({ mediaViewerOpen: false, ...emptied, mediaViewerIndex: 0, mediaViewerUrl: null, mediaViewerName: null });
    },

    resetAccountUI() {
      get().closeMediaViewer();
      apply({ activeChannelId: null, searchOpen: false, membersSheetOpen: false, theaterPrompt: null, profileEditMode: false });
    },
  };
});
