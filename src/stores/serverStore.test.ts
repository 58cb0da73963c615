import { kvStore } from '@/platform/testing/keyValueStorage';
import { useAuthStore } from './authStore';
import { activeServerIdKey, useServerStore, type MobileServer } from './serverStore';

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
