/*
 * Renders the push preferences, the master switch and the grouped sound rows, with the settings
 * store and the push store as the source of what is shown. The group table is translated and
 * filtered on every render, and its rows read and write the settings store by field name. Changing
 * the master switch also registers or unregisters the device's push token, through a sequence kept
 * outside the component. Which groups are collapsed is the only state held here, so it is lost on
 * unmounting.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import type { NotificationSoundId } from '@/lib/notificationSounds';
import { playNotificationSound } from '@/lib/notificationSounds';
import { registerPushToken, requestPushPermissionAndGetToken, unregisterPushToken } from '@/lib/pushNotifications';
import { secureStorage, StorageKeys } from '@/lib/storage';
import { usePushSettingsStore } from '@/stores/pushSettingsStore';
import { SOUND_SETTING_DEFAULTS, useSettingsStore, type SoundSettingKey } from '@/stores/settingsStore';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { NotificationSoundRow } from './NotificationSoundRow';
import { SectionHeader, SettingsCard, SettingsRow, SettingsSwitchRow } from './settingsLayout';

// Push preferences of the central service, then the in-app sounds. Every control writes through at once.

const PUSH_ROWS = [
  { field: 'notifServers', label: 'settings.pushServers', description: 'settings.pushServersDesc' },
  { field: 'notifDMs', label: 'settings.pushDMs', description: 'settings.pushDMsDesc' },
  { field: 'notifFriendRequests', label: 'settings.pushFriends', description: 'settings.pushFriendsDesc' },
  { field: 'pushWhenOnline', label: 'settings.pushWhenOnline', description: 'settings.pushWhenOnlineDesc' },
] as const;

/**
 * Ties three names for one sound together: the settings field that holds its switch and volume,
 * the id given to the player, and the translation key of its label. The first two are typed, so a
 * misspelled one fails to compile; the label key is a plain string.
 */
type SoundItem = readonly [field: SoundSettingKey, sound: NotificationSoundId, labelKey: string];

/**
 * The order here is the order on screen, and titles and subtitles are translation keys. The six
 * groups hold 4, 4, 6, 3, 7 and 12 sounds, 36 in all, a number the section's test checks, so
 * adding or removing a sound means changing that test too.
 */
export const SOUND_GROUPS: ReadonlyArray<{ title: string; subtitle?: string; items: readonly SoundItem[] }> = [
  {
    title: 'settings.soundChatSounds',
    items: [
      ['soundMessageInChannel', 'message-in-channel', 'settings.soundMsgChannel'],
      ['soundMessageInServer', 'message-in-server', 'settings.soundMsgServer'],
      ['soundMessageMention', 'message-mention', 'settings.soundMsgMentioned'],
      ['soundMessageEveryone', 'message-everyone', 'settings.soundMsgEveryone'],
    ],
  },
  {
    title: 'settings.soundDMSounds',
    items: [
      ['soundDMIncomingCall', 'dm-incoming-call', 'settings.soundIncomingCall'],
      ['soundDMOutgoingCall', 'dm-outgoing-call', 'settings.soundOutgoingCall'],
      ['soundDMMessageInCurrent', 'dm-message-current', 'settings.soundDMCurrent'],
      ['soundDMMessageFromOther', 'dm-message-other', 'settings.soundDMOther'],
    ],
  },
  {
    title: 'settings.soundVoiceSounds',
    items: [
      ['soundVoiceDeafen', 'voice-deafen', 'settings.soundDeafen'],
      ['soundVoiceUndeafen', 'voice-undeafen', 'settings.soundUndeafen'],
      ['soundVoiceMute', 'voice-mute', 'settings.soundMute'],
      ['soundVoiceUnmute', 'voice-unmute', 'settings.soundUnmute'],
      ['soundVoicePTTActivate', 'voice-ptt-activate', 'settings.soundPTTActivate'],
      ['soundVoicePTTDeactivate', 'voice-ptt-deactivate', 'settings.soundPTTDeactivate'],
    ],
  },
  {
    title: 'settings.soundVoiceUsers',
    items: [
      ['soundVoiceUserJoined', 'voice-user-joined', 'settings.soundUserJoined'],
      ['soundVoiceUserLeft', 'voice-user-left', 'settings.soundUserLeft'],
      ['soundVoiceUserMoved', 'voice-user-moved', 'settings.soundUserMoved'],
    ],
  },
  {
    title: 'settings.soundExtraVoice',
    items: [
      ['soundScreenshareGoLive', 'screenshare-go-live', 'settings.soundScreenshareGoLive'],
      ['soundScreenshareUserJoin', 'screenshare-user-join', 'settings.soundScreenshareUserJoin'],
      ['soundScreenshareUserLeft', 'screenshare-user-left', 'settings.soundScreenshareUserLeft'],
      ['soundScreenshareEnded', 'screenshare-ended', 'settings.soundScreenshareEnded'],
      ['soundScreenshareStopped', 'screenshare-stopped', 'settings.soundScreenshareStopped'],
      ['soundRTCFailed', 'rtc-failed', 'settings.soundRTCFailed'],
      ['soundRTCReconnecting', 'rtc-reconnecting', 'settings.soundRTCReconnecting'],
    ],
  },
  {
    title: 'settings.soundVeryExtra',
    subtitle: 'settings.soundDisabledByDefault',
    items: [
      ['soundUIButtonClick', 'ui-button-click', 'settings.soundUIButtonClick'],
      ['soundHourlyBeep', 'hourly-beep', 'settings.soundHourlyBeep'],
      ['soundAmbience', 'ambience', 'settings.soundAmbience'],
      ['soundChannelCreated', 'channel-created', 'settings.soundChannelCreated'],
      ['soundCategoryCreated', 'category-created', 'settings.soundCategoryCreated'],
      ['soundUploadingAttachment', 'uploading-attachment', 'settings.soundUploadAttachment'],
      ['soundTyping', 'typing', 'settings.soundTyping'],
      ['soundSendMessage', 'send-message', 'settings.soundSendMessage'],
      ['soundChannelDeleted', 'channel-deleted', 'settings.soundChannelDeleted'],
      ['soundCategoryDeleted', 'category-deleted', 'settings.soundCategoryDeleted'],
      ['soundDeletingMessage', 'deleting-message', 'settings.soundDeletingMessage'],
      ['soundEditingMessage', 'editing-message', 'settings.soundEditingMessage'],
    ],
  },
];

