import { normalizeExprName, type ExpressionEntry, type ExpressionKind, type ExpressionLookup } from './expressionToken';

// How often the user picked each custom expression: the counts the expression picker writes and the
// message action sheet ranks its recent emotes by. One map for the whole device.

export const EXPRESSION_USAGE_KEY = 'vokkeldo.expression-usage.v1';

export type ExpressionUsageCounts = Record<string, number>;

/** Kind, source, origin, owner id (as stored) and normalised name, joined by ":". */
export function expressionUsageKey(kind: ExpressionKind, entry: Pick<ExpressionEntry, 'name' | 'origin' | 'ownerId' | 'source'>): string {
  return [kind, entry.source || 'server', entry.origin || '', entry.ownerId || '', normalizeExprName(entry.name)].join(':');
}

/** The stored counts; anything that is not a JSON object of counts gives an empty object. */
export function parseExpressionUsage(raw: string | null | undefined): ExpressionUsageCounts {
  if (!raw) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const counts: ExpressionUsageCounts = {};
  for (const [key, count] of Object.entries(value as Record<string, unknown>)) {
    if (typeof count === 'number' && Number.isFinite(count) && count > 0) counts[key] = count;
  }
  return counts;
}

export const QUICK_REACTION_RANK_LIMIT = 6;

/**
 * The most used emotes of a lookup, most used first (ties in lookup order), at most six; empty
 * while the counts are unknown or there is no lookup.
 */
export function rankUsedEmotes(lookup: ExpressionLookup | null | undefined, counts: ExpressionUsageCounts | null | undefined): ExpressionEntry[] {
  if (!counts || !lookup) return [];
  const scored: { entry: ExpressionEntry; score: number; order: number }[] = [];
  let order = 0;
  for (const entry of lookup.values()) {
    if (!entry.emote) continue;
    const score = counts[expressionUsageKey('emote', entry)] ?? 0;
    if (score > 0) scored.push({ entry, score, order });
    order++;
  }
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, QUICK_REACTION_RANK_LIMIT).map((s) => s.entry);
}
