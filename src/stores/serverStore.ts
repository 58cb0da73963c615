import { create } from 'zustand';
import { captureAccountSession, readAuthState, type CapturedAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi, setActiveServerGetter } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import { syncGuardedServerList, type SyncedServer } from '@/lib/guardedServerSync';
import { dropUnsyncedServerList, hasUnsyncedServerList, keepUnsyncedServerList } from '@/lib/unsyncedServerList';
import { randomUUID } from '@/platform/crypto';
import { multiGet, multiSet, removeItem, setItem } from '@/platform/keyValueStorage';
import {
  DEFAULT_FOLDER_COLOR,
  isFolderItem,
  isServerItem,
  namedListEntries,
  sanitizeLayoutAndFolders,
  type KeldoCategory,
  type KeldoChannel,
  type MobileServer,
  type ServerFolder,
  type ServerLayoutItem,
} from '@/utils/serverList';
import { createServerSyncActions, type ServerSyncActions } from './serverSyncActions';

export type {
  KeldoCategory,
  KeldoChannel,
  KeldoIdentity,
  KeldoTrust,
  KeldoTrustState,
  MobileServer,
  ServerFolder,
  ServerLayoutItem,
  ServerListItem,
} from '@/utils/serverList';
export { buildServerListItems, folderContainingServer, sanitizeLayoutAndFolders } from '@/utils/serverList';
export { normalizeServerUrl, toMobileServer } from '@/lib/keldoSignIn';
export { ServerSyncMessages } from './serverSyncActions';

// The account's Keldo directory: the Keldos as shown, the raw entries of the guarded server list that go
// back to the central service, the arrangement with its folders, per-Keldo channel lists, and the
// debounced write-back of the list after every arrangement change. Loading the list, adding a Keldo and
// trust checks are in serverSyncActions.ts.

export type ServerSyncStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'missing-key' | 'decrypt-error' | 'error';

export const activeServerIdKey = (userId: string) => `vokkeldo.mobile.active-server-id.v1:${userId}`;
export const serverLayoutKey = (userId: string) => `vokkeldo.mobile.server-layout.v1:${userId}`;
export const serverFoldersKey = (userId: string) => `vokkeldo.mobile.server-folders.v1:${userId}`;

export const SERVER_SYNC_DEBOUNCE_MS = 2000;

export interface ServerStoreFields {
  servers: MobileServer[];
  serverLayout: ServerLayoutItem[];
  serverFolders: ServerFolder[];
  rawSyncedServers: SyncedServer[];
  serverSyncStatus: ServerSyncStatus;
  serverSyncMessage: string | null;
  /** A change of the list is kept on this device because its write to the central service did not happen. */
  serverListUnsynced: boolean;
  activeServerId: string | null;
  channels: Record<string, KeldoChannel[]>;
  categories: Record<string, KeldoCategory[]>;
  roles: Record<string, unknown[]>;
  onlineUsers: Record<string, unknown[]>;
  /** Keldo URL -> why that Keldo refused to sign the account in again (it removed or banned it). */
  keldoRefusals: Record<string, string>;
}

export interface ServerStoreActions {
  byId(id: string): MobileServer | undefined;
  setServers(list: MobileServer[]): void;
  setActiveServer(id: string | null): Promise<void>;
  setChannels(keldoId: string, list: KeldoChannel[]): void;
  setCategories(keldoId: string, list: KeldoCategory[]): void;
  setRoles(keldoId: string, list: unknown[]): void;
  setOnlineUsers(keldoId: string, list: unknown[]): void;
  /** Notes (or, with null, forgets) the reason a Keldo gave for refusing the account's sign-in. */
  setKeldoRefusal(url: string, reason: string | null): void;
  hydrate(userId: string): Promise<void>;
  applyZozidozMentionSummary(map: Readonly<Record<string, number>>): void;
  reorderLayout(layout: ServerLayoutItem[]): void;
  applyLayoutAndFolders(layout: readonly unknown[], folders: readonly unknown[]): void;
  createFolder(serverIds: readonly string[], name?: string): string;
  deleteFolder(folderId: string): void;
  updateFolder(folderId: string, changes: Partial<Omit<ServerFolder, 'id'>>): void;
  addServerToFolder(serverId: string, folderId: string): void;
  removeServerFromFolder(serverId: string, folderId: string): void;
  toggleFolder(folderId: string): void;
  collapseAllFolders(): void;
}

