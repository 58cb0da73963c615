import type { GroupChatMessage } from './groupChatMessages';
import type { MessageAttachment } from './markupAttachments';
import { attachmentArtifactKey, hideReportedAttachments, hideReportedLinks, safetyHiddenArtifactKeys } from './safetyArtifacts';

// What the group chat screen reads from messages and members: the attachment list, grouping, the
// plain quote line of a reply, avatar addresses, the safety-hidden parts and the members' order.

export const GROUP_GROUPING_MS = 300_000;
export const REPLY_QUOTE_MAX = 160;

/** A message's attachments: its list, else its single attachment fields, else none. */
export function groupAttachmentList(message: GroupChatMessage): MessageAttachment[] | null {
  if (Array.isArray(message.attachments) && message.attachments.length > 0) return message.attachments as MessageAttachment[];
  if (!message.attachmentUrl) return null;
  return [
    {
      url: message.attachmentUrl,
      type: message.attachmentType ?? null,
      mime: message.attachmentType ?? null,
      size: message.attachmentSize ?? null,
      name: message.attachmentName ?? null,
    },
  ];
}

/** Whether a message continues its sender's block (the previous one is the next older message). */
export function isGroupGrouped(message: GroupChatMessage, prev: GroupChatMessage | null | undefined): boolean {
  return !!prev && prev.senderId === message.senderId && message.createdAt - prev.createdAt < GROUP_GROUPING_MS;
}

/** The sender's name as rows, the reply bar and the quote line show it. */
export const groupSenderName = (message: Pick<GroupChatMessage, 'senderDisplayName' | 'senderUsername'>): string =>
  message.senderDisplayName || message.senderUsername;

/** The target's text on one line with single blanks, at most 160 UTF-16 code units. */
export function groupReplyQuote(text: string, attachmentLabel: string): string {
  const quote = text.replace(/\s+/g, ' ').trim().slice(0, REPLY_QUOTE_MAX);
  return quote || attachmentLabel;
}

/** The text a reply sends: the quote line, then the new text on its own line when there is one. */
export function groupReplyText(target: GroupChatMessage, text: string, attachmentLabel: string): string {
  const line = `> Replying to ${groupSenderName(target)}: ${groupReplyQuote(target.text, attachmentLabel)}`;
  const body = text.trim();
  return body ? `${line}\n${body}` : line;
}

/** An avatar's address: absolute as given, else under the media base URL. */
export function groupAvatarUrl(avatar: string | null | undefined, mediaBase: string | null | undefined): string | null {
  if (!avatar) return null;
  if (avatar.startsWith('http')) return avatar;
  const base = (mediaBase ?? '').replace(/\/$/, '');
  return `${base}${avatar.startsWith('/') ? '' : '/'}${avatar}`;
}

/** Every hidden or locally reported link key of the group's messages: a link hidden once is hidden everywhere. */
export function groupHiddenLinkKeys(messages: readonly GroupChatMessage[], reported: Readonly<Record<string, readonly string[]>>): Set<string> {
  return new Set(addGroupHiddenLinkKeys(groupReportedLinkKeys(reported), messages));
}

/** The link keys the user reported from the screen. */
export function groupReportedLinkKeys(reported: Readonly<Record<string, readonly string[]>>): ReadonlySet<string> {
  const keys = new Set<string>();
  for (const key of Object.values(reported).flat()) if (key.startsWith('link:')) keys.add(key);
  return keys;
}

/** `keys` with the hidden link keys of `messages` added; `keys` itself when they add none. */
export function addGroupHiddenLinkKeys(keys: ReadonlySet<string>, messages: readonly GroupChatMessage[]): ReadonlySet<string> {
  let added: Set<string> | null = null;
  for (const message of messages) {
    if (!message.safetyArtifacts?.length) continue;
    for (const key of safetyHiddenArtifactKeys(message.safetyArtifacts)) if (key.startsWith('link:') && !(added ?? keys).has(key)) (added ??= new Set(keys)).add(key);
  }
  return added ?? keys;
}

/** The keys hidden in one message's row. */
export function groupRowHiddenKeys(message: GroupChatMessage, linkKeys: ReadonlySet<string>, reported: readonly string[] | undefined): ReadonlySet<string> {
  const own = safetyHiddenArtifactKeys(message.safetyArtifacts);
  // Most rows hide nothing: they share one empty set instead of making one each.
  if (linkKeys.size === 0 && !reported?.length && own.length === 0) return NOTHING_HIDDEN;
  return new Set<string>([...linkKeys, ...(reported ?? []), ...own]);
}

const NOTHING_HIDDEN: ReadonlySet<string> = new Set<string>();

/** The message as its row shows it; itself when nothing is hidden. */
export function groupRowMessage(message: GroupChatMessage, hidden: ReadonlySet<string>): GroupChatMessage {
  if (hidden.size === 0) return message;
  const single = hidden.has(attachmentArtifactKey(0));
  return {
    ...message,
    text: hideReportedLinks(message.text, hidden),
    attachments: hideReportedAttachments(groupAttachmentList(message), hidden),
    ...(single ? { attachmentUrl: null, attachmentType: null, attachmentSize: null, attachmentName: null } : {}),
  };
}

export interface GroupChatMember {
  id: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  status: string | null;
  customStatusText: string | null;
  isOwner: boolean;
}

const str = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The members of a group answer; records without an id are left out. */
export function readGroupMembers(data: unknown): GroupChatMember[] {
  const list = data && typeof data === 'object' ? (data as { members?: unknown }).members : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    if (!entry || typeof entry !== 'object') return [];
    const m = entry as Record<string, unknown>;
    const id = str(m.id) ?? (typeof m.id === 'number' ? String(m.id) : null);
    if (!id) return [];
    return [
      {
        id,
        username: str(m.username) ?? '',
        displayName: str(m.displayName),
        avatar: str(m.avatar),
        status: str(m.status),
        customStatusText: str(m.customStatusText),
        isOwner: m.isOwner === true,
      },
    ];
  });
}

export const isOfflineStatus = (status: string | null | undefined): boolean => !status || status === 'invisible';

/** Online before offline; within each, owners first; otherwise the order received. */
export function sortGroupMembers<M extends { status: string | null; isOwner: boolean }>(members: readonly M[]): M[] {
  const rank = (m: M) => (isOfflineStatus(m.status) ? 2 : 0) + (m.isOwner ? 0 : 1);
  return members
    .map((member, index) => ({ member, index }))
    .sort((a, b) => rank(a.member) - rank(b.member) || a.index - b.index)
    .map((entry) => entry.member);
}
