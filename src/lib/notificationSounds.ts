/*
 * Turns a sound id and a volume into playback through the platform audio layer. One-shots and
 * loops share the same path: look up the id, pick the platform's file, request the audio mode if
 * that is still due, then create and start a player. One-shot players are held in a map until a
 * timer frees them; loops are registered by id until they are stopped, aborted or replaced. Two
 * session flags, set from outside, decide whether chatty one-shots are dropped and whether the
 * audio mode may be requested. Playback failures end in a console warning instead of a rejection.
 */
import { createAudioPlayer, setAudioMode, type AudioPlayerHandle } from '@/platform/audio';
import { platformSoundFiles, type NotificationSoundFile } from '@/lib/notificationSoundFiles';

// The client's notification and interface sounds. Callers decide whether a sound is wanted (from the
// settings) and pass its volume; this service maps the id onto its file and plays it once or as a loop.
// While a voice or theater session runs, the chattier sounds stay silent and the audio mode is left alone.

export type NotificationSoundId =
  | 'message-in-channel'
  | 'message-in-server'
  | 'message-mention'
  | 'message-everyone'
  | 'dm-incoming-call'
  | 'dm-outgoing-call'
  | 'dm-message-current'
  | 'dm-message-other'
  | 'voice-deafen'
  | 'voice-undeafen'
  | 'voice-mute'
  | 'voice-unmute'
  | 'voice-ptt-activate'
  | 'voice-ptt-deactivate'
  | 'voice-user-joined'
  | 'voice-user-left'
  | 'voice-user-moved'
  | 'screenshare-go-live'
  | 'screenshare-user-join'
  | 'screenshare-user-left'
  | 'screenshare-ended'
  | 'screenshare-stopped'
  | 'rtc-failed'
  | 'rtc-reconnecting'
  | 'ui-button-click'
  | 'hourly-beep'
  | 'ambience'
  | 'channel-created'
  | 'category-created'
  | 'uploading-attachment'
  | 'typing'
  | 'send-message'
  | 'channel-deleted'
  | 'category-deleted'
  | 'deleting-message'
  | 'editing-message';

export interface NotificationSound {
  file: NotificationSoundFile;
  /** The settings flag (and `soundVolumes` key) that callers consult for this id. */
  flag: string;
  /** Stays silent while a voice or theater session is active. */
  silentInSession: boolean;
}

const sound = (file: NotificationSoundFile, flag: string, silentInSession: boolean): NotificationSound => ({ file, flag, silentInSession });

/**
 * Several ids share a file but keep their own flag: 'rtc-failed' and 'voice-user-left' both play
 * 'User-Left'. Swapping a file therefore changes only the row edited, while replacing the asset
 * changes every id that uses it. The `Record` type makes the compiler demand a row for each id.
 */
export const NOTIFICATION_SOUNDS: Readonly<Record<NotificationSoundId, NotificationSound>> = {
  'message-in-channel': sound('New-Message-in-Channel', 'soundMessageInChannel', true),
  'message-in-server': sound('New-Message', 'soundMessageInServer', true),
  'message-mention': sound('New-Message', 'soundMessageMention', true),
  'message-everyone': sound('New-Message', 'soundMessageEveryone', true),
  'dm-incoming-call': sound('Incoming-Call', 'soundDMIncomingCall', false),
  'dm-outgoing-call': sound('Outgoing-Call', 'soundDMOutgoingCall', false),
  'dm-message-current': sound('New-Message-in-current-DM', 'soundDMMessageInCurrent', true),
  'dm-message-other': sound('New-Message-from-a-DM', 'soundDMMessageFromOther', true),
  'voice-deafen': sound('Deafen', 'soundVoiceDeafen', true),
  'voice-undeafen': sound('Undeafen', 'soundVoiceUndeafen', true),
  'voice-mute': sound('Mute', 'soundVoiceMute', true),
  'voice-unmute': sound('Unmute', 'soundVoiceUnmute', true),
  'voice-ptt-activate': sound('Push-To-Talk-Activate', 'soundVoicePTTActivate', true),
  'voice-ptt-deactivate': sound('Push-To-Talk-Deactivate', 'soundVoicePTTDeactivate', true),
  'voice-user-joined': sound('User-Joined', 'soundVoiceUserJoined', false),
  'voice-user-left': sound('User-Left', 'soundVoiceUserLeft', false),
  'voice-user-moved': sound('User-Moved', 'soundVoiceUserMoved', false),
  'screenshare-go-live': sound('User-Joined', 'soundScreenshareGoLive', false),
  'screenshare-user-join': sound('Screenshare-User-Joined-Stream', 'soundScreenshareUserJoin', false),
  'screenshare-user-left': sound('Screenshare-User-Left-Stream', 'soundScreenshareUserLeft', false),
  'screenshare-ended': sound('User-Left', 'soundScreenshareEnded', false),
  'screenshare-stopped': sound('User-Left', 'soundScreenshareStopped', false),
  'rtc-failed': sound('User-Left', 'soundRTCFailed', false),
  'rtc-reconnecting': sound('User-Joined', 'soundRTCReconnecting', false),
  'ui-button-click': sound('Push-To-Talk-Activate', 'soundUIButtonClick', false),
  'hourly-beep': sound('New-Message', 'soundHourlyBeep', true),
  ambience: sound('Ambience-Setting-Sounds', 'soundAmbience', false),
  'channel-created': sound('User-Joined', 'soundChannelCreated', true),
  'category-created': sound('User-Joined', 'soundCategoryCreated', true),
  'uploading-attachment': sound('Push-To-Talk-Activate', 'soundUploadingAttachment', false),
  typing: sound('Push-To-Talk-Activate', 'soundTyping', false),
  'send-message': sound('Push-To-Talk-Deactivate', 'soundSendMessage', false),
  'channel-deleted': sound('User-Left', 'soundChannelDeleted', true),
  'category-deleted': sound('User-Left', 'soundCategoryDeleted', true),
  'deleting-message': sound('User-Left', 'soundDeletingMessage', false),
  'editing-message': sound('Push-To-Talk-Activate', 'soundEditingMessage', false),
};

