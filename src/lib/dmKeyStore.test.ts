/*
 * Exercises the conversation-secret store through its public functions and then inspects the two
 * maps behind it: `secureStore` for the secrets, `kvStore` for the per-account index and old plain
 * copies. The tests cover the key format, moving plain copies, clearing an account, damaged or
 * unreadable indexes, and the per-account queue. Failures and delays are injected with spies or
 * `secureStoreFailures`, to show which steps must come before others.
 */
import * as kv from '@/platform/testing/keyValueStorage';
import { kvStore } from '@/platform/testing/keyValueStorage';
import * as secure from '@/platform/testing/secureStorage';
import { secureStore, secureStoreFailures } from '@/platform/testing/secureStorage';
import { clearConversationSecretsForAccount, getConversationSecret, indexKey, saveConversationSecret, scopedKey } from './dmKeyStore';

/**
 * The store treats a secret as opaque text and checks neither its encoding nor its length, which
 * is why other tests can use values such as `b`.
 */
const SECRET = 'c2VjcmV0LXNlY3JldC1zZWNyZXQtc2VjcmV0LXNlY3I=';
/**
 * Reads the raw index without the module's filtering. A missing index gives null, which keeps it
 * distinct from an empty list.
 */
const index = (account: string) => JSON.parse(kvStore.get(`vokkeldo.dm-conversation-secret-index.${account}`) ?? 'null');

afterEach(() => jest.restoreAllMocks());

