/*
 * Checks how wire messages become client messages, how system texts and reactions are worked out,
 * and how failed messages and page merges behave. Payloads are sealed here with the peer's own
 * `sealDMv1`, so decoding runs against real sealed text instead of a mock. The cases share no
 * mutable state and can run in any order. Where time matters, it is passed in as a fixed number.
 */
import { sealDMv1 } from '../../peer/central/dmCrypto';
import {
  DECRYPT_FAILED_TEXT,
  decryptFailedPlaceholder,
  KEY_SYNC_BUSY_TEXT,
  LIMITED_FOR_14_DAYS,
  mapServerMessage,
  mergeDMMessagePage,
  normalizeDmReactions,
  normalizeSystemText,
  type DMMessage,
} from './dmMessages';

describe('system texts', () => {
  // Each row is a name, a wire record and the expected text. The rows mix `system_type` and
  // `systemType` on purpose, since both spellings must work.
  it.each<[string, Record<string, unknown>, string]>([
    ['the service text wins', { system_text: 'Pinned a message', system_type: 'call_ended' }, 'Pinned a message'],
    ['a blank service text falls back', { system_text: '  ', system_type: 'call_ended' }, 'Call ended'],
    ['declined, by display name', { system_type: 'call_declined', system_data: { actorDisplayName: 'Bea', actorUsername: 'bea' } }, 'Bea declined the call'],
    ['declined, nobody named', { systemType: 'call_declined' }, 'Someone declined the call'],
    ['cancelled by me', { system_type: 'call_cancelled', system_data: { actorUserId: 'me' } }, 'Call cancelled'],
    ['cancelled by them', { system_type: 'call_cancelled', system_data: { actorUserId: 'u2' } }, 'Missed call'],
    ['ended after 125 s', { system_type: 'call_ended', system_data: { duration: 125 } }, 'Call ended • 2:05'],
    ['upgraded', { system_type: 'dm_e2ee_upgraded' }, 'This DM is now encrypted and keys have been synced to account holders.'],
    ['limited without a date', { system_type: 'zozidoz_account_limited', system_data: { limitedUntil: 0 } }, LIMITED_FOR_14_DAYS],
    ['an unknown type', { system_type: 'party' }, ''],
  ])('%s', (_name, wire, expected) => {
    // The own id is `me` in every row, but it decides only the two cancelled rows: the same event
    // reads differently for the one who cancelled.
    expect(normalizeSystemText(wire, 'me')).toBe(expected);
  });

  it('names the day a limit ends', () => {
    // Months count from 0, so 2 is March. Noon local time keeps the day clear of midnight, and the
    // division gives seconds, which the code multiplies back to milliseconds.
    const until = new Date(2026, 2, 5, 12).getTime() / 1000;
    expect(normalizeSystemText({ system_type: 'zozidoz_account_limited', system_data: { limitedUntil: until } }, 'me')).toBe(
      'This account has been limited by Zozidoz: DM and group-chat calls are disabled until March 5, 2026.',
    );
  });
});

