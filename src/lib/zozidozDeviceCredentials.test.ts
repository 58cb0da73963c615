/*
 * Checks how device ids and secrets are made, reused, replaced, dropped and turned into headers,
 * by seeding the test stores and reading them back after the calls. The login cases work per user
 * name, the header cases per account, and the adoption cases carry the device id of a session
 * token into both places. Login and conversation keys are spelled out here, so a changed key
 * format, under which values already stored would no longer be found, fails a case.
 */
import { kvStore } from '@/platform/testing/keyValueStorage';
import { secureStore } from '@/platform/testing/secureStorage';
import {
  accountDeviceDmPrivateKeyKey,
  accountDeviceIdKey,
  accountDeviceNotificationPrivateKeyKey,
  accountZozidozDeviceSecretKey,
  StorageKeys,
} from './storage';
import {
  adoptZozidozSessionDevice,
  forgetZozidozLoginDeviceCredentials,
  getZozidozDeviceHeadersForUser,
  getZozidozLoginDeviceCredentials,
  sessionDeviceId,
  zozidozDeviceHeaders,
} from './zozidozDeviceCredentials';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * 43 characters is the shortest secret that the pattern accepts.
 */
const SECRET = 'S'.repeat(43);
/**
 * Only the middle segment is read by the code under test, as JSON in base64url without padding;
 * fixed text does for the other two.
 */
