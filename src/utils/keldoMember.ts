// One member of a Keldo as the Keldo sends it (GET /api/users and `presence:update`). Every field but
// `id` and `username` may be missing, and readers keep fields they do not know.

export interface KeldoMember {
  id: string;
  username: string;
  displayName?: string | null;
  avatar?: string | null;
  /** "online", "away", "sleeping", "invisible" or "offline", compared trimmed and lower-cased. */
  status?: string | null;
  customStatusText?: string | null;
  /** "Listening" and "Playing" are treated specially; any other text is shown unchanged. */
  activityType?: string | null;
  activityText?: string | null;
  activityStartedAt?: number | null;
  isOwner?: boolean;
  /** "owner" also marks the owner. */
  role?: string;
  roleName?: string;
  roleColor?: string;
  /** An absolute http(s) URL or a path on the Keldo. */
  roleIcon?: string;
  roleHoist?: boolean;
  /** Higher ranks come first. */
  rolePosition?: number;
  roleStyleType?: string;
  /** JSON text of an array of at least two colours. */
  roleStyleColors?: string;
  /** Kinds of client connected now; "desktop" and "mobile" are shown. */
  clients?: string[];
  isBot?: boolean;
  /** "bot" also marks a bot account. */
  accountType?: string;
  [field: string]: unknown;
}

/** A member record the client can use: an object with a text `id` and `username`. */
export function isKeldoMember(value: unknown): value is KeldoMember {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as { id?: unknown; username?: unknown };
  return typeof record.id === 'string' && record.id !== '' && typeof record.username === 'string';
}

/** The status as readers compare it; a missing one counts as "invisible". */
export function memberStatus(member: Pick<KeldoMember, 'status'>): string {
  return typeof member.status === 'string' ? member.status.trim().toLowerCase() || 'invisible' : 'invisible';
}

/** "invisible" and "offline" both mean offline. */
export function isMemberOffline(member: Pick<KeldoMember, 'status'>): boolean {
  const status = memberStatus(member);
  return status === 'invisible' || status === 'offline';
}

export function isMemberOwner(member: Pick<KeldoMember, 'isOwner' | 'role'>): boolean {
  return member.isOwner === true || member.role === 'owner';
}

export function isMemberBot(member: Pick<KeldoMember, 'isBot' | 'accountType'>): boolean {
  return member.isBot === true || member.accountType === 'bot';
}
