import axios from 'axios';
import { decodeDMPayload, type DMKeyLoader } from '@/lib/dmConversationKeys';
import { getDMPayloadVersion } from '@/lib/dmCrypto';
import { formatUsLongDate } from '@/utils/formatMessageTimestamp';
import type { MessageAttachment } from '@/utils/markupAttachments';
import { isRecord } from '@/utils/records';

// Direct messages as the client holds them: the wire record (snake_case or camelCase keys) read and
// decrypted into a `DMMessage`, system texts, reactions, the stand-in for a message this device cannot
// read, and the merge of a page into the loaded list.

export interface DMReaction {
  emoji: string;
  /**
   * The service's number when it sends one, so it can differ from `users.length`.
   */
  count: number;
  users: string[];
  reacted: boolean;
}

/**
 * Entries are checked only for being records and then cast, so the two named fields are as the
 * service sent them.
 */
export interface DMSafetyArtifact {
  artifactKey: string;
  state: string;
  [extra: string]: unknown;
}

export interface DMMessage {
  id: string;
  conversationId: string;
  senderId: string;
  recipientId: string;
  text: string;
  messageType: 'user' | 'system';
  systemType: string | null;
  systemData: Record<string, unknown> | null;
  attachmentUrl: string | null;
  attachmentType: string | null;
  attachmentSize: number | null;
  attachmentName: string | null;
  /**
   * Null when there are none; an empty wire list becomes null too.
   */
  attachments: MessageAttachment[] | null;
  nsfwTags: string[];
  reactions: DMReaction[];
  /** Milliseconds since the epoch. */
  createdAt: number;
  delivered: boolean;
  /**
   * Starts as false in both builders here; no wire key is read for it.
   */
  read: boolean;
  /**
   * Passed on as received, in whatever form the service uses, or null; the same goes for
   * `scheduledAt`.
   */
  voiceExpiresAt: unknown;
  scheduledAt: unknown;
  /**
   * Milliseconds, or null when not edited. The page merge compares it to choose between two copies
   * of a message, with null as 0.
   */
  editedAt: number | null;
  safetyArtifacts: DMSafetyArtifact[];
}

export const DECRYPT_FAILED = 'decrypt_failed';
export const DECRYPT_FAILED_TEXT =
  '[Unable to decrypt this message on this device. The encryption key may not be available yet. Try opening this conversation on another trusted device, then retry.]';
export const KEY_SYNC_BUSY_TEXT = '[Key sync is temporarily busy. Wait a minute, then retry this conversation.]';
export const LIMIT_WARNING =
  "Modified Clients are welcomed but not to overwhelm central's resources! If you continue this or attempt to override Zozidoz's Limitations your account will be limited.";
export const LIMITED_FOR_14_DAYS = 'This account has been limited by Zozidoz: DM and group-chat calls are disabled for 14 days.';
/**
 * Creation times below this are seconds, the rest milliseconds: 1_700_000_000 is multiplied by
 * 1000, 1_700_000_000_000 is kept. As seconds the limit lies in the year 2286, as milliseconds in
 * April 1970, so ordinary times fall clearly on one side.
 */
const SECONDS_THRESHOLD = 10_000_000_000;

type Wire = Record<string, unknown>;

/**
 * 0, false and the empty string count as present; only null and undefined do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/** The first of the keys that is present and not null. */
const pick = (wire: Wire, ...keys: string[]): unknown => {
  // Callers name the snake_case key first, so it wins when both are set, and a null there still
  // lets the camelCase key answer.
  for (const key of keys) if (present(wire[key])) return wire[key];
  return undefined;
};
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
/**
 * Trims only to test; the text itself is used with its spaces.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function actorOf(data: Wire | null): string {
  // An empty display name falls through to the username.
  if (data && typeof data.actorDisplayName === 'string' && data.actorDisplayName) return data.actorDisplayName;
  if (data && typeof data.actorUsername === 'string' && data.actorUsername) return data.actorUsername;
  return 'Someone';
}

const systemDataOf = (wire: Wire): Wire | null => {
  const data = pick(wire, 'system_data', 'systemData');
  // The first key present decides: a `system_data` that is no record gives null even when
  // `systemData` holds one.
  return isRecord(data) ? data : null;
};

/** The text of a system message: the service's own text, else a fixed text by its system type. */
export function normalizeSystemText(wire: Wire, ownUserId: string | null | undefined): string {
  // The first key present settles it. If its value is blank or no string, the loop stops and the
  // later keys are not tried: `system_text: '  '` with a filled `content` still gets the text of
  // its type.
  for (const key of ['system_text', 'systemText', 'content', 'text']) {
    if (present(wire[key])) {
      if (filled(wire[key])) return wire[key] as string;
      break;
    }
  }
  const data = systemDataOf(wire);
  switch (pick(wire, 'system_type', 'systemType')) {
    case 'call_declined':
      return `${actorOf(data)} declined the call`;
    case 'call_cancelled':
      // The check on the own id keeps a missing id from matching a missing actor, which would show
      // someone else's cancelled call as one's own.
      return data?.actorUserId === ownUserId && present(ownUserId) ? 'Call cancelled' : 'Missed call';
    case 'call_ended': {
      const d = data?.duration;
      if (typeof d !== 'number' || !Number.isFinite(d)) return 'Call ended';
      // Parts of a second are cut and minutes are not turned into hours: 125 gives 2:05, 59.9
      // gives 0:59, 3725 gives 62:05.
      const seconds = Math.max(0, Math.floor(d % 60));
      return `Call ended • ${Math.floor(d / 60)}:${String(seconds).padStart(2, '0')}`;
    }
    case 'dm_e2ee_upgraded':
      return 'This DM is now encrypted and keys have been synced to account holders.';
    case 'zozidoz_limit_warning':
      return typeof data?.warningText === 'string' && data.warningText ? data.warningText : LIMIT_WARNING;
    case 'zozidoz_account_limited': {
      // Seconds since the epoch; 0 means no known end and gets the fixed 14-day text.
      const until = data?.limitedUntil;
      return typeof until === 'number' && until !== 0
        ? `This account has been limited by Zozidoz: DM and group-chat calls are disabled until ${formatUsLongDate(until * 1000)}.`
        : LIMITED_FOR_14_DAYS;
    }
    default:
      return '';
  }
}

