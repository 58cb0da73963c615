import { useSyncExternalStore } from 'react';
import { Image, Text } from 'react-native';
import { expressionCacheVersion, resolveEmoteFromCache, subscribeExpressions } from '@/lib/expressionLookup';
import { parseReactionToken } from '@/utils/reactionToken';

export interface ReactionEmojiProps {
  emoji: string;
  serverUrl?: string | null;
}

/** One reaction's emoji: Unicode text, or the picture of the custom emote or sticker it names. */
export function ReactionEmoji({ emoji, serverUrl }: ReactionEmojiProps) {
  // Draw again when an expression set arrives, so a token resolves once its owner's set is known.
  useSyncExternalStore(subscribeExpressions, expressionCacheVersion, expressionCacheVersion);
  const token = parseReactionToken(emoji);
  if (!token) return <Text style={{ fontSize: 14 }}>{emoji}</Text>;
  const url = resolveEmoteFromCache(token.name, false, serverUrl, token.origin, token.owner);
  if (!url) return <Text style={{ fontSize: 11 }}>{`:${token.name}:`}</Text>;
  return <Image testID="reaction-emote" accessibilityLabel={token.name} source={{ uri: url }} resizeMode="contain" style={{ width: 18, height: 18 }} />;
}
