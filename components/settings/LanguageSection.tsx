/*
 * Shows the interface languages as a radio list. The current choice is read from the settings
 * store, and pressing a row writes that row's id back through setLanguage. The component keeps no
 * state of its own, so the mark moves only when the store's value changes.
 */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { useSettingsStore } from '@/stores/settingsStore';
import type { AppLanguage } from '../../i18n/language';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { SectionHeader, SettingsCard, SettingsRow } from './settingsLayout';

/** Each language in its own name, whatever the interface language. */
export const SETTINGS_LANGUAGE_CHOICES: ReadonlyArray<{ id: AppLanguage; label: string }> = [
  { id: 'en', label: 'English' },
  { id: 'es', label: 'Español' },
  { id: 'ru', label: 'Русский' },
  { id: 'ja', label: '日本語' },
];

/** The interface language; a choice redraws every screen at once. */
export function LanguageSection() {
  // Supplies only the section title and the intro line. The row labels come from the constant
  // above, so they stay the same in every language.
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // Subscribes to this one field, so changes to other settings do not redraw the list.
  const language = useSettingsStore((s) => s.language);
  return (
    <View testID="settings-language">
      <SectionHeader title={t('settings.sectionLanguage')} />
      <SettingsCard>
        <SettingsRow key="intro">
          <Text variant="bodySmall" color={colors.text3}>
            {t('settings.langSelect')}
          </Text>
        </SettingsRow>
        {SETTINGS_LANGUAGE_CHOICES.map(({ id, label }) => {
          // The ids are compared directly, so at most one row is marked. With 'ru' stored, only
          // the 'Русский' row gets the accent ring and the inner dot, and it is the one announced
          // as checked.
          const selected = id === language;
          return (
            <Pressable
              key={id}
              haptic="light"
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: selected, selected }}
              aria-checked={selected}
              onPress={() => useSettingsStore.getState().setLanguage(id)}
            >
              <SettingsRow>
                <Text style={{ flex: 1 }}>{label}</Text>
                <View
                  style={{
                    width: 20,
                    height: 20,
                    borderRadius: 10,
                    borderWidth: 2,
                    borderColor: selected ? colors.accent : colors.text3,
                    alignItems: 'center',
                    justifyContent: 'center',
                    marginLeft: spacing.sm,
                  }}
                >
                  {selected ? <View testID={`language-mark-${id}`} style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent }} /> : null}
                </View>
              </SettingsRow>
            </Pressable>
          );
        })}
      </SettingsCard>
    </View>
  );
}