export type ServerStoreState = ServerStoreFields & ServerStoreActions & ServerSyncActions;

export const initialServerState = (): ServerStoreFields => ({
  servers: [],
  serverLayout: [],
  serverFolders: [],
  rawSyncedServers: [],
  serverSyncStatus: 'idle',
  serverSyncMessage: null,
  serverListUnsynced: false,
  activeServerId: null,
  channels: {},
  categories: {},
  roles: {},
  onlineUsers: {},
  keldoRefusals: {},
});

/** "Loaded 1 synced keldo." / "Loaded 2 synced keldos." */
export const loadedServersMessage = (count: number) => `Loaded ${count} synced keldo${count === 1 ? '' : 's'}.`;

const currentUserId = (): string | null => readAuthState().user?.id ?? null;

// --- Write-back of the guarded server list -------------------------------------------------------

interface SyncSnapshot {
  servers: SyncedServer[];
  layout: ServerLayoutItem[];
  folders: ServerFolder[];
  session: CapturedAccountSession;
  /** Which commit made it: only the newest one's write may say the list is on the central service. */
  commit: number;
}

let pendingSnapshot: SyncSnapshot | null = null;
let debounceTimer: ReturnType<typeof setTimeout> | null = null;
let writeChain: Promise<void> = Promise.resolve();
let commits = 0;

/** Stops the debounce and drops the pending snapshot; a write already running goes on. */
export function cancelPendingServerSync(): void {
  if (debounceTimer) clearTimeout(debounceTimer);
  debounceTimer = null;
  pendingSnapshot = null;
}

/** Settles when every write queued so far has ended (for callers that must wait, and tests). */
export const whenServerSyncSettled = (): Promise<void> => writeChain;

/** Writes the list to the central service; true when the write was accepted for the same account. */
export async function syncServersToAuth(
  servers: SyncedServer[],
  layout: ServerLayoutItem[],
  folders: ServerFolder[],
  session: CapturedAccountSession,
): Promise<boolean> {
  if (!session.isCurrent() || !isCentralUser(session.user) || !session.syncKey || !session.token) return false;
  try {
    const client = createAuthenticatedApi();
    // This client never asks for Keldos to be taken out of the stored list.
    const saved = await syncGuardedServerList(client, { servers, layout, folders }, session.syncKey, [], session.isCurrent);
    debugLog('serverStore', 'syncServersToAuth', { servers: servers.length, folders: folders.length, saved });
    return saved;
  } catch (error) {
    debugLog('serverStore', 'syncServersToAuth:error', { error: error instanceof Error ? error.message : String(error) });
    return false;
  }
}

/** Queues the snapshot's write; the kept unsynced copy goes once the newest change is on the service. */
function queueServerListWrite(snapshot: SyncSnapshot): void {
  writeChain = writeChain.then(async () => {
    const saved = await syncServersToAuth(snapshot.servers, snapshot.layout, snapshot.folders, snapshot.session);
    const userId = snapshot.session.user?.id;
    if (!userId) return;
    const newest = snapshot.commit === commits && !pendingSnapshot;
    if (saved && newest) dropUnsyncedServerList(userId);
    if (snapshot.session.isCurrent() && (newest || !saved)) useServerStore.setState({ serverListUnsynced: !saved });
  });
}

/**
 * Writes the list again when a change of the signed-in central account is kept as unsynced and no write
 * is coming anyway (on connect and return to the foreground). Before the list has loaded, the load
 * merges the kept copy and writes it itself.
 */
