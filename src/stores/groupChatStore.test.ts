/*
 * Exercises the group chat store against a live peer: unread counts, keys, message pages, pushed
 * messages, sends, edits and reactions. A test sets up the service's state directly, or forces or
 * delays an answer by its "METHOD path" key, then calls the store and checks both the held state
 * and the logged requests. `beforeEach` gives a new user pair and group and empties the log, and
 * tests that prepare further empty it again before they count. Races are built by order: set a
 * delay, start a call without awaiting it, do the second thing, then await the first.
 */
import { createDecipheriv } from 'node:crypto';
import type { CentralGroupChat, CentralUser, Peer } from '../../peer';
import { randomSecret, sealGroupMessage } from '../../peer/central/dmCrypto';
import { createGroupChat, deliverGroupMessage, groupWireMessage, rotateGroupKey, storeGroupMessage } from '../../peer/central/groupChats';
import { parseMultipart } from '../../peer/keldo/forum';
import { signInCentralUser, signInNewCentralUser } from '@/testing/centralAccount';
import { waitUntil } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

type Groups = typeof import('./groupChatStore');

let peer: Peer;
let groups: Groups;
let me: CentralUser;
let bea: CentralUser;
let group: CentralGroupChat;
let count = 0;

const store = () => groups.useGroupChatStore.getState();
/**
 * Compares the path without its query, so pages with different `limit` or `before` values count
 * alike. Without `method`, requests of any method are returned.
 */
const requests = (path: string, method?: string) =>
  peer.central.requests.filter((r) => r.url.split('?')[0] === path && (method === undefined || r.method === method));
const keyRequests = () => requests(`/api/group-chats/${group.id}/keys`);
const messagesPath = () => `/api/group-chats/${group.id}/messages`;
/**
 * Throws when nothing is held for the group, so a test that expects no list reads
 * `messagesByGroup` itself.
 */
const texts = () => store().messagesByGroup[group.id]!.map((m) => m.text);
/** Opens a group payload as another member's client would (Node's own crypto, not the app's). */
function openSealed(payload: string, keyMaterial: string): string {
  const { content, iv } = JSON.parse(payload);
  const data = Buffer.from(content, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyMaterial, 'base64'), Buffer.from(iv, 'base64'));
  // The last 16 bytes of `content` are the GCM tag and the rest is the encrypted text: five bytes
  // of text make 21 bytes of content. `final()` throws when the tag does not fit the key, iv and
  // text, so a returned string also proves the right key was used.
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}
/** Messages as the key holder of that version would have sealed them, one second apart. */
function seed(n: number, fromSeconds: number, keyVersion = 1): Array<Record<string, unknown>> {
  const key = group.keys.find((k) => k.keyVersion === keyVersion)!.keyMaterial;
  // `created_at` is in seconds here, while the store holds and asks in milliseconds: `seed(50,
  // 1_700_000_000)` makes ids `m1700000000` to `m1700000049`, and a page before the next second is
  // asked for with 1_700_000_050_000.
  const list = Array.from({ length: n }, (_, i) => ({
    id: `m${fromSeconds + i}`,
    group_chat_id: group.id,
    sender_id: bea.id,
    username: bea.username,
    encrypted_payload: sealGroupMessage(`#${fromSeconds + i}`, key),
    key_version: keyVersion,
    message_type: 'user',
    created_at: fromSeconds + i,
    reactions: [],
  }));
  // Appends without sorting, so older batches have to be seeded before newer ones.
  peer.central.groupMessages.set(group.id, [...(peer.central.groupMessages.get(group.id) ?? []), ...list]);
  return list;
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  groups = require('./groupChatStore');
});
afterAll(() => peer.close());

beforeEach(async () => {
  // Emptying `keysByGroup` matters to the tests that count key requests: a key kept from an
  // earlier step would save a request they expect.
  groups.useGroupChatStore.setState({ groups: [], groupsLoadFailed: false, messagesByGroup: {}, keysByGroup: {} });
  me = await signInNewCentralUser(peer, `groups${++count}`);
  bea = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `gbea${count}` });
  group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
  // Empties the log in place, so the peer goes on writing into the same array. Delays are not
  // cleared here, so a test that sets one has to remove it itself.
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
});

