/*
 * Checks the list format and the pure functions around it without any network: membership ids,
 * sealed blobs, reading and writing whole lists, merging, and the gateway view. Most reading tests
 * build a valid reply from LIST with protocol2, change one part of it and compare the exact error
 * message, which shows which check stopped it. Plaintexts that the normal writer would not produce
 * are sealed directly by sealText, and failure turns an expected rejection into a ServerListError
 * to inspect. The merge and view tests work on plain objects and need no key.
 */
import { aesGcmEncrypt, randomBytes, sha256 } from '@/platform/crypto';
import { bytesToBase64, utf8ToBytes } from '@/utils/encoding';
import {
  SERVER_MEMBERSHIP_LABEL,
  ServerListError,
  decryptServerList,
  encryptServerEntries,
  encryptServerList,
  isServerListDecryptionFailure,
  preserveRemoteMembership,
  readServerList,
  savedHttpOrigin,
  selectMobileKeldoView,
  serverMembershipId,
  serverMembershipIds,
  type GuardedServerList,
  type SyncedServer,
} from './guardedServerSync';

const KEY = 'sync-key-one';
/**
 * `extra` is spread last, so a test can override any default or add fields the type does not name.
 */
const server = (url: string, extra: Partial<SyncedServer> = {}): SyncedServer => ({
  url,
  name: url.replace(/^https?:\/\//, ''),
  icon: null,
  token: `tok-${url}`,
  info: { name: 'K', userCount: 3 },
  keldoTrust: { state: 'unverified' },
  ...extra,
});

const LIST: GuardedServerList = {
  servers: [server('https://a.example', { future: { kept: true } }), server('https://b.example')],
  layout: [
    { type: 'folder', folderId: 'f1' },
    { type: 'server', url: 'https://b.example' },
  ],
  folders: [{ id: 'f1', name: 'Folder 1', color: '#5865F2', serverUrls: ['https://a.example'], isOpen: true }],
};

/**
 * Each call seals anew and returns its own object, so tests may change the reply freely.
 * readServerList does not look at the revision; that check belongs to the writer.
 */
async function protocol2(list: GuardedServerList, key = KEY) {
  const { entries, metadata, memberIds } = await encryptServerEntries(list, key);
  return { protocol: 2, revision: 1, entries, metadata, memberIds };
}

/** Seals a plaintext exactly as the format does, for replies no honest writer would make. */
function sealText(text: string, key = KEY) {
  const iv = randomBytes(12);
  // The key is the SHA-256 of the sync key's UTF-8 bytes, as in the module, so decryptServerList
  // opens the result and only its plaintext is unusual.
  return { payload: bytesToBase64(aesGcmEncrypt(sha256(utf8ToBytes(key)), iv, utf8ToBytes(text))), iv: bytesToBase64(iv) };
}

async function failure(promise: Promise<unknown>): Promise<ServerListError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ServerListError);
    return error as ServerListError;
  }
  // Thrown outside the try block, since inside it the catch would take this error for the expected
  // one.
  throw new Error('expected a failure');
}

