/*
 * Starts one local peer on loopback and checks it from outside, over HTTP and WebSocket: server
 * information, cross-origin access, socket admission, demo sign-ins, device binding and picture
 * uploads. The peer is created and seeded once for the whole block, so whatever a test changes
 * through a Keldo's `state` stays for the later tests unless it is put back. Central sign-ins send
 * a username, a current code from `totpCode` and two device headers, while Keldo sign-ins send a
 * username and a password.
 */
import axios from 'axios';
import { io } from 'socket.io-client';
import { createPeer, type Peer } from './index';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_SECOND_KELDO_NAME, describeDemo, seedDemo } from './demo';
import { findCentralUserByName } from './central/accounts';
import { totpCode } from './totp';
import { DEFAULT_AVATAR_PATH, DEMO_AVATAR_PATH, KELDO_ICON_PATH } from './uploads';

describe('local peer', () => {
  let peer: Peer;
  beforeAll(async () => {
    // The tests address the Keldos by index, so the order here matters: the first takes its
    // settings from the defaults and the seeding, the second is the one with the other mode.
    peer = await createPeer({ keldos: [{}, { name: 'Second', mode: 'decentral_only' }] });
    seedDemo(peer);
  });
  afterAll(() => peer.close());

  it('serves each Keldo on its own loopback origin with its server information', async () => {
    const [demo, second] = peer.keldos;
    expect(demo!.url).not.toBe(second!.url);
    const { data } = await axios.get(`${demo!.url}/api/server`);
    expect(data).toMatchObject({ name: 'Demo Keldo', mode: 'mixed', registrationOpen: true, userCount: 9, secureMode: { enabled: false, locked: false } });
    expect((await axios.get(`${second!.url}/api/server`)).data).toMatchObject({ name: DEMO_SECOND_KELDO_NAME, mode: 'decentral_only' });
    // The newest entry of this Keldo's request log is the GET made above, and its url holds the
    // path without the origin.
    expect(demo!.state.requests.at(-1)).toMatchObject({ method: 'GET', url: '/api/server' });
  });

  it('lets pages on loopback make every method of the APIs, and no other origin', async () => {
    // Builds by hand the OPTIONS request that a browser sends by itself before a cross-origin
    // PATCH carrying an authorization header.
    const preflight = (origin: string) =>
      axios.request({
        method: 'OPTIONS',
        url: `${peer.keldos[0]!.url}/api/channels/general/prefs`,
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,content-type' },
        // Lets every status resolve instead of throwing, so the headers can be read whatever the
        // answer was.
        validateStatus: () => true,
      });
    const allowed = await preflight('http://127.0.0.1:18280');
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('DELETE');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:18280');
    // A refused origin shows in the missing header, not in a status: without it a browser does not
    // let the page make the call.
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // Turns one connection attempt into one string, 'connected' or the error text. The promise never
  // rejects, so admissions and refusals are compared in the same way.
  const connect = (url: string, auth: object) =>
    new Promise<string>((resolve) => {
      // With a single transport and no reconnection there is exactly one attempt, and a refused
      // socket does not keep trying in the background.
      const socket = io(url, { transports: ['websocket'], reconnection: false, auth });
      socket.on('connect', () => {
        socket.disconnect();
        resolve('connected');
      });
      socket.on('connect_error', (error) => {
        socket.disconnect();
        // When the server refuses the handshake, this message is the text the server gave as its
        // reason.
        resolve(error.message);
      });
    });

  it('admits WebSocket connections only with a live session', async () => {
    const device = { deviceId: 'socket_device_0000001', deviceSecret: 'y'.repeat(43) };
    const { data } = await axios.post(
      `${peer.centralUrl}/api/login`,
      { username: 'demo', totpCode: totpCode(DEMO_CENTRAL_TOTP_SECRET) },
      { headers: { 'X-VokKeldo-Device-Id': device.deviceId, 'X-VokKeldo-Device-Secret': device.deviceSecret } },
    );
    // The same device pair went into the headers of the sign-in, and the socket has to present it
    // again next to the token.
    expect(await connect(peer.centralUrl, { token: data.token, clientType: 'mobile', ...device })).toBe('connected');
    // The token is the one just admitted, so this refusal comes from the missing device pair
    // alone.
    expect(await connect(peer.centralUrl, { token: data.token, clientType: 'mobile' })).toBe('Device credentials do not match this session.');
    expect(await connect(peer.centralUrl, { token: '', clientType: 'mobile' })).toBe('No token');
    expect(await connect(peer.centralUrl, { token: 'forged', clientType: 'mobile', ...device })).toBe('Invalid token');

    const keldo = peer.keldos[0]!;
    const local = await axios.post(`${keldo.url}/api/auth/login`, { username: 'alice', password: 'password123' });
    // A Keldo session needs no device pair, only its token.
    expect(await connect(keldo.url, { token: local.data.token, clientType: 'mobile' })).toBe('connected');
    expect(await connect(keldo.url, { token: 'nope', clientType: 'mobile' })).toBe('Invalid token');
    expect(await connect(keldo.url, {})).toBe('No token');
    // The ban comes after the token was issued and had already connected once, so this shows that
    // bans are checked at each connection and not only at sign-in.
    keldo.state.bannedUserIds.add(local.data.user.id);
    expect(await connect(keldo.url, { token: local.data.token })).toBe('Banned from server');
    // The ban is lifted before the removal is set, so the next refusal can only come from
    // `removedUserIds`.
    keldo.state.bannedUserIds.clear();
    keldo.state.removedUserIds.add(local.data.user.id);
    expect(await connect(keldo.url, { token: local.data.token })).toBe('Removed from server');
    keldo.state.removedUserIds.clear();
  });

  it('signs the demo accounts in and prints how', async () => {
    const device = { 'X-VokKeldo-Device-Id': 'demo_device_000000001', 'X-VokKeldo-Device-Secret': 'x'.repeat(43) };
    const code = totpCode(DEMO_CENTRAL_TOTP_SECRET);
    const { data } = await axios.post(`${peer.centralUrl}/api/login`, { username: 'demo', totpCode: code }, { headers: device });
    expect(data.user).toMatchObject({ username: 'demo', displayName: 'Demo User' });
    // The middle part of the token is base64url JSON, and its `did` claim carries the device id
    // from the headers. Decoding it like this reads the claims without checking the signature.
    expect(JSON.parse(Buffer.from(data.token.split('.')[1], 'base64url').toString())).toMatchObject({ did: device['X-VokKeldo-Device-Id'] });
    const local = await axios.post(`${peer.keldos[0]!.url}/api/auth/login`, { username: 'alice', password: 'password123' });
    expect(local.data.user).toMatchObject({ username: 'alice' });
    const text = describeDemo(peer).join('\n');
    expect(text).toContain(DEMO_CENTRAL_TOTP_SECRET);
    expect(text).toMatch(/password "password123"/);
    // The code changes with time, so only its shape of six digits is matched.
    expect(text).toMatch(/current authenticator code: \d{6}/);
  });

  it.each([
    ['no device headers', {}],
    ['a short device id', { 'X-VokKeldo-Device-Id': 'short', 'X-VokKeldo-Device-Secret': 'x'.repeat(43) }],
  ])('refuses a central sign-in with %s', async (_, headers) => {
    const response = await axios.post(
      `${peer.centralUrl}/api/login`,
      { username: 'demo', totpCode: totpCode(DEMO_CENTRAL_TOTP_SECRET) },
      { headers, validateStatus: () => true },
    );
    // The username and code are valid in both rows, so the 400 comes from the device headers
    // alone.
    expect(response.status).toBe(400);
  });

  it('refuses a known device id presented with another secret', async () => {
    const login = (secret: string) =>
      axios.post(
        `${peer.centralUrl}/api/login`,
        { username: 'demo', totpCode: totpCode(DEMO_CENTRAL_TOTP_SECRET) },
        { headers: { 'X-VokKeldo-Device-Id': 'stable_device_0000001', 'X-VokKeldo-Device-Secret': secret }, validateStatus: () => true },
      );
    // The first sign-in ties the device id to its secret. The second one has the same id and a
    // valid code and fails only because the secret differs, so this id must not be used by another
    // test on the shared peer.
    expect((await login('a'.repeat(43))).status).toBe(200);
    expect((await login('b'.repeat(43))).data).toEqual({ error: 'Device credentials do not match.' });
  });

  it('serves the default avatar, the demo avatar and the demo Keldo icon as pictures, and 404 for unknown uploads', async () => {
    const demo = peer.keldos[0]!;
    expect(demo.state.info.serverIcon).toBe(KELDO_ICON_PATH);
    expect(findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)?.avatar).toBe(DEMO_AVATAR_PATH);
    // The `?v=2` on the icon checks that a query string does not keep an upload from being found
    // by its path.
    for (const url of [`${peer.centralUrl}${DEFAULT_AVATAR_PATH}`, `${peer.centralUrl}${DEMO_AVATAR_PATH}`, `${demo.url}${KELDO_ICON_PATH}?v=2`]) {
      // Without `arraybuffer` the body would be decoded as text and the bytes compared below would
      // be damaged.
      const res = await axios.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      expect(res.headers['content-type']).toBe('image/png');
      const png = Buffer.from(res.data);
      // These eight bytes are the signature that opens every PNG file.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // After the signature come four bytes of chunk length (8 to 11) and four of chunk type (12
      // to 15), and the first chunk of a PNG has to be IHDR.
      expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    }
    const missing = await axios.get(`${demo.url}/uploads/nothing.png`, { validateStatus: () => true });
    expect(missing.status).toBe(404);
  });
});
