// How consecutive channel messages fold into one block under their author's name.

/** Messages of one author closer together than this (strictly) share one block. */
export const GROUPING_WINDOW_MS = 300_000;
const SECONDS_THRESHOLD = 10_000_000_000;

/** A Keldo time in milliseconds: values below 10,000,000,000 are seconds. */
export function normalizeMessageTime(createdAt: unknown): number {
  const value = typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0;
  return value < SECONDS_THRESHOLD ? value * 1000 : value;
}

interface GroupableMessage {
  user_id: string;
  created_at: number;
  message_type?: string;
}

/** Whether a message continues the block of the message shown directly above it. */
export function isGroupedWithPrevious(message: GroupableMessage, prevMessage: GroupableMessage | null | undefined): boolean {
  if (!prevMessage || prevMessage.message_type === 'system') return false;
  if (prevMessage.user_id !== message.user_id) return false;
  return normalizeMessageTime(message.created_at) - normalizeMessageTime(prevMessage.created_at) < GROUPING_WINDOW_MS;
}

/** The name a message (or the message a reply quotes) shows for its author: the display name, else the user name. */
export function messageAuthorName(author: { display_name?: string | null; username?: string | null } | null | undefined): string {
  const display = typeof author?.display_name === 'string' ? author.display_name.trim() : '';
  return display || (author?.username ?? '');
}
