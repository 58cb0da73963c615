/*
 * Lays out the main profile form from a ProfileSettings object handed in by the caller; it holds
 * no state and sends no request itself. Text fields show that object's drafts and report typing to
 * its setters, and a draft is saved when the user presses Save or, in the single-line fields,
 * submits from the keyboard. A status choice and the two image uploads have no draft and start as
 * soon as they are pressed. The results come back through the same object as a changed user, a
 * notice or one of the busy flags.
 */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { Avatar } from '../ui/Avatar';
import { Pressable } from '../ui/Pressable';
import { StatusDot } from '../ui/StatusDot';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { accessibleName } from '@/utils/accessibleName';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';
import { LastfmSection } from './LastfmSection';
import { SectionHeader, SettingsCard, SettingsRow, CardButton } from './settingsLayout';
import { SettingsTextField } from './SettingsTextField';
import { PROFILE_STATUS_OPTIONS, type ProfileSettings } from './useProfileSettings';

/**
 * Used both as the input limit and as the second number of the counter, so the two stay in step:
 * an empty bio reads "0/500". The counter shows the string's length in UTF-16 units, so an emoji
 * outside the basic range, such as a smiley, counts as 2.
 */
export const BIO_MAX_LENGTH = 500;
/**
 * Enforced by the field while typing. There is no counter for it, so the user simply cannot type
 * further.
 */
export const CUSTOM_STATUS_MAX_LENGTH = 128;

