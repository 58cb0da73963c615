/*
 * Draws a translated caption above one chip per entry of LANGUAGE_OPTIONS. No choice is held here:
 * the selected chip follows the settings store, and a tap writes the new code there, which makes
 * this component render again with the other chip marked. The chip labels come from a fixed table
 * and do not pass through translation.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { useSettingsStore } from '@/stores/settingsStore';
import { LANGUAGE_OPTIONS, type AppLanguage } from '../../i18n/language';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// Each language in its own name, the same in every interface language.
export const LANGUAGE_LABELS: Readonly<Record<AppLanguage, string>> = {
  en: 'English',
  es: 'Español',
  ru: 'Русский',
  ja: '日本語',
};

export interface LanguageSelectorProps {
  /**
   * Aligns caption and chips to the left with space above, instead of centring them with space
   * below.
   */
  compact?: boolean;
}

/** The four interface languages as chips; a tap switches the interface at once. */
export function LanguageSelector({ compact = false }: LanguageSelectorProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Subscribes to the language alone, so changes to other settings do not render the chips again.
  const language = useSettingsStore((s) => s.language);
  const { colors, radius } = theme;
  return (
    <View style={[styles.root, compact ? styles.compact : styles.normal]}>
      <Text variant="caption" color={colors.text3}>
        {t('settings.navLanguage')}
      </Text>
      <View style={[styles.chips, !compact && styles.chipsCentred]}>
        {LANGUAGE_OPTIONS.map((code) => {
          // Drives the colours and the radio state announced to screen readers, so the two cannot
          // disagree.
          const selected = code === language;
          return (
            <Pressable
              key={code}
              minHit={32}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              accessibilityLabel={LANGUAGE_LABELS[code]}
              onPress={() => useSettingsStore.getState().setLanguage(code)}
              style={[
                styles.chip,
                {
                  borderRadius: radius.md,
                  backgroundColor: selected ? colors.accent : colors.bgElev3,
                  borderColor: selected ? colors.accent : colors.line,
                },
              ]}
            >
              <Text variant="caption" color={selected ? colors.textOnAccent : colors.text2}>
                {LANGUAGE_LABELS[code]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * normal and compact are alternatives added to root. The chips wrap, so a narrow screen moves some
 * to a second row instead of cutting them off.
 */
const styles = StyleSheet.create({
  root: { gap: 8 },
  normal: { alignItems: 'center', marginBottom: 20 },
  compact: { alignItems: 'flex-start', marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chipsCentred: { justifyContent: 'center' },
  chip: { borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
});
