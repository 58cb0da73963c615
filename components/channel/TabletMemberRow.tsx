import type { MemberEntry } from '@/utils/memberList';
import { MemberRowView } from '../servers/MemberRow';
import type { AppTheme } from '../ui/theme';

export interface TabletMemberRowProps {
  member: MemberEntry;
  theme?: AppTheme;
  /** The address of the channel's Keldo, on which relative avatars and pictures resolve. */
  channelServerUrl: string | null;
  onPress?: () => void;
}

const MIN_ROW_HEIGHT = 40;

/** A member row of the tablet right pane; the same row as the members sheet, without the role icon. */
export function TabletMemberRow({ member, theme, channelServerUrl, onPress }: TabletMemberRowProps) {
  return (
    <MemberRowView
      user={member}
      serverUrl={channelServerUrl}
      offline={member.offline}
      onPress={onPress}
      theme={theme}
      showRoleIcon={false}
      minHeight={MIN_ROW_HEIGHT}
    />
  );
}
