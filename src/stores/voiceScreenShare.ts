import { readAuthState } from '@/lib/accountSession';
import type { MediaRemoteParticipant, MediaRemoteTrack, MediaRoom, MediaTrackPublication, MediaTrackSource } from '@/platform/mediaRoom';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import {
  encodeScreenShareWatch,
  parseScreenShareWatchPayload,
  SCREEN_SHARE_WATCH_TOPIC,
  screenShareVideoTarget,
  withoutParticipant,
  withViewer,
  type ScreenShareVideoTarget,
  type ScreenShareWatcher,
} from '@/utils/screenShareWatch';

// The screen-share half of the voice store (sharers, their tracks, who watches whom) and the rule that
// decides how loud every remote audio track of the room plays: silent while deafened, silent for a
// blocked user, screen-share audio only while the user watches that sharer.

export interface RemoteScreenTrack {
  /** The sharer's identity, ":" and the track's sid. */
  id: string;
  track: MediaRemoteTrack;
  publication: MediaTrackPublication;
  participantId: string;
  videoTarget?: ScreenShareVideoTarget;
}

export interface ScreenShareState {
  screenSharingUserIds: string[];
  remoteScreenTracks: RemoteScreenTrack[];
  remoteScreenAudioTracks: Record<string, MediaRemoteTrack>;
  screenShareViewersByUser: Record<string, string[]>;
  screenShareViewerProfilesByUser: Record<string, ScreenShareWatcher>;
}

export const emptyScreenShareState = (): ScreenShareState => ({
  screenSharingUserIds: [],
  remoteScreenTracks: [],
  remoteScreenAudioTracks: {},
  screenShareViewersByUser: {},
  screenShareViewerProfilesByUser: {},
});

/** What the handlers need of the voice store. */
export interface ScreenShareAccess {
  get(): ScreenShareState & { selfDeafened: boolean };
  set(partial: Partial<ScreenShareState>): void;
  room(): MediaRoom | null;
}

/** The volume the viewer chose per sharer; 1 until changed. Cleared with the room. */
const screenVolumes = new Map<string, number>();

export function clearScreenShareVolumes(): void {
  screenVolumes.clear();
}

const clamp = (volume: number): number => (Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0);

/** The user as the room knows them: the local identity, else the signed-in user's id. */
export function selfIdentity(room: MediaRoom | null): string {
  return room?.localIdentity() || readAuthState().user?.id || '';
}

const isBlocked = (userId: string): boolean => {
  try {
    return useBlockedUsersStore.getState().isBlocked(userId);
  } catch {
    return false;
  }
};

/** How loud a remote audio track of `identity` from `source` plays now. */
export function remoteAudioVolume(access: ScreenShareAccess, identity: string, source: MediaTrackSource): number {
  const state = access.get();
  if (state.selfDeafened || isBlocked(identity)) return 0;
  if (source !== 'screen_share_audio') return 1;
  const me = selfIdentity(access.room());
  const watching = !!me && (state.screenShareViewersByUser[identity] ?? []).includes(me);
  return watching ? (screenVolumes.get(identity) ?? 1) : 0;
}

/**
 * Screen-share audio: enabled exactly above 0, then given the volume; at 0 only disabled. Other audio:
 * the volume, with the media track enabled again above 0.
 */
export function applyTrackVolume(track: MediaRemoteTrack | undefined, volume: number, source: MediaTrackSource): void {
  if (!track) return;
  const level = clamp(volume);
  try {
    if (level > 0) {
      track.setMediaEnabled(true);
      track.setVolume(level);
    } else if (source === 'screen_share_audio') {
      track.setMediaEnabled(false);
    } else {
      track.setVolume(0);
    }
  } catch {
    // A track that went away meanwhile has nothing left to play.
  }
}

/** Applies the rule to every audio track of one participant. */
export function applyParticipantAudio(access: ScreenShareAccess, participant: MediaRemoteParticipant | undefined): void {
  if (!participant) return;
  let tracks: ReturnType<MediaRemoteParticipant['audioTracks']> = [];
  try {
    tracks = participant.audioTracks();
  } catch {
    return;
  }
  for (const { track, source } of tracks) applyTrackVolume(track, remoteAudioVolume(access, participant.identity, source), source);
}

/** Applies the rule to every remote audio track of the room. */
export function applyRoomAudio(access: ScreenShareAccess): void {
  const room = access.room();
  if (!room) return;
  let participants: MediaRemoteParticipant[] = [];
  try {
    participants = room.remoteParticipants();
  } catch {
    return;
  }
  participants.forEach((p) => applyParticipantAudio(access, p));
}

