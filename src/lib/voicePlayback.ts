import { setAudioMode } from '@/platform/audio';
import { isMediaSessionActive } from '@/lib/notificationSounds';

/**
 * Sets the audio mode for voice messages: no recording, playback in silent mode, mixed with other audio. Inside a
 * voice channel or theater the room's mode stays. A failure is logged and playback goes on.
 */
export async function enterVoicePlaybackMode(): Promise<void> {
  if (isMediaSessionActive()) return;
  try {
    await setAudioMode({ allowsRecording: false, playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'mixWithOthers' });
  } catch (error) {
    console.warn('[VoiceMessagePlayer]', error instanceof Error ? error.message : String(error));
  }
}
