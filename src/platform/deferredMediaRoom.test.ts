/*
 * Checks the lazily loaded media room against the in-memory one: no load before use, handlers
 * carried across the load, a pending connect called off by leaving, and a retry after a failed
 * load. The loader from `deferred()` waits on a promise gate that the test opens with `release`,
 * so a step can be placed before or after the library arrives. Rooms it makes are collected in
 * `made`, where a test plays the server's side on the same object the deferred room drives.
 */
import { createDeferredMediaRoom, RoomLeftBeforeConnectError } from './deferredMediaRoom';
import { FakeMediaRoom, resetFakeMediaRooms } from './fakeMediaRoom';

/**
 * The fake splits on dots and decodes the middle part, so `sub` becomes the local identity; the
 * outer parts just keep the payload at index 1.
 */
const token = (sub: string) => `x.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.y`;

function deferred() {
  let release: () => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const gate = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  const made: FakeMediaRoom[] = [];
  const load = jest.fn(async () => {
    await gate;
    const room = new FakeMediaRoom();
    made.push(room);
    return room;
  });
  return { room: createDeferredMediaRoom(load), load, made, release: () => release(), fail: (e: unknown) => fail(e) };
}

// The fake's room list and fault controls are module-level and would otherwise carry over into the
// next test.
afterEach(() => resetFakeMediaRooms());

describe('createDeferredMediaRoom', () => {
  it('reads as an unconnected room and loads nothing until it is used', () => {
    const { room, load } = deferred();
    room.on('disconnected', () => undefined);
    expect(room.native).toBeNull();
    expect(room.localIdentity()).toBe('');
    expect(room.remoteParticipants()).toEqual([]);
    expect(room.remoteParticipant('a')).toBeUndefined();
    expect(room.localVideoTrack()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('connects once loaded, with the handlers added before it and after it, and removes exactly one', async () => {
    const { room, load, made, release } = deferred();
    const early: string[] = [];
    const removed: string[] = [];
    room.on('participantConnected', (p) => early.push(p.identity));
    const off = room.on('participantConnected', (p) => removed.push(p.identity));
    const connecting = room.connect('wss://media.test', token('me'));
    // Both calls wait on the same load and resume in call order. The connect marks the fake
    // connected before the microphone call reaches it, which would otherwise reject with "Not
    // connected".
    const second = room.setMicrophoneEnabled(true);
    release();
    await connecting;
    await second;
    expect(load).toHaveBeenCalledTimes(1);
    const late: string[] = [];
    room.on('participantConnected', (p) => late.push(p.identity));
    made[0]!.addRemote('ana');
    // Removed between the two arrivals, so this handler hears "ana" but not "bo".
    off();
    made[0]!.addRemote('bo');
    expect(early).toEqual(['ana', 'bo']);
    expect(late).toEqual(['ana', 'bo']);
    expect(removed).toEqual(['ana']);
    expect(room.localIdentity()).toBe('me');
    expect(made[0]!.microphonePublished).toBe(true);
    expect(room.remoteParticipants().map((p) => p.identity)).toEqual(['ana', 'bo']);
  });

  it('calls off a connect still waiting for the library when the room is left, and forgets its handlers', async () => {
    const { room, made, release } = deferred();
    const seen: string[] = [];
    room.on('participantConnected', (p) => seen.push(p.identity));
    const connecting = room.connect('wss://media.test', token('me'));
    // Nothing is loaded yet, so this just raises the generation from 0 to 1 and clears the
    // handlers; the waiting connect then finds 1 against its own 0 and rejects.
    await room.disconnect();
    release();
    await expect(connecting).rejects.toBeInstanceOf(RoomLeftBeforeConnectError);
    expect(made[0]!.connected).toBe(false);
    made[0]!.addRemote('ana');
    expect(seen).toEqual([]);
    // The same room may be joined again afterwards.
    await room.connect('wss://media.test', token('me'));
    // The load ran to its end despite the leave, so the second connect reuses that room.
    expect(made).toHaveLength(1);
    expect(made[0]!.connected).toBe(true);
  });

  it('rejects a use when the library fails to load, and tries again on the next', async () => {
    let attempt = 0;
    const room = createDeferredMediaRoom(async () => {
      attempt += 1;
      // The failure clears the remembered promise, which is why the second connect calls the
      // loader again.
      if (attempt === 1) throw new Error('chunk failed');
      return new FakeMediaRoom();
    });
    await expect(room.connect('wss://media.test', token('me'))).rejects.toThrow('chunk failed');
    await room.connect('wss://media.test', token('me'));
    expect(room.localIdentity()).toBe('me');
  });

  it('hands a loaded room its disconnect, and the room its handlers go with it', async () => {
    const { room, made, release } = deferred();
    const reasons: Array<number | undefined> = [];
    room.on('disconnected', (reason) => reasons.push(reason));
    release();
    await room.connect('wss://media.test', token('me'));
    await room.disconnect();
    expect(made[0]!.disconnectCalls).toBe(1);
    // The fake emits reason 1 before it drops its handlers, so the leave is still heard once.
    expect(reasons).toEqual([1]);
  });
});
