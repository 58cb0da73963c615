/*
 * Follows invites from the Keldo that makes them to the central service that looks them up and
 * records who accepted, and back to the Keldo that lets the account in. One peer with an open and
 * an invite-only Keldo serves the whole suite, and three central accounts sign in once at the
 * start. Tests partly go through HTTP and partly change the Keldos' state directly. Invites and
 * members pile up from test to test, so expected member counts are read from the state. The demo
 * test starts a peer of its own.
 */
import axios from 'axios';
import { createPeer, type Peer, type RunningKeldo } from '../index';
import { DEMO_SECOND_KELDO_INVITE, demoInviteLink, describeDemo, seedDemo } from '../demo';
import { totpCode } from '../totp';
import { createKeldoUser, issueKeldoSession } from '../keldo/accounts';
import { createKeldoInvite } from '../keldo/invites';
import { createCentralUser } from './accounts';
import { listForDiscovery } from './invites';

// Invites made on a Keldo, looked up and accepted on the central service, and the discovery listing.

describe('invites and discovery', () => {
  let peer: Peer;
  let open: RunningKeldo;
  let closed: RunningKeldo;
  // Filled during `beforeAll` with the headers of each signed-in account, under the names ann, ben
  // and cy.
  const accounts: Record<string, { headers: Record<string, string>; id: string }> = {};
  // Resolves for every status, so refusals can be compared like other replies.
  const request = (method: 'get' | 'post', url: string, headers: Record<string, string> = {}, body?: unknown) =>
    axios.request({ method, url, data: body, headers, validateStatus: () => true });
  // Sends as ann unless another name is given, and never with a body.
  const central = (method: 'get' | 'post', path: string, who = 'ann') => request(method, `${peer.centralUrl}${path}`, accounts[who]!.headers);

  beforeAll(async () => {
    peer = await createPeer({ keldos: [{ name: 'Open Keldo' }, { name: 'Closed Keldo' }] });
    [open, closed] = peer.keldos as [RunningKeldo, RunningKeldo];
    // The index keeps the devices apart: ben signs in with the device id ending in 00001 and a
    // secret of 43 ones. The login uses a code computed from the account's own secret and yields
    // the token for later requests.
    for (const [i, name] of ['ann', 'ben', 'cy'].entries()) {
      const user = createCentralUser(peer.central, { username: name });
      const device = { 'X-VokKeldo-Device-Id': `invite_device_0000${i}`, 'X-VokKeldo-Device-Secret': String(i).repeat(43) };
      const { data } = await request('post', `${peer.centralUrl}/api/login`, device, { username: name, totpCode: totpCode(user.totpSecret) });
      accounts[name] = { id: user.id, headers: { ...device, Authorization: `Bearer ${data.token}` } };
    }
    // Set on the running Keldo's state, so both values hold for all the tests that follow.
    closed.state.inviteOnly = true;
    closed.state.description = 'Boats and more boats';
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    // Undoes the two things tests change and others depend on: the discovery list and the right of
    // members to invite.
    peer.central.discovery = [];
    for (const k of [open, closed]) k.state.membersMayInvite = true;
  });

  // Makes an account on the Keldo itself, not on the central service. The password is never used,
  // since the session is issued directly.
  const keldoMember = (k: RunningKeldo, username: string) => {
    const user = createKeldoUser(k.state, { username, password: 'irrelevant-pass' });
    return { Authorization: `Bearer ${issueKeldoSession(k.state, user.id)}` };
  };

  it('creates an invite on the Keldo with its own and the central link, for members only', async () => {
    // Both accounts come from the same helper and differ only in name and order, yet only this one
    // may still invite once `membersMayInvite` is off.
    const owner = keldoMember(open, 'owner');
    const member = keldoMember(open, 'member');
    const reply = await request('post', `${open.url}/api/invites`, member, {});
    expect(reply.status).toBe(200);
    const { code } = reply.data;
    expect(code).toMatch(/^[A-Za-z0-9]{10}$/);
    // The same code serves both links: one leads to the Keldo, the other to the central service,
    // which the next test asks about such codes.
    expect(reply.data).toEqual({ code, directUrl: `${open.url}/invite/${code}`, zozidozUrl: `${peer.centralUrl}/invite/${code}` });
    expect((await request('post', `${open.url}/api/invites`, {}, {})).status).toBe(401);

    open.state.membersMayInvite = false;
    expect((await request('post', `${open.url}/api/invites`, member, {})).data).toEqual({ error: 'You do not have permission to create invites here.' });
    expect((await request('post', `${open.url}/api/invites`, owner, {})).status).toBe(200);
  });

  it('summarises an invite for a signed-in account, with 404 for unknown and 410 for spent invites', async () => {
    // A limit of one use lets a single acceptance spend the invite.
    const { code } = createKeldoInvite(closed.state, closed.url, { maxUses: 1 });
    expect((await request('get', `${peer.centralUrl}/api/invites/${code}`)).status).toBe(401);
    const summary = await central('get', `/api/invites/${code}`);
    expect(summary.data).toEqual({
      code,
      serverUrl: closed.url,
      serverName: 'Closed Keldo',
      serverDescription: 'Boats and more boats',
      memberCount: closed.state.users.size,
    });
    expect((await central('get', '/api/invites/nothing-here')).status).toBe(404);

    // Accepted as ann, the default account, which takes the only use. Ben's attempt after it
    // therefore gets 410, while ann's own second attempt does not count as another use.
    expect((await central('post', `/api/invites/${code}/accept`)).data).toEqual({ ok: true, serverUrl: closed.url });
    // The one use is taken: another account is refused, the one that took it may accept again.
    expect(await central('post', `/api/invites/${code}/accept`, 'ben')).toMatchObject({ status: 410, data: { error: 'This invite has reached its use limit.' } });
    expect((await central('post', `/api/invites/${code}/accept`)).status).toBe(200);

    // One millisecond in the past is enough to make the invite expired from the start.
    const expired = createKeldoInvite(closed.state, closed.url, { expiresAt: Date.now() - 1 });
    expect(await central('get', `/api/invites/${expired.code}`)).toMatchObject({ status: 410, data: { error: 'This invite has expired.' } });
  });

  it('lets a central account into an invite-only Keldo only with an invite it accepted', async () => {
    // Joining takes two steps: the central service issues a token for this Keldo's address, then
    // the Keldo trades it for a session. The invite code goes along only if given, so the request
    // without one lacks the field entirely.
    const join = async (who: string, inviteCode?: string) => {
      const { data } = await request('post', `${peer.centralUrl}/api/login/keldo-assertion`, accounts[who]!.headers, { serverUrl: closed.url });
      return request('post', `${closed.url}/api/auth/zozidoz`, {}, { token: data.token, ...(inviteCode ? { inviteCode } : {}) });
    };
    const { code } = createKeldoInvite(closed.state, closed.url);
    expect((await join('cy')).data).toEqual({ error: 'This keldo is invite only. Join it through an invite.' });
    // Knowing the code is not enough. The same request succeeds only after cy has accepted the
    // invite on the central service.
    expect((await join('cy', code)).status).toBe(403);
    await central('post', `/api/invites/${code}/accept`, 'cy');
    expect((await join('cy', code)).data).toMatchObject({ token: expect.any(String) });
    // A member signs in again without any invite.
    expect((await join('cy')).status).toBe(200);
  });

  it('lists discoverable Keldos with their invite, filtered by the query and cut at the limit', async () => {
    // The order of these two calls is the order expected in the listing. The returned code is the
    // one the entry must show.
    listForDiscovery(peer.central, open);
    const code = listForDiscovery(peer.central, closed, 'closed-door');
    expect((await request('get', `${peer.centralUrl}/api/discovery`)).status).toBe(401);
    const all = await central('get', '/api/discovery?limit=60');
    expect(all.data.map((e: { serverName: string }) => e.serverName)).toEqual(['Open Keldo', 'Closed Keldo']);
    expect(all.data[1]).toEqual({
      serverUrl: closed.url,
      serverName: 'Closed Keldo',
      serverDescription: 'Boats and more boats',
      memberCount: closed.state.users.size,
      inviteCode: code,
    });
    // The query decodes to " BOATS ", so it matches only if outer spaces and letter case are
    // ignored. The hit is in the description, as neither name contains the word.
    expect((await central('get', '/api/discovery?limit=60&query=%20BOATS%20')).data.map((e: { inviteCode: string }) => e.inviteCode)).toEqual([code]);
    // With two Keldos listed, a limit of 1 cuts the list to one entry, while 0 is refused rather
    // than answered with an empty list.
    expect((await central('get', '/api/discovery?limit=1')).data).toHaveLength(1);
    expect((await central('get', '/api/discovery?limit=0')).status).toBe(400);
  });

  it('seeds a second demo Keldo that is listed and joined through the printed invite link', async () => {
    // A separate peer keeps the seeded data out of the shared one. It needs two Keldos, because
    // the second is the invite-only one checked here.
    const demo = await createPeer({ keldos: [{}, {}] });
    try {
      seedDemo(demo);
      const second = demo.keldos[1]!;
      expect(second.state.inviteOnly).toBe(true);
      expect(demo.central.discovery.map((l) => l.keldoUrl)).toEqual([demo.keldos[0]!.url, second.url]);
      expect(demo.central.invites.get(DEMO_SECOND_KELDO_INVITE)?.keldoUrl).toBe(second.url);
      expect(describeDemo(demo).join('\n')).toContain(demoInviteLink(demo));
      // Seeding twice changes nothing.
      seedDemo(demo);
      // Still two entries after the second seeding, where adding them again would have made four.
      expect(demo.central.discovery).toHaveLength(2);
    } finally {
      // Runs even when an expectation above fails, so the extra servers don't stay open after the
      // test.
      await demo.close();
    }
  });
});