/**
 * `Object.keys` is typed as plain strings, hence the cast; the ids come in the order of the table.
 */
export const NOTIFICATION_SOUND_IDS = Object.keys(NOTIFICATION_SOUNDS) as NotificationSoundId[];

/** Players are freed this long after a one-shot sound started, whatever its length. */
export const ONE_SHOT_RELEASE_MS = 10000;

export type StopLoop = () => Promise<void>;

/**
 * One start of a loop. `player` is null while the audio mode is awaited, and `stopped` goes from
 * false to true once and never back, so each record is released at most once.
 */
interface LoopRecord {
  player: AudioPlayerHandle | null;
  stopped: boolean;
  stop: StopLoop;
}

let voiceSessionActive = false;
let theaterSessionActive = false;
/**
 * Turns true only after a request succeeded, so a failed or skipped request is tried again with
 * the next sound.
 */
let audioModeSet = false;
/**
 * Holds at most one record per id, including loops that still wait for their player.
 */
const runningLoops = new Map<NotificationSoundId, LoopRecord>();
/** One-shot players waiting for their release, with its timer. */
const pendingReleases = new Map<AudioPlayerHandle, ReturnType<typeof setTimeout>>();

/**
 * Handed out when no loop was started, so callers can call the result without a check.
 */
const STOPPED: StopLoop = () => Promise.resolve();

/**
 * Ids may be arbitrary strings at run time. Checking for an own property keeps inherited names
 * such as 'constructor' from passing as sounds.
 */
function lookup(id: string): NotificationSound | null {
  return Object.prototype.hasOwnProperty.call(NOTIFICATION_SOUNDS, id) ? NOTIFICATION_SOUNDS[id as NotificationSoundId] : null;
}

function sourceOf(entry: NotificationSound) {
  return platformSoundFiles()[entry.file] ?? null;
}

/** A 0 to 100 volume as a player volume: divided by 100 and clamped; anything but a finite number is 0. */
export function playerVolume(volume: unknown): number {
  // The parameter is `unknown` because a stored setting may not be a number; 'loud', NaN and
  // Infinity all give 0.
  if (typeof volume !== 'number' || !Number.isFinite(volume)) return 0;
  // 25 gives 0.25, 150 gives 1.5 and is cut to 1, and -20 gives -0.2 and is raised to 0.
  return Math.min(1, Math.max(0, volume / 100));
}

async function ensureAudioConfig(): Promise<void> {
  // During a session the flag stays false, so the first sound after it makes the request that was
  // skipped.
  if (audioModeSet || isMediaSessionActive()) return;
  try {
    await setAudioMode({ playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'mixWithOthers' });
    audioModeSet = true;
  } catch (error) {
    // The error stops here, so the caller goes on and tries to play under whatever mode is in
    // effect.
    console.warn('[notificationSounds] ensureAudioConfig failed', error);
  }
}

function releasePlayer(player: AudioPlayerHandle): void {
  // Each step has its own try, so a `pause` that throws doesn't keep `remove` and `release` from
  // running.
  for (const step of [() => player.pause(), () => player.remove(), () => player.release()]) {
    try {
      step();
    } catch {
      // A player that is already gone needs no more releasing.
    }
  }
}

