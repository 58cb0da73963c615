/*
 * Draws single entries of the list: a Keldo as a pressable row with an options button, or a folder
 * header with its Keldos beneath it while open. Neither component keeps state of its own; data,
 * flags and callbacks come in as props, and a press only calls back with the entry. A folder does
 * not draw its Keldos itself but hands each one to `renderServer`. In both, `disabled` and
 * `locked` block presses alike, but only `disabled` is passed on in the accessibility state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import type { MobileServer, ServerFolder } from '@/stores/serverStore';
import { folderMark } from '@/utils/serverListRules';
import { IconBtn } from '../ui/IconBtn';
import { Pressable } from '../ui/Pressable';
import { ServerIcon } from '../ui/ServerIcon';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { useTheme } from '../ui/theme';
import { KeldoOnlineCaption } from './KeldoOnlineCaption';

// The two kinds of row of the server list section: a Keldo and a folder with its Keldos.

const DIMMED_OPACITY = 0.55;

export interface ServerRowProps {
  server: MobileServer;
  /**
   * Size of the icon tile only. The row keeps its minimum height of 72 whatever is given here.
   */
  iconSize: number;
  /**
   * Null means that no row is selected, since no id equals it.
   */
  activeServerId: string | null;
  /**
   * Id of the one row that stays bright while the others are dimmed. When it is null or left out,
   * nothing is dimmed.
   */
  dimServerId?: string | null;
  /** Unread channels of this Keldo. */
  unreadCount: number;
  /** The section's `disabled`. */
  disabled: boolean;
  /** Arrange mode: presses and long presses do nothing. */
  locked: boolean;
  /**
   * Drawn between the main button and the options button, outside the pressable area, so touching
   * it does not open the Keldo. Null or no function draws nothing.
   */
  renderTrailing?: (server: MobileServer) => ReactElement | null;
  /**
   * Takes the place of the online caption entirely. Returning null leaves that line blank and does
   * not bring the caption back.
   */
  renderSubtitle?: (server: MobileServer) => ReactElement | null;
  onPress(server: MobileServer): void;
  /**
   * Reached in two ways, by a long press on the row and by its options button.
   */
  onManage(server: MobileServer): void;
}

export function ServerRow({
  server,
  iconSize,
  activeServerId,
  dimServerId,
  unreadCount,
  disabled,
  locked,
  renderTrailing,
  renderSubtitle,
  onPress,
  onManage,
}: ServerRowProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // The selected row shows no unread mark, however many unread channels it has, but its mention
  // count is still passed to the icon.
  const selected = server.id === activeServerId;
  // With `dimServerId` set to "a", row "a" keeps opacity 1 and row "b" drops to 0.55. Dimming is
  // only visual: it blocks no press, so a caller that wants the other rows inactive must also pass
  // `disabled`.
  const dimmed = !!dimServerId && dimServerId !== server.id;
  // Blocks the row and its options button together, so arrange mode cannot open a Keldo or its
  // menu by accident.
  const inert = disabled || locked;
  return (
    <View
      testID={`server-row-${server.id}`}
      style={{
        minHeight: 72,
        borderRadius: 18,
        borderWidth: 1,
        backgroundColor: selected ? colors.bgElev2 : colors.bgElev1,
        borderColor: selected ? colors.accentRim : colors.lineSoft,
        opacity: dimmed ? DIMMED_OPACITY : 1,
        flexDirection: 'row',
        alignItems: 'center',
        paddingRight: spacing.xs,
      }}
    >
      <Pressable
        haptic="light"
        // Named by what it shows: the tile's initials or count, the name, the caption.
        accessibilityRole="button"
        accessibilityState={{ selected, disabled }}
        disabled={inert}
        onPress={() => onPress(server)}
        onLongPress={() => onManage(server)}
        style={{ flex: 1, flexDirection: 'row', justifyContent: 'flex-start', gap: spacing.md, padding: spacing.md }}
      >
        <ServerIcon server={server} size={iconSize} active={selected} badge={server.mention} unread={!selected && unreadCount > 0} />
        <TextGap />
        <View style={{ flex: 1 }}>
          <Text variant="subtitle" numberOfLines={1}>
            {server.name}
          </Text>
          <TextGap />
          {renderSubtitle ? (
            renderSubtitle(server)
          ) : (
            <KeldoOnlineCaption server={server} />
          )}
        </View>
      </Pressable>
      {renderTrailing?.(server) ?? null}
      <IconBtn
        icon="ellipsis-horizontal"
        size={20}
        accessibilityLabel={t('folders.serverOptions', { name: server.name })}
        disabled={inert}
        onPress={() => onManage(server)}
      />
    </View>
  );
}