// The held count follows the service's at every list load (it rose while the app ran), except for a
// group marked read while that request was on its way, whose answer may predate the mark.
it('takes the service’s unread counts at a list load, a held group’s rise included, and keeps the list when a load fails', async () => {
  const other = createGroupChat(peer.central, { name: 'Cavers', memberIds: [me.id, bea.id] });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'a' });
  deliverGroupMessage(peer.centralCtx, { groupChatId: other.id, senderId: bea.id, text: 'b' });
  // The held row says 0 although the service already counts one unread message. The load has to
  // raise it to 1 and also add Cavers, which is not held yet.
  groups.useGroupChatStore.setState({ groups: [{ id: group.id, name: 'Climbers', unreadCount: 0 }] });
  await store().fetchGroups();
  expect(store().groups.map((g) => [g.name, g.unreadCount])).toEqual([
    ['Climbers', 1],
    ['Cavers', 1],
  ]);
  peer.central.controls.forced.set('GET /api/group-chats', { status: 500 });
  await store().fetchGroups();
  expect(store().groups).toHaveLength(2);
});

it('keeps the smaller count of a group marked read while the list request was on its way, and 0 for the open group', async () => {
  const other = createGroupChat(peer.central, { name: 'Cavers', memberIds: [me.id, bea.id] });
  const third = createGroupChat(peer.central, { name: 'Divers', memberIds: [me.id, bea.id] });
  await store().fetchGroups();
  // The three groups are held at 2 and the stale answer says 4 for each. Climbers is marked read
  // meanwhile and stays 0, Cavers takes the 4, and Divers is open and becomes 0.
  groups.useGroupChatStore.setState({ groups: store().groups.map((g) => ({ ...g, unreadCount: 2 })) });
  // An answer made before the read mark reached the service, delivered after it.
  const stale = [group, other, third].map((g) => ({ id: g.id, name: g.name, unreadCount: 4 }));
  peer.central.controls.delays.set('GET /api/group-chats', 300);
  peer.central.controls.forced.set('GET /api/group-chats', { status: 200, body: stale, times: 1 });
  store().setGroupChatOpen(third.id, true);
  try {
    const listed = store().fetchGroups();
    // The read mark has to fall after the load has started. Marked earlier, the group would count
    // as read before the request, and the service's 4 would rightly win.
    await waitUntil(() => requests('/api/group-chats', 'GET').length > 0, { what: 'the list request' });
    await store().markRead(group.id);
    expect(store().groups.find((g) => g.id === group.id)!.unreadCount).toBe(0);
    await listed;
  } finally {
    peer.central.controls.delays.delete('GET /api/group-chats');
    store().setGroupChatOpen(third.id, false);
  }
  expect(store().groups.map((g) => [g.name, g.unreadCount])).toEqual([
    ['Climbers', 0],
    ['Cavers', 4],
    ['Divers', 0],
  ]);
});

it('keeps the larger count of a group raised by a pushed message while the list request was on its way', async () => {
  await store().fetchGroups();
  // An answer made before the message reached the service, delivered after the message came.
  peer.central.controls.delays.set('GET /api/group-chats', 300);
  // The answer says 0 while the push has already raised the held count to 1, so the larger one
  // must stay. `times: 1` lets the second load reach the service itself, which counts the message
  // too and also says 1.
  peer.central.controls.forced.set('GET /api/group-chats', { status: 200, body: [{ id: group.id, name: group.name, unreadCount: 0 }], times: 1 });
  try {
    const listed = store().fetchGroups();
    await waitUntil(() => requests('/api/group-chats', 'GET').length > 0, { what: 'the list request' });
    await store().appendDecryptedMessage(group.id, deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'meanwhile' }));
    expect(store().groups[0]!.unreadCount).toBe(1);
    await listed;
  } finally {
    peer.central.controls.delays.delete('GET /api/group-chats');
  }
  expect(store().groups[0]!.unreadCount).toBe(1);
  // The next answer is the service's own again.
  await store().fetchGroups();
  expect(store().groups[0]!.unreadCount).toBe(1);
});

