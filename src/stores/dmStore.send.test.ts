/*
 * Checks what the message store sends to the service and what it keeps afterwards, by reading the
 * requests a live peer recorded and the records it holds. Every test starts with a fresh pair of
 * befriended accounts and one loaded conversation, while the peer and the modules are shared by
 * the whole run. The first group covers sending: payload version, previews, multipart layout,
 * refusals and failures. The second covers changes to a message already loaded, message requests,
 * and a key the service will not hand out yet. Failures are produced by forcing an answer for one
 * method and path on the peer.
 */
import { createDecipheriv, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync } from 'node:crypto';
import type { CentralConversation, CentralUser, Peer } from '../../peer';
import { randomSecret, sealDMv1, sealDMv2 } from '../../peer/central/dmCrypto';
import { createConversation, OFFICIAL_CONVERSATION_ID, createOfficialConversation, storeDM } from '../../peer/central/dms';
import { makeFriends } from '../../peer/central/friends';
import { NOTIFICATION_PREVIEW_KEY_LABEL } from '../../peer/central/notificationPreview';
import { parseMultipart } from '../../peer/keldo/forum';
import { addTestDevice } from '@/testing/dmDevices';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

type DM = typeof import('./dmStore');
type Blocked = typeof import('./blockedUsersStore');
type Crypto = typeof import('@/lib/dmCrypto');
type Context = typeof import('@/lib/dmContext');
type Log = typeof import('@/lib/debugLog');

let peer: Peer;
let dm: DM;
let blocked: Blocked;
let crypto: Crypto;
let context: Context;
let log: Log;
let me: CentralUser;
let bea: CentralUser;
let conversation: CentralConversation;
/**
 * Makes the usernames differ from test to test, which is needed because the peer and its accounts
 * live on through the whole run.
 */
let count = 0;

/**
 * Reads the state anew on each call. A state object kept in a variable would still show the old
 * messages after an action has replaced them.
 */
const store = () => dm.useDMStore.getState();
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const TEXT_FILE = 'data:text/plain;base64,aGVsbG8=';
/**
 * A function because bea is replaced before each test. The path names the other user, while the
 * store's own calls take the conversation id.
 */
const sendPath = () => `/api/dms/${bea.id}/send`;
/**
 * Matches the path exactly after cutting off the query, so a paged message request still counts
 * under its plain path.
 */