describe('reading wire messages', () => {
  it('reads snake_case keys, times and the v1 text', async () => {
    // The wire names its own conversation, `c1`, for which the payload was sealed; `fallback` must
    // lose to it, both in the record and when decoding.
    const message = await mapServerMessage(
      {
        id: 'm1',
        conversation_id: 'c1',
        sender_id: 'u2',
        recipient_id: 'me',
        encrypted_payload: sealDMv1('hi there', 'c1'),
        created_at: 1_700_000_000,
        edited_at: 1_700_000_100,
        nsfw_tags: [' NSFW ', '', 3],
        attachments: [],
        delivered: 1,
        reactions: [{ emoji: '👍', users: ['me', 4] }, { emoji: '' }, 'junk'],
      },
      'fallback',
      'sync',
      'me',
    );
    // Both times go from seconds to milliseconds. Of the tags only ` NSFW ` survives, trimmed and
    // lowercased; the user `4`, the empty emoji and `junk` are dropped, so the missing count
    // becomes 1, the users left.
    expect(message).toMatchObject({
      id: 'm1',
      conversationId: 'c1',
      senderId: 'u2',
      text: 'hi there',
      messageType: 'user',
      createdAt: 1_700_000_000_000,
      editedAt: 1_700_000_100_000,
      nsfwTags: ['nsfw'],
      attachments: null,
      delivered: true,
      read: false,
      reactions: [{ emoji: '👍', count: 1, users: ['me'], reacted: true }],
    });
  });

  it('reads camelCase keys and takes the milliseconds as they are from the threshold on', async () => {
    // 10_000_000_000 is the first value not taken as seconds, so it must come out unchanged; one
    // less would be multiplied by 1000.
    const message = await mapServerMessage({ id: 'm2', conversationId: 'c9', senderId: 'me', text: 'plain', createdAt: 10_000_000_000 }, 'fallback', null, 'me');
    expect(message).toMatchObject({ conversationId: 'c9', senderId: 'me', text: 'plain', createdAt: 10_000_000_000, editedAt: null });
  });

  it('fails on a payload that cannot be read', async () => {
    await expect(mapServerMessage({ id: 'm3', encrypted_payload: sealDMv1('x', 'c1') }, 'c1', '', 'me')).rejects.toThrow('No sync key available');
  });

  it('keeps the received reacted flag, else works it out from the users', () => {
    // The count of 5 stays although one user is listed: a received number wins over the length of
    // the list. The second entry has neither count nor flag, so both come from its users.
    expect(normalizeDmReactions([{ emoji: 'x', count: 5, users: ['a'], reacted: false }, { emoji: 'y', users: ['me'] }], 'me')).toEqual([
      { emoji: 'x', count: 5, users: ['a'], reacted: false },
      { emoji: 'y', count: 1, users: ['me'], reacted: true },
    ]);
    expect(normalizeDmReactions('nope', 'me')).toEqual([]);
  });
});

describe('stand-ins and merging', () => {
  // A fixed clock, handed to the placeholder, lets each retry time be compared exactly.
  const now = 1_800_000_000_000;
  // A plain object of the shape the code reads, not an axios error, so these rows go through the
  // branch for other errors.
  const limited = (headers: Record<string, string>) => ({ response: { status: 429, headers } });

  it.each<[string, unknown, number | null]>([
    ['Retry-After 30 waits the least 60 s', limited({ 'retry-after': '30' }), now + 60_000],
    ['Retry-After 120 waits 120 s', limited({ 'retry-after': '120' }), now + 120_000],
    ['a date in Retry-After waits 60 s', limited({ 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }), now + 60_000],
    ['no header waits 60 s', limited({}), now + 60_000],
    ['another failure names no time', new Error('nope'), null],
  ])('%s', (_name, error, retryAt) => {
    // `created_at: 5` is read as seconds, hence the 5000 expected below.
    const placeholder = decryptFailedPlaceholder({ id: 'm', encrypted_payload: sealDMv1('x', 'c'), created_at: 5 }, 'c', error, now);
    expect(placeholder).toMatchObject({
      messageType: 'system',
      systemType: 'decrypt_failed',
      text: retryAt === null ? DECRYPT_FAILED_TEXT : KEY_SYNC_BUSY_TEXT,
      systemData: { encryptedVersion: 1, keySyncRateLimited: retryAt !== null, retryAt },
      createdAt: 5000,
    });
  });

  // Only what the merge reads, and the text, is filled in; the missing `editedAt` counts as 0, so
  // on equal ids the page's copy wins.
  const msg = (id: string, createdAt: number, failed = false): DMMessage =>
    ({ id, createdAt, text: id, messageType: failed ? 'system' : 'user', systemType: failed ? 'decrypt_failed' : null }) as DMMessage;

  it('a newest page drops every stand-in; an older page keeps them unless it brings their ids', () => {
    const existing = [msg('old-failed', 1, true), msg('a', 2), msg('b', 3, true)];
    // `old-failed` and `b` go although the page does not bring them; only `a` is left to join `c`.
    expect(mergeDMMessagePage(existing, [msg('c', 4)], false).map((m) => m.id)).toEqual(['a', 'c']);
    expect(mergeDMMessagePage(existing, [msg('b', 3), msg('z', 0)], true).map((m) => [m.id, m.messageType])).toEqual([
      ['z', 'user'],
      ['old-failed', 'system'],
      ['a', 'user'],
      ['b', 'user'],
    ]);
  });

});
