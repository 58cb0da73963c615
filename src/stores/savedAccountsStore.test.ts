/*
 * Runs the saved-account store against the testing key-value store and compares two views of it:
 * the ids held in memory and the JSON written under one storage key. Each change is awaited before
 * the checks, because addOrUpdate and remove set memory first and resolve only after their write.
 * The load cases go the other way, seeding the key as text and checking what reaches memory.
 */
import { StorageKeys } from '@/lib/storage';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { secureStore } from '@/platform/testing/secureStorage';
import { MAX_SAVED_ACCOUNTS, useSavedAccountsStore, type SavedAccount } from './savedAccountsStore';

const account = (id: string, extra: Partial<SavedAccount> = {}): SavedAccount => ({
  id,
  username: `user${id}`,
  displayName: null,
  avatar: null,
  accountType: 'local',
  serverUrl: 'https://k.example',
  ...extra,
});

const stored = () => JSON.parse(kvStore.get(StorageKeys.savedAccountsList) ?? 'null') as SavedAccount[];
const ids = () => useSavedAccountsStore.getState().accounts.map((a) => a.id);

// Clears only the list in memory; this hook leaves the stored key alone.
beforeEach(() => useSavedAccountsStore.setState({ accounts: [] }));

describe('saved accounts', () => {
  it('keeps at most five, replacing a known id in place', async () => {
    const store = useSavedAccountsStore.getState();
    for (const id of ['1', '2', '3', '4', '5']) await store.addOrUpdate(account(id));
    // A sixth new id finds the list full at 5, so the store sets and writes the same list again
    // and the call resolves without an error.
    await store.addOrUpdate(account('6'));
    expect(ids()).toEqual(['1', '2', '3', '4', '5']);
    expect(MAX_SAVED_ACCOUNTS).toBe(5);
    // A known id is matched before the limit is looked at, so index 2 is replaced even with five
    // entries held.
    await store.addOrUpdate(account('3', { displayName: 'Three', accountType: 'zozidoz', serverUrl: null }));
    expect(ids()).toEqual(['1', '2', '3', '4', '5']);
    expect(stored()[2]).toEqual(account('3', { displayName: 'Three', accountType: 'zozidoz', serverUrl: null }));
    expect([...secureStore.keys()]).toEqual([]);
  });

  it('removes an id from memory and storage and keeps the order of the rest', async () => {
    const store = useSavedAccountsStore.getState();
    for (const id of ['a', 'b', 'c']) await store.addOrUpdate(account(id));
    await store.remove('b');
    expect(ids()).toEqual(['a', 'c']);
    expect(kvStore.get(StorageKeys.savedAccountsList)).not.toContain('"b"');
    expect(stored().map((a) => a.id)).toEqual(['a', 'c']);
  });

  it('loads the stored list, keeping only records with a text id', async () => {
    kvStore.set(StorageKeys.savedAccountsList, JSON.stringify([account('x'), { username: 'no id' }, { id: 7 }, null, 'text', account('y')]));
    await useSavedAccountsStore.getState().load();
    expect(ids()).toEqual(['x', 'y']);
  });

  it.each([
    ['nothing stored', undefined],
    ['invalid JSON', '[{"id":'],
    ['null', 'null'],
    ['an object', '{"id":"z"}'],
    ['a number', '42'],
  ])('leaves the held list as it was when storage holds %s', async (_, text) => {
    useSavedAccountsStore.setState({ accounts: [account('held')] });
    if (text !== undefined) kvStore.set(StorageKeys.savedAccountsList, text);
    await useSavedAccountsStore.getState().load();
    expect(ids()).toEqual(['held']);
  });
});