/** Reaction summaries as the client keeps them; `reacted` falls back to whether the own id reacted. */
export function normalizeDmReactions(raw: unknown, ownUserId: string | null | undefined): DMReaction[] {
  if (!Array.isArray(raw)) return [];
  // `flatMap` lets an entry without a usable emoji vanish by returning an empty list, while the
  // others keep their order.
  return raw.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.emoji !== 'string' || !entry.emoji) return [];
    const users = Array.isArray(entry.users) ? entry.users.filter((u): u is string => typeof u === 'string') : [];
    return [
      {
        emoji: entry.emoji,
        count: typeof entry.count === 'number' ? entry.count : users.length,
        users,
        reacted: typeof entry.reacted === 'boolean' ? entry.reacted : !!ownUserId && users.includes(ownUserId),
      },
    ];
  });
}

function createdAtOf(wire: Wire): number {
  const value = pick(wire, 'created_at', 'createdAt');
  const n = typeof value === 'number' ? value : Number(value);
  // A missing or unreadable time becomes the current one, so such a message sorts near the newest
  // end of the list.
  if (!present(value) || !Number.isFinite(n)) return Date.now();
  return n < SECONDS_THRESHOLD ? n * 1000 : n;
}

/**
 * Always read as seconds, with no threshold as for the creation time. A 0 means not edited, and
 * since 0 is present, `editedAt` is not consulted then.
 */
function editedAtOf(wire: Wire): number | null {
  const value = present(wire.edited_at) ? wire.edited_at : wire.editedAt;
  const n = typeof value === 'number' ? value : Number(value);
  return !value || !Number.isFinite(n) ? null : n * 1000;
}

/** The edit time an answer names (the edited message as the service returns it), else null. */
export const answeredEditedAt = (answer: unknown): number | null =>
  answer && typeof answer === 'object' && !Array.isArray(answer) ? editedAtOf(answer as Wire) : null;

/**
 * Trimming comes before the last filter, so a tag of spaces only is dropped as well.
 */
const nsfwTagsOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((t): t is string => typeof t === 'string').map((t) => t.trim().toLowerCase()).filter(Boolean)
    : [];

/** Every field but the text, read from the wire. */
export function dmMessageFields(wire: Wire, conversationId: string, ownUserId: string | null | undefined): Omit<DMMessage, 'text'> {
  // Attachments, safety artifacts, voice expiry and schedule are read from snake_case keys only,
  // unlike the ids and types.
  const attachments = wire.attachments;
  const artifacts = wire.safety_artifacts;
  // The id is made a string because the merges look messages up by id in maps and sets, where 7
  // and '7' would be two messages.
  return {
    id: String(wire.id),
    conversationId: textOr(pick(wire, 'conversation_id', 'conversationId'), conversationId),
    senderId: textOr(pick(wire, 'sender_id', 'senderId'), ''),
    recipientId: textOr(pick(wire, 'recipient_id', 'recipientId'), ''),
    messageType: pick(wire, 'message_type', 'messageType') === 'system' ? 'system' : 'user',
    systemType: textOr(pick(wire, 'system_type', 'systemType'), null),
    systemData: systemDataOf(wire),
    attachmentUrl: textOr(wire.attachment_url, null),
    attachmentType: textOr(wire.attachment_type, null),
    attachmentSize: typeof wire.attachment_size === 'number' ? wire.attachment_size : null,
    attachmentName: textOr(wire.attachment_name, null),
    attachments: Array.isArray(attachments) && attachments.length > 0 ? (attachments as MessageAttachment[]) : null,
    nsfwTags: nsfwTagsOf(pick(wire, 'nsfw_tags', 'nsfwTags')),
    reactions: normalizeDmReactions(wire.reactions, ownUserId),
    createdAt: createdAtOf(wire),
    delivered: !!wire.delivered,
    read: false,
    voiceExpiresAt: present(wire.voice_expires_at) ? wire.voice_expires_at : null,
    scheduledAt: present(wire.scheduled_at) ? wire.scheduled_at : null,
    editedAt: editedAtOf(wire),
    safetyArtifacts: Array.isArray(artifacts) ? artifacts.filter(isRecord).map((a) => a as DMSafetyArtifact) : [],
  };
}

