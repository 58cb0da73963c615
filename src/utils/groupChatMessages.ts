import { formatUsLongDate } from './formatMessageTimestamp';
import { decryptGroupChatMessage, decryptGroupChatMessageWith, groupMessageKey, type GroupMessageKey } from './groupChatCrypto';
import { isRecord } from './records';
import { yieldToHost } from './yieldToHost';

// Group messages as the client holds them: the wire record (camelCase or snake_case keys) read, its
// text opened with the group key of the message's version, and the fixed texts of system messages.

export interface GroupChatKey {
  keyVersion: number;
  keyMaterial: string;
}

export interface GroupChatReaction {
  emoji: string;
  count: number;
  users: string[];
  reacted: boolean;
}

export interface GroupChatMessage {
  id: string;
  groupChatId: string;
  senderId: string;
  senderUsername: string;
  senderDisplayName: string | null;
  senderAvatar: string | null;
  senderIsOwner: boolean;
  text: string;
  messageType: 'user' | 'system';
  systemType: string | null;
  systemData: Record<string, unknown> | null;
  keyVersion: number;
  attachmentUrl: string | null;
  attachmentType: string | null;
  attachmentSize: number | null;
  attachmentName: string | null;
  attachments: unknown[] | null;
  nsfwTags: string[];
  reactions: GroupChatReaction[];
  /** Milliseconds since the epoch. */
  createdAt: number;
  safetyArtifacts: unknown[];
}

const LIMIT_WARNING =
  "Modified Clients are welcomed but not to overwhelm central's resources! If you continue this or attempt to override Zozidoz's Limitations your account will be limited.";
const SECONDS_THRESHOLD = 10_000_000_000;

type Wire = Record<string, unknown>;
/** The first of the keys that the wire record has. */
const pick = (wire: Wire, ...keys: string[]): unknown => {
  for (const key of keys) if (wire[key] !== undefined && wire[key] !== null) return wire[key];
  return undefined;
};
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);

/** The key material of that version, or null. */
export function resolveKeyMaterial(keys: readonly GroupChatKey[], keyVersion: number): string | null {
  return keys.find((k) => Number(k.keyVersion) === keyVersion)?.keyMaterial ?? null;
}

export function groupSystemText(wire: Wire): string {
  const data = pick(wire, 'systemData', 'system_data');
  const d = isRecord(data) ? data : null;
  const actor =
    d && typeof d.actorDisplayName === 'string' && d.actorDisplayName
      ? d.actorDisplayName
      : d && typeof d.actorUsername === 'string' && d.actorUsername
        ? d.actorUsername
        : 'Someone';
  const own = pick(wire, 'systemText', 'system_text');
  if (typeof own === 'string' && own) return own;
  switch (pick(wire, 'systemType', 'system_type')) {
    case 'call_started':
      return `${actor} started a call`;
    case 'call_ended':
      return 'Call ended';
    case 'zozidoz_limit_warning':
      return typeof d?.warningText === 'string' && d.warningText ? d.warningText : LIMIT_WARNING;
    case 'zozidoz_account_limited':
      return typeof d?.limitedUntil === 'number' && d.limitedUntil !== 0
        ? `This account has been limited by Zozidoz: DM and group-chat calls are disabled until ${formatUsLongDate(d.limitedUntil * 1000)}.`
        : 'This account has been limited by Zozidoz: DM and group-chat calls are disabled for 14 days.';
    default:
      return '';
  }
}

/** A reaction list as rows read it; entries that are not records are left out. */
export function readGroupReactions(value: unknown): GroupChatReaction[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((r) => ({
    emoji: String(r.emoji ?? ''),
    count: typeof r.count === 'number' ? r.count : 0,
    users: Array.isArray(r.users) ? r.users.filter((u): u is string => typeof u === 'string') : [],
    reacted: typeof r.reacted === 'boolean' ? r.reacted : r.selfReacted === true,
  }));
}

const keyVersionOf = (wire: Wire): number => {
  const version = Number(pick(wire, 'keyVersion', 'key_version') ?? 1);
  return Number.isFinite(version) ? version : 1;
};

/**
 * The text of a wire message, or why it has none: the system text, the sealed payload with the key
 * material of its version (opened by `open`), or a bracketed note when that cannot be done.
 */
