import { normalizeNowPlaying, type NowPlaying } from './nowPlaying';
import { isRecord } from './records';

// A profile answer of the central service (camelCase) or of a Keldo (snake_case) as one record, and the
// fold of a linked central profile into that person's Keldo profile.

/** One restriction on the account; `expiresAt` in seconds since the epoch. */
export interface ProfileInfraction {
  type: string;
  label: string;
  expiresAt: number;
}

export interface UserProfile {
  id: string;
  zozidozId: string | null;
  username: string;
  role: string;
  avatar: string | null;
  /** A Keldo's word that a central member chose a picture of their own there. */
  avatarOverride?: boolean;
  banner: string | null;
  bio: string | null;
  pronouns: string | null;
  isOwner: boolean;
  isBot: boolean;
  botId: string | null;
  botRequestedScopes?: string[];
  accountType: string;
  status: string;
  displayName: string | null;
  customStatusText: string | null;
  activityType: string | null;
  activityText: string | null;
  /** Seconds since the epoch. */
  activityStartedAt: number | null;
  verified: boolean;
  zozidozJoinDate?: number;
  serverJoinDate?: number;
  /** As received; the screen filters it when it shows it. */
  ongoingInfractions?: ProfileInfraction[];
  roles?: unknown;
  clients?: unknown;
  nowPlaying: NowPlaying | null;
}

type Raw = Record<string, unknown>;

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** The first present source, taken as it stands. */
function pick(raw: Raw, ...keys: string[]): unknown {
  for (const key of keys) if (present(raw[key])) return raw[key];
  return undefined;
}

/** The first source that is present and not an empty text. */
function pickFilled(raw: Raw, key: string): unknown {
  const value = raw[key];
  return present(value) && value !== '' ? value : undefined;
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

export function normalizeProfileResponse(input: unknown): UserProfile {
  const raw: Raw = isRecord(input) ? input : {};
  const isBot = present(raw.isBot) ? Boolean(raw.isBot) : raw.is_bot === 1 || raw.is_bot === true;
  const scopes = Array.isArray(raw.botRequestedScopes)
    ? raw.botRequestedScopes
    : Array.isArray(raw.bot_requested_scopes)
      ? raw.bot_requested_scopes
      : undefined;
  const profile: UserProfile = {
    id: (pickFilled(raw, 'id') as string | undefined) ?? '',
    zozidozId: orNull(pick(raw, 'zozidozId', 'zozidoz_id') as string | undefined),
    username: (pickFilled(raw, 'username') as string | undefined) ?? '',
    role: (pickFilled(raw, 'role') as string | undefined) ?? 'member',
    avatar: orNull(pick(raw, 'avatar') as string | undefined),
    banner: orNull(pick(raw, 'banner') as string | undefined),
    bio: orNull(pick(raw, 'bio') as string | undefined),
    pronouns: orNull(pick(raw, 'pronouns') as string | undefined),
    isOwner: Boolean(pick(raw, 'isOwner', 'is_owner') ?? false),
    isBot,
    botId: orNull(pick(raw, 'botId', 'bot_id') as string | undefined),
    accountType: (pick(raw, 'accountType', 'account_type') as string | undefined) ?? 'local',
    status: (pick(raw, 'status') as string | undefined) ?? 'invisible',
    displayName: orNull(pick(raw, 'displayName', 'display_name') as string | undefined),
    customStatusText: orNull(pick(raw, 'customStatusText', 'custom_status_text') as string | undefined),
    activityType: orNull(pick(raw, 'activityType', 'activity_type') as string | undefined),
    activityText: orNull(pick(raw, 'activityText', 'activity_text') as string | undefined),
    activityStartedAt: orNull(pick(raw, 'activityStartedAt', 'activity_started_at') as number | undefined),
    verified: Boolean(pick(raw, 'verified') ?? false),
    nowPlaying: normalizeNowPlaying(raw.nowPlaying),
  };
  if (scopes) profile.botRequestedScopes = scopes as string[];
  const avatarOverride = pick(raw, 'avatarOverride', 'avatar_override');
  if (typeof avatarOverride === 'boolean') profile.avatarOverride = avatarOverride;
  const zozidozJoinDate = pick(raw, 'zozidozJoinDate', 'zozidoz_join_date');
  if (zozidozJoinDate !== undefined) profile.zozidozJoinDate = zozidozJoinDate as number;
  const serverJoinDate = pick(raw, 'serverJoinDate', 'server_join_date');
  if (serverJoinDate !== undefined) profile.serverJoinDate = serverJoinDate as number;
  if (present(raw.ongoingInfractions)) profile.ongoingInfractions = raw.ongoingInfractions as ProfileInfraction[];
  if (present(raw.roles)) profile.roles = raw.roles;
  if (present(raw.clients)) profile.clients = raw.clients;
  return profile;
}

/**
 * The Keldo profile with the central profile of the same person folded in: status and activity come
 * from the central side only, the bio prefers the central one, names and pronouns the Keldo's.
 */
export function mergeZozidozProfileIntoProfile(profile: UserProfile, central: UserProfile | null): UserProfile {
  if (!central) return profile;
  const merged: UserProfile = {
    ...profile,
    displayName: profile.displayName || central.displayName || null,
    customStatusText: central.customStatusText || null,
    activityType: central.activityType || null,
    activityText: central.activityText || null,
    activityStartedAt: central.activityStartedAt ?? null,
    bio: central.bio || profile.bio || null,
    pronouns: profile.pronouns || central.pronouns || null,
    verified: profile.verified ? profile.verified : central.verified,
    nowPlaying: central.nowPlaying || null,
  };
  const zozidozJoinDate = central.zozidozJoinDate ?? profile.zozidozJoinDate;
  if (zozidozJoinDate !== undefined) merged.zozidozJoinDate = zozidozJoinDate;
  else delete merged.zozidozJoinDate;
  const infractions = central.ongoingInfractions ?? profile.ongoingInfractions;
  if (infractions !== undefined) merged.ongoingInfractions = infractions;
  else delete merged.ongoingInfractions;
  return merged;
}