/**
 * An empty payload counts as none, so the message falls back to its plain `text`.
 */
const payloadOf = (wire: Wire): string | null => {
  const value = present(wire.encrypted_payload) ? wire.encrypted_payload : wire.encryptedPayload;
  return typeof value === 'string' && value ? value : null;
};

/** The text of a wire message: the system text, else the decrypted payload, else its plain `text`. */
export async function decodeMessageText(
  wire: Wire,
  conversationId: string,
  syncKey: string | null | undefined,
  ownUserId: string | null | undefined,
  loader?: DMKeyLoader,
): Promise<string> {
  // Tested before the payload: a system message is not decrypted even when it carries one.
  if (pick(wire, 'message_type', 'messageType') === 'system') return normalizeSystemText(wire, ownUserId);
  const payload = payloadOf(wire);
  if (payload) return decodeDMPayload(payload, syncKey, conversationId, loader);
  return textOr(wire.text, '');
}

/** The client's record of a wire message; fails when its text cannot be decoded. */
export async function mapServerMessage(
  wire: unknown,
  fallbackConversationId: string,
  syncKey: string | null | undefined,
  ownUserId: string | null | undefined,
  loader?: DMKeyLoader,
): Promise<DMMessage> {
  // Without this check a missing id would become the text `undefined`, and all such messages would
  // merge into one.
  if (!isRecord(wire) || !present(wire.id)) throw new Error('Invalid direct message');
  const base = dmMessageFields(wire, fallbackConversationId, ownUserId);
  // Must follow the fields: the payload is decoded for the conversation the wire names, and the
  // fallback serves only when it names none.
  const text = await decodeMessageText(wire, base.conversationId, syncKey, ownUserId, loader);
  return { ...base, text };
}

/** The stand-in of a page for a message this device cannot read. */
export function decryptFailedPlaceholder(wire: Wire, conversationId: string, error: unknown, now = Date.now()): DMMessage {
  // Accepts axios errors and any object with a `response`; a null error or one without a response
  // counts as an ordinary failure.
  const response = axios.isAxiosError(error) ? error.response : (error as { response?: { status?: number; headers?: unknown } } | null)?.response;
  const limited = response?.status === 429;
  let retryAt: number | null = null;
  if (limited) {
    const headers = (response?.headers ?? {}) as Record<string, unknown>;
    const raw = headers['retry-after'] ?? headers['Retry-After'];
    const seconds = Number(raw);
    // Waits at least 60 seconds: '30' gives 60, '120' gives 120, and a date, which is no number,
    // gives 60.
    retryAt = now + Math.max(60, present(raw) && raw !== '' && Number.isFinite(seconds) ? seconds : 60) * 1000;
  }
  const payload = payloadOf(wire);
  // `editedAt` is null so that a fetched copy with the same id wins the merge.
  return {
    id: String(wire.id),
    conversationId,
    senderId: textOr(pick(wire, 'sender_id', 'senderId'), ''),
    recipientId: textOr(pick(wire, 'recipient_id', 'recipientId'), ''),
    text: limited ? KEY_SYNC_BUSY_TEXT : DECRYPT_FAILED_TEXT,
    messageType: 'system',
    systemType: DECRYPT_FAILED,
    systemData: { encryptedVersion: payload ? getDMPayloadVersion(payload) : null, keySyncRateLimited: limited, retryAt },
    attachmentUrl: null,
    attachmentType: null,
    attachmentSize: null,
    attachmentName: null,
    attachments: null,
    nsfwTags: [],
    reactions: [],
    createdAt: createdAtOf(wire),
    delivered: !!wire.delivered,
    read: false,
    voiceExpiresAt: null,
    scheduledAt: null,
    editedAt: null,
    safetyArtifacts: [],
  };
}

/**
 * Both fields are needed, since a user message may carry a `systemType` from the wire too.
 */
export const isDecryptFailed = (message: DMMessage): boolean => message.messageType === 'system' && message.systemType === DECRYPT_FAILED;

// The merge of a page into the loaded list lives with the resync merge.
export { mergeDMMessagePage } from './dmMessagePages';
