import { hasExtension } from './markupLinks';

// Voice messages: the recording's file form, the expiry choices, whether a platform can play one and
// how its length reads.

export const VOICE_RECORDING_MIME = 'audio/mp4';
export const VOICE_RECORDING_NAME = 'voice-message.m4a';

export interface VoiceRecordingFile {
  mime: string;
  name: string;
}

// Containers a browser's recorder may choose besides MPEG-4, with the file name each is sent under.
const OTHER_RECORDING_CONTAINERS: ReadonlyArray<[RegExp, VoiceRecordingFile]> = [
  [/^(audio|video)\/webm$/, { mime: 'audio/webm', name: 'voice-message.webm' }],
  [/^(audio|video)\/ogg$/, { mime: 'audio/ogg', name: 'voice-message.ogg' }],
];

/**
 * The type and file name a recording is sent under: the recorder's own container (codec parameters
 * left off), MPEG-4 audio when it made that or did not say.
 */
export function voiceRecordingFile(recordedMime: string | null | undefined): VoiceRecordingFile {
  const base = typeof recordedMime === 'string' ? recordedMime.split(';', 1)[0]!.trim().toLowerCase() : '';
  for (const [pattern, file] of OTHER_RECORDING_CONTAINERS) if (pattern.test(base)) return file;
  return { mime: VOICE_RECORDING_MIME, name: VOICE_RECORDING_NAME };
}

/** The recorder's settings: one channel at 64 kbit/s, with the level measured for the meter. */
export const VOICE_RECORDING_OPTIONS = { numberOfChannels: 1, bitRate: 64000, isMeteringEnabled: true } as const;

export interface VoiceExpiryOption {
  labelKey: string;
  /** Lifetime in milliseconds; null keeps the message. */
  ms: number | null;
}

export const VOICE_EXPIRY_OPTIONS: readonly VoiceExpiryOption[] = [
  { labelKey: 'chat.voiceExpiry30m', ms: 1800000 },
  { labelKey: 'chat.voiceExpiry3d', ms: 259200000 },
  { labelKey: 'chat.voiceExpiry7d', ms: 604800000 },
  { labelKey: 'chat.voiceExpiry14d', ms: 1209600000 },
  { labelKey: 'chat.voiceExpiry30d', ms: 2592000000 },
  { labelKey: 'chat.voiceExpiryNever', ms: null },
];

const IOS_UNPLAYABLE = ['webm', 'ogg', 'oga', 'opus'] as const;

/** iOS cannot play WebM or Ogg audio; every other platform plays every voice message. */
export function canPlayVoiceOn(platform: string, mime: string | null | undefined, url: string): boolean {
  if (platform !== 'ios') return true;
  if (typeof mime === 'string' && /^audio\/(webm|ogg)/i.test(mime)) return false;
  return !hasExtension(url, IOS_UNPLAYABLE);
}

/** "m:ss", minutes uncapped. */
export function formatVoiceDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
