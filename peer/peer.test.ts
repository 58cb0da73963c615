import axios from 'axios';
import { io } from 'socket.io-client';
import { createPeer, type Peer } from './index';
import { seedDemo } from './demo';
import { DEFAULT_AVATAR_PATH, KELDO_ICON_PATH } from './uploads';

describe('local peer', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await createPeer({ keldos: [{}, { name: 'Second', mode: 'decentral_only' }] });
    seedDemo(peer);
  });
  afterAll(() => peer.close());

  it('serves each Keldo on its own loopback origin with its server information', async () => {
    const [demo, second] = peer.keldos;
    expect(demo!.url).not.toBe(second!.url);
    const { data } = await axios.get(`${demo!.url}/api/server`);
    expect(data).toMatchObject({ name: 'Demo Keldo', mode: 'mixed', registrationOpen: true, userCount: 0, secureMode: { enabled: false, locked: false } });
    expect((await axios.get(`${second!.url}/api/server`)).data).toMatchObject({ name: 'Second', mode: 'decentral_only' });
    expect(demo!.state.requests.at(-1)).toMatchObject({ method: 'GET', url: '/api/server' });
  });

  it('accepts WebSocket connections on the central service and a Keldo', async () => {
    for (const url of [peer.centralUrl, peer.keldos[0]!.url]) {
      const socket = io(url, { transports: ['websocket'], reconnection: false });
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', resolve);
        socket.on('connect_error', reject);
      });
      socket.disconnect();
    }
  });

  it('serves the default avatar and the demo Keldo icon as pictures, and 404 for unknown uploads', async () => {
    const demo = peer.keldos[0]!;
    expect(demo.state.info.serverIcon).toBe(KELDO_ICON_PATH);
    for (const url of [`${peer.centralUrl}${DEFAULT_AVATAR_PATH}`, `${demo.url}${KELDO_ICON_PATH}?v=2`]) {
      const res = await axios.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      expect(res.headers['content-type']).toBe('image/png');
      const png = Buffer.from(res.data);
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    }
    const missing = await axios.get(`${demo.url}/uploads/nothing.png`, { validateStatus: () => true });
    expect(missing.status).toBe(404);
  });
});