it('counts a message once when the list that counted it came before its push', async () => {
  await store().fetchGroups();
  // The message is stored on the service but not yet handed to the store, so the list load is the
  // first to count it. Its push afterwards must add the message without raising the count again.
  const wire = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'both ways' });
  await store().fetchGroups();
  expect(store().groups[0]!.unreadCount).toBe(1);
  await store().appendDecryptedMessage(group.id, wire);
  expect(store().groups[0]!.unreadCount).toBe(1);
  // Dated 5 ms ahead, so it cannot share the first message's time. It is new to the list and the
  // store alike, and the count goes from 1 to 2.
  await store().appendDecryptedMessage(group.id, deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'then one more', createdAt: Date.now() + 5 }));
  expect(store().groups[0]!.unreadCount).toBe(2);
});

it('raises a group’s count by one for each new pushed message of someone else, but not for its own, a repeat, or the open group', async () => {
  const other = createGroupChat(peer.central, { name: 'Cavers', memberIds: [me.id, bea.id] });
  await store().fetchGroups();
  // Hides the outer `count`, the number used for user names, within this test.
  const count = (id: string) => store().groups.find((g) => g.id === id)!.unreadCount;
  const first = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'one' });
  await store().appendDecryptedMessage(group.id, first);
  await store().appendDecryptedMessage(group.id, first);
  await store().appendDecryptedMessage(group.id, deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'two' }));
  await store().appendDecryptedMessage(group.id, deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: me.id, text: 'mine' }));
  // Traced through the four pushes: "one" makes 1, its repeat leaves 1, "two" makes 2, and the
  // user's own message leaves 2.
  expect(count(group.id)).toBe(2);

  store().setGroupChatOpen(other.id, true);
  try {
    await store().appendDecryptedMessage(other.id, deliverGroupMessage(peer.centralCtx, { groupChatId: other.id, senderId: bea.id, text: 'seen' }));
    expect(count(other.id)).toBe(0);
  } finally {
    store().setGroupChatOpen(other.id, false);
  }
  // Closing the group makes its pushes count again, but "seen", which came while it was open, is
  // not added afterwards: the result is 1, not 2.
  await store().appendDecryptedMessage(other.id, deliverGroupMessage(peer.centralCtx, { groupChatId: other.id, senderId: bea.id, text: 'after' }));
  expect(count(other.id)).toBe(1);
});

it('a failed group list load that comes after an account change is not flagged', async () => {
  peer.central.controls.forced.set('GET /api/group-chats', { status: 500 });
  peer.central.controls.delays.set('GET /api/group-chats', 150);
  try {
    const loading = store().fetchGroups();
    // The answer is held back for 150 ms, so after 50 ms the request is out and unanswered. The
    // session is then invalidated, and the 500 belongs to an account that is no longer the current
    // one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    (require('@/lib/accountSession') as typeof import('@/lib/accountSession')).invalidateAccountSession();
    await loading;
  } finally {
    peer.central.controls.delays.clear();
  }
  expect(store().groupsLoadFailed).toBe(false);
});

// A version the held keys lack is asked for once more before the message reads as missing its key;
// a version that the service did not have then is not asked for again on every load.
it('loads the newest page, asking for the keys again once for a version it lacks', async () => {
  group.keys.push({ keyVersion: 2, keyMaterial: randomSecret() });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'first' });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'second', keyVersion: 2 });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'later', keyVersion: 3 });
  await store().fetchMessages(group.id);
  expect(texts()).toEqual(['first', 'second', '[Missing group key v3]']);
  // The first request brings versions 1 and 2. Version 3 is still lacking, so one more is made,
  // and as the service has no such key the message gets its placeholder. The second load finds
  // version 3 already asked for and adds no request.
  expect(keyRequests()).toHaveLength(2);
  await store().fetchMessages(group.id);
  expect(keyRequests()).toHaveLength(2);
  expect(requests(messagesPath())[0]!.url).toBe(`${messagesPath()}?limit=50`);
});

it('reads messages of a rotated key after one refresh, and sends with the new version', async () => {
  await store().fetchGroups();
  await store().fetchMessages(group.id);
  // Changes the service alone. The held group row keeps the old active version until `fetchGroups`
  // runs again, which is what makes the "stale" send below fail.
  const version = rotateGroupKey(peer.centralCtx, group.id);
  const wire = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'after the change' });
  // Reading this message fetches the new key but leaves the group list as it was, so for a while
  // the store holds a newer key than the version it sends with.
  await store().appendDecryptedMessage(group.id, wire);
  expect(texts()).toEqual(['after the change']);
  // The list still names the old version: the send uses it and the service refuses.
  expect(await store().sendMessage(group.id, 'stale')).toBe(false);
  await store().fetchGroups();
  peer.central.requests.length = 0;
  expect(await store().sendMessage(group.id, 'fresh')).toBe(true);
  expect(requests(messagesPath(), 'POST')[0]!.body).toMatchObject({ keyVersion: version });
  // The pushed message had already brought the new key, so the send needs no key request of its
  // own.
  expect(keyRequests()).toHaveLength(0);
});

