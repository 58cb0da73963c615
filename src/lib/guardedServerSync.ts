import { KELDO_GATEWAY_DOMAIN } from '@/lib/config';
import { aesGcmDecrypt, aesGcmEncrypt, hmacSha256, randomBytes, sha256 } from '@/platform/crypto';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from '@/utils/encoding';
import type { KeldoTrust, ServerFolder, ServerLayoutItem } from '@/utils/serverList';
import { isFolderItem, isServerItem } from '@/utils/serverList';
import { isRecord } from '@/utils/records';

// The account's Keldo list as the central service keeps it: one sealed blob per Keldo plus one for the
// layout, each under a key derived from the sync key, so the service can store, version and merge the
// list (by membership ids) without reading it. Every client of the account must read and write this
// format the same way.

/** One Keldo of the list. Fields this client does not know are carried along untouched. */
export interface SyncedServer {
  url: string;
  name?: string;
  icon?: string | null;
  token?: string;
  info?: Record<string, unknown>;
  keldoTrust?: KeldoTrust;
  /** Gateway entries only: the plain-HTTP origin the entry stands for. */
  originalHttpOrigin?: string;
  [extra: string]: unknown;
}

export interface GuardedServerList {
  servers: SyncedServer[];
  layout?: ServerLayoutItem[];
  folders?: ServerFolder[];
}

export interface EncryptedBlob {
  payload: string;
  iv: string;
}

export interface EncryptedServerEntry extends EncryptedBlob {
  id: string;
}

/** The central service's reply to GET /api/servers?protocol=2, in either of its two shapes. */
export interface GuardedServerListReply {
  protocol?: unknown;
  revision?: unknown;
  entries?: unknown;
  metadata?: unknown;
  memberIds?: unknown;
  payload?: unknown;
  iv?: unknown;
}

/** The part of a central HTTP client the writer uses. */
export interface GuardedListClient {
  get(url: string): Promise<{ data: unknown }>;
  post(url: string, body: unknown): Promise<{ data: unknown }>;
}

export const MAX_SYNCED_SERVERS = 2000;
/** Fixed and versioned: every client writing this account's list must use the same text (30 ASCII characters). */
export const SERVER_MEMBERSHIP_LABEL = 'vokkeldo.server-list.member.v1';

const IV_LENGTH = 12;
const SERVER_LIST_PATH = '/api/servers?protocol=2';
const SERVER_SYNC_PATH = '/api/servers/sync';
const CONFLICT_CODE = 'SERVER_LIST_CONFLICT';
const MAX_ATTEMPTS = 3;

export const ServerListMessages = {
  invalidMembership: 'Invalid server list membership.',
  membershipMismatch: 'Server list membership does not match its encrypted contents.',
  unreadable: 'Cannot read an unreadable server list.',
  invalidEntries: 'Invalid encrypted server entries.',
  entryNotSingle: 'An encrypted keldo entry must contain exactly one server.',
  entryIdentityMismatch: 'Server entry identity does not match its encrypted contents.',
  metadataHasServers: 'Layout metadata must not contain server membership.',
  protocolRequired: 'Zozidoz must support guarded server-list protocol 2 before writing.',
} as const;

/** A failure to read or write the list; `decryptionFailure` marks a blob the sync key does not open. */
export class ServerListError extends Error {
  readonly decryptionFailure: boolean;
  constructor(message: string, decryptionFailure = false) {
    super(message);
    this.name = 'ServerListError';
    this.decryptionFailure = decryptionFailure;
  }
}

export const isServerListDecryptionFailure = (error: unknown): boolean =>
  error instanceof ServerListError && error.decryptionFailure;


const MEMBER_ID = /^[0-9a-f]{64}$/;
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const WHITE_SPACE = /\s+/g;