export function handleScreenShareData(
  access: ScreenShareAccess,
  payload: Uint8Array,
  participant: MediaRemoteParticipant | undefined,
  topic: string | undefined,
): void {
  if (topic !== undefined && topic !== SCREEN_SHARE_WATCH_TOPIC) return;
  const sender = participant?.identity;
  if (!sender) return;
  const message = parseScreenShareWatchPayload(payload);
  if (!message) return;
  const state = access.get();
  const target = message.targetUserId;
  if (message.type === 'screen-share-watch') {
    const viewers = target && target !== sender ? withViewer(state.screenShareViewersByUser, target, sender, message.watching) : state.screenShareViewersByUser;
    access.set({
      screenShareViewersByUser: viewers,
      screenShareViewerProfilesByUser: {
        ...state.screenShareViewerProfilesByUser,
        [sender]: { id: sender, username: participant.name || sender, avatar: null, accountType: null },
      },
    });
    return;
  }
  // Only the sharer speaks for its own viewers.
  if (sender !== target) return;
  const ids = [...new Set(message.viewers.map((v) => v.id).filter((id) => id && id !== target))];
  const { [target]: _old, ...others } = state.screenShareViewersByUser;
  const profiles = { ...state.screenShareViewerProfilesByUser };
  message.viewers.forEach((v) => (profiles[v.id] = v));
  access.set({ screenShareViewersByUser: ids.length ? { ...others, [target]: ids } : others, screenShareViewerProfilesByUser: profiles });
}

export function handleScreenShareTrackSubscribed(
  access: ScreenShareAccess,
  track: MediaRemoteTrack,
  publication: MediaTrackPublication,
  participant: MediaRemoteParticipant,
): void {
  const identity = participant.identity;
  const state = access.get();
  if (publication.source === 'screen_share' && track.kind === 'video') {
    const id = `${identity}:${track.sid}`;
    const target = screenShareVideoTarget(publication.trackName);
    const entry: RemoteScreenTrack = { id, track, publication, participantId: identity, ...(target ? { videoTarget: target } : {}) };
    access.set({
      remoteScreenTracks: [...state.remoteScreenTracks.filter((t) => t.id !== id), entry],
      screenSharingUserIds: state.screenSharingUserIds.includes(identity) ? state.screenSharingUserIds : [...state.screenSharingUserIds, identity],
    });
    return;
  }
  if (track.kind !== 'audio') return;
  if (publication.source === 'screen_share_audio') access.set({ remoteScreenAudioTracks: { ...state.remoteScreenAudioTracks, [identity]: track } });
  // Every audio track, also one subscribed long after the join, follows the rule at once.
  applyTrackVolume(track, remoteAudioVolume(access, identity, publication.source), publication.source);
}

export function handleScreenShareTrackUnsubscribed(
  access: ScreenShareAccess,
  track: MediaRemoteTrack,
  publication: MediaTrackPublication,
  participant: MediaRemoteParticipant,
): void {
  const identity = participant.identity;
  const state = access.get();
  if (publication.source === 'screen_share') {
    const id = `${identity}:${track.sid}`;
    access.set({
      remoteScreenTracks: state.remoteScreenTracks.filter((t) => t.id !== id),
      screenSharingUserIds: state.screenSharingUserIds.filter((u) => u !== identity),
    });
  } else if (publication.source === 'screen_share_audio' && identity in state.remoteScreenAudioTracks) {
    const { [identity]: _gone, ...rest } = state.remoteScreenAudioTracks;
    access.set({ remoteScreenAudioTracks: rest });
  }
}

export function handleScreenShareParticipantLeft(access: ScreenShareAccess, identity: string): void {
  const state = access.get();
  const viewers = withoutParticipant(state.screenShareViewersByUser, identity);
  const partial: Partial<ScreenShareState> = {};
  if (state.screenSharingUserIds.includes(identity)) partial.screenSharingUserIds = state.screenSharingUserIds.filter((u) => u !== identity);
  if (viewers !== state.screenShareViewersByUser) partial.screenShareViewersByUser = viewers;
  if (Object.keys(partial).length) access.set(partial);
}

async function publishWatch(room: MediaRoom | null, target: string, watching: boolean): Promise<void> {
  if (!room) return;
  try {
    await room.publishData(encodeScreenShareWatch(target, watching), { topic: SCREEN_SHARE_WATCH_TOPIC, reliable: true });
  } catch {
    // Other viewers' lists only lag; the next watch message or snapshot mends them.
  }
}

export function watchScreenShare(access: ScreenShareAccess, target: string): void {
  const room = access.room();
  const me = selfIdentity(room);
  screenVolumes.set(target, 1);
  if (me && target && target !== me) access.set({ screenShareViewersByUser: withViewer(access.get().screenShareViewersByUser, target, me, true) });
  const track = access.get().remoteScreenAudioTracks[target];
  applyTrackVolume(track, me ? remoteAudioVolume(access, target, 'screen_share_audio') : 1, 'screen_share_audio');
  if (me && target !== me) void publishWatch(room, target, true);
}

export function stopWatchingScreenShare(access: ScreenShareAccess, target: string): void {
  const room = access.room();
  applyTrackVolume(access.get().remoteScreenAudioTracks[target], 0, 'screen_share_audio');
  const me = selfIdentity(room);
  if (!me) return;
  if (target && target !== me) access.set({ screenShareViewersByUser: withViewer(access.get().screenShareViewersByUser, target, me, false) });
  if (target !== me) void publishWatch(room, target, false);
}

export function setScreenShareVolume(access: ScreenShareAccess, target: string, volume: number): void {
  const track = access.get().remoteScreenAudioTracks[target];
  if (!track) return;
  const level = clamp(volume);
  screenVolumes.set(target, level);
  // Deafened or blocked stays silent; the chosen level applies once that ends.
  const allowed = access.get().selfDeafened || isBlocked(target) ? 0 : level;
  applyTrackVolume(track, allowed, 'screen_share_audio');
}
