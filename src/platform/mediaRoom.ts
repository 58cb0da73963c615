import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';
import { createLiveKitMediaRoom } from './liveKitRoom';
import type { MediaAudioConfiguration, MediaAudioTrackState, MediaGlobalsSupport, MediaRoom } from './mediaRoomTypes';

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

export type MediaAudioConfigure = (trackState: MediaAudioTrackState, preferSpeakerOutput: boolean) => MediaAudioConfiguration;

type AudioManagementHook = (room: never, preferSpeakerOutput: boolean, configure: never) => void;
const noHook: AudioManagementHook = () => undefined;
// Chosen once, so every render calls the same hook.
let audioManagementHook: AudioManagementHook | null = null;

/** The client's audio-management hook for a room; nothing for a room without a client object. */
export function useMediaRoomAudioManagement(room: MediaRoom, preferSpeakerOutput: boolean, configure: MediaAudioConfigure): void {
  if (!audioManagementHook) {
    const hook = (liveKitNative() as { useIOSAudioManagement?: unknown } | null)?.useIOSAudioManagement;
    audioManagementHook = typeof hook === 'function' ? (hook as AudioManagementHook) : noHook;
  }
  const hook = room.native ? audioManagementHook : noHook;
  hook(room.native as never, preferSpeakerOutput, configure as never);
}
