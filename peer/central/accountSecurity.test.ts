/*
 * Runs the central account routes over HTTP against one peer that all the tests share. Each test
 * signs in accounts of its own, sends requests through the client that `signIn` returns, and reads
 * or edits `peer.central` directly where it needs to see stored state or set up a case that no
 * request here produces. Because the state lives on between tests, usernames must differ from test
 * to test.
 */
import axios from 'axios';
import { createPeer, type Peer } from '../index';
import { totpCode } from '../totp';
import { createCentralUser } from './accounts';
import { createGroupChat } from './groupChats';

describe('central passkeys, device names, group ownership and account deletion', () => {
  let peer: Peer;
  // Counts sign-ins across all the tests, so that no two devices share an id or a key: the first
  // is sec_device_0000000001.
  let serial = 0;
  beforeAll(async () => {
    peer = await createPeer({ keldos: [] });
  });
  afterAll(() => peer.close());

  // Creates the account in the peer's state, logs in with a code computed from its TOTP secret,
  // then registers the device under the id that the login headers named. `fields` adds to or
  // overrides the account's data, such as its backup codes.
  async function signIn(name: string, fields: object = {}) {
    serial += 1;
    const deviceId = `sec_device_${String(serial).padStart(10, '0')}`;
    const device = { 'X-VokKeldo-Device-Id': deviceId, 'X-VokKeldo-Device-Secret': 's'.repeat(43) };
    const user = createCentralUser(peer.central, { username: name, ...fields });
    const { data } = await axios.post(`${peer.centralUrl}/api/login`, { username: user.username, totpCode: totpCode(user.totpSecret) }, { headers: device });
    // Accepting every status lets a refusal come back as a response whose status and body can be
    // checked. The login above uses plain axios, so a failed login throws and ends the test there.
    const api = axios.create({ baseURL: peer.centralUrl, headers: { ...device, Authorization: `Bearer ${data.token}` }, validateStatus: () => true });
    // 32 bytes that all hold the serial number, which gives each device a different key of fixed
    // length.
    const key = Buffer.alloc(32, serial).toString('base64');
    await api.post('/api/devices/register', { deviceId, deviceName: 'Android device', platform: 'android', dmPublicKey: key, notificationPublicKey: '' });
    return { user, api, deviceId };
  }

  it('registers a passkey through the hosted page, protecting the device, and removes it only with a downgrade', async () => {
    const { user, api, deviceId } = await signIn('passkey_owner');
    const start = await api.post('/api/security/webauthn/desktop/register/start', { name: 'Android Passkey', deviceId });
    expect(start.data).toEqual({ flowId: expect.any(String), url: expect.stringMatching(/^\/webauthn\/hosted\//) });
    const status = `/api/security/webauthn/desktop/register/${encodeURIComponent(start.data.flowId)}/status`;
    expect((await api.get(status)).data).toEqual({ status: 'pending' });
    // Fetched without the session headers, as a browser would: the flow id in the URL is enough
    // for the hosted page.
    const page = await axios.get(peer.centralUrl + start.data.url);
    expect(page.data).toContain('Use passkey');
    await axios.post(`${peer.centralUrl}${start.data.url}/complete`, '', { headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect((await api.get(status)).data).toEqual({ status: 'complete' });
    const [credential] = user.webauthnCredentials!;
    expect(credential).toMatchObject({ name: 'Android Passkey', boundDeviceIds: [deviceId] });
    // Registration protects the device because it was already trusted; for an untrusted one the
    // credential would be stored and the device's security left as it was.
    expect(peer.central.devices.get(deviceId)!.deviceSecurity).toBe('passkey_protected');

    const path = `/api/security/webauthn/credentials/${encodeURIComponent(credential!.id)}`;
    // The refusal must change nothing, since the same credential is deleted two requests later
    // with `downgrade=1`.
    const refused = await api.delete(path, { data: { deviceId } });
    expect(refused.status).toBe(409);
    expect(refused.data).toMatchObject({ downgradeAvailable: true, boundDevices: [{ deviceName: 'Android device' }] });
    expect((await api.delete(`${path}?downgrade=1`, { data: { deviceId } })).status).toBe(200);
    expect(user.webauthnCredentials).toEqual([]);
    expect(peer.central.devices.get(deviceId)!.deviceSecurity).toBe('software');
    // another account's flow is not found
    const other = await signIn('passkey_other');
    expect((await other.api.get(status)).status).toBe(404);
  });

  it('approves an untrusted device with a passkey, says when it is already trusted, and fails a cancelled flow', async () => {
    const { user, api, deviceId } = await signIn('approver');
    expect((await api.post('/api/security/webauthn/desktop/device-approval/start', { deviceId })).data).toMatchObject({ alreadyTrusted: true });
    // Trust is taken away in the state itself, to reach the approval path that a freshly signed-in
    // device skips.
    peer.central.devices.get(deviceId)!.dmTrustState = 'untrusted';
    expect((await api.post('/api/security/webauthn/desktop/device-approval/start', { deviceId })).status).toBe(409);
    // Puts a passkey in place without a ceremony. It has no `boundDeviceIds`, so the approval
    // below also covers a credential that was never bound to a device.
    user.webauthnCredentials = [{ id: 'k1', name: 'Key', createdAt: 1 }];
    const cancelled = await api.post('/api/security/webauthn/desktop/device-approval/start', { deviceId });
    await axios.post(`${peer.centralUrl}${cancelled.data.url}/fail`, '', { headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect((await api.get(`/api/security/webauthn/desktop/device-approval/${cancelled.data.flowId}/status`)).data).toEqual({ status: 'failed', error: 'The passkey was cancelled.' });
    // A failed flow can't be taken up again, so the approval starts a second one with an id of its
    // own.
    const start = await api.post('/api/security/webauthn/desktop/device-approval/start', { deviceId });
    await axios.post(`${peer.centralUrl}${start.data.url}/complete`, '', { headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const done = await api.get(`/api/security/webauthn/desktop/device-approval/${start.data.flowId}/status`);
    expect(done.data).toMatchObject({ status: 'complete', device: { id: deviceId, dmTrustState: 'trusted', deviceSecurity: 'passkey_protected' } });
  });

  it('renames only own, live devices within 80 characters', async () => {
    const { api, deviceId } = await signIn('renamer');
    const other = await signIn('renamer_other');
    expect((await api.patch(`/api/devices/${deviceId}`, { deviceName: '  Pixel  ' })).data.device).toMatchObject({ id: deviceId, deviceName: 'Pixel' });
    // 81 characters is one past the limit; the name of spaces below is empty once trimmed.
    expect((await api.patch(`/api/devices/${deviceId}`, { deviceName: 'x'.repeat(81) })).status).toBe(400);
    expect((await api.patch(`/api/devices/${deviceId}`, { deviceName: ' ' })).status).toBe(400);
    expect((await other.api.patch(`/api/devices/${deviceId}`, { deviceName: 'Mine' })).status).toBe(404);
    // Lost trust alone doesn't block a rename. The `revokedAt` set two lines further down does,
    // and turns the answer from 200 to 403.
    peer.central.devices.get(deviceId)!.dmTrustState = 'revoked';
    expect((await api.patch(`/api/devices/${deviceId}`, { deviceName: 'Still mine' })).status).toBe(200);
    peer.central.devices.get(deviceId)!.revokedAt = 1;
    expect((await api.patch(`/api/devices/${deviceId}`, { deviceName: 'Gone' })).status).toBe(403);
  });

  it('blocks deletion while the user owns a group with others, until ownership is transferred', async () => {
    const owner = await signIn('deleter', { backupCodes: ['backup-one'] });
    const member = await signIn('deleter_friend');
    const group = createGroupChat(peer.central, { name: 'Crew', memberIds: [owner.user.id, member.user.id], ownerId: owner.user.id });
    const detail = await owner.api.get(`/api/group-chats/${group.id}`);
    expect(detail.data.members).toEqual([
      expect.objectContaining({ id: owner.user.id, isOwner: true }),
      expect.objectContaining({ id: member.user.id, username: 'deleter_friend', isOwner: false }),
    ]);
    expect((await owner.api.delete('/api/security/account', { data: { totpCode: '000000' } })).status).toBe(401);
    // The code is right, so the answer moves on from 401 to the ownership check. A blocked
    // deletion doesn't use up the backup code, which is why the same one works after the transfer.
    const blocked = await owner.api.delete('/api/security/account', { data: { totpCode: 'backup-one' } });
    expect(blocked.status).toBe(409);
    expect(blocked.data.blockingGroupChats).toEqual([{ id: group.id, name: 'Crew', memberCount: 2 }]);
    // The three transfers fail or pass on different rules: a member who isn't the owner gets 403,
    // a new owner outside the group gets 400, and the owner naming another member succeeds.
    expect((await member.api.post(`/api/group-chats/${group.id}/transfer-ownership`, { newOwnerId: member.user.id })).status).toBe(403);
    expect((await owner.api.post(`/api/group-chats/${group.id}/transfer-ownership`, { newOwnerId: 'nobody' })).status).toBe(400);
    expect((await owner.api.post(`/api/group-chats/${group.id}/transfer-ownership`, { newOwnerId: member.user.id })).status).toBe(200);
    expect((await owner.api.delete('/api/security/account', { data: { totpCode: 'backup-one' } })).status).toBe(200);
    expect(peer.central.users.has(owner.user.id)).toBe(false);
    expect(peer.central.groupChats.get(group.id)!.memberIds).toEqual([member.user.id]);
    // The session went with the account, so the old token no longer signs anyone in.
    expect((await owner.api.get('/api/devices')).status).toBe(401);
  });
});
