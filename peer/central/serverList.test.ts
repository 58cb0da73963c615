/*
 * Runs the guarded server list over HTTP against a peer started without Keldos, with one central
 * account whose device signs in once by TOTP. The bodies are sealed here with the account's sync
 * key, so the test plays the client and the routes receive only ids and sealed blobs. The map of
 * lists is emptied before each test, so every test starts again from revision 0. Where HTTP cannot
 * show enough, the tests reach into the peer's state to plant a legacy blob or to open what was
 * stored.
 */
import axios from 'axios';
import { createPeer, type Peer } from '../index';
import { totpCode } from '../totp';
import { createCentralUser } from './accounts';
import { membershipId, readStoredServerList, sealBlob, serverListOf, storeLegacyServerList } from './serverList';

describe('central guarded server list', () => {
  let peer: Peer;
  let headers: Record<string, string>;
  const user = { id: 'u-list', syncKey: 'k' };
  const device = { 'X-VokKeldo-Device-Id': 'list_device_00000001', 'X-VokKeldo-Device-Secret': 'z'.repeat(43) };

  beforeAll(async () => {
    peer = await createPeer({ keldos: [] });
    const created = createCentralUser(peer.central, { username: 'lister', id: user.id, syncKey: user.syncKey });
    const { data } = await axios.post(`${peer.centralUrl}/api/login`, { username: 'lister', totpCode: totpCode(created.totpSecret) }, { headers: device });
    headers = { ...device, Authorization: `Bearer ${data.token}` };
  });
  afterAll(() => peer.close());
  beforeEach(() => peer.central.serverLists.clear());

  const entry = (url: string) => ({ id: membershipId(user.syncKey, url), ...sealBlob(user.syncKey, { servers: [{ url }] }) });
  // Builds a valid first write, with `memberIds` mirroring the entries and revision 0 expected.
  // `extra` is spread last, so a test can override any of these fields.
  const body = (urls: string[], extra: object = {}) => {
    const entries = urls.map(entry);
    return { protocol: 2, entries, memberIds: entries.map((e) => e.id), metadata: sealBlob(user.syncKey, { servers: [] }), expectedRevision: 0, removedMemberIds: [], ...extra };
  };
  const post = (data: unknown) => axios.post(`${peer.centralUrl}/api/servers/sync`, data, { headers, validateStatus: () => true });
  const get = () => axios.get(`${peer.centralUrl}/api/servers?protocol=2`, { headers, validateStatus: () => true });

  it('needs a signed-in device', async () => {
    const response = await axios.get(`${peer.centralUrl}/api/servers?protocol=2`, { validateStatus: () => true });
    expect(response.status).toBe(401);
  });

  it('answers an empty account with revision 0 and no entries', async () => {
    expect((await get()).data).toEqual({ protocol: 2, revision: 0, memberIds: [] });
  });

  it('stores, versions and merges by membership id, removing only the ids it is told', async () => {
    expect((await post(body(['https://a', 'https://b']))).data).toEqual({ ok: true, revision: 1 });
    const b = membershipId(user.syncKey, 'https://b');
    // This write carries only c and removes b. Since a is neither posted nor removed it stays, and
    // posted entries go ahead of kept ones, which gives c, a.
    expect((await post(body(['https://c'], { expectedRevision: 1, removedMemberIds: [b] }))).data).toEqual({ ok: true, revision: 2 });
    expect(readStoredServerList(peer.central, user.id, user.syncKey).servers.map((s) => s.url)).toEqual(['https://c', 'https://a']);
    const { data } = await get();
    expect(data).toMatchObject({ protocol: 2, revision: 2, memberIds: [membershipId(user.syncKey, 'https://c'), membershipId(user.syncKey, 'https://a')] });
  });

  it('refuses a write against a stale revision with SERVER_LIST_CONFLICT', async () => {
    // The first write moves the revision from 0 to 1, while the second body still expects 0.
    await post(body(['https://a']));
    const response = await post(body(['https://a']));
    expect(response.status).toBe(409);
    expect(response.data.code).toBe('SERVER_LIST_CONFLICT');
  });

  // Each row spoils one field of an otherwise valid body. The shape checks run before the revision
  // check, so the answer is 400 and not 409.
  it.each([
    ['an upper-case id', (b: ReturnType<typeof body>) => ({ ...b, entries: b.entries.map((e) => ({ ...e, id: e.id.toUpperCase() })) })],
    ['membership that does not match the entries', (b: ReturnType<typeof body>) => ({ ...b, memberIds: [] })],
    ['no metadata', (b: ReturnType<typeof body>) => ({ ...b, metadata: null })],
    ['protocol 1', (b: ReturnType<typeof body>) => ({ ...b, protocol: 1 })],
  ])('refuses a body with %s', async (_name, change) => {
    expect((await post(change(body(['https://a'])))).status).toBe(400);
  });

  it('replaces a legacy blob only through a migration that names it', async () => {
    storeLegacyServerList(peer.central, user.id, user.syncKey, { servers: [{ url: 'https://old' }] });
    const legacy = serverListOf(peer.central, user.id).legacy!;
    expect((await get()).data).toEqual({ protocol: 2, revision: 1, payload: legacy.payload, iv: legacy.iv });
    // The revision is right here, so the refusal comes only from the missing `legacy` field.
    expect((await post(body(['https://a'], { expectedRevision: 1 }))).data.code).toBe('SERVER_LIST_MIGRATION_REQUIRED');
    // A freshly sealed blob has its own payload and iv, so it cannot match the stored one.
    const other = sealBlob(user.syncKey, { servers: [] });
    expect((await post(body(['https://old'], { expectedRevision: 1, legacy: other }))).status).toBe(409);
    const migrated = await post(body(['https://old'], { expectedRevision: 1, legacy: { payload: legacy.payload, iv: legacy.iv } }));
    expect(migrated.data).toEqual({ ok: true, revision: 2 });
    expect(serverListOf(peer.central, user.id).legacy).toBeNull();
  });
});
