/*
 * Joins and leaves are driven through the voice store, and each outcome is read from several
 * sides: the store's state, the media requests and socket events that went out, and the fake media
 * rooms. Faults and delays are set on the shared `h` before or during a join, so their place
 * relative to `join()` decides which stage they hit. Socket traffic lands later than the store's
 * own changes, so tests wait for what must arrive and pause before asserting that something did
 * not. `heard` accumulates, so a test empties it before the phase whose events it counts.
 */
import { channelKey } from '@/utils/channelKey';
import { bob, h, heard, join, lastRoom, mediaRequests, pause, store, useVoiceStoreHarness, waitFor } from '@/testing/voiceStoreHarness';

// The voice channel store against the peer's Keldo: joining, leaving and the demo's seated lounge.

useVoiceStoreHarness();
/** A room's key: the channel of the Keldo the events come from. */
const roomKey = (id: string) => channelKey(h.keldo.url, id);


describe('joining and leaving', () => {
  it('exchanges capability and token, connects the room, announces the user and holds the audio session', async () => {
    const other = await bob();
    // The listener is attached before Alice joins, because an event that fires earlier would be
    // missed; the promise is awaited only after the join has been checked.
    const seen = new Promise<{ user: { id: string } }>((resolve) => other.once('voice:user-joined', resolve));
    other.emit('voice:join', { channelId: 'lounge', muted: false, deafened: false });
    // `emit` returns at once, so the pause gives the Keldo time to seat Bob. He has to be in the
    // room to be told of Alice and to be counted beside her.
    await pause();
    await join();
    expect(store()).toMatchObject({ channelId: 'lounge', serverId: 'local', channelName: 'Lounge', connecting: false, error: null });
    expect(mediaRequests()).toEqual(['GET /api/media/capabilities', 'POST /api/media/token']);
    expect(h.keldo.state.requests.find((r) => r.url === '/api/media/token')?.body).toEqual({ context: 'voice', channelId: 'lounge' });
    const room = lastRoom();
    expect(room).toMatchObject({ connected: true, url: h.keldo.state.media.liveKitUrl, identity: h.aliceId, microphonePublished: true });
    expect(h.voice.getActiveVoiceRoom()).toBe(room);
    expect(h.media.communicationAudioCalls).toEqual(['start']);
    expect(h.sounds.isMediaSessionActive()).toBe(true);
    expect((await seen).user.id).toBe(h.aliceId);
    // Bob and Alice reach the participant list through later events, so the count is awaited. The
    // ids are then sorted on both sides, since arrival order is not part of the promise.
    await waitFor(() => store().participants.length === 2);
    expect(store().participants.map((p) => p.userId).sort()).toEqual([h.aliceId, h.bobId].sort());
    // The room list is held under the Keldo's channel key, so looking it up by the bare id
    // "lounge" would find nothing.
    expect(store().voiceRoomUsers[roomKey('lounge')]).toHaveLength(2);

    const left = new Promise((resolve) => other.once('voice:user-left', resolve));
    store().leaveChannel();
    expect(await left).toEqual({ channelId: 'lounge', userId: h.aliceId });
    expect(room.connected).toBe(false);
    expect(h.voice.getActiveVoiceRoom()).toBeNull();
    expect(store()).toMatchObject({ channelId: null, participants: [], selfMicEnabled: true, selfDeafened: false });
    expect(h.sounds.isMediaSessionActive()).toBe(false);
    // The media session flag drops with the leave itself, but the audio "stop" follows
    // asynchronously, so the second call is awaited before the order is compared.
    await waitFor(() => h.media.communicationAudioCalls.length === 2);
    expect(h.media.communicationAudioCalls).toEqual(['start', 'stop']);
  });

  it('does nothing for the channel it is already joining, and leaves the current channel for another', async () => {
    h.keldo.state.channels.push({ id: 'studio', name: 'Studio', type: 'voice', position: 9, category_id: null });
    try {
      const first = join();
      // The second call starts before the first is awaited, so the two overlap. A single media
      // room shows that the repeat opened nothing of its own.
      const second = join();
      await Promise.all([first, second]);
      expect(h.media.fakeMediaRooms).toHaveLength(1);
      // No channel name is passed here, so the store holds null although the Keldo lists this
      // channel as "Studio".
      await store().joinChannel({ serverId: 'local', channelId: 'studio' });
      expect(heard.filter(([e]) => e === 'voice:leave')).toEqual([['voice:leave', { channelId: 'lounge' }]]);
      expect(store()).toMatchObject({ channelId: 'studio', channelName: null });
      expect(h.media.fakeMediaRooms[0]!.connected).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so the extra channel does not stay in the
      // Keldo's list.
      h.keldo.state.channels = h.keldo.state.channels.filter((c) => c.id !== 'studio');
    }
  });

  it('leaves a joined theater first, and leaves nothing else', async () => {
    const theater = require('@/stores/theaterStore') as typeof import('@/stores/theaterStore');
    // The theater is put in the store directly, without a theater join. A single `theater:leave`
    // for "cinema" can therefore only come from the voice join below.
    theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local' });
    await join();
    expect(theater.useTheaterStore.getState().channelId).toBeNull();
    await waitFor(() => heard.some(([e]) => e === 'theater:leave'));
    expect(heard.filter(([e]) => e === 'theater:leave')).toEqual([['theater:leave', { channelId: 'cinema' }]]);
    expect(store().channelId).toBe('lounge');
  });

  // Each row gives a label, the arrangement, the expected error, the exact HTTP requests in order,
  // and the room's address or null when no join may result. The request list shows where a join
  // stopped: a disabled capability ends after one request, while a token answer without a token
  // ends after two.
  it.each<[string, () => void, string | null, string[], string | null]>([
    ['a disabled capability', () => void (h.keldo.state.media.capability = 'disabled'), 'Voice not supported on this server', ['GET /api/media/capabilities'], null],
    [
      'a disabled capability with the voice fallback',
      () => Object.assign(h.keldo.state.media, { capability: 'disabled', fallbackContexts: ['voice'] }),
      null,
      ['GET /api/media/capabilities', 'POST /api/media/token'],
      'ws://127.0.0.1:7880',
    ],
    ['a null capability (the socket answers)', () => void (h.keldo.state.media.capability = 'null'), null, ['GET /api/media/capabilities', 'POST /api/media/token'], 'ws://127.0.0.1:7880'],
    [
      'a null capability and a silent socket',
      () => Object.assign(h.keldo.state.media, { capability: 'null', socketFallback: false }),
      'Voice not supported on this server',
      ['GET /api/media/capabilities'],
      null,
    ],
    ['a token answer without a token', () => void (h.keldo.state.media.token = 'no-token'), 'No token received', ['GET /api/media/capabilities', 'POST /api/media/token'], null],
    ['a failed token request (the socket answers)', () => void (h.keldo.state.media.token = 'error'), null, ['GET /api/media/capabilities', 'POST /api/media/token'], 'ws://127.0.0.1:7880'],
    [
      'a failed token request and a silent socket',
      () => Object.assign(h.keldo.state.media, { token: 'error', socketFallback: false }),
      'No token received',
      ['GET /api/media/capabilities', 'POST /api/media/token'],
      null,
    ],
    ['a token without an address (the capability’s is used)', () => void (h.keldo.state.media.token = 'no-url'), null, ['GET /api/media/capabilities', 'POST /api/media/token'], 'ws://127.0.0.1:7880'],
    [
      'no address anywhere but the WebSocket one',
      () => {
        // Neither the token answer nor a `capability` object supplies an address here, so the room
        // must connect to `publicWsUrl` from the capabilities body.
        h.keldo.state.media.token = 'no-url';
        h.keldo.state.controls.forced.set('GET /api/media/capabilities', { status: 200, body: { enabled: true, publicWsUrl: 'wss://media.example' } });
      },
      null,
      ['GET /api/media/capabilities', 'POST /api/media/token'],
      'wss://media.example',
    ],
    [
      'no address at all',
      () => {
        h.keldo.state.media.token = 'no-url';
        // The capability is enabled but carries no address, so the join gets past the first check,
        // asks for a token, and fails only then. That is why two requests are expected.
        h.keldo.state.controls.forced.set('GET /api/media/capabilities', { status: 200, body: { capability: { enabled: true } } });
      },
      'No LiveKit URL received',
      ['GET /api/media/capabilities', 'POST /api/media/token'],
      null,
    ],
  ])('with %s', async (_name, arrange, error, requests, roomUrl) => {
    arrange();
    await join();
    expect(store().error).toBe(error);
    expect(mediaRequests()).toEqual(requests);
    // The "no-token" and "no-url" rows expect false, since HTTP did answer, if incompletely. Both
    // "error" rows expect true, including the one where the socket stays silent.
    const tokenAsked = heard.some(([e]) => e === 'media:v1:token');
    // The socket is asked for a token only when HTTP gave no answer at all.
    expect(tokenAsked).toBe(h.keldo.state.media.token === 'error');
    if (roomUrl) expect(lastRoom()).toMatchObject({ connected: true, url: roomUrl });
    else expect(store()).toMatchObject({ channelId: null, connecting: false });
    // `every` also holds for an empty list, so this accepts a join that stopped before making a
    // room as well as one that made a room and disconnected it.
    if (!roomUrl) expect(h.media.fakeMediaRooms.every((r) => !r.connected)).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['connect', () => void (h.media.fakeMediaControls.connectError = 'could not establish signal connection'), 'could not establish signal connection'],
    ['microphone', () => void (h.media.fakeMediaControls.microphoneFailures = 1), 'Microphone permission denied'],
  ])('reports a failed %s, gives the audio reference back and raises the room revision', async (_name, arrange, text) => {
    arrange();
    // Taken before the join, so the later check needs only a rise and not a particular starting
    // number.
    const revision = store().roomRevision;
    await join();
    expect(store()).toMatchObject({ channelId: null, serverId: null, connecting: false, error: text });
    expect(h.media.fakeMediaRooms.every((r) => !r.connected)).toBe(true);
    // Gives a late announcement time to reach the Keldo; without the pause, the empty room list
    // could pass merely because nothing had arrived yet.
    await pause();
    expect(h.keldo.state.voiceRooms).toEqual([]);
    expect(store().roomRevision).toBeGreaterThan(revision);
    expect(h.voice.getActiveVoiceRoom()).toBeNull();
    // Two calls mean the audio reference was taken and then given back, unlike a join that ends
    // before audio starts, which makes none.
    await waitFor(() => h.media.communicationAudioCalls.length === 2);
    expect(h.sounds.isMediaSessionActive()).toBe(false);
  });

  it('ends a join overtaken by a leave while the token is on its way, without error or audio reference', async () => {
    // The token takes 300 ms and the leave comes after about 100, so it lands while the request is
    // open. A delay shorter than the pause would test an ordinary leave instead.
    h.keldo.state.controls.delays.set('POST /api/media/token', 300);
    const joining = join();
    await pause(100);
    store().leaveChannel();
    await joining;
    expect(store()).toMatchObject({ channelId: null, error: null, connecting: false });
    expect(h.media.fakeMediaRooms).toHaveLength(0);
    expect(h.media.communicationAudioCalls).toEqual([]);
  });

  it('ends a join overtaken while the room connects by disconnecting that room', async () => {
    h.media.fakeMediaControls.holdConnect = true;
    const joining = join();
    // The room must exist before the leave, or this would repeat the token case. It must also
    // still be held, so the connects are released only after `leaveChannel()`.
    await waitFor(() => h.media.fakeMediaRooms.length === 1);
    store().leaveChannel();
    h.media.releaseConnects();
    await joining;
    expect(h.media.fakeMediaRooms[0]!.connected).toBe(false);
    expect(store().channelId).toBeNull();
    // The audio session had already begun at this stage, so a start and a stop are expected, where
    // the token case above expects no calls.
    await waitFor(() => h.media.communicationAudioCalls.length === 2);
  });

  it('tells the Keldo again after a socket reconnect, but not while still connecting', async () => {
    await join();
    // The first announcement has to be heard before the list is emptied; arriving late, it would
    // be mistaken for the one after the reconnect.
    await waitFor(() => heard.some(([e]) => e === 'voice:join'));
    const socket = h.sockets.getSocket(h.keldo.url)!;
    heard.length = 0;
    socket.disconnect().connect();
    await waitFor(() => heard.some(([e]) => e === 'voice:join'));
    expect(heard.filter(([e]) => e === 'voice:join')).toEqual([['voice:join', { channelId: 'lounge', muted: false, deafened: false }]]);
    // The channel stays joined and only `connecting` is forced on, so that flag alone must hold
    // back the announcement.
    h.voice.useVoiceStore.setState({ connecting: true });
    heard.length = 0;
    store().restorePresence();
    await pause();
    expect(heard.filter(([e]) => e === 'voice:join')).toEqual([]);
  });

  describe('after the connection is replaced by a renewed token', () => {
    const replaceConnection = async () => {
      // The old socket is kept for comparison: waiting only for a connected socket could be
      // satisfied by the one being replaced.
      const before = h.sockets.getSocket(h.keldo.url);
      h.side?.teardown();
      h.side = h.hub.startKeldoSide(h.hub.currentKeldoSideInputs());
      await waitFor(() => h.sockets.getSocket(h.keldo.url) !== before && h.sockets.getSocket(h.keldo.url)?.connected === true);
    };
    // Reads who the Keldo itself has seated, not what the store believes; a room it does not hold
    // counts as empty.
    const seated = () => h.keldo.state.voiceRooms.find((r) => r.channelId === 'lounge')?.users.map((u) => (u as { id: string }).id) ?? [];

    it('tells the Keldo on the new connection, and on its later reconnects', async () => {
      await join();
      await waitFor(() => seated().includes(h.aliceId));
      heard.length = 0;
      await replaceConnection();
      await waitFor(() => heard.some(([e]) => e === 'voice:join'));
      expect(heard.filter(([e]) => e === 'voice:join')).toEqual([['voice:join', { channelId: 'lounge', muted: false, deafened: false }]]);
      await waitFor(() => seated().includes(h.aliceId));
      heard.length = 0;
      h.sockets.getSocket(h.keldo.url)!.disconnect().connect();
      await waitFor(() => heard.some(([e]) => e === 'voice:join'));
      // The pause leaves room for a second announcement to show up, so the count of one also rules
      // out a doubled one.
      await pause();
      expect(heard.filter(([e]) => e === 'voice:join')).toHaveLength(1);
    });

    it('announces a join made while there was no connection on the first connect of the one to come', async () => {
      h.side?.teardown();
      h.side = null;
      h.sockets.disconnectSocket(h.keldo.url);
      // With no socket, the join still completes over HTTP and the media room; only the
      // announcement is outstanding until a new Keldo side starts.
      await join();
      expect(store()).toMatchObject({ channelId: 'lounge', connecting: false, error: null });
      heard.length = 0;
      h.side = h.hub.startKeldoSide(h.hub.currentKeldoSideInputs());
      await waitFor(() => seated().includes(h.aliceId));
      expect(heard.filter(([e]) => e === 'voice:join')).toEqual([['voice:join', { channelId: 'lounge', muted: false, deafened: false }]]);
    });

    it('announces a join on the connection of the moment its room connects, not the one it began on', async () => {
      h.media.fakeMediaControls.holdConnect = true;
      const joining = join();
      await waitFor(() => h.media.fakeMediaRooms.length === 1);
      // The swap happens while the room is held connecting, so the socket the join began on is
      // gone by the time there is something to announce.
      await replaceConnection();
      heard.length = 0;
      h.media.releaseConnects();
      await joining;
      expect(store()).toMatchObject({ channelId: 'lounge', connecting: false, error: null });
      await waitFor(() => seated().includes(h.aliceId));
      expect(heard.filter(([e]) => e === 'voice:join')).toEqual([['voice:join', { channelId: 'lounge', muted: false, deafened: false }]]);
    });
  });

  it('ignores a forced disconnect and joined-channel events from another Keldo', async () => {
    await join();
    // The channel id matches the joined one in the next event too, so only the source address
    // tells these calls apart from the Keldo's own. The same disconnect with the right address
    // then does leave.
    store().handleForceDisconnect('http://127.0.0.1:1');
    store().handleUserJoined({ channelId: 'lounge', user: { id: 'ghost', username: 'ghost' } }, 'http://127.0.0.1:1');
    expect(store().channelId).toBe('lounge');
    expect(store().participants.some((p) => p.userId === 'ghost')).toBe(false);
    store().handleForceDisconnect(h.keldo.url);
    expect(store().channelId).toBeNull();
  });
});

