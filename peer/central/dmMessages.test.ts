/*
 * Sends requests to the direct message routes of one peer shared by all cases, each of which makes
 * its own users. The pair helper gives two signed-in accounts, friends unless told otherwise, and
 * cases write to peer.central to put a conversation into the state they need. They read the same
 * state afterwards, since a refused request has to leave no message behind and a change has to
 * reach what is stored.
 */
import axios, { type AxiosInstance } from 'axios';
import { createPeer, type CentralDevice, type CentralUser, type Peer } from '../index';
import { createCentralUser, issueCentralSession } from './accounts';
import { randomSecret, sealDMv1, sealDMv2 } from './dmCrypto';
import { conversationBetween, createConversation, storeDM } from './dms';
import { blockUser, makeFriends } from './friends';

// Direct messages as a strict central service takes them: sealed texts in the conversation's current
// format only, previews only for the recipient's trusted devices, one message per unanswered request,
// and edits, deletions, pins and reactions only by those allowed.

let peer: Peer;
/**
 * Numbers devices and users alike and is never reset, which keeps ids and usernames unique across
 * cases.
 */
let count = 0;

/**
 * The summary of a text without links: the flag is false and the list is empty, and the two have
 * to agree.
 */
const meta = { version: 1, containsLinks: false, normalizedUrls: [] };

function device(userId: string, fields: Partial<CentralDevice> = {}): CentralDevice {
  // The id raises count before dmPublicKey reads it, so both carry the same number. Overrides come
  // last and win, as when a case asks for an untrusted device.
  const d: CentralDevice = {
    id: `dm-device-${++count}`,
    userId,
    deviceName: 'Phone',
    platform: 'android',
    dmPublicKey: Buffer.alloc(32, count).toString('base64'),
    notificationPublicKey: '',
    dmTrustState: 'trusted',
    deviceSecurity: 'software',
    pushCapable: true,
    createdAt: 1,
    lastSeenAt: 1,
    ...fields,
  };
  peer.central.devices.set(d.id, d);
  return d;
}

/**
 * Each call registers a new trusted phone for the user, so signing in twice gives two devices.
 */
function client(user: CentralUser): AxiosInstance {
  const phone = device(user.id);
  const secret = 'S'.repeat(43);
  const token = issueCentralSession(peer.central, user.id, phone.id, secret);
  return axios.create({
    baseURL: peer.centralUrl,
    headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': phone.id, 'X-VokKeldo-Device-Secret': secret },
    // Refusals come back as ordinary responses instead of rejected promises, so their status and
    // code can be asserted.
    validateStatus: () => true,
  });
}

function pair(friends = true) {
  const a = createCentralUser(peer.central, { username: `dma${++count}` });
  // Reuses the number that the first user raised, so the two names of a pair match, as in dma1 and
  // dmb1.
  const b = createCentralUser(peer.central, { username: `dmb${count}` });
  // Without the friendship, the first message between the two opens a message request.
  if (friends) makeFriends(peer.central, a.id, b.id);
  return { a, b, asA: client(a), asB: client(b) };
}

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(() => peer.close());

