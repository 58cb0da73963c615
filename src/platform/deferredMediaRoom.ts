import type { MediaRemoteParticipant, MediaRemoteTrack, MediaRoom, MediaRoomEvent, MediaRoomEventMap } from './mediaRoomTypes';

// A room whose client library is loaded on first use, so the web's first screen does not carry the
// media stack. It is made synchronously like any room; handlers added before the library arrives are
// kept and attached to the real room once it exists. Until then the room reads as not connected.

interface PendingHandler {
  event: MediaRoomEvent;
  handler: MediaRoomEventMap[MediaRoomEvent];
  off: (() => void) | null;
}

export class RoomLeftBeforeConnectError extends Error {
  constructor() {
    super('The room was left before it connected');
    this.name = 'RoomLeftBeforeConnectError';
  }
}

export function createDeferredMediaRoom(load: () => Promise<MediaRoom>): MediaRoom {
  let real: MediaRoom | null = null;
  let loading: Promise<MediaRoom> | null = null;
  // Bumped by every disconnect, so a connect still waiting for the library knows it was called off.
  let generation = 0;
  const handlers = new Set<PendingHandler>();

  const attach = (room: MediaRoom, entry: PendingHandler) => {
    entry.off = room.on(entry.event, entry.handler as never);
  };

  const ensure = (): Promise<MediaRoom> => {
    if (real) return Promise.resolve(real);
    loading ??= load().then(
      (room) => {
        real = room;
        handlers.forEach((entry) => attach(room, entry));
        return room;
      },
      (error: unknown) => {
        // The next use tries again (a chunk that failed over a bad connection may load later).
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  return {
    get native() {
      return real?.native ?? null;
    },
    async connect(url, token) {
      const started = generation;
      const room = await ensure();
      if (generation !== started) throw new RoomLeftBeforeConnectError();
      await room.connect(url, token);
    },
    async disconnect() {
      generation += 1;
      if (real) {
        try {
          await real.disconnect();
        } finally {
          handlers.clear();
        }
        return;
      }
      handlers.clear();
    },
    on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEventMap[E]) {
      const entry: PendingHandler = { event, handler: handler as MediaRoomEventMap[MediaRoomEvent], off: null };
      handlers.add(entry);
      if (real) attach(real, entry);
      return () => {
        handlers.delete(entry);
        entry.off?.();
        entry.off = null;
      };
    },
    localIdentity: () => real?.localIdentity() ?? '',
    setMicrophoneEnabled: async (enabled) => (await ensure()).setMicrophoneEnabled(enabled),
    setMicrophoneMuted: async (muted) => (await ensure()).setMicrophoneMuted(muted),
    setCameraEnabled: async (enabled) => (await ensure()).setCameraEnabled(enabled),
    localVideoTrack: (): MediaRemoteTrack | null => real?.localVideoTrack() ?? null,
    publishData: async (payload, options) => (await ensure()).publishData(payload, options),
    remoteParticipants: (): MediaRemoteParticipant[] => real?.remoteParticipants() ?? [],
    remoteParticipant: (identity) => real?.remoteParticipant(identity),
  };
}
