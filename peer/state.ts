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
  /** The policy versions the user last accepted; none means consent is still required. */
  consent?: { termsVersion: string; privacyVersion: string; acceptedAt: number } | null;
  /** Passkeys and security keys registered for the account. */
  webauthnCredentials?: PeerPasskey[];
  /** One-time backup codes that stand in for the authenticator code (a used one is removed). */
  backupCodes?: string[];
  /** Demo users nobody signs in as: the presence friends see while the user has no connection. */
  standInPresence?: { status: string; clients: string[] };
  [extra: string]: unknown;
}

export interface PeerPasskey {
  id: string;
  name: string;
  rpId?: string;
  /** Seconds since the epoch. */
  createdAt: number;
  /** Devices whose trust this passkey protects. */
  boundDeviceIds?: string[];
}

/** A browser-hosted passkey ceremony: registering a passkey, or approving a device with one. */
export interface PasskeyFlow {
  id: string;
  kind: 'register' | 'device-approval';
  userId: string;
  deviceId: string;
  /** The name a registered passkey gets. */
  name: string;
  status: 'pending' | 'complete' | 'failed';
  error?: string;
  /** Milliseconds since the epoch. */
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
  /** The device that trusted this one; its own id when it trusted itself with a passkey. */
  trustedByDeviceId?: string;
  /** Seconds since the epoch. */
  trustedAt?: number;
  /** Barred from sharing keys with other devices. */
  keyShareBlocked?: boolean;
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

/** A direct conversation between two central users, or a user's official announcements. */
export interface CentralConversation {
  id: string;
  /** The two members; the official announcements conversation lists its one reader. */
  userIds: string[];
  kind?: 'official_system';
  /** User id -> state of a message request made to that user ("pending", "declined"). */
  requestStates?: Record<string, string>;
  /** The key version new messages use; null until a client uploaded the first secret. */
  activeKeyVersion: number | null;
  /** User id -> milliseconds of that member's last read mark. */
  readAt: Record<string, number>;
}

/** One direct message as the central service stores it: sealed by the sender, never read here. */
export interface CentralDMMessage {
  id: string;
  conversationId: string;
  senderId: string;
  recipientId: string;
  encryptedPayload: string | null;
  messageType: 'user' | 'system';
  systemType?: string | null;
  systemData?: Record<string, unknown> | null;
  systemText?: string | null;
  /** Seconds since the epoch. */
  createdAt: number;
  editedAt?: number | null;
  reactions: Array<{ emoji: string; users: string[] }>;
  attachments?: unknown[] | null;
  [extra: string]: unknown;
}

/** A conversation secret sealed to one device (the service cannot open it). */
export interface CentralWrappedKey {
  deviceId: string;
  keyVersion: number;
  wrappedConversationSecret: string;
  sourceDeviceId: string;
}

/** A device's request for another participant's copy of a conversation secret. */
export interface CentralKeyRecoveryRequest {
  id: string;
  conversationId: string;
  keyVersion: number;
  /** "pending", "reviewing" and "approved" are open; the key copy is sent once "approved". */
  status: string;
  mode?: string;
  reviewUntil?: number;
  survivorProofReady?: boolean;
  /** Survivor trust: the requesting device's proof (base64), never shown to anybody. */
  requesterProof?: string;
  requesterUserId: string;
  requesterDeviceId: string;
  approverUserId: string;
  /** Seconds since the epoch. */
  createdAt: number;
}

/** A new device's request to be trusted by one of the account's trusted devices. */
export interface CentralDeviceApprovalRequest {
  id: string;
  userId: string;
  requesterDeviceId: string;
  /** Eight digits written "1234-5678"; only the requester is shown it. */
  code: string;
  /** Seconds since the epoch. */
  codeExpiresAt: number;
  expiresAt: number;
  status: 'pending' | 'approved' | 'denied' | 'expired';
  /** Wrong codes sent for this request so far. */
  failedCodes: number;
}

/** A passkey ceremony on the service's page that renews one device's key-sharing proof. */
export interface CentralDeviceProtectionFlow {
  id: string;
  userId: string;
  deviceId: string;
  status: 'pending' | 'complete' | 'failed';
  error?: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** A challenge the service issued to one device, answered with a proof over an X25519 shared secret. */
export interface CentralDeviceChallenge {
  id: string;
  userId: string;
  deviceId: string;
  /** The service's half of the exchange; never leaves the service. */
  privateKey: KeyObject;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface CentralGroupChat {
  id: string;
  name: string;
  avatar: string | null;
  memberIds: string[];
  /** The member who created the group; absent for groups without one. */
  ownerId?: string | null;
  activeKeyVersion: number;
  /** The group's keys per version (base64 key material), as the service hands them to members. */
  keys: Array<{ keyVersion: number; keyMaterial: string }>;
  /** User id -> milliseconds of that member's last read mark. */
  readAt: Record<string, number>;
}

export interface CentralFriendRequest {
  id: string;
  fromUserId: string;
  toUserId: string;
  /** Seconds since the epoch. */
  createdAt: number;
}

export interface CentralPersonalRoles {
  roles: Array<{ id: string; name: string; color: string | null }>;
  /** Friend id -> role ids. */
  assignments: Record<string, string[]>;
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

/** An invite a Keldo registered with the central service. */
export interface CentralInviteRecord {
  code: string;
  keldoUrl: string;
  /** Milliseconds since the epoch; null for an invite that never expires. */
  expiresAt: number | null;
  /** null for an invite without a use limit. */
  maxUses: number | null;
  /** Central user ids that accepted it; each counts once. */
  acceptedBy: Set<string>;
}

/** What the central service knows of a Keldo for invite summaries and discovery. */
export interface KeldoProfile {
  name: string;
  serverIcon: string | null;
  serverBanner: string | null;
  description: string | null;
  memberCount: number;
}

/** A Keldo that asked to be listed for discovery, joined through `inviteCode`. */
export interface DiscoveryListing {
  keldoUrl: string;
  inviteCode: string;
}

/** Previews by link. `oembed` is what the stand-in proxy answers, `embeds` what GET /api/embeds answers. */
export interface LinkPreviewTable {
  oembed: Map<string, Record<string, unknown>>;
  /** Links the proxy never answers (it holds the request until the client gives up). */
  oembedNever: Set<string>;
  embeds: Map<string, Record<string, unknown>>;
}

export const createLinkPreviewTable = (): LinkPreviewTable => ({ oembed: new Map(), oembedNever: new Set(), embeds: new Map() });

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
  /** User id -> the Last.fm user name linked to the account. */
  lastfmLinks: Map<string, string>;
  /** Public Last.fm users by lower-cased name -> the track each plays now (raw) or null; others are unknown or private. */
  lastfmUsers: Map<string, unknown>;
  /** Album art by activity text (trimmed, lower-cased) -> picture URL; texts not listed have none. */
  lastfmArt: Map<string, string | null>;
  /** Link previews: the stand-in oEmbed proxy's answers and the service's own (`peer/embeds.ts`). */
  linkPreviews: LinkPreviewTable;
  /** The game library that the game lookup searches by title. */
  games: PeerGame[];
  /** User id -> guarded server list. */
  serverLists: Map<string, StoredServerList>;
  /** Signs the assertions a Keldo accepts in place of a password, and notification grants. */
  keldoSigningKeys: SigningKeys;
  /** Grant id -> grant. */
  keldoGrants: Map<string, KeldoGrantRecord>;
  /** Invite code -> invite, as the Keldos registered them. */
  invites: Map<string, CentralInviteRecord>;
  /** Keldo URL -> its profile as the Keldo reports it now. */
  keldoProfiles: Map<string, () => KeldoProfile>;
  /** Listed Keldos, in listing order. */
  discovery: DiscoveryListing[];
  /** User id -> push mutes of single conversations and group chats. */
  pushMutes: Map<string, CentralPushMute[]>;
  /** User id -> global push preferences as stored (keys the client does not know included). */
  pushGlobalPrefs: Map<string, Record<string, unknown>>;
  /** User id -> inbox, newest first. */
  notifications: Map<string, CentralNotification[]>;
  /** User id -> content and NSFW preferences, stored as given. */
  contentSocialPrefs: Map<string, Record<string, unknown>>;
  /** Safety reports about direct and group messages. */
  safetyReports: SafetyReportRecord[];
  /** Child-safety reports about profiles. */
  profileReports: ProfileReportRecord[];
  /** Conversation id -> conversation. */
  conversations: Map<string, CentralConversation>;
  /** Conversation id -> messages, oldest first. */
  dmMessages: Map<string, CentralDMMessage[]>;
  /** Conversation id -> pins, newest first. */
  dmPins: Map<string, Array<{ messageId: string; pinnedBy: string; pinnedAt: number }>>;
  /** Conversation id -> the sealed copies of its secrets. */
  dmWrappedKeys: Map<string, CentralWrappedKey[]>;
  /** Key requests clients sent with "dm:keys:request", oldest first. */
  dmKeyRequests: Array<{ userId: string; conversationId: string; deviceId: string }>;
  /** Request id -> a request for another participant's copy of a conversation secret. */
  dmKeyRecoveryRequests: Map<string, CentralKeyRecoveryRequest>;
  /** Devices that may receive key copies only after they proved themselves with a passkey. */
  dmKeyShareProofRequired: Set<string>;
  /** Bearer token -> when the session's last authenticator step-up stops counting (milliseconds). */
  stepUps: Map<string, number>;
  /** User id -> times (milliseconds) of recent wrong step-up codes. */
  stepUpFailures: Map<string, number[]>;
  /** Challenge id -> an open device challenge (self-approval), with the key the service keeps. */
  deviceChallenges: Map<string, CentralDeviceChallenge>;
  /** Request id -> a device's request to be approved by a trusted device of its account. */
  deviceApprovalRequests: Map<string, CentralDeviceApprovalRequest>;
  /** Challenge id -> an approver's open challenge; `deviceId` is the approver's, `requestId` what it answers. */
  deviceApprovalChallenges: Map<string, CentralDeviceChallenge & { requestId: string }>;
  /** Flow id -> a passkey device-protection flow. */
  deviceProtectionFlows: Map<string, CentralDeviceProtectionFlow>;
  /** Device id -> until when (milliseconds) its last passkey proof lets it share keys with waiting devices. */
  deviceProtectionProofs: Map<string, number>;
  /** Flow id -> a hosted passkey ceremony. */
  passkeyFlows: Map<string, PasskeyFlow>;
  /** Group chat id -> group. */
  groupChats: Map<string, CentralGroupChat>;
  /** Group chat id -> wire messages, oldest first. */
  groupMessages: Map<string, Array<Record<string, unknown>>>;
  /** User id -> friend ids. */
  friendships: Map<string, Set<string>>;
  /** Request id -> pending friend request. */
  friendRequests: Map<string, CentralFriendRequest>;
  /** User id -> that user's personal roles. */
  personalRoles: Map<string, CentralPersonalRoles>;
  /** User id -> ids of the users that user blocked. */
  blocks: Map<string, Set<string>>;
  /** User id -> the pinned conversations that account stored (absent: it never stored a list). */
  pinnedDms: Map<string, Array<{ otherUserId: string; username: string; avatar: string | null }>>;
  /** User id -> an answer of GET /api/calls/active that tests impose instead of the calls below. */
  activeCalls: Map<string, unknown[]>;
  /** Call id -> a direct or group call the service runs. */
  calls: Map<string, PeerCall>;
  /** LiveKit settings of calls and their test switches. */
  callMedia: CallMediaSettings;
  /** Users for whom the service answers a direct call itself when they have no connection (the demo). */
  callResponders: Set<string>;
  /** Note id -> personal note, content sealed as the client sent it. */
  personalNotes: Map<string, PeerPersonalNote>;
  /** Every request seen, newest last, for assertions. */
  requests: PeerRequestLog[];
  controls: PeerControls;
  [extra: string]: unknown;
}

export interface PeerPersonalNote {
  id: string;
  userId: string;
  title: string;
  encryptedContent: string;
  lockType: 'pin' | '2fa' | null;
  lockSalt: string | null;
  /** Seconds since the epoch. */
  createdAt: number;
  updatedAt: number;
}

/** One game of the central game library. */
export interface PeerGame {
  title: string;
  steamAppId?: number;
  /** Icon URLs keyed by pixel size ("64", "128"). */
  iconVariants?: Record<string, string>;
}

export interface KeldoChannelRecord {
  id: string;
  name: string;
  type: string;
  position: number;
  category_id: string | null;
  /** A private channel: only members of these roles (and owners and administrators) see it. */
  role_ids?: string[];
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
  /** Ids of the user's roles; the member list shows the highest of them. */
  roleIds?: string[];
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
  attachments?: Array<{ url: string; mime: string; size: number; thumbnailUrl?: string; name?: string }>;
  /** Milliseconds since the epoch. */
  created_at?: number;
  edited?: number;
  reactions?: Array<{ emoji: string; count: number; users: string[] }>;
  reply_to?: { username: string; display_name?: string | null; content: string } | null;
  message_type?: 'user' | 'system';
  nsfw_tags?: string[];
  voice_expires_at?: number | null;
  is_bot?: number;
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

/** An invite of a Keldo. */
export interface KeldoInviteRecord {
  code: string;
  /** Keldo user id of its creator; null for invites the Keldo made itself (the discovery listing's). */
  createdBy: string | null;
  createdAt: number;
  expiresAt: number | null;
  maxUses: number | null;
}

/** How a Keldo reaches the central service: it registers its invites there and tells it of mentions. */
export interface KeldoCentralLink {
  /** Registers the invite and returns the central invite link. */
  registerInvite(invite: KeldoInviteRecord): string;
  /** Whether that central account accepted that invite on the central service. */
  acceptedInvite(code: string, zozidozUserId: string): boolean;
  /** A mention notice (`KeldoMentionNotice` of `peer/central/keldoMentions.ts`), signed under a member's grant. */
  notifyMention(notice: unknown): void;
}

export interface KeldoState {
  info: KeldoInfo;
  /** Tests only: while set, the Keldo handles a "message:send" only once this settles (a slow Keldo). */
  sendHold?: Promise<unknown>;
  /** Free text shown in invite summaries and discovery. */
  description: string | null;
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
  /** What "voice:rooms:get" answers: the live voice rooms, kept by the voice events. */
  voiceRooms: VoiceRoomRecord[];
  /** Media capability, LiveKit token settings and their test switches. */
  media: KeldoMediaSettings;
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
  /** Invite code -> invite. */
  invites: Map<string, KeldoInviteRecord>;
  /** When true, a central account becomes a member only through one of this Keldo's invites. */
  inviteOnly: boolean;
  /** When false, only the owner creates invites. */
  membersMayInvite: boolean;
  /** Set when the peer starts; null for a Keldo on its own. */
  central: KeldoCentralLink | null;
  /** Channel id -> messages, oldest first. */
  messages: Map<string, KeldoMessageRecord[]>;
  /** Channel id -> pinned message ids, newest pin first. */
  pins: Map<string, string[]>;
  /** "userId:channelId" -> the user's preferences of that channel (read position in seconds, mute). */
  channelPrefs: Map<string, { lastReadAt?: number; muted?: boolean }>;
  /** User id -> content and NSFW preferences, stored as given. */
  contentSocialPrefs: Map<string, Record<string, unknown>>;
  /** The Keldo's roles as GET /api/roles lists them, the default role included. */
  roles: KeldoRoleRecord[];
  /** The Keldo's own link previews (`peer/embeds.ts`). */
  linkPreviews: LinkPreviewTable;
  /** False makes the Keldo answer safety reports with 404, as a Keldo without them does. */
  safetyReportsEnabled: boolean;
  safetyReports: SafetyReportRecord[];
  /** A text here refuses every channel message with it as the reason (tests of long or odd reasons). */
  sendRefusal: string | null;
  /** "userId:botId" -> that user's consent for that bot. */
  botConsents: Map<string, KeldoBotConsent>;
  requests: PeerRequestLog[];
  controls: PeerControls;
  /** Threads and forum posts; created on first use. */
  threads?: KeldoThreadRecord[];
  /** The form of "typing:update": one name with `typing` ("user", the default) or the channel's list. */
  typingForm?: 'user' | 'list';
  /** Commands the Keldo's bots answer (`KeldoBotCommand` of keldo/bots.ts). */
  botCommands?: unknown[];
  /** What GET /api/welcome/settings answers; null answers 404. */
  welcomeSettings?: Record<string, unknown> | null;
  /** The largest chat upload in bytes; 20 MiB when absent. */
  chatUploadMaxBytes?: number;
  /** File name -> milliseconds a chat upload of that name waits before it is answered. */
  chatUploadDelays?: Map<string, number>;
  [extra: string]: unknown;
}

export interface VoiceRoomUserRecord {
  id: string;
  username: string;
  avatar?: string | null;
  accountType?: 'zozidoz' | 'local';
  muted?: boolean;
  deafened?: boolean;
}

export interface VoiceRoomRecord {
  channelId: string;
  users: VoiceRoomUserRecord[];
  count?: number;
  startedAt: number | null;
}

/** Where the Keldo's LiveKit server is, the keys its tokens are signed with, and how it answers. */
export interface KeldoMediaSettings {
  liveKitUrl: string;
  apiKey: string;
  apiSecret: string;
  /** GET /api/media/capabilities: a usable capability, null, `enabled` false, a 500 answer, or no answer in time. */
  capability: 'normal' | 'null' | 'disabled' | 'error' | 'never';
  /** Contexts in which LiveKit is offered while the capability is disabled. */
  fallbackContexts: string[];
  /** POST /api/media/token: a full answer, one without `token` or without `url`, a 500 answer, or none in time. */
  token: 'normal' | 'no-token' | 'no-url' | 'error' | 'never';
  /** Whether the `media:v1:*` socket fallbacks answer. */
  socketFallback: boolean;
  issuedTokens: Array<{ userId: string; context: string; channelId: string; token: string }>;
  /** Every "voice:state" the Keldo accepted, in order. */
  stateReports: Array<{ userId: string; channelId: string; muted: boolean; deafened: boolean }>;
  /**
   * Members a media server would already hold in a channel's room (the demo's), told to in-memory
   * rooms through the token's participant metadata, since no media server runs here.
   */
  roomMembers: Record<string, Array<{ identity: string; name: string; screenShare: boolean }>>;
}

/**
 * The peer's LiveKit settings. No media server runs here, so the address is by default a closed loopback
 * port: LiveKit's own development port, with its development key and secret, so a local
 * `livekit-server --dev` works unchanged.
 */
export const DEFAULT_LIVEKIT = {
  url: process.env.PEER_LIVEKIT_URL || 'ws://127.0.0.1:7880',
  apiKey: process.env.PEER_LIVEKIT_API_KEY || 'devkey',
  apiSecret: process.env.PEER_LIVEKIT_API_SECRET || 'secret',
};

/** One call: who is invited, who is in it (by connection), and the flags each reported. */
export interface PeerCall {
  id: string;
  type: 'dm' | 'group';
  conversationId?: string;
  groupChatId?: string;
  mediaType: 'audio' | 'video';
  initiatorId: string;
  status: 'ringing' | 'active';
  /** Seconds since the epoch. */
  startedAt: number;
  /** User id -> the connection through which that user is in the call. */
  joined: Map<string, string>;
  /** Users who were in the call at some time. */
  everJoined: Set<string>;
  aloneTimer: ReturnType<typeof setTimeout> | null;
}

export interface CallMediaSettings {
  liveKitUrl: string;
  apiKey: string;
  apiSecret: string;
  /** GET /api/calls/media/capabilities: both contexts, `enabled` false, direct calls only, or no capability. */
  capability: 'normal' | 'disabled' | 'dm-only' | 'null';
  /** POST /api/calls/media/token: a full answer, or one without `url`. */
  token: 'normal' | 'no-url';
  /** Whether the `media:v1:*` socket fallbacks answer, and whether their token answers carry a url. */
  socketFallback: boolean;
  socketTokenUrl: boolean;
  /** How long one member may stay alone in a call before it ends. */
  aloneTimeoutMs: number;
  issuedTokens: Array<{ userId: string; callId: string; token: string }>;
}

export function createCallMediaSettings(liveKit: Partial<typeof DEFAULT_LIVEKIT> = {}): CallMediaSettings {
  const settings = { ...DEFAULT_LIVEKIT, ...liveKit };
  return {
    liveKitUrl: settings.url,
    apiKey: settings.apiKey,
    apiSecret: settings.apiSecret,
    capability: 'normal',
    token: 'normal',
    socketFallback: true,
    socketTokenUrl: true,
    aloneTimeoutMs: 60_000,
    issuedTokens: [],
  };
}

export function createKeldoMediaSettings(liveKit: Partial<typeof DEFAULT_LIVEKIT> = {}): KeldoMediaSettings {
  const settings = { ...DEFAULT_LIVEKIT, ...liveKit };
  return {
    liveKitUrl: settings.url,
    apiKey: settings.apiKey,
    apiSecret: settings.apiSecret,
    capability: 'normal',
    fallbackContexts: [],
    token: 'normal',
    socketFallback: true,
    issuedTokens: [],
    stateReports: [],
    roomMembers: {},
  };
}

export interface KeldoThreadRecord {
  id: string;
  /** The channel (a forum for posts) that holds the opening message. */
  parent_channel_id: string;
  parent_message_id: string;
  name: string;
  created_by: string;
  /** Milliseconds since the epoch. */
  created_at: number;
  last_message_at: number | null;
  archived: number;
  cover_image: string | null;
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
  /** Listed as a group of its own in member lists. */
  hoist?: boolean;
  /** An absolute URL or a path on the Keldo. */
  icon?: string | null;
  /** "solid", "glow", "gradient" or "rgb_flow". */
  style_type?: string;
  /** JSON text of an array of colours. */
  style_colors?: string | null;
}

export interface ProfileReportRecord {
  id: string;
  reporterId: string;
  subjectUserId: string;
  reason: string;
  details: string;
  createdAt: number;
}

/** A user's decision about one bot of a Keldo. */
export interface KeldoBotConsent {
  decision: 'allowed' | 'denied';
  /** Scope name -> granted. */
  scopes: Record<string, boolean>;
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
  /** Requests whose query carries this parameter (an older page's `before`) pass untouched. */
  passWith?: string;
}

/** Test controls of one service, keyed by "METHOD /path" (no query); a Keldo's socket send by "EMIT message:send". */
export interface PeerControls {
  /** Answers sent instead of the real handler's, to reproduce server failures. */
  forced: Map<string, ForcedResponse>;
  /** Milliseconds to wait before a request is handled. */
  delays: Map<string, number>;
  /**
   * Requests that are handled in full (the write is done) but whose answer never arrives: the
   * connection is cut instead, as when a network drops after the server acted. `times` limits how
   * many requests lose their answer; without it every one does.
   */
  lostAnswers: Map<string, { times?: number }>;
}

export function createPeerControls(): PeerControls {
  return { forced: new Map(), delays: new Map(), lostAnswers: new Map() };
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
    lastfmLinks: new Map(),
    lastfmUsers: new Map(),
    lastfmArt: new Map(),
    linkPreviews: createLinkPreviewTable(),
    games: [],
    serverLists: new Map(),
    keldoSigningKeys: generateKeyPairSync('ed25519'),
    keldoGrants: new Map(),
    safetyReports: [],
    profileReports: [],
    invites: new Map(),
    keldoProfiles: new Map(),
    discovery: [],
    uploads: new Map([[DEFAULT_AVATAR_PATH, pngUpload([0x8a, 0x93, 0xa6], 16)]]),
    uploadGate: null,
    requests: [],
    controls: createPeerControls(),
    pushMutes: new Map(),
    pushGlobalPrefs: new Map(),
    notifications: new Map(),
    contentSocialPrefs: new Map(),
    conversations: new Map(),
    dmMessages: new Map(),
    dmPins: new Map(),
    dmWrappedKeys: new Map(),
    dmKeyRequests: [],
    dmKeyRecoveryRequests: new Map(),
    dmKeyShareProofRequired: new Set(),
    stepUps: new Map(),
    stepUpFailures: new Map(),
    deviceChallenges: new Map(),
    deviceApprovalRequests: new Map(),
    deviceApprovalChallenges: new Map(),
    deviceProtectionFlows: new Map(),
    deviceProtectionProofs: new Map(),
    passkeyFlows: new Map(),
    groupChats: new Map(),
    groupMessages: new Map(),
    friendships: new Map(),
    friendRequests: new Map(),
    personalRoles: new Map(),
    blocks: new Map(),
    pinnedDms: new Map(),
    activeCalls: new Map(),
    calls: new Map(),
    callMedia: createCallMediaSettings(),
    callResponders: new Set(),
    personalNotes: new Map(),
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
    media: createKeldoMediaSettings(),
    theaterRooms: [],
    theaterQueues: new Map(),
    uploads: new Map(),
    uploadGate: null,
    identity: createKeldoIdentity(),
    centralKey: null,
    usedAssertionIds: new Set(),
    notificationGrants: new Map(),
    memberPermissions: DEFAULT_MEMBER_PERMISSIONS,
    invites: new Map(),
    inviteOnly: false,
    membersMayInvite: true,
    central: null,
    description: null,
    messages: new Map(),
    pins: new Map(),
    channelPrefs: new Map(),
    contentSocialPrefs: new Map(),
    roles: [{ id: 'role-default', name: 'Member', color: null, position: 0, is_default: true }],
    linkPreviews: createLinkPreviewTable(),
    safetyReportsEnabled: true,
    safetyReports: [],
    sendRefusal: null,
    botConsents: new Map(),
    requests: [],
    controls: createPeerControls(),
  };
}
