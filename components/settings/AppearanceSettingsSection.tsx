/*
 * Draws the theme picker with its import controls, followed by the avatar and media switches.
 * Built-in and stored custom themes are turned into one row shape, so a single row component can
 * show both. Choosing, importing and deleting write to the settings and custom theme stores, and
 * the section redraws from its subscriptions to them. An import runs strictly in order: pick, read
 * with a size limit, validate, store, select. A failure at one of these steps becomes a message
 * under the buttons.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { pickDocument, readDocumentText } from '@/platform/documentPicker';
import { useCustomThemeStore } from '@/stores/customThemeStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { CUSTOM_THEME_TEMPLATE, validateAndParseCustomTheme, type StoredCustomTheme } from '@/utils/customTheme';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { CardButton, SectionHeader, SettingsCard, SettingsRow, SettingsSwitchRow } from './settingsLayout';

/**
 * The wildcard at the end lets the picker offer files whose type is not reported as JSON, so the
 * parsed text decides what is accepted, not the file type.
 */
export const THEME_IMPORT_TYPES = ['application/json', 'text/json', '*/*'] as const;
/** A theme file is a few kilobytes; anything this large is not read. */
export const THEME_IMPORT_MAX_BYTES = 1024 * 1024;
/**
 * Shown when a step of the import throws; a theme that fails validation shows the validator's own
 * message instead.
 */
export const THEME_IMPORT_FAILED = 'Failed to import custom theme JSON.';
export const THEME_TEMPLATE_TITLE = 'vokkeldo-theme-template.json';

/**
 * The common shape of both kinds of theme. The caption is text ready for display, not a
 * translation key.
 */
interface ThemeRow {
  id: string;
  name: string;
  caption: string;
  /**
   * The order is sidebar, chat background, accent, the order in which customThemeRow fills it.
   */
  swatches: readonly [string, string, string];
  /**
   * Decides whether the row gets a delete button and where its selection mark is placed.
   */
  custom: boolean;
}

/**
 * The descriptions are translation keys, resolved when the rows are built. The const assertion
 * keeps each swatch list a tuple of three, which ThemeRow requires.
 */
const BUILT_IN_THEMES = [
  { id: 'dark-vok', name: 'DarkVok', description: 'theme.darkVokDesc', swatches: ['#302154', '#3A2864', '#9B77FF'] },
  { id: 'angel-vok', name: 'AngelVok', description: 'theme.angelVokDesc', swatches: ['#F0E7FF', '#ECE2F8', '#6B44F0'] },
  { id: 'midnight-vok', name: 'MidnightVok', description: 'theme.midnightVokDesc', swatches: ['#000000', '#0F0F0F', '#7C5CFF'] },
  { id: 'retro-tavrix', name: 'RetroTavrix', description: 'theme.retroTavrixDesc', swatches: ['#2B2D31', '#313338', '#7C5CFF'] },
] as const;

/**
 * Stands in colour by colour, so a custom theme that defines only some of these colours still gets
 * three swatches.
 */
const DEFAULT_SWATCHES = ['#302154', '#3A2864', '#9B77FF'] as const;

/** The swatches and the author line of a custom theme row. */
export function customThemeRow(theme: StoredCustomTheme): ThemeRow {
  // The colours may be absent or hold values that are not strings, so they are read as unknown and
  // checked one at a time.
  const colors = (theme.colors ?? {}) as Record<string, unknown>;
  // A missing, empty or non-string value takes the fallback. A theme that sets only accent to
  // '#FF0000' gets '#302154', '#3A2864' and '#FF0000'.
  const pick = (key: string, fallback: string) => (typeof colors[key] === 'string' && colors[key] ? (colors[key] as string) : fallback);
  // An absent or empty version counts as 1.0, so a theme with neither author nor version is
  // captioned "Custom theme · v1.0".
  const version = theme.version ? theme.version : '1.0';
  return {
    id: theme.id,
    name: theme.themeName,
    caption: theme.author ? `By ${theme.author} · v${version}` : `Custom theme · v${version}`,
    swatches: [pick('bg-sidebar', DEFAULT_SWATCHES[0]), pick('bg-chat', DEFAULT_SWATCHES[1]), pick('accent', DEFAULT_SWATCHES[2])],
    custom: true,
  };
}

