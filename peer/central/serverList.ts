/*
 * Keeps one list record per central user in the shared state map, and both the sync route and the
 * store helpers change that record in place. A read answers in one of three shapes, depending on
 * whether the record holds a legacy blob, no metadata yet, or entries with metadata. A write is
 * checked for shape, then against the stored revision, then against the legacy state, and only
 * then merged, so a refused write leaves entries and revision as they were. Each write that goes
 * through adds one to the revision, which the next writer must quote.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { CentralState, StoredServerList } from '../state';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { isRecord } from '../http';

// The guarded server list: the service stores sealed entries under membership ids and versions them by
// revision. Its routes never see the sync key; only the sealing helpers below (used by the demo and by
// tests, playing another client of the account) do, built on Node's own crypto.

/** Fixed label of the membership ids; every client of an account uses the same text. */
export const SERVER_MEMBERSHIP_LABEL = 'vokkeldo.server-list.member.v1';
export const SERVER_LIST_CONFLICT = 'SERVER_LIST_CONFLICT';

/**
 * Applies separately to the entries, the member ids and the removed ids of one request.
 */
const MAX_ENTRIES = 2000;
/**
 * Matches the hex digest that `membershipId` produces. Only lower case passes, so an id has one
 * spelling and plain string comparison is enough.
 */
const MEMBER_ID = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

type Body = Record<string, unknown>;
/**
 * Checks the form only: whole groups of four characters, so "QQ==" passes and "QQ" does not. The
 * pattern needs at least one character, which refuses the empty string.
 */
const isBase64 = (value: unknown): value is string => typeof value === 'string' && value.length % 4 === 0 && BASE64.test(value);
const isBlob = (value: unknown): value is { payload: string; iv: string } =>
  isRecord(value) && isBase64(value.payload) && isBase64(value.iv);

/**
 * Returns a new object on each call, because records are changed in place and a shared one would
 * mix the lists of different users.
 */
export function emptyServerList(): StoredServerList {
  return { revision: 0, entries: [], metadata: null, legacy: null };
}

/**
 * Creates and stores the record on first access, even for a read, so callers can change the
 * returned object and the change persists.
 */
export function serverListOf(state: CentralState, userId: string): StoredServerList {
  let list = state.serverLists.get(userId);
  if (!list) {
    list = emptyServerList();
    state.serverLists.set(userId, list);
  }
  return list;
}

function listReply(list: StoredServerList) {
  if (list.legacy) {
    const { payload, iv, memberIds } = list.legacy;
    return { protocol: 2, revision: list.revision, payload, iv, ...(memberIds ? { memberIds } : {}) };
  }
  // Both ways of writing entries also set metadata, so a missing blob means that nothing is stored
  // in entry form.
  if (!list.metadata) return { protocol: 2, revision: list.revision, memberIds: list.entries.map((e) => e.id) };
  return {
    protocol: 2,
    revision: list.revision,
    entries: list.entries.map((e) => ({ ...e })),
    metadata: { ...list.metadata },
    memberIds: list.entries.map((e) => e.id),
  };
}

const invalid = (reply: FastifyReply) => reply.code(400).send({ error: 'Invalid server list.' });
const conflict = (reply: FastifyReply) =>
  reply.code(409).send({ error: 'The server list changed. Read it again.', code: SERVER_LIST_CONFLICT });

/**
 * Returns null for a bad list, while an empty array is a valid result. Duplicates are refused by
 * comparing sizes: two equal ids give a set of 1 against a length of 2.
 */
function idList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_ENTRIES) return null;
  if (!value.every((id) => typeof id === 'string' && MEMBER_ID.test(id))) return null;
  return new Set(value).size === value.length ? (value as string[]) : null;
}

export function registerServerList({ app, state }: CentralContext): void {
  app.get('/api/servers', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // Query values arrive as strings, hence '2' here and the number 2 in the sync body.
    if ((req.query as Body).protocol !== '2') return reply.code(400).send({ error: 'Update the app to read this server list.' });
    return listReply(serverListOf(state, user.id));
  });

  app.post('/api/servers/sync', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const b = isRecord(req.body) ? req.body : {};
    if (b.protocol !== 2 || !Array.isArray(b.entries) || b.entries.length > MAX_ENTRIES || !isBlob(b.metadata)) {
      return invalid(reply);
    }
    if (!b.entries.every((e) => isBlob(e) && typeof (e as Body).id === 'string')) return invalid(reply);
    // Copies just the three known fields, so anything else a client attaches to an entry is not
    // stored.
    const entries = (b.entries as Body[]).map((e) => ({ id: e.id as string, payload: e.payload as string, iv: e.iv as string }));
    const entryIds = idList(entries.map((e) => e.id));
    const memberIds = idList(b.memberIds);
    const removedIds = idList(b.removedMemberIds);
    if (!entryIds || !memberIds || !removedIds) return invalid(reply);
    // Both lists are free of duplicates by now, so equal length plus inclusion proves the same
    // set. Their order may differ.
    if (memberIds.length !== entryIds.length || !entryIds.every((id) => memberIds.includes(id))) return invalid(reply);
    if (typeof b.expectedRevision !== 'number' || !Number.isSafeInteger(b.expectedRevision)) return invalid(reply);
    if (b.legacy !== undefined && !isBlob(b.legacy)) return invalid(reply);

    const list = serverListOf(state, user.id);
    // There is no `await` from here to the increment, so no other request can run in between. If
    // two devices both read revision 4, the first write makes it 5 and the second, still quoting
    // 4, gets a 409. An `await` added below would break this.
    if (b.expectedRevision !== list.revision) return conflict(reply);
    if (list.legacy) {
      // Only a migration that names the stored blob may replace it; anything else would drop its servers.
      const legacy = b.legacy as { payload: string; iv: string } | undefined;
      if (!legacy) return reply.code(409).send({ error: 'Migrate the server list first.', code: 'SERVER_LIST_MIGRATION_REQUIRED' });
      if (legacy.payload !== list.legacy.payload || legacy.iv !== list.legacy.iv) return conflict(reply);
    } else if (b.legacy !== undefined) {
      // The caller wants to migrate a blob that is not stored, so its view of the list is out of
      // date.
      return conflict(reply);
    }

    // Entries of other devices that this write neither carries nor removes stay.
    const posted = new Set(entryIds);
    const removed = new Set(removedIds);
    // Old versions of posted entries drop out here and the new ones go in front. With a, b, c
    // stored, posting b and removing c leaves the new b, then a.
    const kept = list.entries.filter((e) => !posted.has(e.id) && !removed.has(e.id));
    list.entries = [...entries, ...kept];
    list.metadata = { payload: (b.metadata as Body).payload as string, iv: (b.metadata as Body).iv as string };
    list.legacy = null;
    list.revision += 1;
    return { ok: true, revision: list.revision };
  });
}

