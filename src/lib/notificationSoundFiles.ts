/*
 * Binds each notification sound name to its packaged asset, once per audio format, and picks the
 * table for the running platform. Callers take a table from platformSoundFiles and index it by
 * name, so they need not know which format they get. Both tables are typed over the same union of
 * names, which lets the compiler report a sound that is missing from either one.
 */
import { Platform } from 'react-native';
import type { AudioSource } from '@/platform/audio';

// The 18 packaged notification sounds, in two formats of the same names: Ogg for Android and the web,
// MP3 for iOS, whose audio service does not decode Ogg Vorbis.

export type NotificationSoundFile =
  | 'New-Message-in-Channel'
  | 'New-Message'
  | 'Incoming-Call'
  | 'Outgoing-Call'
  | 'New-Message-in-current-DM'
  | 'New-Message-from-a-DM'
  | 'Deafen'
  | 'Undeafen'
  | 'Mute'
  | 'Unmute'
  | 'Push-To-Talk-Activate'
  | 'Push-To-Talk-Deactivate'
  | 'User-Joined'
  | 'User-Left'
  | 'User-Moved'
  | 'Screenshare-User-Joined-Stream'
  | 'Screenshare-User-Left-Stream'
  | 'Ambience-Setting-Sounds';

/**
 * Each path is written out in full because the React Native bundler finds assets by reading
 * literal require calls; a path put together from the name at run time would not be packaged. The
 * compiler checks the keys but not that a path matches its key, so a mixed-up line would compile
 * and play another sound.
 */
export const OGG_SOUND_FILES: Record<NotificationSoundFile, AudioSource> = {
  'New-Message-in-Channel': require('../../assets/sounds/Desktop-Web-Android/New-Message-in-Channel.ogg'),
  'New-Message': require('../../assets/sounds/Desktop-Web-Android/New-Message.ogg'),
  'Incoming-Call': require('../../assets/sounds/Desktop-Web-Android/Incoming-Call.ogg'),
  'Outgoing-Call': require('../../assets/sounds/Desktop-Web-Android/Outgoing-Call.ogg'),
  'New-Message-in-current-DM': require('../../assets/sounds/Desktop-Web-Android/New-Message-in-current-DM.ogg'),
  'New-Message-from-a-DM': require('../../assets/sounds/Desktop-Web-Android/New-Message-from-a-DM.ogg'),
  Deafen: require('../../assets/sounds/Desktop-Web-Android/Deafen.ogg'),
  Undeafen: require('../../assets/sounds/Desktop-Web-Android/Undeafen.ogg'),
  Mute: require('../../assets/sounds/Desktop-Web-Android/Mute.ogg'),
  Unmute: require('../../assets/sounds/Desktop-Web-Android/Unmute.ogg'),
  'Push-To-Talk-Activate': require('../../assets/sounds/Desktop-Web-Android/Push-To-Talk-Activate.ogg'),
  'Push-To-Talk-Deactivate': require('../../assets/sounds/Desktop-Web-Android/Push-To-Talk-Deactivate.ogg'),
  'User-Joined': require('../../assets/sounds/Desktop-Web-Android/User-Joined.ogg'),
  'User-Left': require('../../assets/sounds/Desktop-Web-Android/User-Left.ogg'),
  'User-Moved': require('../../assets/sounds/Desktop-Web-Android/User-Moved.ogg'),
  'Screenshare-User-Joined-Stream': require('../../assets/sounds/Desktop-Web-Android/Screenshare-User-Joined-Stream.ogg'),
  'Screenshare-User-Left-Stream': require('../../assets/sounds/Desktop-Web-Android/Screenshare-User-Left-Stream.ogg'),
  'Ambience-Setting-Sounds': require('../../assets/sounds/Desktop-Web-Android/Ambience-Setting-Sounds.ogg'),
};

/**
 * Has the same keys as the Ogg table, with files from the iOS folder. A new sound needs its name
 * in the union, an entry in both tables and a file in each format.
 */
export const MP3_SOUND_FILES: Record<NotificationSoundFile, AudioSource> = {
  'New-Message-in-Channel': require('../../assets/sounds/iOS/New-Message-in-Channel.mp3'),
  'New-Message': require('../../assets/sounds/iOS/New-Message.mp3'),
  'Incoming-Call': require('../../assets/sounds/iOS/Incoming-Call.mp3'),
  'Outgoing-Call': require('../../assets/sounds/iOS/Outgoing-Call.mp3'),
  'New-Message-in-current-DM': require('../../assets/sounds/iOS/New-Message-in-current-DM.mp3'),
  'New-Message-from-a-DM': require('../../assets/sounds/iOS/New-Message-from-a-DM.mp3'),
  Deafen: require('../../assets/sounds/iOS/Deafen.mp3'),
  Undeafen: require('../../assets/sounds/iOS/Undeafen.mp3'),
  Mute: require('../../assets/sounds/iOS/Mute.mp3'),
  Unmute: require('../../assets/sounds/iOS/Unmute.mp3'),
  'Push-To-Talk-Activate': require('../../assets/sounds/iOS/Push-To-Talk-Activate.mp3'),
  'Push-To-Talk-Deactivate': require('../../assets/sounds/iOS/Push-To-Talk-Deactivate.mp3'),
  'User-Joined': require('../../assets/sounds/iOS/User-Joined.mp3'),
  'User-Left': require('../../assets/sounds/iOS/User-Left.mp3'),
  'User-Moved': require('../../assets/sounds/iOS/User-Moved.mp3'),
  'Screenshare-User-Joined-Stream': require('../../assets/sounds/iOS/Screenshare-User-Joined-Stream.mp3'),
  'Screenshare-User-Left-Stream': require('../../assets/sounds/iOS/Screenshare-User-Left-Stream.mp3'),
  'Ambience-Setting-Sounds': require('../../assets/sounds/iOS/Ambience-Setting-Sounds.mp3'),
};

/** The files this platform plays. */
export function platformSoundFiles(os: string = Platform.OS): Record<NotificationSoundFile, AudioSource> {
  // Only the exact value 'ios' selects MP3; android, web and any other value get Ogg. The result
  // is the shared table itself, not a copy, so a caller that changed an entry would change it for
  // all others. The default is read at each call, and passing a value gets the table of another
  // platform.
  return os === 'ios' ? MP3_SOUND_FILES : OGG_SOUND_FILES;
}