it('refreshes the keys once for an active version it lacks, with one request for callers at the same time', async () => {
  await store().fetchGroups();
  await store().fetchMessages(group.id);
  // Names an active version for which the service has no key. Both calls find it lacking, share
  // one refresh, still lack it and answer false, so nothing is sealed with an older key.
  group.activeKeyVersion = 2;
  groups.useGroupChatStore.setState({ groups: store().groups.map((g) => ({ ...g, activeKeyVersion: 2 })) });
  peer.central.requests.length = 0;
  expect(await Promise.all([store().sendMessage(group.id, 'a'), store().editMessage(group.id, 'x', 'b')])).toEqual([false, false]);
  expect(keyRequests()).toHaveLength(1);
  expect(requests(messagesPath(), 'POST')).toHaveLength(0);
});

it('a key refresh still on its way for one account is not shared with the other account of the same group', async () => {
  await store().fetchGroups();
  await store().fetchMessages(group.id);
  // Kept from before the rotation, to be given to the second account later as the only keys it
  // holds.
  const oldKeys = store().keysByGroup[group.id]!;
  const version = rotateGroupKey(peer.centralCtx, group.id);
  await store().fetchGroups();
  const asked = keyRequests().length;
  // Long enough for the other account to sign in, load its list and send while this one request is
  // still waiting.
  peer.central.controls.delays.set(`GET /api/group-chats/${group.id}/keys`, 3000);
  let firstDone = false;
  const first = store()
    .sendMessage(group.id, 'from the first account')
    .finally(() => (firstDone = true));
  try {
    await waitUntil(() => keyRequests().length > asked, { what: 'the first account’s key refresh' });
  } finally {
    // Cleared once the first request is logged, so Bea's own key request is answered at once. The
    // first one still waits, as the check of `firstDone` below confirms.
    peer.central.controls.delays.clear();
  }

  // Bea, the other saved account, holds the old keys only and sends while that refresh is on its way.
  await signInCentralUser(bea);
  await store().fetchGroups();
  // Without the new key Bea's send has to refresh too. Had it joined the first account's waiting
  // request, it would have taken up a result that belongs to another account.
  groups.useGroupChatStore.setState({ keysByGroup: { [group.id]: oldKeys } });
  expect(firstDone).toBe(false);
  expect(await store().sendMessage(group.id, 'from bea')).toBe(true);
  // The first send ends in false because its account is no longer signed in. The single post in
  // the log is therefore Bea's, sealed with the rotated version.
  expect(await first).toBe(false);
  const posts = requests(messagesPath(), 'POST');
  expect(posts).toHaveLength(1);
  expect(posts[0]!.body).toMatchObject({ keyVersion: version });
});

it('keeps a loaded group’s messages when a page fails, and holds nothing for one never loaded', async () => {
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'kept' });
  await store().fetchMessages(group.id);
  // Set without `times`, so it fails both loads that follow: the one with a held list and the one
  // after the list has been taken away.
  peer.central.controls.forced.set(`GET ${messagesPath()}`, { status: 500 });
  await store().fetchMessages(group.id);
  expect(texts()).toEqual(['kept']);
  expect(store().historyErrors[group.id]).toBe('failed');
  groups.useGroupChatStore.setState({ messagesByGroup: {} });
  await store().fetchMessages(group.id);
  // An empty list would claim the group has no messages.
  expect(store().messagesByGroup[group.id]).toBeUndefined();
  expect(store().historyErrors[group.id]).toBe('failed');
});

