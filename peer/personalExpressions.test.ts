/*
 * Checks over HTTP how a central account uploads, lists, renames and deletes its own emotes and
 * stickers. The peer has no Keldos, since only the central service is asked. Each call of `signIn`
 * makes a new account and returns senders bound to its session, so two accounts can be set against
 * each other and each test starts with an empty set.
 */
import axios from 'axios';
import { createPeer, type Peer } from './index';
import { totpCode } from './totp';
import { createCentralUser } from './central/accounts';
import { PERSONAL_EXPRESSION_LIMITS } from './central/expressions';

describe('managing personal expressions', () => {
  let peer: Peer;
  // Keeps the usernames apart on the shared peer: pexp1, pexp2 and so on.
  let count = 0;
  // All accounts sign in with this one device pair, and their sessions work side by side.
  const device = { 'X-VokKeldo-Device-Id': 'persexp_device_000001', 'X-VokKeldo-Device-Secret': 'p'.repeat(43) };
  beforeAll(async () => {
    peer = await createPeer({ keldos: [] });
  });
  afterAll(() => peer.close());

  async function signIn() {
    const user = createCentralUser(peer.central, { username: `pexp${++count}` });
    const { data } = await axios.post(`${peer.centralUrl}/api/login`, { username: user.username, totpCode: totpCode(user.totpSecret) }, { headers: device });
    const headers = { ...device, Authorization: `Bearer ${data.token}` };
    const send = (method: string, path: string, body?: unknown) =>
      axios.request({ method, url: peer.centralUrl + path, data: body, headers, validateStatus: () => true });
    const upload = (kind: string, name: string, type = 'image/png') => {
      const form = new FormData();
      form.append('name', name);
      // The same four bytes go with every upload, so the tests steer the outcome by the declared
      // type alone.
      form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type }), `${name}.png`);
      return send('POST', `/api/profile/personal-expressions/${kind}`, form);
    };
    return { user, send, upload };
  }

  it('lists, renames and deletes only the own set, behind a session', async () => {
    const a = await signIn();
    const b = await signIn();
    expect((await axios.get(`${peer.centralUrl}/api/profile/personal-expressions`, { validateStatus: () => true })).status).toBe(401);
    expect((await a.upload('emotes', 'wave')).status).toBe(201);
    expect((await a.upload('stickers', 'dance', 'image/gif')).status).toBe(201);
    const { data } = await a.send('GET', '/api/profile/personal-expressions');
    expect(data.emotes.map((e: { name: string }) => e.name)).toEqual(['wave']);
    // A GIF uploaded as a sticker is listed under `anim-stickers`, yet `counts` below adds it to
    // `stickers`.
    expect(data['anim-stickers'].map((e: { name: string }) => e.name)).toEqual(['dance']);
    expect(data.counts).toEqual({ emotes: 1, stickers: 1 });
    const id = data.emotes[0].id as string;
    // Another account's id is answered like an unknown one, with 404 and not 403.
    expect((await b.send('PATCH', `/api/profile/personal-expressions/${id}`, { name: 'mine' })).status).toBe(404);
    expect((await b.send('DELETE', `/api/profile/personal-expressions/${id}`)).status).toBe(404);
    // The owner sends this one, so the 400 is about the name itself.
    expect((await a.send('PATCH', `/api/profile/personal-expressions/${id}`, { name: 'Not Allowed!' })).status).toBe(400);
    expect((await a.send('PATCH', `/api/profile/personal-expressions/${id}`, { name: 'hello' })).data).toEqual({ id, name: 'hello' });
    expect((await a.send('DELETE', `/api/profile/personal-expressions/${id}`)).status).toBe(200);
    expect((await a.send('GET', '/api/profile/personal-expressions')).data.emotes).toEqual([]);
  });

  it('refuses an upload over the limit, of the wrong type or kind, with an error text', async () => {
    const a = await signIn();
    // Fills the set exactly to its limit, one upload after the other, so that the next one is the
    // first too many.
    for (let i = 0; i < PERSONAL_EXPRESSION_LIMITS.emotes; i++) expect((await a.upload('emotes', `e${i}`)).status).toBe(201);
    const over = await a.upload('emotes', 'onemore');
    expect(over.status).toBe(403);
    expect(over.data.error).toMatch(/limit/);
    // The full emote set does not count against stickers, so this is a 400 for the type and not a
    // 403 for the limit.
    expect((await a.upload('stickers', 'text', 'text/plain')).status).toBe(400);
    expect((await a.upload('badges', 'x')).status).toBe(404);
  });
});
