import { kvStore } from '@/platform/testing/keyValueStorage';
import * as kv from '@/platform/keyValueStorage';
import { useAuthStore } from './authStore';
import { activeServerIdKey, serverFoldersKey, serverLayoutKey, useServerStore, type MobileServer } from './serverStore';

const folder = { id: 'f1', name: 'Games', color: '#5865F2', isOpen: true, serverUrls: ['https://a.example'] };

describe('useServerStore.hydrate', () => {
  beforeEach(() => useServerStore.setState({ activeServerId: 'old', serverLayout: [{ type: 'server', id: 'x' }], serverFolders: [] }));
  afterEach(() => jest.restoreAllMocks());

  it('restores that user’s active Keldo, layout and folders', async () => {
    kvStore.set(activeServerIdKey('u1'), 'https://a.example');
    kvStore.set(serverLayoutKey('u1'), JSON.stringify([{ type: 'folder', id: 'f1' }]));
    kvStore.set(serverFoldersKey('u1'), JSON.stringify([folder]));
    await useServerStore.getState().hydrate('u1');
    expect(activeServerIdKey('u1')).toBe('vokkeldo.mobile.active-server-id.v1:u1');
    expect(useServerStore.getState()).toMatchObject({
      activeServerId: 'https://a.example',
      serverLayout: [{ type: 'folder', id: 'f1' }],
      serverFolders: [folder],
    });
  });

  it.each([
    ['bad layout JSON', '{', JSON.stringify([folder])],
    ['folders not a list', '[]', '{"a":1}'],
  ])('empties layout and folders on %s', async (_name, layout, folders) => {
    kvStore.set(serverLayoutKey('u2'), layout);
    kvStore.set(serverFoldersKey('u2'), folders);
    await useServerStore.getState().hydrate('u2');
    expect(useServerStore.getState()).toMatchObject({ activeServerId: null, serverLayout: [], serverFolders: [] });
  });

  it('on a failed read only clears the active Keldo', async () => {
    jest.spyOn(kv, 'multiGet').mockRejectedValue(new Error('storage down'));
    await expect(useServerStore.getState().hydrate('u3')).resolves.toBeUndefined();
    expect(useServerStore.getState()).toMatchObject({ activeServerId: null, serverLayout: [{ type: 'server', id: 'x' }] });
  });
});

const initialAuth = useAuthStore.getState();
const initialServers = useServerStore.getState();
const keldo: MobileServer = { id: 'https://k.example', name: 'K', url: 'https://k.example', token: 't', iconUrl: null };

beforeEach(() => {
  useAuthStore.setState(initialAuth, true);
  useServerStore.setState(initialServers, true);
});

describe('setServers', () => {
  it('replaces the list; a non-empty one makes the sync status ready', () => {
    useServerStore.getState().setServers([]);
    expect(useServerStore.getState()).toMatchObject({ servers: [], serverSyncStatus: 'idle' });
    useServerStore.getState().setServers([keldo]);
    expect(useServerStore.getState()).toMatchObject({ servers: [keldo], serverSyncStatus: 'ready' });
  });
});

describe('setActiveServer', () => {
  it('stores the active Keldo for the signed-in user, and removes it for an empty id', async () => {
    useAuthStore.setState({ user: { id: 'u1', username: 'u', displayName: null, avatar: null }, token: 't' });
    await useServerStore.getState().setActiveServer('local');
    expect(useServerStore.getState().activeServerId).toBe('local');
    expect(kvStore.get(activeServerIdKey('u1'))).toBe('local');
    expect(activeServerIdKey('u1')).toBe('vokkeldo.mobile.active-server-id.v1:u1');
    await useServerStore.getState().setActiveServer('');
    expect(useServerStore.getState().activeServerId).toBeNull();
    expect(kvStore.has(activeServerIdKey('u1'))).toBe(false);
  });

  it('writes nothing while nobody is signed in', async () => {
    await useServerStore.getState().setActiveServer('local');
    expect(useServerStore.getState().activeServerId).toBe('local');
    expect(kvStore.size).toBe(0);
  });
});
