/*
 * Checks how wire notifications become inbox entries and what happens to those entries afterwards.
 * Records are mapped first, with fallbacks for missing fields; the entries are then pruned by age,
 * given previews from loaded messages or a cache, and written to and read from storage. The
 * preview text is the thread through the later tests: it may live in memory but must not reach the
 * stored form.
 */
import {
  mapWireNotification,
  NOTIFICATION_RETENTION_MS,
  previewCacheOf,
  pruneExpired,
  readStoredNotificationItems,
  storedNotificationItems,
  withLocalDmPreviews,
  type DMNotification,
  type NotificationItem,
} from './notificationItems';

/**
 * `payload` changes single payload fields, while a payload inside `fields` would replace the whole
 * object, because `fields` is spread last.
 */
const dm = (fields: Record<string, unknown> = {}, payload: Record<string, unknown> = {}) => ({
  id: 'n1',
  type: 'dm_message',
  sourceId: 'conv-1',
  actorName: 'bea',
  messageId: 'm2',
  createdAt: 1700000000,
  readAt: null,
  payload: { otherUserId: 'u2', otherUsername: 'bea', count: 2, ...payload },
  ...fields,
});

describe('mapWireNotification', () => {
  it('reads a direct-message record', () => {
    expect(mapWireNotification(dm())).toEqual({
      id: 'n1',
      type: 'dm_message',
      timestamp: 1700000000000,
      read: false,
      conversationId: 'conv-1',
      messageId: 'm2',
      otherUserId: 'u2',
      otherUsername: 'bea',
      otherDisplayName: null,
      otherAvatar: null,
      count: 2,
      localPreviewText: null,
    });
  });

  // The limit itself already counts as milliseconds: 9,999,999,999 is multiplied by 1000,
  // 10,000,000,000 is kept.
  it.each<[string, unknown, number]>([
    ['seconds', 1700000000, 1700000000000],
    ['just below the threshold', 9_999_999_999, 9_999_999_999_000],
    ['exactly the threshold (milliseconds)', 10_000_000_000, 10_000_000_000],
    ['milliseconds', 1700000000123, 1700000000123],
  ])('createdAt in %s', (_name, createdAt, timestamp) => {
    expect(mapWireNotification(dm({ createdAt }))?.timestamp).toBe(timestamp);
  });

  // A notification stands for at least one message, so zero, unreadable and missing counts become
  // 1, while numeric text is converted.
  it.each<[string, unknown, number]>([
    ['0', 0, 1],
    ['"x"', 'x', 1],
    ['absent', undefined, 1],
    ['"3"', '3', 3],
    ['5', 5, 5],
  ])('a DM count of %s', (_name, count, expected) => {
    const record = dm({}, { count });
    // The key is removed so that the case tests a missing field and not one set to undefined.
    if (count === undefined) delete (record.payload as Record<string, unknown>).count;
    expect((mapWireNotification(record) as DMNotification).count).toBe(expected);
  });

  it.each([
    ['group_message', { ...dm(), type: 'group_message' }],
    ['an unknown type', { ...dm(), type: 'party' }],
    ['a record without id', { ...dm(), id: undefined }],
    ['not a record', 'junk'],
  ])('drops %s', (_name, record) => {
    expect(mapWireNotification(record)).toBeNull();
  });

  it('reads a friend request with its fallbacks', () => {
    // With no requestId in the payload, the id comes from sourceId. A null actorName counts as
    // missing, so the name falls to "Unknown", and an avatar that is not text becomes null.
    expect(mapWireNotification({ id: 'f1', type: 'friend_request', sourceId: 'req-9', actorName: null, createdAt: 1, readAt: 5, payload: { fromAvatar: 7 } })).toEqual({
      id: 'f1',
      type: 'friend_request',
      timestamp: 1000,
      read: true,
      requestId: 'req-9',
      fromUserId: '',
      fromUsername: 'Unknown',
      fromAvatar: null,
    });
  });

  it('reads a mention, the channel from the payload else the record', () => {
    const base = { id: 's1', type: 'server_mention', sourceId: 'https://k.example', subsourceId: 'c4', actorName: 'ann', createdAt: 1 };
    // Without a payload the channel is the record's subsourceId and the sender its actorName; the
    // next case shows the payload winning over both.
    expect(mapWireNotification(base)).toMatchObject({ serverId: 'https://k.example', channelId: 'c4', channelName: null, senderUsername: 'ann', contentPreview: '' });
    expect(mapWireNotification({ ...base, payload: { channelId: 'c5', channelName: 'general', senderUsername: 'bob', contentPreview: 'hi @me' } })).toMatchObject({
      channelId: 'c5',
      channelName: 'general',
      senderUsername: 'bob',
      contentPreview: 'hi @me',
    });
  });
});