/** Standard base64 only: white space is ignored, "=" may only pad the end, nothing else is accepted. */
function decodeStrictBase64(text: string): Uint8Array {
  const compact = text.replace(WHITE_SPACE, '');
  if (compact.length % 4 !== 0 || !STRICT_BASE64.test(compact)) throw new Error('Invalid base64');
  return base64ToBytes(compact);
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const listKey = (syncKey: string): Uint8Array => sha256(utf8ToBytes(syncKey));

export function serverMembershipId(url: string, syncKey: string): string {
  const key = utf8ToBytes(syncKey);
  try {
    return hex(hmacSha256(key, utf8ToBytes(`${SERVER_MEMBERSHIP_LABEL}\u0000${url}`)));
  } finally {
    key.fill(0);
  }
}

export async function serverMembershipIds(urls: readonly string[], syncKey: string): Promise<string[]> {
  return urls.map((url) => serverMembershipId(url, syncKey));
}

function readPlaintext(value: unknown): GuardedServerList | null {
  if (Array.isArray(value)) return { servers: value as SyncedServer[] };
  if (!isRecord(value) || !Array.isArray(value.servers)) return null;
  const list: GuardedServerList = { servers: value.servers as SyncedServer[] };
  if (Array.isArray(value.layout)) list.layout = value.layout as ServerLayoutItem[];
  if (Array.isArray(value.folders)) list.folders = value.folders as ServerFolder[];
  return list;
}

/** Opens one blob; any failure on the way (base64, seal, UTF-8 text, JSON, shape) gives null. */
export async function decryptServerList(payload: unknown, iv: unknown, syncKey: string): Promise<GuardedServerList | null> {
  if (typeof payload !== 'string' || typeof iv !== 'string') return null;
  const key = listKey(syncKey);
  try {
    const ivBytes = decodeStrictBase64(iv);
    if (ivBytes.length !== IV_LENGTH) return null;
    const plain = aesGcmDecrypt(key, ivBytes, decodeStrictBase64(payload));
    try {
      return readPlaintext(JSON.parse(bytesToUtf8(plain)));
    } finally {
      plain.fill(0);
    }
  } catch {
    return null;
  } finally {
    key.fill(0);
  }
}

export async function encryptServerList(list: unknown, syncKey: string): Promise<EncryptedBlob> {
  const key = listKey(syncKey);
  const iv = randomBytes(IV_LENGTH);
  const plain = utf8ToBytes(JSON.stringify(list));
  try {
    return { payload: bytesToBase64(aesGcmEncrypt(key, iv, plain)), iv: bytesToBase64(iv) };
  } finally {
    key.fill(0);
    plain.fill(0);
  }
}

/** The list exists, holds at most 2000 servers, each an object with a non-empty `url`, no URL twice. */
export function validateList(list: GuardedServerList | null | undefined): asserts list is GuardedServerList {
  if (!list || !Array.isArray(list.servers) || list.servers.length > MAX_SYNCED_SERVERS) {
    throw new ServerListError(ServerListMessages.unreadable);
  }
  const urls = new Set<string>();
  for (const server of list.servers) {
    if (!isRecord(server) || typeof server.url !== 'string' || !server.url || urls.has(server.url)) {
      throw new ServerListError(ServerListMessages.unreadable);
    }
    urls.add(server.url);
  }
}

function checkIdList(ids: unknown): asserts ids is string[] {
  if (!Array.isArray(ids) || ids.length > MAX_SYNCED_SERVERS) throw new ServerListError(ServerListMessages.invalidMembership);
  const seen = new Set<string>();
  for (const id of ids) {
    if (typeof id !== 'string' || !MEMBER_ID.test(id) || seen.has(id)) {
      throw new ServerListError(ServerListMessages.invalidMembership);
    }
    seen.add(id);
  }
}

function sameIds(derived: unknown, stated: unknown): void {
  checkIdList(derived);
  checkIdList(stated);
  const statedSet = new Set(stated);
  if (derived.length !== stated.length || derived.some((id) => !statedSet.has(id))) {
    throw new ServerListError(ServerListMessages.membershipMismatch);
  }
}

async function openBlob(blob: unknown, syncKey: string): Promise<GuardedServerList> {
  const list = isRecord(blob) ? await decryptServerList(blob.payload, blob.iv, syncKey) : null;
  if (!list) throw new ServerListError(ServerListMessages.unreadable, true);
  validateList(list);
  return list;
}

const hasEntries = (reply: GuardedServerListReply): boolean => reply.entries !== undefined && reply.entries !== null;

/** Decrypts and checks a stored list in either shape; fails with one of `ServerListMessages`. */
export async function readServerList(reply: GuardedServerListReply, syncKey: string): Promise<GuardedServerList> {
  if (!isRecord(reply)) throw new ServerListError(ServerListMessages.invalidEntries);
  if (!hasEntries(reply)) {
    if (reply.payload == null && reply.iv == null) return { servers: [] };
    const list = await openBlob(reply, syncKey);
    if (reply.memberIds != null) {
      sameIds(await serverMembershipIds(list.servers.map((s) => s.url), syncKey), reply.memberIds);
    }
    return list;
  }

  if (reply.protocol !== 2 || !Array.isArray(reply.entries) || !isRecord(reply.metadata) || !Array.isArray(reply.memberIds)) {
    throw new ServerListError(ServerListMessages.invalidEntries);
  }
  const entries: unknown[] = reply.entries;
  sameIds(entries.map((entry) => (isRecord(entry) ? entry.id : undefined)), reply.memberIds);

  const servers: SyncedServer[] = [];
  for (const entry of entries as EncryptedServerEntry[]) {
    const list = await openBlob(entry, syncKey);
    if (list.servers.length !== 1) throw new ServerListError(ServerListMessages.entryNotSingle);
    const server = list.servers[0]!;
    if (serverMembershipId(server.url, syncKey) !== entry.id) {
      throw new ServerListError(ServerListMessages.entryIdentityMismatch);
    }
    servers.push(server);
  }

  const metadata = await openBlob(reply.metadata, syncKey);
  if (metadata.servers.length !== 0) throw new ServerListError(ServerListMessages.metadataHasServers);
  const result: GuardedServerList = { servers };
  if (metadata.layout) result.layout = metadata.layout;
  if (metadata.folders) result.folders = metadata.folders;
  return result;
}

export async function encryptServerEntries(
  list: GuardedServerList,
  syncKey: string,
): Promise<{ entries: EncryptedServerEntry[]; metadata: EncryptedBlob; memberIds: string[] }> {
  validateList(list);
  const memberIds = await serverMembershipIds(list.servers.map((s) => s.url), syncKey);
  const entries: EncryptedServerEntry[] = [];
  for (const [index, server] of list.servers.entries()) {
    entries.push({ id: memberIds[index]!, ...(await encryptServerList({ servers: [server] }, syncKey)) });
  }
  const meta: GuardedServerList = { servers: [] };
  if (list.layout) meta.layout = list.layout;
  if (list.folders) meta.folders = list.folders;
  return { entries, metadata: await encryptServerList(meta, syncKey), memberIds };
}

/**
 * The device's list merged over the stored one: Keldos another device added are kept (appended, top
 * level); only the removed URLs leave. Folders and layout are the device's, restricted to what remains.
 */
export function preserveRemoteMembership(
  local: GuardedServerList,
  remote: GuardedServerList,
  removedUrls: readonly string[],
): { servers: SyncedServer[]; layout: ServerLayoutItem[]; folders: ServerFolder[] } {
  const removed = new Set(removedUrls);
  const servers: SyncedServer[] = [];
  const present = new Set<string>();
  for (const server of [...local.servers, ...remote.servers]) {
    if (removed.has(server.url) || present.has(server.url)) continue;
    present.add(server.url);
    servers.push(server);
  }

  const folders: ServerFolder[] = [];
  for (const folder of local.folders ?? []) {
    const members = (Array.isArray(folder.serverUrls) ? folder.serverUrls : []).filter((url) => present.has(url));
    if (members.length) folders.push({ ...folder, serverUrls: members });
  }
  const folderIds = new Set(folders.map((f) => f.id));

  const layout: ServerLayoutItem[] = (local.layout ?? []).filter(
    (item) => (isServerItem(item) && present.has(item.url)) || (isFolderItem(item) && folderIds.has(item.folderId)),
  );
  const placed = new Set<string>();
  for (const item of layout) if (isServerItem(item)) placed.add(item.url);
  for (const folder of folders) for (const url of folder.serverUrls) placed.add(url);
  for (const server of servers) {
    if (!placed.has(server.url)) layout.push({ type: 'server', url: server.url });
  }
  return { servers, layout, folders };
}

const isSafeRevision = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function isListConflict(error: unknown): boolean {
  const response = isRecord(error) ? error.response : undefined;
  return isRecord(response) && response.status === 409 && isRecord(response.data) && response.data.code === CONFLICT_CODE;
}

class ConflictRetry extends Error {}

/**
 * Writes the device's list into the stored one under optimistic concurrency: read, merge, post with the
 * revision read; a conflict starts over (at most three attempts). False when the account changed or
 * every attempt conflicted. A stored list that fails its checks is never overwritten.
 */
export async function syncGuardedServerList(
  client: GuardedListClient,
  local: GuardedServerList,
  syncKey: string,
  removedUrls: readonly string[],
  isCurrent: () => boolean,
): Promise<boolean> {
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    if (!isCurrent()) return false;
    try {
      return await writeOnce(client, local, syncKey, removedUrls, isCurrent);
    } catch (error) {
      if (error instanceof ConflictRetry) continue;
      throw error;
    }
  }
  return false;
}

