import { create } from 'zustand';
import { getItem, setItem } from '@/platform/keyValueStorage';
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
    if (Number.isFinite(n)) volumes[flag] = Math.min(100, Math.max(0, Math.floor(n + 0.5)));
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

function persistSettings(state: AppSettings): void {
  setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settingsRecord(state))).catch(() => undefined);
}

type SettingsState = AppSettings & {
  hydrated: boolean;
  hydrate(): Promise<void>;
  setTheme(id: string): void;
  setLanguage(code: AppLanguage): void;
};

const deviceDefaults = (): DeviceDefaults => ({
  language: detectAppLanguage(),
  smoothImageLoading: defaultSmoothImageLoading(),
});

const initialDevice = deviceDefaults();
let hydrating: Promise<void> | null = null;

export const useSettingsStore = create<SettingsState>()((set, get) => ({
  ...defaultSettings(initialDevice),
  hydrated: false,

  hydrate() {
    if (get().hydrated) return Promise.resolve();
    hydrating ??= (async () => {
      try {
        const text = await getItem(SETTINGS_STORAGE_KEY);
        const local: unknown = text === null ? {} : JSON.parse(text);
        const device = { language: initialDevice.language, smoothImageLoading: defaultSmoothImageLoading() };
        set({ ...readSettingsRecord(local, {}, device), hydrated: true });
        setAppLanguage(get().language);
      } catch {
        // Unreadable settings keep every default; the bad text stays until the next change overwrites it.
        set({ hydrated: true });
      } finally {
        hydrating = null;
      }
    })();
    return hydrating;
  },

  setTheme(id) {
    set({ theme: id });
    persistSettings(get());
  },

  setLanguage(code) {
    set({ language: code });
    persistSettings(get());
    setAppLanguage(code);
  },
}));
