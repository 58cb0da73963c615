/*
 * Draws a fixed list of made-up messages through the channel's own row component, with the two
 * sheets that belong to it. Control starts in the rows: a long press stores the message and opens
 * the action sheet, and a press on a reaction stores the reactions and opens the reactions sheet.
 * The action sheet can lead on to the reactions sheet for the message it holds. Both sheets are
 * driven by local state alone, where null means closed.
 */
import { useCallback, useState } from 'react';
import { ScrollView } from 'react-native';
import type { ChannelMessage, MessageReaction } from '@/stores/messageStore';
import { ChannelMessageRow } from '../channel/ChannelMessageRow';
import { MessageActionSheet } from '../channel/MessageActionSheet';
import { MessageReactionsSheet } from '../channel/MessageReactionsSheet';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';

// Sample channel messages with their sheets, opened by the browser tests only.

const NOW = Date.now();
/**
 * The SVG is percent-encoded because a raw # in a data URI starts the fragment and would cut the
 * picture off at its colour: #F0B232 travels as %23F0B232.
 */
const picture = (color: string) =>
  'data:image/svg+xml;utf8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72"><rect width="72" height="72" fill="${color}"/></svg>`);
/**
 * The order matters, since each row is given the entry before it as its previous message and the
 * first gets null. The times mix units: s1 is in whole seconds and the others are in milliseconds.
 * s2 is ten seconds after s1 by the same user, but comparing the raw numbers would put them far
 * apart.
 */
const SAMPLES: ChannelMessage[] = [
  { id: 's0', channel_id: 'g', user_id: 'sys', username: 'system', content: 'Ann joined the Keldo', created_at: NOW - 600_000, message_type: 'system' },
  {
    id: 's1',
    channel_id: 'g',
    user_id: 'ann',
    username: 'ann',
    display_name: 'Ann',
    avatar: picture('#F0B232'),
    content: '# Release notes\n**Bold**, *italic*, `code` and a ||secret word||\n> quoted line\n- first\n- second',
    created_at: Math.floor((NOW - 300_000) / 1000),
    message_type: 'user',
    role_color: '#F0B232',
    reactions: [
      { emoji: '🔥', count: 3, users: [] },
      { emoji: '✨', count: 1, users: ['me'] },
    ],
  },
  { id: 's2', channel_id: 'g', user_id: 'ann', username: 'ann', content: 'a second line, grouped', created_at: NOW - 290_000, edited: 1, message_type: 'user' },
  {
    id: 's3',
    channel_id: 'g',
    user_id: 'bot',
    username: 'dicebot',
    avatar: picture('#23A559'),
    content: 'You rolled 4',
    created_at: NOW - 100_000,
    is_bot: 1,
    ephemeral: true,
    interaction: { invokerName: 'Ann', command: 'roll' },
    reply_to: { username: 'ann', content: 'a second line, grouped' },
    message_type: 'user',
  },
];

export function MessageGallery() {
  const { colors } = useTheme();
  const [selected, setSelected] = useState<ChannelMessage | null>(null);
  // The emoji is the one pressed on a row, or null when the sheet is opened from the action sheet.
  // Keeping it with the reactions in one value makes both change in the same render.
  const [reactionsOf, setReactionsOf] = useState<{ reactions: MessageReaction[]; emoji: string | null } | null>(null);
  const onLongPress = useCallback((message: ChannelMessage) => setSelected(message), []);
  // A message without reactions gives an empty array, so the state is still non-null and the sheet
  // still opens.
  const onOpenReactions = useCallback((message: ChannelMessage, emoji: string) => setReactionsOf({ reactions: message.reactions ?? [], emoji }), []);
  // Stands in for the actions that change nothing here, so toggling a reaction leaves the counts
  // as the samples give them.
  const noop = useCallback(() => undefined, []);

  return (
    <SafeAreaView edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <ScrollView testID="message-gallery" contentContainerStyle={{ paddingVertical: 12 }}>
        {SAMPLES.map((message, i) => (
          <ChannelMessageRow
            key={message.id}
            message={message}
            prevMessage={SAMPLES[i - 1] ?? null}
            selfUserId="me"
            avatarBaseUrl={null}
            serverUrl={null}
            expressionLookup={null}
            onAvatarPress={noop}
            onMessageLongPress={onLongPress}
            onToggleReaction={noop}
            onOpenReactions={onOpenReactions}
          />
        ))}
      </ScrollView>
      <MessageActionSheet
        open={!!selected}
        onClose={() => setSelected(null)}
        reactions={selected?.reactions ?? []}
        onReply={noop}
        onCopy={noop}
        onViewReactions={() => selected && setReactionsOf({ reactions: selected.reactions ?? [], emoji: null })}
      />
      <MessageReactionsSheet open={!!reactionsOf} onClose={() => setReactionsOf(null)} reactions={reactionsOf?.reactions ?? null} initialEmoji={reactionsOf?.emoji ?? null} />
    </SafeAreaView>
  );
}
