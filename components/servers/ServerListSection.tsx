/*
 * Servers, layout and folders from the server store are merged into one item list, which feeds the
 * rows, the drag hook and the reorder button's enabled state. Opening a form means putting a
 * SectionSheet value into state; SheetBody turns that value into a form whose callbacks write to
 * the store, and the store selectors then bring the change back into the list. Arrange mode is a
 * separate flag that locks the rows and passes drags to useArrangeDrag. Entering it closes the
 * sheet, and losing screen focus ends both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { syncKeldoUnreadCounts, useKeldoUnreadStore } from '@/stores/keldoUnreadStore';
import { buildServerListItems, useServerStore, type MobileServer, type ServerFolder } from '@/stores/serverStore';
import { childItemDragProps, childItemId, topItemDragProps, topItemId } from '@/utils/serverArrange';
import { pickerOfferedServers } from '@/utils/serverListRules';
import { IconBtn, Pressable, Sheet, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { ArrangeItem } from './ArrangeItem';
import { FolderServerPicker } from './FolderServerPicker';
import { FolderSettingsSheet } from './FolderSettingsSheet';
import { ManageServerSheet } from './ManageServerSheet';
import { FolderRow, ServerRow } from './serverListRows';
import { useArrangeDrag } from './useArrangeDrag';

export { FOLDER_COLORS } from '@/utils/serverListRules';

// The account's Keldos as the user has arranged them: Keldo and folder rows in the saved order, a
// toolbar for new folders and arrange mode, and one sheet for filing Keldos and editing folders. It
// changes the arrangement only through the server store's folder and layout actions.

export type ServerListVariant = 'drawer' | 'panel';

export interface ServerListSectionProps {
  /**
   * Accepts any string while editors still suggest the two known names. Only 'panel' is tested
   * for, so every other value gets the drawer sizes.
   */
  variant: ServerListVariant | (string & {});
  activeServerId: string | null;
  onServerPress(server: MobileServer): void;
  renderTrailing?(server: MobileServer): ReactElement | null;
  renderSubtitle?(server: MobileServer): ReactElement | null;
  disabled?: boolean;
  dimServerId?: string | null;
}

/**
 * What the sheet is showing, along with the data it was opened with. The server or folder is the
 * object handed over at that moment and is not looked up again while the sheet is open; store
 * calls use its id. In 'create', selected holds the server ids that start out ticked.
 */
export type SectionSheet =
  | { type: 'server'; server: MobileServer }
  | { type: 'folder'; folder: ServerFolder }
  | { type: 'create'; selected: string[] }
  | { type: 'add'; folder: ServerFolder };

const SHEET_HEIGHT_FRACTION = 0.8;

/** The title the sheet shows, which names it. */
function sectionSheetTitle(sheet: SectionSheet, t: TFunction): string {
  // There is no default branch: under strict null checks, a new sheet type without a title here
  // fails to compile because the function could end without a string.
  switch (sheet.type) {
    case 'server':
      return sheet.server.name;
    case 'folder':
      return t('folders.folderSettings');
    case 'create':
      return t('folders.newFolder');
    case 'add':
      return t('folders.addToFolder', { name: sheet.folder.name });
  }
}
/**
 * Icon size for rows inside a folder, whatever the variant. In a panel they are smaller than
 * top-level rows (40 against 48); in a drawer both are 40.
 */
const COMPACT_ICON = 40;

