import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ChannelThread } from '@/lib/channelRequests';
import type { PinnedMessage } from '@/stores/channelStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { Avatar } from '../ui/Avatar';
import { IconBtn } from '../ui/IconBtn';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { PinRows, ThreadRows } from './ChannelSideLists';

// The tablet's pane at the right edge of a channel: members, threads or pins. It docks beside the chat
// when the window leaves room for both, else it floats over the chat behind a scrim. This form lists
// members by name; role groups, presence lines and channel visibility join it through the same props.

export const TABLET_RIGHT_PANE_WIDTH = 280;
export const TABLET_MIN_CHAT_WIDTH = 360;

export type TabletPaneTab = 'members' | 'threads' | 'pins';

export function tabletRightPaneDocked(windowWidth: number, leftColumnWidth: number): boolean {
  return windowWidth - leftColumnWidth - TABLET_RIGHT_PANE_WIDTH >= TABLET_MIN_CHAT_WIDTH;
}

export interface TabletRightPaneProps {
  open: boolean;
  tab: TabletPaneTab;
  docked: boolean;
  onClose: () => void;
  serverId: string | null;
  channelServerUrl: string | null;
  threads: readonly ChannelThread[];
  threadsLoading: boolean;
  pins: readonly PinnedMessage[];
  onOpenThread: (thread: ChannelThread) => void;
  onOpenProfile: (userId: string) => void;
}

const TITLE_KEYS: Record<TabletPaneTab, string> = { members: 'chat.members', threads: 'chat.threads', pins: 'chat.pinnedMessages' };

function MemberRows({ serverUrl, onOpenProfile }: { serverUrl: string | null; onOpenProfile: (userId: string) => void }) {
  const online = usePresenceStore((s) => s.onlineUsers);
  const all = usePresenceStore((s) => s.allMembers);
  const seen = new Set(online.map((m) => m.id));
  const members = [...online, ...all.filter((m) => !seen.has(m.id))];
  return (
    <View>
      {members.map((member) => (
        <Pressable key={member.id} minHit={40} haptic="light" accessibilityRole="button" onPress={() => onOpenProfile(member.id)} style={styles.member}>
          <Avatar username={member.displayName || member.username} uri={member.avatar} baseUrl={serverUrl} size={36} showStatus={false} />
          <Text numberOfLines={1} style={styles.grow}>
            {member.displayName || member.username}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

export function TabletRightPane(props: TabletRightPaneProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  if (!props.open) return null;
  const pane = (
    <View testID="tablet-right-pane" style={[styles.pane, { backgroundColor: colors.bgSidebar, borderLeftColor: colors.line }, !props.docked && styles.floating]}>
      <View style={styles.header}>
        <Text variant="subtitle" style={styles.grow}>
          {t(TITLE_KEYS[props.tab])}
        </Text>
        <IconBtn icon="close" accessibilityLabel={t('server.hideRightPanel')} onPress={props.onClose} />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {props.tab === 'members' ? (props.serverId ? <MemberRows serverUrl={props.channelServerUrl} onOpenProfile={props.onOpenProfile} /> : null) : null}
        {props.tab === 'threads' ? <ThreadRows threads={props.threads} loading={props.threadsLoading} onOpen={props.onOpenThread} /> : null}
        {props.tab === 'pins' ? <PinRows pins={props.pins} /> : null}
      </ScrollView>
    </View>
  );
  if (props.docked) return pane;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        minHit={0}
        accessibilityLabel={t('server.hideRightPanel')}
        onPress={props.onClose}
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.35)' }]}
      />
      {pane}
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { width: TABLET_RIGHT_PANE_WIDTH, borderLeftWidth: StyleSheet.hairlineWidth },
  floating: { position: 'absolute', top: 0, right: 0, bottom: 0, shadowColor: '#000', shadowOpacity: 0.35, shadowRadius: 16, elevation: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 6 },
  list: { paddingBottom: 16 },
  member: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 10, paddingHorizontal: 12, paddingVertical: 4 },
  grow: { flex: 1 },
});
