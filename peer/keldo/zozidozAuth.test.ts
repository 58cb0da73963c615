/*
 * Exercises signing a central account into a Keldo, from the assertion the central service issues
 * to the grant the Keldo finally stores. One peer with two Keldos serves every test: the first
 * takes central accounts, the second is set to decentral_only. The setup logs the visitor in
 * centrally and keeps the resulting headers, which the assertion helper needs for each request.
 * State carries over between tests, so the visitor's user on the first Keldo may already exist
 * when a later test signs in again.
 */
import axios from 'axios';
import { io } from 'socket.io-client';
import { createPeer, type Peer } from '../index';
import { signToken } from '../signatures';
import { totpCode } from '../totp';
import { createCentralUser } from '../central/accounts';
import { createKeldoUser, issueKeldoSession } from './accounts';

// What the emulated services check when a central account signs into a Keldo and sets up its grant.

describe('central accounts on a Keldo', () => {
  let peer: Peer;
  let central: Record<string, string>;
  const device = { 'X-VokKeldo-Device-Id': 'keldo_auth_device_001', 'X-VokKeldo-Device-Secret': 'q'.repeat(43) };
  // Every status resolves instead of throwing, so the tests can read the status and error text of
  // a refusal like any other answer.
  const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    axios.post(url, body, { headers, validateStatus: () => true });
  const keldoUrl = (i = 0) => peer.keldos[i]!.url;
  // An assertion is spent by its first successful sign-in, so each sign-in asks for another one
  // here. The central headers are filled in by beforeAll, so this can't be called before it has
  // run.
  const assertion = async (i = 0) => (await post(`${peer.centralUrl}/api/login/keldo-assertion`, { serverUrl: keldoUrl(i) }, central)).data;

  beforeAll(async () => {
    peer = await createPeer({ keldos: [{}, { mode: 'decentral_only' }] });
    const user = createCentralUser(peer.central, { username: 'visitor' });
    // The device headers go along with the login and stay in the central headers afterwards, next
    // to the bearer token.
    const { data } = await post(`${peer.centralUrl}/api/login`, { username: 'visitor', totpCode: totpCode(user.totpSecret) }, device);
    central = { ...device, Authorization: `Bearer ${data.token}` };
  });
  afterAll(() => peer.close());

  it('issues assertions only for an origin, bound to it as audience', async () => {
    expect(await assertion()).toMatchObject({ audience: keldoUrl() });
    // A trailing slash is enough to be refused, because the Keldo later compares the audience with
    // a bare origin by strict equality.
    for (const serverUrl of [`${keldoUrl()}/`, 'http://example.com', 'https://a.example/path']) {
      expect((await post(`${peer.centralUrl}/api/login/keldo-assertion`, { serverUrl }, central)).status).toBe(400);
    }
    // The address is a good one here, so the 401 comes from the missing central headers alone.
    expect((await post(`${peer.centralUrl}/api/login/keldo-assertion`, { serverUrl: keldoUrl() })).status).toBe(401);
  });

  it('signs in once per assertion, only at the Keldo it names', async () => {
    const { token } = await assertion();
    const first = await post(`${keldoUrl()}/api/auth/zozidoz`, { token });
    expect(first.data).toMatchObject({ token: expect.any(String), user: { username: 'visitor' } });
    // Signature, audience and expiry still hold on the second try. What stops it is the jti, which
    // the first sign-in added to usedAssertionIds.
    expect((await post(`${keldoUrl()}/api/auth/zozidoz`, { token })).data.error).toBe('This Zozidoz assertion was already used.');
    // The mode is checked before the token is read, so this gives 403 and not the 401 that a
    // foreign audience would get.
    expect((await post(`${keldoUrl(1)}/api/auth/zozidoz`, { token: (await assertion()).token })).status).toBe(403);
    // The reverse case: the token is genuine but names the second Keldo, so the first one fails it
    // on the audience check.
    const other = await post(`${keldoUrl()}/api/auth/zozidoz`, { token: (await assertion(1)).token });
    expect(other.data.error).toBe('This assertion was issued for another keldo.');
  });

  it('refuses forged and expired assertions', async () => {
    // All claims would pass, with an expiry of 9,000,000,000 seconds far ahead. Only the key is
    // wrong: the Keldo's own identity key instead of the central signing key.
    const forged = signToken(peer.keldos[0]!.state.identity.privateKey, { iss: 'zozidoz', sub: 'x', aud: keldoUrl(), exp: 9e9, jti: 'j1' });
    expect((await post(`${keldoUrl()}/api/auth/zozidoz`, { token: forged })).data.error).toBe('Invalid Zozidoz assertion.');
    // Signed with the right key and for the right audience, so it gets as far as the expiry check,
    // where 1 second after the epoch is long past.
    const expired = signToken(peer.central.keldoSigningKeys.privateKey, { iss: 'zozidoz', sub: 'x', aud: keldoUrl(), exp: 1, jti: 'j2' });
    expect((await post(`${keldoUrl()}/api/auth/zozidoz`, { token: expired })).data.error).toBe('The Zozidoz assertion has expired.');
  });

  it('attests and stores a grant only for the caller’s own account and this Keldo', async () => {
    const { token } = await assertion();
    const keldoToken = (await post(`${keldoUrl()}/api/auth/zozidoz`, { token })).data.token as string;
    const bearer = { Authorization: `Bearer ${keldoToken}` };
    const attestation = (await post(`${keldoUrl()}/api/server/identity/attestation`, {}, bearer)).data;
    // A single changed field has to make the central service refuse the attestation.
    const tampered = { ...attestation, keldoInstanceId: 'someone-else' };
    expect((await post(`${peer.centralUrl}/api/notifications/keldo-grants`, { keldoUrl: keldoUrl(), attestation: tampered }, central)).status).toBe(400);
    // The attestation is intact here, but it came from the first Keldo while the request names the
    // second.
    expect((await post(`${peer.centralUrl}/api/notifications/keldo-grants`, { keldoUrl: keldoUrl(1), attestation }, central)).status).toBe(400);
    const grant = (await post(`${peer.centralUrl}/api/notifications/keldo-grants`, { keldoUrl: keldoUrl(), attestation }, central)).data;
    expect(grant).toMatchObject({ id: expect.any(String), keldoUrl: keldoUrl() });
    // Sends the grant and its id as separate fields, so a test can alter either one while the
    // other stays valid.
    const store = (g: unknown, grantId = grant.id) =>
      post(`${keldoUrl()}/api/server/notification-grants`, { grantId, zozidozUserId: grant.zozidozUserId, grant: g }, bearer);
    // Moving the expiry by one is enough to have the grant refused, and so is an id that differs
    // from the grant's own. Only the untouched pair is stored.
    expect((await store({ ...grant, expiresAt: grant.expiresAt + 1 })).status).toBe(400);
    expect((await store(grant, 'other-id')).status).toBe(400);
    expect((await store(grant)).data).toEqual({ ok: true });

    // A local account has no central account behind it, so its valid Keldo session still gets 403
    // for an attestation.
    const local = createKeldoUser(peer.keldos[0]!.state, { username: 'localone', password: 'password123' });
    const localBearer = { Authorization: `Bearer ${issueKeldoSession(peer.keldos[0]!.state, local.id)}` };
    expect((await post(`${keldoUrl()}/api/server/identity/attestation`, {}, localBearer)).status).toBe(403);
  });

  it('takes over the central display name at each sign-in, and tells the members and the voice room', async () => {
    const keldo = peer.keldos[0]!;
    keldo.state.channels.push({ id: 'lounge', name: 'Lounge', type: 'voice', position: 9, category_id: null } as never);
    // Makes sure the visitor exists on this Keldo even when this test runs alone, so the lookup
    // below finds a user.
    await post(`${keldoUrl()}/api/auth/zozidoz`, { token: (await assertion()).token });
    // This is the live object from the Keldo's state. A later sign-in changes it in place, which
    // is why the checks below can read the new name from it.
    const visitor = [...keldo.state.users.values()].find((u) => u.username === 'visitor')!;
    keldo.state.voiceRooms = [{ channelId: 'lounge', users: [{ id: visitor.id, username: 'visitor', avatar: null, accountType: 'zozidoz', muted: false, deafened: false }], startedAt: Date.now() }];
    const watcher = createKeldoUser(keldo.state, { username: 'watcher', password: 'password123' });
    const socket = io(keldoUrl(), { transports: ['websocket'], auth: { token: issueKeldoSession(keldo.state, watcher.id) }, forceNew: true, reconnection: false });
    try {
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      const events: Array<[string, unknown]> = [];
      // Collects everything from here on, so it must be in place before the rename and the sign-in
      // that cause the events.
      socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
      const renamed = await axios.put(`${peer.centralUrl}/api/profile/me/display-name`, { displayName: 'Vera Visitor' }, { headers: central, validateStatus: () => true });
      expect(renamed.status).toBe(200);
      // The Keldo learns it with the next assertion, as a Keldo does.
      expect(visitor.displayName ?? null).not.toBe('Vera Visitor');
      await post(`${keldoUrl()}/api/auth/zozidoz`, { token: (await assertion()).token });
      expect(visitor.displayName).toBe('Vera Visitor');
      // The events travel over the socket apart from the HTTP answer, so this polls for up to 50
      // times 20 ms, about a second. The voice room is renamed after the presence broadcast is
      // started, so the wait is on the later step.
      for (let i = 0; i < 50 && !events.some(([e]) => e === 'voice:room-sync'); i++) await new Promise((r) => setTimeout(r, 20));
      const presence = events.find(([e]) => e === 'presence:update')?.[1] as Array<{ id: string; displayName: string }>;
      expect(presence).toEqual(expect.arrayContaining([expect.objectContaining({ id: watcher.id })]));
      // The room entry's username field carries the display name once the member has one, although
      // the user name on the Keldo stays "visitor".
      expect(events.find(([e]) => e === 'voice:room-sync')?.[1]).toMatchObject({ channelId: 'lounge', users: [{ id: visitor.id, username: 'Vera Visitor' }] });
      const users = (await axios.get(`${keldoUrl()}/api/users`, { headers: { Authorization: `Bearer ${issueKeldoSession(keldo.state, watcher.id)}` } })).data as Array<{ id: string; displayName: string }>;
      expect(users.find((u) => u.id === visitor.id)?.displayName).toBe('Vera Visitor');
      // A sign-in that changes nothing tells nobody.
      events.length = 0;
      await post(`${keldoUrl()}/api/auth/zozidoz`, { token: (await assertion()).token });
      // Silence can't be awaited as an event, so a fixed pause gives a stray broadcast time to
      // arrive before the check.
      await new Promise((r) => setTimeout(r, 100));
      expect(events.filter(([e]) => e === 'presence:update' || e === 'voice:room-sync')).toEqual([]);
    } finally {
      socket.close();
    }
  });
});
