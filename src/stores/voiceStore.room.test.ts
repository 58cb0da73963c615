/*
 * Drives the voice store end to end: a test acts through store(), plays the media side on the room
 * that lastRoom() returns, and plays the server side through h.keldo. Results are read back from
 * the store, from what the room recorded, and from heard, a list of pairs holding an event name
 * and its payload. Server traffic arrives asynchronously, so checks on it wait with waitFor or
 * pause, while events raised on the room itself are checked at once. Tests about elapsed time move
 * a mocked Date.now instead of waiting it out.
 */
import { channelKey } from '@/utils/channelKey';
import { bob, h, heard, join, lastRoom, pause, store, useVoiceStoreHarness, waitFor } from '@/testing/voiceStoreHarness';

// The voice channel store against the peer's Keldo: mute and deafen, dropped rooms, the room's events
// and viewers' snapshots.

useVoiceStoreHarness();
/** A room's key: the channel of the Keldo the events come from. */
const roomKey = (id: string) => channelKey(h.keldo.url, id);


describe('mute and deafen', () => {
  // Reading consumes the reports: splice(0) empties the array while handing over its content. The
  // map keeps just the two flags, so other fields of a report cannot break the comparison.
  const states = () => h.keldo.state.media.stateReports.splice(0).map(({ muted, deafened }) => ({ muted, deafened }));

  it('switches the microphone and reports each state as the Keldo expects', async () => {
    await join();
    await pause();
    // Whatever the join itself reported has arrived during the pause and is discarded here, so the
    // count of 7 below covers the seven toggles alone.
    h.keldo.state.media.stateReports.length = 0;
    const room = lastRoom();
    await store().toggleMute();
    expect(room.microphoneMuted).toBe(true);
    await store().toggleDeafen();
    await store().toggleMute();
    // Unmuted while deafened: the microphone stays silent until undeafened.
    expect(room.microphoneMuted).toBe(true);
    // The microphone flag was already switched back on while deafened, so ending the deafening is
    // what lets sound out again.
    await store().toggleDeafen();
    expect(room.microphoneMuted).toBe(false);
    await store().toggleMute();
    await store().toggleDeafen();
    await store().toggleDeafen();
    // Reports reach the server after the toggles resolve. Reading them before the seventh is in
    // would also consume a partial list.
    await waitFor(() => h.keldo.state.media.stateReports.length === 7);
    // One report per toggle, in call order. The two flags move independently: the third row is
    // unmuted yet still deafened, although the microphone is silent at that point.
    expect(states()).toEqual([
      { muted: true, deafened: false },
      { muted: true, deafened: true },
      { muted: false, deafened: true },
      { muted: false, deafened: false },
      { muted: true, deafened: false },
      { muted: true, deafened: true },
      { muted: true, deafened: false },
    ]);
    // The first publish belongs to the join. Seven toggles add just four calls, so a toggle need
    // not touch the microphone, and the second publish has to come before the unmute.
    expect(room.microphoneCalls).toEqual(['publish', 'mute', 'publish', 'unmute', 'mute']);
  });

  // Each row names the action, the error text it must leave, and the flag it would have flipped.
  it.each<['toggleMute' | 'toggleDeafen', string, 'selfMicEnabled' | 'selfDeafened']>([
    ['toggleMute', 'Unable to change microphone.', 'selfMicEnabled'],
    ['toggleDeafen', 'Unable to change deafen state.', 'selfDeafened'],
  ])('keeps the flag and says so when %s fails', async (action, text, flag) => {
    await join();
    const before = store()[flag];
    // A single injected failure: the first call of the action hits it, and the second call further
    // down goes through.
    h.media.fakeMediaControls.muteFailures = 1;
    heard.length = 0;
    await store()[action]();
    expect(store()[flag]).toBe(before);
    expect(store().audioError).toBe(text);
    await pause();
    // heard was emptied before the failing call, and the pause gives a late report time to show
    // up. A failed change must not be announced to the server.
    expect(heard.some(([e]) => e === 'voice:state')).toBe(false);
    // With the failure used up, the same action flips the flag and clears the earlier error text.
    await store()[action]();
    expect(store()[flag]).toBe(!before);
    expect(store().audioError).toBeNull();
  });

  it('joins with the microphone off without publishing it, and silences every remote track while deafened', async () => {
    // The flag is set before joining because joinChannel reads it from the store: when it is false
    // the join skips publishing the microphone.
    h.voice.useVoiceStore.setState({ selfMicEnabled: false });
    await join();
    const room = lastRoom();
    expect(room.microphonePublished).toBe(false);
    await waitFor(() => heard.some(([e]) => e === 'voice:join'));
    // The announcement carries muted as the inverse of selfMicEnabled, so false in the store
    // becomes true here.
    expect(heard.find(([e]) => e === 'voice:join')?.[1]).toEqual({ channelId: 'lounge', muted: true, deafened: false });
    const mic = room.subscribe(h.bobId, { source: 'microphone' });
    await store().toggleDeafen();
    expect(mic).toMatchObject({ volume: 0 });
    // This track arrives while deafened, so it was not there to be silenced by the toggle and has
    // to start at volume 0 by itself.
    const later = room.subscribe('carl', { source: 'microphone' });
    expect(later.volume).toBe(0);
    await store().toggleDeafen();
    expect([mic.volume, later.volume]).toEqual([1, 1]);
    // Undeafening restores what others send, but it must not publish a microphone that the user
    // has switched off.
    expect(room.microphonePublished).toBe(false);
  });

  it('keeps a blocked user silent, also for tracks subscribed after the room events', async () => {
    await join();
    const room = lastRoom();
    // The block is in place before bob has any track, and no participant entry for him has been
    // fed in yet.
    h.blocked.useBlockedUsersStore.setState({ blockedUsers: new Set([h.bobId]) });
    const early = room.subscribe(h.bobId, { source: 'microphone' });
    expect(early.volume).toBe(0);
    store().handleUserJoined({ channelId: 'lounge', user: { id: h.bobId, username: 'bob' } });
    const screenAudio = room.subscribe(h.bobId, { source: 'screen_share_audio' });
    // Watching a share normally turns its audio on. For a blocked sharer it has to stay off.
    store().watchScreenShare(h.bobId);
    expect(screenAudio.mediaEnabled).toBe(false);
    await store().toggleDeafen();
    // Undeafening raises the volumes of remote tracks again, so this pair of toggles would bring a
    // blocked user back if the block were not consulted then too.
    await store().toggleDeafen();
    expect(early.volume).toBe(0);
  });
});

