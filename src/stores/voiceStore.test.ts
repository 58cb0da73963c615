/*
 * Calls the store's event handlers directly with hand-made payloads and compares the state they
 * leave, without a server or a media room. The starting state is restored before each test, so a
 * test sets just the fields it depends on. Room maps are keyed through channelKey, which is why
 * expectations pass through keyed, while participants belong to the joined channel alone. The
 * joining tests cover attempts that end before a media room is made.
 */
import { useVoiceStore, type VoiceParticipant } from './voiceStore';
import * as sounds from '@/lib/notificationSounds';
import { channelKey } from '@/utils/channelKey';

/**
 * Taken at load, before a test can change anything. It holds the store's actions as well as its
 * data.
 */
const initial = useVoiceStore.getState();
// The second argument replaces the whole state instead of merging. The actions survive because
// initial contains them.
beforeEach(() => useVoiceStore.setState(initial, true));
/**
 * Reads the state anew on each call. A result kept in a variable would go stale after the next
 * handler runs.
 */
const voice = () => useVoiceStore.getState();
// Rooms are held by channel key; these events name no Keldo and none is active.
const keyed = <T,>(byId: Record<string, T>): Record<string, T> => Object.fromEntries(Object.entries(byId).map(([id, v]) => [channelKey(null, id), v]));

const ann = { id: 'u1', username: 'ann', avatar: '/a.png', accountType: 'zozidoz', muted: true };
const bob = { id: 'u2', username: 'bob' };
/**
 * Builds the normalised form that handlers should produce from a raw user. muted and micEnabled
 * are separate fields, so an expected muted user has to override both.
 */
const participant = (id: string, username: string, extra: Partial<VoiceParticipant> = {}): VoiceParticipant => ({
  userId: id,
  username,
  avatar: null,
  accountType: null,
  micEnabled: true,
  speaking: false,
  muted: false,
  deafened: false,
  ...extra,
});

describe('voice presence handlers', () => {
  it('applies the joined channel’s user list and ignores other channels', () => {
    useVoiceStore.setState({ channelId: 'v1' });
    // A list for a channel that is not joined leaves the participants empty, and the comparison of
    // the room map below shows that it adds no room there either.
    voice().handleVoiceUsers({ channelId: 'v2', users: [ann], startedAt: 5 });
    expect(voice().participants).toEqual([]);
    // The entry without an id is dropped while the two readable ones next to it are kept.
    voice().handleVoiceUsers({ channelId: 'v1', users: [ann, bob, { username: 'no id' } as never], startedAt: 5 });
    const expected = [participant('u1', 'ann', { avatar: '/a.png', accountType: 'zozidoz', muted: true, micEnabled: false }), participant('u2', 'bob')];
    expect(voice().participants).toEqual(expected);
    expect(voice().voiceRoomUsers).toEqual(keyed({ v1: expected }));
    expect(voice().voiceRoomStartedAt).toEqual(keyed({ v1: 5 }));
  });

  it('adds, updates and removes participants of the joined channel only', () => {
    useVoiceStore.setState({ channelId: 'v1', participants: [participant('u2', 'bob')] });
    voice().handleUserJoined({ channelId: 'v1', user: ann });
    // A second join event for the same id updates the entry in place: u1 stays behind bob and
    // takes the new name.
    voice().handleUserJoined({ channelId: 'v1', user: { ...ann, username: 'renamed' } });
    voice().handleUserJoined({ channelId: 'v9', user: { id: 'u3', username: 'cy' } });
    expect(voice().participants.map((p) => p.username)).toEqual(['bob', 'ann']);
    // micEnabled has to follow muted, so unmuting turns it on even though the event does not
    // mention it.
    voice().handleUserState({ channelId: 'v1', userId: 'u1', muted: false, deafened: true });
    expect(voice().participants[1]).toMatchObject({ muted: false, micEnabled: true, deafened: true });
    voice().handleUserLeft({ channelId: 'v1', userId: 'u2' });
    expect(voice().participants.map((p) => p.userId)).toEqual(['u1']);
    // Join, state and leave events touch the participants only; the room map is fed by lists and
    // syncs.
    expect(voice().voiceRoomUsers).toEqual({});
  });

  // Each case starts from v1 with a start time of 1. A count above 0 with a time of 9 stores 9,
  // and without a time it keeps 1. A null time, a count of 0 or no count at all removes the entry.
  it.each<[string, { count?: number; startedAt?: number | null }, Record<string, number>]>([
    ['users and a time set it', { count: 2, startedAt: 9 }, { v1: 9 }],
    ['an empty room drops it', { count: 0, startedAt: 9 }, {}],
    ['an absent count drops it', { startedAt: 9 }, {}],
    ['a null time drops it', { count: 2, startedAt: null }, {}],
    ['users without a time keep it', { count: 2 }, { v1: 1 }],
  ])('room counts for any channel: %s', (_name, event, expected) => {
    useVoiceStore.setState({ voiceRoomStartedAt: keyed({ v1: 1 }) });
    voice().handleRoomCount({ channelId: 'v1', ...event });
    expect(voice().voiceRoomStartedAt).toEqual(keyed(expected));
  });

  it('syncs any room, and a snapshot rebuilds both maps from nothing', () => {
    useVoiceStore.setState({ voiceRoomUsers: keyed({ old: [participant('x', 'x')] }), voiceRoomStartedAt: keyed({ old: 1 }) });
    voice().handleRoomSync({ channelId: 'v3', users: [bob], startedAt: 4 });
    // Only the keys are compared, so the values given to keyed are fillers. A sync adds its room
    // next to those already known.
    expect(Object.keys(voice().voiceRoomUsers)).toEqual(Object.keys(keyed({ old: 1, v3: 1 })));
    // Three kinds of room: one with users, one that gives just a count, and one whose list is
    // empty.
    voice().handleRoomsSnapshot({
      rooms: [
        { channelId: 'a', users: [ann], startedAt: 7 },
        { channelId: 'b', count: 3, startedAt: 8 },
        { channelId: 'c', users: [], startedAt: 9 },
      ],
    });
    // old and v3 are gone because a snapshot replaces the maps. b sent no list and gets no entry,
    // while c sent an empty one and gets an empty entry.
    expect(voice().voiceRoomUsers).toEqual(keyed({ a: [participant('u1', 'ann', { avatar: '/a.png', accountType: 'zozidoz', muted: true, micEnabled: false })], c: [] }));
    // The count of 3 is enough for b to keep its time of 8. c has nobody in it, so its time of 9
    // is dropped.
    expect(voice().voiceRoomStartedAt).toEqual(keyed({ a: 7, b: 8 }));
  });

  it('leaves the channel on a forced disconnect and clears the voice session mark', () => {
    // Set by hand, since no real join runs here to set it. The handler has to clear it again.
    sounds.setVoiceSessionActive(true);
    useVoiceStore.setState({ channelId: 'v1', serverId: 's', participants: [participant('u1', 'ann')], voiceRoomUsers: { v1: [] } });
    voice().handleForceDisconnect();
    // The room map stays: leaving a channel does not change what is known about who is in the
    // rooms.
    expect(voice()).toMatchObject({ channelId: null, serverId: null, participants: [], voiceRoomUsers: { v1: [] } });
    expect(sounds.isMediaSessionActive()).toBe(false);
  });
});

