import { kvStore } from '@/platform/testing/keyValueStorage';
import * as kv from '@/platform/keyValueStorage';
import { activeServerIdKey, serverFoldersKey, serverLayoutKey, useServerStore } from './serverStore';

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