export async function retryUnsyncedServerList(): Promise<void> {
  const session = captureAccountSession();
  const userId = session.user?.id;
  if (!userId || !isCentralUser(session.user) || !session.syncKey) return;
  if (!(await hasUnsyncedServerList(userId))) return;
  if (!session.isCurrent() || pendingSnapshot || useServerStore.getState().serverSyncStatus !== 'ready') return;
  const { serverLayout, serverFolders, rawSyncedServers } = useServerStore.getState();
  queueServerListWrite({ servers: rawSyncedServers, layout: serverLayout, folders: serverFolders, session, commit: commits });
}

/** Writes layout and folders of the signed-in user; not awaited, and storage errors are ignored. */
export function persistServerArrangement(layout: ServerLayoutItem[], folders: ServerFolder[]): void {
  const userId = currentUserId();
  if (!userId) return;
  multiSet([
    [serverLayoutKey(userId), JSON.stringify(layout)],
    [serverFoldersKey(userId), JSON.stringify(folders)],
  ]).catch(() => undefined);
}

/** Persists the arrangement and schedules the list write 2 s after the last change. */
export function commitServerArrangement(): void {
  const { serverLayout, serverFolders, rawSyncedServers } = useServerStore.getState();
  persistServerArrangement(serverLayout, serverFolders);
  const session = captureAccountSession();
  commits += 1;
  pendingSnapshot = { servers: rawSyncedServers, layout: serverLayout, folders: serverFolders, session, commit: commits };
  // Until the write below is accepted, the change lives on the device alone: kept so that a restart
  // within the pause (or a failed write) does not lose it.
  if (session.user && isCentralUser(session.user) && session.syncKey) {
    keepUnsyncedServerList(session.user.id, session.syncKey, { servers: rawSyncedServers, layout: serverLayout, folders: serverFolders });
  }
  if (debounceTimer) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = null;
    const snapshot = pendingSnapshot;
    pendingSnapshot = null;
    if (!snapshot) return;
    queueServerListWrite(snapshot);
  }, SERVER_SYNC_DEBOUNCE_MS);
}

// --- Folder rules ----------------------------------------------------------------------------------

const unique = (ids: readonly string[]) => [...new Set(ids)];

/** The folders without the given servers; folders left empty are dropped (except the kept one). */
function dropServers(folders: ServerFolder[], ids: ReadonlySet<string>, keepFolderId?: string) {
  const kept: ServerFolder[] = [];
  const dropped = new Set<string>();
  for (const folder of folders) {
    if (folder.id === keepFolderId) {
      kept.push(folder);
      continue;
    }
    const members = folder.serverUrls.filter((id) => !ids.has(id));
    if (members.length) kept.push(members.length === folder.serverUrls.length ? folder : { ...folder, serverUrls: members });
    else dropped.add(folder.id);
  }
  return { folders: kept, dropped };
}

function folderMembers(folder: unknown): string[] {
  const urls = (folder as { serverUrls?: unknown } | null)?.serverUrls;
  return Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
}

