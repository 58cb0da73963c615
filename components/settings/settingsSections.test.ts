/*
 * A table of route parameters pins how a settings section is picked: exact lower-case names pass
 * through, a list counts by its first entry, and other input falls back to the profile.
 */
import { resolveSettingsSection } from './settingsSections';

describe('resolveSettingsSection', () => {
  it.each<[string | string[] | undefined, string]>([
    [undefined, 'profile'],
    ['', 'profile'],
    ['profile', 'profile'],
    ['PROFILE', 'profile'],
    ['xyz', 'profile'],
    ['NOTIFICATIONS', 'profile'],
    ['notifications', 'notifications'],
    [['storage', 'voice'], 'storage'],
    [[], 'profile'],
    ['vok-lab', 'vok-lab'],
    ['account-security', 'account-security'],
  ])('%p gives %p', (param, section) => {
    expect(resolveSettingsSection(param)).toBe(section);
  });
});