describe('conversation-secret storage', () => {
  it('stores a secret under its account, device, conversation and version, and indexes it', async () => {
    await saveConversationSecret('A', 'd1', 'c1', 3, SECRET);
    // The key is spelled out rather than built with `scopedKey`: a changed format would leave
    // secrets already on a phone unreachable.
    expect(secureStore.get('vokkeldo.dm-conversation-secret.A.d1.c1.3')).toBe(SECRET);
    expect(index('A')).toEqual(['vokkeldo.dm-conversation-secret.A.d1.c1.3']);
    expect(scopedKey('A', 'd1', 'c1', 3)).toBe('vokkeldo.dm-conversation-secret.A.d1.c1.3');
    expect(indexKey('A')).toBe('vokkeldo.dm-conversation-secret-index.A');
    // Saving the same entry again must not list it twice.
    await saveConversationSecret('A', 'd1', 'c1', 3, SECRET);
    expect(index('A')).toHaveLength(1);
    expect(await getConversationSecret('A', 'd1', 'c1', 3)).toBe(SECRET);
    expect(await getConversationSecret('A', 'd2', 'c1', 3)).toBeNull();
    expect(await getConversationSecret('A', 'd1', 'c1', 4)).toBeNull();
  });

  it('clears one account and leaves the others', async () => {
    await saveConversationSecret('A', 'd1', 'c1', 3, SECRET);
    await saveConversationSecret('A', 'd2', 'c2', 1, 'a2');
    await saveConversationSecret('B', 'd9', 'c1', 3, 'b');
    // Three plain copies with different fates: A's goes by its account prefix, and `c8.2` because
    // it names no account. B's stays, since after the prefix the unscoped pattern wants one part
    // and then digits, and `c7` is not a number.
    kvStore.set('vokkeldo.dm-conversation-secret.A.c7.1', 'plain-a');
    kvStore.set('vokkeldo.dm-conversation-secret.B.c7.1', 'plain-b');
    kvStore.set('vokkeldo.dm-conversation-secret.c8.2', 'plain-unscoped');
    kvStore.set('vokkeldo.mobile.other', 'kept');
    await clearConversationSecretsForAccount('A');
    expect([...secureStore.keys()]).toEqual(['vokkeldo.dm-conversation-secret.B.d9.c1.3']);
    // Both sides are sorted because the order of the keys does not matter here; A's index must be
    // gone along with its entries.
    expect([...kvStore.keys()].sort()).toEqual(
      ['vokkeldo.dm-conversation-secret-index.B', 'vokkeldo.dm-conversation-secret.B.c7.1', 'vokkeldo.mobile.other'].sort(),
    );
    expect(await getConversationSecret('B', 'd9', 'c1', 3)).toBe('b');
  });

  it('finds a secret saved just before, while the save is still running', async () => {
    // Not awaited: if the first direct read finds nothing yet, the read joins the account's queue
    // behind this save and looks again.
    const saving = saveConversationSecret('A', 'd1', 'c1', 1, SECRET);
    const reading = getConversationSecret('A', 'd1', 'c1', 1);
    expect(await reading).toBe(SECRET);
    await saving;
  });

  it.each([
    ['account-form', 'vokkeldo.dm-conversation-secret.A.c1.2'],
    ['unscoped', 'vokkeldo.dm-conversation-secret.c1.2'],
  ])('moves the %s plain copy into secure storage on first read', async (_form, plainKey) => {
    kvStore.set(plainKey, SECRET);
    // In the first row both plain forms now exist; in the second this sets the same key again.
    // Either way both keys must be gone after the move.
    kvStore.set('vokkeldo.dm-conversation-secret.c1.2', SECRET);
    expect(await getConversationSecret('A', 'd1', 'c1', 2)).toBe(SECRET);
    expect(secureStore.get('vokkeldo.dm-conversation-secret.A.d1.c1.2')).toBe(SECRET);
    expect(index('A')).toEqual(['vokkeldo.dm-conversation-secret.A.d1.c1.2']);
    expect(kvStore.has('vokkeldo.dm-conversation-secret.A.c1.2')).toBe(false);
    expect(kvStore.has('vokkeldo.dm-conversation-secret.c1.2')).toBe(false);
    // Watches only the second read: once the secret is in secure storage, key-value storage is not
    // consulted.
    const reads = jest.spyOn(kv, 'getItem');
    expect(await getConversationSecret('A', 'd1', 'c1', 2)).toBe(SECRET);
    expect(reads).not.toHaveBeenCalled();
  });

  it('keeps only its own text entries of a damaged index, and reads an unparsable one as empty', async () => {
    // The number and B's entry are dropped, A's `c0` entry survives, and the new key is appended
    // after it.
    kvStore.set(indexKey('A'), JSON.stringify([42, 'vokkeldo.dm-conversation-secret.B.d1.c1.1', 'vokkeldo.dm-conversation-secret.A.d1.c0.1']));
    await saveConversationSecret('A', 'd1', 'c1', 1, SECRET);
    expect(index('A')).toEqual(['vokkeldo.dm-conversation-secret.A.d1.c0.1', 'vokkeldo.dm-conversation-secret.A.d1.c1.1']);
    kvStore.set(indexKey('A'), '{not json');
    await saveConversationSecret('A', 'd1', 'c2', 1, SECRET);
    expect(index('A')).toEqual(['vokkeldo.dm-conversation-secret.A.d1.c2.1']);
  });

  it('passes a storage failure to its caller and still runs the next task', async () => {
    secureStoreFailures.write = new Error('keychain locked');
    // The index is written before the secret, so the failed save has already listed its key. The
    // queue ignores the failure, and the retry finds the key listed.
    await expect(saveConversationSecret('A', 'd1', 'c1', 1, SECRET)).rejects.toThrow('keychain locked');
    secureStoreFailures.write = null;
    await saveConversationSecret('A', 'd1', 'c1', 1, SECRET);
    expect(await getConversationSecret('A', 'd1', 'c1', 1)).toBe(SECRET);
  });

  it('does not rewrite or delete the index when it cannot be read', async () => {
    await saveConversationSecret('A', 'd1', 'c1', 1, SECRET);
    const before = kvStore.get(indexKey('A'));
    // Every index read now fails. Treating that as an empty index would let the save overwrite the
    // list and the clear delete it, leaving `c1` in secure storage with nothing pointing to it.
    jest.spyOn(kv, 'getItem').mockRejectedValue(new Error('storage unavailable'));
    await expect(saveConversationSecret('A', 'd1', 'c2', 1, SECRET)).rejects.toThrow('storage unavailable');
    await expect(clearConversationSecretsForAccount('A')).rejects.toThrow('storage unavailable');
    expect(kvStore.get(indexKey('A'))).toBe(before);
    jest.restoreAllMocks();
    // Because the index survived, a later clear still finds and removes the secret.
    await clearConversationSecretsForAccount('A');
    expect(secureStore.size).toBe(0);
  });

  it('runs the tasks of one account in call order while other accounts go ahead', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; calling through the module inside the mock would call the
    // mock again.
    const realSet = secure.setSecureItem;
    jest.spyOn(secure, 'setSecureItem').mockImplementation(async (key, value) => {
      // Holds back only A's save, so A's clear has to wait behind it while B proceeds.
      if (key.includes('.A.d1.c1.')) await gate;
      return realSet(key, value);
    });
    const order: string[] = [];
    const saveA = saveConversationSecret('A', 'd1', 'c1', 1, 'first').then(() => order.push('save A'));
    const clearA = clearConversationSecretsForAccount('A').then(() => order.push('clear A'));
    await saveConversationSecret('B', 'd1', 'c1', 1, 'b').then(() => order.push('save B'));
    expect(order).toEqual(['save B']);
    release();
    await Promise.all([saveA, clearA]);
    expect(order).toEqual(['save B', 'save A', 'clear A']);
    // Had the clear run before the save, the secret would still be here.
    expect(await getConversationSecret('A', 'd1', 'c1', 1)).toBeNull();
  });

  it('refuses a key version that is not a positive integer', async () => {
    await expect(saveConversationSecret('A', 'd1', 'c1', 0, SECRET)).rejects.toThrow('Invalid conversation key version');
    await expect(saveConversationSecret('A', 'd1', 'c1', 1.5, SECRET)).rejects.toThrow('Invalid conversation key version');
    // Reading answers null for an invalid version where saving throws. The empty store below shows
    // that the saves were refused before writing.
    expect(await getConversationSecret('A', 'd1', 'c1', Number.NaN)).toBeNull();
    expect(secureStore.size).toBe(0);
  });
});