export const useServerStore = create<ServerStoreState>()((set, get) => {
  const changeArrangement = (layout: ServerLayoutItem[], folders: ServerFolder[]) => {
    set({ serverLayout: layout, serverFolders: folders });
    commitServerArrangement();
  };

  return {
    ...initialServerState(),
    ...createServerSyncActions(set, get, {
      commit: commitServerArrangement,
      persist: persistServerArrangement,
      loadedMessage: loadedServersMessage,
    }),

    byId: (id) => get().servers.find((s) => s.id === id),

    setServers(list) {
      if (list.length) {
        set({ servers: list, serverSyncStatus: 'ready', serverSyncMessage: loadedServersMessage(list.length) });
      } else if (get().serverSyncStatus === 'loading') {
        set({ servers: list });
      } else {
        set({ servers: list, serverSyncStatus: 'idle', serverSyncMessage: null });
      }
      debugLog('serverStore', 'setServers', { count: list.length, ids: list.map((s) => s.id) });
    },

    async setActiveServer(id) {
      set({ activeServerId: id });
      debugLog('serverStore', 'setActiveServer', { id });
      const userId = currentUserId();
      if (!userId) return;
      if (id) await setItem(activeServerIdKey(userId), id);
      else await removeItem(activeServerIdKey(userId));
    },

    setChannels(keldoId, received) {
      // A list that is not one changes nothing; entries without an id or a name are left out.
      if (!Array.isArray(received)) return;
      const list = namedListEntries<KeldoChannel>(received);
      set({ channels: { ...get().channels, [keldoId]: list } });
      debugLog('serverStore', 'setChannels', { keldoId, count: list.length, ids: list.map((c) => c.id) });
    },

    setCategories(keldoId, received) {
      if (!Array.isArray(received)) return;
      const list = namedListEntries<KeldoCategory>(received);
      set({ categories: { ...get().categories, [keldoId]: list } });
      debugLog('serverStore', 'setCategories', { keldoId, count: list.length, ids: list.map((c) => c.id) });
    },

    setRoles(keldoId, list) {
      set({ roles: { ...get().roles, [keldoId]: list } });
    },

    setOnlineUsers(keldoId, list) {
      set({ onlineUsers: { ...get().onlineUsers, [keldoId]: list } });
    },

    setKeldoRefusal(url, reason) {
      const current = get().keldoRefusals;
      if ((current[url] ?? null) === reason) return;
      const next = { ...current };
      if (reason === null) delete next[url];
      else next[url] = reason;
      set({ keldoRefusals: next });
    },

    async hydrate(userId) {
      let entries: Array<[string, string | null]>;
      try {
        entries = await multiGet([activeServerIdKey(userId), serverLayoutKey(userId), serverFoldersKey(userId)]);
      } catch {
        set({ activeServerId: null });
        debugLog('serverStore', 'hydrate:error', { userId });
        return;
      }
      const [active, layoutText, foldersText] = entries.map(([, value]) => value);
      let layout: ServerLayoutItem[] = [];
      let folders: ServerFolder[] = [];
      try {
        const parsedLayout: unknown = layoutText ? JSON.parse(layoutText) : [];
        const parsedFolders: unknown = foldersText ? JSON.parse(foldersText) : [];
        if (Array.isArray(parsedLayout) && Array.isArray(parsedFolders)) {
          // Records of the wrong shape are left out; which servers exist is decided when they load.
          layout = parsedLayout.filter((item) => isServerItem(item) || isFolderItem(item)) as ServerLayoutItem[];
          folders = sanitizeLayoutAndFolders([], parsedFolders, parsedFolders.flatMap(folderMembers)).folders;
        }
      } catch {
        layout = [];
        folders = [];
      }
      set({ activeServerId: active || null, serverLayout: layout, serverFolders: folders });
      debugLog('serverStore', 'hydrate', { userId, activeServerId: active || null, layout: layout.length, folders: folders.length });
    },

    applyZozidozMentionSummary(map) {
      set({ servers: get().servers.map((s) => ({ ...s, mention: Number(map[s.url] ?? 0) || 0 })) });
    },

    reorderLayout(layout) {
      changeArrangement(layout, get().serverFolders);
    },

    applyLayoutAndFolders(layout, folders) {
      const clean = sanitizeLayoutAndFolders(layout, folders, get().servers.map((s) => s.id));
      changeArrangement(clean.layout, clean.folders);
    },

    createFolder(serverIds, name) {
      const known = new Set(get().servers.map((s) => s.id));
      const ids = unique(serverIds).filter((id) => known.has(id));
      if (!ids.length) return '';
      const moved = new Set(ids);
      const before = get().serverFolders;
      const { folders, dropped } = dropServers(before, moved);
      const folder: ServerFolder = {
        id: randomUUID(),
        name: name?.trim() || `Folder ${before.length + 1}`,
        color: DEFAULT_FOLDER_COLOR,
        serverUrls: ids,
        isOpen: true,
      };
      const layout: ServerLayoutItem[] = [];
      let insertAt = -1;
      for (const item of get().serverLayout) {
        const removed = (isServerItem(item) && moved.has(item.url)) || (isFolderItem(item) && dropped.has(item.folderId));
        if (removed) {
          if (insertAt < 0) insertAt = layout.length;
          continue;
        }
        layout.push(item);
      }
      const folderItem: ServerLayoutItem = { type: 'folder', folderId: folder.id };
      if (insertAt < 0) layout.push(folderItem);
      else layout.splice(insertAt, 0, folderItem);
      changeArrangement(layout, [...folders, folder]);
      return folder.id;
    },

    deleteFolder(folderId) {
      const folder = get().serverFolders.find((f) => f.id === folderId);
      if (!folder) {
        commitServerArrangement();
        return;
      }
      const members: ServerLayoutItem[] = folder.serverUrls.map((url) => ({ type: 'server', url }));
      let replaced = false;
      const layout = get().serverLayout.flatMap((item) => {
        if (!isFolderItem(item) || item.folderId !== folderId) return [item];
        if (replaced) return [];
        replaced = true;
        return members;
      });
      // A folder without a layout item still leaves its servers reachable, at the end.
      if (!replaced) layout.push(...members);
      changeArrangement(layout, get().serverFolders.filter((f) => f.id !== folderId));
    },

    updateFolder(folderId, changes) {
      const folders = get().serverFolders;
      if (!folders.some((f) => f.id === folderId)) return;
      const fields: Partial<ServerFolder> = { ...changes };
      delete fields.id;
      changeArrangement(get().serverLayout, folders.map((f) => (f.id === folderId ? { ...f, ...fields } : f)));
    },

    addServerToFolder(serverId, folderId) {
      const target = get().serverFolders.find((f) => f.id === folderId);
      if (!target || !get().byId(serverId)) return;
      const { folders, dropped } = dropServers(get().serverFolders, new Set([serverId]), folderId);
      const nextFolders = folders.map((f) =>
        f.id === folderId && !f.serverUrls.includes(serverId) ? { ...f, serverUrls: [...f.serverUrls, serverId] } : f,
      );
      const layout = get().serverLayout.filter(
        (item) => !(isServerItem(item) && item.url === serverId) && !(isFolderItem(item) && dropped.has(item.folderId)),
      );
      changeArrangement(layout, nextFolders);
    },

    removeServerFromFolder(serverId, folderId) {
      const folder = get().serverFolders.find((f) => f.id === folderId);
      if (!folder || !folder.serverUrls.includes(serverId)) return;
      const serverItem: ServerLayoutItem = { type: 'server', url: serverId };
      const layout = [...get().serverLayout];
      const at = layout.findIndex((item) => isFolderItem(item) && item.folderId === folderId);
      const remaining = folder.serverUrls.filter((id) => id !== serverId);
      if (remaining.length) {
        if (at < 0) layout.push(serverItem);
        else layout.splice(at + 1, 0, serverItem);
        changeArrangement(layout, get().serverFolders.map((f) => (f.id === folderId ? { ...f, serverUrls: remaining } : f)));
      } else {
        if (at < 0) layout.push(serverItem);
        else layout.splice(at, 1, serverItem);
        changeArrangement(layout, get().serverFolders.filter((f) => f.id !== folderId));
      }
    },

    toggleFolder(folderId) {
      const folders = get().serverFolders;
      if (!folders.some((f) => f.id === folderId)) return;
      changeArrangement(get().serverLayout, folders.map((f) => (f.id === folderId ? { ...f, isOpen: !f.isOpen } : f)));
    },

    collapseAllFolders() {
      changeArrangement(get().serverLayout, get().serverFolders.map((f) => ({ ...f, isOpen: false })));
    },
  };
});

// The Keldo HTTP clients find the active Keldo's address and token here.
setActiveServerGetter(() => {
  const { activeServerId, servers } = useServerStore.getState();
  if (!activeServerId) return null;
  const server = servers.find((s) => s.id === activeServerId);
  return server && server.url && server.token ? { url: server.url, token: server.token } : null;
});