it('lets only the newest page load write', async () => {
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'one' });
  // With the keys already held, the two loads below have just their page requests to wait for, and
  // the delay alone decides which ends first.
  await store().fetchKeys(group.id);
  peer.central.controls.delays.set(`GET ${messagesPath()}`, 300);
  // Starts first and ends last. If it could still write, its answer would land on top of the newer
  // load's list.
  const slow = store().fetchMessages(group.id);
  await new Promise((resolve) => setTimeout(resolve, 50));
  peer.central.controls.delays.delete(`GET ${messagesPath()}`);
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'two' });
  await store().fetchMessages(group.id);
  await slow;
  expect(texts()).toEqual(['one', 'two']);
});

it('puts the unseen messages of an older page in front, and tells a short page from a failed one', async () => {
  seed(50, 1_700_000_000);
  seed(40, 1_700_000_100);
  await store().fetchMessages(group.id);
  // The newest 50: ten of the first batch and the second batch.
  expect(texts()[0]).toBe('#1700000040');
  // A page before the eleventh-oldest held message also brings ten that are held.
  const before = (1_700_000_050) * 1000;
  // The page holds seconds 000 to 049, a full 50, so the answer is true. Ten of them (040 to 049)
  // are already held, and the other 40 raise the list from 50 to 90 messages.
  expect(await store().fetchOlderMessages(group.id, before)).toBe(true);
  expect(requests(messagesPath()).at(-1)!.url).toBe(`${messagesPath()}?limit=50&before=${before}`);
  expect(texts()).toHaveLength(90);
  expect(texts().slice(0, 2)).toEqual(['#1700000000', '#1700000001']);
  // One second earlier the page ends at 048 and has 49 messages. One short of a full page means
  // there is nothing older, hence false.
  expect(await store().fetchOlderMessages(group.id, 1_700_000_049_000)).toBe(false);
  peer.central.controls.forced.set(`GET ${messagesPath()}`, { status: 500 });
  // A failure rejects instead of answering false, since false would tell the caller that the
  // history has ended.
  await expect(store().fetchOlderMessages(group.id, 1_700_000_000_000)).rejects.toThrow();
  expect(texts()).toHaveLength(90);
});

it('appends a pushed message once and moves the group’s last message time', async () => {
  await store().fetchGroups();
  // The service's time is given in seconds and must arrive as milliseconds: 1_700_000_000 becomes
  // 1_700_000_000_000 in `lastMessageAt`.
  const wire = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'pushed', createdAt: 1_700_000_000 });
  await store().appendDecryptedMessage(group.id, wire);
  await store().appendDecryptedMessage(group.id, wire);
  expect(store().messagesByGroup[group.id]!.map((m) => m.text)).toEqual(['pushed']);
  expect(store().groups[0]!.lastMessageAt).toBe(1_700_000_000_000);
});

