/*
 * Plays both ends of a media room in memory. The app's side calls the `MediaRoom` methods, while a
 * test or the demo seating acts as the server through calls such as `addRemote`, `subscribe` and
 * `drop`, which emit to the registered handlers synchronously. Each room adds itself to
 * `fakeMediaRooms` when constructed, so a test can reach one that other code made. Faults in
 * `fakeMediaControls` are read when a method runs, so they also affect rooms that already exist.
 * Those lists and controls are shared by all rooms until `resetFakeMediaRooms` clears them.
 */
import type {
  MediaRemoteParticipant,
  MediaRemoteTrack,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomEventMap,
  MediaTrackKind,
  MediaTrackPublication,
  MediaTrackSource,
  MediaVideoQuality,
} from './mediaRoomTypes';

// An in-memory media room that speaks the seam's events without a media server: jest uses it, and a
// web build with the fake-rooms setting (demo, browser tests) joins rooms with it. The identity is read
// from the access token's subject, as a media server would.

export interface FakeRemoteTrack extends MediaRemoteTrack {
  volume: number;
  mediaEnabled: boolean;
  /** "volume:0.5", "enabled:false" in order. */
  calls: string[];
  /** What `videoSettings` reads; null offers none. */
  settings: { height?: unknown; frameRate?: unknown } | null;
  /** What each receiver-statistics request answers; null offers no statistics, a thrown value rejects. */
  stats: (() => Record<string, unknown> | undefined) | null;
}

/**
 * Quality wishes are recorded as text, such as "fps:15" or "size:640x360", and change nothing
 * else.
 */
export interface FakePublication extends MediaTrackPublication {
  requests: string[];
}

/**
 * Each track is kept beside its publication because `unsubscribe` has to emit the two together.
 */
export interface FakeRemoteParticipant extends MediaRemoteParticipant {
  tracks: Array<{ track: FakeRemoteTrack; publication: FakePublication }>;
}

/** Faults and holds for the rooms made from now on. */
export interface FakeMediaControls {
  /** The next connects reject with this text. */
  connectError: string | null;
  /** While set, connects wait until `releaseConnects` is called. */
  holdConnect: boolean;
  /** The next publish of the microphone rejects this many times. */
  microphoneFailures: number;
  /** The next mute switches reject this many times. */
  muteFailures: number;
}

export const fakeMediaControls: FakeMediaControls = { connectError: null, holdConnect: false, microphoneFailures: 0, muteFailures: 0 };

/**
 * One resolver for each connect that is waiting.
 */
const heldConnects: Array<() => void> = [];

export function releaseConnects(): void {
  // `splice(0)` empties the list before the first resolver is called. `holdConnect` is left as it
  // is, so later connects wait again unless it is switched off.
  heldConnects.splice(0).forEach((go) => go());
}

/** Every room made, oldest first. */
export const fakeMediaRooms: FakeMediaRoom[] = [];

/**
 * Shared by remote tracks and the local camera in every room, and not restarted by the reset, so a
 * test should read a track's sid instead of expecting a certain number.
 */
let nextSid = 1;

/**
 * Any unreadable token gives empty claims instead of an error. For "abc" there is no second part,
 * parsing the empty text throws, and the result is `{}`; the connect then goes on with an empty
 * identity.
 */
function tokenClaims(token: string): { sub?: unknown; metadata?: unknown } {
  try {
    const part = token.split('.')[1] ?? '';
    const json = JSON.parse(decodeBase64Url(part)) as unknown;
    return typeof json === 'object' && json !== null ? (json as { sub?: unknown; metadata?: unknown }) : {};
  } catch {
    return {};
  }
}

interface RoomMember {
  identity: string;
  name: string;
  screenShare: boolean;
}

/** Members the issuer says are already in the room (a demo without a media server), from the token's metadata. */
function roomMembersOf(metadata: unknown): RoomMember[] {
  // The metadata claim is itself JSON text inside the token's JSON, so it is parsed a second time.
  if (typeof metadata !== 'string') return [];
  try {
    const parsed = JSON.parse(metadata) as { fakeRoomMembers?: unknown };
    if (!Array.isArray(parsed.fakeRoomMembers)) return [];
    // Entries without a text identity and name are dropped one by one, keeping the rest.
    // `screenShare` is not checked here; `seatMember` takes a missing one as no share.
    return parsed.fakeRoomMembers.filter(
      (m): m is RoomMember => typeof m === 'object' && m !== null && typeof m.identity === 'string' && typeof m.name === 'string',
    );
  } catch {
    return [];
  }
}

