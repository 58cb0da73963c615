/*
 * Renders the permission hook for two servers that share a channel id and changes the stores under
 * it, so each expectation also shows that the hook reacts to that change. Only the server the
 * theater store names as joined may ever give true.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useServerStore } from '@/stores/serverStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { useTheaterPlaybackPermission } from './useTheaterPlaybackPermission';

const channel = (keys: string[]) => ({ id: 'cinema', name: 'Cinema', type: 'theater', position: 0, category_id: null, effective_permission_keys: keys });

describe('useTheaterPlaybackPermission', () => {
  beforeEach(() => {
    useTheaterStore.setState({ channelId: 'cinema', serverId: 'k1', keldoUser: null, hostUserId: null, selfTheaterUserId: 'me', playbackState: null });
    // The second server's entry holds the key from the start, so its false can come only from the
    // server comparison.
    useServerStore.setState({ channels: { k1: [channel([]) as never], k2: [channel(['PLAY_IN_THEATER']) as never] } });
  });

  it('follows the host and the channel entry of the joined theater only', () => {
    const joined = renderHook(() => useTheaterPlaybackPermission('k1', 'cinema'));
    const elsewhere = renderHook(() => useTheaterPlaybackPermission('k2', 'cinema'));
    expect(joined.result.current).toBe(false);
    // With no `hostUserId`, the host is taken from the playback state, here the user.
    act(() => useTheaterStore.setState({ playbackState: { host_user_id: 'me' } as never }));
    expect(joined.result.current).toBe(true);
    // Another host and an empty key list leave no ground for control.
    act(() => useTheaterStore.setState({ hostUserId: 'someone', playbackState: null }));
    expect(joined.result.current).toBe(false);
    act(() => useServerStore.setState({ channels: { k1: [channel(['PLAY_IN_THEATER']) as never] } }));
    expect(joined.result.current).toBe(true);
    // The same channel id on another Keldo is not the joined theater.
    expect(elsewhere.result.current).toBe(false);
  });
});
