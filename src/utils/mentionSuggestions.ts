// Mention suggestions in the composer: the "@query" before the caret and the ranked rows of the
// everyone alias, the Keldo's roles and its members.

import { isMemberBot } from './keldoMember';
import type { KeldoRole } from './mentions';

export interface MentionSuggestion {
  key: string;
  type: 'alias' | 'role' | 'user';
  label: string;
  insert: string;
  description?: string;
  color?: string | null;
  avatar?: string | null;
}

/** The member fields the suggestions read. */
export interface MentionCandidate {
  id?: unknown;
  username?: unknown;
  avatar?: unknown;
  isBot?: boolean;
  accountType?: string;
  [extra: string]: unknown;
}

export const MAX_MENTION_ROLES = 6;
export const MAX_MENTION_MEMBERS = 6;
export const MAX_MENTION_SUGGESTIONS = 12;
export const DEFAULT_MENTION_ALIAS = '@everyone';
export const ALIAS_DESCRIPTION = 'Notify all members';
export const BOT_DESCRIPTION = 'Bot';

const isSpace = (ch: string) => /\s/.test(ch);

/** What follows the last "@" when the text before the caret ends with "@" and a word, or null. */
export function activeMentionQuery(textBeforeCaret: string | null | undefined): string | null {
  if (typeof textBeforeCaret !== 'string') return null;
  let at = textBeforeCaret.length - 1;
  while (at >= 0 && textBeforeCaret[at] !== '@' && !isSpace(textBeforeCaret[at]!)) at--;
  if (at < 0 || textBeforeCaret[at] !== '@') return null;
  if (at > 0 && !isSpace(textBeforeCaret[at - 1]!)) return null;
  return textBeforeCaret.slice(at + 1);
}

const isDefaultRole = (role: KeldoRole) => role.is_default === true || role.is_default === 1;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The rows for a query: the alias first, then at most 6 roles by position (highest first), then at
 * most 6 members (user names that start with the query first), 12 rows in all.
 */
export function buildMentionSuggestions(
  query: string,
  members: readonly MentionCandidate[] | null | undefined,
  roles: readonly KeldoRole[] | null | undefined,
  alias: string | null | undefined,
): MentionSuggestion[] {
  const q = query.toLowerCase();
  const rows: MentionSuggestion[] = [];

  const aliasText = alias ?? DEFAULT_MENTION_ALIAS;
  if (aliasText) {
    const label = aliasText.startsWith('@') ? aliasText : `@${aliasText}`;
    if (label.slice(1).toLowerCase().includes(q)) {
      rows.push({ key: 'alias', type: 'alias', label, insert: label, description: ALIAS_DESCRIPTION });
    }
  }

  const position = (role: KeldoRole) => (typeof role.position === 'number' && Number.isFinite(role.position) ? role.position : 0);
  const matchingRoles = (roles ?? [])
    .filter((role) => role && typeof role === 'object' && text(role.name) && !isDefaultRole(role) && role.name.toLowerCase().includes(q))
    .sort((a, b) => position(b) - position(a))
    .slice(0, MAX_MENTION_ROLES);
  for (const role of matchingRoles) {
    rows.push({ key: `role:${text(role.id)}`, type: 'role', label: `@${role.name}`, insert: `@${role.name}`, color: typeof role.color === 'string' ? role.color : null });
  }

  const seen = new Set<string>();
  const starting: MentionCandidate[] = [];
  const containing: MentionCandidate[] = [];
  for (const member of members ?? []) {
    const id = text(member?.id);
    const username = text(member?.username).toLowerCase();
    if (!id || !username || !username.includes(q) || seen.has(id)) continue;
    seen.add(id);
    (username.startsWith(q) ? starting : containing).push(member);
  }
  for (const member of [...starting, ...containing].slice(0, MAX_MENTION_MEMBERS)) {
    const label = `@${text(member.username)}`;
    rows.push({
      key: `user:${text(member.id)}`,
      type: 'user',
      label,
      insert: label,
      avatar: text(member.avatar) || null,
      ...(isMemberBot(member) ? { description: BOT_DESCRIPTION } : {}),
    });
  }
  return rows.slice(0, MAX_MENTION_SUGGESTIONS);
}