export async function playNotificationSound(id: NotificationSoundId | string, volume: number): Promise<void> {
  const entry = lookup(id);
  // Comes before the volume and audio mode work, so a silenced sound has no side effect at all. An
  // unknown id passes this line and ends at the null source below.
  if (entry?.silentInSession && isMediaSessionActive()) return;
  const source = entry ? sourceOf(entry) : null;
  if (source === null) return;
  const level = playerVolume(volume);
  // A muted one-shot leaves before the audio mode is touched or a player is created.
  if (level <= 0) return;
  await ensureAudioConfig();
  let player: AudioPlayerHandle | null = null;
  try {
    player = createAudioPlayer(source, { keepAudioSessionActive: true });
    player.setVolume(level);
    player.setLooping(false);
    player.play();
    // A constant gives the timer callback a handle that is known not to be null, which the
    // reassignable `player` can't.
    const started = player;
    // Reached only after `play` returned. If an earlier step throws, the catch frees the player
    // directly and no timer exists that could free it a second time.
    pendingReleases.set(
      started,
      setTimeout(() => {
        pendingReleases.delete(started);
        releasePlayer(started);
      }, ONE_SHOT_RELEASE_MS),
    );
  } catch (error) {
    // `player` is still null when its creation was what failed.
    if (player) releasePlayer(player);
    console.warn('[notificationSounds] playNotificationSound failed', id, error);
  }
}

/** Frees every one-shot player now instead of at its release time (a test run ends with it). */
export function releaseOneShotSounds(): void {
  for (const [player, timer] of pendingReleases) {
    // Without this the timer would later release the same player again.
    clearTimeout(timer);
    releasePlayer(player);
  }
  pendingReleases.clear();
}

export async function startLoopingNotificationSound(
  id: NotificationSoundId | string,
  volume: number,
  options: { signal?: AbortSignal } = {},
): Promise<StopLoop> {
  const entry = lookup(id);
  const source = entry ? sourceOf(entry) : null;
  const { signal } = options;
  // An unknown id or an already aborted signal returns before a loop running under the same id is
  // stopped. `silentInSession` isn't consulted here, so loops play during sessions too.
  if (!entry || source === null || signal?.aborted) return STOPPED;
  const key = id as NotificationSoundId;

  // Stopping runs synchronously, so the old loop is gone before this one registers.
  void runningLoops.get(key)?.stop();

  // `stop` starts as a placeholder because the real one refers to the record itself.
  const record: LoopRecord = { player: null, stopped: false, stop: STOPPED };
  // Reads `record.stop` when the abort fires, so it runs the real function assigned below, not the
  // placeholder.
  const onAbort = () => void record.stop();
  record.stop = async () => {
    if (record.stopped) return;
    // Set before the cleanup, so a second call returns at once. A start still waiting for the
    // audio mode reads it to learn that it was cancelled.
    record.stopped = true;
    signal?.removeEventListener('abort', onAbort);
    // Compares identity, so that a record removes only its own entry and not that of another loop
    // under the same id.
    if (runningLoops.get(key) === record) runningLoops.delete(key);
    if (record.player) releasePlayer(record.player);
  };
  // Registered before the await below, so that a second start for this id can find and stop this
  // one while it waits.
  runningLoops.set(key, record);
  signal?.addEventListener('abort', onAbort, { once: true });

  await ensureAudioConfig();
  // The loop may have been stopped, replaced or aborted during the await. Without this check a
  // player would start that nobody holds a working stop for.
  if (record.stopped || signal?.aborted) {
    await record.stop();
    return record.stop;
  }
  try {
    const player = createAudioPlayer(source, { keepAudioSessionActive: true });
    // Stored before the calls that can throw, so the `stop` in the catch finds the player and
    // releases it.
    record.player = player;
    player.setVolume(playerVolume(volume));
    player.setLooping(true);
    player.play();
  } catch (error) {
    // Also clears the map entry and the abort listener, so a failed start doesn't count as a
    // running loop.
    await record.stop();
    console.warn('[notificationSounds] startLoopingNotificationSound failed', id, error);
  }
  return record.stop;
}

export function setLoopingNotificationSoundVolume(id: NotificationSoundId | string, volume: number): void {
  // Does nothing when no loop runs under the id or when its player doesn't exist yet; in the
  // latter case the loop starts with the volume given at its start.
  const player = runningLoops.get(id as NotificationSoundId)?.player;
  if (!player) return;
  try {
    player.setVolume(playerVolume(volume));
  } catch {
    // The loop keeps its volume.
  }
}

/**
 * Affects only sounds started afterwards; those already playing go on. The theater flag works the
 * same way.
 */
export function setVoiceSessionActive(active: boolean): void {
  voiceSessionActive = active;
}

export function setTheaterSessionActive(active: boolean): void {
  theaterSessionActive = active;
}

export function isMediaSessionActive(): boolean {
  return voiceSessionActive || theaterSessionActive;
}
