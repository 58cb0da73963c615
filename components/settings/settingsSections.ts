// The sections of the settings screen. The route parameter picks one; anything else is the profile.

export const SETTINGS_SECTIONS = [
  'profile',
  'server-profiles',
  'account-security',
  'voice',
  'notifications',
  'appearance',
  'emotes-settings',
  'content-social',
  'storage',
  'language',
  'vok-lab',
] as const;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export const SECTION_TITLE_KEYS: Record<SettingsSection, string> = {
  profile: 'settings.navProfile',
  'server-profiles': 'settings.navServerProfiles',
  'account-security': 'settings.navAccountSecurity',
  voice: 'settings.navVoice',
  notifications: 'settings.navNotifications',
  appearance: 'settings.navAppearance',
  'emotes-settings': 'settings.navEmotesSettings',
  'content-social': 'settings.navContentSocial',
  storage: 'settings.navStorage',
  language: 'settings.navLanguage',
  'vok-lab': 'settings.navVokLab',
};

/** The section a route parameter names: of a list the first counts; case and unknown values give "profile". */
export function resolveSettingsSection(param: string | string[] | undefined | null): SettingsSection {
  const value = Array.isArray(param) ? param[0] : param;
  return (SETTINGS_SECTIONS as readonly string[]).includes(value ?? '') ? (value as SettingsSection) : 'profile';
}