// --- Sealing, as another client of the account would ----------------------------------------------

export interface PlainServerList {
  servers: Array<{ url: string; [field: string]: unknown }>;
  layout?: unknown[];
  folders?: unknown[];
}

export const membershipId = (syncKey: string, url: string): string =>
  createHmac('sha256', Buffer.from(syncKey, 'utf8')).update(`${SERVER_MEMBERSHIP_LABEL}\u0000${url}`, 'utf8').digest('hex');

/**
 * Hashing turns a sync key of any length into the 32 bytes that AES-256 needs.
 */
const listKey = (syncKey: string) => createHash('sha256').update(syncKey, 'utf8').digest();

export function sealBlob(syncKey: string, value: unknown): { payload: string; iv: string } {
  // GCM must not reuse an iv under the same key, so each call draws a new one. Sealing the same
  // value twice therefore gives different blobs.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', listKey(syncKey), iv);
  // The order matters: the tag exists only after `final()`, and `openBlob` expects it as the last
  // 16 bytes.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { payload: sealed.toString('base64'), iv: iv.toString('base64') };
}

/**
 * Splits off the tag, so 50 sealed bytes are read as 34 of ciphertext and 16 of tag. `final()`
 * throws when the key is wrong or the data was altered.
 */
export function openBlob(syncKey: string, blob: { payload: string; iv: string }): unknown {
  const sealed = Buffer.from(blob.payload, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', listKey(syncKey), Buffer.from(blob.iv, 'base64'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return JSON.parse(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8'));
}

/** Replaces the user's stored list by `list` in the entry form, as a client write would. */
export function storeServerList(state: CentralState, userId: string, syncKey: string, list: PlainServerList): StoredServerList {
  const stored = serverListOf(state, userId);
  // Each server is sealed alone, so one entry can later be replaced or removed without touching
  // the others. No revision is compared here, unlike in the sync route.
  stored.entries = list.servers.map((server) => ({ id: membershipId(syncKey, server.url), ...sealBlob(syncKey, { servers: [server] }) }));
  const meta: Body = { servers: [] };
  if (list.layout) meta.layout = list.layout;
  if (list.folders) meta.folders = list.folders;
  stored.metadata = sealBlob(syncKey, meta);
  stored.legacy = null;
  stored.revision += 1;
  return stored;
}

/** Stores `list` as one legacy blob, the form older clients wrote. */
export function storeLegacyServerList(
  state: CentralState,
  userId: string,
  syncKey: string,
  list: PlainServerList,
  options: { withMemberIds?: boolean } = {},
): StoredServerList {
  const stored = serverListOf(state, userId);
  // A record holds either entries or a legacy blob, so the entry form is cleared first.
  stored.entries = [];
  stored.metadata = null;
  stored.legacy = {
    ...sealBlob(syncKey, list),
    ...(options.withMemberIds ? { memberIds: list.servers.map((s) => membershipId(syncKey, s.url)) } : {}),
  };
  stored.revision += 1;
  return stored;
}

/** The plain list a user's stored entries hold, in entry order, with the layout and folders. */
export function readStoredServerList(state: CentralState, userId: string, syncKey: string): PlainServerList {
  const stored = serverListOf(state, userId);
  if (stored.legacy) return openBlob(syncKey, stored.legacy) as PlainServerList;
  // Each entry opens to a small list of its own, and flattening them keeps the entry order.
  const servers = stored.entries.flatMap((e) => (openBlob(syncKey, e) as PlainServerList).servers);
  const meta = stored.metadata ? (openBlob(syncKey, stored.metadata) as PlainServerList) : { servers: [] };
  return { servers, ...(meta.layout ? { layout: meta.layout } : {}), ...(meta.folders ? { folders: meta.folders } : {}) };
}
