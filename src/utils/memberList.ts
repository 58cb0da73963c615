import type { KeldoMember } from './keldoMember';

// The member lists of a Keldo as the members sheet and the tablet member pane show them: the last
// member snapshot merged with the last presence list, who can see a channel, and the role groups.

/** A member as a list shows it: presence merged in, and whether the member is offline. */
export type MemberEntry = KeldoMember & { offline: boolean };

export const MEMBERS_GROUP_KEY = '__members__';
export const OFFLINE_GROUP_KEY = '__offline__';

export interface MemberGroup {
  /** The hoisted role's name, or one of the two fixed keys. */
  key: string;
  /** The role's name; "Members" and "Offline" for the fixed groups (the sheet shows catalogue texts for those). */
  label: string;
  /** The role icon of the member who opened the group. */
  roleIcon: string | null;
  offline: boolean;
  users: MemberEntry[];
}

const ACTIVITY_FIELDS = ['customStatusText', 'activityType', 'activityText', 'activityStartedAt'] as const;

const has = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/**
 * One member with the presence entry laid over the snapshot entry. Only the presence entry says who is
 * online: the snapshot's status is never used. A presence entry that carries an activity field with
 * null clears it.
 */
export function mergeMemberPresence(member: KeldoMember | null | undefined, presence: KeldoMember): MemberEntry {
  const merged: Record<string, unknown> = { ...(member ?? {}), ...presence };
  delete merged.status;
  if (has(presence, 'status') && presence.status != null) merged.status = presence.status;
  for (const field of ACTIVITY_FIELDS) {
    merged[field] = has(presence, field) ? (presence[field] ?? null) : (member?.[field] ?? null);
  }
  const status = typeof merged.status === 'string' ? merged.status.trim().toLowerCase() : '';
  const offline = status === 'invisible' || status === 'offline';
  if (offline) merged.status = 'invisible';
  else if (typeof merged.status !== 'string') delete merged.status;
  return { ...(merged as KeldoMember), offline };
}

/** A snapshot member who is not in the presence list. */
function offlineEntry(member: KeldoMember): MemberEntry {
  const { status: _status, ...rest } = member;
  return { ...(rest as KeldoMember), offline: true };
}

/**
 * The presence list in its order, each user merged with the snapshot entry of the same id, then every
 * snapshot member not in it as offline, in snapshot order. A repeated id is listed once (its first entry).
 */
export function buildMemberList(allMembers: readonly KeldoMember[], onlineUsers: readonly KeldoMember[]): MemberEntry[] {
  const byId = new Map<string, KeldoMember>();
  for (const member of allMembers) if (!byId.has(member.id)) byId.set(member.id, member);
  const seen = new Set<string>();
  const list: MemberEntry[] = [];
  for (const user of onlineUsers) {
    if (seen.has(user.id)) continue;
    seen.add(user.id);
    list.push(mergeMemberPresence(byId.get(user.id), user));
  }
  for (const member of byId.values()) {
    if (seen.has(member.id)) continue;
    seen.add(member.id);
    list.push(offlineEntry(member));
  }
  return list;
}

/** How many of the listed members are online: the one count every "online" caption shows. */
export function countOnlineMembers(members: readonly MemberEntry[]): number {
  return members.reduce((n, m) => (m.offline ? n : n + 1), 0);
}

/** The members whose id is in the set, in their order; all of them while there is no set. */
export function filterMembersByVisibleIds<T extends { id: string }>(members: readonly T[], ids: ReadonlySet<string> | null | undefined): T[] {
  if (!ids) return [...members];
  return members.filter((member) => ids.has(member.id));
}

const rankOf = (member: MemberEntry | undefined): number => {
  const position = member?.rolePosition;
  return typeof position === 'number' && Number.isFinite(position) ? position : 0;
};

const hoistedRole = (member: MemberEntry): string | null =>
  member.roleHoist === true && typeof member.roleName === 'string' && member.roleName !== '' ? member.roleName : null;

/**
 * Groups for the list: one per hoisted role and one for everybody else who is online, ranked by the
 * role position of each group's first member (highest first, ties in order of appearance), then the
 * offline members in one last group whatever their roles. Nothing is sorted by name.
 */
