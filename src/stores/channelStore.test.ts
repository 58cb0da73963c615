import { kvStore } from '@/platform/testing/keyValueStorage';
import { lastChannelByServerKey, useChannelStore } from './channelStore';

describe('useChannelStore.hydrate', () => {
  it('reads that user’s last channel per Keldo', async () => {
    kvStore.set(lastChannelByServerKey('u1'), JSON.stringify({ 'https://k.example': 'c9', bad: 4 }));
    await useChannelStore.getState().hydrate('u1');
    expect(lastChannelByServerKey('u1')).toBe('vokkeldo.mobile.last-channel-by-server.v1:u1');
    expect(useChannelStore.getState().lastChannelByServer).toEqual({ 'https://k.example': 'c9' });
  });

  it.each(['not json', '[1,2]', null])('gives an empty map for stored %p', async (text) => {
    useChannelStore.setState({ lastChannelByServer: { old: 'x' } });
    if (text !== null) kvStore.set(lastChannelByServerKey('u2'), text);
    await useChannelStore.getState().hydrate('u2');
    expect(useChannelStore.getState().lastChannelByServer).toEqual({});
  });
});