/** A moving test picture as a video track, where the browser can paint one; null elsewhere (jest, phones). */
function demoScreenVideo(label: string): { native: unknown; stop(): void } | null {
  // Read through `globalThis` so that a runtime without a document gives undefined instead of a
  // ReferenceError.
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  const canvas = doc.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d');
  const capture = (canvas as { captureStream?: (fps: number) => MediaStream }).captureStream;
  // A document is not enough: without a 2D context or `captureStream` there is no picture either.
  if (!context || typeof capture !== 'function') return null;
  let frame = 0;
  const paint = () => {
    frame += 1;
    context.fillStyle = '#1e293b';
    context.fillRect(0, 0, 1280, 720);
    context.fillStyle = '#38bdf8';
    // The bar moves 8 pixels a frame and wraps at the canvas width: frame 159 draws it at 1272,
    // frame 160 at 0 again.
    context.fillRect((frame * 8) % 1280, 300, 160, 120);
    context.fillStyle = '#f8fafc';
    context.font = 'bold 64px sans-serif';
    context.fillText(`${label}'s screen`, 80, 160);
  };
  // Painted once at once, so the canvas has a picture before the first timer tick.
  paint();
  const timer = setInterval(paint, 1000 / 30);
  // The method was read off the canvas, so it needs the canvas passed back as `this`.
  const stream = capture.call(canvas, 30);
  const native = {
    attach(element: HTMLMediaElement) {
      (element as HTMLVideoElement).srcObject = stream;
      return element;
    },
    detach(element: HTMLMediaElement) {
      (element as HTMLVideoElement).srcObject = null;
      return element;
    },
  };
  return {
    native,
    stop() {
      // The timer and the captured stream run independently, so both have to be stopped.
      clearInterval(timer);
      stream.getTracks().forEach((t) => t.stop());
    },
  };
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding base64url leaves off: length 6 gets two "=", length 8 none. The outer `%
  // 4` keeps a full length from gaining four.
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  // `atob` gives one character per byte; decoding the bytes as UTF-8 puts names with non-ASCII
  // letters back together.
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

function makeTrack(kind: MediaTrackKind, sid: string): FakeRemoteTrack {
  const track: FakeRemoteTrack = {
    sid,
    kind,
    volume: 1,
    mediaEnabled: true,
    calls: [],
    native: null,
    settings: null,
    stats: null,
    // Settings and statistics are read from the track at the time of asking, so a test can set
    // them after the track was subscribed.
    videoSettings: () => track.settings,
    get receiverStats() {
      const read = track.stats;
      // The async wrapper turns an error thrown by `stats` into a rejected promise.
      return read ? async () => read() : null;
    },
    setVolume(volume) {
      track.volume = volume;
      track.calls.push(`volume:${volume}`);
    },
    setMediaEnabled(enabled) {
      track.mediaEnabled = enabled;
      track.calls.push(`enabled:${enabled}`);
    },
  };
  // By default the native handle is the fake track itself, which can be assigned only once the
  // object exists; `subscribe` may replace it.
  (track as { native: unknown }).native = track;
  return track;
}

export class FakeMediaRoom implements MediaRoom {
  readonly native = null;
  connected = false;
  url: string | null = null;
  token: string | null = null;
  identity = '';
  microphonePublished = false;
  microphoneMuted = false;
  cameraEnabled = false;
  disconnectCalls = 0;
  /** Data the local participant sent, decoded as text. */
  sentData: Array<{ text: string; topic: string; reliable: boolean }> = [];
  /** Each publish or mute of the microphone, in order: "publish", "unpublish", "mute", "unmute". */
  microphoneCalls: string[] = [];
  readonly remotes = new Map<string, FakeRemoteParticipant>();
  /**
   * A Set for each event, so the same function added twice for one event is called once and
   * removed by a single off.
   */
  private readonly handlers = new Map<MediaRoomEvent, Set<(...args: never[]) => void>>();

  constructor() {
    fakeMediaRooms.push(this);
  }

  async connect(url: string, token: string): Promise<void> {
    // Recorded before any hold or fault, so a failed or waiting attempt can still be inspected.
    this.url = url;
    this.token = token;
    if (fakeMediaControls.holdConnect) await new Promise<void>((go) => heldConnects.push(go));
    // Checked after the hold, so an error set while a connect is waiting still makes it reject
    // once released.
    if (fakeMediaControls.connectError) throw new Error(fakeMediaControls.connectError);
    if (!/^wss?:\/\//.test(url) && !/^https?:\/\//.test(url)) throw new Error(`Invalid media server address: ${url}`);
    const claims = tokenClaims(token);
    this.identity = typeof claims.sub === 'string' ? claims.sub : '';
    this.connected = true;
    // The local user may be listed among the members and must not appear as a remote too. Seating
    // waits for a zero timeout, so the connect can settle first, and is skipped if the room has
    // been left by then.
    const members = roomMembersOf(claims.metadata).filter((m) => m.identity !== this.identity);
    // The media server tells of who is there once the room is connected.
    if (members.length) setTimeout(() => this.connected && members.forEach((m) => this.seatMember(m)), 0);
  }

  /**
   * Test pictures that are running, kept so that `disconnect` can stop their timers.
   */
  private readonly demoVideos: Array<{ stop(): void }> = [];

  private seatMember(member: RoomMember): void {
    this.addRemote(member.identity, member.name);
    this.subscribe(member.identity, { source: 'microphone' });
    if (!member.screenShare) return;
    const video = demoScreenVideo(member.name);
    if (video) this.demoVideos.push(video);
    // The share is announced even where no picture could be made; the track then keeps itself as
    // its native handle.
    const track = this.subscribe(member.identity, {
      source: 'screen_share',
      name: 'vokkeldo:screen-share-video:1080p30',
      ...(video ? { native: video.native } : {}),
    });
    // Set after `subscribe` has emitted, so a `trackSubscribed` handler that reads `videoSettings`
    // at once still gets null.
    if (video) track.settings = { height: 720, frameRate: 30 };
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
    // Remembered so that leaving twice, or leaving a room that was not connected, counts the call
    // but emits nothing.
    const was = this.connected;
    this.connected = false;
    this.microphonePublished = false;
    this.demoVideos.splice(0).forEach((v) => v.stop());
    // Has to come before the handlers are cleared, or nobody would hear of the leave.
    if (was) this.emit('disconnected', 1);
    this.handlers.clear();
  }

  on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEventMap[E]): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as never);
    this.handlers.set(event, set);
    return () => set.delete(handler as never);
  }

  localIdentity(): string {
    return this.identity;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (!this.connected) throw new Error('Not connected');
    // Tested after the connection, so a call on an unconnected room uses up no fault. With
    // `microphoneFailures` at 2, two publishes reject and the third succeeds; unpublishing is not
    // affected.
    if (enabled && fakeMediaControls.microphoneFailures > 0) {
      fakeMediaControls.microphoneFailures -= 1;
      throw new Error('Microphone permission denied');
    }
    this.microphoneCalls.push(enabled ? 'publish' : 'unpublish');
    this.microphonePublished = enabled;
  }

  async setMicrophoneMuted(muted: boolean): Promise<void> {
    // Muting requires a published microphone, so `setMicrophoneEnabled(true)` has to succeed
    // first.
    if (!this.microphonePublished) throw new Error('No microphone is published');
    // A failed switch leaves both the muted state and the call log as they were.
    if (fakeMediaControls.muteFailures > 0) {
      fakeMediaControls.muteFailures -= 1;
      throw new Error('The microphone did not answer');
    }
    this.microphoneCalls.push(muted ? 'mute' : 'unmute');
    this.microphoneMuted = muted;
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    // Switching off is allowed without a connection, so cleanup after a leave does not reject.
    if (enabled && !this.connected) throw new Error('Not connected');
    this.cameraEnabled = enabled;
    // Switching off drops the track, so the next switch on makes one with a new sid; switching on
    // twice keeps the same track.
    if (!enabled) this.cameraTrack = null;
    else this.cameraTrack ??= makeTrack('video', `TR_${nextSid++}`);
  }

  private cameraTrack: FakeRemoteTrack | null = null;

  localVideoTrack(): MediaRemoteTrack | null {
    return this.cameraTrack;
  }

  async publishData(payload: Uint8Array, options: { topic: string; reliable: boolean }): Promise<void> {
    if (!this.connected) throw new Error('Not connected');
    this.sentData.push({ text: new TextDecoder().decode(payload), topic: options.topic, reliable: options.reliable });
  }

  remoteParticipants(): MediaRemoteParticipant[] {
    return [...this.remotes.values()];
  }

  remoteParticipant(identity: string): MediaRemoteParticipant | undefined {
    return this.remotes.get(identity);
  }

  // --- What the media server would do --------------------------------------------------------------

  private emit<E extends MediaRoomEvent>(event: E, ...args: Parameters<MediaRoomEventMap[E]>): void {
    // Works on a copy, so handlers added or removed during an event do not change who hears it. An
    // error thrown by a handler skips the rest and reaches the caller.
    [...(this.handlers.get(event) ?? [])].forEach((handler) => (handler as (...a: unknown[]) => void)(...args));
  }

  /** A remote participant joins the room. */
  addRemote(identity: string, name?: string): FakeRemoteParticipant {
    const participant: FakeRemoteParticipant = {
      identity,
      name,
      tracks: [],
      // Goes through `participant.tracks` on each call, because that array is replaced whenever a
      // track comes or goes.
      audioTracks: () => participant.tracks.filter((t) => t.track.kind === 'audio').map((t) => ({ track: t.track, source: t.publication.source })),
    };
    // Stored before the event, so a handler can already look the participant up. Adding a known
    // identity again replaces the entry with one that has no tracks.
    this.remotes.set(identity, participant);
    this.emit('participantConnected', participant);
    return participant;
  }

  /** The room subscribes to a track of a remote participant (who joins first when unknown). */
  subscribe(
    identity: string,
    options: { source: MediaTrackSource; kind?: MediaTrackKind; name?: string; sid?: string; mimeType?: string; native?: unknown },
  ): FakeRemoteTrack {
    const participant = this.remotes.get(identity) ?? this.addRemote(identity);
    // Without an explicit kind, camera and screen share are video and any other source is audio.
    const kind = options.kind ?? (options.source === 'camera' || options.source === 'screen_share' ? 'video' : 'audio');
    const sid = options.sid ?? `TR_${nextSid++}`;
    const existing = participant.tracks.find((t) => t.track.sid === sid);
    // Subscribing again with the same sid keeps the track, with its volume and recorded calls, but
    // gives it a new publication.
    const track = existing?.track ?? makeTrack(kind, sid);
    // Compared with undefined, so a test can pass null to get a track with no native handle.
    if (options.native !== undefined) (track as { native: unknown }).native = options.native;
    const requests: string[] = [];
    const publication: FakePublication = {
      trackSid: sid,
      trackName: options.name ?? '',
      source: options.source,
      kind,
      mimeType: options.mimeType ?? (kind === 'video' ? 'video/VP8' : 'audio/opus'),
      requests,
      // `void` discards the new length that `push` returns.
      setVideoFPS: (fps) => void requests.push(`fps:${fps}`),
      setVideoQuality: (quality: MediaVideoQuality) => void requests.push(`quality:${quality}`),
      setVideoDimensions: ({ width, height }) => void requests.push(`size:${width}x${height}`),
    };
    // Leaves out any earlier entry with this sid, so a repeated subscribe moves the track to the
    // end instead of listing it twice.
    participant.tracks = [...participant.tracks.filter((t) => t.track.sid !== sid), { track, publication }];
    this.emit('trackSubscribed', track, publication, participant);
    return track;
  }

  unsubscribe(identity: string, sid: string): void {
    const participant = this.remotes.get(identity);
    const entry = participant?.tracks.find((t) => t.track.sid === sid);
    if (!participant || !entry) return;
    // Taken off the list before the event, so a handler that reads `audioTracks` no longer finds
    // it.
    participant.tracks = participant.tracks.filter((t) => t !== entry);
    this.emit('trackUnsubscribed', entry.track, entry.publication, participant);
  }

  removeRemote(identity: string): void {
    const participant = this.remotes.get(identity);
    if (!participant) return;
    // Tracks go before their participant, because `unsubscribe` finds the participant through
    // `remotes` and would return early once it is deleted. Handlers thus hear each
    // `trackUnsubscribed` before `participantDisconnected`.
    participant.tracks.slice().forEach((t) => this.unsubscribe(identity, t.track.sid));
    this.remotes.delete(identity);
    this.emit('participantDisconnected', participant);
  }

  receiveData(text: string | Uint8Array, from: string | undefined, topic?: string): void {
    const payload = typeof text === 'string' ? new TextEncoder().encode(text) : text;
    // An undefined `from` delivers data without a sender, while an unknown identity joins first,
    // so `participantConnected` comes before the data.
    const sender = from === undefined ? undefined : (this.remotes.get(from) ?? this.addRemote(from));
    this.emit('dataReceived', payload, sender, topic);
  }

  setSpeakers(identities: string[]): void {
    // Passed on as given; the identities need not belong to participants in the room.
    this.emit('activeSpeakersChanged', identities);
  }

  /** The server drops the room with a reason. */
  drop(reason?: number): void {
    // Unlike `disconnect`, a drop keeps the handlers and leaves `disconnectCalls` alone, so a test
    // can tell it from a leave and the same handlers can hear a later connection.
    this.connected = false;
    this.emit('disconnected', reason);
  }
}

/**
 * Typed as a plain `MediaRoom`, so callers see just the app's side; the server's side is reached
 * through `fakeMediaRooms`.
 */
export function createFakeMediaRoom(): MediaRoom {
  return new FakeMediaRoom();
}

export function resetFakeMediaRooms(): void {
  // Emptied in place, as importers hold these same arrays. Connects still held are dropped without
  // being released, so their promises stay pending.
  fakeMediaRooms.length = 0;
  heldConnects.length = 0;
  Object.assign(fakeMediaControls, { connectError: null, holdConnect: false, microphoneFailures: 0, muteFailures: 0 });
}