const requests = (method: string, path: string) => peer.central.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
const stored = () => peer.central.dmMessages.get(conversation.id) ?? [];
async function waitFor(check: () => boolean, timeout = 3000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A notification key pair of a test device, the way that device would open its previews. */
function notificationKeys(): { publicKey: string; open(deviceId: string, envelope: string): Record<string, unknown> } {
  // The key pair is a real one, so a test can decrypt an envelope with the device's private half
  // instead of only checking that something was sent.
  const pair = generateKeyPairSync('x25519');
  const spki = pair.publicKey.export({ format: 'der', type: 'spki' });
  // A DER-encoded X25519 public key is a fixed header followed by the 32 raw key bytes. Devices
  // publish only the raw bytes, so the header is cut off here and kept for rebuilding keys that
  // arrive raw.
  const prefix = spki.subarray(0, spki.length - 32);
  const privateKey = pair.privateKey;
  return {
    publicKey: spki.subarray(spki.length - 32).toString('base64'),
    // Opens an envelope in the order key agreement, key derivation, decryption. The sender's
    // one-time public key and this device's private key give a shared secret, HKDF turns that into
    // a 32-byte AES key, and AES-GCM decrypts and authenticates the JSON.
    open(deviceId, envelope) {
      const sealed = JSON.parse(envelope);
      // The envelope carries the raw public key, which Node cannot import in DER form without the
      // header, so the header saved above is put back in front.
      const epk = createPublicKey({ key: Buffer.concat([prefix, Buffer.from(sealed.epk, 'base64')]), format: 'der', type: 'spki' });
      const shared = diffieHellman({ privateKey, publicKey: epk });
      // The device id is the salt, so the same envelope opened under another device's id gives a
      // different key and final() throws.
      const key = Buffer.from(hkdfSync('sha256', shared, Buffer.from(deviceId), Buffer.from(NOTIFICATION_PREVIEW_KEY_LABEL), 32));
      const data = Buffer.from(sealed.ciphertext, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
      // The 16-byte authentication tag sits at the end of the ciphertext field. It has to be split
      // off and set before final(), which throws when the data or the key does not match.
      decipher.setAuthTag(data.subarray(data.length - 16));
      return JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'));
    },
  };
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  dm = require('./dmStore');
  blocked = require('./blockedUsersStore');
  crypto = require('@/lib/dmCrypto');
  context = require('@/lib/dmContext');
  log = require('@/lib/debugLog');
  require('@/stores/bindings').bindServicesToStores();
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The stores outlive a test, so messages and blocked users from the one before are dropped
  // before the new account signs in.
  dm.useDMStore.setState(dm.initialDMState());
  blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
  me = await signInNewCentralUser(peer, `sender${++count}`, { displayName: 'Sender' });
  bea = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `bea${count}`, displayName: 'Bea' });
  makeFriends(peer.central, me.id, bea.id);
  conversation = createConversation(peer.central, me.id, bea.id);
  // Sending looks the conversation up in the store, so without this load every send would be
  // refused as not loaded.
  await store().fetchConversations();
  // Forgets the requests made by the setup. Tests take the first recorded request or expect none
  // at all, which holds only when counting starts here. Setting the length empties the peer's own
  // array in place.
  peer.central.requests.length = 0;
});
afterEach(() => {
  // A spy left on debugLog would be handed to the next test with its earlier calls still recorded,
  // and the exact log checks would fail.
  jest.restoreAllMocks();
  peer.central.controls.forced.clear();
});