async function request<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isListConflict(error)) throw new ConflictRetry();
    throw error;
  }
}

async function writeOnce(
  client: GuardedListClient,
  local: GuardedServerList,
  syncKey: string,
  removedUrls: readonly string[],
  isCurrent: () => boolean,
): Promise<boolean> {
  const { data } = await request(() => client.get(SERVER_LIST_PATH));
  if (!isCurrent()) return false;
  const reply = (isRecord(data) ? data : {}) as GuardedServerListReply;
  if (reply.protocol !== 2 || !isSafeRevision(reply.revision)) throw new ServerListError(ServerListMessages.protocolRequired);

  const stored = await readServerList(reply, syncKey);
  const storedIds = await serverMembershipIds(stored.servers.map((s) => s.url), syncKey);
  let expectedRevision = reply.revision;

  if (!hasEntries(reply) && reply.payload != null) {
    const migrated = await encryptServerEntries(stored, syncKey);
    if (!isCurrent()) return false;
    const { data: migration } = await request(() =>
      client.post(SERVER_SYNC_PATH, {
        protocol: 2,
        ...migrated,
        expectedRevision,
        removedMemberIds: [],
        legacy: { payload: reply.payload, iv: reply.iv },
      }),
    );
    const revision = isRecord(migration) ? migration.revision : undefined;
    if (!isSafeRevision(revision)) throw new ServerListError(ServerListMessages.protocolRequired);
    expectedRevision = revision;
  }

  const merged = preserveRemoteMembership(local, stored, removedUrls);
  const next = await encryptServerEntries(merged, syncKey);
  const newIds = new Set(next.memberIds);
  const removedIds = new Set(await serverMembershipIds(removedUrls, syncKey));
  const removedMemberIds = storedIds.filter((id) => !newIds.has(id) && removedIds.has(id));

  if (!isCurrent()) return false;
  await request(() => client.post(SERVER_SYNC_PATH, { protocol: 2, ...next, expectedRevision, removedMemberIds }));
  return isCurrent();
}

