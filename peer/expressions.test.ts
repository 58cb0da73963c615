/*
 * Starts one peer with the demo data and checks, over real HTTP, the expression manifests and
 * pictures of a Keldo and of the central service. Both tests share that peer and only send GET
 * requests, so neither depends on the other having run.
 */
import axios from 'axios';
import { createPeer, type Peer } from './index';
import { seedDemo } from './demo';

/**
 * Accepts every status, so a 401 or 404 comes back as a response to assert on instead of a
 * rejected promise.
 */
const get = (url: string, headers: Record<string, string> = {}) => axios.get(url, { headers, validateStatus: () => true });

describe('peer expressions', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await createPeer();
    seedDemo(peer);
    // The user, the session and the sticker go straight into the central maps; `tok` leads to
    // `u-1`, whose id also keys the sticker list.
    peer.central.users.set('u-1', { id: 'u-1', username: 'ann', displayName: null, avatar: null, totpSecret: 'X', status: 'online' });
    peer.central.sessions.set('tok', 'u-1');
    peer.central.personalExpressions.set('u-1', [{ id: 'p1', name: 'Star', kind: 'sticker', ownerId: 'u-1', color: '#102030' }]);
  });
  afterAll(() => peer.close());

  it("publishes the Keldo's manifest with relative variants and serves the pictures as PNG", async () => {
    const keldo = peer.keldos[0]!.url;
    const { data } = await get(`${keldo}/api/expressions/manifest`);
    expect(data['anim-emotes']).toEqual([expect.objectContaining({ name: 'Wave', file_url: '/api/expressions/wave-anim/image' })]);
    expect(data.stickers.map((s: { name: string }) => s.name)).toEqual(['Party', 'cat']);
    // The variant path is relative, so the Keldo's address goes in front. Plain axios is used for
    // the raw bytes, and an error status would reject here.
    const picture = await axios.get(`${keldo}${data.emotes[0].variants['32']}`, { responseType: 'arraybuffer' });
    const bytes = Buffer.from(picture.data);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // A PNG's width is a big-endian number at byte 16, after the 8-byte signature and the header
    // chunk's 4-byte length and 4-byte type.
    expect(bytes.readUInt32BE(16)).toBe(32);
    expect((await get(`${keldo}/api/expressions/nope/image`)).status).toBe(404);
  });

  it('checks the bearer token of the personal manifests and publishes absolute pictures on the central service', async () => {
    const keldo = peer.keldos[0]!.url;
    expect((await get(`${keldo}/api/profile/personal-expressions/manifest`)).status).toBe(401);
    expect((await get(`${peer.centralUrl}/api/profile/personal-expressions/manifest`, { Authorization: 'Bearer bad' })).status).toBe(401);
    const own = await get(`${peer.centralUrl}/api/profile/personal-expressions/manifest`, { Authorization: 'Bearer tok' });
    expect(own.data.stickers[0]).toMatchObject({ name: 'Star', owner_id: 'u-1' });
    expect(own.data.stickers[0].absolute_variants['320']).toBe(`${peer.centralUrl}/api/personal-expressions/p1/image?size=320`);
    // Asking by user id needs no token and must give the same manifest as the owner's own request.
    expect((await get(`${peer.centralUrl}/api/profile/u-1/personal-expressions/manifest`)).data).toEqual(own.data);
    expect((await get(`${peer.centralUrl}/api/profile/ghost/personal-expressions/manifest`)).status).toBe(404);
    expect((await get(own.data.stickers[0].absolute_url)).status).toBe(200);
  });
});
