/*
 * Checks how a Keldo is opened, running the real stores and channel loader against a live
 * in-process peer, with only the router mocked. The peer starts first, then the modules are
 * required, then one account and its session token are created and shared by the tests. Before
 * each test the stores, the peer's request log, forced failures and channel lists go back to a
 * known start, so cached channels from one test cannot hide requests in the next. The tests then
 * look at three places: requests the peer received, store contents, and the route passed to the
 * mocked replace.
 */
import { renderHook } from '@testing-library/react-native';
import { createKeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { startLivePeer } from '@/testing/livePeer';
import type { MobileServer } from '@/utils/serverList';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables only
 * when their names start with "mock", so the prefix has to stay. The variable is read when
 * useRouter runs, by which time it is set.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

/**
 * These are types only and load nothing at run time; the modules themselves are required in
 * beforeAll, after the peer is up.
 */
type Open = typeof import('./useOpenServer');
type Servers = typeof import('@/stores/serverStore');
type Channels = typeof import('@/stores/channelStore');

let peer: Peer;
let open: Open;
let servers: Servers;
let channels: Channels;
let keldo: RunningKeldo;
let server: MobileServer;

const route = (channelId: string) => ({
  pathname: '/server/[serverId]/channel/[channelId]',
  params: { serverId: keldo.url, channelId },
});
/**
 * Counts just the two list endpoints, so other traffic to the Keldo does not disturb the
 * assertions.
 */
const listCalls = () => keldo.state.requests.filter((r) => r.url === '/api/channels' || r.url === '/api/categories');

beforeAll(async () => {
  peer = await startLivePeer();
  open = require('./useOpenServer');
  servers = require('@/stores/serverStore');
  channels = require('@/stores/channelStore');
  keldo = peer.keldos[0]!;
  const user = createKeldoUser(keldo.state, { username: 'opener', password: 'password123' });
  // The token belongs to a user that exists on this Keldo, which lets the list requests pass as
  // signed in.
  server = { ...servers.toMobileServer({ url: keldo.url, token: issueKeldoSession(keldo.state, user.id) }) };
});
afterAll(() => peer.close());

beforeEach(() => {
  mockReplace.mockClear();
  servers.useServerStore.setState(servers.initialServerState());
  channels.useChannelStore.setState({ lastChannelByServer: {} });
  // Empties the same array in place, so the peer keeps logging into the array the tests read.
  keldo.state.requests.length = 0;
  keldo.state.controls.forced.clear();
  keldo.state.categories = [{ id: 'cat', name: 'Text', position: 0 }];
  // List order differs from position order on purpose: by position it is lounge 0, general 1,
  // stage 2. Lounge is voice and is skipped, so general is the expected channel although stage
  // comes earlier in the list.
  keldo.state.channels = [
    { id: 'lounge', name: 'Lounge', type: 'voice', position: 0, category_id: null },
    { id: 'stage', name: 'Stage', type: 'theater', position: 2, category_id: null },
    { id: 'general', name: 'general', type: 'text', position: 1, category_id: 'cat' },
  ];
});

describe('opening a Keldo', () => {
  it('loads channels and categories, makes it active and opens the first non-voice channel by position', async () => {
    await open.openServer(server, mockReplace);
    expect(listCalls().map((r) => r.headers.authorization)).toEqual([`Bearer ${server.token}`, `Bearer ${server.token}`]);
    // The store keeps the order the Keldo sent; sorting by position happens only while picking the
    // channel to open.
    expect(servers.useServerStore.getState().channels[keldo.url]?.map((c) => c.id)).toEqual(['lounge', 'stage', 'general']);
    expect(servers.useServerStore.getState().categories[keldo.url]).toEqual([{ id: 'cat', name: 'Text', position: 0 }]);
    expect(servers.useServerStore.getState().activeServerId).toBe(keldo.url);
    expect(mockReplace).toHaveBeenCalledWith(route('general'));
  });

  it('waits 15 s for the lists it opens with; other list loads keep their 10 s', async () => {
    const axios = (require('axios') as typeof import('axios')).default;
    const waits: Array<[string, number | undefined]> = [];
    // The interceptor notes the path and timeout of requests to this Keldo and passes the config
    // on unchanged.
    const hook = axios.interceptors.request.use((config) => {
      if (config.url?.startsWith(keldo.url)) waits.push([config.url.slice(keldo.url.length), config.timeout]);
      return config;
    });
    try {
      await open.openServer(server, mockReplace);
      expect(waits).toEqual([
        ['/api/channels', 15000],
        ['/api/categories', 15000],
      ]);
      // Drops the two entries from the opening, so the next check sees just the direct load, which
      // is called without a timeout argument.
      waits.length = 0;
      await (require('@/lib/keldoChannelLists') as typeof import('@/lib/keldoChannelLists')).fetchKeldoChannelLists(server);
      expect(waits.map(([, wait]) => wait)).toEqual([10000, 10000]);
    } finally {
      // Ejected even when an expectation fails, or later tests would keep running through this
      // hook.
      axios.interceptors.request.eject(hook);
    }
  });

  it('sends no request when the channels are cached, and opens the remembered channel', async () => {
    // One cached channel is enough to skip loading. The remembered id "stage" is not in that
    // cached list, which shows that it is used without being looked up there.
    servers.useServerStore.getState().setChannels(keldo.url, [{ id: 'x', name: 'x', type: 'text', position: 0 }]);
    channels.useChannelStore.setState({ lastChannelByServer: { [keldo.url]: 'stage' } });
    await open.openServer(server, mockReplace);
    expect(keldo.state.requests).toHaveLength(0);
    expect(mockReplace).toHaveBeenCalledWith(route('stage'));
  });

  it.each([
    ['a theater channel counts as non-voice', [{ id: 'v', type: 'voice', position: 0 }, { id: 't', type: 'theater', position: 1 }], 't'],
    ['ties keep list order', [{ id: 'b', type: 'text', position: 1 }, { id: 'a', type: 'forum', position: 1 }], 'b'],
    ['only voice channels open the first of the list', [{ id: 'v2', type: 'voice', position: 3 }, { id: 'v1', type: 'voice', position: 0 }], 'v2'],
  ])('%s', (_name, list, expected) => {
    // Traced: v is voice, so t wins; b and a share position 1, so the lower index wins; with voice
    // alone the fallback is the first list entry, v2, not v1 with the lowest position.
    expect(open.openingChannelId(list.map((c) => ({ name: c.id, ...c })), '')).toBe(expected);
  });

  it('stays where the user is for a Keldo without channels', async () => {
    // An empty list is still a successful load, so the Keldo becomes active, but there is no
    // channel id and the route is left alone.
    keldo.state.channels = [];
    await open.openServer(server, mockReplace);
    expect(servers.useServerStore.getState().activeServerId).toBe(keldo.url);
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('fails before storing or activating anything when a list request fails', async () => {
    // Only the categories request fails here, yet the channels must not be stored either: the two
    // lists are kept together or not at all.
    keldo.state.controls.forced.set('GET /api/categories', { status: 500, body: { error: 'down' } });
    await expect(open.openServer(server, mockReplace)).rejects.toMatchObject({ response: { status: 500 } });
    expect(servers.useServerStore.getState()).toMatchObject({ channels: {}, categories: {}, activeServerId: null });
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('is what useOpenServer gives screens, replacing the route through the router', async () => {
    const { result } = renderHook(() => open.useOpenServer());
    await result.current(server);
    expect(mockReplace).toHaveBeenCalledWith(route('general'));
  });
});
