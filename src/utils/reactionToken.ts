import { buildExpressionToken, type ExpressionEntry } from './expressionToken';

// Reactions carry either a Unicode emoji or an expression token naming a custom emote or sticker.

export interface ReactionToken {
  origin: string | null;
  name: string;
  owner: string | null;
  sticker: boolean;
}

// Both forms are read at the start of the text; anything after the closing colon is ignored. The
// origin excludes ":" so neither pattern can backtrack over more than a few characters.
const WITH_ORIGIN = /^:(https?:\/\/[^\s:]+(?::\d{1,5})?):(sticker:)?([a-z0-9_-]{1,64})(?::([a-z0-9_-]{3,128}))?:/i;
const WITHOUT_ORIGIN = /^:(sticker:)?([a-z0-9_-]{1,64})(?::([a-z0-9_-]{3,128}))?:/i;

/** The expression a reaction names, or null when the reaction is plain text (an emoji). */
export function parseReactionToken(text: string): ReactionToken | null {
  if (typeof text !== 'string') return null;
  const full = WITH_ORIGIN.exec(text);
  if (full) return { origin: full[1]!, sticker: !!full[2], name: full[3]!, owner: full[4] ?? null };
  const bare = WITHOUT_ORIGIN.exec(text);
  if (bare) return { origin: null, sticker: !!bare[1], name: bare[2]!, owner: bare[3] ?? null };
  return null;
}

/**
 * The reaction token of a custom emote picked from the quick-reaction row: it names the origin only
 * when the emote comes from another Keldo than the conversation's, and the owner when it has one.
 */
export function quickReactionToken(entry: Pick<ExpressionEntry, 'name' | 'origin' | 'ownerId'>, serverUrl: string | null | undefined): string {
  return buildExpressionToken({ source: 'server', ...entry }, 'emote', serverUrl || null);
}