export function groupMembers(members: readonly MemberEntry[]): MemberGroup[] {
  const groups = new Map<string, MemberGroup>();
  const offline: MemberEntry[] = [];
  for (const member of members) {
    if (member.offline) {
      offline.push(member);
      continue;
    }
    const role = hoistedRole(member);
    const key = role ?? MEMBERS_GROUP_KEY;
    let group = groups.get(key);
    if (!group) {
      const roleIcon = role && typeof member.roleIcon === 'string' && member.roleIcon !== '' ? member.roleIcon : null;
      group = { key, label: role ?? 'Members', roleIcon, offline: false, users: [] };
      groups.set(key, group);
    }
    group.users.push(member);
  }
  // Array sort is stable, so groups of equal rank keep the order their first members appeared in.
  const ordered = [...groups.values()].sort((a, b) => rankOf(b.users[0]) - rankOf(a.users[0]));
  if (offline.length > 0) ordered.push({ key: OFFLINE_GROUP_KEY, label: 'Offline', roleIcon: null, offline: true, users: offline });
  return ordered;
}

/** The tablet pane's name for the same grouping. */
export const groupMembersByRole = groupMembers;

/**
 * A role icon's address: an http(s) URL as it stands, else the path on the Keldo (one "/" between
 * them, the base's own trailing "/" removed); nothing without a Keldo address.
 */
export function roleIconUrl(icon: unknown, keldoUrl: string | null | undefined): string | null {
  if (typeof icon !== 'string' || icon.trim() === '') return null;
  if (/^https?:\/\//i.test(icon)) return icon;
  if (!keldoUrl) return null;
  const base = keldoUrl.endsWith('/') ? keldoUrl.slice(0, -1) : keldoUrl;
  if (!base) return null;
  return icon.startsWith('/') ? `${base}${icon}` : `${base}/${icon}`;
}

/** A member's activity and custom status; the snake_case forms count where the camelCase one is missing. */
export interface MemberActivity {
  activityType: string | null;
  activityText: string | null;
  customStatusText: string | null;
}

const textField = (member: KeldoMember, camel: string, snake: string): string | null => {
  const value = member[camel] ?? member[snake];
  return typeof value === 'string' ? value : null;
};

export function memberActivity(member: KeldoMember): MemberActivity {
  return {
    activityType: textField(member, 'activityType', 'activity_type'),
    activityText: textField(member, 'activityText', 'activity_text'),
    customStatusText: textField(member, 'customStatusText', 'custom_status_text'),
  };
}

const filled = (value: string | null): value is string => value !== null && value.trim() !== '';

/** "playing" (any case) and "Listening" (exactly) with a text get a picture before the status line. */
export function memberActivityKind(activity: MemberActivity): 'playing' | 'listening' | null {
  if (!filled(activity.activityText)) return null;
  if (activity.activityType?.toLowerCase() === 'playing') return 'playing';
  if (activity.activityType === 'Listening') return 'listening';
  return null;
}

/**
 * The second line of a member row: the activity with its type before it ("Listening" reads as the
 * given `listeningTo` text), else the custom status, else none.
 */
export function memberStatusLine(activity: MemberActivity, listeningTo: string): string | null {
  if (filled(activity.activityText)) {
    const type = activity.activityType ?? '';
    const prefix = type === 'Listening' ? listeningTo : type;
    return prefix ? `${prefix} ${activity.activityText}` : activity.activityText;
  }
  return filled(activity.customStatusText) ? activity.customStatusText : null;
}

/** The colour of the client icons: warning for "away", a yellow for "sleeping", else the online colour. */
export function clientIconColor(status: unknown, colors: { warning: string; online: string }): string {
  const normalized = presenceStatus(status);
  if (normalized === 'away') return colors.warning;
  if (normalized === 'sleeping') return '#eab308';
  return colors.online;
}

/** A status as statuses are compared: trimmed and lower-cased; null when there is none. */
export function presenceStatus(status: unknown): string | null {
  if (typeof status !== 'string') return null;
  return status.trim().toLowerCase() || null;
}