describe('joining without the media runtime', () => {
  it('fails with the runtime text and asks the Keldo nothing', async () => {
    // Both are assigned inside the isolateModules callback, which runs synchronously, hence the
    // definite assignment marks.
    let mod!: typeof import('./voiceStore');
    let servers!: typeof import('@/stores/serverStore');
    jest.isolateModules(() => {
      // The platform module as the store sees it (the fake the jest set-up installs).
      const globals = (require('@/platform/mediaRoom') as typeof import('@/platform/testing/mediaRoom')).fakeMediaGlobals;
      // Set before the store is loaded, and within the same module registry, so the store meets
      // the flag from its first use of the platform module on.
      globals.inGenericDevHost = true;
      servers = require('@/stores/serverStore');
      mod = require('./voiceStore');
    });
    // Without this entry the join would stop earlier, for want of an address. The attempt ends
    // before a request is made, so nothing has to answer there.
    servers.useServerStore.setState({ servers: [{ id: 'local', name: 'K', url: 'http://127.0.0.1:1', token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }] });
    await mod.useVoiceStore.getState().joinChannel({ serverId: 'local', channelId: 'lounge' });
    const { error, channelId, connecting } = mod.useVoiceStore.getState();
    expect({ channelId, connecting }).toEqual({ channelId: null, connecting: false });
    expect(error).toMatch(/^WebRTC globals not initialized\. LiveKit’s native WebRTC modules are unavailable in Expo Go\. .*development build/);
  });

  it('says when there is no Keldo to join on', async () => {
    // An unknown server id gives no address. The join returns before it sets connecting or the
    // channel.
    await voice().joinChannel({ serverId: 'nowhere', channelId: 'lounge' });
    expect(voice()).toMatchObject({ error: 'No server URL available', channelId: null, connecting: false });
  });
});

describe('room lists that name nobody readable', () => {
  const annInV1 = [participant('u1', 'ann')];
  const known = { voiceRoomUsers: keyed({ v1: annInV1 }), voiceRoomStartedAt: keyed({ v1: 1 }) };

  // Each row holds the room as sent, then the expected users and start times, beginning from ann
  // in v1 since 1. An unreadable list keeps ann, but a count sent with it still decides the start:
  // 2 stores 9, and 0 removes it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, number>]>([
    ['broken users keep the room and its start', { users: [{ username: 'x' }], startedAt: 9 }, known.voiceRoomUsers, { v1: 1 }],
    ['broken users with a count keep the room; the count rules the start', { users: [7], count: 2, startedAt: 9 }, known.voiceRoomUsers, { v1: 9 }],
    ['broken users with a count of 0 keep the room and drop the start', { users: [7], count: 0, startedAt: 9 }, known.voiceRoomUsers, {}],
    ['no list is a room without users', { users: null, count: 2, startedAt: 9 }, {}, { v1: 9 }],
    ['an empty list is an empty room', { users: [], startedAt: 9 }, { v1: [] }, {}],
  ])('a snapshot room with %s', (_name, room, users, startedAt) => {
    useVoiceStore.setState(known);
    voice().handleRoomsSnapshot({ rooms: [{ channelId: 'v1', ...room } as never] });
    // The known map is already keyed. Passing it through keyed a second time would alter its keys.
    expect(voice().voiceRoomUsers).toEqual(users === known.voiceRoomUsers ? users : keyed(users));
    expect(voice().voiceRoomStartedAt).toEqual(keyed(startedAt));
  });

  it('a user list or room sync that names nobody readable leaves the participants and the room', () => {
    useVoiceStore.setState({ ...known, channelId: 'v1', participants: annInV1 });
    // One list holds an entry whose id is a number, and the other is not a list at all. Neither
    // may empty the room, nor may the null start time that comes with them.
    voice().handleVoiceUsers({ channelId: 'v1', users: [{ id: 3 }] as never, startedAt: null });
    voice().handleRoomSync({ channelId: 'v1', users: 'all' as never, startedAt: null });
    expect(voice()).toMatchObject({ ...known, participants: annInV1 });
  });
});
