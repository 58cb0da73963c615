/*
 * Flattens a message's reactions into one line per reactor and shows them under a strip of tabs,
 * in a centred panel on desktop-like layouts and in a bottom sheet elsewhere. The chosen tab
 * filters the lines through reactorLines, while the numbers on the tabs come from reactionCount,
 * so a tab's number can differ from the lines beneath it. An opening sets the tab during render,
 * and later presses set it through state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import type { MessageReaction } from '@/stores/messageStore';
import { Avatar } from '../ui/Avatar';
import { IconBtn } from '../ui/IconBtn';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { RoleNameText } from '../ui/RoleNameText';
import { useTheme, withAlpha } from '../ui/theme';
import { MessagePanelModal } from './MessagePanelModal';
import { ReactionEmoji } from './ReactionEmoji';
import { resolveReactor, type ReactorEntry } from './resolveReactor';

// Who reacted with what: a tab for all reactions and one per emoji, and one line per reactor.

export interface MessageReactionsSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Null is treated like an empty list: the sheet still opens and shows its empty text.
   */
  reactions: readonly MessageReaction[] | null;
  serverUrl?: string | null;
  /**
   * Read only at the moment of opening; a change while the sheet is open does not move the tab.
   */
  initialEmoji?: string | null;
}

/**
 * Null cannot be mistaken for a reaction's emoji, which is a string.
 */
const ALL = null;
/**
 * One shared array keeps the same identity between renders; a new [] each time would make the memo
 * for the lines recompute on every render.
 */
const NO_REACTIONS: readonly MessageReaction[] = [];
// A peer could claim any count; placeholder lines stop here so the list stays drawable.
const MAX_PLACEHOLDER_LINES = 1000;

/** A reaction's count: `count` unless zero, else the number of listed users. */
export const reactionCount = (reaction: MessageReaction): number =>
  (typeof reaction.count === 'number' && reaction.count !== 0 ? reaction.count : 0) || (Array.isArray(reaction.users) ? reaction.users.length : 0);

/** The lines of the list for one tab (null: every reaction). */
export function reactorLines(reactions: readonly MessageReaction[], tab: string | null, unknownLabel: string): ReactorEntry[] {
  const lines: ReactorEntry[] = [];
  for (const reaction of reactions) {
    if (tab !== ALL && reaction.emoji !== tab) continue;
    // The list is checked at run time despite its type: users ['a', 7] yields one line, for 'a'.
    // If no string remains, the count decides below.
    const users = Array.isArray(reaction.users) ? reaction.users.filter((u): u is string => typeof u === 'string') : [];
    // Listed users take precedence over the count. With a count of 5 and two users there are two
    // lines, though the tab shows 5.
    if (users.length) {
      for (const userId of users) lines.push({ ...resolveReactor(userId, unknownLabel), emoji: reaction.emoji });
      continue;
    }
    // A count of 2.7 gives 2 lines, 5000 gives 1000, and a negative count, NaN or a non-number
    // gives none.
    const count = typeof reaction.count === 'number' && reaction.count > 0 ? Math.min(Math.floor(reaction.count), MAX_PLACEHOLDER_LINES) : 0;
    for (let n = 0; n < count; n++) {
      // The id is made from emoji and index, such as '🔥-0', and belongs to no user. Equal username
      // and displayName suppress the @ line, and the null status hides the status mark.
      lines.push({
        userId: `${reaction.emoji}-${n}`,
        username: unknownLabel,
        displayName: unknownLabel,
        avatar: null,
        roleColor: null,
        roleStyleType: null,
        roleStyleColors: null,
        status: null,
        emoji: reaction.emoji,
      });
    }
  }
  return lines;
}

