/*
 * Adapts a livekit-client Room to the MediaRoom interface, so that callers handle plain wrapped
 * objects instead of the library's classes. Events come in through listen(), which translates the
 * arguments and registers a native handler on the room; commands go out through the returned
 * object to the room or its local participant. Wrappers are built afresh each time and hold no
 * state of their own. The set of detachers is shared between listen() and disconnect(), which uses
 * it to remove the handlers still registered.
 */
import {
  Room,
  RoomEvent,
  Track,
  VideoQuality,
  type Participant,
  type RemoteParticipant,
  type RemoteTrack,
  type RemoteTrackPublication,
} from 'livekit-client';
import type {
  MediaRemoteParticipant,
  MediaRemoteTrack,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomEventMap,
  MediaTrackPublication,
  MediaTrackSource,
  MediaVideoQuality,
} from './mediaRoomTypes';

// A media room over livekit-client, used on the web and, once the WebRTC globals are registered, on
// phones.

const SOURCES: readonly MediaTrackSource[] = ['microphone', 'camera', 'screen_share', 'screen_share_audio'];
/**
 * A source outside the list becomes 'unknown', so callers can switch over a closed set of values.
 */
const sourceOf = (value: unknown): MediaTrackSource => (SOURCES.includes(value as MediaTrackSource) ? (value as MediaTrackSource) : 'unknown');

/**
 * Each call gives a new object, even for the same track, so compare tracks by sid or native and
 * not by wrapper.
 */
function wrapTrack(track: RemoteTrack): MediaRemoteTrack {
  return {
    sid: track.sid ?? '',
    kind: track.kind === Track.Kind.Video ? 'video' : 'audio',
    native: track,
    setVolume(volume) {
      const audio = track as { setVolume?: (v: number) => void };
      // Does nothing on a track without a volume control, such as a video track.
      audio.setVolume?.(volume);
    },
    setMediaEnabled(enabled) {
      // Switches only the local output: a disabled media track gives silence or black frames while
      // its subscription stays as it is.
      if (track.mediaStreamTrack) track.mediaStreamTrack.enabled = enabled;
    },
    videoSettings() {
      const media = track.mediaStreamTrack as { getSettings?: () => { height?: unknown; frameRate?: unknown } } | undefined;
      // Null means that this track cannot report its settings, so callers must allow for it.
      return typeof media?.getSettings === 'function' ? media.getSettings() : null;
    },
    receiverStats: typeof (track as { getReceiverStats?: unknown }).getReceiverStats === 'function'
      ? async () => (await (track as unknown as { getReceiverStats(): Promise<Record<string, unknown> | undefined> }).getReceiverStats()) ?? undefined
      : null,
  };
}

const QUALITY: Record<MediaVideoQuality, VideoQuality> = { low: VideoQuality.LOW, medium: VideoQuality.MEDIUM, high: VideoQuality.HIGH };

function wrapPublication(publication: RemoteTrackPublication): MediaTrackPublication {
  return {
    trackSid: publication.trackSid,
    trackName: publication.trackName,
    source: sourceOf(publication.source),
    kind: publication.kind === Track.Kind.Video ? 'video' : 'audio',
    mimeType: publication.mimeType,
    setVideoFPS: (fps) => publication.setVideoFPS(fps),
    setVideoQuality: (quality) => publication.setVideoQuality(QUALITY[quality]),
    setVideoDimensions: (dimensions) => publication.setVideoDimensions(dimensions),
  };
}

function wrapParticipant(participant: RemoteParticipant): MediaRemoteParticipant {
  return {
    identity: participant.identity,
    name: participant.name || undefined,
    audioTracks() {
      const out: Array<{ track: MediaRemoteTrack; source: MediaTrackSource }> = [];
      // Reads the publications at the time of the call and skips those without a track, which are
      // announced but not subscribed.
      participant.audioTrackPublications.forEach((publication) => {
        if (publication.track) out.push({ track: wrapTrack(publication.track), source: sourceOf(publication.source) });
      });
      return out;
    },
  };
}

/**
 * `playsAudio`: remote audio needs an audio element to be heard (browsers); phones play it natively.
 */
