import { createFakeMediaRoom, resetFakeMediaRooms } from '../fakeMediaRoom';
import type { MediaAudioConfiguration, MediaAudioTrackState, MediaGlobalsSupport, MediaRoom } from '../mediaRoomTypes';

export type * from '../mediaRoomTypes';
export { FakeMediaRoom, fakeMediaControls, fakeMediaRooms, releaseConnects } from '../fakeMediaRoom';
export type { FakeRemoteTrack, FakeRemoteParticipant, FakePublication } from '../fakeMediaRoom';

// In-memory rooms, and a recorder of the audio-session switches with injectable faults.

export function createMediaRoom(): MediaRoom {
  return createFakeMediaRoom();
}

/** How the runtime guard finds the platform; a test may put it in the development host or break it. */
export const fakeMediaGlobals = { inGenericDevHost: false, missing: false, failure: null as unknown, registrations: 0 };

export function mediaGlobalsSupport(): MediaGlobalsSupport {
  return {
    inGenericDevHost: fakeMediaGlobals.inGenericDevHost,
    register: fakeMediaGlobals.missing
      ? null
      : () => {
          fakeMediaGlobals.registrations += 1;
          if (fakeMediaGlobals.failure !== null) throw fakeMediaGlobals.failure;
        },
  };
}

/** "start" and "stop" in order. */
export const communicationAudioCalls: string[] = [];
export const communicationAudioFailures = { start: 0, stop: 0 };

export async function startCommunicationAudio(): Promise<void> {
  communicationAudioCalls.push('start');
  if (communicationAudioFailures.start > 0) {
    communicationAudioFailures.start -= 1;
    throw new Error('audio session refused');
  }
}

export async function stopCommunicationAudio(): Promise<void> {
  communicationAudioCalls.push('stop');
  if (communicationAudioFailures.stop > 0) {
    communicationAudioFailures.stop -= 1;
    throw new Error('audio session stuck');
  }
}

export function resetMediaRoom(): void {
  resetFakeMediaRooms();
  Object.assign(fakeMediaGlobals, { inGenericDevHost: false, missing: false, failure: null, registrations: 0 });
  communicationAudioCalls.length = 0;
  audioManagementMounts.length = 0;
  Object.assign(communicationAudioFailures, { start: 0, stop: 0 });
}

export type MediaAudioConfigure = (trackState: MediaAudioTrackState, preferSpeakerOutput: boolean) => MediaAudioConfiguration;

/** The rooms the audio-management hook was last rendered with, and its configure function. */
export const audioManagementMounts: Array<{ room: MediaRoom; preferSpeakerOutput: boolean; configure: MediaAudioConfigure }> = [];

export function useMediaRoomAudioManagement(room: MediaRoom, preferSpeakerOutput: boolean, configure: MediaAudioConfigure): void {
  audioManagementMounts.push({ room, preferSpeakerOutput, configure });
}
