/*
 * Checks how one wire record becomes a group message, with payloads sealed by the peer's code
 * instead of the client's own encryption. Two random keys under versions 1 and 2 let the cases
 * tell a right key, a wrong key and a missing key apart. Failures are expected as text in the
 * message, not as exceptions.
 */
import { randomBytes } from 'node:crypto';
import { sealGroupMessage } from '../../peer/central/dmCrypto';
import { decryptRaw } from './groupChatMessages';

const k1 = randomBytes(32).toString('base64');
const k2 = randomBytes(32).toString('base64');
const keys = [
  { keyVersion: 1, keyMaterial: k1 },
  { keyVersion: 2, keyMaterial: k2 },
];

describe('decryptRaw', () => {
  it('opens a message with the key of its version and reads both key styles', () => {
    // The string version '2' must select the second key. The time lies just under the
    // 10,000,000,000 limit, so it counts as seconds and is multiplied by 1000. The reaction lacks
    // a count and users, which become 0 and an empty list, and selfReacted fills in for reacted.
    const message = decryptRaw(
      { id: 7, group_chat_id: 'g', sender_id: 'u', username: 'bea', display_name: 'Bea', is_owner: 1, encrypted_payload: sealGroupMessage('hi all', k2), key_version: '2', created_at: 9_999_999_999, nsfw_tags: ['nsfw'], reactions: [{ emoji: '👍', selfReacted: true }] },
      keys,
    );
    expect(message).toMatchObject({
      id: '7',
      groupChatId: 'g',
      senderId: 'u',
      senderUsername: 'bea',
      senderDisplayName: 'Bea',
      senderIsOwner: true,
      text: 'hi all',
      keyVersion: 2,
      createdAt: 9_999_999_999_000,
      nsfwTags: ['nsfw'],
      reactions: [{ emoji: '👍', count: 0, users: [], reacted: true }],
    });
  });

  // An empty display name falls through to the user name, and a system text of its own wins over
  // the text of its type.
  it.each<[string, Record<string, unknown>, string]>([
    ['a version without a key', { encryptedPayload: sealGroupMessage('x', k1), keyVersion: 3 }, '[Missing group key v3]'],
    ['a payload that does not open with its key', { encryptedPayload: sealGroupMessage('x', k1), keyVersion: 2 }, '[Unable to decrypt message (key v2)]'],
    ['no payload', {}, ''],
    ['no version reads version 1', { encryptedPayload: sealGroupMessage('first', k1) }, 'first'],
    ['a call start by user name', { messageType: 'system', systemType: 'call_started', systemData: { actorDisplayName: '', actorUsername: 'cid' } }, 'cid started a call'],
    ['a call start by nobody named', { message_type: 'system', system_type: 'call_started' }, 'Someone started a call'],
    ['a system text of its own', { messageType: 'system', systemType: 'party', systemText: 'Renamed the group' }, 'Renamed the group'],
    ['an unknown system type', { messageType: 'system', systemType: 'party' }, ''],
  ])('%s', (_name, wire, text) => {
    expect(decryptRaw({ id: 'm', ...wire }, keys).text).toBe(text);
  });

  // The limit itself already counts as milliseconds; one less would be multiplied.
  it('takes 10,000,000,000 and above as milliseconds', () => {
    expect(decryptRaw({ id: 'm', createdAt: 10_000_000_000 }, keys).createdAt).toBe(10_000_000_000);
    expect(decryptRaw({ id: 'm' }, keys)).toMatchObject({ createdAt: 0, keyVersion: 1, messageType: 'user', senderId: '' });
  });
});
