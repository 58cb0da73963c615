/*
 * Draws one settings card in which the packs list is mounted only while the auto-translate switch
 * is on. The switch takes its value from the settings store and writes a change back through the
 * store's setter, so the card keeps no state of its own. A flip of the switch therefore goes to
 * the store first, and the render that follows adds or removes the list.
 */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { useSettingsStore } from '@/stores/settingsStore';
import { TranslationPacksList } from '../translation/TranslationPacksList';
import { Text } from '../ui';
import { useTheme } from '../ui/theme';
import { SectionHeader, SettingsCard, SettingsRow, SettingsSwitchRow } from './settingsLayout';

/** The experimental lab: on-device translation of received messages and its packs. */
export function VokLabSettingsSection() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // The selector picks this one flag, so changes to other settings do not redraw the card.
  const on = useSettingsStore((s) => s.vokLabAutoTranslate);
  return (
    <View testID="settings-vok-lab">
      <SectionHeader title={t('settings.sectionVokLab')} />
      <SettingsCard>
        <SettingsRow key="intro">
          <View style={{ flex: 1, gap: spacing.xs }}>
            <Text variant="subtitle">{t('settings.vokLabAutoTranslateTitle')}</Text>
            <Text variant="bodySmall" color={colors.text2}>
              {t('settings.vokLabAutoTranslateSectionDesc')}
            </Text>
          </View>
        </SettingsRow>
        <SettingsSwitchRow
          key="switch"
          title={t('settings.vokLabAutoTranslateToggle')}
          description={t('settings.vokLabAutoTranslateToggleDesc')}
          value={on}
          onValueChange={(value) => useSettingsStore.getState().setVokLabAutoTranslate(value)}
        />
        {on ? (
          // Inset, so the list's own frame does not run into the card's edges.
          <View key="packs" style={{ paddingHorizontal: spacing.md, paddingVertical: spacing.md }}>
            <TranslationPacksList />
          </View>
        ) : null}
        <SettingsRow key="credit">
          <Text variant="caption" color={colors.text3} style={{ flex: 1 }}>
            {t('settings.vokLabAutoTranslateCredit')}
          </Text>
        </SettingsRow>
      </SettingsCard>
    </View>
  );
}
