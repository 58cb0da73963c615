import { AndroidAudioTypePresets, AudioSession, registerGlobals } from '@livekit/react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';
import { createLiveKitMediaRoom } from './liveKitRoom';
import type { MediaGlobalsSupport, MediaRoom } from './mediaRoomTypes';

export type * from './mediaRoomTypes';

// Phones: livekit-client over the WebRTC globals of @livekit/react-native, which the runtime guard
// registers once before the first room.

export function createMediaRoom(): MediaRoom {
  return createLiveKitMediaRoom();
}

export function mediaGlobalsSupport(): MediaGlobalsSupport {
  return {
    inGenericDevHost: Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
    register: typeof registerGlobals === 'function' ? () => registerGlobals() : null,
  };
}

/** Puts the phone's audio into communication mode, then starts LiveKit's audio session. */
export async function startCommunicationAudio(): Promise<void> {
  if (Platform.OS === 'android') {
    await AudioSession.configureAudio({ android: { audioTypeOptions: AndroidAudioTypePresets.communication } });
  } else if (Platform.OS === 'ios') {
    await AudioSession.configureAudio({ ios: { defaultOutput: 'speaker' } });
  }
  await AudioSession.startAudioSession();
}

export async function stopCommunicationAudio(): Promise<void> {
  await AudioSession.stopAudioSession();
}