/**
 * Looks at own properties only, so a name inherited from Object.prototype, such as "toString",
 * does not count as a sound field.
 */
const isSoundField = (field: string) => Object.prototype.hasOwnProperty.call(SOUND_SETTING_DEFAULTS, field);

/** The master switch: on asks for the push token and registers it; off unregisters a stored one. */
export async function applyNotificationsEnabled(on: boolean): Promise<void> {
  // Done first and without waiting, so the switch moves and the sound rows follow at once, before
  // any permission prompt or request has finished.
  useSettingsStore.getState().setNotificationsEnabled(on);
  if (on) {
    const result = await requestPushPermissionAndGetToken();
    // Without permission or a token nothing is registered, but the setting stays on, so the in-app
    // sounds work without push.
    if (!result.success) return;
    // The device id is optional for registration: if it cannot be read, null is sent in its place
    // and the token is still registered.
    const deviceId = await getLocalDeviceId().catch(() => null);
    await registerPushToken(result.token, deviceId);
    // Stored after registration, so a registration that throws leaves no new token behind. The
    // switch-off branch depends on this entry to know what to unregister; a failed write is
    // ignored because the token is already registered by then.
    await secureStorage.set(StorageKeys.pushToken, result.token).catch(() => undefined);
    return;
  }
  // A failed read counts as no stored token, and then switching off is a local change without a
  // request.
  const stored = await secureStorage.get(StorageKeys.pushToken).catch(() => null);
  if (stored) await unregisterPushToken(stored);
}

/**
 * Takes no props and reads both stores itself. Apart from loading the push preferences on mount,
 * it sends nothing on its own; further writes start from a control.
 */
