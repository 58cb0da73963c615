/*
 * Drives the consent and passkey-list routes over real HTTP against one peer shared by the whole
 * suite. Each test signs in under its own username through the login route, with a TOTP code and a
 * fixed device identity, and then calls the routes with the session token it got back. The last
 * case reads the peer's session table directly to reuse a token under a different device.
 */
import axios from 'axios';
import { createPeer, type Peer } from '../index';
import { totpCode } from '../totp';
import { createCentralUser } from './accounts';

describe('central consent and passkey list', () => {
  let peer: Peer;
  const device = { 'X-VokKeldo-Device-Id': 'consent_device_000001', 'X-VokKeldo-Device-Secret': 'c'.repeat(43) };
  beforeAll(async () => {
    peer = await createPeer({ keldos: [] });
  });
  afterAll(() => peer.close());

  async function signIn(fields: Parameters<typeof createCentralUser>[1]) {
    const user = createCentralUser(peer.central, fields);
    // The device headers go along with the login because the session is tied to that device; the
    // same token sent with other device headers gets a 403 in the last test.
    const { data } = await axios.post(`${peer.centralUrl}/api/login`, { username: user.username, totpCode: totpCode(user.totpSecret) }, { headers: device });
    const headers = { ...device, Authorization: `Bearer ${data.token}` };
    return { user, get: (path: string) => axios.get(peer.centralUrl + path, { headers }), post: (path: string, body: object) => axios.post(peer.centralUrl + path, body, { headers }) };
  }

  const accept = { acceptPrivacy: true, acceptTerms: true, confirmAge18: true, termsVersion: '2026-10-17', privacyVersion: '2026-10-17' };

  it('asks an account without the current consent and records an acceptance of the current versions', async () => {
    const c = await signIn({ username: 'needs_consent', consent: null });
    expect((await c.get('/api/consent')).data).toMatchObject({ required: true });
    await expect(c.post('/api/consent', { ...accept, confirmAge18: false })).rejects.toMatchObject({ response: { status: 400 } });
    // The privacy version is current but the terms version is not, and both must match, so the
    // call succeeds while consent stays required.
    expect((await c.post('/api/consent', { ...accept, termsVersion: '2025-01-01' })).data).toEqual({ required: true });
    expect((await c.post('/api/consent', accept)).data).toEqual({ required: false });
    expect((await c.get('/api/consent')).data).toMatchObject({ required: false });
  });

  it('counts a registered account as having consented', async () => {
    const c = await signIn({ username: 'registered' });
    expect((await c.get('/api/consent')).data.required).toBe(false);
  });

  it('lists the account passkeys', async () => {
    const c = await signIn({ username: 'with_key', webauthnCredentials: [{ id: 'k1', name: 'Phone', rpId: 'vokkeldo.app', createdAt: 1_700_000_000 }] });
    expect((await c.get('/api/security/webauthn/credentials')).data).toEqual({
      credentials: [{ id: 'k1', name: 'Phone', rpId: 'vokkeldo.app', createdAt: 1_700_000_000 }],
    });
  });

  it.each(['/api/consent', '/api/security/webauthn/credentials'])('refuses %s without a session or with another device', async (path) => {
    await expect(axios.get(peer.centralUrl + path)).rejects.toMatchObject({ response: { status: 401 } });
    // The two paths are 12 and 34 characters long, giving other_12 and other_34, so the
    // parameterised runs do not share an account on the common peer.
    const c = await signIn({ username: `other_${path.length}` });
    const token = (c.user && [...peer.central.sessions.entries()].find(([, id]) => id === c.user.id)![0])!;
    await expect(
      axios.get(peer.centralUrl + path, { headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': 'another_device_00001', 'X-VokKeldo-Device-Secret': 'd'.repeat(43) } }),
    ).rejects.toMatchObject({ response: { status: 403 } });
  });
});
