// Records of the accounts subsystem, shared by the auth store, the HTTP clients and the socket registry.

export type PresenceStatus = 'online' | 'away' | 'sleeping' | 'invisible';
export type AccountType = 'zozidoz' | 'local';

/**
 * Sign-in spreads the server's whole user object into this record, so extra fields are kept; a
 * finite numeric id has become text by then, which lets ids be compared as strings.
 */
export interface AuthUser {
  id: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  banner?: string | null;
  bio?: string | null;
  pronouns?: string | null;
  status?: PresenceStatus;
  customStatusText?: string | null;
  activityType?: string | null;
  activityText?: string | null;
  activityStartedAt?: number | null;
  /** Absent counts as "local". */
  accountType?: AccountType;
  role?: unknown;
  isOwner?: unknown;
  permissions?: unknown;
  serverUserId?: unknown;
  [extra: string]: unknown;
}

export interface ServerInfo {
  name: string;
  mode: 'zozidoz_only' | 'decentral_only' | 'mixed';
  registrationOpen: boolean;
  serverIcon: string | null;
  serverBanner: string | null;
  userCount: number;
  /**
   * fetchKeldoSecureFlag gives true only when both flags are exactly true; enabled but not locked
   * counts as not secure.
   */
  secureMode: { enabled: boolean; locked: boolean };
  mentionAlias?: string;
  [extra: string]: unknown;
}

/**
 * requestRegisterStart refuses an answer without a pendingId, while a missing qrCode or manualCode
 * arrives here as an empty string.
 */
export interface ZozidozRegPending {
  pendingId: string;
  qrCode: string;
  manualCode: string;
}

export interface ApiErrorBody {
  error?: string;
  message?: string;
  code?: string;
  proofRequired?: boolean;
  [extra: string]: unknown;
}

export type SessionExpiredReason = 'key_rotated' | null;

/**
 * Null, undefined and a user without accountType all give false.
 */
export const isCentralUser = (user: { accountType?: unknown } | null | undefined): boolean =>
  !!user && user.accountType === 'zozidoz';