export function ServerListSection({
  variant,
  activeServerId,
  onServerPress,
  renderTrailing,
  renderSubtitle,
  disabled = false,
  dimServerId,
}: ServerListSectionProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const { isTablet } = useDeviceLayout();
  const servers = useServerStore((s) => s.servers);
  const layout = useServerStore((s) => s.serverLayout);
  const folders = useServerStore((s) => s.serverFolders);
  const byServer = useKeldoUnreadStore((s) => s.byServer);
  const unsynced = useServerStore((s) => s.serverListUnsynced);
  // Memoised so that renders caused by the sheet or by unread counts keep the same array, which is
  // also the one the drag hook works on.
  const items = useMemo(() => buildServerListItems(servers, layout, folders), [servers, layout, folders]);

  const panel = variant === 'panel';
  // Used both as the list's spacing and as an argument to topItemDragProps, so the drag arithmetic
  // and the drawn layout must keep sharing this one value.
  const gap = panel ? 10 : 6;
  const iconSize = panel ? 48 : 40;

  const [sheet, setSheetState] = useState<SectionSheet | null>(null);
  // Every body starts from its initial values each time it is shown.
  const sheetShown = useRef(0);
  // React key of the sheet's content. Moving from a folder's settings straight to its picker
  // raises it, say from 1 to 2, so the form is mounted afresh even though the sheet never closed.
  // Closing leaves it alone, since the content is unmounted then anyway.
  const [sheetKey, setSheetKey] = useState(0);
  // Must keep the same identity across renders, hence the counter in a ref and the empty
  // dependency list. The focus effect below depends on it, and a new function would run that
  // effect's cleanup, closing the sheet that had just been opened.
  const showSheet = useCallback((next: SectionSheet | null) => {
    if (next) {
      sheetShown.current += 1;
      setSheetKey(sheetShown.current);
    }
    setSheetState(next);
  }, []);
  const closeSheet = useCallback(() => showSheet(null), [showSheet]);

  const [arranging, setArranging] = useState(false);
  const applyLayoutAndFolders = useServerStore((s) => s.applyLayoutAndFolders);
  const arrange = useArrangeDrag(items, folders, applyLayoutAndFolders);
  const { clearDrag } = arrange;

  // Also reached from the manage sheet's reorder action, so the sheet has to close here or it
  // would stay open over the rows to be dragged.
  const startArranging = useCallback(() => {
    showSheet(null);
    setArranging(true);
  }, [showSheet]);
  // Clears the drag state along with the flag, so a drag still under way does not outlast the
  // mode. Its identity follows clearDrag, which therefore has to be stable: a change would run the
  // focus cleanup and end arranging.
  const stopArranging = useCallback(() => {
    setArranging(false);
    clearDrag();
  }, [clearDrag]);

  // Leaving the screen ends everything the section holds in memory.
  useFocusEffect(
    useCallback(
      () => () => {
        // Nothing happens on gaining focus; this inner function is the cleanup, which runs on
        // blur, on unmount and whenever either dependency changes.
        showSheet(null);
        stopArranging();
      },
      [showSheet, stopArranging],
    ),
  );

  useEffect(() => {
    // Runs on mount and again whenever the servers array is replaced. Servers without a token are
    // left out of the request but still get a row. The promise is not awaited: rows read their
    // counts from the unread store, by server URL.
    void syncKeldoUnreadCounts(servers.filter((s) => s.token !== '').map((s) => ({ serverUrl: s.url, token: s.token })));
  }, [servers]);

  const pressServer = (server: MobileServer) => {
    showSheet(null);
    onServerPress(server);
  };
  const manageServer = (server: MobileServer) => showSheet({ type: 'server', server });
  const folderSettings = (folder: ServerFolder) => showSheet({ type: 'folder', folder });
  // Writes to the store directly, without a sheet. getState reads the action at press time, so no
  // subscription is needed.
  const toggleFolder = (folder: ServerFolder) => useServerStore.getState().toggleFolder(folder.id);

  // Shared by top-level rows and rows inside folders, so both react alike to disabling, locking
  // and presses.
  const rowProps = {
    activeServerId,
    dimServerId,
    disabled,
    locked: arranging,
    renderTrailing,
    renderSubtitle,
    onPress: pressServer,
    onManage: manageServer,
  };
  // Every row is wrapped in an ArrangeItem at all times and merely told whether arranging is on.
  // Switching the mode therefore changes props, not the tree, and rows are not remounted.
  const dragHandlers = {
    arranging,
    indicatorColor: colors.accent,
    onRegister: arrange.register,
    onDragStart: arrange.handleDragStart,
    onDragMove: arrange.handleDragMove,
    onDragEnd: arrange.handleDragEnd,
  };

  return (
    <View testID="server-list-section" style={{ gap }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm }}>
        {arranging ? (
          <Text variant="bodySmall" color={colors.text2} style={{ flex: 1 }}>
            {t('folders.arrangeHint')}
          </Text>
        ) : (
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={t('folders.newFolder')}
            disabled={disabled || servers.length === 0}
            onPress={() => showSheet({ type: 'create', selected: [] })}
            style={{
              flexDirection: 'row',
              gap: spacing.sm,
              paddingHorizontal: spacing.md,
              borderRadius: radius.pill,
              backgroundColor: colors.bgElev2,
              opacity: disabled || servers.length === 0 ? 0.4 : 1,
            }}
          >
            <MaterialCommunityIcons name="folder-plus-outline" size={18} color={colors.text} />
            <Text variant="bodySmall" weight="600">
              {t('folders.newFolder')}
            </Text>
          </Pressable>
        )}
        {arranging ? (
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={t('folders.arrangeDone')}
            onPress={stopArranging}
            style={{ flexDirection: 'row', gap: spacing.xs, paddingHorizontal: spacing.md, borderRadius: radius.pill, backgroundColor: colors.accent }}
          >
            <Ionicons name="checkmark" size={18} color={colors.textOnAccent} />
            <Text variant="bodySmall" weight="600" color={colors.textOnAccent}>
              {t('folders.arrangeDone')}
            </Text>
          </Pressable>
        ) : (
          <IconBtn
            icon="swap-vertical"
            variant="filled"
            size={20}
            accessibilityLabel={t('folders.reorder')}
            disabled={disabled || items.length < 2}
            onPress={startArranging}
          />
        )}
      </View>

      {unsynced ? (
        <View testID="server-list-unsynced" style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
          <Ionicons name="cloud-offline-outline" size={16} color={colors.warning} />
          <Text variant="bodySmall" color={colors.text2} style={{ flex: 1 }} accessibilityLiveRegion="polite">
            {t('servers.listNotSaved')}
          </Text>
        </View>
      ) : null}

      {items.map((item, index) => {
        // Serves as both the React key and the id given to the drag code, so a row keeps its
        // identity when its position changes.
        const id = topItemId(item);
        // Recomputed on each render from the current drag. The index must refer to this same items
        // array, because both are passed together.
        const drag = topItemDragProps(index, arrange.drag, items, arrange.frames, gap);
        if (item.type === 'server') {
          return (
            <ArrangeItem key={id} id={id} {...dragHandlers} {...drag}>
              <ServerRow {...rowProps} server={item.server} iconSize={iconSize} unreadCount={byServer[item.server.url] ?? 0} />
            </ArrangeItem>
          );
        }
        const { folder } = item;
        return (
          <ArrangeItem key={id} id={id} {...dragHandlers} {...drag} highlightColor={folder.color}>
            <FolderRow
              folder={folder}
              servers={item.servers}
              activeServerId={activeServerId}
              byServer={byServer}
              disabled={disabled}
              locked={arranging}
              onToggle={toggleFolder}
              onSettings={folderSettings}
              renderServer={(server) => {
                // Built from the folder id and the server id together. These rows sit in an
                // ArrangeItem nested within the folder's own and share its handlers, so the id is
                // what sets a child apart from a top-level row.
                const childId = childItemId(folder.id, server.id);
                return (
                  <ArrangeItem key={childId} id={childId} {...dragHandlers} {...childItemDragProps(folder.id, server.id, arrange.drag, items)}>
                    <ServerRow {...rowProps} server={server} iconSize={COMPACT_ICON} unreadCount={byServer[server.url] ?? 0} />
                  </ArrangeItem>
                );
              }}
            />
          </ArrangeItem>
        );
      })}

      <Sheet
        open={sheet !== null}
        onClose={closeSheet}
        label={sheet ? sectionSheetTitle(sheet, t) : undefined}
        maxHeightFraction={SHEET_HEIGHT_FRACTION}
        avoidKeyboard
        presentation={isTablet ? 'center' : 'bottom'}
      >
        {sheet ? (
          <View key={sheetKey} style={isTablet ? { flexShrink: 1 } : { flex: 1 }}>
            <SheetBody
              sheet={sheet}
              onClose={closeSheet}
              onShow={showSheet}
              onReorder={startArranging}
            />
            <View style={{ position: 'absolute', top: 0, right: spacing.sm }}>
              <IconBtn icon="close" accessibilityLabel={t('common.close')} onPress={closeSheet} />
            </View>
          </View>
        ) : null}
      </Sheet>
    </View>
  );
}