describe('live messages that come together', () => {
  /** A message of bea as the service sends it to this user, stored after the list was loaded. */
  const pushed = (text: string, keyVersion?: number) =>
    groupWireMessage(storeGroupMessage(peer.central, { groupChatId: group.id, senderId: bea.id, text, keyVersion }), me.id);
  const unread = () => store().groups.find((g) => g.id === group.id)!.unreadCount;

  it.each<[string, { keysHeld: boolean; firstOfNewVersion: boolean }]>([
    ['one of a key version not held yet keeps its place before those that follow, with one key refresh', { keysHeld: true, firstOfNewVersion: true }],
    ['into a group whose keys were never loaded, the keys are asked for once', { keysHeld: false, firstOfNewVersion: false }],
  ])('%s; each is counted', async (_name, { keysHeld, firstOfNewVersion }) => {
    await store().fetchGroups();
    if (keysHeld) await store().fetchKeys(group.id);
    // Added after `fetchKeys`, so the held keys lack version 2 and the first message has to wait
    // for a refresh, while the 40 after it could be read at once.
    if (firstOfNewVersion) group.keys.push({ keyVersion: 2, keyMaterial: randomSecret() });
    peer.central.requests.length = 0;
    const wires = [pushed('first', firstOfNewVersion ? 2 : 1), ...Array.from({ length: 40 }, (_, i) => pushed(`then ${i}`))];
    // Handed over as one socket read hands them: all in one task.
    await Promise.all(wires.map((wire) => store().appendDecryptedMessage(group.id, wire)));
    expect(texts()).toEqual(['first', ...wires.slice(1).map((_, i) => `then ${i}`)]);
    expect(store().messagesByGroup[group.id]![0]!.keyVersion).toBe(firstOfNewVersion ? 2 : 1);
    expect(unread()).toBe(41);
    expect(keyRequests().length).toBe(1);
  });

  it('files a flood a slice at a time, each in one change, and a slice read after an account change files nothing', async () => {
    const auth = require('./authStore') as typeof import('./authStore');
    await store().fetchGroups();
    await store().fetchKeys(group.id);
    const wires = Array.from({ length: 2000 }, (_, i) => pushed(`flood ${i}`));
    const changes: number[] = [];
    // The listener also runs for changes elsewhere in the state. Comparing the list by reference
    // leaves just the changes to this group's messages, and their lengths show how many were filed
    // at a time.
    const stop = groups.useGroupChatStore.subscribe((state, previous) => {
      const list = state.messagesByGroup[group.id];
      if (list === previous.messagesByGroup[group.id]) return;
      changes.push(list?.length ?? 0);
      // The account changes as soon as the first slice shows.
      if (changes.length === 1) auth.useAuthStore.setState({ token: 'a-later-session' });
    });
    try {
      await Promise.all(wires.map((wire) => store().appendDecryptedMessage(group.id, wire)));
    } finally {
      stop();
    }
    // One change means the later slices were dropped. Its length lies between 50 and 1999, which
    // rules out both filing one by one and filing the whole flood together.
    expect(changes).toHaveLength(1);
    const [first] = changes as [number];
    expect(first).toBeGreaterThanOrEqual(50);
    expect(first).toBeLessThan(2000);
    expect(texts()).toEqual(wires.slice(0, first).map((_, i) => `flood ${i}`));
    // The unread count equals the number filed, so the dropped messages were not counted either.
    expect(unread()).toBe(first);
  });
});

it('reads nothing of another group into this one: not a page naming it, not its messages in a page, not a pushed one', async () => {
  const other = createGroupChat(peer.central, { name: 'Cavers', memberIds: [me.id, bea.id] });
  // The same key on both sides: only the group id can tell the moved text apart.
  other.keys.splice(0, other.keys.length, ...group.keys.map((k) => ({ ...k })));
  await store().fetchGroups();
  const own = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'ours', createdAt: 1_700_000_000 });
  const moved = deliverGroupMessage(peer.centralCtx, { groupChatId: other.id, senderId: bea.id, text: 'theirs', createdAt: 1_700_000_001 });

  // The message inside belongs to this group, but the page names the other one. The page is
  // refused as a whole, and nothing is held rather than an empty list.
  peer.central.controls.forced.set(`GET ${messagesPath()}`, { status: 200, body: { groupChatId: other.id, messages: [own] }, times: 1 });
  await store().fetchMessages(group.id);
  expect(store().messagesByGroup[group.id]).toBeUndefined();

  // This page names no group, so its messages are judged one by one. The two foreign ones carry
  // the other group's id under different field names, and both have to be noticed.
  peer.central.controls.forced.set(`GET ${messagesPath()}`, { status: 200, body: { messages: [own, moved, { ...moved, id: 'x', group_chat_id: undefined, groupChatId: other.id }] }, times: 1 });
  await store().fetchMessages(group.id);
  expect(texts()).toEqual(['ours']);

  peer.central.controls.forced.set(`GET ${messagesPath()}`, { status: 200, body: { messages: [moved] }, times: 1 });
  expect(await store().fetchOlderMessages(group.id, 1_700_000_000_000)).toBe(false);
  expect(texts()).toEqual(['ours']);

  const before = store();
  await store().appendDecryptedMessage(group.id, moved);
  // This group's own message with a `groupChatId` that names the other group: one field pointing
  // elsewhere is enough to refuse it.
  await store().appendDecryptedMessage(group.id, { ...own, id: 'y', groupChatId: other.id });
  // `toBe` compares references, so a refused push may not even replace the state with an equal
  // copy, nor move the group's count or last message time.
  expect(store().messagesByGroup).toBe(before.messagesByGroup);
  expect(store().groups).toBe(before.groups);
});

it('marks a group read, clearing the count even when the request fails', async () => {
  groups.useGroupChatStore.setState({ groups: [{ id: group.id, name: 'Climbers', unreadCount: 3 }] });
  peer.central.controls.forced.set(`POST /api/group-chats/${group.id}/mark-read`, { status: 500 });
  await store().markRead(group.id);
  expect(store().groups[0]!.unreadCount).toBe(0);
});