describe('the demo lounge', () => {
  afterEach(() => {
    h.keldo.state.voiceRooms = [];
    h.keldo.state.media.roomMembers = {};
  });

  it('holds its two members, who an in-memory room seats with a screen share each', async () => {
    // The rooms and their user lists are copied, so seating Alice cannot add her to the shared
    // demo data; the user objects themselves are still shared.
    h.keldo.state.voiceRooms = h.demoLounge.rooms.map((r) => ({ ...r, users: [...r.users] }));
    h.keldo.state.media.roomMembers = h.demoLounge.members;
    const members = h.demoLounge.members.lounge!;
    await join();
    // Three participants are the two members plus Alice. Participants and screen tracks are filled
    // by separate handlers, so both counts are awaited together.
    await waitFor(() => store().participants.length === 3 && store().remoteScreenTracks.length === 2);
    expect(store().participants.map((p) => [p.username, p.muted])).toEqual([
      ['Mara', false],
      ['Theo', true],
      ['Alice', false],
    ]);
    expect(store().screenSharingUserIds).toEqual(members.map((m) => m.identity));
    expect(store().remoteScreenTracks.map((t) => t.videoTarget)).toEqual([
      { height: 1080, fps: 30 },
      { height: 1080, fps: 30 },
    ]);
    // The media server's roster goes to no one but the joining member, and never names them.
    const token = h.keldo.state.media.issuedTokens.at(-1)!.token;
    // The token's middle part is base64url JSON, and its `metadata` is itself a JSON string, which
    // is why the next line parses a second time.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { metadata?: string };
    expect(JSON.parse(claims.metadata!).fakeRoomMembers.map((m: { identity: string }) => m.identity)).toEqual(members.map((m) => m.identity));
    store().leaveChannel();
    // Only Alice's seat is given up: the count falls from three to two, and the demo members stay.
    await waitFor(() => h.keldo.state.voiceRooms[0]?.users.length === 2);
  });
});
