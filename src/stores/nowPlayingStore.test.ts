/*
 * Checks on the real store that an unchanged track tells subscribers nothing, that a stop is
 * stored as null, and that the account reset empties the map.
 */
import { useNowPlayingStore } from './nowPlayingStore';

describe('useNowPlayingStore', () => {
  it('tells subscribers once for the same track set twice, and stores null when the track stops', () => {
    const listener = jest.fn();
    const unsubscribe = useNowPlayingStore.subscribe(listener);
    useNowPlayingStore.getState().setNowPlaying('u1', { title: 'Song', artist: 'Band', startedAt: 1 });
    // A new object with an extra member is still the same track, because the normalized values are
    // compared by content and `set` is not reached.
    useNowPlayingStore.getState().setNowPlaying('u1', { title: 'Song', artist: 'Band', startedAt: 1, ignored: true });
    expect(listener).toHaveBeenCalledTimes(1);
    // u2 has no entry, and null counts as equal to that, so no `u2: null` is added.
    useNowPlayingStore.getState().setNowPlaying('u2', null);
    expect(listener).toHaveBeenCalledTimes(1);
    // A blank title normalizes to null, so this counts as a stop and is the second notification.
    useNowPlayingStore.getState().setNowPlaying('u1', { title: ' ', artist: 'Band' });
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(useNowPlayingStore.getState().byUserId).toEqual({ u1: null });
  });
});

describe('the account reset', () => {
  it('drops the tracks the account’s presence events gave, so the next account sees none of them', () => {
    const { resetAllStores } = require('./resetAllStores') as typeof import('./resetAllStores');
    useNowPlayingStore.getState().setNowPlaying('bea', { title: 'Song', artist: 'Band' });
    useNowPlayingStore.getState().setNowPlaying('milo', null);
    resetAllStores();
    expect(useNowPlayingStore.getState().byUserId).toEqual({});
    // The next account's own events fill it again.
    useNowPlayingStore.getState().setNowPlaying('bea', { title: 'Other', artist: 'Band' });
    expect(useNowPlayingStore.getState().byUserId.bea).toMatchObject({ title: 'Other' });
  });
});