// Live lists are read like a page's reactions (users filled, `reacted` from `selfReacted`).
it('replaces a loaded message’s reactions and ignores one that is not loaded', () => {
  groups.useGroupChatStore.setState({ messagesByGroup: { [group.id]: [{ id: 'm1', reactions: [] } as never] } });
  // The string entry is dropped, missing `users` become an empty list, and `selfReacted` turns
  // into `reacted`.
  store().applyReactionUpdate(group.id, 'm1', [{ emoji: '🧗', count: 2, selfReacted: true }, 'junk']);
  store().applyReactionUpdate(group.id, 'm9', [{ emoji: 'x' }]);
  // A group with no held list must not gain an entry from a reaction, which the comparison of the
  // whole `messagesByGroup` below would show.
  store().applyReactionUpdate('other', 'm1', [{ emoji: 'x' }]);
  expect(store().messagesByGroup).toEqual({ [group.id]: [{ id: 'm1', reactions: [{ emoji: '🧗', count: 2, users: [], reacted: true }] }] });
});

describe('sending', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  const TEXT_FILE = 'data:text/plain;base64,aGVsbG8=';
  // Sending needs the group in the held list. The log is emptied after that load, so the first
  // logged POST is the test's own send.
  beforeEach(async () => {
    await store().fetchGroups();
    peer.central.requests.length = 0;
  });

  it('sends nothing for blank text without files, or for a group it does not list', async () => {
    expect(await store().sendMessage(group.id, '   ')).toBe(false);
    expect(await store().sendMessage('elsewhere', 'hi')).toBe(false);
    expect(requests(messagesPath(), 'POST')).toHaveLength(0);
  });

  it('posts the sealed, trimmed text with its version and link summary; the message comes back by push only', async () => {
    expect(await store().sendMessage(group.id, '  see https://Example.COM/a  ')).toBe(true);
    const body = requests(messagesPath(), 'POST')[0]!.body as Record<string, unknown>;
    // Comparing the exact keys also shows that nothing else, such as the plain text, goes along in
    // the body.
    expect(Object.keys(body)).toEqual(['encryptedPayload', 'keyVersion', 'safetyMetadata']);
    expect(body).toMatchObject({ keyVersion: 1, safetyMetadata: { version: 1, containsLinks: true, normalizedUrls: ['https://example.com/a'] } });
    expect(String(body.encryptedPayload)).not.toContain('Example');
    // A successful send adds nothing to the store itself. Adding it here as well as on the push
    // would need a way to tell the two copies apart.
    expect(store().messagesByGroup[group.id]).toBeUndefined();
    const stored = peer.central.groupMessages.get(group.id)![0]!;
    // Opening the stored payload shows that trimming came before sealing, and that lower-casing
    // the host applies to the link summary alone.
    expect(openSealed(String(stored.encrypted_payload), group.keys[0]!.keyMaterial)).toBe('see https://Example.COM/a');
  });

  it('puts files in the multipart body in the fixed order, marking NSFW only when a file is', async () => {
    const files = [
      { uri: PNG, name: 'cat.png', mime: 'image/png', isNsfw: true },
      { uri: TEXT_FILE, name: 'notes.txt', mime: 'text/plain', isNsfw: false },
    ];
    // Empty text is accepted here because files come with it, and a sealed payload is still sent
    // as the first part.
    expect(await store().sendMessage(group.id, '', files)).toBe(true);
    const request = requests(messagesPath(), 'POST')[0]!;
    const parts = parseMultipart(request.body as Buffer, String(request.headers['content-type']))!;
    expect(parts.map((p) => p.name)).toEqual(['encryptedPayload', 'safetyMetadata', 'keyVersion', 'attachment', 'attachment', 'nsfwTags']);
    expect(parts[2]!.data.toString()).toBe('1');
    // One marked file out of two gives a single tag for the whole message; the parts do not say
    // which file it was.
    expect(parts[5]!.data.toString()).toBe('["nsfw"]');
    expect(parts.slice(3, 5).map((p) => [p.filename, p.contentType])).toEqual([
      ['cat.png', 'image/png'],
      ['notes.txt', 'text/plain'],
    ]);
    const stored = peer.central.groupMessages.get(group.id)![0]!;
    expect(stored).toMatchObject({ nsfw_tags: ['nsfw'] });
    expect((stored.attachments as unknown[]).length).toBe(2);

    peer.central.requests.length = 0;
    // With no marked file the `nsfwTags` part is left out entirely instead of being sent as an
    // empty list.
    expect(await store().sendMessage(group.id, 'plain', [{ uri: PNG, name: 'a.png', mime: 'image/png', isNsfw: false }])).toBe(true);
    const second = requests(messagesPath(), 'POST')[0]!;
    expect(parseMultipart(second.body as Buffer, String(second.headers['content-type']))!.map((p) => p.name)).toEqual([
      'encryptedPayload',
      'safetyMetadata',
      'keyVersion',
      'attachment',
    ]);
  });

  it('answers false when the service refuses', async () => {
    peer.central.controls.forced.set(`POST ${messagesPath()}`, { status: 500 });
    expect(await store().sendMessage(group.id, 'hi')).toBe(false);
  });
});

