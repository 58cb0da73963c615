import axios from 'axios';
import { io } from 'socket.io-client';
import { createPeer, type Peer } from './index';
import { seedDemo } from './demo';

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
});
