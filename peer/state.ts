// In-memory state of the emulated central service and Keldos. Tests read and change it directly.

import { createHash, generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import { DEFAULT_AVATAR_PATH, pngUpload } from './uploads';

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
  [extra: string]: unknown;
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

/** One account's guarded server list as the central service keeps it: sealed, never read. */
export interface StoredServerList {
  revision: number;
  entries: Array<{ id: string; payload: string; iv: string }>;
  metadata: { payload: string; iv: string } | null;
  /** The single-blob form older clients wrote, until a client migrates it. */
  legacy: { payload: string; iv: string; memberIds?: string[] } | null;
}

/** A picture or other file that a service serves under "/uploads/...". */
export interface PeerUpload {
  contentType: string;
  body: Buffer;
}

/** Ed25519 keys of a service; `publicKey` is what its peers verify with. */
export interface SigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** A notification grant the central service issued for one user and one Keldo identity. */
export interface KeldoGrantRecord {
  id: string;
  zozidozUserId: string;
  keldoUrl: string;
  keldoInstanceId: string;
  keldoKeyFingerprint: string;
  issuedAt: number;
  expiresAt: number;
  signature: string;
}

export interface CentralState {
  users: Map<string, CentralUser>;
  /** Path ("/uploads/...") -> file. */
  uploads: Map<string, PeerUpload>;
  /** While set, answers to "/uploads/..." wait for it. */
  uploadGate: Promise<void> | null;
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
  /** User id -> that user's personal emotes and stickers. */
  personalExpressions: Map<string, PeerExpression[]>;
  /** Streams marked read, oldest first. */
  readStreams: Array<{ userId: string; streamKind: string; streamId: string; subsourceId: string | null }>;
  /** User id -> the track Last.fm reports for that user (raw), or null. */
  lastfmNowPlaying: Map<string, unknown>;
  /** User id -> guarded server list. */
  serverLists: Map<string, StoredServerList>;
  /** Signs the assertions a Keldo accepts in place of a password, and notification grants. */
  keldoSigningKeys: SigningKeys;
  /** Grant id -> grant. */
  keldoGrants: Map<string, KeldoGrantRecord>;
  /** User id -> push mutes of single conversations and group chats. */
  pushMutes: Map<string, CentralPushMute[]>;
  /** User id -> inbox, newest first. */
  notifications: Map<string, CentralNotification[]>;
  /** User id -> content and NSFW preferences, stored as given. */
  contentSocialPrefs: Map<string, Record<string, unknown>>;
  /** Safety reports about direct and group messages. */
  safetyReports: SafetyReportRecord[];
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
  /** Set for the Keldo user that stands for a central account. */
  zozidozUserId?: string;
  /** The user's permission mask here; members without one get the Keldo's `memberPermissions`. */
  permissions?: number;
  /** True once the user chose an avatar of their own on this Keldo. */
  avatarOverride?: boolean;
  [extra: string]: unknown;
}

/** What identifies a Keldo installation: a random instance id and the fingerprint of its signing key. */
export interface KeldoIdentityKeys extends SigningKeys {
  keldoInstanceId: string;
  /** Hexadecimal SHA-256 of the raw public key. */
  keldoKeyFingerprint: string;
}

/**
 * A channel message as a Keldo stores and sends it (snake_case keys). Messages the Keldo makes itself
 * (`addKeldoMessage`) carry every field; tests may seed bare records.
 */
export interface KeldoMessageRecord {
  id: string;
  channel_id: string;
  content: string;
  thread_id?: string | null;
  user_id?: string;
  username?: string;
  display_name?: string | null;
  avatar?: string | null;
  attachments?: Array<{ url: string; mime: string; size: number; thumbnailUrl?: string }>;
  /** Milliseconds since the epoch. */
  created_at?: number;
  edited?: number;
  reactions?: Array<{ emoji: string; count: number; users: string[] }>;
  reply_to?: { username: string; content: string } | null;
  message_type?: 'user' | 'system';
  nsfw_tags?: string[];
  voice_expires_at?: number | null;
  is_bot?: number;
  [extra: string]: unknown;
}

/** A thread started from a channel message; a thread is a channel of its own. */
export interface KeldoThreadRecord {
  id: string;
  name: string;
  /** The channel the thread belongs to. */
  channel_id: string;
  parent_message_id: string;
  created_by: string;
  /** Milliseconds since the epoch. */
  created_at: number;
  archived: number;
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
  /** The Keldo's own emotes and stickers. */
  expressions: PeerExpression[];
  /** Local user id -> that user's personal emotes and stickers. */
  personalExpressions: Map<string, PeerExpression[]>;
  /** When set, GET /api/expressions/manifest answers with this status and no manifest. */
  expressionManifestStatus?: number;
  /** What "voice:rooms:get" and "theater:rooms:get" answer. */
  voiceRooms: Array<{ channelId: string; users?: unknown[]; count?: number; startedAt: number | null }>;
  theaterRooms: Array<{ channelId: string; users: unknown[]; startedAt: number | null }>;
  /** Theater channel id -> its queue items and playback state. */
  theaterQueues: Map<string, { items: unknown[]; state: unknown | null; skipVoters: Set<string> }>;
  /** Path ("/uploads/...") -> file, such as the Keldo's icon. */
  uploads: Map<string, PeerUpload>;
  /** While set, answers to "/uploads/..." wait for it. */
  uploadGate: Promise<void> | null;
  identity: KeldoIdentityKeys;
  /** The central service's assertion key this Keldo trusts (set when the peer starts). */
  centralKey: KeyObject | null;
  /** Assertion ids already used, so an assertion signs in once. */
  usedAssertionIds: Set<string>;
  /** Keldo user id -> the notification grant stored for it. */
  notificationGrants: Map<string, unknown>;
  /** Mask of members without their own permissions. */
  memberPermissions: number;
  /** Channel id -> messages, oldest first. */
  messages: Map<string, KeldoMessageRecord[]>;
  /** Channel id -> pinned message ids, newest pin first. */
  pins: Map<string, string[]>;
  /** Threads of every channel, oldest first. */
  threads: KeldoThreadRecord[];
  /** "userId:channelId" -> the user's preferences of that channel (read position in seconds, mute). */
  channelPrefs: Map<string, { lastReadAt?: number; muted?: boolean }>;
  /** User id -> content and NSFW preferences, stored as given. */
  contentSocialPrefs: Map<string, Record<string, unknown>>;
  /** The Keldo's roles as GET /api/roles lists them, the default role included. */
  roles: KeldoRoleRecord[];
  /** False makes the Keldo answer safety reports with 404, as a Keldo without them does. */
  safetyReportsEnabled: boolean;
  safetyReports: SafetyReportRecord[];
  requests: PeerRequestLog[];
  controls: PeerControls;
  [extra: string]: unknown;
}

/** A fresh identity, as a Keldo has after it was reset or replaced under the same address. */
export function createKeldoIdentity(): KeldoIdentityKeys {
  const keys = generateKeyPairSync('ed25519');
  const raw = keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return { ...keys, keldoInstanceId: randomUUID(), keldoKeyFingerprint: createHash('sha256').update(raw).digest('hex') };
}

/** Read chat history, send (also in threads and posts), create posts, attach files and react. */
export const DEFAULT_MEMBER_PERMISSIONS = 2 + 4 + 8 + 16 + 128 + 512 + 1024;

export interface KeldoRoleRecord {
  id: string;
  name: string;
  color: string | null;
  position: number;
  is_default: boolean;
}

export interface SafetyReportRecord {
  id: string;
  reporterId: string;
  scopeKind: 'keldo' | 'dm' | 'group_dm';
  scopeId: string;
  messageId: string;
  artifactKind: 'image' | 'link';
  artifactKey: string;
  reason: string;
  details: string;
  evidence: Record<string, unknown>;
  createdAt: number;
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
    personalExpressions: new Map(),
    readStreams: [],
    lastfmNowPlaying: new Map(),
    serverLists: new Map(),
    keldoSigningKeys: generateKeyPairSync('ed25519'),
    keldoGrants: new Map(),
    safetyReports: [],
    uploads: new Map([[DEFAULT_AVATAR_PATH, pngUpload([0x8a, 0x93, 0xa6], 16)]]),
    uploadGate: null,
    requests: [],
    controls: createPeerControls(),
    pushMutes: new Map(),
    notifications: new Map(),
    contentSocialPrefs: new Map(),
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
    expressions: [],
    personalExpressions: new Map(),
    voiceRooms: [],
    theaterRooms: [],
    theaterQueues: new Map(),
    uploads: new Map(),
    uploadGate: null,
    identity: createKeldoIdentity(),
    centralKey: null,
    usedAssertionIds: new Set(),
    notificationGrants: new Map(),
    memberPermissions: DEFAULT_MEMBER_PERMISSIONS,
    messages: new Map(),
    pins: new Map(),
    threads: [],
    channelPrefs: new Map(),
    contentSocialPrefs: new Map(),
    roles: [{ id: 'role-default', name: 'Member', color: null, position: 0, is_default: true }],
    safetyReportsEnabled: true,
    safetyReports: [],
    requests: [],
    controls: createPeerControls(),
  };
}