export function createLiveKitMediaRoom({ playsAudio = false, room = new Room() }: { playsAudio?: boolean; room?: Room } = {}): MediaRoom {
  // Holds one remover for each handler registered through listen(). The audio handlers below are
  // not in it, so they outlive disconnect() and serve a later connect on the same room.
  const detachers = new Set<() => void>();
  if (playsAudio && typeof document !== 'undefined') {
    room.on(RoomEvent.TrackSubscribed, (track) => {
      if (track.kind !== Track.Kind.Audio) return;
      // attach() creates the audio element that plays the track; it is put into the page hidden,
      // since it has nothing to show.
      const element = track.attach();
      element.hidden = true;
      document.body.appendChild(element);
    });
    room.on(RoomEvent.TrackUnsubscribed, (track) => {
      // detach() returns the elements it let go of, and they must also leave the page or they
      // would pile up with each subscription.
      track.detach().forEach((element) => element.remove());
    });
    room.on(RoomEvent.Disconnected, () => {
      // Clears the audio elements of tracks the room still lists when the connection ends.
      room.remoteParticipants.forEach((p) => p.audioTrackPublications.forEach((pub) => pub.track?.detach().forEach((el) => el.remove())));
    });
  }

  // Registers a handler under the library's event name and returns the function that removes it.
  // The native closure is made once per call and reused by off(), because the room finds a handler
  // to remove by its identity.
  const listen = <E extends MediaRoomEvent>(event: E, handler: MediaRoomEventMap[E]): (() => void) => {
    let native: (...args: never[]) => void;
    let name: RoomEvent;
    switch (event) {
      case 'disconnected':
        name = RoomEvent.Disconnected;
        // A reason that is not a number is passed on as undefined.
        native = ((reason?: number) => (handler as MediaRoomEventMap['disconnected'])(typeof reason === 'number' ? reason : undefined)) as never;
        break;
      case 'activeSpeakersChanged':
        name = RoomEvent.ActiveSpeakersChanged;
        native = ((speakers: Participant[]) =>
          (handler as MediaRoomEventMap['activeSpeakersChanged'])(speakers.map((s) => s.identity))) as never;
        break;
      case 'participantConnected':
      case 'participantDisconnected':
        name = event === 'participantConnected' ? RoomEvent.ParticipantConnected : RoomEvent.ParticipantDisconnected;
        native = ((p: RemoteParticipant) => (handler as MediaRoomEventMap['participantConnected'])(wrapParticipant(p))) as never;
        break;
      case 'dataReceived':
        name = RoomEvent.DataReceived;
        // The room passes the topic as its fourth argument; the third is dropped. The sender can
        // be absent, and then no wrapper is made.
        native = ((payload: Uint8Array, p?: RemoteParticipant, _kind?: unknown, topic?: string) =>
          (handler as MediaRoomEventMap['dataReceived'])(payload, p ? wrapParticipant(p) : undefined, topic)) as never;
        break;
      default:
        // Only the two track events are left here, and they share one argument shape.
        name = event === 'trackSubscribed' ? RoomEvent.TrackSubscribed : RoomEvent.TrackUnsubscribed;
        native = ((track: RemoteTrack, publication: RemoteTrackPublication, p: RemoteParticipant) =>
          (handler as MediaRoomEventMap['trackSubscribed'])(wrapTrack(track), wrapPublication(publication), wrapParticipant(p))) as never;
    }
    room.on(name as never, native as never);
    const off = () => {
      // A second call is harmless: the handler is already gone from the room and the set.
      room.off(name as never, native as never);
      detachers.delete(off);
    };
    detachers.add(off);
    return off;
  };

  const microphoneTrack = () => {
    const publication = room.localParticipant.getTrackPublication(Track.Source.Microphone);
    // Null covers both cases: no microphone publication, and a publication without a track.
    return publication?.track ?? null;
  };

  return {
    native: room,
    connect: (url, token) => room.connect(url, token),
    async disconnect() {
      try {
        await room.disconnect();
      } finally {
        // Runs after the room has finished disconnecting, so events fired on the way still reach
        // their handlers, and it runs even when disconnecting fails. Whoever connects this room
        // again must register handlers again.
        [...detachers].forEach((off) => off());
      }
    },
    on: listen,
    localIdentity: () => room.localParticipant?.identity ?? '',
    setMicrophoneEnabled: async (enabled) => {
      await room.localParticipant.setMicrophoneEnabled(enabled);
    },
    async setMicrophoneMuted(muted) {
      const track = microphoneTrack();
      // Rejects instead of ignoring the call, so a caller never takes a missing microphone for a
      // muted one.
      if (!track) throw new Error('No microphone is published');
      // mute() disables the sending track and tells the media server; the capture keeps running.
      if (muted) await track.mute();
      else await track.unmute();
    },
    setCameraEnabled: async (enabled) => {
      await room.localParticipant.setCameraEnabled(enabled);
    },
    localVideoTrack() {
      // Takes the first publication that has a track, whatever its source: a shared screen counts
      // as well as a camera.
      const publication = [...room.localParticipant.videoTrackPublications.values()].find((p) => p.track);
      return publication?.track ? wrapTrack(publication.track as unknown as RemoteTrack) : null;
    },
    publishData: (payload, { topic, reliable }) => room.localParticipant.publishData(payload as Uint8Array<ArrayBuffer>, { topic, reliable }),
    // A snapshot: later arrivals and departures do not change the returned array.
    remoteParticipants: () => [...room.remoteParticipants.values()].map(wrapParticipant),
    remoteParticipant(identity) {
      const participant = room.remoteParticipants.get(identity);
      return participant ? wrapParticipant(participant) : undefined;
    },
  };
}
