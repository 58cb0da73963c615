// A ciphertext read into a conversation must be that conversation's: a record that names another one
// (under any of its id keys, or two different ones) is never merged, whatever key it would open with.

const DM_KEYS = ['conversation_id', 'conversationId'] as const;
const GROUP_KEYS = ['group_chat_id', 'groupChatId'] as const;

/** True when every id the record names under `keys` is `expected`; a record naming none (or no record) fits. */
export function namesOnly(record: unknown, expected: string, keys: readonly string[]): boolean {
  if (typeof record !== 'object' || record === null) return true;
  const values = record as Record<string, unknown>;
  return keys.every((key) => values[key] === undefined || values[key] === null || values[key] === expected);
}

/** A direct message page or message that belongs to `conversationId` (or names no conversation). */
export const inDMConversation = (record: unknown, conversationId: string): boolean => namesOnly(record, conversationId, DM_KEYS);

/** A group chat page or message that belongs to `groupChatId` (or names no group). */
export const inGroupChat = (record: unknown, groupChatId: string): boolean => namesOnly(record, groupChatId, GROUP_KEYS);
