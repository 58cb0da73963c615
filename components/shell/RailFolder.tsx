/*
 * Draws one folder of the left rail and works out the markers it carries. The open and closed
 * forms share one pressable row built around the tile; when open, that row sits in a pill above
 * the folder's servers, each drawn by the caller's renderServer. The component keeps no state:
 * folder.isOpen picks the form and a press goes out through onToggle, so the folder changes form
 * only when the caller passes a changed one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MobileServer, ServerFolder } from '@/stores/serverStore';
import { accessibleName } from '@/utils/accessibleName';
import { CountBadge } from '../ui/CountBadge';
import { Pressable } from '../ui/Pressable';
import { ServerIcon, serverIconText } from '../ui/ServerIcon';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { useTheme } from '../ui/theme';
import { RAIL_WIDTH, RailLabel } from './ExpandingRail';
import { ActivePill } from './railParts';
import { withAlpha } from '@/utils/themeTokens';

// A folder of Keldos in the left rail: a tile with a grid of its first four Keldos while closed, and a
// pill holding the folder row and its Keldos while open.

const TILE = 44;
/**
 * Two icons and the gap of 2 fill the grid's width of 38 exactly (18 + 2 + 18), so the third icon
 * wraps to a second row. A larger icon needs a wider grid, or the tile falls to one column.
 */
const GRID_ICON = 18;
/**
 * The margin and border also enter the inset calculation in RailFolder. Styles and calculation
 * must keep sharing these constants, or the tile shifts sideways when the folder opens.
 */
const OPEN_PILL_MARGIN = 6;
const OPEN_PILL_BORDER = 1.5;

export interface RailFolderProps {
  folder: ServerFolder;
  servers: readonly MobileServer[];
  activeServerId: string | null;
  /**
   * Keyed by server url, while activeServerId is compared with server id.
   */
  unreadByServer: Readonly<Record<string, number>>;
  onToggle(): void;
  renderServer(server: MobileServer): ReactNode;
}

/** Mentions and unread channels of the folder's Keldos other than the active one. */
export function folderCounts(
  servers: readonly Pick<MobileServer, 'id' | 'url' | 'mention'>[],
  activeServerId: string | null,
  unreadByServer: Readonly<Record<string, number>>,
): { mentions: number; unread: boolean } {
  let mentions = 0;
  let unread = false;
  for (const server of servers) {
    // The active server is left out before either marker is counted, so its own mentions never
    // light the folder.
    if (server.id === activeServerId) continue;
    // A missing, non-numeric or negative mention count adds nothing: counts of 2, undefined and -1
    // total 2.
    mentions += typeof server.mention === 'number' && server.mention > 0 ? server.mention : 0;
    if ((unreadByServer[server.url] ?? 0) > 0) unread = true;
  }
  return { mentions, unread };
}

export function RailFolder({ folder, servers, activeServerId, unreadByServer, onToggle, renderServer }: RailFolderProps) {
  const { colors } = useTheme();
  // The fallback uses || rather than ??, so an empty colour also gives the accent.
  const colour = folder.color || colors.accent;
  const open = folder.isOpen;
  const holdsActive = servers.some((s) => s.id === activeServerId);
  const { mentions, unread } = folderCounts(servers, activeServerId, unreadByServer);
  // Centres the tile in the rail. The open pill already pushes its content in by 6 + 1.5 = 7.5, so
  // that much is taken off here and the tile keeps the same horizontal position in both forms.
  const inset = (RAIL_WIDTH - TILE) / 2 - (open ? OPEN_PILL_MARGIN + OPEN_PILL_BORDER : 0);

  const tile = (
    <View
      testID="rail-folder-tile"
      style={[styles.tile, { backgroundColor: withAlpha(colour, '33'), shadowColor: withAlpha(colour, '55') }]}
    >
      {open ? (
        <Ionicons testID="rail-folder-open-glyph" name="folder-open" size={24} color={colour} />
      ) : (
        <View style={styles.grid}>
          {[0, 1, 2, 3].map((slot) => {
            // Undefined past the end of the list: a folder of three servers draws three icons and
            // one blank cell, which keeps the grid two by two.
            const server = servers[slot];
            return server ? (
              <ServerIcon key={server.id} server={server} size={GRID_ICON} square />
            ) : (
              <View key={`empty-${slot}`} testID="rail-folder-empty" style={[styles.empty, { backgroundColor: colors.bgSidebar }]} />
            );
          })}
        </View>
      )}
    </View>
  );

  // The active pill, the badge and the dot belong to the closed form only. The badge wins over the
  // dot: with 2 mentions and unread channels just the badge shows, and the dot needs mentions to
  // be exactly 0.
  const row = (
    <Pressable
      testID={`rail-folder-${folder.id}`}
      haptic
      accessibilityRole="button"
      // Closed, the tile shows its Keldos' initials and the mention count first.
      accessibilityLabel={accessibleName(...(open ? [] : [...servers.slice(0, 4).map(serverIconText), mentions]), folder.name)}
      accessibilityState={{ expanded: open }}
      onPress={onToggle}
      style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', alignSelf: 'stretch', paddingLeft: inset }}
    >
      <View>
        {!open && holdsActive ? <ActivePill color={colour} inset={inset} height={TILE} /> : null}
        {tile}
        {!open && mentions > 0 ? (
          <CountBadge testID="rail-folder-badge" count={mentions} borderColor={colors.bgDeepest} style={styles.badge} />
        ) : null}
        {!open && mentions === 0 && unread ? (
          <View testID="rail-folder-unread" style={[styles.dot, { borderColor: colors.bgDeepest, backgroundColor: colors.text }]} />
        ) : null}
      </View>
      <TextGap />
      <RailLabel style={{ marginLeft: 12, paddingRight: 12 }}>
        <Text variant="body" weight="600" numberOfLines={1}>
          {folder.name}
        </Text>
      </RailLabel>
    </Pressable>
  );

  if (!open) return row;
  return (
    <View
      testID="rail-folder-open"
      style={[styles.openPill, { borderColor: withAlpha(colour, '55'), backgroundColor: withAlpha(colour, '28'), shadowColor: withAlpha(colour, '33') }]}
    >
      {row}
      {servers.map((server) => (
        <View key={server.id}>{renderServer(server)}</View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 14,
    shadowOpacity: 1,
  },
  grid: { width: 38, flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  empty: { width: GRID_ICON, height: GRID_ICON, borderRadius: 4, opacity: 0.5 },
  badge: { position: 'absolute', top: -6, right: -6 },
  dot: { position: 'absolute', top: -4, right: -4, width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
  openPill: {
    marginHorizontal: OPEN_PILL_MARGIN,
    gap: 10,
    paddingVertical: 8,
    borderRadius: 27,
    borderWidth: OPEN_PILL_BORDER,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 16,
    shadowOpacity: 1,
  },
});