export interface FolderRowProps {
  folder: ServerFolder;
  /**
   * The folder's Keldos, already resolved to full entries. Their number is the count in the
   * caption, and they are drawn in the order given.
   */
  servers: MobileServer[];
  activeServerId: string | null;
  /**
   * Passed on unchanged to `folderMark`, which also gets the open flag, the Keldos and the active
   * id.
   */
  byServer: Readonly<Record<string, number>>;
  disabled: boolean;
  locked: boolean;
  /**
   * Called with the folder as it stands. The row does not flip anything itself, so it opens or
   * closes only when the caller passes a folder with a changed `isOpen`.
   */
  onToggle(folder: ServerFolder): void;
  /**
   * Called by a long press on the header as well as by the options button.
   */
  onSettings(folder: ServerFolder): void;
  /** Draws one Keldo of the open folder. */
  renderServer(server: MobileServer): ReactNode;
}

/**
 * Draws the header and, only while the folder is open, the indented Keldos; a closed folder does
 * not mount them at all. The elements that `renderServer` returns need their own `key`, because
 * the mapping here adds none.
 */
export function FolderRow({ folder, servers, activeServerId, byServer, disabled, locked, onToggle, onSettings, renderServer }: FolderRowProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // Covers the header and its options button only. The Keldos inside get their flags from whoever
  // implements `renderServer`, so that code has to block them too.
  const inert = disabled || locked;
  // Decides what stands before the chevron: a mark of kind `badge` draws a pill with its text,
  // `dot` draws a small plain circle, and no mark draws nothing. A badge whose text is "3"
  // therefore shows a 3, and never a dot beside it.
  const mark = folderMark(folder.isOpen, servers, activeServerId, byServer);
  return (
    <View
      testID={`folder-row-${folder.id}`}
      // No clipping: a Keldo dragged out of the folder is drawn above its neighbours.
      style={{ borderRadius: 20, borderWidth: 1, borderColor: colors.lineSoft, backgroundColor: colors.bgElev1 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingRight: spacing.xs }}>
        <Pressable
          haptic="light"
          // Named by what it shows: the name, how many Keldos, the mention count.
          accessibilityRole="button"
          accessibilityState={{ expanded: folder.isOpen, disabled }}
          disabled={inert}
          onPress={() => onToggle(folder)}
          onLongPress={() => onSettings(folder)}
          style={{ flex: 1, minHeight: 56, flexDirection: 'row', justifyContent: 'flex-start', gap: spacing.md, padding: spacing.sm }}
        >
          <View style={{ width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bgElev2 }}>
            <Ionicons name={folder.isOpen ? 'folder-open' : 'folder'} size={22} color={folder.color} />
          </View>
          <View style={{ flex: 1 }}>
            <Text variant="subtitle" numberOfLines={1}>
              {folder.name}
            </Text>
            <TextGap />
            <Text variant="caption" color={colors.text2} numberOfLines={1}>
              {t('folders.serverCount', { count: servers.length })}
            </Text>
          </View>
          {mark?.kind === 'badge' ? (
            <View
              testID="folder-mention-badge"
              style={{ minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 5, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' }}
            >
              <TextGap />
              <Text variant="caption" color="#FFFFFF" style={{ fontSize: 11, lineHeight: 14 }}>
                {mark.text}
              </Text>
            </View>
          ) : mark?.kind === 'dot' ? (
            <View testID="folder-unread-dot" style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: colors.text }} />
          ) : null}
          <Ionicons name={folder.isOpen ? 'chevron-down' : 'chevron-forward'} size={18} color={colors.text2} />
        </Pressable>
        <IconBtn
          icon="ellipsis-horizontal"
          size={20}
          accessibilityLabel={t('folders.folderOptions', { name: folder.name })}
          disabled={inert}
          onPress={() => onSettings(folder)}
        />
      </View>
      {folder.isOpen ? (
        <View
          style={{
            gap: 6,
            marginLeft: spacing.lg,
            marginRight: spacing.sm,
            marginBottom: spacing.sm,
            paddingLeft: spacing.sm,
            borderLeftWidth: 2,
            borderLeftColor: folder.color,
          }}
        >
          {servers.map((server) => renderServer(server))}
        </View>
      ) : null}
    </View>
  );
}