describe('retention and previews', () => {
  const now = 1_800_000_000_000;
  // The times used here are above the seconds limit, so they pass through the mapping unchanged
  // and the exact millisecond comparison below holds.
  const item = (id: string, timestamp: number) => mapWireNotification(dm({ id, createdAt: timestamp }))!;

  it('keeps entries of exactly seven days and drops one a millisecond older', () => {
    const kept = pruneExpired([item('a', now - NOTIFICATION_RETENTION_MS), item('b', now - NOTIFICATION_RETENTION_MS - 1)], now);
    expect(kept.map((i) => i.id)).toEqual(['a']);
  });

  it('takes the notified message, else the newest non-system message, else the cache', () => {
    // One entry for each source of a preview: the first keeps messageId "m2" from `dm`, the second
    // names a message that is not loaded, and the third points to a conversation whose only
    // message is blank.
    const items: NotificationItem[] = [
      item('n-with-id', now),
      { ...item('n-missing-id', now), messageId: 'gone' } as NotificationItem,
      { ...item('n-cached', now), conversationId: 'conv-2' } as NotificationItem,
    ];
    const messages = {
      'conv-1': [
        { id: 'm1', text: 'older', messageType: 'user' },
        { id: 'm2', text: '  see you  ', messageType: 'user' },
        { id: 'm3', text: 'newest', messageType: 'user' },
        { id: 'm4', text: 'Call ended', messageType: 'system' },
      ],
      'conv-2': [{ id: 'm9', text: '   ', messageType: 'user' }],
    };
    const result = withLocalDmPreviews(items, messages, new Map([['n-cached', 'from a push']]));
    // "newest" is m3, because the search from the end skips the system message m4. The spaces
    // around "see you" stay, since trimming only decides whether a text is blank.
    expect(result.map((i) => (i as DMNotification).localPreviewText)).toEqual(['  see you  ', 'newest', 'from a push']);
    expect(previewCacheOf(result)).toEqual(new Map([['n-with-id', '  see you  '], ['n-missing-id', 'newest'], ['n-cached', 'from a push']]));
  });

  it('stores entries without their previews and reads them back with none', () => {
    const items: NotificationItem[] = [{ ...item('a', now), localPreviewText: 'secret words' } as NotificationItem];
    // The JSON round trip gives the data the shape it has after real storage.
    const stored = JSON.parse(JSON.stringify(storedNotificationItems(items)));
    expect(JSON.stringify(stored)).not.toContain('secret words');
    expect(stored[0]).not.toHaveProperty('localPreviewText');
    // Of the four values, the one with only an id and the plain string are dropped. The last is
    // kept, but its old preview is reset to null, so text left in storage does not come back into
    // the inbox.
    expect(readStoredNotificationItems([...stored, { id: 'x' }, 'junk', { ...stored[0], localPreviewText: 'old copy' }])).toEqual([
      { ...items[0], localPreviewText: null },
      { ...items[0], localPreviewText: null },
    ]);
    // Stored data that is not a list reads as an empty inbox and does not throw.
    expect(readStoredNotificationItems({ not: 'a list' })).toEqual([]);
  });
});
