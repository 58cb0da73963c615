import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { setActiveServerGetter } from '@/lib/api';
import { debugLog } from '@/lib/debugLog';
import { multiGet, removeItem, setItem } from '@/platform/keyValueStorage';

// The account's Keldo directory. This module holds the fields the account reset and the HTTP clients
// rely on; the list, layout and sync actions build on it.

export type KeldoTrustState = 'unverified' | 'trusted' | 'changed' | 'error';

export interface MobileServer {
  id: string;
  name: string;
  url: string;
  token: string;
  iconUrl: string | null;
  bannerUrl?: string | null;
  membersOnline?: number;
  unread?: number;
  mention?: number;
  keldoTrust?: { state: KeldoTrustState; [extra: string]: unknown };
  [extra: string]: unknown;
}

export interface KeldoChannel {
  id: string;
  name: string;
  type: string;
  position: number;
  category_id?: string | null;
  nsfw?: boolean;
  [extra: string]: unknown;
}

export interface KeldoCategory {
  id: string;
  name: string;
  position: number;
}

export interface ServerFolder {
  id: string;
  name: string;
  color: string;
  isOpen: boolean;
  serverUrls: string[];
}

export type ServerLayoutItem = { type: 'server'; id: string } | { type: 'folder'; id: string };

export const activeServerIdKey = (userId: string): string => `vokkeldo.mobile.active-server-id.v1:${userId}`;
export const serverLayoutKey = (userId: string): string => `vokkeldo.mobile.server-layout.v1:${userId}`;
export const serverFoldersKey = (userId: string): string => `vokkeldo.mobile.server-folders.v1:${userId}`;

export interface ServerStoreState {
  servers: MobileServer[];
  rawSyncedServers: unknown[];
  serverLayout: ServerLayoutItem[];
  serverFolders: ServerFolder[];
  serverSyncStatus: string;
  serverSyncMessage: string | null;
  activeServerId: string | null;
  channels: Record<string, KeldoChannel[]>;
  categories: Record<string, KeldoCategory[]>;
  roles: Record<string, unknown[]>;
  onlineUsers: Record<string, unknown[]>;
  byId(id: string): MobileServer | undefined;
  setServers(servers: MobileServer[]): void;
  setActiveServer(id: string | null): Promise<void>;
  fetchServersForZozidoz(): Promise<void>;
  /** Restores the user's active Keldo, layout and folders from storage; never fails. */
  hydrate(userId: string): Promise<void>;
}

/** Stored layout and folders: both kept only when both read as JSON lists. */
function parseLayoutAndFolders(layoutText: string | null, foldersText: string | null): { layout: ServerLayoutItem[]; folders: ServerFolder[] } {
  try {
    const layout: unknown = layoutText ? JSON.parse(layoutText) : [];
    const folders: unknown = foldersText ? JSON.parse(foldersText) : [];
    if (!Array.isArray(layout) || !Array.isArray(folders)) return { layout: [], folders: [] };
    return { layout: layout as ServerLayoutItem[], folders: folders as ServerFolder[] };
  } catch {
    return { layout: [], folders: [] };
  }
}


export const initialServerState = () => ({
  servers: [] as MobileServer[],
  rawSyncedServers: [] as unknown[],
  serverLayout: [] as ServerLayoutItem[],
  serverFolders: [] as ServerFolder[],
  serverSyncStatus: 'idle',
  serverSyncMessage: null as string | null,
  activeServerId: null as string | null,
  channels: {} as Record<string, KeldoChannel[]>,
  categories: {} as Record<string, KeldoCategory[]>,
  roles: {} as Record<string, unknown[]>,
  onlineUsers: {} as Record<string, unknown[]>,
});

export const useServerStore = create<ServerStoreState>((set, get) => ({
  ...initialServerState(),
  byId: (id) => get().servers.find((s) => s.id === id),

  setServers(servers) {
    set(servers.length > 0 ? { servers, serverSyncStatus: 'ready' } : { servers });
  },

  async setActiveServer(id) {
    set({ activeServerId: id || null });
    const userId = readAuthState().user?.id;
    if (!userId) return;
    try {
      if (id) await setItem(activeServerIdKey(userId), id);
      else await removeItem(activeServerIdKey(userId));
    } catch {
      // The choice still holds for this run.
    }
  },

  // The guarded server list of the central service arrives with the server-list sync; until then a
  // central account's list stays as it is.
  async fetchServersForZozidoz() {},
  async hydrate(userId) {
    let entries: Array<[string, string | null]>;
    try {
      entries = await multiGet([activeServerIdKey(userId), serverLayoutKey(userId), serverFoldersKey(userId)]);
    } catch {
      // Layout and folders stay as they were.
      set({ activeServerId: null });
      debugLog('serverStore', 'hydrate:read-failed', { userId });
      return;
    }
    const [active, layoutText, foldersText] = entries.map(([, value]) => value);
    const { layout, folders } = parseLayoutAndFolders(layoutText ?? null, foldersText ?? null);
    set({ activeServerId: active ? active : null, serverLayout: layout, serverFolders: folders });
    debugLog('serverStore', 'hydrate', { userId, activeServerId: active || null, layout: layout.length, folders: folders.length });
  },
}));

// The debounced write of the synced server list: its timer and the snapshot it would write.
const pendingServerSync: { timer: ReturnType<typeof setTimeout> | null; snapshot: unknown } = { timer: null, snapshot: null };

export function cancelPendingServerSync(): void {
  if (pendingServerSync.timer) clearTimeout(pendingServerSync.timer);
  pendingServerSync.timer = null;
  pendingServerSync.snapshot = null;
}

setActiveServerGetter(() => {
  const { activeServerId, servers } = useServerStore.getState();
  if (!activeServerId) return null;
  const server = servers.find((s) => s.id === activeServerId);
  return server && server.url && server.token ? { url: server.url, token: server.token } : null;
});
