/*
 * Lays out a message's reactions as a wrapping row of chips and ties each chip's presses to its
 * own emoji string. That string is also the React key, so it must be unique within the list.
 */
import { StyleSheet, View } from 'react-native';
import type { MessageReaction } from '@/stores/messageStore';
import { ReactionChip } from './ReactionChip';

export interface ReactionChipsProps {
  reactions: readonly MessageReaction[];
  serverUrl?: string | null;
  /**
   * Gets the reaction's emoji string unchanged; without a handler a press does nothing.
   */
  onToggle?: (emoji: string) => void;
  onLongPress?: (emoji: string) => void;
}

/** The row of reaction chips under a group message; a chip shows as reacted by its own flag alone. */
export function ReactionChips({ reactions, serverUrl, onToggle, onLongPress }: ReactionChipsProps) {
  // With no reactions nothing is rendered, so the row's top margin leaves no gap under the
  // message.
  if (!reactions.length) return null;
  return (
    <View style={styles.row}>
      {reactions.map((reaction) => (
        <ReactionChip
          key={reaction.emoji}
          emoji={reaction.emoji}
          count={reaction.count}
          reacted={reaction.reacted === true}
          serverUrl={serverUrl}
          onPress={() => onToggle?.(reaction.emoji)}
          onLongPress={() => onLongPress?.(reaction.emoji)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
});
