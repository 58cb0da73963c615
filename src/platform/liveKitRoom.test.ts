/*
 * Checks the media room by emitting events on a real Room that is never connected, so no server is
 * needed. Each test wraps a fresh Room, registers handlers through the wrapper and compares what
 * they recorded. The casts to never let small fake objects stand where the library's classes are
 * expected, so a fake needs only the members that the wrapper reads.
 */
import { Room, RoomEvent } from 'livekit-client';
import { createLiveKitMediaRoom } from './liveKitRoom';

// The seam over a real livekit-client room: its events reach the handlers in the seam's shapes.

describe('LiveKit media room', () => {
  it('passes events on in the seam’s shapes and removes exactly one handler', () => {
    const room = new Room();
    const media = createLiveKitMediaRoom({ room });
    const reasons: Array<number | undefined> = [];
    const speakers: string[][] = [];
    const data: Array<[string, string | undefined, string | undefined]> = [];
    // The returned function is kept for this handler alone; the other two stay registered to the
    // end.
    const off = media.on('disconnected', (reason) => reasons.push(reason));
    media.on('activeSpeakersChanged', (ids) => speakers.push(ids));
    media.on('dataReceived', (payload, participant, topic) => data.push([new TextDecoder().decode(payload), participant?.identity, topic]));
    room.emit(RoomEvent.Disconnected, 4 as never);
    off();
    // Comes after off(), so 9 must not appear: the expected list holds only 4.
    room.emit(RoomEvent.Disconnected, 9 as never);
    room.emit(RoomEvent.ActiveSpeakersChanged, [{ identity: 'ann' }, { identity: 'bob' }] as never);
    const sender = { identity: 'bob', name: 'Bob', audioTrackPublications: new Map() };
    room.emit(RoomEvent.DataReceived, new TextEncoder().encode('hi'), sender as never, undefined, 'vokkeldo:screen-share-watch');
    // Data may arrive without a sender or a topic, and both must reach the handler as undefined.
    room.emit(RoomEvent.DataReceived, new TextEncoder().encode('anon'), undefined, undefined, undefined);
    expect(reasons).toEqual([4]);
    expect(speakers).toEqual([['ann', 'bob']]);
    expect(data).toEqual([
      ['hi', 'bob', 'vokkeldo:screen-share-watch'],
      ['anon', undefined, undefined],
    ]);
  });

  it('wraps subscribed tracks with their publication’s source, name and volume control', () => {
    const room = new Room();
    const media = createLiveKitMediaRoom({ room });
    const seen: unknown[] = [];
    media.on('trackSubscribed', (track, publication, participant) => {
      // The wrapper is used as a caller would use it, and the effects are checked on the fake
      // track below: 0.5 lands in volumes, and enabled goes from true to false.
      track.setVolume(0.5);
      track.setMediaEnabled(false);
      seen.push([track.sid, track.kind, publication.source, publication.trackName, participant.identity]);
    });
    const stream = { enabled: true };
    const volumes: number[] = [];
    const track = { sid: 'TR_1', kind: 'audio', mediaStreamTrack: stream, setVolume: (v: number) => volumes.push(v) };
    const publication = { trackSid: 'TR_1', trackName: 'mic', source: 'screen_share_audio', kind: 'audio', setVideoFPS() {}, setVideoQuality() {}, setVideoDimensions() {} };
    room.emit(RoomEvent.TrackSubscribed, track as never, publication as never, { identity: 'bob', audioTrackPublications: new Map() } as never);
    expect(seen).toEqual([['TR_1', 'audio', 'screen_share_audio', 'mic', 'bob']]);
    expect(volumes).toEqual([0.5]);
    expect(stream.enabled).toBe(false);
  });

  // A room that never connected has no microphone publication, so muting must reject instead of
  // passing silently.
  it('refuses to mute a microphone that is not published', async () => {
    const media = createLiveKitMediaRoom({ room: new Room() });
    await expect(media.setMicrophoneMuted(true)).rejects.toThrow('No microphone is published');
    expect(media.localIdentity()).toBe('');
  });
});
