/*
 * Draws the form that edits one folder's name and colour and hands the result to its owner. Both
 * edits live in local state, seeded from the folder, and reach the owner only when the save button
 * calls onApply. The colour has two inputs that must agree, the swatches and the hex field: a
 * swatch sets both the chosen colour and the text, while typing sets the text at once and the
 * colour only when the text is a whole one. Delete and add call their own callbacks straight away
 * and pass none of the pending edits.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, TextInput, View } from 'react-native';
import type { ServerFolder } from '@/stores/serverStore';
import { COLOR_TEXT_MAX, FOLDER_COLORS, FOLDER_NAME_MAX, isHexColorText, normalizeColorText, swatchSelected } from '@/utils/serverListRules';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// A folder's name and colour, with the way to add Keldos to it or delete it.

export interface FolderSettingsSheetProps {
  /**
   * Seeds the fields and supplies the name to fall back on when the edited one is blank.
   */
  folder: ServerFolder;
  /**
   * Gets the trimmed name and the last whole colour. " Work " arrives as "Work", and a name of
   * only spaces arrives as folder.name, so a folder can't lose its name by clearing the field.
   */
  onApply(name: string, color: string): void;
  /**
   * Called on the first press, with no question asked here; a confirmation is up to the owner.
   */
  onDelete(): void;
  onAddServers(): void;
}

/**
 * Side of a swatch and of the preview square; half of it, 17, is the corner radius that makes a
 * swatch a circle.
 */
const SWATCH = 34;

export function FolderSettingsSheet({ folder, onApply, onDelete, onAddServers }: FolderSettingsSheetProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { colors, spacing, radius } = theme;
  // The folder is read on the first render only. If the prop changes while the sheet stays
  // mounted, the fields keep their text, so showing another folder needs a fresh mount.
  const [name, setName] = useState(folder.name);
  const [color, setColor] = useState(folder.color);
  // The text as typed, kept apart from color so that the field can hold an unfinished value while
  // color stays usable for saving.
  const [hex, setHex] = useState(folder.color);
  // After typing, both branches lead to the chosen colour. The first one matters when hex comes
  // straight from the folder or a swatch, since those values are stored without being normalised.
  const preview = isHexColorText(hex) ? normalizeColorText(hex) : color;

  // The field gets the raw text back, not the normalised one, so the characters don't change under
  // the user's cursor.
  const editHex = (text: string) => {
    setHex(text);
    // Only a whole colour replaces the chosen one; a half-typed text leaves it as it was.
    if (isHexColorText(text)) setColor(normalizeColorText(text));
  };
  // Shared by both inputs; the hex input lays its flex and mono font over it.
  const field = {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    backgroundColor: colors.bgElev2,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: theme.font.size.base,
  } as const;

  // With "handled", a tap on a swatch or button works while the keyboard is open, instead of being
  // spent on closing it.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingHorizontal: spacing.lg, paddingBottom: 24, gap: spacing.md }}>
      <View style={{ paddingRight: 48, gap: spacing.sm, alignItems: 'flex-start' }}>
        <Text variant="title" numberOfLines={1}>
          {t('folders.folderSettings')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('folders.addServers')}
          onPress={onAddServers}
          style={{ flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radius.pill, backgroundColor: colors.bgElev2 }}
        >
          <MaterialCommunityIcons name="folder-plus-outline" size={18} color={colors.text} />
          <Text variant="bodySmall">{t('folders.addServers')}</Text>
        </Pressable>
      </View>

      <Text variant="caption" color={colors.text2}>
        {t('folders.folderName')}
      </Text>
      <TextInput
        value={name}
        onChangeText={setName}
        maxLength={FOLDER_NAME_MAX}
        accessibilityLabel={t('folders.folderName')}
        placeholder={t('folders.folderNamePlaceholder')}
        placeholderTextColor={colors.text3}
        style={field}
      />

      <Text variant="caption" color={colors.text2}>
        {t('folders.folderColor')}
      </Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
        {FOLDER_COLORS.map((swatch) => {
          // Compared with the chosen colour and not with the typed text, so the check mark stays
          // put while a text is half typed.
          const selected = swatchSelected(swatch, color);
          return (
            <Pressable
              key={swatch}
              accessibilityRole="button"
              accessibilityLabel={t('folders.colorOption', { color: swatch })}
              accessibilityState={{ selected }}
              minHit={SWATCH}
              onPress={() => {
                // Both have to change together: with color alone, the field and the preview would
                // go on showing the text from before.
                setColor(swatch);
                setHex(swatch);
              }}
              style={{
                width: SWATCH,
                height: SWATCH,
                borderRadius: SWATCH / 2,
                backgroundColor: swatch,
                borderWidth: selected ? 2 : 0,
                borderColor: colors.text,
              }}
            >
              {selected ? <Ionicons name="checkmark" size={18} color="#FFFFFF" /> : null}
            </Pressable>
          );
        })}
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
        <View testID="folder-color-preview" style={{ width: SWATCH, height: SWATCH, borderRadius: radius.sm, backgroundColor: preview }} />
        <TextInput
          value={hex}
          onChangeText={editHex}
          maxLength={COLOR_TEXT_MAX}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={t('folders.folderColor')}
          placeholder="#5865F2"
          placeholderTextColor={colors.text3}
          style={[field, { flex: 1, fontFamily: theme.font.family.mono }]}
        />
      </View>

      <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, marginTop: spacing.sm }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.delete')}
          onPress={onDelete}
          style={{ flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.danger }}
        >
          <Ionicons name="trash-outline" size={18} color={colors.danger} />
          <Text color={colors.danger}>{t('common.delete')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.save')}
          onPress={() => onApply(name.trim() || folder.name, color)}
          style={{ paddingHorizontal: spacing.xl, borderRadius: radius.lg, backgroundColor: colors.accent }}
        >
          <Text color={colors.textOnAccent} weight="600">
            {t('common.save')}
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}
