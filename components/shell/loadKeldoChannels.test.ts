/*
 * Runs `loadKeldoChannels` against an in-process peer server over real HTTP requests, then
 * compares what it returns, what the server store holds and what the peer recorded. One peer
 * serves the whole suite, so its lists, request log, forced answers and delays are reset before
 * each test. The cases cover the shape of the requests, the choice of bearer token, failed and odd
 * answers, the store shortcut and an account change in the middle of a load.
 */
import { waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { createPeer, type Peer } from '../../peer';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { invalidateAccountSession } from '@/lib/accountSession';
import { useAuthStore } from '@/stores/authStore';
import { initialServerState, useServerStore, type MobileServer } from '@/stores/serverStore';
import { loadKeldoChannels } from './loadKeldoChannels';
import { localKeldoEntry } from './useSignedInShell';

const CHANNELS = [
  { id: 'general', name: 'general', type: 'text', position: 0, category_id: 'cat-text' },
  { id: 'lounge', name: 'Lounge', type: 'voice', position: 0, category_id: 'cat-voice' },
];
const CATEGORIES = [
  { id: 'cat-text', name: 'Text', position: 0 },
  { id: 'cat-voice', name: 'Voice', position: 1 },
];

describe('loadKeldoChannels', () => {
  let peer: Peer;
  let server: MobileServer;

  beforeAll(async () => {
    peer = await createPeer({ keldos: [{ name: 'Home' }] });
  });
  afterAll(() => peer.close());

  beforeEach(() => {
    const keldo = peer.keldos[0]!;
    // Copies, so that a change made to the peer's state during a test can't reach the shared
    // constants.
    keldo.state.channels = CHANNELS.map((c) => ({ ...c }));
    keldo.state.categories = CATEGORIES.map((c) => ({ ...c }));
    // Emptied in place: the peer keeps this same array, and `listRequests` must see only the
    // current test's requests.
    keldo.state.requests.length = 0;
    keldo.state.controls.forced.clear();
    keldo.state.controls.delays.clear();
    // The peer and its accounts outlive each test, so a random name keeps one test's user from
    // clashing with another's.
    const user = createKeldoUser(keldo.state, { username: `u${Math.random().toString(36).slice(2, 8)}`, password: 'password1' });
    // The id is the bare address while `url` ends in a slash, so the address check further down
    // also shows that joining the path gives no double slash.
    server = {
      id: keldo.url,
      name: 'Home',
      url: `${keldo.url}/`,
      token: issueKeldoSession(keldo.state, user.id),
      iconUrl: null,
      bannerUrl: null,
      membersOnline: 0,
      unread: 0,
      mention: 0,
    };
    useServerStore.setState({ ...initialServerState(), servers: [server] });
  });

  // Keeps the two list requests apart from anything else the peer may log.
  const listRequests = () => peer.keldos[0]!.state.requests.filter((r) => r.url === '/api/channels' || r.url === '/api/categories');

  // The spy still calls the real `axios.get`. It is there because the time-out is a client setting
  // that the peer can't observe.
  it('requests both lists in parallel with the client header, the bearer token and a 10 s time-out, and stores them', async () => {
    const spy = jest.spyOn(axios, 'get');
    const keldo = peer.keldos[0]!;
    keldo.state.controls.delays.set('GET /api/channels', 300);
    keldo.state.controls.delays.set('GET /api/categories', 300);
    const started = Date.now();
    const result = await loadKeldoChannels(server);
    const elapsed = Date.now() - started;

    expect(useServerStore.getState().activeServerId).toBe(server.id);
    expect(result).toMatchObject(CHANNELS);
    // Identity, not equality: callers get the very array that the store holds.
    expect(useServerStore.getState().channels[server.id]).toBe(result);
    expect(useServerStore.getState().categories[server.id]).toEqual(CATEGORIES);
    // Each answer is held for 300 ms, so one after the other would take at least 600 ms. Staying
    // under 550 ms is possible only when the two overlap.
    expect(elapsed).toBeLessThan(550);
    const requests = listRequests();
    expect(requests.map((r) => r.url).sort()).toEqual(['/api/categories', '/api/channels']);
    for (const request of requests) {
      expect(request.headers['x-vokkeldo-client']).toBe('mobile');
      expect(request.headers.authorization).toBe(`Bearer ${server.token}`);
    }
    expect(spy.mock.calls.map((c) => [c[0], (c[1] as { timeout?: number }).timeout])).toEqual([
      [`${keldo.url}/api/channels`, 10000],
      [`${keldo.url}/api/categories`, 10000],
    ]);
    spy.mockRestore();
  });

  // An entry may carry an empty token. The signed-in account's token may then stand in, but only
  // for a local account on that same Keldo.
  describe('the token of an entry without one', () => {
    let localUser: { id: string; token: string };
    beforeEach(() => {
      const keldo = peer.keldos[0]!;
      const user = createKeldoUser(keldo.state, { username: `l${Math.random().toString(36).slice(2, 8)}`, password: 'password1' });
      localUser = { id: user.id, token: issueKeldoSession(keldo.state, user.id) };
    });
    afterEach(() => useAuthStore.setState({ user: null, token: null, serverUrl: null }));

    // The token is one this peer accepts, whatever `serverUrl` says. In the case of another Keldo,
    // a bearer sent by mistake would therefore load the lists and fail the test.
    const signInLocally = (serverUrl: string) =>
      useAuthStore.setState({ user: { id: localUser.id, username: 'local', displayName: null, avatar: null, accountType: 'local' }, token: localUser.token, serverUrl });

    it("a local account's own Keldo lists its channels with the account token", async () => {
      const keldo = peer.keldos[0]!;
      signInLocally(keldo.url);
      const entry = localKeldoEntry(keldo.url, null);
      useServerStore.setState({ ...initialServerState(), servers: [entry] });
      await expect(loadKeldoChannels(entry)).resolves.toMatchObject(CHANNELS);
      expect(useServerStore.getState().channels[entry.id]).toMatchObject(CHANNELS);
      for (const request of listRequests()) expect(request.headers.authorization).toBe(`Bearer ${localUser.token}`);
    });

    it.each([
      ['signed out', () => undefined],
      ['the local account belongs to another Keldo', () => signInLocally('https://other.example')],
      [
        'the account is central',
        () => useAuthStore.setState({ user: { id: 'c1', username: 'c', displayName: null, avatar: null, accountType: 'zozidoz' }, token: 'central-token', serverUrl: null }),
      ],
    ])('sends no bearer when %s; the refused load stores nothing', async (_name, arrange) => {
      arrange();
      const result = await loadKeldoChannels({ ...server, token: '' });
      expect(result).toEqual([]);
      // The second refusal may land after the first ended the load.
      await waitFor(() => expect(listRequests().map((r) => r.url).sort()).toEqual(['/api/categories', '/api/channels']));
      for (const request of listRequests()) expect(request.headers.authorization).toBeUndefined();
      expect(useServerStore.getState().channels).toEqual({});
      // The Keldo is made active before the lists are requested, so a refused load still leaves it
      // selected.
      expect(useServerStore.getState().activeServerId).toBe(server.id);
    });
  });

  // Both lists are stored only after both have arrived in a usable form, so one bad answer also
  // keeps the good one out. The last case is a 200 whose body is an object where an array is
  // expected.
  it.each([
    ['categories fail', 'GET /api/categories', { status: 500, body: { error: 'boom' } }],
    ['channels fail', 'GET /api/channels', { status: 503 }],
    ['the channel body is not a list', 'GET /api/channels', { status: 200, body: { channels: [] } }],
  ])('when %s, nothing is stored and the result is empty', async (_name, key, answer) => {
    peer.keldos[0]!.state.controls.forced.set(key, answer);
    await expect(loadKeldoChannels(server)).resolves.toEqual([]);
    expect(useServerStore.getState().channels).toEqual({});
    expect(useServerStore.getState().categories).toEqual({});
  });

  // An empty body counts as an empty list, not as a failure, so the channels that came with it are
  // kept.
  it('an empty body stores an empty list', async () => {
    peer.keldos[0]!.state.controls.forced.set('GET /api/categories', { status: 200, body: '' });
    await expect(loadKeldoChannels(server)).resolves.toMatchObject(CHANNELS);
    expect(useServerStore.getState().categories[server.id]).toEqual([]);
  });

  // A non-empty list in the store ends the load early. `toBe` shows that the same array comes
  // back, and the Keldo still becomes active.
  it('uses channels already in the store without a request, even old ones', async () => {
    const old = [{ id: 'old', name: 'old', type: 'text', position: 0 }];
    useServerStore.getState().setChannels(server.id, old);
    await expect(loadKeldoChannels(server)).resolves.toBe(old);
    expect(listRequests()).toHaveLength(0);
    expect(useServerStore.getState().activeServerId).toBe(server.id);
  });

  it('drops a result that arrives after the account changed', async () => {
    peer.keldos[0]!.state.controls.delays.set('GET /api/channels', 200);
    const loading = loadKeldoChannels(server);
    // The load notes the account session before it sends anything. At 50 ms that has happened,
    // while the channels are held until 200 ms, so the change falls between request and answer.
    await new Promise((r) => setTimeout(r, 50));
    invalidateAccountSession();
    await expect(loading).resolves.toEqual([]);
    expect(useServerStore.getState().channels).toEqual({});
    expect(useServerStore.getState().categories).toEqual({});
  });
});
