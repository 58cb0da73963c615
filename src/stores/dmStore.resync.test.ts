import type { CentralConversation, CentralUser, Peer } from '../../peer';
import { sealDMv1 } from '../../peer/central/dmCrypto';
import { createConversation, storeDM } from '../../peer/central/dms';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { eventually, waitUntil as waitFor } from '@/testing/eventually';

// A conversation brought back up to date after a break, against the central peer: what was missed,
// edited or deleted meanwhile, in the service's order, whatever page load was running.

type DM = typeof import('./dmStore');

let peer: Peer;
let dm: DM;
let me: CentralUser;
let bea: CentralUser;
let conversation: CentralConversation;
let count = 0;

const store = () => dm.useDMStore.getState();
const pagePath = () => `/api/dms/${bea.id}/messages`;
const pageRequests = () => peer.central.requests.filter((r) => r.url.split('?')[0] === pagePath());
const serverList = () => peer.central.dmMessages.get(conversation.id) ?? [];
const held = () => store().messages[conversation.id] ?? [];
const heldView = () => held().map((m) => [m.id, m.text]);
/** The service's messages from the first one held on, as [id, text]. */
const serverViewFromFirstHeld = () => {
  const list = serverList();
  const first = list.findIndex((m) => m.id === held()[0]?.id);
  return list.slice(Math.max(0, first)).map((m) => [m.id, textOf(m.id)]);
};
const texts = new Map<string, string>();
const textOf = (id: string) => texts.get(id)!;

/** Stores a message from Bea at `second`; many messages share one second, as on the service. */
function send(text: string, second: number) {
  const message = storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1(text, conversation.id), createdAt: second });
  texts.set(message.id, text);
  return message;
}
function edit(id: string, text: string, second: number) {
  const message = serverList().find((m) => m.id === id)!;
  message.encryptedPayload = sealDMv1(text, conversation.id);
  message.editedAt = second;
  texts.set(id, text);
}
function remove(id: string) {
  peer.central.dmMessages.set(conversation.id, serverList().filter((m) => m.id !== id));
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  dm = require('./dmStore');
  require('@/stores/bindings').bindServicesToStores();
});
afterAll(() => peer.close());

beforeEach(async () => {
  dm.useDMStore.setState(dm.initialDMState());
  peer.central.controls.delays.clear();
  me = await signInNewCentralUser(peer, `resync${++count}`);
  bea = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `bea${count}` });
  conversation = createConversation(peer.central, me.id, bea.id);
  await store().fetchConversations();
  peer.central.requests.length = 0;
});

it('after a break it brings the missed messages, the service’s edits and deletions, in the service’s order', async () => {
  const start = 1_700_000_000;
  // 120 messages, 30 to a second.
  for (let i = 0; i < 120; i += 1) send(`m${i}`, start + Math.floor(i / 30));
  await store().fetchMessages(conversation.id);
  expect(held()).toHaveLength(50);
  const heldIds = held().map((m) => m.id);

  // While away: 130 more (beyond two pages), an edit and a deletion just below the break, an edit
  // of an older held message, and a deletion of the newest held one.
  for (let i = 120; i < 250; i += 1) send(`m${i}`, start + Math.floor(i / 30));
  edit(heldIds[45]!, 'edited near the break', start + 20);
  remove(heldIds[44]!);
  edit(heldIds[5]!, 'edited long ago', start + 21);
  remove(heldIds[49]!);

  await store().resyncMessages(conversation.id, heldIds[5]);
  expect(heldView()).toEqual(serverViewFromFirstHeld());
  // Nothing held before is lost at the old end: the list starts at or before its first message.
  const at = (id: string) => serverList().findIndex((m) => m.id === id);
  expect(at(held()[0]!.id)).toBeGreaterThanOrEqual(0);
  expect(at(held()[0]!.id)).toBeLessThanOrEqual(at(heldIds[0]!));
  expect(store().loading[conversation.id]).toBe(false);
});