/** The main profile: avatar and banner, display name, bio, Last.fm (central accounts), status and custom status. */
export function ProfileSection({ profile }: { profile: ProfileSettings }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // The flags cover different work: busy disables the three Save buttons, while each upload flag
  // disables its own control, so the banner can still be changed while an avatar is uploading. A
  // profile that is loading adds a spinner but leaves the form in place.
  const { user, drafts, busy, loading, notice, uploadingAvatar, uploadingBanner } = profile;
  // Empty while there is no user. The avatar then gets "?" as its name, and the line below the
  // display name shows a bare "@".
  const username = user?.username ?? '';
  // Falls back to online when the user or the status is missing, so the status card then marks
  // online as active.
  const status = user?.status ?? 'online';

  // The name uses ||, so an empty display name falls back to the username just as a missing one
  // does. The notice carries both failures and other messages, told apart by its failed flag,
  // which picks the colour; as a live region it is announced when its text changes. The Last.fm
  // section is mounted for central users only, which matters because it starts a request to the
  // central service on mounting.
  return (
    <View testID="settings-profile">
      <SectionHeader title={t('settings.sectionAccount')} />
      <SettingsCard>
        <SettingsRow>
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={t('settings.changeAvatar')}
            accessibilityState={{ disabled: uploadingAvatar, busy: uploadingAvatar }}
            disabled={uploadingAvatar}
            onPress={() => void profile.handleUploadMedia('avatar')}
            testID="settings-avatar"
          >
            <Avatar username={username || '?'} uri={user?.avatar ?? null} size={52} showStatus={false} />
            <View
              style={{
                position: 'absolute',
                right: -2,
                bottom: -2,
                width: 20,
                height: 20,
                borderRadius: 10,
                backgroundColor: colors.accent,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {uploadingAvatar ? (
                <Spinner size="small" color="#fff" decorative />
              ) : (
                <Text variant="caption" color="#fff" weight="700">
                  +
                </Text>
              )}
            </View>
          </Pressable>
          <View style={{ flex: 1, alignItems: 'flex-start' }}>
            <Text variant="subtitle" numberOfLines={1}>
              {user?.displayName || username}
            </Text>
            <Text variant="bodySmall" color={colors.text2} numberOfLines={1}>
              @{username}
            </Text>
            <Pressable
              haptic="light"
              accessibilityRole="link"
              disabled={uploadingBanner}
              onPress={() => void profile.handleUploadMedia('banner')}
              minHit={28}
              style={{ alignItems: 'flex-start' }}
              testID="settings-change-banner"
            >
              <Text variant="bodySmall" color={colors.accent}>
                {uploadingBanner ? t('settings.uploadingBanner') : t('settings.changeBanner')}
              </Text>
            </Pressable>
          </View>
        </SettingsRow>
      </SettingsCard>

      {loading ? <Spinner testID="settings-profile-loading" label={t('common.loading')} style={{ marginTop: spacing.md }} color={colors.accent} /> : null}
      {notice ? (
        <Text
          testID="settings-profile-notice"
          accessibilityLiveRegion="polite"
          variant="bodySmall"
          color={notice.failed ? colors.danger : colors.text3}
          style={{ marginHorizontal: spacing.lg + spacing.xs, marginTop: spacing.md }}
        >
          {notice.text}
        </Text>
      ) : null}

      <SectionHeader title={t('settings.sectionDisplayName')} />
      <SettingsCard>
        <SettingsRow>
          <SettingsTextField
            value={drafts.displayName}
            onChangeText={profile.setDisplayName}
            placeholder={t('settings.displayNamePlaceholder')}
            accessibilityLabel={t('settings.sectionDisplayName')}
            returnKeyType="done"
            onSubmitEditing={() => void profile.handleSaveDisplayName()}
            testID="settings-display-name"
          />
          <CardButton label={t('common.save')} disabled={busy} onPress={() => void profile.handleSaveDisplayName()} testID="settings-save-display-name" />
        </SettingsRow>
      </SettingsCard>

      <SectionHeader title={t('settings.sectionBio')} />
      <SettingsCard>
        <View style={{ padding: spacing.lg, gap: spacing.sm }}>
          <View style={{ flexDirection: 'row' }}>
            <SettingsTextField
              multiline
              value={drafts.bio}
              onChangeText={profile.setBio}
              maxLength={BIO_MAX_LENGTH}
              placeholder={t('settings.bioPlaceholder')}
              accessibilityLabel={t('settings.sectionBio')}
              testID="settings-bio"
            />
          </View>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <Text variant="caption" color={colors.text3}>
              {`${drafts.bio.length}/${BIO_MAX_LENGTH}`}
            </Text>
            <CardButton label={t('common.save')} disabled={busy} onPress={() => void profile.handleSaveBio()} testID="settings-save-bio" />
          </View>
        </View>
      </SettingsCard>

      {isCentralUser(user) ? <LastfmSection /> : null}

      <SectionHeader title={t('settings.sectionStatus')} />
      <SettingsCard testID="settings-status-card">
        {PROFILE_STATUS_OPTIONS.map((option) => {
          // Compared with the user's status and not with a draft, so the mark moves once the user
          // object has changed and not at the moment of pressing.
          const active = status === option.value;
          // Kept in a variable because it is needed twice: as the visible text and as the start of
          // the accessible name.
          const label = t(option.labelKey);
          // An option that cannot be selected is still listed, dimmed and without haptics or
          // presses, so that it can be marked active when the user's status has that value. The
          // active state reaches screen readers in two ways: through the selected state and
          // through the word added to the accessible name. For an inactive option the second part
          // is false instead of a text.
          return (
            <Pressable
              key={option.value}
              haptic={option.selectable ? 'light' : false}
              disabled={!option.selectable}
              accessibilityRole="button"
              accessibilityLabel={accessibleName(label, active && t('common.active'))}
              accessibilityState={{ selected: active, disabled: !option.selectable }}
              onPress={() => void profile.handleStatusChange(option.value)}
              testID={`settings-status-${option.value}`}
              style={{ alignItems: 'stretch', opacity: option.selectable ? 1 : 0.72 }}
            >
              <SettingsRow>
                <StatusDot status={option.value} size={10} />
                <Text style={{ flex: 1 }}>{label}</Text>
                <TextGap />
                {active ? (
                  <Text variant="bodySmall" color={colors.accent}>
                    {t('common.active')}
                  </Text>
                ) : null}
              </SettingsRow>
            </Pressable>
          );
        })}
      </SettingsCard>

      <SectionHeader title={t('settings.sectionCustomStatus')} />
      <SettingsCard>
        <SettingsRow>
          <SettingsTextField
            value={drafts.customStatus}
            onChangeText={profile.setCustomStatus}
            maxLength={CUSTOM_STATUS_MAX_LENGTH}
            placeholder={t('settings.customStatusPlaceholder')}
            accessibilityLabel={t('settings.sectionCustomStatus')}
            returnKeyType="done"
            onSubmitEditing={() => void profile.handleSaveCustomStatus()}
            testID="settings-custom-status"
          />
          <CardButton label={t('common.save')} disabled={busy} onPress={() => void profile.handleSaveCustomStatus()} testID="settings-save-custom-status" />
        </SettingsRow>
      </SettingsCard>
    </View>
  );
}
