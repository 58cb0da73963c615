// In-memory state of the emulated central service and Keldos. Tests read and change it directly.

export interface CentralUser {
  id: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  /** Base32 authenticator secret. */
  totpSecret: string;
  status: 'online' | 'away' | 'sleeping' | 'invisible';
  /** Handed out at sign-in; the account's synced server list is encrypted with it. */
  syncKey?: string;
  /** The policy versions the user last accepted; none means consent is still required. */
  consent?: { termsVersion: string; privacyVersion: string; acceptedAt: number } | null;
  /** Passkeys and security keys registered for the account. */
  webauthnCredentials?: PeerPasskey[];
  [extra: string]: unknown;
}

export interface PeerPasskey {
  id: string;
  name: string;
  rpId?: string;
  /** Seconds since the epoch. */
  createdAt: number;
}

/** A device registered with the central service for end-to-end encryption. */
export interface CentralDevice {
  id: string;
  userId: string;
  deviceName: string;
  platform: string;
  /** Base64 of the 32-byte X25519 public keys; the notification key may be empty. */
  dmPublicKey: string;
  notificationPublicKey: string;
  dmTrustState: 'trusted' | 'untrusted' | 'revoked';
  deviceSecurity: string;
  pushCapable: boolean;
  /** Seconds since the epoch. */
  createdAt: number;
  lastSeenAt: number;
  revokedAt?: number;
}

export interface CentralPushMute {
  scope: 'dm' | 'group';
  targetId: string;
  /** Seconds since the epoch. */
  mutedAt: number;
}

/** One inbox notification as the central service sends it. */
export interface CentralNotification {
  id: string;
  type: string;
  sourceId: string;
  subsourceId?: string | null;
  actorName?: string | null;
  messageId?: string | null;
  payload?: Record<string, unknown>;
  /** Seconds since the epoch. */
  createdAt: number;
  readAt?: number | null;
  /** Device id -> sealed preview (JSON text) for that device. */
  previewEnvelopes?: Record<string, string>;
}

export interface DeviceCredentialsRecord {
  deviceId: string;
  deviceSecret: string;
}

export interface PendingRegistration {
  username: string;
  totpSecret: string;
  createdAt: number;
}

export interface CentralState {
  users: Map<string, CentralUser>;
  /** Bearer token -> user id. */
  sessions: Map<string, string>;
  /** Device id -> device, across all users. */
  devices: Map<string, CentralDevice>;
  /** Bearer token -> the device the session is bound to. */
  sessionDevices: Map<string, DeviceCredentialsRecord>;
  /** User id -> device id -> device secret, for every device that signed in. */
  userDevices: Map<string, Map<string, string>>;
  /** Tokens whose sessions ended because the account's key was rotated. */
  rotatedTokens: Set<string>;
  pendingRegistrations: Map<string, PendingRegistration>;
  captcha: { enabled: boolean; siteKey: string | null; validTokens: Set<string> };
  /** Push token -> owner. */
  pushTokens: Map<string, { userId: string; platform?: string; deviceId?: string }>;
  /** User id -> push mutes of single conversations and group chats. */
  pushMutes: Map<string, CentralPushMute[]>;
  /** User id -> inbox, newest first. */
  notifications: Map<string, CentralNotification[]>;
  /** User id -> content and NSFW preferences, stored as given. */
  contentSocialPrefs: Map<string, Record<string, unknown>>;
  /** User id -> that user's personal emotes and stickers. */
  personalExpressions: Map<string, PeerExpression[]>;
  /** Every request seen, newest last, for assertions. */
  requests: PeerRequestLog[];
  controls: PeerControls;
  [extra: string]: unknown;
}

export interface KeldoChannelRecord {
  id: string;
  name: string;
  type: string;
  position: number;
  category_id: string | null;
  [extra: string]: unknown;
}

export interface KeldoUser {
  id: string;
  username: string;
  /** scrypt hash as "salt:hash" (hex). */
  passwordHash: string;
  displayName: string | null;
  avatar: string | null;
  role?: string;
  isOwner?: boolean;
  [extra: string]: unknown;
}

export interface KeldoInfo {
  name: string;
  mode: 'zozidoz_only' | 'decentral_only' | 'mixed';
  registrationOpen: boolean;
  serverIcon: string | null;
  serverBanner: string | null;
  secureMode: { enabled: boolean; locked: boolean };
  mentionAlias?: string;
}

export interface KeldoState {
  info: KeldoInfo;
  channels: KeldoChannelRecord[];
  categories: Array<{ id: string; name: string; position: number }>;
  users: Map<string, KeldoUser>;
  /** Session token -> user id. */
  sessions: Map<string, string>;
  /** Users whose sessions the Keldo refuses. */
  bannedUserIds: Set<string>;
  removedUserIds: Set<string>;
  /** User id -> content and NSFW preferences, stored as given. */
  contentSocialPrefs: Map<string, Record<string, unknown>>;
  /** The Keldo's own emotes and stickers. */
  expressions: PeerExpression[];
  /** Local user id -> that user's personal emotes and stickers. */
  personalExpressions: Map<string, PeerExpression[]>;
  /** When set, GET /api/expressions/manifest answers with this status and no manifest. */
  expressionManifestStatus?: number;
  requests: PeerRequestLog[];
  controls: PeerControls;
  [extra: string]: unknown;
}

export interface ForcedResponse {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** How many requests get it; every one when absent. */
  times?: number;
}

/** Test controls of one service, keyed by "METHOD /path" (no query). */
export interface PeerControls {
  /** Answers sent instead of the real handler's, to reproduce server failures. */
  forced: Map<string, ForcedResponse>;
  /** Milliseconds to wait before a request is handled. */
  delays: Map<string, number>;
}

export function createPeerControls(): PeerControls {
  return { forced: new Map(), delays: new Map() };
}

/** One custom emote or sticker; its pictures are plain squares of `color` drawn at the asked size. */
export interface PeerExpression {
  id: string;
  name: string;
  kind: 'emote' | 'sticker';
  animated?: boolean;
  ownerId?: string;
  /** "#rrggbb" */
  color?: string;
}

export interface PeerRequestLog {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export function createCentralState(): CentralState {
  return {
    users: new Map(),
    sessions: new Map(),
    devices: new Map(),
    sessionDevices: new Map(),
    userDevices: new Map(),
    rotatedTokens: new Set(),
    pendingRegistrations: new Map(),
    captcha: { enabled: false, siteKey: null, validTokens: new Set() },
    pushTokens: new Map(),
    pushMutes: new Map(),
    notifications: new Map(),
    contentSocialPrefs: new Map(),
    personalExpressions: new Map(),
    requests: [],
    controls: createPeerControls(),
  };
}

export function createKeldoState(info: Partial<KeldoInfo> = {}): KeldoState {
  return {
    info: {
      name: 'Keldo',
      mode: 'mixed',
      registrationOpen: true,
      serverIcon: null,
      serverBanner: null,
      secureMode: { enabled: false, locked: false },
      ...info,
    },
    channels: [],
    categories: [],
    users: new Map(),
    sessions: new Map(),
    bannedUserIds: new Set(),
    removedUserIds: new Set(),
    contentSocialPrefs: new Map(),
    expressions: [],
    personalExpressions: new Map(),
    requests: [],
    controls: createPeerControls(),
  };
}
