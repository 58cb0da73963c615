import { isRecord } from './records';
// Records of the Keldo directory and the pure rules of its arrangement: which servers stand at the top
// level, which sit in folders, and the rows that the server list screens draw from them.

export type KeldoTrustState = 'unverified' | 'trusted' | 'changed' | 'error';

/** What a Keldo reports about its own identity; two are the same when both texts are equal. */
export interface KeldoIdentity {
  keldoInstanceId: string;
  keldoKeyFingerprint: string;
}

export interface KeldoTrust {
  state: KeldoTrustState;
  approvedIdentity?: KeldoIdentity;
  seenIdentity?: KeldoIdentity;
  /** Milliseconds since the epoch. */
  approvedAt?: number;
  lastSeenAt?: number;
  lastError?: string;
  [extra: string]: unknown;
}

/** One Keldo as the client shows it. */
export interface MobileServer {
  /** The Keldo's base URL without trailing slashes; "local" for a local account's single entry. */
  id: string;
  name: string;
  url: string;
  /** The user's Keldo session token; "" when there is none. */
  token: string;
  iconUrl: string | null;
  bannerUrl: string | null;
  membersOnline: number;
  unread: number;
  mention: number;
  keldoTrust?: KeldoTrust;
  [extra: string]: unknown;
}

export interface KeldoChannel {
  id: string;
  name: string;
  /** "voice", "theater", "forum", "rules", "announcement" or "media"; anything else is a text channel. */
  type: string;
  position: number;
  category_id?: string | null;
  nsfw?: boolean;
  effective_permissions?: number;
  effective_permission_keys?: string[];
  forum_layout?: string;
  [extra: string]: unknown;
}

export interface KeldoCategory {
  id: string;
  name: string;
  position: number;
  [extra: string]: unknown;
}

/**
 * The entries of a channel or category list that name something: an id (text or number) and a text
 * name. Anything else a Keldo sends (a list that is not one, a record without a name) is left out.
 */
export function namedListEntries<T extends { id: string; name: string }>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  const named = (entry: unknown): entry is T => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
    const { id, name } = entry as { id?: unknown; name?: unknown };
    const hasId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
    return hasId && typeof name === 'string';
  };
  // A list with nothing to leave out is kept as it is, so holders of it can compare by identity.
  return list.every(named) ? (list as T[]) : list.filter(named);
}

export type ServerLayoutItem = { type: 'server'; url: string } | { type: 'folder'; folderId: string };

export interface ServerFolder {
  id: string;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  /** Server ids in the folder's order. */
  serverUrls: string[];
  isOpen: boolean;
}

export type ServerListItem =
  | { type: 'server'; server: MobileServer }
  | { type: 'folder'; folder: ServerFolder; servers: MobileServer[] };

export const DEFAULT_FOLDER_COLOR = '#5865F2';


export const isServerItem = (item: unknown): item is { type: 'server'; url: string } =>
  isRecord(item) && item.type === 'server' && typeof item.url === 'string';

export const isFolderItem = (item: unknown): item is { type: 'folder'; folderId: string } =>
  isRecord(item) && item.type === 'folder' && typeof item.folderId === 'string';

/** A folder record with the fields the arrangement needs; anything else is dropped when sanitising. */
function readFolder(value: unknown): ServerFolder | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.serverUrls)) return null;
  return {
    ...(value as object),
    id: value.id,
    name: typeof value.name === 'string' ? value.name : '',
    color: typeof value.color === 'string' ? value.color : DEFAULT_FOLDER_COLOR,
    serverUrls: value.serverUrls.filter((u): u is string => typeof u === 'string'),
    isOpen: value.isOpen !== false,
  };
}

/**
 * Makes an arrangement consistent with the known servers: each server once, in at most one folder or at
 * the top level; no empty folders; every folder with exactly one layout item; every server reachable.
 */
