import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';
import { createLiveKitMediaRoom } from './liveKitRoom';
import type { MediaGlobalsSupport, MediaRoom } from './mediaRoomTypes';

export type * from './mediaRoomTypes';

// Phones: livekit-client over the WebRTC globals of @livekit/react-native, which the runtime guard
// registers once before the first room. The native package is loaded on first use: in a host without
// its native modules (Expo Go) loading it throws, and the guard reports that instead.

type LiveKitNative = typeof import('@livekit/react-native');

function liveKitNative(): LiveKitNative | null {
  try {
    return require('@livekit/react-native') as LiveKitNative;
  } catch {
    return null;
  }
}

export function createMediaRoom(): MediaRoom {
  return createLiveKitMediaRoom();
}

export function mediaGlobalsSupport(): MediaGlobalsSupport {
  const inGenericDevHost = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
  if (inGenericDevHost) return { inGenericDevHost, register: null };
  const native = liveKitNative();
  return { inGenericDevHost, register: typeof native?.registerGlobals === 'function' ? () => native.registerGlobals() : null };
}

function audioSession(): LiveKitNative['AudioSession'] {
  const native = liveKitNative();
  if (!native) throw new Error('LiveKit native modules are unavailable');
  return native.AudioSession;
}

/** Puts the phone's audio into communication mode, then starts LiveKit's audio session. */
export async function startCommunicationAudio(): Promise<void> {
  const native = liveKitNative();
  const session = audioSession();
  if (Platform.OS === 'android') {
    await session.configureAudio({ android: { audioTypeOptions: native!.AndroidAudioTypePresets.communication } });
  } else if (Platform.OS === 'ios') {
    await session.configureAudio({ ios: { defaultOutput: 'speaker' } });
  }
  await session.startAudioSession();
}

export async function stopCommunicationAudio(): Promise<void> {
  await audioSession().stopAudioSession();
}