describe('editing, deleting and reacting', () => {
  let mine: Record<string, unknown>;
  // Runs after the outer `beforeEach`, which made the users and the group. The user's own message
  // ends up at index 0 and Bea's at index 1, and the tests below rely on these places.
  beforeEach(async () => {
    await store().fetchGroups();
    mine = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: me.id, text: 'draft' });
    deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'hers' });
    await store().fetchMessages(group.id);
    peer.central.requests.length = 0;
  });
  const path = (id: unknown) => `${messagesPath()}/${encodeURIComponent(String(id))}`;

  it('stores an edit with the trimmed text and the active version; a refused one changes nothing', async () => {
    expect(await store().editMessage(group.id, String(mine.id), '  final  ')).toBe(true);
    expect(store().messagesByGroup[group.id]![0]).toMatchObject({ text: 'final', keyVersion: 1 });
    // Unlike a send, an edit carries no `safetyMetadata`.
    expect(Object.keys(requests(path(mine.id), 'PATCH')[0]!.body as object)).toEqual(['encryptedPayload', 'keyVersion']);
    const hers = store().messagesByGroup[group.id]![1]!;
    // The service refuses an edit of someone else's message, and the held text stays "hers". The
    // blank edit on the next line is refused as well.
    expect(await store().editMessage(group.id, hers.id, 'mine now')).toBe(false);
    expect(await store().editMessage(group.id, String(mine.id), '   ')).toBe(false);
    expect(texts()).toEqual(['final', 'hers']);
  });

  it('deletes a message, dropping it only when the service did', async () => {
    const hers = store().messagesByGroup[group.id]![1]!;
    // The service refuses to delete Bea's message, so it has to stay in the list, where the last
    // check still finds it.
    expect(await store().deleteMessage(group.id, hers.id)).toBe(false);
    expect(await store().deleteMessage(group.id, String(mine.id))).toBe(true);
    expect(texts()).toEqual(['hers']);
  });

  it('percent-encodes message ids in paths', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the request would reach another address. No message has this id, hence false.
    expect(await store().deleteMessage(group.id, 'a/b?c')).toBe(false);
    expect(peer.central.requests.at(-1)!.url).toBe(`${messagesPath()}/a%2Fb%3Fc`);
  });

  it('toggles a reaction and applies the returned list with the user’s own mark', async () => {
    await store().toggleReaction(group.id, String(mine.id), '🧗');
    expect(store().messagesByGroup[group.id]![0]!.reactions).toEqual([{ emoji: '🧗', count: 1, users: [me.id], reacted: true }]);
    // The same call takes the user's mark back. As it was the only one, the emoji's entry
    // disappears instead of staying with a count of 0.
    await store().toggleReaction(group.id, String(mine.id), '🧗');
    expect(store().messagesByGroup[group.id]![0]!.reactions).toEqual([]);
    // With the request refused, no reaction may be left showing, and the call must resolve rather
    // than throw.
    peer.central.controls.forced.set(`POST ${path(mine.id)}/reactions`, { status: 500 });
    await store().toggleReaction(group.id, String(mine.id), '🎉');
    expect(store().messagesByGroup[group.id]![0]!.reactions).toEqual([]);
  });
});