export function MessageReactionsSheet({ open, onClose, reactions, serverUrl, initialEmoji = null }: MessageReactionsSheetProps) {
  const { t, i18n } = useTranslation();
  const { colors } = useTheme();
  const { isDesktopLike } = useDeviceLayout();
  const list = reactions ?? NO_REACTIONS;
  const [tab, setTab] = useState<string | null>(ALL);

  // The tab is chosen on every opening: the initial emoji when a reaction has it, else All.
  const wasOpen = useRef(false);
  // Undefined means this render is not an opening, which differs from null, the All tab. wasOpen
  // is still false in the opening render because its effect runs only after the commit.
  const openingTab = open && !wasOpen.current ? (initialEmoji && list.some((r) => r.emoji === initialEmoji) ? initialEmoji : ALL) : undefined;
  // React repeats the render at once after a state change made while rendering. The comparison
  // with tab ends that: on the repeat both are equal, although openingTab is still set.
  if (openingTab !== undefined && openingTab !== tab) setTab(openingTab);
  const shownTab = openingTab !== undefined ? openingTab : tab;
  // Closing puts the ref back to false, which is what makes the next opening choose its tab again.
  useEffect(() => {
    wasOpen.current = open;
  }, [open]);

  const language = i18n.language;
  // The language is a dependency because the label for unknown reactors is stored inside the lines
  // and would otherwise stay in the old language.
  const lines = useMemo(() => reactorLines(list, shownTab, t('chat.reactorUnknown')), [list, shownTab, language]);
  // Covers all reactions whatever tab is shown, and counts someone once per emoji. A count of 3
  // plus a count of 0 with two listed users gives 5.
  const total = list.reduce((sum, r) => sum + reactionCount(r), 0);

  // A plain function returning an element, not a component, so the key has to be set on the
  // Pressable inside it.
  const tabButton = (key: string, selected: boolean, onPress: () => void, label: React.ReactNode, count: number) => (
    <Pressable
      key={key}
      haptic
      minHit={0}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.tab,
        selected
          ? { borderColor: colors.accent, backgroundColor: withAlpha(colors.accent, '26') }
          : { borderColor: colors.lineSoft, backgroundColor: colors.bgElev2 },
      ]}
    >
      {label}
      <Text variant="caption" color={selected ? colors.accent : colors.text3} weight={selected ? '700' : '500'}>
        {count}
      </Text>
    </Pressable>
  );

  // The lines sit in a plain ScrollView, which mounts them all at once; the placeholder limit
  // matters for that reason. Their keys end in the index so that a user listed twice under one
  // emoji still gets distinct keys.
  const content = (
    <View style={styles.content}>
      <View style={styles.header}>
        <Text variant="title" style={styles.title}>
          {t('chat.vokReactionsTitle')}
        </Text>
        <IconBtn icon="close" accessibilityLabel={t('common.close')} onPress={onClose} />
      </View>
      <ScrollView horizontal role="tablist" showsHorizontalScrollIndicator={false} style={styles.tabStrip} contentContainerStyle={styles.tabs}>
        {tabButton(
          'all',
          shownTab === ALL,
          () => setTab(ALL),
          <Text variant="caption" color={shownTab === ALL ? colors.accent : colors.text2} weight={shownTab === ALL ? '700' : '500'}>
            {t('chat.allReactions')}
          </Text>,
          total,
        )}
        {list.map((reaction) =>
          tabButton(reaction.emoji, shownTab === reaction.emoji, () => setTab(reaction.emoji), <ReactionEmoji emoji={reaction.emoji} serverUrl={serverUrl} />, reactionCount(reaction)),
        )}
      </ScrollView>
      <ScrollView style={styles.list}>
        {lines.length === 0 ? (
          <Text color={colors.text3} style={styles.empty}>
            {t('chat.noReactions')}
          </Text>
        ) : (
          lines.map((line, i) => (
            <View key={`${line.userId}-${line.emoji}-${i}`} testID="reactor-line" style={styles.line}>
              <Avatar
                username={line.displayName || line.username}
                uri={line.avatar}
                baseUrl={serverUrl}
                size={38}
                status={line.status}
                showStatus={line.status !== null}
              />
              <View style={styles.names}>
                <RoleNameText color={line.roleColor} styleType={line.roleStyleType} styleColors={line.roleStyleColors} numberOfLines={1} style={styles.name}>
                  {line.displayName}
                </RoleNameText>
                {line.displayName !== line.username ? (
                  <Text variant="caption" color={colors.text3} numberOfLines={1}>
                    @{line.username}
                  </Text>
                ) : null}
              </View>
              <View style={[styles.badge, { borderColor: colors.lineSoft }]}>
                <ReactionEmoji emoji={line.emoji} serverUrl={serverUrl} />
              </View>
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );

  // The layout is read on every render, so turning a device can swap the container while it is
  // open. The chosen tab survives because its state lives in this component.
  return isDesktopLike ? (
    <MessagePanelModal open={open} onClose={onClose} maxWidth={480} maxHeightFraction={0.8} label={t('chat.reactions')}>
      {content}
    </MessagePanelModal>
  ) : (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.75} label={t('chat.reactions')}>
      {content}
    </Sheet>
  );
}

/**
 * flexGrow 0 overrides the ScrollView's default growth, without which the tab strip would take up
 * spare height. The minHeight keeps the sheet from shrinking to a sliver for a short list.
 */
const styles = StyleSheet.create({
  content: { minHeight: 280, flexShrink: 1, paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  tabStrip: { flexGrow: 0 },
  tabs: { gap: 8, paddingVertical: 8, alignItems: 'center' },
  tab: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, borderWidth: 1 },
  list: { flexGrow: 0 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  names: { flex: 1 },
  name: { fontWeight: '700' },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
});
