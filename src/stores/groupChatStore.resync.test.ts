/*
 * Checks how the group chat store catches up with a service whose message list changed without it
 * being told. The helpers write straight into `peer.central.groupMessages` and record in `texts`
 * what each message should now read as. A test loads some pages, changes the service's list, calls
 * a store method, and compares `heldView` with the service's list from the oldest held message on.
 * Each test gets a new user pair and group from `beforeEach`, while `serial` and `texts` run on
 * through the file, so message ids never repeat.
 */
import type { CentralGroupChat, CentralUser, Peer } from '../../peer';
import { sealGroupMessage } from '../../peer/central/dmCrypto';
import { createGroupChat } from '../../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

// Group chats have no live edit or delete event: what others changed while this device was away (or
// before a group screen opened again) comes with the resync, which must not lose older pages.

type Groups = typeof import('./groupChatStore');

let peer: Peer;
let groups: Groups;
let me: CentralUser;
let bea: CentralUser;
let group: CentralGroupChat;
let count = 0;

const store = () => groups.useGroupChatStore.getState();
const held = () => store().messagesByGroup[group.id] ?? [];
const serverList = () => peer.central.groupMessages.get(group.id) ?? [];
const key = () => group.keys[0]!.keyMaterial;
/**
 * Expected plain text by message id. A removed message keeps its entry, which does no harm because
 * the expected view is built from the service's list.
 */
const texts = new Map<string, string>();
const heldView = () => held().map((m) => [m.id, m.text]);
/**
 * Older messages that were never loaded are left out: with 120 on the service and the first held
 * one at index 20, the last 100 are compared. If the first held message is gone from the service,
 * or none is held, `findIndex` gives -1 and the whole list is compared.
 */
const serverViewFromFirstHeld = () => {
  const list = serverList();
  const first = list.findIndex((m) => m.id === held()[0]?.id);
  return list.slice(Math.max(0, first)).map((m) => [m.id as string, texts.get(m.id as string)]);
};

let serial = 0;
/** Messages from Bea from `ms` on, `perTime` sharing each millisecond. */
function send(n: number, ms: number, perTime = 5) {
  for (let i = 0; i < n; i += 1) {
    const id = `g${++serial}`;
    texts.set(id, `#${serial}`);
    // With the default `perTime` of 5, messages 0 to 4 get `ms`, 5 to 9 get `ms + 1`, and so on,
    // so neighbours can share a time and differ by id alone.
    peer.central.groupMessages.set(group.id, [
      ...serverList(),
      { id, group_chat_id: group.id, sender_id: bea.id, username: bea.username, encrypted_payload: sealGroupMessage(`#${serial}`, key()), key_version: 1, message_type: 'user', created_at: ms + Math.floor(i / perTime), reactions: [] },
    ]);
  }
}
/**
 * The sealed payload and the expected text have to change together, or the later comparison would
 * fail for the wrong reason. An unknown id throws.
 */
function edit(id: string, text: string) {
  serverList().find((m) => m.id === id)!.encrypted_payload = sealGroupMessage(text, key());
  texts.set(id, text);
}
const remove = (id: string) => peer.central.groupMessages.set(group.id, serverList().filter((m) => m.id !== id));

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  groups = require('./groupChatStore');
});
afterAll(() => peer.close());

beforeEach(async () => {
  groups.useGroupChatStore.setState({ groups: [], messagesByGroup: {}, keysByGroup: {} });
  me = await signInNewCentralUser(peer, `gresync${++count}`);
  bea = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `grbea${count}` });
  group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
  await store().fetchGroups();
});

it('an older page adds its unseen messages also when the group’s first page was never fetched', async () => {
  send(60, 1_700_000_000_000, 1);
  // Ten held from live messages, the first page never asked for.
  const live = serverList().slice(50, 60);
  // Holds messages 50 to 59 without a page load. The older page then brings 0 to 49, which makes
  // 60 in one unbroken list.
  for (const wire of live) await store().appendDecryptedMessage(group.id, wire);
  // A full page of the 50 before the oldest held one.
  expect(await store().fetchOlderMessages(group.id, held()[0]!.createdAt)).toBe(true);
  expect(held()).toHaveLength(60);
  expect(heldView()).toEqual(serverViewFromFirstHeld());
});

