/*
 * Runs the pending-send store with accounts of a live test peer and a secure store whose content
 * and failures the tests control. The first group follows a send from `begin` through the merge
 * with the stored list to the queued write, so it waits for `pendingSendWritesForTests` before
 * looking at storage. The last group gives `pendingSendsDelivered` plain lists and needs no
 * account.
 */
import type { Peer } from '../../peer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

// Sends on their way, kept in the secure store per account and conversation.

type Pending = typeof import('./pendingSendStore');

let peer: Peer;
let pending: Pending;
let secure: typeof import('@/platform/testing/secureStorage');
let count = 0;

const store = () => pending.usePendingSendStore.getState();
const storedTexts = () => [...secure.secureStore.entries()].filter(([k]) => k.includes('pending-sends')).map(([, v]) => v);

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  pending = require('./pendingSendStore');
  secure = require('@/platform/testing/secureStorage');
});
afterAll(() => peer.close());
// Clears the memory but not the stored copies; a fresh account per test keeps those under other
// keys.
beforeEach(() => pending.forgetPendingSendsForTests());

const signIn = async () => (await signInNewCentralUser(peer, `pend${++count}`)).id;

describe('keeping', () => {
  it('a send begun before the kept list was read keeps the kept ones; garbage in storage is ignored', async () => {
    const userId = await signIn();
    const scope = pending.dmPendingScope('c1');
    const { secureStorage } = require('@/lib/storage') as typeof import('@/lib/storage');
    // Of the four entries one survives: 7 is no string, 'nonsense' is no record and the empty text
    // is dropped.
    await secureStorage.set(
      `vokkeldo.pending-sends.${userId}.${scope}`,
      JSON.stringify([{ id: 'old', text: 'kept one', startedAt: 5 }, { id: 'bad', text: 7 }, 'nonsense', { id: 'empty', text: '', startedAt: 1 }]),
    );
    // `begin` already starts the read through `persist`, so `hydrate` joins it or finds it done.
    // The merge puts stored entries before those added meanwhile, hence 'old' first.
    const ticket = store().begin(scope, 'new one', false)!;
    await store().hydrate(scope);
    expect(store().byScope[scope]!.map((p) => [p.text, p.state])).toEqual([
      ['kept one', 'unsent'],
      ['new one', 'sending'],
    ]);
    await pending.pendingSendWritesForTests();
    expect(JSON.parse(storedTexts()[0]!).map((p: { text: string }) => p.text)).toEqual(['kept one', 'new one']);
    store().sent(ticket);
    await pending.pendingSendWritesForTests();
    expect(JSON.parse(storedTexts()[0]!).map((p: { text: string }) => p.text)).toEqual(['kept one']);
  });

  it('never writes over a stored list it cannot open', async () => {
    const userId = await signIn();
    const scope = pending.groupPendingScope('g1');
    const key = `vokkeldo.pending-sends.${userId}.${scope}`;
    const { secureStorage } = require('@/lib/storage') as typeof import('@/lib/storage');
    await secureStorage.set(key, 'sealed elsewhere');
    // The failed read marks the key as unreadable, so each later `persist` for it returns before
    // writing.
    secure.secureStoreFailures.unreadableKeys.add(key);
    await store().hydrate(scope);
    const ticket = store().begin(scope, 'hello', false)!;
    store().unsent(ticket);
    await pending.pendingSendWritesForTests();
    // Lifted before the check, which has to read the same key.
    secure.secureStoreFailures.unreadableKeys.clear();
    expect(await secureStorage.get(key)).toBe('sealed elsewhere');
    expect(store().byScope[scope]!.map((p) => p.text)).toEqual(['hello']);
  });

  it('a send that ends under another account lands in its own account’s list, not the one shown', async () => {
    await signIn();
    const scope = pending.dmPendingScope('shared');
    await store().hydrate(scope);
    const ticket = store().begin(scope, 'from the first', false)!;
    // The store's `reset` empties `byScope` but leaves `lists` and the run number, so the ticket
    // still finds its list afterwards.
    (require('./resetAllStores') as typeof import('./resetAllStores')).resetAllStores();
    await signIn();
    await store().hydrate(scope);
    // The ticket carries the first account's id: that list changes and is written, while `byScope`
    // stays as the second account's `hydrate` left it.
    store().unsent(ticket);
    expect(store().byScope[scope]).toEqual([]);
    await pending.pendingSendWritesForTests();
    const kept = storedTexts().filter((v) => v.includes('from the first'));
    expect(kept).toHaveLength(1);
  });
});

describe('pendingSendsDelivered', () => {
  const unsent = (id: string, text: string, startedAt: number, state: 'unsent' | 'sending' = 'unsent') => ({ id, text, startedAt, withFiles: false, state });
  const held = (id: string, senderId: string, text: string, createdAt: number) => ({ id, senderId, text, createdAt });
  // A send begun at 100,000 accepts messages from 70,000 on, 30,000 ms earlier: 75,000 matches and
  // 60,000 ends the search. In the last row p uses up the single message, so q finds none.
  it.each<[string, ReturnType<typeof unsent>[], ReturnType<typeof held>[], string[]]>([
    ['the own message with the same text after the send began', [unsent('p', 'hi', 100_000)], [held('m', 'me', 'hi', 100_500)], ['p']],
    ['within the clock slack before it', [unsent('p', 'hi', 100_000)], [held('m', 'me', 'hi', 75_000)], ['p']],
    ['not one made long before the send began', [unsent('p', 'hi', 100_000)], [held('m', 'me', 'hi', 60_000)], []],
    ['not another sender’s', [unsent('p', 'hi', 100_000)], [held('m', 'you', 'hi', 100_500)], []],
    ['not another text', [unsent('p', 'hi', 100_000)], [held('m', 'me', 'hey', 100_500)], []],
    ['not one on its way', [unsent('p', 'hi', 100_000, 'sending')], [held('m', 'me', 'hi', 100_500)], []],
    ['one held message for one kept send', [unsent('p', 'hi', 100_000), unsent('q', 'hi', 100_001)], [held('m', 'me', 'hi', 100_500)], ['p']],
  ])('%s', (_name, kept, list, expected) => {
    expect(pending.pendingSendsDelivered(kept, pending.newestFirst(list), 'me')).toEqual(expected);
  });
});
