/*
 * Lists the people of one group in a bottom sheet. Each opening requests the group from the server
 * and keeps the members in state; live presence from the store is then laid over them and the
 * result sorted for display. Until a first answer or failure arrives the list is null and a
 * spinner stands in. Tapping a person closes the sheet and hands the user id to the caller.
 */
import { readableDimText } from '@/utils/contrast';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';
import { createAuthenticatedApi } from '@/lib/api';
import { usePresenceStore } from '@/stores/presenceStore';
import { groupAvatarUrl, isOfflineStatus, readGroupMembers, sortGroupMembers, type GroupChatMember } from '@/utils/groupChatRows';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar, Pressable, Sheet, Spinner, Text, TextGap } from '../ui';
import { useTheme } from '../ui/theme';

// The members of a group chat with their central presence: online before offline, owners first.
// The list is asked for on every opening and kept between openings.

export interface GroupMembersSheetProps {
  /**
   * Turning true starts a request; turning false drops the one under way.
   */
  open: boolean;
  onClose: () => void;
  groupChatId: string;
  /**
   * Base address for the members' pictures, passed on to groupAvatarUrl; null when the caller has
   * none.
   */
  mediaUrl: string | null;
  onOpenProfile: (userId: string) => void;
}

/**
 * One line of the list. The whole row is a single button, so its label joins name, caption and
 * owner mark for screen readers.
 */
function MemberRow({ member, mediaUrl, onPress }: { member: GroupChatMember; mediaUrl: string | null; onPress: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const offline = isOfflineStatus(member.status);
  const name = member.displayName || member.username;
  const custom = member.customStatusText?.trim() ?? '';
  // The member's own text wins. Without it a status is named only when it is neither online nor
  // offline, so a plain online member gets no caption. A custom text of spaces alone trims to
  // empty and counts as none.
  const caption = custom || (!offline && member.status !== 'online' ? t(`status.${member.status}`) : '');
  return (
    <Pressable
      testID="group-member-row"
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={accessibleName(name, caption, member.isOwner && 'Owner')}
      onPress={onPress}
      style={styles.row}
    >
      <Avatar username={member.username} uri={groupAvatarUrl(member.avatar, mediaUrl)} size={36} shape="square" status={offline ? null : member.status} showStatus={!offline} />
      <View style={styles.text}>
        <View style={styles.nameLine}>
          {member.isOwner ? <MaterialCommunityIcons testID="group-member-owner" name="crown" size={14} color={colors.warning} accessibilityLabel="Owner" aria-hidden={false} /> : null}
          {/* Offline members are told by a quieter name that still reads, not by fading the row. */}
          <Text weight="600" numberOfLines={1} color={offline ? readableDimText(colors) : undefined} style={styles.name}>
            {name}
          </Text>
        </View>
        <TextGap />
        {caption ? (
          <Text variant="caption" color={colors.text2} numberOfLines={1}>
            {caption}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export function GroupMembersSheet({ open, onClose, groupChatId, mediaUrl, onOpenProfile }: GroupMembersSheetProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Null means nothing has been answered yet, while an empty array is a finished result. The
  // spinner depends on that difference.
  const [members, setMembers] = useState<GroupChatMember[] | null>(null);
  const presence = usePresenceStore((s) => s.zozidozByUserId);

  useEffect(() => {
    if (!open || !groupChatId) return;
    // Closing, a new group or leaving the screen cancels the request: a late answer changes nothing.
    let cancelled = false;
    // The id is encoded so that it stays a single segment of the path.
    createAuthenticatedApi()
      .get(`/api/group-chats/${encodeURIComponent(groupChatId)}`)
      .then(({ data }) => {
        if (!cancelled) setMembers(readGroupMembers(data));
      })
      .catch(() => {
        // A failed refresh keeps the members already held. If there were none, the empty list ends
        // the spinner.
        if (!cancelled) setMembers((held) => held ?? []);
      });
    return () => {
      cancelled = true;
    };
  }, [open, groupChatId]);

  // Live presence replaces the status from the request, and a missing live text becomes null, so
  // an old custom text does not linger beside a new status. Sorting comes after this, so a member
  // who comes online moves up without a new request. The map also makes a new array, leaving the
  // state untouched.
  const shown = useMemo(
    () =>
      members
        ? sortGroupMembers(
            members.map((m) => {
              const live = presence[m.id];
              return live ? { ...m, status: live.status, customStatusText: live.customStatusText ?? null } : m;
            }),
          )
        : null,
    [members, presence],
  );

  return (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.7} label={t('chat.members')}>
      <View testID="group-members-sheet" style={styles.root}>
        <Text variant="title">{t('chat.members')}</Text>
        {shown === null ? (
          <Spinner testID="group-members-loading" color={colors.accent} style={styles.spinner} />
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(m) => m.id}
            renderItem={({ item }) => (
              <MemberRow
                member={item}
                mediaUrl={mediaUrl}
                onPress={() => {
                  // Closes first, so the sheet is not left open over the profile.
                  onClose();
                  onOpenProfile(item.id);
                }}
              />
            )}
          />
        )}
      </View>
    </Sheet>
  );
}

/**
 * The root may shrink within the sheet's limit of 70 percent of the height, which leaves a long
 * list to scroll inside it. The name shrinks too, so the crown keeps its place.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 16, paddingBottom: 16, gap: 12, flexShrink: 1 },
  spinner: { paddingVertical: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
});