describe('membership ids', () => {
  it('are the lowercase HMAC-SHA256 of the label, NUL and the URL, keyed by the sync key', async () => {
    expect(SERVER_MEMBERSHIP_LABEL).toHaveLength(30);
    // The label is part of every id, so changing one character would change all of them and stored
    // lists would no longer match.
    expect(SERVER_MEMBERSHIP_LABEL).toMatch(/^[\x20-\x7e]+$/);
    // Node's own HMAC serves as a second implementation, so an error in the platform's crypto
    // cannot confirm itself.
    const { createHmac } = require('node:crypto') as typeof import('node:crypto');
    const expected = createHmac('sha256', KEY).update(`${SERVER_MEMBERSHIP_LABEL}\u0000https://a.example`).digest('hex');
    expect(serverMembershipId('https://a.example', KEY)).toBe(expected);
    // URLs are hashed as written, without normalising: a trailing slash alone makes a different
    // member.
    const ids = await serverMembershipIds(['https://a.example', 'https://a.example/'], KEY);
    expect(ids[0]).toBe(expected);
    expect(ids[1]).not.toBe(expected);
    expect(ids[1]).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('blobs', () => {
  it('seal UTF-8 JSON under SHA-256 of the sync key with a fresh 12-byte IV and the tag appended', async () => {
    const a = await encryptServerList({ servers: [server('https://ü.example')] }, KEY);
    const b = await encryptServerList({ servers: [server('https://ü.example')] }, KEY);
    // The same list and key must still give different IVs, because AES-GCM loses its protection
    // when an IV is used twice under one key.
    expect(a.iv).not.toBe(b.iv);
    expect(Buffer.from(a.iv, 'base64')).toHaveLength(12);
    const { createDecipheriv, createHash } = require('node:crypto') as typeof import('node:crypto');
    const sealed = Buffer.from(a.payload, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', createHash('sha256').update(KEY).digest(), Buffer.from(a.iv, 'base64'));
    // The last 16 bytes of the payload are the GCM tag; decipher.final() throws if it does not fit
    // the rest, so reaching JSON.parse proves the layout.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const text = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
    expect(JSON.parse(text).servers[0].url).toBe('https://ü.example');
    expect(await decryptServerList(a.payload, a.iv, KEY)).toEqual({ servers: [server('https://ü.example')] });
  });

  it('accept a bare array as the servers and keep layout and folders only when they are arrays', async () => {
    const bare = sealText(JSON.stringify([server('https://a.example')]));
    expect(await decryptServerList(bare.payload, bare.iv, KEY)).toEqual({ servers: [server('https://a.example')] });
    // A layout or folders value of the wrong kind is dropped and the servers still count, whereas
    // a missing servers array rejects the whole plaintext.
    const odd = sealText(JSON.stringify({ servers: [], layout: 'x', folders: {} }));
    expect(await decryptServerList(odd.payload, odd.iv, KEY)).toEqual({ servers: [] });
  });

  it('ignore white space inside base64', async () => {
    const blob = await encryptServerList({ servers: [] }, KEY);
    // Puts a line break and a space after every four characters. They must be removed before the
    // length is tested, or the multiple-of-four rule would fail.
    const spaced = blob.payload.replace(/(.{4})/g, '$1\n ');
    expect(await decryptServerList(spaced, ` ${blob.iv}\t`, KEY)).toEqual({ servers: [] });
  });

  // Each case returns the payload, IV and key to open with, and aims at one check. "AA==" in front
  // keeps the length a multiple of four, so only the alphabet pattern can refuse it; the 16-byte
  // IV is valid base64 and fails on its length; the tampered case picks whichever of AAAA and BBBB
  // differs from the real start.
  it.each([
    ['another sync key', (b: { payload: string; iv: string }) => [b.payload, b.iv, 'other-key']],
    ['a length that is not a multiple of four', (b: { payload: string; iv: string }) => [b.payload.slice(0, -1), b.iv, KEY]],
    ['a character outside the alphabet', (b: { payload: string; iv: string }) => [`-${b.payload.slice(1)}`, b.iv, KEY]],
    ['padding in the middle', (b: { payload: string; iv: string }) => [`AA==${b.payload}`, b.iv, KEY]],
    ['an IV of another length', () => [sealText('{"servers":[]}').payload, bytesToBase64(randomBytes(16)), KEY]],
    ['a tampered seal', (b: { payload: string; iv: string }) => [`${b.payload.slice(0, 4) === 'AAAA' ? 'BBBB' : 'AAAA'}${b.payload.slice(4)}`, b.iv, KEY]],
    ['a payload that is not text', (b: { payload: string; iv: string }) => [42, b.iv, KEY]],
  ])('give nothing for %s', async (_name, change) => {
    const blob = await encryptServerList({ servers: [server('https://a.example')] }, KEY);
    const [payload, iv, key] = change(blob) as [unknown, unknown, string];
    await expect(decryptServerList(payload, iv, key)).resolves.toBeNull();
  });

  // The seal opens in all four cases. The first then fails in JSON.parse; the others parse but are
  // neither an array nor an object with a servers array.
  it.each(['not json', '"a text"', '{"layout":[]}', 'null'])('give nothing for the plaintext %s', async (text) => {
    const blob = sealText(text);
    await expect(decryptServerList(blob.payload, blob.iv, KEY)).resolves.toBeNull();
  });
});

describe('readServerList', () => {
  it('reads back what encryptServerEntries wrote, every field of every entry included', async () => {
    expect(await readServerList(await protocol2(LIST), KEY)).toEqual(LIST);
  });

  it('marks a list sealed under another key as a decryption failure', async () => {
    // The entry ids and memberIds come from the same other key and agree with each other, so the
    // comparison passes and the failure comes from opening the first entry.
    const error = await failure(readServerList(await protocol2(LIST, 'other-key'), KEY));
    expect(error.message).toBe('Cannot read an unreadable server list.');
    expect(isServerListDecryptionFailure(error)).toBe(true);
  });

  it('reads a legacy reply without payload and iv as an empty list', async () => {
    // Neither protocol nor revision matters on this path: without entries, payload and iv the
    // result is an empty list. Null entries count as absent.
    expect(await readServerList({ protocol: 2, revision: 4 }, KEY)).toEqual({ servers: [] });
    expect(await readServerList({ entries: null, memberIds: [] }, KEY)).toEqual({ servers: [] });
  });

  it('reads a legacy blob and checks its membership ids when given', async () => {
    const blob = await encryptServerList(LIST, KEY);
    const ids = await serverMembershipIds(LIST.servers.map((s) => s.url), KEY);
    // Ids are compared as a set, so the reversed order is accepted.
    expect(await readServerList({ ...blob, memberIds: [...ids].reverse() }, KEY)).toEqual(LIST);
    expect(await readServerList(blob, KEY)).toEqual(LIST);
    // Two ids are derived from the contents and only one is stated. The blob itself opened, hence
    // no decryption failure.
    const error = await failure(readServerList({ ...blob, memberIds: ids.slice(1) }, KEY));
    expect(error.message).toBe('Server list membership does not match its encrypted contents.');
    expect(isServerListDecryptionFailure(error)).toBe(false);
  });

  it('refuses a legacy blob that does not open as a decryption failure', async () => {
    const blob = await encryptServerList(LIST, 'other-key');
    expect(isServerListDecryptionFailure(await failure(readServerList(blob, KEY)))).toBe(true);
  });

  it('refuses one membership id more than entries', async () => {
    const reply = await protocol2(LIST);
    // The third id is well formed and distinct, so it passes the format check and fails only when
    // 2 entry ids are compared with 3 stated ones.
    reply.memberIds.push(serverMembershipId('https://c.example', KEY));
    expect((await failure(readServerList(reply, KEY))).message).toBe('Server list membership does not match its encrypted contents.');
  });

  // These break the rules for a single id list (64 lowercase hexadecimal digits, text, no
  // repeats), which are applied before the two lists are compared; that is why the message differs
  // from a mismatch.
  it.each([
    ['upper-case hexadecimal', (ids: string[]) => [ids[0]!.toUpperCase(), ids[1]!]],
    ['an id of 63 digits', (ids: string[]) => [ids[0]!.slice(1), ids[1]!]],
    ['a repeated id', (ids: string[]) => [ids[0]!, ids[0]!]],
    ['an id that is not text', (ids: string[]) => [ids[0]!, 7]],
  ])('refuses stated membership with %s', async (_name, change) => {
    const reply = await protocol2(LIST);
    const error = await failure(readServerList({ ...reply, memberIds: change(reply.memberIds) }, KEY));
    expect(error.message).toBe('Invalid server list membership.');
  });

  // The change is spread over a valid reply, so one field is wrong at a time. All four stop at the
  // shape check, before any id is compared or blob opened.
  it.each([
    ['protocol 1', { protocol: 1 }],
    ['entries that are not a list', { entries: {} }],
    ['no metadata', { metadata: undefined }],
    ['no membership list', { memberIds: 'x' }],
  ])('refuses a protocol-2 reply with %s', async (_name, change) => {
    const reply = { ...(await protocol2(LIST)), ...change };
    expect((await failure(readServerList(reply, KEY))).message).toBe('Invalid encrypted server entries.');
  });

  it('refuses an entry holding two servers', async () => {
    const reply = await protocol2(LIST);
    const two = await encryptServerList({ servers: [server('https://a.example'), server('https://z.example')] }, KEY);
    // The original id stays and only payload and iv are replaced, so the id lists still agree. The
    // number of servers is checked before the identity, which decides the message.
    reply.entries[0] = { ...reply.entries[0]!, ...two };
    expect((await failure(readServerList(reply, KEY))).message).toBe('An encrypted keldo entry must contain exactly one server.');
  });

  it('refuses an entry moved under another entry’s id', async () => {
    const reply = await protocol2(LIST);
    // After the swap both blobs open and the set of ids is unchanged. Only computing the id again
    // from the decrypted URL shows that each blob sits under the wrong one.
    const [first, second] = reply.entries;
    reply.entries = [
      { ...first!, payload: second!.payload, iv: second!.iv },
      { ...second!, payload: first!.payload, iv: first!.iv },
    ];
    expect((await failure(readServerList(reply, KEY))).message).toBe('Server entry identity does not match its encrypted contents.');
  });

  it('refuses metadata that names servers', async () => {
    const reply = await protocol2(LIST);
    // Sealed with the right key, so it opens; a server here would bypass the membership ids, which
    // cover the entries alone.
    reply.metadata = await encryptServerList({ servers: [server('https://a.example')], layout: [] }, KEY);
    expect((await failure(readServerList(reply, KEY))).message).toBe('Layout metadata must not contain server membership.');
  });

  // These blobs decrypt properly and fail in validateList afterwards. Callers can thus tell a
  // wrong key from bad contents, though the message is the same.
  it.each([
    ['a server without url', [{ name: 'x' }]],
    ['an empty url', [{ url: '' }]],
    ['the same url twice', [{ url: 'https://a.example' }, { url: 'https://a.example' }]],
    ['a server that is not an object', ['https://a.example']],
  ])('refuses a blob with %s as unreadable, not as a decryption failure', async (_name, servers) => {
    const error = await failure(readServerList(await encryptServerList({ servers }, KEY), KEY));
    expect(error.message).toBe('Cannot read an unreadable server list.');
    expect(error.decryptionFailure).toBe(false);
  });

  it('neither reads nor writes 2001 servers', async () => {
    // One more than MAX_SYNCED_SERVERS. encryptServerList does not validate, so it can seal the
    // oversized list for the reading half, while encryptServerEntries refuses before sealing
    // anything.
    const many = Array.from({ length: 2001 }, (_, i) => ({ url: `https://k${i}.example` }));
    expect((await failure(readServerList(await encryptServerList({ servers: many }, KEY), KEY))).message).toBe(
      'Cannot read an unreadable server list.',
    );
    expect((await failure(encryptServerEntries({ servers: many }, KEY))).message).toBe('Cannot read an unreadable server list.');
  });
});

describe('encryptServerEntries', () => {
  it('seals one entry per server in order, paired with its id, and the layout apart', async () => {
    const { entries, metadata, memberIds } = await encryptServerEntries(LIST, KEY);
    expect(memberIds).toEqual(await serverMembershipIds(['https://a.example', 'https://b.example'], KEY));
    expect(entries.map((e) => e.id)).toEqual(memberIds);
    // Two entries must have two different IVs, as both are sealed under the same key.
    expect(new Set(entries.map((e) => e.iv)).size).toBe(2);
    // Every entry is a complete list with one server, so the same function opens entries, metadata
    // and legacy blobs.
    expect(await decryptServerList(entries[1]!.payload, entries[1]!.iv, KEY)).toEqual({ servers: [LIST.servers[1]] });
    expect(await decryptServerList(metadata.payload, metadata.iv, KEY)).toEqual({
      servers: [],
      layout: LIST.layout,
      folders: LIST.folders,
    });
  });

  it('leaves layout and folders out of the metadata when the list has none', async () => {
    // Absent stays absent: on reading, no layout or folders appear that the device never had.
    const { metadata } = await encryptServerEntries({ servers: [server('https://a.example')] }, KEY);
    expect(await decryptServerList(metadata.payload, metadata.iv, KEY)).toEqual({ servers: [] });
  });
});

describe('preserveRemoteMembership', () => {
  const a = server('https://a.example');
  const b = server('https://b.example');
  const c = server('https://c.example');

  it('keeps a Keldo another device added, at the end and at the top level', () => {
    const local = { servers: [a, b], layout: [{ type: 'server' as const, url: b.url }], folders: [] };
    // The local list goes first, so the order is a, b, then c, and the stored copy of a is
    // skipped. Neither a nor c has a place in the layout or a folder, so both are appended after b
    // in server order.
    const merged = preserveRemoteMembership(local, { servers: [c, a] }, []);
    expect(merged.servers.map((s) => s.url)).toEqual([a.url, b.url, c.url]);
    expect(merged.layout).toEqual([
      { type: 'server', url: b.url },
      { type: 'server', url: a.url },
      { type: 'server', url: c.url },
    ]);
  });

  it('writes back a Keldo that another device removed, since this device still holds it', () => {
    // The merge is a union less the removed URLs passed in; a server missing from the stored list
    // is not by itself a sign of removal.
    expect(preserveRemoteMembership({ servers: [a, b] }, { servers: [a] }, []).servers).toEqual([a, b]);
  });

  it('lets only removed URLs leave, pruning their folders and layout items', () => {
    const local: GuardedServerList = {
      servers: [a, b, c],
      layout: [
        { type: 'folder', folderId: 'f1' },
        { type: 'folder', folderId: 'f2' },
        { type: 'server', url: c.url },
      ],
      folders: [
        { id: 'f1', name: 'One', color: '#123456', serverUrls: [a.url, b.url], isOpen: true },
        { id: 'f2', name: 'Two', color: '#123456', serverUrls: [c.url], isOpen: false },
      ],
    };
    // c is in the stored list too, yet does not come back, because removed URLs are skipped on
    // both sides. f1 shrinks to a, f2 becomes empty and goes with its layout item, and a gets no
    // top-level item since f1 already holds it.
    const merged = preserveRemoteMembership(local, { servers: [c] }, [b.url, c.url]);
    expect(merged.servers).toEqual([a]);
    expect(merged.folders).toEqual([{ id: 'f1', name: 'One', color: '#123456', serverUrls: [a.url], isOpen: true }]);
    expect(merged.layout).toEqual([{ type: 'folder', folderId: 'f1' }]);
  });
});

describe('selectMobileKeldoView', () => {
  const DOMAIN = 'gw.example';
  // A gateway host is "r-" and 40 lowercase hexadecimal digits under the domain; 'a' is such a
  // digit, so the repeated letter is valid.
  const gatewayUrl = `https://r-${'a'.repeat(40)}.${DOMAIN}`;
  const plain = server('http://10.0.0.5:8080');
  const gateway = server(gatewayUrl, { originalHttpOrigin: 'http://10.0.0.5:8080' });
  const other = server('https://b.example');

  it('hides a plain-HTTP entry behind its gateway entry and points its layout items there', () => {
    // The gateway entry comes last on purpose: the lookup by origin is built in a first pass, so
    // an earlier plain entry still finds it. The remaining servers keep their order.
    const view = selectMobileKeldoView(
      [plain, other, gateway],
      [
        { type: 'server', url: plain.url },
        { type: 'folder', folderId: 'f' },
      ],
      [{ id: 'f', name: 'F', color: '#5865F2', serverUrls: [other.url, plain.url], isOpen: true }],
      DOMAIN,
    );
    expect(view.servers).toEqual([other, gateway]);
    expect(view.layout).toEqual([
      { type: 'server', url: gatewayUrl },
      { type: 'folder', folderId: 'f' },
    ]);
    expect(view.folders?.[0]?.serverUrls).toEqual([other.url, gatewayUrl]);
    expect(view.rename(plain.url)).toBe(gatewayUrl);
    expect(view.rename(other.url)).toBe(other.url);
  });

  it('counts an https entry on an IPv4 address with a port as its http twin', () => {
    const twin = server('https://10.0.0.5:8080');
    const view = selectMobileKeldoView([twin, gateway], undefined, undefined, DOMAIN);
    expect(view.servers).toEqual([gateway]);
    expect(view.layout).toBeUndefined();
    expect(view.folders).toBeUndefined();
  });

  it('keeps entries without a gateway, and gateway URLs must match exactly', () => {
    // The path "/x" breaks the anchored end of the pattern and capitals fall outside its digits,
    // so neither entry counts as a gateway and the plain one stays visible.
    const fake = server(`https://r-${'a'.repeat(40)}.${DOMAIN}/x`, { originalHttpOrigin: 'http://10.0.0.5:8080' });
    const upper = server(`https://r-${'A'.repeat(40)}.${DOMAIN}`, { originalHttpOrigin: 'http://10.0.0.5:8080' });
    expect(selectMobileKeldoView([plain, fake, upper], null, null, DOMAIN).servers).toEqual([plain, fake, upper]);
  });

  it.each([
    ['a gateway URL written with https’s own port', `${gatewayUrl}:443`, 'http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['an origin written with http’s own port', gatewayUrl, 'http://10.0.0.5:80', 'http://10.0.0.5'],
    ['a saved entry written with http’s own port', gatewayUrl, 'http://10.0.0.5', 'http://10.0.0.5:80/'],
    ['an https twin on port 80', gatewayUrl, 'http://10.0.0.5', 'https://10.0.0.5:80'],
    ['an origin with its host in capitals and a slash', gatewayUrl, 'http://KELDO.EXAMPLE:8080/', 'http://keldo.example:8080'],
  ])('matches %s: the Keldo shows once, as its gateway entry', (_, url, originalHttpOrigin, savedUrl) => {
    const entry = server(url, { originalHttpOrigin });
    const saved = server(savedUrl);
    const view = selectMobileKeldoView([saved, entry], [{ type: 'server', url: saved.url }], null, DOMAIN);
    expect(view.servers).toEqual([entry]);
    expect(view.layout).toEqual([{ type: 'server', url }]);
  });

  it('still matches nothing but a bare http origin, and no other port of the gateway', () => {
    const twin = server('http://10.0.0.5:8080');
    // The first pair fails as a gateway URL; the other three have a valid URL but an origin that
    // yields no key: one has a path, one is https and one does not parse. Both entries therefore
    // stay.
    for (const [url, originalHttpOrigin] of [
      [`${gatewayUrl}:8443`, 'http://10.0.0.5:8080'],
      [gatewayUrl, 'http://10.0.0.5:8080/path'],
      [gatewayUrl, 'https://10.0.0.5:8080'],
      [gatewayUrl, 'not an origin'],
    ]) {
      const entry = server(url!, { originalHttpOrigin });
      expect(selectMobileKeldoView([twin, entry], null, null, DOMAIN).servers).toEqual([twin, entry]);
    }
  });

  it('takes the first gateway entry of an origin', () => {
    // Two gateways name the same origin. The first in list order wins, so the target of a renamed
    // item does not depend on later entries.
    const second = server(`https://r-${'b'.repeat(40)}.${DOMAIN}`, { originalHttpOrigin: plain.url });
    expect(selectMobileKeldoView([plain, gateway, second], [], [], DOMAIN).rename(plain.url)).toBe(gatewayUrl);
  });

  it.each([
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['http://host.example/', 'http://host.example'],
    ['https://10.0.0.5:8443', 'http://10.0.0.5:8443'],
    ['https://10.0.0.5', null],
    ['https://host.example:8443', null],
    ['http://user:pw@10.0.0.5:8080', null],
    ['http://10.0.0.5:8080/path', null],
    ['http://10.0.0.5:8080/?q=1', null],
    ['http://10.0.0.5:8080/#f', null],
    ['not a url', null],
  ])('saved HTTP origin of %s is %s', (url, origin) => {
    expect(savedHttpOrigin(url)).toBe(origin);
  });
});