function messageText<T>(wire: Wire, keys: readonly GroupChatKey[], open: (payload: string, key: string, version: number) => T): string | T {
  const keyVersion = keyVersionOf(wire);
  const payload = textOr(pick(wire, 'encryptedPayload', 'encrypted_payload'), '');
  if (pick(wire, 'messageType', 'message_type') === 'system') return groupSystemText(wire);
  if (!payload) return '';
  const key = resolveKeyMaterial(keys, keyVersion);
  if (!key) return `[Missing group key v${keyVersion}]`;
  return open(payload, key, keyVersion);
}

const unableText = (keyVersion: number) => `[Unable to decrypt message (key v${keyVersion})]`;

/** Reads a wire message; a text that cannot be opened becomes a bracketed note, never a failure. */
export function decryptRaw(wire: Wire, keys: readonly GroupChatKey[]): GroupChatMessage {
  const text = messageText(wire, keys, (payload, key, version) => {
    try {
      return decryptGroupChatMessage(payload, key);
    } catch {
      return unableText(version);
    }
  });
  return readRaw(wire, text);
}

/**
 * `decryptRaw` on the platform's cipher, for many messages (a page, a slice of live ones): each key
 * version is handed to the cipher once. `release` wipes the keys once the messages are read.
 */
export function createGroupMessageReader(): { read(wire: Wire, keys: readonly GroupChatKey[]): Promise<GroupChatMessage>; release(): void } {
  const handles = new Map<string, GroupMessageKey>();
  return {
    async read(wire, keys) {
      const text = await messageText(wire, keys, async (payload, key, version) => {
        let handle = handles.get(key);
        if (!handle) {
          handle = groupMessageKey(key);
          handles.set(key, handle);
        }
        try {
          return await decryptGroupChatMessageWith(payload, handle);
        } catch {
          return unableText(version);
        }
      });
      return readRaw(wire, text);
    },
    release() {
      for (const handle of handles.values()) handle.release();
      handles.clear();
    },
  };
}

/** `decryptRaw` for a page: a long page gives the thread back between messages. */
export async function decryptRawPage(wires: readonly Wire[], keys: readonly GroupChatKey[]): Promise<GroupChatMessage[]> {
  const reader = createGroupMessageReader();
  const out: GroupChatMessage[] = [];
  let lastYield = Date.now();
  try {
    for (const wire of wires) {
      if (Date.now() - lastYield > 8) {
        await yieldToHost();
        lastYield = Date.now();
      }
      out.push(await reader.read(wire, keys));
    }
    return out;
  } finally {
    reader.release();
  }
}

function readRaw(wire: Wire, text: string): GroupChatMessage {
  const keyVersion = keyVersionOf(wire);
  const system = pick(wire, 'messageType', 'message_type') === 'system';
  const created = Number(pick(wire, 'createdAt', 'created_at') ?? 0);
  const createdAt = Number.isFinite(created) ? (created < SECONDS_THRESHOLD ? created * 1000 : created) : 0;
  const systemData = pick(wire, 'systemData', 'system_data');
  const attachments = wire.attachments;
  const tags = pick(wire, 'nsfwTags', 'nsfw_tags');
  const size = pick(wire, 'attachmentSize', 'attachment_size');
  return {
    id: String(wire.id),
    groupChatId: textOr(pick(wire, 'groupChatId', 'group_chat_id'), ''),
    senderId: textOr(pick(wire, 'senderId', 'sender_id'), ''),
    senderUsername: textOr(wire.username, ''),
    senderDisplayName: textOr(pick(wire, 'display_name', 'displayName'), null),
    senderAvatar: textOr(wire.avatar, null),
    senderIsOwner: Boolean(pick(wire, 'isOwner', 'is_owner')),
    text,
    messageType: system ? 'system' : 'user',
    systemType: textOr(pick(wire, 'systemType', 'system_type'), null),
    systemData: isRecord(systemData) ? systemData : null,
    keyVersion,
    attachmentUrl: textOr(pick(wire, 'attachmentUrl', 'attachment_url'), null),
    attachmentType: textOr(pick(wire, 'attachmentType', 'attachment_type'), null),
    attachmentSize: typeof size === 'number' ? size : null,
    attachmentName: textOr(pick(wire, 'attachmentName', 'attachment_name'), null),
    attachments: Array.isArray(attachments) ? attachments : null,
    nsfwTags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [],
    reactions: readGroupReactions(wire.reactions),
    createdAt,
    safetyArtifacts: Array.isArray(wire.safety_artifacts) ? wire.safety_artifacts : [],
  };
}