export function sanitizeLayoutAndFolders(
  layout: readonly unknown[] | null | undefined,
  folders: readonly unknown[] | null | undefined,
  serverIds: readonly string[],
): { layout: ServerLayoutItem[]; folders: ServerFolder[] } {
  const known = new Set(serverIds);
  const foldered = new Set<string>();
  const keptFolders: ServerFolder[] = [];
  for (const raw of Array.isArray(folders) ? folders : []) {
    const folder = readFolder(raw);
    if (!folder) continue;
    const members = folder.serverUrls.filter((id) => {
      if (!known.has(id) || foldered.has(id)) return false;
      foldered.add(id);
      return true;
    });
    if (members.length) keptFolders.push({ ...folder, serverUrls: members });
  }
  const folderIds = new Set(keptFolders.map((f) => f.id));

  const seen = new Set<string>();
  const keptLayout: ServerLayoutItem[] = [];
  for (const item of Array.isArray(layout) ? layout : []) {
    if (isServerItem(item)) {
      if (!known.has(item.url) || foldered.has(item.url) || seen.has(item.url)) continue;
      seen.add(item.url);
      keptLayout.push({ type: 'server', url: item.url });
    } else if (isFolderItem(item)) {
      if (!folderIds.has(item.folderId) || seen.has(item.folderId)) continue;
      seen.add(item.folderId);
      keptLayout.push({ type: 'folder', folderId: item.folderId });
    }
  }
  for (const id of serverIds) {
    if (foldered.has(id) || seen.has(id)) continue;
    seen.add(id);
    keptLayout.push({ type: 'server', url: id });
  }
  for (const folder of keptFolders) {
    if (seen.has(folder.id)) continue;
    seen.add(folder.id);
    keptLayout.push({ type: 'folder', folderId: folder.id });
  }
  return { layout: keptLayout, folders: keptFolders };
}

/** The rows of the server list: every server exactly once, at its first place in the arrangement. */
export function buildServerListItems(
  servers: readonly MobileServer[],
  layout: readonly ServerLayoutItem[],
  folders: readonly ServerFolder[],
): ServerListItem[] {
  const byId = new Map<string, MobileServer>();
  for (const server of servers) if (!byId.has(server.id)) byId.set(server.id, server);
  const folderById = new Map<string, ServerFolder>();
  for (const folder of folders) if (!folderById.has(folder.id)) folderById.set(folder.id, folder);

  const shown = new Set<string>();
  const rows: ServerListItem[] = [];
  for (const item of layout) {
    if (isServerItem(item)) {
      const server = byId.get(item.url);
      if (!server || shown.has(server.id)) continue;
      shown.add(server.id);
      rows.push({ type: 'server', server });
    } else if (isFolderItem(item)) {
      const folder = folderById.get(item.folderId);
      if (!folder) continue;
      const members: MobileServer[] = [];
      for (const id of folder.serverUrls) {
        const server = byId.get(id);
        if (!server || shown.has(server.id)) continue;
        shown.add(server.id);
        members.push(server);
      }
      if (members.length) rows.push({ type: 'folder', folder, servers: members });
    }
  }
  for (const server of servers) {
    if (shown.has(server.id)) continue;
    shown.add(server.id);
    rows.push({ type: 'server', server });
  }
  return rows;
}

export function folderContainingServer(serverId: string, folders: readonly ServerFolder[]): ServerFolder | undefined {
  return folders.find((f) => f.serverUrls.includes(serverId));
}

/**
 * The Keldo a composer (or an upload) talks to: the given URL, else the active Keldo, else the first
 * saved one, else the account's. The token is the one saved for exactly that Keldo, or none (the HTTP
 * client then picks its own), so a Keldo only ever receives its own token.
 */
export function keldoRequestTarget(
  serverUrl: string | null | undefined,
  servers: readonly Pick<MobileServer, 'id' | 'url' | 'token'>[],
  activeServerId: string | null | undefined,
  accountServerUrl: string | null | undefined,
): { url: string | null; token: string | undefined } {
  const trim = (url: string) => url.replace(/\/+$/, '');
  const active = servers.find((s) => s.id === activeServerId);
  const url = serverUrl || active?.url || servers[0]?.url || accountServerUrl || null;
  if (!url) return { url: null, token: undefined };
  const saved = servers.find((s) => trim(s.url) === trim(url));
  return { url, token: saved?.token ? saved.token : undefined };
}
