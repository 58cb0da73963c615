/*
 * Checks how a settings record is read and how the store loads and saves it in device storage. The
 * first group calls readSettingsRecord directly with a local record, a central record and the
 * device defaults; the second goes through the store and looks at kvStore. Setters change the
 * state at once and write in the background, so tests wait for settingsWritesSettled or a timer
 * turn before they read storage. The reset before each test covers the store state but not the
 * interface language, which the language tests set themselves.
 */
import { failKeyValueStorage, kvStore } from '@/platform/testing/keyValueStorage';
import i18n, { setAppLanguage } from '../../i18n';
import { readSettingsRecord, SETTINGS_STORAGE_KEY, settingsWritesSettled, SOUND_SETTING_DEFAULTS, useSettingsStore, type DeviceDefaults } from './settingsStore';

/**
 * Fallbacks for the two settings whose default depends on the device; the other defaults are
 * fixed.
 */
const device: DeviceDefaults = { language: 'en', smoothImageLoading: true };
/**
 * Leaving out the central record passes an empty one, so the local record alone decides.
 */
const read = (local: unknown, central: unknown = {}) => readSettingsRecord(local, central, device);
/**
 * Taken before any test runs. It includes the setters, so it can replace the whole state.
 */
const initial = useSettingsStore.getState();

beforeEach(() => {
  useSettingsStore.setState(initial, true);
});

describe('reading the settings record', () => {
  it('gives every default for an empty record', () => {
    const s = read({});
    expect(s).toMatchObject({
      emoteSizePx: 48,
      theme: 'dark-vok',
      language: 'en',
      playGifAvatars: true,
      showAvatarBackground: true,
      smoothImageLoading: true,
      ugcImageCapMb: 150,
      ugcVideoCapMb: 250,
      screenShareViewerQuality: 'auto',
      ...SOUND_SETTING_DEFAULTS,
    });
    expect(Object.keys(s.soundVolumes)).toHaveLength(36);
    // Other device defaults change the result, which shows that these two values come from the
    // third argument.
    expect(readSettingsRecord({}, {}, { language: 'ja', smoothImageLoading: false })).toMatchObject({ language: 'ja', smoothImageLoading: false });
  });

  // A value that does not fit falls back to the default instead of being converted or moved to the
  // nearest valid one: a size of 50 gives 48, and the text '200' gives 150. Themes are looser: the
  // id is trimmed, and any id that is not blank is accepted, known or not.
  it.each([
    [{ theme: '  angel-vok ' }, 'theme', 'angel-vok'],
    [{ theme: '' }, 'theme', 'dark-vok'],
    [{ theme: '   ' }, 'theme', 'dark-vok'],
    [{ theme: 7 }, 'theme', 'dark-vok'],
    [{ theme: 'no-such-theme' }, 'theme', 'no-such-theme'],
    [{ emoteSizePx: 50 }, 'emoteSizePx', 48],
    [{ emoteSizePx: '48' }, 'emoteSizePx', 48],
    [{ emoteSizePx: 96 }, 'emoteSizePx', 96],
    [{ language: 'de' }, 'language', 'en'],
    [{ language: 'ja' }, 'language', 'ja'],
    [{ playGifAvatars: false }, 'playGifAvatars', false],
    [{ playGifAvatars: null }, 'playGifAvatars', true],
    [{ showAvatarBackground: false }, 'showAvatarBackground', false],
    [{ smoothImageLoading: false }, 'smoothImageLoading', false],
    [{ smoothImageLoading: 'no' }, 'smoothImageLoading', true],
    [{ ugcImageCapMb: 0 }, 'ugcImageCapMb', 150],
    [{ ugcImageCapMb: -5 }, 'ugcImageCapMb', 150],
    [{ ugcImageCapMb: '200' }, 'ugcImageCapMb', 150],
    [{ ugcImageCapMb: 1000 }, 'ugcImageCapMb', 1000],
    [{ screenShareViewerQuality: 'ultra' }, 'screenShareViewerQuality', 'auto'],
    [{ vokLabAutoTranslate: 'true' }, 'vokLabAutoTranslate', false],
  ])('%p reads %s as %p', (local, field, expected) => {
    expect(read(local)[field as keyof ReturnType<typeof read>]).toEqual(expected);
  });

  it('reads volumes by their rules and keeps only the 36 flags', () => {
    // Volumes, unlike the other fields, are converted to numbers, rounded and held within 0 to
    // 100: 150 gives 100, -3 gives 0, 42.5 gives 43, '75' gives 75 and true gives 1. A flag that
    // is missing, such as soundVoiceMute, gets 100, and an unknown name is dropped.
    const { soundVolumes } = read({
      soundVolumes: { soundMessageMention: 150, soundTyping: -3, soundAmbience: 42.5, soundHourlyBeep: '75', soundRTCFailed: true, soundRTCReconnecting: '', bogus: 5 },
    });
    expect(soundVolumes).toMatchObject({ soundMessageMention: 100, soundTyping: 0, soundAmbience: 43, soundHourlyBeep: 75, soundRTCFailed: 1, soundRTCReconnecting: 0, soundVoiceMute: 100 });
    expect(soundVolumes).not.toHaveProperty('bogus');
  });

  it('lays the central record over the local one, except for the device-only switches', () => {
    const s = read(
      { theme: 'angel-vok', soundVolumes: { soundTyping: 10, soundAmbience: 20 } },
      { theme: 'midnight-vok', soundVolumes: { soundTyping: 30 }, theaterChatPreviews: false, smoothImageLoading: false, vokLabAutoTranslate: true },
    );
    expect(s).toMatchObject({ theme: 'midnight-vok', theaterChatPreviews: true, smoothImageLoading: true, vokLabAutoTranslate: false });
    // The volumes are not merged flag by flag. The central record names only soundTyping, so
    // soundAmbience goes to 100 and not to the local 20.
    expect(s.soundVolumes).toMatchObject({ soundTyping: 30, soundAmbience: 100 });
  });
});

