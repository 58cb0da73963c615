/*
 * Drives the sound service against a fake audio layer and checks what that layer recorded: the
 * players created, the calls made on each, and the audio mode requests. The service keeps its
 * state in module variables, so a new copy is loaded before each test and nothing carries over.
 * Tests steer the fake by arming failures or holding back the mode request, and move a fake clock
 * to reach the release of one-shot players.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SOUND_SETTING_DEFAULTS } from '@/stores/settingsStore';

type Sounds = typeof import('./notificationSounds');
type FakeAudio = typeof import('@/platform/testing/audio');
type Files = typeof import('./notificationSoundFiles');

let sounds: Sounds;
let audio: FakeAudio;
let files: Files;

// Each test gets the service as a fresh process would have it (no audio mode set, no session). Fake
// timers hold the players' release timers.
beforeEach(() => {
  jest.useFakeTimers();
  // All three modules are required inside one isolated registry, so `audio` is the very instance
  // the service imported. Required outside this callback, it would be another copy whose player
  // and request lists stay empty.
  jest.isolateModules(() => {
    sounds = require('./notificationSounds');
    audio = require('@/platform/audio');
    files = require('./notificationSoundFiles');
  });
  // Keeps expected warnings out of the output and lets tests assert on them; `restoreAllMocks`
  // puts the real function back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reduces a fake source to its last path segment, so assertions don't depend on the asset folder.
 */
const fileOf = (source: unknown) => String((source as { testUri: string }).testUri).split('/').pop();

describe('sound table and files', () => {
  it('maps 36 ids onto the 18 packaged files, 17 of them silent in a session, each with a settings flag', () => {
    expect(sounds.NOTIFICATION_SOUND_IDS).toHaveLength(36);
    const entries = Object.values(sounds.NOTIFICATION_SOUNDS);
    expect(new Set(entries.map((e) => e.file)).size).toBe(18);
    expect(entries.filter((e) => e.silentInSession)).toHaveLength(17);
    // Comparing sets catches a mismatch both ways: a flag without a default, and a default that no
    // sound uses.
    expect(new Set(entries.map((e) => e.flag))).toEqual(new Set(Object.keys(SOUND_SETTING_DEFAULTS)));
  });

  it('has every file in both formats on disk, and plays MP3 on iOS and Ogg elsewhere', () => {
    const root = join(__dirname, '..', '..', 'assets', 'sounds');
    // Names come from the Ogg table, and each one must also have its MP3 twin under the same base
    // name.
    for (const name of Object.keys(files.OGG_SOUND_FILES)) {
      expect(existsSync(join(root, 'Desktop-Web-Android', `${name}.ogg`))).toBe(true);
      expect(existsSync(join(root, 'iOS', `${name}.mp3`))).toBe(true);
    }
    expect(fileOf(files.platformSoundFiles('ios')['New-Message'])).toBe('New-Message.mp3');
    expect(fileOf(files.platformSoundFiles('android')['New-Message'])).toBe('New-Message.ogg');
    expect(fileOf(files.platformSoundFiles('web')['User-Joined'])).toBe('User-Joined.ogg');
  });
});

