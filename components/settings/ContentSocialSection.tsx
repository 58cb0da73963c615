/*
 * Renders the settings section that tells users where to report harmful content and lets them
 * switch their NSFW preferences. The values come from the content-social store, which is asked to
 * load them while its loaded flag is false. A switch change goes back to that store as a one-field
 * patch, and the row shows whatever value the store then holds. The two safety links are opened
 * through openExternalUrl.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { CHILD_SAFETY_URL, SAFETY_CONTACT_EMAIL } from '@/lib/config';
import { openExternalUrl } from '@/platform/openUrl';
import { useContentSocialStore, type ContentSocialFlags } from '@/stores/contentSocialStore';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { SectionHeader, SettingsCard, SettingsSwitchRow } from './settingsLayout';

export interface NsfwToggleRowProps {
  label: string;
  description: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  isLast?: boolean;
}

/** One preference switch; a thin divider runs under it unless it is the last of its card. */
export function NsfwToggleRow({ label, description, value, onValueChange, isLast = false }: NsfwToggleRowProps) {
  const { colors } = useTheme();
  return (
    <View>
      <SettingsSwitchRow title={label} description={description} value={value} onValueChange={onValueChange} />
      {isLast ? null : <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: colors.lineSoft }} />}
    </View>
  );
}

/**
 * Each entry holds a store field, a label key and a description key. The const assertion keeps the
 * field names as literal types, so prefs[field] and save(field) type-check; plain strings would
 * not. The rows are drawn in this order, and the last one gets no divider.
 */
const SUBTAGS = [
  ['nsfwLewds', 'settings.nsfwLewds', 'settings.nsfwLewdsDesc'],
  ['nsfwBlood', 'settings.nsfwBlood', 'settings.nsfwBloodDesc'],
  ['nsfwGore', 'settings.nsfwGore', 'settings.nsfwGoreDesc'],
] as const;

/** Where to report harmful content, and the account's NSFW preferences. */
export function ContentSocialSection() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const prefs = useContentSocialStore();
  const loaded = prefs.loaded;

  // Requests the preferences on mount only if the store does not have them yet. Because the effect
  // depends on loaded, it also runs again if that flag drops back to false while the section is
  // mounted.
  useEffect(() => {
    if (!loaded) void useContentSocialStore.getState().loadPrefs();
  }, [loaded]);

  // Curried so that each row gets a handler bound to its own field: save('nsfwGore')(true) calls
  // savePrefs({ nsfwGore: true }). The other flags are not part of the patch, and the result is
  // not awaited.
  const save = (field: keyof ContentSocialFlags) => (on: boolean) => void useContentSocialStore.getState().savePrefs({ [field]: on });
  // There is no bottom padding here because a switch row follows in the preference cards. The
  // safety card ends with this block and adds its own.
  const cardText = { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.xs };

  return (
    <View testID="settings-content-social">
      <SectionHeader title={t('settings.sectionContentSocial')} />
      <SettingsCard>
        <View style={[cardText, { paddingBottom: spacing.md }]}>
          <Text variant="subtitle">Safety Center</Text>
          <Text variant="bodySmall" color={colors.text2}>
            Report an image or link from its message actions. The selected item is hidden immediately while it is reviewed.
          </Text>
          <SafetyLink label="Read Child Safety Standards" url={CHILD_SAFETY_URL} />
          <SafetyLink label={`Contact ${SAFETY_CONTACT_EMAIL}`} url={`mailto:${SAFETY_CONTACT_EMAIL}`} />
        </View>
      </SettingsCard>
      <SettingsCard style={{ marginTop: spacing.md }}>
        <View>
          <View style={cardText}>
            <Text variant="subtitle">{t('settings.nsfwFilters')}</Text>
            <Text variant="bodySmall" color={colors.text2}>
              {t('settings.nsfwFiltersDesc')}
            </Text>
          </View>
          <NsfwToggleRow label={t('settings.allowNsfw')} description={t('settings.allowNsfwDesc')} value={prefs.allowNsfw} onValueChange={save('allowNsfw')} isLast />
        </View>
      </SettingsCard>
      <SettingsCard style={{ marginTop: spacing.md }}>
        <View>
          <View style={cardText}>
            <Text variant="subtitle">{t('settings.nsfwSubtags')}</Text>
            <Text variant="bodySmall" color={colors.text2}>
              {t('settings.nsfwSubtagsDesc')}
            </Text>
          </View>
          {SUBTAGS.map(([field, label, description], i) => (
            <NsfwToggleRow
              key={field}
              label={t(label)}
              description={t(description)}
              value={prefs[field]}
              onValueChange={save(field)}
              isLast={i === SUBTAGS.length - 1}
            />
          ))}
        </View>
      </SettingsCard>
    </View>
  );
}

/**
 * Hands both web and mailto: addresses to openExternalUrl. alignSelf keeps the press area as wide
 * as the label instead of stretching it across the card.
 */
function SafetyLink({ label, url }: { label: string; url: string }) {
  const { colors } = useTheme();
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={() => void openExternalUrl(url)} style={{ alignSelf: 'flex-start', justifyContent: 'center' }}>
      <Text variant="bodySmall" weight="600" color={colors.accentText}>
        {label}
      </Text>
    </Pressable>
  );
}