/** The colour themes, the custom theme import and the avatar and media switches. */
export function AppearanceSettingsSection() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // Without a selector the section renders again on any settings change, which keeps the selected
  // row and the switches current.
  const settings = useSettingsStore();
  const customThemes = useCustomThemeStore((s) => s.themes);
  const [importError, setImportError] = useState('');

  const rows: ThemeRow[] = [
    ...BUILT_IN_THEMES.map((theme) => ({ id: theme.id, name: theme.name, caption: t(theme.description), swatches: theme.swatches, custom: false })),
    ...customThemes.map(customThemeRow),
  ];

  const remove = (id: string) => {
    // Settled before the removal, so the answer cannot depend on what removing the theme does to
    // the settings.
    const wasCurrent = useSettingsStore.getState().theme === id;
    useCustomThemeStore.getState().removeTheme(id);
    // The selection must not keep pointing at a deleted theme. The replacement is a built-in one,
    // and built-in rows offer no delete button.
    if (wasCurrent) useSettingsStore.getState().setTheme('dark-vok');
  };

  const importTheme = async () => {
    // Clears the message of an earlier attempt, so it does not linger beside a new import or after
    // a cancelled one.
    setImportError('');
    try {
      const picked = await pickDocument(THEME_IMPORT_TYPES);
      // A closed picker is not an error, so the import ends quietly and the current theme stays.
      if (!picked) return;
      const text = await readDocumentText(picked.uri, THEME_IMPORT_MAX_BYTES);
      const result = validateAndParseCustomTheme(text);
      // Validation reports a bad theme through its result and not by throwing, which keeps its
      // specific message apart from the general one in the catch.
      if (!result.ok) {
        setImportError(result.error);
        return;
      }
      // The theme has to be stored first, because the id needed to select it comes from addTheme.
      const id = useCustomThemeStore.getState().addTheme(result.theme);
      useSettingsStore.getState().setTheme(id);
    } catch {
      setImportError(THEME_IMPORT_FAILED);
    }
  };

  // Each entry holds title key, description key, current value and setter. The title key doubles
  // as the React key, so it must stay unique in this list.
  const switches = [
    ['settings.autoplayGif', 'settings.autoplayGifDesc', settings.playGifAvatars, settings.setPlayGifAvatars],
    ['settings.smoothImageLoading', 'settings.smoothImageLoadingDesc', settings.smoothImageLoading, settings.setSmoothImageLoading],
    ['settings.disableEmbedAutoplay', 'settings.disableEmbedAutoplayDesc', settings.disableEmbedAutoplay, settings.setDisableEmbedAutoplay],
    ['settings.accentBackground', 'settings.accentBackgroundDesc', settings.showAvatarBackground, settings.setShowAvatarBackground],
  ] as const;

  return (
    <View testID="settings-appearance">
      <SectionHeader title={t('settings.sectionTheme')} />
      <SettingsCard>
        {rows.map((row) => (
          <ThemeChoice key={row.id} row={row} selected={row.id === settings.theme} onRemove={remove} />
        ))}
        <View key="actions" style={{ padding: spacing.lg, gap: spacing.sm }}>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
            <CardButton
              label={t('settingsContent.downloadThemeTemplate', { defaultValue: 'Download Theme Template' })}
              onPress={() => showAlert(THEME_TEMPLATE_TITLE, JSON.stringify(CUSTOM_THEME_TEMPLATE, null, 2), [{ text: 'OK' }])}
              testID="theme-template"
            />
            <CardButton
              accent
              label={t('settingsContent.importCustomTheme', { defaultValue: 'Import Custom Theme (.json)' })}
              onPress={() => void importTheme()}
              testID="theme-import"
            />
          </View>
          {importError ? (
            <Text variant="bodySmall" color={colors.danger} testID="theme-import-error" accessibilityRole="alert">
              {importError}
            </Text>
          ) : null}
        </View>
      </SettingsCard>
      <SectionHeader title={t('settings.sectionAvatarMedia')} />
      <SettingsCard>
        {switches.map(([title, description, value, set]) => (
          <SettingsSwitchRow key={title} title={t(title)} description={t(description)} value={value} onValueChange={(on) => set(on)} />
        ))}
      </SettingsCard>
    </View>
  );
}

/**
 * One theme row acting as a radio button. On a built-in row the mark sits inside the main control.
 * On a custom row the delete button comes between them, so the mark gets a press area of its own.
 */
function ThemeChoice({ row, selected, onRemove }: { row: ThemeRow; selected: boolean; onRemove: (id: string) => void }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // Shared by the main control and the separate mark of a custom row, so a tap on either selects
  // the theme.
  const select = () => useSettingsStore.getState().setTheme(row.id);
  // Built once and placed in one of two spots depending on row.custom. The press area around it on
  // custom rows is kept out of accessibility and keyboard focus, since the radio control already
  // offers the same action and would otherwise be met twice.
  const mark = (
    <View
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        borderWidth: 2,
        borderColor: selected ? colors.accent : colors.text3,
        backgroundColor: selected ? colors.accent : 'transparent',
        marginLeft: spacing.xs,
      }}
    />
  );
  // The delete button sits between the name and the mark, beside the row's own control, never inside it.
  return (
    <SettingsRow testID={`theme-row-${row.id}`}>
      <Pressable
        haptic="light"
        accessibilityRole="radio"
        accessibilityLabel={row.name}
        accessibilityState={{ checked: selected, selected }}
        aria-checked={selected}
        onPress={select}
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md }}
      >
        <View style={{ flexDirection: 'row', gap: 4 }}>
          {row.swatches.map((swatch, i) => (
            <View key={i} style={{ width: 16, height: 16, borderRadius: 8, backgroundColor: swatch, borderWidth: 1.5, borderColor: selected ? colors.accent : colors.line }} />
          ))}
        </View>
        <View style={{ flex: 1, gap: 2 }}>
          <Text weight="600">{row.name}</Text>
          <Text variant="bodySmall" color={colors.text2}>
            {row.caption}
          </Text>
        </View>
        {row.custom ? null : mark}
      </Pressable>
      {row.custom ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${t('common.delete')} ${row.name}`}
            onPress={() => onRemove(row.id)}
            minHit={36}
            style={{ alignItems: 'center', justifyContent: 'center' }}
            testID={`theme-delete-${row.id}`}
          >
            <Ionicons name="trash-outline" size={18} color={colors.danger} />
          </Pressable>
          <Pressable onPress={select} accessible={false} focusable={false} tabIndex={-1} minHit={20}>
            {mark}
          </Pressable>
        </>
      ) : null}
    </SettingsRow>
  );
}
