// Mentions of members, roles, channels and everybody inside the plain text of a message.

export interface MentionMember {
  id: string;
  username: string;
  [extra: string]: unknown;
}

/** A role as a Keldo's GET /api/roles lists it. */
export interface KeldoRole {
  id: string;
  name: string;
  color?: string | null;
  position?: number;
  is_default?: boolean | number;
  [extra: string]: unknown;
}

export interface MentionChannel {
  id: string;
  name: string;
  type?: string;
  [extra: string]: unknown;
}

/**
 * Lookup tables for one message list. Map keys are lower case, so a lookup must lower-case what
 * was written first.
 */
export interface MentionIndex {
  users: Map<string, MentionMember>;
  roles: Map<string, KeldoRole>;
  /**
   * Null means that no channel list was given and channel forms stay plain text; an empty map
   * makes each of them a missing channel.
   */
  channels: Map<string, MentionChannel> | null;
  selfId: string | null;
}

/**
 * One piece of a split message, told apart by `t`; the pieces come in the order of the text.
 */
export type MentionPart =
  | { t: 'text'; v: string }
  | { t: 'user'; user: MentionMember }
  | { t: 'role'; role: KeldoRole }
  | { t: 'channel'; channel: MentionChannel }
  | { t: 'missing-channel' };

/**
 * The id of the role entry made up for the alias, whatever the alias is called.
 */
export const EVERYONE_ROLE_ID = 'everyone';
export const DEFAULT_ROLE_COLOR = '#a855f7';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function buildMentionIndex(
  members: readonly unknown[] | null | undefined,
  roles: readonly unknown[] | null | undefined,
  channels: readonly unknown[] | null | undefined,
  alias: string | null | undefined,
  selfId: string | null | undefined,
): MentionIndex {
  const users = new Map<string, MentionMember>();
  for (const member of members ?? []) {
    const m = member as Partial<MentionMember> | null;
    const username = text(m?.username);
    const id = text(m?.id);
    // A member without a user name is left out even when it has an id; a role needs just one of
    // the two.
    if (!username) continue;
    users.set(username.toLowerCase(), m as MentionMember);
    if (id) users.set(id.toLowerCase(), m as MentionMember);
  }
  const roleMap = new Map<string, KeldoRole>();
  for (const role of roles ?? []) {
    const r = role as Partial<KeldoRole> | null;
    if (!r || typeof r !== 'object') continue;
    if (text(r.name)) roleMap.set(text(r.name).toLowerCase(), r as KeldoRole);
    if (text(r.id)) roleMap.set(text(r.id).toLowerCase(), r as KeldoRole);
  }
  const aliasName = text(alias).replace(/^@/, '').trim();
  // Set after the roles, so the alias wins over a role of the same name. An alias of '' or '@'
  // leaves no name and adds nothing.
  if (aliasName) roleMap.set(aliasName.toLowerCase(), { id: EVERYONE_ROLE_ID, name: aliasName, color: null });
  let channelMap: Map<string, MentionChannel> | null = null;
  if (Array.isArray(channels)) {
    channelMap = new Map();
    for (const channel of channels) {
      const c = channel as Partial<MentionChannel> | null;
      if (text(c?.id)) channelMap.set(text(c!.id).toLowerCase(), c as MentionChannel);
    }
  }
  return { users, roles: roleMap, channels: channelMap, selfId: selfId ?? null };
}

// "<@id>", "<#id>", or "@name" at the start or after a character that is no letter, number, "_" or "@".
const MENTION_PATTERN = /<@([A-Za-z0-9_-]+)>|<#([A-Za-z0-9_-]+)>|(^|[^\p{L}\p{N}_@])@([\p{L}\p{N}_.-]+)/gu;

/** The text split into plain parts and mentions that the index knows; never throws. */
export function splitMentions(input: string, index: MentionIndex): MentionPart[] {
  const source = text(input);
  if (!source.includes('@') && !source.includes('#')) return [{ t: 'text', v: source }];
  const parts: MentionPart[] = [];
  let cursor = 0;
  // Adds the plain text since the last mention, then the mention itself. The cursor moves only
  // here, so a match that is skipped stays part of the next text piece.
  const push = (start: number, end: number, part: MentionPart) => {
    if (start > cursor) parts.push({ t: 'text', v: source.slice(cursor, start) });
    parts.push(part);
    cursor = end;
  };
  for (const match of source.matchAll(MENTION_PATTERN)) {
    const at = match.index ?? 0;
    const [whole, byId, channelId, before, name] = match;
    if (channelId !== undefined) {
      if (!index.channels) continue;
      const channel = index.channels.get(channelId.toLowerCase());
      push(at, at + whole.length, channel ? { t: 'channel', channel } : { t: 'missing-channel' });
      continue;
    }
    // The pattern lets "." and "-" into names, so those at the end are taken as punctuation:
    // 'BOB.' is looked up as "bob".
    const written = byId ?? name!.replace(/[.-]+$/, '');
    const key = written.toLowerCase();
    if (!key) continue;
    const user = index.users.get(key);
    // A user hides a role of the same name.
    const role = user ? undefined : index.roles.get(key);
    if (!user && !role) continue;
    const part: MentionPart = user ? { t: 'user', user } : { t: 'role', role: role! };
    if (byId !== undefined) {
      push(at, at + whole.length, part);
    } else {
      const start = at + before!.length;
      push(start, start + 1 + written.length, part);
    }
  }
  if (parts.length === 0) return [{ t: 'text', v: source }];
  if (cursor < source.length) parts.push({ t: 'text', v: source.slice(cursor) });
  return parts;
}

/** The chip colour of a role: its own when "#" and six hex digits, else the default purple. */
export function roleChipColor(role: Pick<KeldoRole, 'color'>): string {
  return typeof role.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(role.color) ? role.color : DEFAULT_ROLE_COLOR;
}
