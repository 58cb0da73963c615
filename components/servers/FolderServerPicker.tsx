/*
 * Shows the offered servers as checkboxes and passes the chosen ids to onSave, together with a
 * name when a new folder is being made. Whether folderName is given decides the mode: without it a
 * name field appears and must be filled before saving. Ticks and the typed name are kept here
 * until the save button is pressed, and nothing is written to the store from this component. The
 * button's state, its count and the saved ids all come from the same counted selection, so they
 * agree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, TextInput, View } from 'react-native';
import { folderContainingServer, type MobileServer, type ServerFolder } from '@/stores/serverStore';
import { countedSelection, FOLDER_NAME_MAX } from '@/utils/serverListRules';
import { Pressable } from '../ui/Pressable';
import { ServerIcon } from '../ui/ServerIcon';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// Choosing Keldos for a new folder (with its name) or for an existing one.

export interface FolderServerPickerProps {
  /** The Keldos offered, in the store's order. */
  servers: readonly MobileServer[];
  /**
   * Used only to look up which folder a server is in now, for the caption under its name.
   */
  folders: readonly ServerFolder[];
  /**
   * Read once, when the picker mounts. A later change of this prop does not alter the ticks; a
   * fresh selection needs a new mount.
   */
  initialSelected: readonly string[];
  /** The folder's name when adding to it; absent when making a folder. */
  folderName?: string;
  /**
   * The name arrives trimmed. When adding to an existing folder there is no name field, so it is
   * an empty string and the caller has to ignore it.
   */
  onSave(ids: string[], name: string): void;
}

export function FolderServerPicker({ servers, folders, initialSelected, folderName, onSave }: FolderServerPickerProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { colors, spacing, radius } = theme;
  // Compares with undefined instead of testing for a falsy value, so an existing folder whose name
  // is empty is still treated as existing.
  const creating = folderName === undefined;
  // Copies the readonly prop into an array of the picker's own, through an initializer that runs
  // on the first render only.
  const [selection, setSelection] = useState<string[]>(() => [...initialSelected]);
  const [name, setName] = useState('');
  // The raw selection is checked against the servers now offered, and the rest of the component
  // uses this result for counting and saving. The ticks themselves still follow the raw selection.
  const counted = countedSelection(selection, servers);
  // The field's length limit applies to the text as typed, blanks included; trimming happens
  // afterwards, so the saved name can be shorter than what is shown.
  const trimmed = name.trim();
  // For a new folder, two ticked servers with the name '  ' are not enough, because the trimmed
  // name is empty. For an existing folder the same two are enough, since the name is not
  // considered.
  const canSave = counted.length > 0 && (!creating || trimmed !== '');

  // Builds on the latest list rather than the rendered one, so two quick presses both count. A
  // newly ticked id goes to the end: from ['a', 'b'], unticking and reticking 'a' gives ['b',
  // 'a'], so the order follows the presses and not the rows.
  const toggle = (id: string) => setSelection((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));

  return (
    <View style={{ flex: 1, flexShrink: 1, paddingHorizontal: spacing.lg, gap: spacing.md }}>
      <View style={{ paddingRight: 48, gap: 2 }}>
        <Text variant="title" numberOfLines={1}>
          {creating ? t('folders.newFolder') : t('folders.addToFolder', { name: folderName })}
        </Text>
        <Text variant="caption" color={colors.text2}>
          {t('folders.selectServersHint')}
        </Text>
      </View>
      {creating ? (
        <TextInput
          value={name}
          onChangeText={setName}
          maxLength={FOLDER_NAME_MAX}
          accessibilityLabel={t('folders.folderName')}
          placeholder={t('folders.folderNamePlaceholder')}
          placeholderTextColor={colors.text3}
          style={{
            borderWidth: 1,
            borderColor: colors.line,
            borderRadius: radius.md,
            backgroundColor: colors.bgElev2,
            color: colors.text,
            paddingHorizontal: spacing.md,
            paddingVertical: spacing.sm,
            fontSize: theme.font.size.base,
          }}
        />
      ) : null}
      <ScrollView style={{ flexGrow: 1, flexShrink: 1 }} keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: spacing.sm }}>
        {servers.length === 0 ? (
          <Text color={colors.text2} style={{ textAlign: 'center', paddingVertical: spacing.lg }}>
            {t('folders.allServersIncluded')}
          </Text>
        ) : (
          servers.map((server) => {
            const checked = selection.includes(server.id);
            // A server that is already in a folder can still be ticked; the caption only tells the
            // user where it is now. Servers outside any folder get no caption.
            const home = folderContainingServer(server.id, folders);
            return (
              <Pressable
                key={server.id}
                accessibilityRole="checkbox"
                accessibilityLabel={server.name}
                accessibilityState={{ checked }}
                onPress={() => toggle(server.id)}
                style={{
                  flexDirection: 'row',
                  justifyContent: 'flex-start',
                  gap: spacing.md,
                  padding: spacing.sm,
                  borderRadius: radius.lg,
                  borderWidth: 1,
                  borderColor: checked ? colors.accentRim : colors.lineSoft,
                  backgroundColor: colors.bgElev2,
                }}
              >
                <ServerIcon server={server} size={36} />
                <View style={{ flex: 1 }}>
                  <Text numberOfLines={1}>{server.name}</Text>
                  {home ? (
                    <Text variant="caption" color={colors.text3} numberOfLines={1}>
                      {home.name}
                    </Text>
                  ) : null}
                </View>
                <View
                  style={{
                    width: 22,
                    height: 22,
                    borderRadius: 4,
                    borderWidth: 2,
                    borderColor: checked ? colors.accent : colors.line,
                    backgroundColor: checked ? colors.accent : 'transparent',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {checked ? <Ionicons name="checkmark" size={16} color={colors.textOnAccent} /> : null}
                </View>
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        disabled={!canSave}
        onPress={() => onSave(counted, trimmed)}
        style={{ borderRadius: radius.lg, backgroundColor: colors.accent, opacity: canSave ? 1 : 0.4, paddingVertical: spacing.sm }}
      >
        <Text color={colors.textOnAccent} weight="600">
          {t('folders.saveSelection', { count: counted.length })}
        </Text>
      </Pressable>
    </View>
  );
}