describe('sendMessage', () => {
  it('seals a preview only for the recipient’s trusted, push-capable devices with a notification key', async () => {
    // This device first, so it is the account's trusted one; the sender's other phone comes later.
    await (require('@/lib/deviceIdentity') as typeof import('@/lib/deviceIdentity')).registerCurrentDevice();
    // Keeps this pair because its private half is needed to open the preview. The pairs of the
    // devices that must be skipped are thrown away after their public key is used.
    const keys = notificationKeys();
    // Only this device meets every condition. Each of the next four misses exactly one: no
    // notification key, not trusted, not push-capable, and belonging to the sender instead of the
    // recipient.
    const phone = addTestDevice(peer, bea.id, { pushCapable: true, notificationPublicKey: keys.publicKey });
    addTestDevice(peer, bea.id, { pushCapable: true, notificationPublicKey: '' });
    addTestDevice(peer, bea.id, { pushCapable: true, notificationPublicKey: notificationKeys().publicKey, dmTrustState: 'untrusted' });
    addTestDevice(peer, bea.id, { pushCapable: false, notificationPublicKey: notificationKeys().publicKey });
    addTestDevice(peer, me.id, { pushCapable: true, notificationPublicKey: notificationKeys().publicKey });

    // The odd spacing shows two treatments of one text. The message keeps it exactly, while the
    // preview is trimmed and its runs of whitespace, line break included, become single spaces:
    // "hello there Bea".
    expect(await store().sendMessage(conversation.id, '  hello   there\nBea ')).toBe(true);
    const body = requests('POST', sendPath())[0]!.body as Record<string, unknown>;
    // Without files the body is a plain JSON object, so its fields can be listed directly. The
    // comparison also fixes their order and rules out extra ones.
    expect(Object.keys(body)).toEqual(['encryptedPayload', 'notificationPreviewEnvelopes', 'safetyMetadata']);
    const envelopes = body.notificationPreviewEnvelopes as Array<{ deviceId: string; encryptedPayload: string }>;
    expect(envelopes.map((e) => e.deviceId)).toEqual([phone.id]);
    const preview = keys.open(phone.id, envelopes[0]!.encryptedPayload);
    expect(Object.keys(preview)).toEqual(['type', 'conversationId', 'senderId', 'senderDisplayName', 'preview', 'createdAt']);
    expect(preview).toMatchObject({ type: 'dm_message', conversationId: conversation.id, senderId: me.id, senderDisplayName: `Sender - @${me.username}`, preview: 'hello there Bea' });
    // The preview's time is in seconds, so the clock's milliseconds are divided by 1000 before
    // comparing. Five seconds leave room for a slow run.
    expect(Math.abs((preview.createdAt as number) - Date.now() / 1000)).toBeLessThan(5);
    // Every participant had a trusted device, so the first secret was made and the text sealed in v2.
    expect(crypto.getDMPayloadVersion(body.encryptedPayload as string)).toBe(2);
    // This is the peer's own conversation record, which the send has changed: a key version is now
    // active on the service and not only in this app.
    expect(conversation.activeKeyVersion).toBe(1);
    expect(store().messages[conversation.id]!.map((m) => m.text)).toEqual(['  hello   there\nBea ']);
  });

  // No device is registered for the recipient in this test, so no shared secret can be made for
  // both accounts. The text goes out in v1 and there is nobody to seal a preview for.
  it('sends v1 while the recipient has no trusted device, and refuses when the active key is missing here', async () => {
    expect(await store().sendMessage(conversation.id, 'first')).toBe(true);
    const body = requests('POST', sendPath())[0]!.body as { encryptedPayload: string; notificationPreviewEnvelopes: unknown[] };
    expect(crypto.getDMPayloadVersion(body.encryptedPayload)).toBe(1);
    expect(body.notificationPreviewEnvelopes).toEqual([]);

    // The peer now claims an active key for which this device holds no secret. The store has to
    // fail here: falling back to v1 would send in the older format although the conversation has
    // moved on to v2.
    conversation.activeKeyVersion = 1;
    const debug = jest.spyOn(log, 'debugLog');
    peer.central.requests.length = 0;
    expect(await store().sendMessage(conversation.id, 'second')).toBe(false);
    expect(requests('POST', sendPath())).toHaveLength(0);
    expect(debug).toHaveBeenCalledWith('dmStore', 'send-failed', expect.objectContaining({ conversationId: conversation.id, message: 'No v2 DM key available for this device' }));
  });

  it('puts files in the multipart body in order, marks NSFW once, and sends a voice expiry only with files', async () => {
    const reply = context.buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Bea', previewText: 'earlier' }, 'see https://Example.COM/a).');
    // Only the first of the two files is marked, which shows that one marked file is enough to tag
    // the whole message.
    const files = [
      { uri: PNG, name: 'cat.png', mime: 'image/png', isNsfw: true },
      { uri: TEXT_FILE, name: 'notes.txt', mime: 'text/plain', isNsfw: false },
    ];
    expect(await store().sendMessage(conversation.id, reply, files, { voiceExpiresAt: 1_900_000_000_000 })).toBe(true);
    const request = requests('POST', sendPath())[0]!;
    // With files the peer records the raw multipart bytes, and the boundary needed to split them
    // is in the content-type header.
    const parts = parseMultipart(request.body as Buffer, String(request.headers['content-type']))!;
    // Text fields come first, then one attachment part per file in the order given, then the
    // optional fields.
    expect(parts.map((p) => p.name)).toEqual(['encryptedPayload', 'safetyMetadata', 'notificationPreviewEnvelopes', 'attachment', 'attachment', 'nsfwTags', 'voiceExpiresAt']);
    expect(parts.slice(3, 5).map((p) => [p.filename, p.contentType, p.data.toString('base64')])).toEqual([
      ['cat.png', 'image/png', 'iVBORw0KGgo='],
      ['notes.txt', 'text/plain', 'aGVsbG8='],
    ]);
    expect(JSON.parse(parts[1]!.data.toString())).toEqual({ version: 1, containsLinks: true, normalizedUrls: ['https://example.com/a'] });
    expect(parts[5]!.data.toString()).toBe('["nsfw"]');
    expect(parts[6]!.data.toString()).toBe('1900000000000');
    const sent = store().messages[conversation.id]![0]!;
    expect(sent).toMatchObject({ text: reply, nsfwTags: ['nsfw'], voiceExpiresAt: 1_900_000_000_000 });
    expect(sent.attachments!.map((a) => (a as { name?: string }).name)).toEqual(['cat.png', 'notes.txt']);

    peer.central.requests.length = 0;
    // An empty text is accepted when there is a file. With no marked file and no expiry, both
    // optional parts are left out entirely instead of being sent empty.
    expect(await store().sendMessage(conversation.id, '', [{ uri: PNG, name: 'a.png', mime: 'image/png', isNsfw: false }])).toBe(true);
    const second = requests('POST', sendPath())[0]!;
    const names = parseMultipart(second.body as Buffer, String(second.headers['content-type']))!.map((p) => p.name);
    expect(names).toEqual(['encryptedPayload', 'safetyMetadata', 'notificationPreviewEnvelopes', 'attachment']);

    peer.central.requests.length = 0;
    // An expiry given with an empty file list is dropped, and the request goes back to the plain
    // JSON form.
    expect(await store().sendMessage(conversation.id, 'no files', [], { voiceExpiresAt: 1_900_000_000_000 })).toBe(true);
    expect(Object.keys(requests('POST', sendPath())[0]!.body as object)).not.toContain('voiceExpiresAt');
  });

  // Each row holds a name, a change that makes sending impossible, and the extra data expected in
  // the log. A null there means the refusal must leave no send-failed line at all.
  it.each<[string, () => void, Record<string, unknown> | null]>([
    ['a conversation that is not loaded', () => dm.useDMStore.setState({ conversations: [] }), { reason: 'conversation-not-loaded' }],
    ['the official conversation', () => {
      createOfficialConversation(peer.central, me.id);
      // The entry keeps the ordinary conversation id, so the lookup succeeds and the refusal comes
      // from what kind of conversation it is. A failed lookup would log a reason, and this row
      // expects none.
      dm.useDMStore.setState({ conversations: [{ id: conversation.id, otherUserId: OFFICIAL_CONVERSATION_ID, otherUsername: 'VokKeldo', conversationKind: 'official_system' }] });
    }, null],
    ['a read-only conversation', () => dm.useDMStore.setState({ conversations: store().conversations.map((c) => ({ ...c, readOnly: true })) }), null],
    ['a user this account blocked', () => blocked.useBlockedUsersStore.setState({ blockedUsers: new Set([bea.id]) }), null],
    ['a pending request to this user', () => dm.useDMStore.setState({ conversations: store().conversations.map((c) => ({ ...c, requestState: 'pending' })) }), null],
    ['an account without a sync key', () => (require('./authStore') as typeof import('./authStore')).useAuthStore.setState({ syncKey: null }), { reason: 'no-sync-key' }],
  ])('refuses %s without sending', async (_name, arrange, debugData) => {
    arrange();
    // The spy is set after the row's change, so anything that change logs is not counted.
    const debug = jest.spyOn(log, 'debugLog');
    expect(await store().sendMessage(conversation.id, 'hi')).toBe(false);
    expect(requests('POST', sendPath())).toHaveLength(0);
    // Only send-failed lines are compared, so other debug output may come and go. Those that
    // remain must match exactly, which also catches a refusal logged twice.
    const lines = debug.mock.calls.filter(([tag, message]) => tag === 'dmStore' && message === 'send-failed');
    expect(lines).toEqual(debugData ? [['dmStore', 'send-failed', { conversationId: conversation.id, ...debugData }]] : []);
  });

  it('reports a refused send with its status', async () => {
    peer.central.controls.forced.set(`POST ${sendPath()}`, { status: 503, body: { error: 'busy' } });
    const debug = jest.spyOn(log, 'debugLog');
    expect(await store().sendMessage(conversation.id, 'hi')).toBe(false);
    const data = debug.mock.calls.find(([, message]) => message === 'send-failed')![2] as Record<string, unknown>;
    expect(data).toMatchObject({ conversationId: conversation.id, status: 503 });
    // The list of fields is checked as a whole, so nothing further about the failed send, such as
    // its text, can slip into the log unnoticed.
    expect(Object.keys(data)).toEqual(['conversationId', 'status', 'message', 'stackHead']);
    // A refused send leaves no message behind: the conversation's list was not even created.
    expect(store().messages[conversation.id]).toBeUndefined();
  });

  it('counts as sent once the service took it, even when its answer cannot be read', async () => {
    const messages = require('@/lib/dmMessages') as typeof import('@/lib/dmMessages');
    // Only the first mapping fails. That one belongs to the send's answer, and the page fetched
    // afterwards is mapped normally and can bring the message in.
    jest.spyOn(messages, 'mapServerMessage').mockImplementationOnce(() => Promise.reject(new Error('unreadable')));
    // The result tells the caller whether the service has the message. A false here would invite a
    // second attempt and a duplicate.
    expect(await store().sendMessage(conversation.id, 'kept once')).toBe(true);
    expect(stored()).toHaveLength(1);
    // The newest page brought it instead, exactly once.
    expect(store().messages[conversation.id]!.map((m) => m.text)).toEqual(['kept once']);
  });
});