export function NotificationsSection() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // Subscribes to the whole store rather than to single fields, because the rows look their values
  // up by a field name taken from the table. Any settings change therefore renders the section
  // again.
  const settings = useSettingsStore();
  const push = usePushSettingsStore();
  // Maps a translated group title to whether it is collapsed. A missing entry means expanded, so
  // an empty map opens every group. Since the keys are translated, changing the language also
  // expands the groups again.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});

  useEffect(() => {
    // Goes through getState instead of the subscribed value, so the effect needs no dependencies
    // and loads once per mount.
    void usePushSettingsStore.getState().loadGlobalPrefs();
  }, []);

  // Turns the table into what is rendered: the tuple for soundTyping becomes an object with field
  // "soundTyping", sound "typing" and a translated label. Fields without a default in the settings
  // store are left out, since they would have no value to show, and a group left without items is
  // dropped together with its header. Translating here, and not in the table, lets the labels
  // follow the current language.
  const groups = SOUND_GROUPS.map((group) => ({
    title: t(group.title),
    subtitle: group.subtitle ? t(group.subtitle) : null,
    items: group.items.filter(([field]) => isSoundField(field)).map(([field, sound, labelKey]) => ({ field, sound, label: t(labelKey) })),
  })).filter((group) => group.items.length > 0);

  // Push values are compared with true, so a preference that has not been loaded yet shows as off
  // instead of passing undefined to the switch. The note about unsaved sounds is a polite live
  // region: a screen reader announces it without interrupting. The theater switch shows its own
  // setting and is not affected by the master switch.
  return (
    <View testID="settings-notifications">
      <SectionHeader title={t('settings.sectionMobilePush')} />
      <SettingsCard>
        <SettingsRow key="note">
          <Text variant="bodySmall" color={colors.text2} style={{ flex: 1 }}>
            {t('settings.pushDesc')}
          </Text>
        </SettingsRow>
        {PUSH_ROWS.map((row) => (
          <SettingsSwitchRow
            key={row.field}
            title={t(row.label)}
            description={t(row.description)}
            value={push.globalPrefs[row.field] === true}
            onValueChange={(on) => void push.saveGlobalPref(row.field, on)}
          />
        ))}
      </SettingsCard>

      <SectionHeader title={t('settings.sectionNotifications')} />
      <SettingsCard>
        <SettingsSwitchRow
          key="master"
          title={t('settings.enableSounds')}
          description={t('settings.enableSoundsDesc')}
          value={settings.notificationsEnabled}
          onValueChange={(on) => void applyNotificationsEnabled(on)}
        />
        {settings.soundSettingsUnsynced ? (
          <SettingsRow key="unsynced" testID="settings-sounds-unsynced">
            <Ionicons name="cloud-offline-outline" size={18} color={colors.warning} />
            <Text variant="bodySmall" color={colors.text2} style={{ flex: 1 }} accessibilityLiveRegion="polite">
              {t('settings.soundsNotSaved')}
            </Text>
          </SettingsRow>
        ) : null}
        <SettingsSwitchRow
          key="theater"
          title={t('theater.chatPreviews')}
          description={t('theater.chatPreviewsDesc')}
          value={settings.theaterChatPreviews}
          onValueChange={(on) => settings.setTheaterChatPreviews(on)}
        />
      </SettingsCard>

      {groups.map((group) => {
        // The first press on a header finds no entry, so this is false and true is stored; the
        // next press stores false.
        const isCollapsed = collapsed[group.title] === true;
        // Collapsing removes the rows from the tree instead of hiding them, which is harmless
        // because they keep no state of their own. The title serves as React key, test id and
        // collapse key, so two groups must not translate to the same title.
        return (
          <SettingsCard key={group.title} style={{ marginTop: spacing.md }} testID={`sound-group-${group.title}`}>
            <Pressable
              key="header"
              haptic="light"
              accessibilityRole="button"
              accessibilityLabel={group.title}
              accessibilityState={{ expanded: !isCollapsed }}
              onPress={() => setCollapsed((map) => ({ ...map, [group.title]: !isCollapsed }))}
              style={{ alignItems: 'stretch' }}
            >
              <SettingsRow>
                <View style={{ flex: 1 }}>
                  <Text variant="subtitle">{group.title}</Text>
                  {group.subtitle ? (
                    <Text variant="bodySmall" color={colors.text3}>
                      {group.subtitle}
                    </Text>
                  ) : null}
                </View>
                <Ionicons name={isCollapsed ? 'chevron-down' : 'chevron-up'} size={18} color={colors.text2} />
              </SettingsRow>
            </Pressable>
            {isCollapsed ? null : (
              <View key="rows">
                {group.items.map((item, index) => {
                  // Uses ?? and not ||, so a stored volume of 0 stays 0 and just a missing one
                  // becomes 100.
                  const volume = settings.soundVolumes[item.field] ?? 100;
                  // A row counts as enabled only when both the master switch and its own setting
                  // are on, while its switch writes nothing but its own setting. With the master
                  // off, a sound stored as on shows off with its slider held, and it comes back on
                  // with the master. The preview uses the volume shown in the row, so a missing
                  // entry plays at 100.
                  return (
                    <NotificationSoundRow
                      key={item.field}
                      label={item.label}
                      description={t('settings.soundPreviewDesc', { label: item.label.toLowerCase() })}
                      enabled={settings.notificationsEnabled && settings[item.field]}
                      volume={volume}
                      onToggle={(on) => settings.setSoundSetting(item.field, on)}
                      onVolumeChange={(value) => settings.setSoundVolume(item.field, value)}
                      onPreview={() => void playNotificationSound(item.sound, volume)}
                      isLast={index === group.items.length - 1}
                    />
                  );
                })}
              </View>
            )}
          </SettingsCard>
        );
      })}
    </View>
  );
}