/**
 * Picks the form for the current sheet and connects it to the store. Edits go through after, which
 * closes the sheet; steps to another form go through onShow, which replaces the content without
 * closing.
 */
function SheetBody({
  sheet,
  onClose,
  onShow,
  onReorder,
}: {
  sheet: SectionSheet;
  onClose(): void;
  onShow(next: SectionSheet): void;
  onReorder(): void;
}) {
  // Read live, unlike the server or folder carried in sheet, so the choices offered follow store
  // changes while a form is open.
  const servers = useServerStore((s) => s.servers);
  const folders = useServerStore((s) => s.serverFolders);
  // The store ignores stale requests (a folder or Keldo that is gone); the sheet closes all the same.
  const store = () => useServerStore.getState();
  // Returns a handler instead of running at once. Callbacks that take arguments build one and call
  // it immediately, hence the trailing (), while onDelete passes it on as it is. The change is not
  // awaited, and if it throws synchronously the sheet stays open.
  const after = (change: () => void) => () => {
    change();
    onClose();
  };

  switch (sheet.type) {
    case 'server': {
      const { server } = sheet;
      return (
        <ManageServerSheet
          server={server}
          folders={folders}
          onAddToFolder={(folderId) => after(() => store().addServerToFolder(server.id, folderId))()}
          onRemoveFromFolder={(folderId) => after(() => store().removeServerFromFolder(server.id, folderId))()}
          onCreateFolder={() => onShow({ type: 'create', selected: [server.id] })}
          onReorder={onReorder}
        />
      );
    }
    case 'folder': {
      const { folder } = sheet;
      return (
        <FolderSettingsSheet
          folder={folder}
          onApply={(name, color) => after(() => store().updateFolder(folder.id, { name, color }))()}
          onDelete={after(() => store().deleteFolder(folder.id))}
          onAddServers={() => onShow({ type: 'add', folder })}
        />
      );
    }
    // The null stands where 'add' passes a folder id, as the new folder has none yet. Coming from
    // a server's manage sheet, that server is already selected.
    case 'create':
      return (
        <FolderServerPicker
          servers={pickerOfferedServers(servers, folders, null)}
          folders={folders}
          initialSelected={sheet.selected}
          onSave={(ids, name) => after(() => store().createFolder(ids, name))()}
        />
      );
    case 'add': {
      const { folder } = sheet;
      return (
        <FolderServerPicker
          servers={pickerOfferedServers(servers, folders, folder.id)}
          folders={folders}
          initialSelected={[]}
          folderName={folder.name}
          onSave={(ids) =>
            after(() => {
              // One store call per id, in the order given, with the state read anew each time. Two
              // ids mean two updates and then a single close; an empty list writes nothing and
              // still closes.
              for (const id of ids) store().addServerToFolder(id, folder.id);
            })()
          }
        />
      );
    }
  }
}
