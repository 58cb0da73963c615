/*
 * Draws the menu of actions for one server and reports the choice through callbacks, without
 * changing any store itself. The folder that holds the server now, if there is one, shapes the
 * menu: it is left out of the targets, turns the "add" labels into "move" labels and brings up the
 * remove button. The rows share ActionRow, which keeps their icons, labels and dividers alike.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';
import { folderContainingServer, type MobileServer, type ServerFolder } from '@/stores/serverStore';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// What the user can do with one Keldo of the list: file it into a folder, take it out, start a new
// folder with it, or start arranging.

export interface ManageServerSheetProps {
  server: MobileServer;
  folders: readonly ServerFolder[];
  /**
   * Serves both adding and moving. Only the target's id is passed, so on a move the receiver has
   * to find the old folder itself.
   */
  onAddToFolder(folderId: string): void;
  /**
   * Gets the id of the folder that holds the server now; it can't be called while the server is in
   * none.
   */
  onRemoveFromFolder(folderId: string): void;
  onCreateFolder(): void;
  onReorder(): void;
}

/**
 * The lead sits in a box 22 wide, so labels line up whether it is an icon of 20 or a colour dot of
 * 12. The row marked last drops its bottom line, which would otherwise double the border of the
 * surrounding box.
 */
function ActionRow({ lead, label, onPress, last }: { lead: ReactNode; label: string; onPress(): void; last?: boolean }) {
  const { colors, spacing } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        justifyContent: 'flex-start',
        gap: spacing.md,
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.md,
        borderBottomWidth: last ? 0 : 1,
        borderBottomColor: colors.lineSoft,
      }}
    >
      <View style={{ width: 22, alignItems: 'center' }}>{lead}</View>
      <Text style={{ flex: 1 }} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function ManageServerSheet({ server, folders, onAddToFolder, onRemoveFromFolder, onCreateFolder, onReorder }: ManageServerSheetProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  // Worked out anew on each render from the folders given, so the menu follows a change of folder
  // while it is open.
  const current = folderContainingServer(server.id, folders);
  // With folders A and B and the server in A, this leaves B, offered as a move. With the server in
  // neither, current?.id is undefined, no folder matches it and both are offered as an addition.
  const targets = folders.filter((f) => f.id !== current?.id);
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingHorizontal: spacing.lg, paddingBottom: 24, gap: spacing.md }}>
      <View style={{ paddingRight: 48, gap: 2 }}>
        <Text variant="title" numberOfLines={1}>
          {server.name}
        </Text>
        <Text variant="caption" color={colors.text2}>
          {t('folders.manageServer')}
        </Text>
      </View>
      <View style={{ borderWidth: 1, borderColor: colors.lineSoft, borderRadius: radius.lg, backgroundColor: colors.bgElev2 }}>
        <ActionRow lead={<Ionicons name="folder-outline" size={20} color={colors.text2} />} label={t('folders.createFolder')} onPress={onCreateFolder} />
        {targets.map((folder) => (
          <ActionRow
            key={folder.id}
            lead={<View style={{ width: 12, height: 12, borderRadius: 6, backgroundColor: folder.color }} />}
            label={t(current ? 'folders.moveToFolder' : 'folders.addToFolder', { name: folder.name })}
            onPress={() => onAddToFolder(folder.id)}
          />
        ))}
        <ActionRow lead={<Ionicons name="swap-vertical" size={20} color={colors.text2} />} label={t('folders.reorder')} onPress={onReorder} last />
      </View>
      {current ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('folders.removeFromFolder')}
          onPress={() => onRemoveFromFolder(current.id)}
          style={{ borderWidth: 1, borderColor: colors.danger, borderRadius: radius.lg, padding: spacing.md }}
        >
          <Text color={colors.danger}>{t('folders.removeFromFolder')}</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}