describe('editing, deleting, reactions, pins and requests', () => {
  // Puts a message of this account straight into the peer, loads it through the store and returns
  // its id. Loading matters because an edit of a message that is not loaded is ignored. The
  // request log is emptied at the end, so the tests see only their own calls.
  async function loadedMessage(text = 'original'): Promise<string> {
    const message = storeDM(peer.central, { conversationId: conversation.id, senderId: me.id, encryptedPayload: sealDMv1(text, conversation.id) });
    await store().fetchMessages(conversation.id);
    peer.central.requests.length = 0;
    return message.id;
  }

  it('edits with only a sealed text, and sends nothing for a blank edit or a message not loaded', async () => {
    const id = await loadedMessage();
    await store().editMessage(id, '   ');
    await store().editMessage('not-loaded', 'x');
    expect(peer.central.requests).toHaveLength(0);
    // An edit is trimmed before sealing, so "  changed " is stored as "changed". A new message, by
    // contrast, keeps its outer spaces.
    await store().editMessage(id, '  changed ');
    const patch = requests('PATCH', `/api/dms/${id}`)[0]!;
    expect(Object.keys(patch.body as object)).toEqual(['encryptedPayload']);
    expect(crypto.decryptDM((patch.body as { encryptedPayload: string }).encryptedPayload, '', conversation.id)).toBe('changed');
    expect(store().messages[conversation.id]![0]!.text).toBe('changed');
    expect(stored()[0]!.editedAt).toEqual(expect.any(Number));
    // Marked edited here at once, at the time the service gave.
    expect(store().messages[conversation.id]![0]!.editedAt).toBe(stored()[0]!.editedAt! * 1000);
  });

  it('keeps the text when the service refuses the edit', async () => {
    const id = await loadedMessage();
    peer.central.controls.forced.set(`PATCH /api/dms/${id}`, { status: 403, body: { error: 'no' } });
    // The call resolves even though the service refuses, so the unchanged text is the sign that
    // the edit failed.
    await store().editMessage(id, 'changed');
    expect(store().messages[conversation.id]![0]!.text).toBe('original');
  });

  it('deletes on the service, then locally; a refused delete keeps the message', async () => {
    const id = await loadedMessage();
    peer.central.controls.forced.set(`DELETE /api/dms/${id}`, { status: 500, body: {} });
    await store().deleteMessage(id);
    expect(store().messages[conversation.id]).toHaveLength(1);
    // The forced answer has to be removed first, so that the second delete reaches the peer's real
    // handling.
    peer.central.controls.forced.clear();
    await store().deleteMessage(id);
    expect(store().messages[conversation.id]).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('takes the reactions of the answer, and none when the answer has no list', async () => {
    const id = await loadedMessage();
    await store().toggleReaction(id, '🎉');
    expect(requests('POST', `/api/dms/${id}/reactions`)[0]!.body).toEqual({ emoji: '🎉' });
    expect(store().messages[conversation.id]![0]!.reactions).toEqual([{ emoji: '🎉', count: 1, users: [me.id], reacted: true }]);
    // A successful answer without a reaction list. The store takes its reactions from the answer
    // instead of working them out itself, so the earlier one disappears.
    peer.central.controls.forced.set(`POST /api/dms/${id}/reactions`, { status: 200, body: {} });
    await store().toggleReaction(id, '🎉');
    expect(store().messages[conversation.id]![0]!.reactions).toEqual([]);
  });

  it('pins and unpins on the service and percent-encodes ids in paths', async () => {
    const id = await loadedMessage();
    await store().pinMessage(id);
    expect(peer.central.dmPins.get(conversation.id)!.map((p) => p.messageId)).toEqual([id]);
    await store().unpinMessage(id);
    expect(peer.central.dmPins.get(conversation.id)).toEqual([]);
    // The slash would otherwise add a path segment and the question mark would start a query, so
    // they must arrive as %2F and %3F. The id is not a loaded message either: pinning sends its
    // request without looking it up, unlike editing.
    await store().pinMessage('a/b?c');
    expect(peer.central.requests.at(-1)!.url).toBe('/api/dms/a%2Fb%3Fc/pin');
  });

  it('answers a message request and reloads the list; a failure reaches the caller', async () => {
    // Request states are kept per user id. A pending state under this account's own id means that
    // it is the one who has to answer, which the store reports as an incoming request.
    conversation.requestStates = { [me.id]: 'pending' };
    await store().fetchConversations();
    expect(dm.isIncomingRequest(store().conversations[0]!)).toBe(true);
    await store().respondToRequest(bea.id, 'accept');
    // The answer is carried by the path alone, so the body must be empty. A missing length header
    // counts as zero.
    expect(requests('POST', `/api/dms/requests/${bea.id}/accept`)[0]!.headers['content-length'] ?? '0').toBe('0');
    expect(store().conversations[0]!.requestState).toBeNull();
    // The request has already been accepted, so the peer answers 404. The error is passed on to
    // the caller, whereas a refused edit or delete resolves quietly.
    await expect(store().respondToRequest(bea.id, 'decline')).rejects.toMatchObject({ response: { status: 404 } });
  });

  it('shows a rate-limited key as a wait with its retry time and refetches nothing by itself', async () => {
    conversation.activeKeyVersion = 1;
    // Sealed with a random secret that this device is never given, so the text can be read only if
    // the key request succeeds, and that request is the one forced to fail below.
    storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv2('x', randomSecret(), conversation.id, 1) });
    const path = `/api/dms/conversations/${conversation.id}/keys/me`;
    peer.central.controls.forced.set(`GET ${path}`, { status: 429, headers: { 'Retry-After': '120' }, body: { error: 'slow down' } });
    const before = Date.now();
    await store().fetchMessages(conversation.id);
    const [placeholder] = store().messages[conversation.id]!;
    expect(placeholder!.systemData).toMatchObject({ keySyncRateLimited: true, encryptedVersion: 2 });
    const retryAt = placeholder!.systemData!.retryAt as number;
    // The header gives 120 seconds and the store keeps a point in time in milliseconds, so the
    // value must lie 120000 after some moment between the start of the fetch and now.
    expect(retryAt).toBeGreaterThanOrEqual(before + 120_000);
    expect(retryAt).toBeLessThanOrEqual(Date.now() + 120_000);
    // Waits in real time so that an automatic retry would have a chance to show. The single
    // request counted afterwards is the fetch made by the test itself.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(requests('GET', `/api/dms/${bea.id}/messages`)).toHaveLength(1);
  });
});
