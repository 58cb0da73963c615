/*
 * Sends, edits, deletes and reacts to group messages over HTTP against one shared peer, and spies
 * on `emitToCentralUser` to see who is pushed what. Each test starts with `setUp`, which makes its
 * own group with two members, an outsider and a signed-in client for each of the three. Texts are
 * sealed with the group's latest key, so the tests can set a valid payload against a wrong or
 * outdated key version.
 */
import axios, { type AxiosInstance } from 'axios';
import { createPeer, type CentralUser, type Peer } from '../index';
import { createCentralUser, issueCentralSession } from './accounts';
import { sealGroupMessage } from './dmCrypto';
import { createGroupChat, deliverGroupMessage, rotateGroupKey } from './groupChats';
import * as sockets from './sockets';

// Group messages as a strict central service takes them: members only, sealed texts at the group's
// active key version only, edits and deletions by the sender, reactions pushed to every member with
// that member's own mark.

let peer: Peer;
/**
 * Shared by `setUp` and `client`, so names and devices never repeat: the first `setUp` makes gca1,
 * gcb1 and gco1 with devices 2 to 4, the second starts at gca5.
 */
let count = 0;
/**
 * The link summary that a send must carry beside the sealed text; leaving it out gives the 400
 * checked below.
 */
const meta = { version: 1, containsLinks: false, normalizedUrls: [] };

function client(user: CentralUser): AxiosInstance {
  const deviceId = `gc-device-${++count}`;
  peer.central.devices.set(deviceId, {
    id: deviceId,
    userId: user.id,
    deviceName: 'Phone',
    platform: 'android',
    dmPublicKey: Buffer.alloc(32, count).toString('base64'),
    notificationPublicKey: '',
    dmTrustState: 'trusted',
    deviceSecurity: 'software',
    pushCapable: false,
    createdAt: 1,
    lastSeenAt: 1,
  });
  const secret = 'S'.repeat(43);
  const token = issueCentralSession(peer.central, user.id, deviceId, secret);
  return axios.create({
    baseURL: peer.centralUrl,
    headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': deviceId, 'X-VokKeldo-Device-Secret': secret },
    validateStatus: () => true,
  });
}

function setUp() {
  const a = createCentralUser(peer.central, { username: `gca${++count}` });
  const b = createCentralUser(peer.central, { username: `gcb${count}` });
  const outsider = createCentralUser(peer.central, { username: `gco${count}` });
  const group = createGroupChat(peer.central, { name: 'Crew', memberIds: [a.id, b.id] });
  // Looks up the last key on each call rather than once, so a text sealed after a rotation uses
  // the key that is last by then.
  const sealed = (text: string) => sealGroupMessage(text, group.keys.at(-1)!.keyMaterial);
  return { a, b, group, sealed, asA: client(a), asB: client(b), asOutsider: client(outsider) };
}

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(() => peer.close());
// Removes the spy after each test; otherwise its recorded calls would carry over into the next
// one.
afterEach(() => jest.restoreAllMocks());

it('takes a sealed message at the active version from members only, and pushes it to every member', async () => {
  const { a, b, group, sealed, asA, asOutsider } = setUp();
  // The spy still calls the real function. Its recorded arguments are context, user id, event name
  // and payload, which is why the filters read `c[2]` and `c[1]`.
  const emit = jest.spyOn(sockets, 'emitToCentralUser');
  const path = `/api/group-chats/${group.id}/messages`;
  expect((await asOutsider.post(path, { encryptedPayload: sealed('x'), keyVersion: 1, safetyMetadata: meta })).status).toBe(404);
  expect((await asA.post(path, { encryptedPayload: 'plain text', keyVersion: 1, safetyMetadata: meta })).status).toBe(400);
  // In JSON the version must be a number. Only multipart forms, whose fields are text, may give it
  // as digits.
  expect((await asA.post(path, { encryptedPayload: sealed('x'), keyVersion: '1', safetyMetadata: meta })).status).toBe(400);
  expect((await asA.post(path, { encryptedPayload: sealed('x'), keyVersion: 1 })).status).toBe(400);
  // Moves the group from version 1 to 2, which makes the next send with version 1 stale. The 409
  // names version 2, so a client knows which key to seal with.
  rotateGroupKey(peer.centralCtx, group.id);
  expect(emit.mock.calls.filter((c) => c[2] === 'gc:list:update').map((c) => c[1])).toEqual([a.id, b.id]);
  const stale = await asA.post(path, { encryptedPayload: sealed('x'), keyVersion: 1, safetyMetadata: meta });
  expect([stale.status, stale.data.activeKeyVersion]).toEqual([409, 2]);
  // Still undefined rather than an empty list, because the list is first created when a message is
  // stored: none of the refused sends left anything behind.
  expect(peer.central.groupMessages.get(group.id)).toBeUndefined();

  const ok = await asA.post(path, { encryptedPayload: sealed('hi group'), keyVersion: 2, safetyMetadata: meta });
  expect(ok.status).toBe(200);
  expect(ok.data.message).toMatchObject({ group_chat_id: group.id, sender_id: a.id, key_version: 2, reactions: [] });
  // The summary is required on sending but is not part of the message as members receive it.
  expect(ok.data.message.safetyMetadata).toBeUndefined();
  expect(emit.mock.calls.filter((c) => c[2] === 'gc:message').map((c) => c[1])).toEqual([a.id, b.id]);
});

it('lets only the sender edit (at the active version) or delete, and reports reactions per member', async () => {
  const { a, b, group, sealed, asA, asB } = setUp();
  const message = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: a.id, text: 'draft' });
  const path = `/api/group-chats/${group.id}/messages/${message.id}`;
  // Version 1 is active here, so the 403 comes from the sender check alone, which runs before the
  // payload is looked at.
  expect((await asB.patch(path, { encryptedPayload: sealed('mine'), keyVersion: 1 })).status).toBe(403);
  expect((await asA.patch(path, { encryptedPayload: sealed('final'), keyVersion: 7 })).status).toBe(409);
  expect((await asA.patch(path, { encryptedPayload: sealed('final'), keyVersion: 1 })).status).toBe(200);

  const emit = jest.spyOn(sockets, 'emitToCentralUser');
  const reacted = await asB.post(`${path}/reactions`, { emoji: '🧗' });
  expect(reacted.data.reactions).toEqual([{ emoji: '🧗', count: 1, users: [b.id], reacted: true }]);
  const pushed = emit.mock.calls.filter((c) => c[2] === 'gc:reaction:update').map((c) => [c[1], (c[3] as { reactions: Array<{ reacted: boolean }> }).reactions[0]!.reacted]);
  // Both members get the same reaction, but `reacted` is worked out for each recipient: false for
  // a, who did nothing, and true for b.
  expect(pushed).toEqual([
    [a.id, false],
    [b.id, true],
  ]);
  expect((await asB.post(`${path}/reactions`, { emoji: '' })).status).toBe(400);
  const page = await asA.get(`/api/group-chats/${group.id}/messages`, { params: { limit: 10 } });
  expect(page.data.messages[0].reactions).toEqual([{ emoji: '🧗', count: 1, users: [b.id], reacted: false }]);

  expect((await asB.delete(path)).status).toBe(403);
  expect((await asA.delete(path)).status).toBe(200);
  // The message is gone after the first deletion, so the lookup fails with 404 before the sender
  // is compared.
  expect((await asA.delete(path)).status).toBe(404);
});
