import { create } from 'zustand';
import { getItem, removeItem, setItem } from '@/platform/keyValueStorage';
import { readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { defaultSmoothImageLoading } from '@/lib/deviceLayout';
import { DEFAULT_THEME_ID } from '@/utils/themeTokens';
import { setAppLanguage } from '../../i18n';
import { detectAppLanguage, isAppLanguage, LANGUAGE_OPTIONS, type AppLanguage } from '../../i18n/language';

// The device's preferences, kept as one JSON record. They belong to the device, not to an account.

export { LANGUAGE_OPTIONS };

export const SETTINGS_STORAGE_KEY = 'vokkeldo.mobile.settings.v1';

export const EMOTE_SIZE_OPTIONS = [24, 32, 48, 64, 96, 128, 256, 512] as const;
export const BUILT_IN_THEME_IDS = ['retro-tavrix', 'dark-vok', 'angel-vok', 'midnight-vok'] as const;
export const SCREEN_SHARE_QUALITIES = ['auto', 'high', 'medium', 'low'] as const;
export type ScreenShareViewerQuality = (typeof SCREEN_SHARE_QUALITIES)[number];

export const SOUND_SETTING_DEFAULTS = {
  soundMessageInChannel: true,
  soundMessageInServer: true,
  soundMessageMention: true,
  soundMessageEveryone: true,
  soundDMIncomingCall: true,
  soundDMOutgoingCall: true,
  soundDMMessageInCurrent: true,
  soundDMMessageFromOther: true,
  soundVoiceDeafen: true,
  soundVoiceUndeafen: true,
  soundVoiceMute: true,
  soundVoiceUnmute: true,
  soundVoicePTTActivate: true,
  soundVoicePTTDeactivate: true,
  soundVoiceUserJoined: true,
  soundVoiceUserLeft: true,
  soundVoiceUserMoved: true,
  soundScreenshareGoLive: true,
  soundScreenshareUserJoin: true,
  soundScreenshareUserLeft: true,
  soundScreenshareEnded: true,
  soundScreenshareStopped: true,
  soundRTCFailed: true,
  soundRTCReconnecting: true,
  soundUIButtonClick: false,
  soundHourlyBeep: false,
  soundAmbience: false,
  soundChannelCreated: false,
  soundCategoryCreated: false,
  soundUploadingAttachment: false,
  soundTyping: false,
  soundSendMessage: false,
  soundChannelDeleted: false,
  soundCategoryDeleted: false,
  soundDeletingMessage: false,
  soundEditingMessage: false,
} as const;

export type SoundSettingKey = keyof typeof SOUND_SETTING_DEFAULTS;
const SOUND_FLAGS = Object.keys(SOUND_SETTING_DEFAULTS) as SoundSettingKey[];

export type AppSettings = {
  emoteSizePx: number;
  theme: string;
  language: AppLanguage;
  playGifAvatars: boolean;
  disableEmbedAutoplay: boolean;
  showAvatarBackground: boolean;
  notificationsEnabled: boolean;
  theaterChatPreviews: boolean;
  soundVolumes: Record<SoundSettingKey, number>;
  ugcImageCapMb: number;
  ugcVideoCapMb: number;
  screenShareViewerQuality: ScreenShareViewerQuality;
  vokLabAutoTranslate: boolean;
  smoothImageLoading: boolean;
} & Record<SoundSettingKey, boolean>;

const fullVolumes = (): Record<SoundSettingKey, number> =>
  Object.fromEntries(SOUND_FLAGS.map((flag) => [flag, 100])) as Record<SoundSettingKey, number>;

export interface DeviceDefaults {
  language: AppLanguage;
  smoothImageLoading: boolean;
}

export function defaultSettings(device: DeviceDefaults): AppSettings {
  return {
    emoteSizePx: 48,
    theme: DEFAULT_THEME_ID,
    language: device.language,
    playGifAvatars: true,
    disableEmbedAutoplay: false,
    showAvatarBackground: true,
    notificationsEnabled: true,
    theaterChatPreviews: true,
    soundVolumes: fullVolumes(),
    ugcImageCapMb: 150,
    ugcVideoCapMb: 250,
    screenShareViewerQuality: 'auto',
    vokLabAutoTranslate: false,
    smoothImageLoading: device.smoothImageLoading,
    ...SOUND_SETTING_DEFAULTS,
  };
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function coerceEmoteSize(value: unknown): number {
  return typeof value === 'number' && (EMOTE_SIZE_OPTIONS as readonly number[]).includes(value) ? value : 48;
}

export function coerceTheme(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value.trim() : DEFAULT_THEME_ID;
}

/** Rounded half up, then held to 0..100. */
const clampVolume = (n: number) => Math.min(100, Math.max(0, Math.floor(n + 0.5)));

function volumeNumber(value: unknown): number {
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  if (typeof value === 'string') return value.trim() ? Number(value) : 0;
  return typeof value === 'number' ? value : NaN;
}

function coerceVolumes(value: unknown): Record<SoundSettingKey, number> {
  const stored = asRecord(value);
  const volumes = fullVolumes();
  for (const flag of SOUND_FLAGS) {
    const n = volumeNumber(stored[flag]);
    if (Number.isFinite(n)) volumes[flag] = clampVolume(n);
  }
  return volumes;
}

const orDefault = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
const positiveOr = (value: unknown, fallback: number) => (typeof value === 'number' && value > 0 ? value : fallback);

/**
 * The settings read at start-up: the central record (when there is one) laid over the local one, each
 * field checked. Three switches belong to this device alone and are read from the local record only.
 */
export function readSettingsRecord(localValue: unknown, centralValue: unknown, device: DeviceDefaults): AppSettings {
  const local = asRecord(localValue);
  const merged = { ...local, ...asRecord(centralValue) };
  const settings = defaultSettings(device);
  for (const flag of SOUND_FLAGS) settings[flag] = orDefault(merged[flag], SOUND_SETTING_DEFAULTS[flag]);
  const quality = merged.screenShareViewerQuality;
  return {
    ...settings,
    emoteSizePx: coerceEmoteSize(merged.emoteSizePx),
    theme: coerceTheme(merged.theme),
    language: isAppLanguage(merged.language) ? merged.language : device.language,
    playGifAvatars: orDefault(merged.playGifAvatars, true),
    disableEmbedAutoplay: orDefault(merged.disableEmbedAutoplay, false),
    showAvatarBackground: orDefault(merged.showAvatarBackground, true),
    notificationsEnabled: orDefault(merged.notificationsEnabled, true),
    theaterChatPreviews: orDefault(local.theaterChatPreviews, true),
    soundVolumes: coerceVolumes(merged.soundVolumes),
    ugcImageCapMb: positiveOr(merged.ugcImageCapMb, 150),
    ugcVideoCapMb: positiveOr(merged.ugcVideoCapMb, 250),
    screenShareViewerQuality: (SCREEN_SHARE_QUALITIES as readonly unknown[]).includes(quality)
      ? (quality as ScreenShareViewerQuality)
      : 'auto',
    vokLabAutoTranslate: local.vokLabAutoTranslate === true,
    smoothImageLoading: orDefault(local.smoothImageLoading, device.smoothImageLoading),
  };
}

/** The persisted record: the named fields in their fixed order, then the sound flags. */
export function settingsRecord(state: AppSettings): AppSettings {
  const record = {
    emoteSizePx: state.emoteSizePx,
    theme: state.theme,
    language: state.language,
    playGifAvatars: state.playGifAvatars,
    disableEmbedAutoplay: state.disableEmbedAutoplay,
    showAvatarBackground: state.showAvatarBackground,
    notificationsEnabled: state.notificationsEnabled,
    theaterChatPreviews: state.theaterChatPreviews,
    soundVolumes: state.soundVolumes,
    ugcImageCapMb: state.ugcImageCapMb,
    ugcVideoCapMb: state.ugcVideoCapMb,
    screenShareViewerQuality: state.screenShareViewerQuality,
    vokLabAutoTranslate: state.vokLabAutoTranslate,
    smoothImageLoading: state.smoothImageLoading,
  } as AppSettings;
  for (const flag of SOUND_FLAGS) record[flag] = state[flag];
  return record;
}

const DEVICE_ONLY_FIELDS = [
  'emoteSizePx',
  'theme',
  'language',
  'playGifAvatars',
  'disableEmbedAutoplay',
  'showAvatarBackground',
  'theaterChatPreviews',
  'vokLabAutoTranslate',
  'smoothImageLoading',
] as const;

/** The part of the settings kept on the central service: master switch, volumes, caps, quality, flags. */
export type UserSoundSettings = Omit<AppSettings, (typeof DEVICE_ONLY_FIELDS)[number]>;

export function userSoundSettings(state: AppSettings): UserSoundSettings {
  const record: Partial<AppSettings> = settingsRecord(state);
  for (const field of DEVICE_ONLY_FIELDS) delete record[field];
  return record as UserSoundSettings;
}

/** The fields of the record that the central service keeps. */
const CENTRAL_FIELDS: readonly string[] = Object.keys(userSoundSettings(defaultSettings({ language: 'en', smoothImageLoading: true })));

export const USER_SOUND_SETTINGS_PATH = '/api/user-settings/sounds';

/**
 * Set for a central account while a change of its sound settings could not be sent: the device's
 * values are then newer than the service's copy, win over it at start-up and are sent again.
 */
export const unsyncedSoundSettingsKey = (userId: string): string => `vokkeldo.mobile.settings-unsynced.v1:${userId}`;
/** How long start-up waits for the central copy before going on with the local record alone. */
export const CENTRAL_SETTINGS_READ_LIMIT_MS = 10_000;

// Writes go one after another, so the stored record is always the one of the latest change.
let writeChain: Promise<void> = Promise.resolve();

function persistSettings(state: AppSettings): void {
  const text = JSON.stringify(settingsRecord(state));
  writeChain = writeChain.then(() => setItem(SETTINGS_STORAGE_KEY, text)).catch(() => undefined);
}

/** Resolves once every write started so far has ended (tests and sign-out paths that must see the disk). */
export function settingsWritesSettled(): Promise<void> {
  return writeChain;
}

function isZozidozAccount(): boolean {
  return readAuthState().user?.accountType === 'zozidoz';
}

// The unsynced marks are written in the order their outcomes came, so the last one stands.
let markChain: Promise<void> = Promise.resolve();

function markUnsynced(userId: string, unsynced: boolean): void {
  if (readAuthState().user?.id === userId) useSettingsStore.setState({ soundSettingsUnsynced: unsynced });
  const key = unsyncedSoundSettingsKey(userId);
  markChain = markChain.then(() => (unsynced ? setItem(key, '1') : removeItem(key))).catch(() => undefined);
}

async function isMarkedUnsynced(userId: string): Promise<boolean> {
  await markChain;
  return (await getItem(unsyncedSoundSettingsKey(userId)).catch(() => null)) === '1';
}

// At most one sound-settings PUT per account is in flight. Changes made meanwhile (a slider sends one per
// step) are folded into a single follow-up that carries the record as it stands when it is sent, so a
// late answer can never leave the central copy older than the device's. The last send's outcome says
// whether the account's copy is behind the device's.
interface SoundSync {
  inFlight: boolean;
  pending: boolean;
  client: ReturnType<typeof createAuthenticatedApi>;
}
const soundSyncs = new Map<string, SoundSync>();

function syncSoundSettings(getState: () => AppSettings): void {
  if (!isZozidozAccount()) return;
  const { user, token } = readAuthState();
  const userId = user?.id ?? '';
  const key = `${userId}\n${token ?? ''}`;
  const client = createAuthenticatedApi();
  const existing = soundSyncs.get(key);
  if (existing) {
    existing.pending = true;
    existing.client = client;
    return;
  }
  const sync: SoundSync = { inFlight: false, pending: false, client };
  soundSyncs.set(key, sync);
  const send = () => {
    sync.inFlight = true;
    sync.pending = false;
    sync.client
      .put(USER_SOUND_SETTINGS_PATH, userSoundSettings(getState()))
      .then(
        () => true,
        () => false,
      )
      .then((saved) => {
        sync.inFlight = false;
        if (sync.pending) return send();
        soundSyncs.delete(key);
        markUnsynced(userId, !saved);
      });
  };
  send();
}

/** The central record without the fields this device's unsynced values stand for. */
function withoutCentralFields(central: unknown): Record<string, unknown> {
  const record = { ...asRecord(central) };
  for (const field of CENTRAL_FIELDS) delete record[field];
  return record;
}

async function readCentralSettings(): Promise<unknown> {
  if (!isZozidozAccount()) return {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<unknown>((resolve) => {
    timer = setTimeout(() => resolve({}), CENTRAL_SETTINGS_READ_LIMIT_MS);
  });
  // The central client drops an answer that arrives after the account changed; that counts as a failure.
  const read = createAuthenticatedApi()
    .get(USER_SOUND_SETTINGS_PATH, { timeout: CENTRAL_SETTINGS_READ_LIMIT_MS })
    .then((response) => (response.data ?? {}) as unknown)
    .catch(() => ({}));
  try {
    return await Promise.race([read, limit]);
  } finally {
    clearTimeout(timer);
  }
}

type SettingsState = AppSettings & {
  hydrated: boolean;
  /** A central account's sound settings changed here but are not saved on the service yet. */
  soundSettingsUnsynced: boolean;
  hydrate(): Promise<void>;
  /** Sends the signed-in central account's unsynced sound settings again (connect, foreground). */
  retryUnsyncedSoundSettings(): Promise<void>;
  setEmoteSizePx(px: number): void;
  setTheme(id: string): void;
  setLanguage(code: AppLanguage): void;
  setPlayGifAvatars(on: boolean): void;
  setDisableEmbedAutoplay(on: boolean): void;
  setShowAvatarBackground(on: boolean): void;
  setNotificationsEnabled(on: boolean): void;
  setTheaterChatPreviews(on: boolean): void;
  setSoundSetting(flag: SoundSettingKey, on: boolean): void;
  setSoundVolume(flag: SoundSettingKey, volume: number): void;
  setUgcImageCapMb(mb: number): void;
  setUgcVideoCapMb(mb: number): void;
  setVokLabAutoTranslate(on: boolean): void;
  setSmoothImageLoading(on: boolean): void;
  setScreenShareViewerQuality(quality: string): void;
};

const deviceDefaults = (): DeviceDefaults => ({
  language: detectAppLanguage(),
  smoothImageLoading: defaultSmoothImageLoading(),
});

const initialDevice = deviceDefaults();
let hydrating: Promise<void> | null = null;

const isSoundFlag = (flag: unknown): flag is SoundSettingKey =>
  typeof flag === 'string' && Object.prototype.hasOwnProperty.call(SOUND_SETTING_DEFAULTS, flag);

export const useSettingsStore = create<SettingsState>()((set, get) => {
  /** Sets the fields, writes the whole record and, for sound changes of a central account, syncs it. */
  const change = (fields: Partial<AppSettings>, sync = false) => {
    set(fields);
    persistSettings(get());
    if (sync) syncSoundSettings(get);
  };

  return {
    ...defaultSettings(initialDevice),
    hydrated: false,
    soundSettingsUnsynced: false,

    hydrate() {
      if (get().hydrated) return Promise.resolve();
      hydrating ??= (async () => {
        try {
          let local: unknown;
          try {
            const text = await getItem(SETTINGS_STORAGE_KEY);
            local = text === null ? {} : JSON.parse(text);
          } catch {
            // Unreadable settings keep every default; the bad text stays until the next change overwrites it.
            set({ hydrated: true });
            return;
          }
          const userId = isZozidozAccount() ? (readAuthState().user?.id ?? null) : null;
          const unsynced = userId !== null && (await isMarkedUnsynced(userId));
          const central = await readCentralSettings();
          const device = { language: initialDevice.language, smoothImageLoading: defaultSmoothImageLoading() };
          // While the device's sound settings are not saved on the service, its own values are the newer ones.
          const settings = readSettingsRecord(local, unsynced ? withoutCentralFields(central) : central, device);
          setAppLanguage(settings.language);
          set({ ...settings, hydrated: true, soundSettingsUnsynced: unsynced });
          if (unsynced && readAuthState().user?.id === userId) syncSoundSettings(get);
        } catch {
          // Start-up never waits on settings that cannot be read.
          set({ hydrated: true });
        } finally {
          hydrating = null;
        }
      })();
      return hydrating;
    },

    async retryUnsyncedSoundSettings() {
      const userId = isZozidozAccount() ? (readAuthState().user?.id ?? null) : null;
      if (userId === null) {
        set({ soundSettingsUnsynced: false });
        return;
      }
      const unsynced = await isMarkedUnsynced(userId);
      if (readAuthState().user?.id !== userId) return;
      set({ soundSettingsUnsynced: unsynced });
      // Before start-up reading has ended, hydrate sends it itself.
      if (unsynced && get().hydrated) syncSoundSettings(get);
    },

    setEmoteSizePx: (px) => change({ emoteSizePx: px }),
    setTheme: (id) => change({ theme: id }),
    setLanguage(code) {
      change({ language: code });
      setAppLanguage(code);
    },
    setPlayGifAvatars: (on) => change({ playGifAvatars: on }),
    setDisableEmbedAutoplay: (on) => change({ disableEmbedAutoplay: on }),
    setShowAvatarBackground: (on) => change({ showAvatarBackground: on }),
    setNotificationsEnabled: (on) => change({ notificationsEnabled: on }, true),
    setTheaterChatPreviews: (on) => change({ theaterChatPreviews: on }),
    setSoundSetting(flag, on) {
      // A name outside the 36 flags is no part of the record: it lands in the state only.
      if (!isSoundFlag(flag)) {
        set({ [flag]: on } as Partial<SettingsState>);
        return;
      }
      change({ [flag]: on } as Partial<AppSettings>, true);
    },
    setSoundVolume(flag, volume) {
      if (!isSoundFlag(flag) || typeof volume !== 'number' || Number.isNaN(volume)) return;
      change({ soundVolumes: { ...get().soundVolumes, [flag]: clampVolume(volume) } }, true);
    },
    setUgcImageCapMb: (mb) => change({ ugcImageCapMb: mb }),
    setUgcVideoCapMb: (mb) => change({ ugcVideoCapMb: mb }),
    setVokLabAutoTranslate: (on) => change({ vokLabAutoTranslate: on }),
    setSmoothImageLoading: (on) => change({ smoothImageLoading: on }),
    setScreenShareViewerQuality(quality) {
      const known = (SCREEN_SHARE_QUALITIES as readonly string[]).includes(quality);
      change({ screenShareViewerQuality: known ? (quality as ScreenShareViewerQuality) : 'auto' });
    },
  };
});
