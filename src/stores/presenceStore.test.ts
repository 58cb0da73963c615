/*
 * Exercises the presence store's writes directly through its state, without rendering. The tests
 * share one module-level store, so each starts from the snapshot taken at load.
 */
import { usePresenceStore } from './presenceStore';

const initial = usePresenceStore.getState();
// True replaces the state instead of merging into it. The snapshot's maps stay empty because the
// actions build new objects rather than changing the old ones.
beforeEach(() => usePresenceStore.setState(initial, true));
/**
 * Read anew on each call, since a state object kept from before a write would still show the old
 * maps.
 */
const state = () => usePresenceStore.getState();

const full = { userId: 'u1', status: 'online', customStatusText: 'busy', activityType: 'Playing', activityText: 'Chess', activityStartedAt: 5, clients: ['mobile'] };

describe('usePresenceStore', () => {
  it('upsertZozidoz lays the given fields over the stored entry, while upsert replaces it whole', () => {
    state().upsertZozidoz([full]);
    state().upsertZozidoz([{ userId: 'u1', status: 'away' }]);
    expect(state().zozidozByUserId.u1).toEqual({ ...full, status: 'away' });

    state().upsert(full);
    state().upsert({ userId: 'u1', status: 'away' });
    expect(state().byUserId.u1).toEqual({ userId: 'u1', status: 'away' });
  });

  it('upsertMany applies entries in order, a later one for the same user winning; remove drops one user', () => {
    state().upsertMany([
      { userId: 'a', status: 'online' },
      { userId: 'b', status: 'online' },
      { userId: 'a', status: 'invisible' },
    ]);
    expect(state().byUserId).toEqual({ a: { userId: 'a', status: 'invisible' }, b: { userId: 'b', status: 'online' } });
    state().remove('a');
    expect(Object.keys(state().byUserId)).toEqual(['b']);
  });

  it('keeps the raw member lists as given', () => {
    const list = [{ id: 'u1', username: 'ann', roleName: 'Mod', unknownField: 1 }];
    state().setOnlineUsers(list);
    state().setAllMembers(list);
    // Identity, not equality: a copy or a filtered list would fail here.
    expect(state().onlineUsers).toBe(list);
    expect(state().allMembers).toBe(list);
  });
});
