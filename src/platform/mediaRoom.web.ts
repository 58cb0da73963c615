import { getBuildExtra } from './buildConfig';
import { createDeferredMediaRoom } from './deferredMediaRoom';
import { createFakeMediaRoom } from './fakeMediaRoom';
import type { MediaAudioConfiguration, MediaAudioTrackState, MediaGlobalsSupport, MediaRoom } from './mediaRoomTypes';

export type * from './mediaRoomTypes';

// Browsers have WebRTC built in. A build with the fake-rooms setting "1" joins in-memory rooms (demo
// without a media server); "optional" does so only when this browser's storage asks for it, so one
// build serves browser tests of both kinds.

export const FAKE_MEDIA_ROOMS_STORAGE_KEY = 'vokkeldo.dev.fake-media-rooms';

function fakeRoomsWanted(): boolean {
  const setting = getBuildExtra().fakeMediaRooms;
  if (setting === '1') return true;
  if (setting !== 'optional') return false;
  try {
    return globalThis.localStorage?.getItem(FAKE_MEDIA_ROOMS_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

// livekit-client is large and only a call or voice channel needs it: it loads with the first room used.
export function createMediaRoom(): MediaRoom {
  if (fakeRoomsWanted()) return createFakeMediaRoom();
  return createDeferredMediaRoom(async () => (await import('./liveKitRoom')).createLiveKitMediaRoom({ playsAudio: true }));
}

export function mediaGlobalsSupport(): MediaGlobalsSupport {
  return { inGenericDevHost: false, register: () => undefined };
}

// The browser manages its own audio; there is no session to switch.
export async function startCommunicationAudio(): Promise<void> {}

export async function stopCommunicationAudio(): Promise<void> {}

export type MediaAudioConfigure = (trackState: MediaAudioTrackState, preferSpeakerOutput: boolean) => MediaAudioConfiguration;

// The browser has no audio session to configure.
export function useMediaRoomAudioManagement(_room: MediaRoom, _preferSpeakerOutput: boolean, _configure: MediaAudioConfigure): void {}