describe('dropped rooms', () => {
  let now = Date.now();
  const later = (ms: number) => {
    now += ms;
  };
  // The mock reads now on each call, so later() moves the clock at once without a new spy. Time
  // stands still between those calls, which makes the connected time exact.
  beforeEach(() => {
    now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  it('rejoins a room dropped after 10 s with the same mute and deafen, 1000 ms later', async () => {
    await join();
    await store().toggleMute();
    await store().toggleDeafen();
    // Exactly the threshold: the store compares with >=, so 10,000 ms connected is already long
    // enough for a rejoin.
    later(10_000);
    lastRoom().drop(9);
    // The drop clears the channel at once but leaves both flags alone. leaveChannel would have
    // reset them, and the rejoin would then come in unmuted and undeafened.
    expect(store()).toMatchObject({ channelId: null, selfMicEnabled: false, selfDeafened: true });
    expect(h.media.fakeMediaRooms).toHaveLength(1);
    // 700 ms is short of the 1000 ms delay, so a second room at this point would mean the rejoin
    // ran too early.
    await pause(700);
    expect(h.media.fakeMediaRooms).toHaveLength(1);
    await waitFor(() => store().channelId === 'lounge' && !store().connecting);
    expect(h.media.fakeMediaRooms).toHaveLength(2);
    expect(store()).toMatchObject({ selfMicEnabled: false, selfDeafened: true });
    await waitFor(() => heard.filter(([e]) => e === 'voice:join').length === 2);
    // The second announcement must repeat the kept flags, so the server lists the user as muted
    // and deafened again.
    expect(heard.filter(([e]) => e === 'voice:join').at(-1)?.[1]).toEqual({ channelId: 'lounge', muted: true, deafened: true });
  });

  it('does not rejoin a room dropped before 10 s, nor for the reasons that mean it is over', async () => {
    await join();
    // 9000 ms is below the 10,000 ms minimum, so this drop must not schedule anything, whatever
    // its reason.
    later(9000);
    lastRoom().drop();
    // Each reason gets a fresh join and 20 seconds of connection, so the connected time cannot be
    // what prevents the rejoin.
    for (const reason of [1, 2, 4, 5, 10, 12]) {
      await join();
      later(20_000);
      lastRoom().drop(reason);
    }
    // Counted after the last drop, then held against a pause longer than the 1000 ms delay, so a
    // pending rejoin would have made one more room by then.
    const rooms = h.media.fakeMediaRooms.length;
    await pause(1300);
    expect(h.media.fakeMediaRooms).toHaveLength(rooms);
    expect(store().channelId).toBeNull();
  });

  it('rejoins when the app comes back, unless another channel was joined meanwhile', async () => {
    await join();
    later(15_000);
    // In the background the rejoin waits for an app state change instead of a timer, which is why
    // the 1300 ms pause below passes without one.
    h.appState.setFakeAppState('background');
    lastRoom().drop();
    await pause(1300);
    expect(store().channelId).toBeNull();
    h.appState.setFakeAppState('active');
    await waitFor(() => store().channelId === 'lounge' && !store().connecting);

    // The second round repeats the drop, but the user joins by hand before the app returns. That
    // join cancels the waiting rejoin, so becoming active makes no further room.
    later(15_000);
    h.appState.setFakeAppState('background');
    lastRoom().drop();
    await join();
    const rooms = h.media.fakeMediaRooms.length;
    h.appState.setFakeAppState('active');
    await pause(300);
    expect(h.media.fakeMediaRooms).toHaveLength(rooms);
  });
});

describe('room events', () => {
  it('marks speakers, never the muted user', async () => {
    await join();
    // alice enters the participants through the server's list, which arrives later than the join.
    // The speaker event can mark only participants already listed.
    await waitFor(() => store().participants.some((p) => p.userId === h.aliceId));
    store().handleUserJoined({ channelId: 'lounge', user: { id: h.bobId, username: 'bob' } });
    // Speakers are matched by user id or by username: alice is given by id and bob by name, and
    // both must light up.
    lastRoom().setSpeakers([h.aliceId, 'bob']);
    expect(store().selfSpeaking).toBe(true);
    expect(store().participants.filter((p) => p.speaking).map((p) => p.userId).sort()).toEqual([h.aliceId, h.bobId].sort());
    await store().toggleMute();
    // The room still reports alice as speaking. Since she is muted, both selfSpeaking and her
    // participant entry must stay false.
    lastRoom().setSpeakers([h.aliceId]);
    expect(store().selfSpeaking).toBe(false);
    expect(store().participants.find((p) => p.userId === h.aliceId)?.speaking).toBe(false);
  });

  it('tracks screen shares, watch messages and screen audio, and forgets a participant who leaves', async () => {
    await join();
    const room = lastRoom();
    // The end of the track name yields the video target: 1080p30 becomes height 1080 at 30 fps,
    // while 720p30fps in the next call does not fit the form and gives none.
    const video = room.subscribe(h.bobId, { source: 'screen_share', name: 'vokkeldo:screen-share-video:1080p30', sid: 'TV1' });
    room.subscribe(h.bobId, { source: 'screen_share', name: 'vokkeldo:screen-share-video:720p30fps', sid: 'TV2' });
    // The same sid again replaces its entry instead of adding a third, and the entry moves behind
    // TV2.
    room.subscribe(h.bobId, { source: 'screen_share', name: 'vokkeldo:screen-share-video:1080p30', sid: 'TV1' });
    expect(store().remoteScreenTracks.map((t) => [t.id, t.videoTarget ?? null])).toEqual([
      [`${h.bobId}:TV2`, null],
      [`${h.bobId}:TV1`, { height: 1080, fps: 30 }],
    ]);
    expect(store().remoteScreenTracks[1]!.track).toBe(video);
    // Two video tracks from one sharer still count as one sharing user.
    expect(store().screenSharingUserIds).toEqual([h.bobId]);

    const audio = room.subscribe(h.bobId, { source: 'screen_share_audio' });
    // Screen audio arrives switched off and is turned on by watching the share, not by the
    // subscription.
    expect(audio.mediaEnabled).toBe(false);
    store().watchScreenShare(h.bobId);
    expect(audio).toMatchObject({ mediaEnabled: true, volume: 1 });
    // The text is compared as a string, so the order of the JSON keys matters as well as their
    // values.
    expect(room.sentData).toEqual([{ text: `{"type":"screen-share-watch","targetUserId":"${h.bobId}","watching":true}`, topic: 'vokkeldo:screen-share-watch', reliable: true }]);
    // Volumes are capped at 1, so 1.5 ends up as 1.
    store().setScreenShareVolume(h.bobId, 1.5);
    expect(audio.volume).toBe(1);
    store().setScreenShareVolume(h.bobId, 0.4);
    expect(audio.volume).toBe(0.4);
    await store().toggleDeafen();
    expect(audio.mediaEnabled).toBe(false);
    // The volume of 0.4 chosen before deafening has to come back, not the default of 1.
    await store().toggleDeafen();
    expect(audio).toMatchObject({ mediaEnabled: true, volume: 0.4 });
    // A volume of 0 switches the media off and leaves the track's own volume at the last value,
    // 0.4.
    store().setScreenShareVolume(h.bobId, 0);
    expect(audio).toMatchObject({ mediaEnabled: false, volume: 0.4 });

    // Four messages test who is believed: carl uses the right topic and dana gives none, and both
    // count. erin's foreign topic is ignored, and so is the snapshot from carl, who is not the
    // sharer; its empty viewer list would otherwise have wiped the entry.
    room.receiveData(JSON.stringify({ type: 'screen-share-watch', targetUserId: h.bobId, watching: true }), 'carl', 'vokkeldo:screen-share-watch');
    room.receiveData(JSON.stringify({ type: 'screen-share-watch', targetUserId: h.bobId, watching: true }), 'dana');
    room.receiveData(JSON.stringify({ type: 'screen-share-watch', targetUserId: h.bobId, watching: true }), 'erin', 'other-topic');
    room.receiveData(JSON.stringify({ type: 'screen-share-watchers-snapshot', targetUserId: h.bobId, viewers: [] }), 'carl', 'vokkeldo:screen-share-watch');
    expect(store().screenShareViewersByUser).toEqual({ [h.bobId]: [h.aliceId, 'carl', 'dana'] });
    expect(store().screenShareViewerProfilesByUser.carl).toEqual({ id: 'carl', username: 'carl', avatar: null, accountType: null });

    store().stopWatchingScreenShare(h.bobId);
    expect(store().screenShareViewersByUser).toEqual({ [h.bobId]: ['carl', 'dana'] });
    expect(JSON.parse(room.sentData.at(-1)!.text)).toEqual({ type: 'screen-share-watch', targetUserId: h.bobId, watching: false });

    room.removeRemote('carl');
    // Once the sharer is gone the whole viewer entry goes with him, including dana, who never left
    // the room herself.
    room.removeRemote(h.bobId);
    expect(store()).toMatchObject({ screenSharingUserIds: [], remoteScreenTracks: [], remoteScreenAudioTracks: {}, screenShareViewersByUser: {} });
    // A viewer's profile outlives the viewer's departure and is cleared when the channel is left.
    expect(store().screenShareViewerProfilesByUser.carl).toBeDefined();

    store().leaveChannel();
    expect(store().screenShareViewerProfilesByUser).toEqual({});
  });
});

describe('snapshots of viewers', () => {
  it('counts a snapshot only from the sharer, without the sharer and without repeats', async () => {
    await join();
    const room = lastRoom();
    // The target is bob in every snapshot while the sender varies, so a test can tell the sharer's
    // own list from someone else's claim.
    const snapshot = (from: string, viewers: unknown[]) =>
      room.receiveData(JSON.stringify({ type: 'screen-share-watchers-snapshot', targetUserId: h.bobId, viewers }), from, 'vokkeldo:screen-share-watch');
    snapshot('carl', [{ id: 'carl', username: 'carl' }]);
    expect(store().screenShareViewersByUser).toEqual({});
    // carl appears twice and bob, the sharer, is in his own list. The result holds carl once, in
    // his first position, with the profile of his later entry, and an unknown account type such as
    // odd becomes null.
    snapshot(h.bobId, [
      { id: 'carl', username: 'carl' },
      { id: h.bobId, username: 'bob' },
      { id: 'carl', username: 'Carl', accountType: 'local' },
      { id: 'dana', username: 'dana', accountType: 'odd' },
    ]);
    expect(store().screenShareViewersByUser).toEqual({ [h.bobId]: ['carl', 'dana'] });
    expect(store().screenShareViewerProfilesByUser.carl).toEqual({ id: 'carl', username: 'Carl', avatar: null, accountType: 'local' });
    expect(store().screenShareViewerProfilesByUser.dana?.accountType).toBeNull();
    // erin claims to watch her own share. That makes no viewer entry, yet a profile for her is
    // still recorded.
    room.receiveData(JSON.stringify({ type: 'screen-share-watch', targetUserId: 'erin', watching: true }), 'erin', 'vokkeldo:screen-share-watch');
    expect(store().screenShareViewersByUser.erin).toBeUndefined();
    expect(store().screenShareViewerProfilesByUser.erin?.username).toBe('erin');
    // An empty snapshot removes the sharer's key altogether instead of leaving an empty list
    // behind.
    snapshot(h.bobId, []);
    expect(store().screenShareViewersByUser).toEqual({});
  });
});

describe('broken room lists from the Keldo', () => {
  /** The Keldo tells the lounge's room, and then everyone, something about the lounge. */
  const tellRoom = (event: string, payload: Record<string, unknown>) => h.keldo.ctx.io.to('voice:lounge').emit(event, { channelId: 'lounge', ...payload });
  const tellAll = (event: string, payload: Record<string, unknown>) => h.keldo.ctx.io.emit(event, { channelId: 'lounge', ...payload });
  /** Events come in order: once this count of another room is in, the events before it have been read. */
  let marks = 0;
  // The mark rises with each call, so a wait cannot be satisfied by the marker of an earlier one.
  const settled = async () => {
    marks += 1;
    const mark = marks;
    h.keldo.ctx.io.emit('voice:room-count', { channelId: 'marker', count: 1, startedAt: mark });
    await waitFor(() => store().voiceRoomStartedAt[roomKey('marker')] === mark);
  };
  const ids = (list: Array<{ userId: string }> | undefined) => list?.map((p) => p.userId);

  it.each<[string, unknown]>([
    ['entries without an id', [{ username: 'ghost' }, { id: 7, username: 'seven' }]],
    ['entries that are no records', [null, 'bob', 3]],
    ['no list at all', 'everyone'],
  ])('a room list of %s leaves who is there and since when; an empty one empties it', async (_name, users) => {
    await join();
    // Both lists must already hold alice. A genuine list still on its way could otherwise land
    // after the broken one and hide its effect.
    await waitFor(() => ids(store().voiceRoomUsers[roomKey('lounge')])?.join() === h.aliceId && ids(store().participants)?.join() === h.aliceId);
    const startedAt = store().voiceRoomStartedAt[roomKey('lounge')];
    expect(startedAt).toEqual(expect.any(Number));
    // The null start time is part of the check: with a readable empty list it would delete the
    // known time, but here it must be ignored along with the users.
    tellRoom('voice:users', { users, startedAt: null });
    tellAll('voice:room-sync', { users, startedAt: null });
    // The expected outcome is that nothing changes, so there is no state change to wait for. The
    // marker proves the two events were processed.
    await settled();
    expect(ids(store().participants)).toEqual([h.aliceId]);
    expect(ids(store().voiceRoomUsers[roomKey('lounge')])).toEqual([h.aliceId]);
    expect(store().voiceRoomStartedAt[roomKey('lounge')]).toBe(startedAt);

    tellRoom('voice:users', { users: [], startedAt: null });
    await waitFor(() => store().participants.length === 0 && store().voiceRoomUsers[roomKey('lounge')]?.length === 0);
    expect(store().voiceRoomStartedAt[roomKey('lounge')]).toBeUndefined();
    // The room is filled again first, so that the emptying by room sync below is a visible change.
    tellAll('voice:room-sync', { users: [{ id: h.bobId, username: 'bob' }], startedAt: 3 });
    await waitFor(() => ids(store().voiceRoomUsers[roomKey('lounge')])?.join() === h.bobId);
    tellAll('voice:room-sync', { users: [], startedAt: null });
    await waitFor(() => store().voiceRoomUsers[roomKey('lounge')]?.length === 0);
  });

  it('a snapshot room whose every user is broken keeps what was known of it; an empty one is empty', async () => {
    const sockets = h.sockets;
    const saved = h.keldo.state.voiceRooms;
    const ann = { id: 'ann', username: 'ann', avatar: null, accountType: 'local', muted: false, deafened: false };
    // Resyncs closer together than a few seconds leave the rooms alone: each one here comes later.
    const realNow = Date.now.bind(Date);
    let ahead = 0;
    // realNow was bound before the spy was installed. Calling Date.now in here would call the mock
    // itself without end.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + ahead);
    /** The Keldo's rooms as the next resync reads them, and that resync. */
    const resync = async (rooms: unknown[], done: () => boolean) => {
      h.keldo.state.voiceRooms = rooms as never;
      ahead += 10_000;
      // A new connection is what makes the store read the rooms again, so they are replaced before
      // the socket is cycled.
      sockets.getSocket(h.keldo.url)!.disconnect().connect();
      await waitFor(done);
    };
    try {
      await resync([{ channelId: 'lounge', users: [ann], startedAt: 5 }], () => ids(store().voiceRoomUsers[roomKey('lounge')])?.join() === 'ann');
      expect(store().voiceRoomStartedAt[roomKey('lounge')]).toBe(5);
      // lounge is expected to stay as it was, so the appearance of hall is the sign that this
      // snapshot has been applied.
      await resync(
        [
          { channelId: 'lounge', users: [{ username: 'ghost' }, null], startedAt: 6 },
          { channelId: 'hall', users: [ann], startedAt: 7 },
        ],
        () => store().voiceRoomUsers[roomKey('hall')] !== undefined,
      );
      expect(ids(store().voiceRoomUsers[roomKey('lounge')])).toEqual(['ann']);
      // lounge keeps its start of 5, not the 6 sent along with the broken users, while the
      // readable hall takes its 7.
      expect(store().voiceRoomStartedAt).toEqual({ [roomKey('lounge')]: 5, [roomKey('hall')]: 7 });
      // hall is absent from this snapshot and therefore disappears, whereas lounge, listed with no
      // users, stays as an empty room without a start time.
      await resync([{ channelId: 'lounge', users: [], startedAt: null }], () => store().voiceRoomUsers[roomKey('hall')] === undefined);
      expect(store().voiceRoomUsers).toEqual({ [roomKey('lounge')]: [] });
      expect(store().voiceRoomStartedAt).toEqual({});
    } finally {
      // Restored even when an expectation throws, so the altered room list does not stay behind in
      // the server's state.
      h.keldo.state.voiceRooms = saved;
    }
  });
});