it('a resync brings missed messages and others’ edits and deletions, and keeps the older pages', async () => {
  send(120, 1_700_000_000_000, 1);
  await store().fetchMessages(group.id);
  expect(await store().fetchOlderMessages(group.id, held()[0]!.createdAt)).toBe(true);
  expect(held().length).toBeGreaterThan(90);
  const heldIds = held().map((m) => m.id);

  // The two loads hold 100 messages, and 130 newer ones are more than two pages of 50, so one
  // newest page cannot reach back to them. Removing the last held message also takes away the very
  // one that the new messages would follow on from.
  send(130, 1_700_000_100_000);
  edit(heldIds.at(-5)!, 'edited near the break');
  remove(heldIds.at(-6)!);
  remove(heldIds.at(-1)!);

  await store().resyncMessages(group.id);
  expect(heldView()).toEqual(serverViewFromFirstHeld());
  expect(held()[0]!.id).toBe(heldIds[0]);
});

it('a message deleted here does not come back with a late copy', async () => {
  send(3, 1_700_000_000_000);
  await store().fetchMessages(group.id);
  const [first] = serverList();
  // The service refuses to delete someone else's message, so its stored copy is made the user's
  // own. The untouched `first` then serves as the late copy.
  const ownCopy = { ...first!, sender_id: me.id };
  peer.central.groupMessages.set(group.id, [ownCopy, ...serverList().slice(1)]);
  expect(await store().deleteMessage(group.id, first!.id as string)).toBe(true);
  await store().appendDecryptedMessage(group.id, first);
  expect(held().map((m) => m.id)).not.toContain(first!.id);
});

describe('a newest page load started elsewhere (a safety update) overtakes a running resync', () => {
  const pagePath = () => `GET /api/group-chats/${group.id}/messages`;
  // The query is cut off, so newest pages and `before=` pages are both counted.
  const pageRequests = () => peer.central.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === pagePath());
  afterEach(() => {
    peer.central.controls.delays.clear();
    peer.central.controls.forced.clear();
  });

  it.each([
    ['fails, the resync is asked again and brings what it owed', true],
    ['replaces the list, nothing more is owed or asked', false],
  ])('when the overtaking load %s', async (_what, overtakerFails) => {
    const { waitUntil } = require('@/testing/eventually') as typeof import('@/testing/eventually');
    send(120, 1_700_000_000_000, 1);
    await store().fetchMessages(group.id);
    expect(await store().fetchOlderMessages(group.id, held()[0]!.createdAt)).toBe(true);
    const heldIds = held().map((m) => m.id);
    // Changed while away, in the older held range only a whole-range resync reads again.
    send(5, 1_700_000_100_000);
    edit(heldIds[10]!, 'edited long ago');
    remove(heldIds[20]!);

    peer.central.controls.delays.set(pagePath(), 300);
    const before = pageRequests().length;
    const resync = store().resyncMessages(group.id, true);
    // The resync's second page is on its way when the load starts elsewhere.
    await waitUntil(() => pageRequests().slice(before).some((r) => r.url.includes('before=')), { what: 'the resync’s second page' });
    if (overtakerFails) peer.central.controls.forced.set(pagePath(), { status: 500, body: { error: 'down' }, times: 1, passWith: 'before' });
    const overtaking = store().fetchMessages(group.id);
    await Promise.all([resync, overtaking]);
    peer.central.controls.delays.clear();

    expect(store().historyErrors[group.id] ?? null).toBeNull();
    if (overtakerFails) {
      // Every held message is there again as the service has it: the edit, without the deleted one.
      expect(heldView()).toEqual(serverViewFromFirstHeld());
      // `heldView` is compared from the first held message on, so a list that had lost its older
      // part would still match. This checks that the other 99 of the 100 ids are present.
      expect(held().map((m) => m.id)).toEqual(expect.arrayContaining(heldIds.filter((id) => id !== heldIds[20])));
      expect(held().find((m) => m.id === heldIds[10])!.text).toBe('edited long ago');
    } else {
      // The newest page stands for everything: the older range is let go, and no resync is owed.
      expect(heldView()).toEqual(serverList().slice(-50).map((m) => [m.id as string, texts.get(m.id as string)]));
      // Two requests at most show that the older range, dropped with the replaced list, is not
      // read again.
      const asked = pageRequests().length;
      await store().resyncMessages(group.id);
      expect(pageRequests().length - asked).toBeLessThanOrEqual(2);
    }
  });
});
