import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { syncKeldoUnreadCounts, useKeldoUnreadStore } from '@/stores/keldoUnreadStore';
import { buildServerListItems, useServerStore, type MobileServer, type ServerFolder } from '@/stores/serverStore';
import { Pressable } from '../ui/Pressable';
import { ServerIcon } from '../ui/ServerIcon';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The account's Keldos as arranged: Keldo rows and folder rows in the saved order, with mention badges
// and unread marks. Folder management, the toolbar and arranging by drag build on these rows.

export type ServerListVariant = 'drawer' | 'panel';

export interface ServerListSectionProps {
  variant: ServerListVariant | (string & {});
  activeServerId: string | null;
  onServerPress(server: MobileServer): void;
  renderTrailing?(server: MobileServer): ReactElement | null;
  renderSubtitle?(server: MobileServer): ReactElement | null;
  disabled?: boolean;
  dimServerId?: string | null;
}

const DIMMED_OPACITY = 0.55;

interface RowProps extends Omit<ServerListSectionProps, 'variant'> {
  server: MobileServer;
  compact: boolean;
  iconSize: number;
  unreadCount: number;
}

function ServerRow({ server, compact, iconSize, unreadCount, activeServerId, onServerPress, renderTrailing, renderSubtitle, disabled, dimServerId }: RowProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const selected = server.id === activeServerId;
  const dimmed = !!dimServerId && dimServerId !== server.id;
  return (
    <View
      testID={`server-row-${server.id}`}
      style={{
        minHeight: compact ? 56 : 72,
        borderRadius: 18,
        borderWidth: 1,
        backgroundColor: selected ? colors.bgElev2 : colors.bgElev1,
        borderColor: selected ? colors.accentRim : colors.lineSoft,
        opacity: dimmed ? DIMMED_OPACITY : 1,
        flexDirection: 'row',
        alignItems: 'center',
        paddingRight: spacing.sm,
      }}
    >
      <Pressable
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={server.name}
        accessibilityState={{ selected, disabled: !!disabled }}
        disabled={disabled}
        onPress={() => onServerPress(server)}
        style={{ flex: 1, flexDirection: 'row', justifyContent: 'flex-start', gap: spacing.md, padding: spacing.md }}
      >
        <ServerIcon server={server} size={iconSize} active={selected} badge={server.mention} unread={!selected && unreadCount > 0} />
        <View style={{ flex: 1 }}>
          <Text variant="subtitle" numberOfLines={1}>
            {server.name}
          </Text>
          {renderSubtitle ? (
            renderSubtitle(server)
          ) : (
            <Text variant="bodySmall" color={colors.text2}>
              {t('servers.membersOnline', { count: server.membersOnline })}
            </Text>
          )}
        </View>
      </Pressable>
      {renderTrailing?.(server) ?? null}
    </View>
  );
}

function FolderRow({ folder, servers, rowProps }: { folder: ServerFolder; servers: MobileServer[]; rowProps: Omit<RowProps, 'server' | 'unreadCount'> }) {
  const { colors, spacing } = useTheme();
  const byServer = useKeldoUnreadStore((s) => s.byServer);
  const toggleFolder = useServerStore((s) => s.toggleFolder);
  const mentions = servers.reduce((sum, s) => sum + (Number(s.mention) || 0), 0);
  const unreadElsewhere = servers.some((s) => s.id !== rowProps.activeServerId && (byServer[s.url] ?? 0) > 0);
  return (
    <View style={{ borderRadius: 20, borderWidth: 1, borderColor: colors.lineSoft, backgroundColor: colors.bgElev1, overflow: 'hidden' }}>
      <Pressable
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={folder.name}
        accessibilityState={{ expanded: folder.isOpen, disabled: !!rowProps.disabled }}
        disabled={rowProps.disabled}
        onPress={() => toggleFolder(folder.id)}
        style={{ minHeight: 56, flexDirection: 'row', justifyContent: 'flex-start', gap: spacing.md, padding: spacing.sm }}
      >
        <View style={{ width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bgElev2 }}>
          <Ionicons name={folder.isOpen ? 'folder-open' : 'folder'} size={22} color={folder.color} />
        </View>
        <Text variant="subtitle" numberOfLines={1} style={{ flex: 1 }}>
          {folder.name}
        </Text>
        {!folder.isOpen && mentions > 0 ? (
          <View testID="folder-mention-badge" style={{ minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 5, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' }}>
            <Text variant="caption" color={colors.textOnAccent}>
              {mentions > 99 ? '99+' : String(mentions)}
            </Text>
          </View>
        ) : !folder.isOpen && unreadElsewhere ? (
          <View testID="folder-unread-dot" style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: colors.text }} />
        ) : null}
        <Ionicons name={folder.isOpen ? 'chevron-down' : 'chevron-forward'} size={18} color={colors.text2} />
      </Pressable>
      {folder.isOpen ? (
        <View style={{ gap: 6, paddingLeft: spacing.md, paddingRight: spacing.sm, paddingBottom: spacing.sm, borderLeftWidth: 2, borderLeftColor: folder.color, marginLeft: spacing.md }}>
          {servers.map((server) => (
            <ServerRow key={server.id} {...rowProps} server={server} compact iconSize={40} unreadCount={byServer[server.url] ?? 0} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

export function ServerListSection({ variant, ...props }: ServerListSectionProps) {
  const servers = useServerStore((s) => s.servers);
  const layout = useServerStore((s) => s.serverLayout);
  const folders = useServerStore((s) => s.serverFolders);
  const byServer = useKeldoUnreadStore((s) => s.byServer);
  const items = useMemo(() => buildServerListItems(servers, layout, folders), [servers, layout, folders]);
  // The unread marks follow the list; the unread store limits how often each Keldo is asked.
  useEffect(() => {
    void syncKeldoUnreadCounts(servers.filter((s) => s.token).map((s) => ({ serverUrl: s.url, token: s.token }))).catch(() => undefined);
  }, [servers]);
  const panel = variant === 'panel';
  const iconSize = panel ? 48 : 40;
  return (
    <View testID="server-list-section" style={{ gap: panel ? 10 : 6 }}>
      {items.map((item) =>
        item.type === 'server' ? (
          <ServerRow key={item.server.id} {...props} server={item.server} compact={false} iconSize={iconSize} unreadCount={byServer[item.server.url] ?? 0} />
        ) : (
          <FolderRow key={item.folder.id} folder={item.folder} servers={item.servers} rowProps={{ ...props, compact: true, iconSize: 40 }} />
        ),
      )}
    </View>
  );
}