describe('useSettingsStore', () => {
  it('starts on dark-vok, not hydrated', () => {
    expect(useSettingsStore.getState()).toMatchObject({ theme: 'dark-vok', hydrated: false, playGifAvatars: true, showAvatarBackground: true });
  });

  it('hydrates the stored record once and writes nothing', async () => {
    kvStore.set(SETTINGS_STORAGE_KEY, JSON.stringify({ theme: ' angel-vok ', playGifAvatars: false }));
    await useSettingsStore.getState().hydrate();
    expect(useSettingsStore.getState()).toMatchObject({ theme: 'angel-vok', playGifAvatars: false, hydrated: true });
    // Changing storage behind the store shows that the second hydrate neither reads it again nor
    // writes over it.
    kvStore.set(SETTINGS_STORAGE_KEY, JSON.stringify({ theme: 'retro-tavrix' }));
    await useSettingsStore.getState().hydrate();
    expect(useSettingsStore.getState().theme).toBe('angel-vok');
    expect(JSON.parse(kvStore.get(SETTINGS_STORAGE_KEY)!)).toEqual({ theme: 'retro-tavrix' });
  });

  it('keeps every default for a broken record, still marking hydrated', async () => {
    kvStore.set(SETTINGS_STORAGE_KEY, '{broken');
    await useSettingsStore.getState().hydrate();
    expect(useSettingsStore.getState()).toMatchObject({ theme: 'dark-vok', hydrated: true });
    // The unreadable text stays in storage: falling back to defaults does not overwrite it.
    expect(kvStore.get(SETTINGS_STORAGE_KEY)).toBe('{broken');
  });

  it('setTheme stores any id with the whole record in its fixed order', async () => {
    useSettingsStore.getState().setTheme('my-theme');
    // One timer turn is enough for the background write to reach the storage used in tests.
    await new Promise((r) => setTimeout(r, 0));
    const stored = JSON.parse(kvStore.get(SETTINGS_STORAGE_KEY)!);
    expect(stored.theme).toBe('my-theme');
    expect(Object.keys(stored).slice(0, 3)).toEqual(['emoteSizePx', 'theme', 'language']);
    // The 36 sound flags sit at the top level, next to 14 other fields, of which soundVolumes
    // counts as one. State such as hydrated is not stored.
    expect(Object.keys(stored)).toHaveLength(14 + 36);
    expect(stored).not.toHaveProperty('hydrated');
  });

  it.each([
    ['ru', 'ru'],
    ['de', 'en'],
  ])('a stored language %p shows %p from the first screen on', async (stored, shown) => {
    // Starts from a known interface language, so the switch to 'ru' is visible. 'de' is not
    // accepted and falls back to the device default.
    setAppLanguage('en');
    kvStore.set(SETTINGS_STORAGE_KEY, JSON.stringify({ language: stored }));
    await useSettingsStore.getState().hydrate();
    expect(useSettingsStore.getState().language).toBe(shown);
    expect(i18n.language).toBe(shown);
  });

  it('setLanguage switches the interface at once and stores the record', async () => {
    useSettingsStore.getState().setLanguage('ja');
    // Checked before anything is awaited: the translation has to change within the setter call
    // itself.
    expect(i18n.t('common.cancel')).toBe('キャンセル');
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(kvStore.get(SETTINGS_STORAGE_KEY)!).language).toBe('ja');
    // The interface language lives outside the store, so the reset before each test would not put
    // it back.
    setAppLanguage('en');
  });

  it('hydrates a damaged record field by field to exactly the 36 volumes', async () => {
    // The same reading rules, this time through storage and hydrate. One bad field does not spoil
    // the rest: the theme is still trimmed and used, while size, language, cap and quality each
    // fall back by themselves.
    kvStore.set(
      SETTINGS_STORAGE_KEY,
      JSON.stringify({
        emoteSizePx: 50,
        theme: '  angel-vok ',
        language: 'de',
        ugcImageCapMb: '200',
        screenShareViewerQuality: 'ultra',
        soundVolumes: { soundTyping: 150, soundAmbience: -3, soundHourlyBeep: 42.5, soundMessageMention: '75', foo: 1 },
      }),
    );
    await useSettingsStore.getState().hydrate();
    const s = useSettingsStore.getState();
    expect(s).toMatchObject({ emoteSizePx: 48, theme: 'angel-vok', language: initial.language, ugcImageCapMb: 150, screenShareViewerQuality: 'auto' });
    expect(Object.keys(s.soundVolumes)).toHaveLength(36);
    expect(s.soundVolumes).toMatchObject({ soundTyping: 100, soundAmbience: 0, soundHourlyBeep: 43, soundMessageMention: 75 });
    // The 32 flags that the record does not name.
    const rest = Object.entries(s.soundVolumes).filter(([flag]) => !['soundTyping', 'soundAmbience', 'soundHourlyBeep', 'soundMessageMention'].includes(flag));
    expect(rest.every(([, volume]) => volume === 100)).toBe(true);
  });

  // Setters mostly keep the value as given, so setEmoteSizePx(50) stores 50. The quality setter is
  // the exception in this table: an unknown 'ultra' becomes 'auto' in both state and storage.
  it.each([
    ['setEmoteSizePx', 50, 'emoteSizePx', 50],
    ['setPlayGifAvatars', false, 'playGifAvatars', false],
    ['setDisableEmbedAutoplay', true, 'disableEmbedAutoplay', true],
    ['setShowAvatarBackground', false, 'showAvatarBackground', false],
    ['setNotificationsEnabled', false, 'notificationsEnabled', false],
    ['setTheaterChatPreviews', false, 'theaterChatPreviews', false],
    ['setUgcImageCapMb', 700, 'ugcImageCapMb', 700],
    ['setUgcVideoCapMb', 900, 'ugcVideoCapMb', 900],
    ['setVokLabAutoTranslate', true, 'vokLabAutoTranslate', true],
    ['setSmoothImageLoading', false, 'smoothImageLoading', false],
    ['setScreenShareViewerQuality', 'low', 'screenShareViewerQuality', 'low'],
    ['setScreenShareViewerQuality', 'ultra', 'screenShareViewerQuality', 'auto'],
  ] as const)('%s(%p) sets and stores %s as %p', async (setter, value, field, expected) => {
    // The setters take different argument types, so the call needs one common signature.
    (useSettingsStore.getState()[setter] as (v: unknown) => void)(value);
    expect(useSettingsStore.getState()[field]).toBe(expected);
    await settingsWritesSettled();
    expect(JSON.parse(kvStore.get(SETTINGS_STORAGE_KEY)!)[field]).toBe(expected);
  });

  // The same rounding and limits as when reading: a half goes up, so 42.5 gives 43, and 100.6 ends
  // at the limit of 100.
  it.each([
    [100.6, 100],
    [42.5, 43],
    [42.4, 42],
    [-7, 0],
    [1000, 100],
  ])('setSoundVolume(%p) stores %p', async (volume, stored) => {
    useSettingsStore.getState().setSoundVolume('soundTyping', volume);
    expect(useSettingsStore.getState().soundVolumes.soundTyping).toBe(stored);
    await settingsWritesSettled();
    expect(JSON.parse(kvStore.get(SETTINGS_STORAGE_KEY)!).soundVolumes.soundTyping).toBe(stored);
  });

  it('setSoundSetting switches one flag, and writes land in call order even when one is slow', async () => {
    const storage = require('@/platform/keyValueStorage') as typeof import('@/platform/testing/keyValueStorage');
    // Kept before the spy is installed. Calling storage.setItem inside the mock would call the
    // mock again without end.
    const write = storage.setItem;
    let first = true;
    // Only the first write is held back, by 30 ms. If writes did not wait for each other, the
    // record with theme 'a' would land last and wipe out both 'b' and the sound flag.
    const spy = jest.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 30));
      }
      return write(key, value);
    });
    try {
      useSettingsStore.getState().setTheme('a');
      useSettingsStore.getState().setTheme('b');
      useSettingsStore.getState().setSoundSetting('soundTyping', true);
      await settingsWritesSettled();
      // Long enough for a stray slow write to land too.
      await new Promise((r) => setTimeout(r, 60));
    } finally {
      spy.mockRestore();
    }
    expect(JSON.parse(kvStore.get(SETTINGS_STORAGE_KEY)!)).toMatchObject({ theme: 'b', soundTyping: true });
  });

  it('a failed write keeps the new value and does not stop later writes', async () => {
    failKeyValueStorage('write');
    useSettingsStore.getState().setTheme('lost');
    // Settles even though the write failed. The state keeps 'lost' while storage has nothing.
    await settingsWritesSettled();
    expect(useSettingsStore.getState().theme).toBe('lost');
    expect(kvStore.get(SETTINGS_STORAGE_KEY)).toBeUndefined();
    // Passing null ends the failure. The next write then goes through, which shows that a failed
    // one does not block those queued after it.
    failKeyValueStorage('write', null);
    useSettingsStore.getState().setTheme('kept');
    await settingsWritesSettled();
    expect(JSON.parse(kvStore.get(SETTINGS_STORAGE_KEY)!).theme).toBe('kept');
  });
});