const tokenWith = (claims: unknown) => `vk1.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
/**
 * Hashes with Node's own crypto, so the expected keys are not computed by the function under test.
 */
const digestOf = (name: string) => require('node:crypto').createHash('sha256').update(name).digest('hex') as string;
const loginIdKey = (name: string) => `vokkeldo.zozidoz-login-device-id.${digestOf(name)}`;
const loginSecretKey = (name: string) => `vokkeldo.zozidoz-login-device-secret.${digestOf(name)}`;

describe('login-device credentials', () => {
  it('gives user names that differ in case and blanks one pair, stored under the digest of the name', async () => {
    const a = await getZozidozLoginDeviceCredentials(' Alice ');
    const b = await getZozidozLoginDeviceCredentials('alice');
    // The first call has ended by now, so the equal pair comes from storage and not from a shared
    // promise.
    expect(b).toEqual(a);
    expect(a.deviceId).toMatch(UUID);
    expect(a.deviceSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secureStore.get(loginIdKey('alice'))).toBe(a.deviceId);
    expect(secureStore.get(loginSecretKey('alice'))).toBe(a.deviceSecret);
  });

  it('shares one creation between concurrent calls', async () => {
    // All three start before the first storage read settles and meet on one running creation;
    // separate runs would each draw a random id and secret.
    const [a, b, c] = await Promise.all([
      getZozidozLoginDeviceCredentials('bob'),
      getZozidozLoginDeviceCredentials('BOB'),
      getZozidozLoginDeviceCredentials(' bob'),
    ]);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
  });

  it.each([getZozidozLoginDeviceCredentials, forgetZozidozLoginDeviceCredentials])(
    'rejects a blank user name before touching storage (%p)',
    async (operation) => {
      await expect(operation('   ')).rejects.toThrow('Enter your Zozidoz username.');
      // Looks at the whole store, so the case needs it empty at the start.
      expect(secureStore.size).toBe(0);
    },
  );

  // The first id has 15 characters, one below the minimum of 16; the second is long enough but
  // holds dots, which the pattern does not admit.
  it.each(['short-id-15char', 'has.a.dot.in.the.id.value'])('replaces a malformed stored id %p and writes the new one back', async (bad) => {
    secureStore.set(loginIdKey('carol'), bad);
    const { deviceId } = await getZozidozLoginDeviceCredentials('carol');
    expect(deviceId).toMatch(UUID);
    expect(secureStore.get(loginIdKey('carol'))).toBe(deviceId);
  });

  it('reuses the device id of a saved central account with the same user name', async () => {
    const previous = 'prev_device_id_0123456789';
    kvStore.set(
      StorageKeys.savedAccountsList,
      JSON.stringify([
        { id: 'l1', username: 'Dave', accountType: 'local' },
        { id: 'z9', username: ' DAVE ', accountType: 'zozidoz' },
      ]),
    );
    // The local account comes first in the list and has the same name once lowercased, so taking
    // its id would show that the account type was not compared.
    secureStore.set(accountDeviceIdKey('l1'), 'local_device_id_000000');
    secureStore.set(accountDeviceIdKey('z9'), previous);
    expect((await getZozidozLoginDeviceCredentials('dave')).deviceId).toBe(previous);
  });

  it('falls back to a new id when the saved-accounts list is damaged', async () => {
    // JSON.parse throws on this text; the lookup turns that into null, and a new UUID takes the
    // place of the saved id.
    kvStore.set(StorageKeys.savedAccountsList, '{not json');
    expect((await getZozidozLoginDeviceCredentials('erin')).deviceId).toMatch(UUID);
  });

  it.each([
    [42, false],
    [43, true],
    [128, true],
  ])('keeps a stored secret of %i characters: %p', async (length, kept) => {
    // Five characters repeated 26 times give 130, enough to cut the longest case of 128 from, and
    // they include both '-' and '_'.
    const stored = 'a_-Z9'.repeat(26).slice(0, length);
    secureStore.set(loginSecretKey('frank'), stored);
    const { deviceSecret } = await getZozidozLoginDeviceCredentials('frank');
    if (kept) expect(deviceSecret).toBe(stored);
    else expect(deviceSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Kept or replaced, the secret handed out must be the stored one, or the next call would
    // return another.
    expect(secureStore.get(loginSecretKey('frank'))).toBe(deviceSecret);
  });

  it('forgets a pair, also one whose creation was still running', async () => {
    // Not awaited, so its writes are still ahead when the forget call starts. That call waits for
    // them and removes last; removing at once would let the creation write the pair back.
    const creating = getZozidozLoginDeviceCredentials('gina');
    await forgetZozidozLoginDeviceCredentials('Gina');
    await creating;
    expect(secureStore.has(loginIdKey('gina'))).toBe(false);
    expect(secureStore.has(loginSecretKey('gina'))).toBe(false);
  });
});

describe('account device headers', () => {
  it('builds both headers or none', async () => {
    secureStore.set(accountDeviceIdKey('u1'), 'device_id_1234567890');
    expect(await getZozidozDeviceHeadersForUser('u1')).toEqual({});
    secureStore.set(accountZozidozDeviceSecretKey('u1'), SECRET);
    expect(await getZozidozDeviceHeadersForUser('u1')).toEqual(
      zozidozDeviceHeaders({ deviceId: 'device_id_1234567890', deviceSecret: SECRET }),
    );
    // A malformed id counts like a missing one, even though the secret beside it is valid.
    secureStore.set(accountDeviceIdKey('u1'), 'bad id with spaces');
    expect(await getZozidozDeviceHeadersForUser('u1')).toEqual({});
  });
});

describe('session device adoption', () => {
  const credentials = { deviceId: 'proposed_device_000001', deviceSecret: SECRET };

  // Each token fails at another step: no second segment, '=' outside the alphabet, JSON.parse, a
  // did that is too short, and no did. The '==' is added by hand because the 30 bytes of that JSON
  // encode to 40 characters without padding.
  it.each([
    ['a single segment', 'justonetoken'],
    ['padding in the payload', `vk1.${Buffer.from(JSON.stringify({ did: 'device_bound_0000001' })).toString('base64')}==.x`],
    ['a payload that is not JSON', `vk1.${Buffer.from('not json').toString('base64url')}.x`],
    ['a did of 15 characters', tokenWith({ did: 'x'.repeat(15) })],
    ['no did at all', tokenWith({ sub: 'u1' })],
  ])('refuses a token with %s and writes nothing', async (_, token) => {
    secureStore.set(accountDeviceIdKey('u1'), 'old_device_id_0000001');
    // A copy, because the store changes in place. The token is read before the first write, so
    // both must stay equal.
    const before = new Map(secureStore);
    await expect(adoptZozidozSessionDevice('u1', 'hal', token, credentials)).rejects.toThrow(
      'Zozidoz did not return a device-bound session. Please try again.',
    );
    expect(secureStore).toEqual(before);
  });

  // Sets up an account that has already used a device. The conversation secret's key contains the
  // device id, the index lists that key, and the copy in plain storage has a key without the
  // device id. Returns the secret's key for the checks.
  function seedDeviceState(userId: string, deviceId: string) {
    secureStore.set(accountDeviceIdKey(userId), deviceId);
    secureStore.set(accountDeviceDmPrivateKeyKey(userId), 'dm-key');
    secureStore.set(accountDeviceNotificationPrivateKeyKey(userId), 'note-key');
    const secretKey = `vokkeldo.dm-conversation-secret.${userId}.${deviceId}.conv1.1`;
    secureStore.set(secretKey, 'secret');
    kvStore.set(`vokkeldo.dm-conversation-secret-index.${userId}`, JSON.stringify([secretKey]));
    kvStore.set(`vokkeldo.dm-conversation-secret.${userId}.conv1.1`, 'plain copy');
    return secretKey;
  }

  it('keeps keys and secrets when the session is bound to the stored device', async () => {
    const secretKey = seedDeviceState('u2', 'bound_device_00000001');
    await adoptZozidozSessionDevice('u2', 'Ivy', tokenWith({ did: 'bound_device_00000001' }), credentials);
    expect(secureStore.get(accountDeviceDmPrivateKeyKey('u2'))).toBe('dm-key');
    expect(secureStore.get(secretKey)).toBe('secret');
    expect(secureStore.get(accountZozidozDeviceSecretKey('u2'))).toBe(SECRET);
    // The token's did is stored, not the proposed id in the credentials; only the secret is taken
    // from those.
    expect(secureStore.get(loginIdKey('ivy'))).toBe('bound_device_00000001');
  });

  it('drops the old device keys and conversation secrets when the session names another device', async () => {
    const secretKey = seedDeviceState('u3', 'older_device_00000001');
    await adoptZozidozSessionDevice('u3', 'Jo', tokenWith({ did: 'newer_device_00000001' }), credentials);
    expect(secureStore.has(accountDeviceDmPrivateKeyKey('u3'))).toBe(false);
    expect(secureStore.has(accountDeviceNotificationPrivateKeyKey('u3'))).toBe(false);
    expect(secureStore.has(secretKey)).toBe(false);
    // Covers the index and the plain copy together, as both keys contain this text.
    expect([...kvStore.keys()].filter((k) => k.includes('dm-conversation-secret'))).toEqual([]);
    expect(secureStore.get(accountDeviceIdKey('u3'))).toBe('newer_device_00000001');
    expect(secureStore.get(loginSecretKey('jo'))).toBe(SECRET);
  });

  // 15 and 129 lie just outside the allowed 16 to 128; the dotted id has a valid length but a
  // character that is not allowed. Cleanup needs a well-formed stored id that differs from the
  // session's, so none of these starts it.
  it.each([
    ['of 15 characters', 'x'.repeat(15)],
    ['holding a "."', 'stored.device.id_0001'],
    ['of 129 characters', 'y'.repeat(129)],
  ])('counts a stored device id %s as absent: keys and conversation secrets stay, and the session device is stored', async (_, malformed) => {
    const secretKey = seedDeviceState('u4', malformed);
    await adoptZozidozSessionDevice('u4', 'Kay', tokenWith({ did: 'session_device_000001' }), credentials);
    expect(secureStore.get(accountDeviceDmPrivateKeyKey('u4'))).toBe('dm-key');
    expect(secureStore.get(accountDeviceNotificationPrivateKeyKey('u4'))).toBe('note-key');
    expect(secureStore.get(secretKey)).toBe('secret');
    expect(kvStore.get('vokkeldo.dm-conversation-secret.u4.conv1.1')).toBe('plain copy');
    expect(secureStore.get(accountDeviceIdKey('u4'))).toBe('session_device_000001');
    expect(secureStore.get(loginIdKey('kay'))).toBe('session_device_000001');
  });

  it('reads the did claim of a base64url payload', () => {
    // The 'ü' takes two UTF-8 bytes and is read as two characters; the JSON still parses and the
    // 20-character did is unchanged.
    expect(sessionDeviceId(tokenWith({ did: 'a-b_c'.repeat(4), sub: 'ü' }))).toBe('a-b_c'.repeat(4));
  });
});
