import { playNotificationSound, type NotificationSoundId } from '@/lib/notificationSounds';
import { useSettingsStore, type SoundSettingKey } from '@/stores/settingsStore';

// The hub's sounds: each plays only while notifications and its own flag are on, at the volume the
// settings hold under the flag's name (100 when none is set).

export function soundVolume(flag: SoundSettingKey): number {
  const volume = useSettingsStore.getState().soundVolumes?.[flag];
  return typeof volume === 'number' ? volume : 100;
}

export function playHubSound(id: NotificationSoundId, flag: SoundSettingKey): void {
  void playNotificationSound(id, soundVolume(flag));
}

/** Whether notifications and this sound's own flag are on. */
export function soundWanted(flag: SoundSettingKey): boolean {
  const settings = useSettingsStore.getState();
  return settings.notificationsEnabled && settings[flag] === true;
}