describe('playNotificationSound', () => {
  it('sets the audio mode once, then plays a fresh player per call and frees it 10 s after the start', async () => {
    await sounds.playNotificationSound('message-mention', 50);
    await sounds.playNotificationSound('message-mention', 50);
    // Two sounds but one request, because the first success is remembered for later calls.
    expect(audio.audioModeRequests).toEqual([{ playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'mixWithOthers' }]);
    expect(audio.audioPlayers).toHaveLength(2);
    const [first] = audio.audioPlayers;
    expect(fileOf(first!.source)).toBe('New-Message.mp3');
    expect(first!.options).toEqual({ keepAudioSessionActive: true });
    // 50 on the 0 to 100 scale becomes 50 / 100 = 0.5. Volume and looping are set before `play`,
    // so the sound never starts with the wrong ones.
    expect(first!.calls).toEqual(['volume:0.5', 'loop:false', 'play']);
    // The clock stands still between the two plays, so both releases fall due at 10000 ms: at 9999
    // both players live, one millisecond later neither does.
    jest.advanceTimersByTime(9999);
    expect(audio.livePlayers()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    // The first three calls are the volume, loop and play checked above; the rest is the release
    // in its fixed order.
    expect(first!.calls.slice(3)).toEqual(['pause', 'remove', 'release']);
    expect(audio.livePlayers()).toHaveLength(0);
  });

  // An expected `null` means that no player may be created at all, not that one plays at volume 0.
  it.each<[string, unknown, number | null]>([
    ['0 plays nothing', 0, null],
    ['150 plays at full volume', 150, 1],
    ['a value that is not a number plays nothing', 'loud', null],
    ['NaN plays nothing', NaN, null],
    ['25 plays at a quarter', 25, 0.25],
  ])('volume %s', async (_name, volume, expected) => {
    await sounds.playNotificationSound('voice-user-joined', volume as number);
    // Comparing the whole list also proves that exactly one player was made for an audible volume.
    expect(audio.audioPlayers.map((p) => p.volume)).toEqual(expected === null ? [] : [expected]);
  });

  it('keeps the 17 chatty ids silent while a voice or theater session is active, without touching the audio mode', async () => {
    sounds.setVoiceSessionActive(true);
    await sounds.playNotificationSound('message-mention', 50);
    await sounds.playNotificationSound('voice-mute', 100);
    expect(audio.audioPlayers).toHaveLength(0);
    await sounds.playNotificationSound('voice-user-joined', 100);
    await sounds.playNotificationSound('dm-incoming-call', 100);
    // Only the two ids not marked silent got a player; the mention and the mute before them
    // returned early.
    expect(audio.audioPlayers.map((p) => fileOf(p.source))).toEqual(['User-Joined.mp3', 'Incoming-Call.mp3']);
    expect(audio.audioModeRequests).toHaveLength(0);

    // The first sound after the session sets the mode that was never set.
    sounds.setVoiceSessionActive(false);
    sounds.setTheaterSessionActive(true);
    // Either flag alone makes a session, so the theater flag is enough to silence 'voice-unmute'
    // below.
    expect(sounds.isMediaSessionActive()).toBe(true);
    await sounds.playNotificationSound('voice-unmute', 100);
    expect(audio.audioPlayers).toHaveLength(2);
    sounds.setTheaterSessionActive(false);
    await sounds.playNotificationSound('voice-unmute', 100);
    expect(audio.audioPlayers).toHaveLength(3);
    expect(audio.audioModeRequests).toHaveLength(1);
  });

  it('plays nothing for an unknown id, even one named like an object property', async () => {
    await sounds.playNotificationSound('no-such-sound', 100);
    // Every plain object inherits `constructor`, so a bare index into the table would find a
    // function here; the own-property check rejects it.
    await sounds.playNotificationSound('constructor', 100);
    expect(audio.audioPlayers).toHaveLength(0);
  });

  it('warns and retries the audio mode after a failure; a failing player is released and nothing throws', async () => {
    // The first mode request fails, yet its sound still plays. That is why the failing player
    // below has index 1 and the second sound makes a second mode request.
    audio.audioFailures.setAudioMode = 1;
    await sounds.playNotificationSound('message-in-server', 100);
    expect(console.warn).toHaveBeenCalledWith('[notificationSounds] ensureAudioConfig failed', expect.any(Error));
    audio.audioFailures.play = 1;
    await expect(sounds.playNotificationSound('message-in-server', 100)).resolves.toBeUndefined();
    expect(audio.audioModeRequests).toHaveLength(2);
    // No 'play' is recorded because that call threw. The release follows at once, without waiting
    // for the 10 s timer.
    expect(audio.audioPlayers[1]!.calls).toEqual(['volume:1', 'loop:false', 'pause', 'remove', 'release']);
    expect(console.warn).toHaveBeenCalledWith('[notificationSounds] playNotificationSound failed', 'message-in-server', expect.any(Error));
  });

  it('plays a one-shot "ambience" preview for 10 s', async () => {
    await sounds.playNotificationSound('ambience', 40);
    jest.advanceTimersByTime(10000);
    expect(audio.audioPlayers[0]!.calls).toEqual(['volume:0.4', 'loop:false', 'play', 'pause', 'remove', 'release']);
  });
});

describe('looping sounds', () => {
  it('keeps one loop per id: a second start stops the first, whose stop then leaves the second alone', async () => {
    const stopFirst = await sounds.startLoopingNotificationSound('dm-incoming-call', 80);
    const stopSecond = await sounds.startLoopingNotificationSound('dm-incoming-call', 80);
    expect(audio.audioPlayers).toHaveLength(2);
    expect(audio.livePlayers()).toHaveLength(1);
    expect(audio.audioPlayers[1]!.calls).toEqual(['volume:0.8', 'loop:true', 'play']);
    // The second start already stopped the first loop, so this late call must neither touch the
    // new player nor remove its registration.
    await stopFirst();
    expect(audio.livePlayers()).toHaveLength(1);
    sounds.setLoopingNotificationSoundVolume('dm-incoming-call', 10);
    expect(audio.audioPlayers[1]!.volume).toBeCloseTo(0.1);
    await stopSecond();
    // A repeated stop is harmless: the release is counted once below.
    await stopSecond();
    expect(audio.livePlayers()).toHaveLength(0);
    expect(audio.audioPlayers[1]!.calls.filter((c) => c === 'release')).toHaveLength(1);
  });

  // Unlike a one-shot, a loop at volume 0 does get a player, which leaves something for a later
  // volume change to act on.
  it('starts a silent loop at volume 0 and plays loops during a session', async () => {
    sounds.setVoiceSessionActive(true);
    await sounds.startLoopingNotificationSound('ambience', 0);
    expect(audio.audioPlayers.map((p) => [p.volume, p.loop, p.playing])).toEqual([[0, true, true]]);
  });

  it('creates no player for an aborted signal, and an abort later stops and releases the loop', async () => {
    const aborted = new AbortController();
    aborted.abort();
    const stop = await sounds.startLoopingNotificationSound('ambience', 50, { signal: aborted.signal });
    await stop();
    expect(audio.audioPlayers).toHaveLength(0);

    const controller = new AbortController();
    await sounds.startLoopingNotificationSound('ambience', 50, { signal: controller.signal });
    expect(audio.livePlayers()).toHaveLength(1);
    controller.abort();
    // Checked without an await: the abort listener runs the whole stop synchronously.
    expect(audio.livePlayers()).toHaveLength(0);
  });

  it('lets a second start overtake a first that still waits for the audio mode', async () => {
    // Holding the mode request keeps both starts waiting, with their records registered but no
    // player yet.
    audio.audioModeGate.hold = true;
    const first = sounds.startLoopingNotificationSound('dm-outgoing-call', 100);
    const second = sounds.startLoopingNotificationSound('dm-outgoing-call', 100);
    // Volume changes while the loop waits are not applied.
    sounds.setLoopingNotificationSoundVolume('dm-outgoing-call', 20);
    audio.audioModeGate.release.forEach((go) => go());
    await Promise.all([first, second]);
    // Once released, the first start finds itself stopped and creates nothing. The second uses its
    // original 100, since the change to 20 met a loop without a player.
    expect(audio.audioPlayers).toHaveLength(1);
    expect(audio.audioPlayers[0]!.volume).toBe(1);
  });

  it('returns a stop that does nothing for an unknown id, and survives a failing player', async () => {
    const stop = await sounds.startLoopingNotificationSound('nope', 100);
    await expect(stop()).resolves.toBeUndefined();
    audio.audioFailures.createPlayer = 1;
    // Even a failed start resolves to a callable stop, so callers need no special case for it.
    const failed = await sounds.startLoopingNotificationSound('ambience', 100);
    await expect(failed()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[notificationSounds] startLoopingNotificationSound failed', 'ambience', expect.any(Error));
    // The failed start no longer counts as the running loop.
    await sounds.startLoopingNotificationSound('ambience', 100);
    expect(audio.livePlayers()).toHaveLength(1);
  });
});