it('a resync asked while a page loads runs after it, and reaches an edit made meanwhile', async () => {
  const start = 1_700_000_000;
  for (let i = 0; i < 60; i += 1) send(`m${i}`, start + Math.floor(i / 30));
  peer.central.controls.delays.set(`GET ${pagePath()}`, 300);
  const first = store().fetchMessages(conversation.id);
  await waitFor(() => pageRequests().length === 1);
  const resync = store().resyncMessages(conversation.id);
  expect(pageRequests()).toHaveLength(1);
  await first;
  // The page answered with what it read; the edit came after it and only the resync can bring it.
  edit(held().at(-1)!.id, 'edited after the first page', start + 5);
  peer.central.controls.delays.clear();
  await resync;
  expect(pageRequests().length).toBeGreaterThan(1);
  expect(heldView()).toEqual(serverViewFromFirstHeld());
});

it('a deleted message does not come back with a late copy or a page read before the deletion', async () => {
  const message = send('to be deleted', 1_700_000_000);
  const wire = (require('../../peer/central/dms') as typeof import('../../peer/central/dms')).dmWireMessage(message, me.id);
  peer.central.controls.delays.set(`GET ${pagePath()}`, 300);
  const page = store().fetchMessages(conversation.id);
  await waitFor(() => pageRequests().length === 1);
  store().removeMessageLocal(message.id);
  await page;
  await store().appendServerMessage(wire);
  expect(held().map((m) => m.id)).not.toContain(message.id);
});

it('an older copy does not overwrite a newer edit held', async () => {
  const message = send('first', 1_700_000_000);
  await store().fetchMessages(conversation.id);
  edit(message.id, 'second', 1_700_000_010);
  // This device holds a later edit than the one the service still lists (its own, just sent).
  dm.useDMStore.setState({ messages: { [conversation.id]: [{ ...held()[0]!, text: 'third', editedAt: 1_700_000_020_000 }] } });
  await store().resyncMessages(conversation.id);
  expect(held()[0]!.text).toBe('third');
});

it('a page load whose account changed meanwhile leaves nothing of it behind', async () => {
  send('hello', 1_700_000_000);
  peer.central.controls.delays.set(`GET ${pagePath()}`, 300);
  const page = store().fetchMessages(conversation.id);
  await waitFor(() => pageRequests().length === 1);
  await signInNewCentralUser(peer, `next${count}`);
  dm.useDMStore.setState(dm.initialDMState());
  await page;
  expect(store().loading).toEqual({});
  expect(store().messages).toEqual({});
});

it('a re-read of the whole held range shows the newest pages first and holds no loading state for the rest', async () => {
  const start = 1_700_000_000;
  for (let i = 0; i < 330; i += 1) send(`m${i}`, start + i);
  await store().fetchMessages(conversation.id);
  // A page asked while another load runs returns at once: wait each load out rather than spin.
  for (let pages = 0; store().hasMore[conversation.id] !== false; pages += 1) {
    if (pages > 20) throw new Error('the older pages never ended');
    await eventually(() => expect(store().loading[conversation.id]).toBeFalsy(), 10_000);
    await store().fetchMessages(conversation.id, held()[0]!.createdAt);
  }
  expect(held()).toHaveLength(330);
  const away = send('written while away', start + 400);
  // Every page takes a while: the whole held range is eight of them.
  peer.central.controls.delays.set(`GET ${pagePath()}`, 150);
  peer.central.requests.length = 0;
  let ended = false;
  const resync = store()
    .resyncMessages(conversation.id, undefined, true)
    .then(() => (ended = true));
  await eventually(() => expect(held().map((m) => m.id)).toContain(away.id), 10_000);
  expect(ended).toBe(false);
  expect(pageRequests().length).toBeLessThanOrEqual(3);
  expect(store().loading[conversation.id]).toBe(false);
  await resync;
  expect(pageRequests().length).toBeGreaterThanOrEqual(7);
  expect(heldView()).toEqual(serverViewFromFirstHeld());
  expect(store().loading[conversation.id]).toBe(false);
});