// --- The gateway view ---------------------------------------------------------------------------

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A gateway entry's URL; https's own port written out (":443") names the same origin. */
export function isGatewayUrl(url: unknown, gatewayDomain: string = KELDO_GATEWAY_DOMAIN): boolean {
  if (typeof url !== 'string' || !gatewayDomain) return false;
  return new RegExp(`^https://r-[0-9a-f]{40}\\.${escapeRegExp(gatewayDomain)}(:443)?$`).test(url);
}

/**
 * The origin a gateway entry stands for, in the form `savedHttpOrigin` gives, so that either side
 * may write http's own port (":80") or the host in capitals; null for anything but a bare http origin.
 */
function gatewayOriginKey(text: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' || parsed.username || parsed.password || (parsed.pathname !== '/' && parsed.pathname !== '') || parsed.search || parsed.hash) {
    return null;
  }
  return parsed.origin;
}

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The plain-HTTP origin an entry was saved under, if it names one (see the gateway view). */
export function savedHttpOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username || parsed.password || (parsed.pathname !== '/' && parsed.pathname !== '') || parsed.search || parsed.hash) {
    return null;
  }
  if (parsed.protocol === 'http:') return parsed.origin;
  // Its twin on port 80 is written without the port, as any http origin is.
  if (parsed.protocol === 'https:' && parsed.port && IPV4.test(parsed.hostname)) return new URL(`http://${parsed.hostname}:${parsed.port}`).origin;
  return null;
}

/**
 * Hides a plain-HTTP Keldo behind the gateway entry that stands for it: the servers keep their order,
 * layout and folder members naming a hidden entry point at its gateway entry instead.
 */
export function selectMobileKeldoView(
  entries: readonly SyncedServer[],
  layout?: readonly ServerLayoutItem[] | null,
  folders?: readonly ServerFolder[] | null,
  gatewayDomain: string = KELDO_GATEWAY_DOMAIN,
): {
  servers: SyncedServer[];
  layout: ServerLayoutItem[] | undefined;
  folders: ServerFolder[] | undefined;
  rename: (id: string) => string;
} {
  const gatewayByOrigin = new Map<string, SyncedServer>();
  for (const entry of entries) {
    if (!isGatewayUrl(entry.url, gatewayDomain) || typeof entry.originalHttpOrigin !== 'string') continue;
    const origin = gatewayOriginKey(entry.originalHttpOrigin);
    if (origin && !gatewayByOrigin.has(origin)) gatewayByOrigin.set(origin, entry);
  }

  const renamed = new Map<string, string>();
  const servers: SyncedServer[] = [];
  for (const entry of entries) {
    if (isGatewayUrl(entry.url, gatewayDomain)) {
      servers.push(entry);
      continue;
    }
    const origin = typeof entry.url === 'string' ? savedHttpOrigin(entry.url) : null;
    const gateway = origin ? gatewayByOrigin.get(origin) : undefined;
    if (gateway) {
      renamed.set(entry.url, gateway.url);
      renamed.set(entry.url.replace(/\/+$/, ''), gateway.url);
    } else {
      servers.push(entry);
    }
  }
  const rename = (id: string): string => renamed.get(id) ?? id;

  return {
    servers,
    layout: layout ? layout.map((item) => (isServerItem(item) ? { ...item, url: rename(item.url) } : item)) : undefined,
    folders: folders ? folders.map((folder) => ({ ...folder, serverUrls: folder.serverUrls.map(rename) })) : undefined,
    rename,
  };
}