describe('send', () => {
  it('takes v1 only while no key is active, and v2 only under the active version', async () => {
    const { a, b, asA } = pair();
    const conversation = createConversation(peer.central, a.id, b.id);
    const send = (encryptedPayload: unknown) => asA.post(`/api/dms/${b.id}/send`, { encryptedPayload, notificationPreviewEnvelopes: [], safetyMetadata: meta });
    expect((await send(sealDMv1('hi', conversation.id))).status).toBe(200);
    // No key is active yet, so version 1 in the sealed text has nothing to match and conflicts.
    expect((await send(sealDMv2('hi', randomSecret(), conversation.id, 1))).data.code).toBe('DM_KEY_VERSION_CONFLICT');
    // Set directly, in place of a key upload. From here the same version 1 text is refused and the
    // version 2 text is accepted.
    conversation.activeKeyVersion = 1;
    expect((await send(sealDMv1('hi', conversation.id))).data.code).toBe('DM_V2_REQUIRED');
    expect((await send(sealDMv2('hi', randomSecret(), conversation.id, 1))).status).toBe(200);
    expect((await send('not sealed')).status).toBe(400);
    // Of the five sends only the first and the fourth are stored.
    expect(peer.central.dmMessages.get(conversation.id)).toHaveLength(2);
  });

  // Rows hold functions because the table is built before beforeAll has created the peer, and two
  // of them need to register a device on it.
  it.each<[string, (ids: { a: CentralUser; b: CentralUser }) => Record<string, unknown>]>([
    ['a preview for the sender’s own device', ({ a }) => ({ notificationPreviewEnvelopes: [{ deviceId: device(a.id).id, encryptedPayload: 'x' }] })],
    ['a preview for an untrusted device', ({ b }) => ({ notificationPreviewEnvelopes: [{ deviceId: device(b.id, { dmTrustState: 'untrusted' }).id, encryptedPayload: 'x' }] })],
    ['a link summary that does not add up', () => ({ safetyMetadata: { version: 1, containsLinks: true, normalizedUrls: [] } })],
    ['no link summary', () => ({ safetyMetadata: undefined })],
    ['a voice expiry without a file', () => ({ voiceExpiresAt: 1 })],
  ])('refuses %s', async (_name, change) => {
    const { a, b, asA } = pair();
    const conversation = createConversation(peer.central, a.id, b.id);
    // The row's fields come last and replace the valid ones. An undefined safetyMetadata is
    // dropped when the body becomes JSON, so the service sees no summary at all.
    const body = { encryptedPayload: sealDMv1('hi', conversation.id), notificationPreviewEnvelopes: [], safetyMetadata: meta, ...change({ a, b }) };
    expect((await asA.post(`/api/dms/${b.id}/send`, body)).status).toBe(400);
    expect(peer.central.dmMessages.get(conversation.id) ?? []).toHaveLength(0);
  });

  it('opens a message request to a stranger, which holds further messages until it is answered', async () => {
    const { a, b, asA, asB } = pair(false);
    // The service only checks the shape of a version 1 text, so any string content and iv will do.
    // Leaving out the previews counts as sending none.
    const first = await asA.post(`/api/dms/${b.id}/send`, { encryptedPayload: '{"content":"x","iv":"y"}', safetyMetadata: meta });
    expect(first.status).toBe(200);
    const conversation = conversationBetween(peer.central, a.id, b.id)!;
    // The state is kept under the recipient, who is the one to answer.
    expect(conversation.requestStates).toEqual({ [b.id]: 'pending' });
    // Both directions are held: a waits for the answer, and b has to accept before replying.
    expect((await asA.post(`/api/dms/${b.id}/send`, { encryptedPayload: '{"content":"x","iv":"y"}', safetyMetadata: meta })).data.code).toBe('DM_REQUEST_OPEN');
    expect((await asB.post(`/api/dms/${a.id}/send`, { encryptedPayload: '{"content":"x","iv":"y"}', safetyMetadata: meta })).data.code).toBe('DM_REQUEST_OPEN');
    // The sender cannot accept their own request, because no state is kept under a. An unknown
    // decision gives 400 even though b has a request to answer.
    expect((await asA.post(`/api/dms/requests/${b.id}/accept`)).status).toBe(404);
    expect((await asB.post(`/api/dms/requests/${a.id}/maybe`)).status).toBe(400);
    expect((await asB.post(`/api/dms/requests/${a.id}/accept`)).status).toBe(200);
    // Accepting removes the entry instead of recording an accepted state.
    expect(conversation.requestStates).toEqual({});
    expect((await asB.post(`/api/dms/${a.id}/send`, { encryptedPayload: '{"content":"x","iv":"y"}', safetyMetadata: meta })).status).toBe(200);
  });

  it('refuses a blocked pair either way', async () => {
    const { a, b, asA, asB } = pair();
    // A single block is made, yet both directions must be refused.
    blockUser(peer.central, b.id, a.id);
    const body = { encryptedPayload: '{"content":"x","iv":"y"}', safetyMetadata: meta };
    expect((await asA.post(`/api/dms/${b.id}/send`, body)).data.code).toBe('DM_BLOCKED');
    expect((await asB.post(`/api/dms/${a.id}/send`, body)).data.code).toBe('DM_BLOCKED');
  });
});

describe('changing messages', () => {
  it('lets only the sender edit or delete, and only members react or pin', async () => {
    const { a, b, asA, asB } = pair();
    const conversation = createConversation(peer.central, a.id, b.id);
    const message = storeDM(peer.central, { conversationId: conversation.id, senderId: a.id, encryptedPayload: sealDMv1('x', conversation.id) });
    const stranger = client(createCentralUser(peer.central, { username: `dmc${++count}` }));
    const edit = { encryptedPayload: sealDMv1('y', conversation.id) };
    // A member who is not the sender gets 403, while an outsider gets the same 404 as for a
    // message that does not exist.
    expect((await asB.patch(`/api/dms/${message.id}`, edit)).status).toBe(403);
    expect((await stranger.patch(`/api/dms/${message.id}`, edit)).status).toBe(404);
    expect((await asA.patch(`/api/dms/${message.id}`, edit)).status).toBe(200);
    expect((await stranger.post(`/api/dms/${message.id}/reactions`, { emoji: '🎉' })).status).toBe(404);
    expect((await asB.post(`/api/dms/${message.id}/reactions`, { emoji: '🎉' })).data.reactions).toEqual([{ emoji: '🎉', count: 1, users: [b.id], reacted: true }]);
    // Sending the same emoji again takes the reaction back.
    expect((await asB.post(`/api/dms/${message.id}/reactions`, { emoji: '🎉' })).data.reactions).toEqual([]);
    expect((await stranger.put(`/api/dms/${message.id}/pin`, {})).status).toBe(404);
    expect((await asB.put(`/api/dms/${message.id}/pin`, {})).status).toBe(200);
    expect((await asB.delete(`/api/dms/${message.id}`)).status).toBe(403);
    expect((await asA.delete(`/api/dms/${message.id}`)).status).toBe(200);
    // Deleting the message also removes the pin that b set, and both lists remain as empty arrays.
    expect(peer.central.dmMessages.get(conversation.id)).toEqual([]);
    expect(peer.central.dmPins.get(conversation.id)).toEqual([]);
  });
});

describe('pinned conversations', () => {
  it('says whether the account ever stored a list, and checks what it stores', async () => {
    const { asA } = pair();
    // An empty list alone is ambiguous; stored tells an account that never saved one from an
    // account that saved an empty one, as the last line shows.
    expect((await asA.get('/api/user-settings/pinned-dms')).data).toEqual({ pins: [], stored: false });
    expect((await asA.put('/api/user-settings/pinned-dms', { pins: [{ otherUserId: 'u', username: 7 }] })).status).toBe(400);
    expect((await asA.put('/api/user-settings/pinned-dms', { pins: [] })).status).toBe(200);
    expect((await asA.get('/api/user-settings/pinned-dms')).data).toEqual({ pins: [], stored: true });
  });
});
