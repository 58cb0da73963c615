/*
 * Draws one of two layouts from the same props, chosen by isTablet, with the title element, the
 * badge and the actions flag shared by both. Search, the channels drawer and the phone's members
 * sheet are opened by writing to the UI store, while threads, pins, the encryption info and the
 * tablet's members pane go back to the host through callbacks. The only local state is whether the
 * phone's menu is open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { useUIStore } from '@/stores/uiStore';
import { type ActionMenuItem, ActionMenuSheet, IconBtn, Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The header of a channel: its title (which opens the channels drawer on phones), the encryption badge,
// and the search, threads, pins and members actions (a menu on phones, buttons on tablets).

export interface ChannelHeaderProps {
  title: string;
  /**
   * Picks the layout, and with it what the members action does: toggle the pane on tablets, open
   * the members sheet on phones.
   */
  isTablet: boolean;
  /**
   * Shows the badge in either layout, whether or not the actions are hidden.
   */
  secure: boolean;
  onOpenSecureInfo: () => void;
  onOpenThreads: () => void;
  onOpenPins: () => void;
  /** Tablets: the pane shows its members tab now. */
  membersPaneShown: boolean;
  /**
   * Called by the tablet layout alone; the phone's menu goes to the UI store instead.
   */
  onToggleMembersPane: () => void;
  /** False hides the actions (a Keldo that is not available). */
  actions?: boolean;
  /** Phones: false leaves out the back button, where the screen's body offers its own. */
  backButton?: boolean;
}

/**
 * Reads the store at press time through getState, so the header does not subscribe to it. The back
 * button and the title share this one function.
 */
const openChannels = () => useUIStore.getState().setChannelsSheetOpen(true);

/**
 * Turns a glyph name into a component that takes its size and colour from whoever draws it. Each
 * call returns a new function, so calling it on every render would give React a new component type
 * each time.
 */
const icon =
  (name: keyof typeof Ionicons.glyphMap) =>
  ({ size, color }: { size: number; color: string }) => <Ionicons name={name} size={size} color={color} />;

/**
 * The green is fixed and not taken from the theme; only the corner radius is. Screen readers get
 * the label given here instead of the visible text.
 */
function SecureBadge({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const { radius } = useTheme();
  return (
    <Pressable
      testID="secure-badge"
      minHit={0}
      accessibilityRole="button"
      accessibilityLabel={t('secureServer.title')}
      onPress={onPress}
      style={[styles.badge, { backgroundColor: 'rgba(34,197,94,0.14)', borderRadius: radius.pill }]}
    >
      <Text variant="caption" color="#22c55e" weight="600">
        {`🔒 ${t('common.encrypted')}`}
      </Text>
    </Pressable>
  );
}

export function ChannelHeader(props: ChannelHeaderProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  // Only an explicit false hides the actions: left out, the prop counts as true.
  const actions = props.actions !== false;

  // Taken out of props so that the memo below can depend on the two callbacks; the props object
  // itself is new on each render.
  const { onOpenThreads, onOpenPins } = props;
  // The phone menu's entries. The memo keeps the array and its icon components the same between
  // renders, and a change of t rebuilds the labels.
  const items = useMemo<ActionMenuItem[]>(
    () => [
      { key: 'search', label: t('server.searchAccessibility'), icon: icon('search'), onPress: () => useUIStore.getState().setSearchOpen(true) },
      { key: 'threads', label: t('server.threadsAccessibility'), icon: icon('chatbubbles-outline'), onPress: onOpenThreads },
      { key: 'pins', label: t('server.pinnedAccessibility'), icon: icon('pin-outline'), onPress: onOpenPins },
      { key: 'members', label: t('server.membersAccessibility'), icon: icon('people-outline'), onPress: () => useUIStore.getState().setMembersSheetOpen(true) },
    ],
    [t, onOpenThreads, onOpenPins],
  );

  // Built once for both layouts: plain on tablets, inside a pressable on phones. The # keeps its
  // place while a long title is cut to one line.
  const title = (
    <View style={styles.titleRow}>
      <Text variant="subtitle" color={colors.text3}>
        #
      </Text>
      <Text variant="subtitle" numberOfLines={1} style={styles.titleText}>
        {props.title}
      </Text>
    </View>
  );

  // This branch must stay below the hooks, so that their order holds when isTablet changes.
  if (props.isTablet) {
    return (
      <View testID="channel-header" style={[styles.header, { borderBottomColor: colors.lineSoft }]}>
        <View style={styles.grow}>{title}</View>
        {props.secure ? <SecureBadge onPress={props.onOpenSecureInfo} /> : null}
        {actions ? (
          <>
            <IconBtn icon="search" accessibilityLabel={t('server.searchAccessibility')} onPress={() => useUIStore.getState().setSearchOpen(true)} />
            <IconBtn icon="chatbubbles-outline" accessibilityLabel={t('server.threadsAccessibility')} onPress={onOpenThreads} />
            <IconBtn icon="pin-outline" accessibilityLabel={t('server.pinnedAccessibility')} onPress={onOpenPins} />
            <IconBtn
              icon="people-outline"
              accessibilityLabel={props.membersPaneShown ? t('server.hideRightPanel') : t('server.showMembers')}
              onPress={props.onToggleMembersPane}
            />
          </>
        ) : null}
      </View>
    );
  }

  // The menu sheet stays rendered while closed and follows menuOpen, which the button with the
  // three dots sets.
  return (
    <View testID="channel-header" style={[styles.header, styles.phoneHeader, { borderBottomColor: colors.lineSoft }]}>
      {/* The visible way back to the Keldo's channel list, beside the title tap and the swipe that open it too. */}
      {props.backButton === false ? null : (
        <IconBtn icon="chevron-back" haptic="light" accessibilityLabel={t('common.back')} onPress={openChannels} testID="channel-back" />
      )}
      <Pressable
        testID="channel-title"
        minHit={0}
        accessibilityRole="button"
        onPress={openChannels}
        style={styles.grow}
      >
        {title}
      </Pressable>
      {props.secure ? <SecureBadge onPress={props.onOpenSecureInfo} /> : null}
      {actions ? (
        <IconBtn icon="ellipsis-horizontal" accessibilityLabel={t('common.moreOptions', { defaultValue: 'More options' })} onPress={() => setMenuOpen(true)} testID="channel-more" />
      ) : null}
      <ActionMenuSheet open={menuOpen} onClose={() => setMenuOpen(false)} label={t('common.moreOptions', { defaultValue: 'More options' })} items={items} />
    </View>
  );
}

/**
 * On phones phoneHeader comes after header in the style array, so its left padding of 2 replaces
 * the 14. The minWidth of 0 in grow lets a long title shrink instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  phoneHeader: { paddingLeft: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 14, paddingRight: 6, minHeight: 52, borderBottomWidth: StyleSheet.hairlineWidth },
  grow: { flex: 1, minWidth: 0, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  titleText: { flexShrink: 1 },
  badge: { paddingHorizontal: 10, paddingVertical: 4 },
});
