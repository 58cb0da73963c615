/*
 * Drives the channel message store's own methods one after another and checks the list each leaves
 * behind. The first group needs no server: pages and live messages are handed in directly, so
 * order, duplicates and cursor can be read off exactly. The socket group listens on the peer
 * Keldo's side and compares the events that arrive there. The last group replays events that are
 * malformed or come in the wrong order, mixing direct calls with real page reads and resyncs. The
 * tests rely on the shared harness, which is set up before the first group, for the store, the
 * peer and the message builder.
 */
import type { Socket } from 'socket.io-client';
import { addKeldoMessage } from '../../peer/keldo/messages';
import type { ChannelMessage } from './messageStore';
import { waitUntil } from '@/testing/eventually';
import { h, keldoState, message, pageRequests, store, useMessageStoreHarness } from '@/testing/messageStoreHarness';

// The channel message store against the peer's Keldo: live changes merged with what is held, what it
// emits on the current Keldo socket, and bad or late events.

useMessageStoreHarness();

describe('merging and live changes', () => {
  // Two messages share time 20 here. The page's "t" lands before the held "b", because new page
  // messages go ahead of held ones at equal times, and "b" keeps the text "held" although the page
  // brings another copy.
  it('merges a page before held messages, keeps held copies, sorts stably and moves the cursor', () => {
    store().appendMessage('c1', message('b', 20, { content: 'held' }));
    store().prependMessages('c1', [message('a', 10), message('b', 20, { content: 'page copy' }), message('t', 20)]);
    expect(store().byChannel.c1!.map((m) => [m.id, m.content])).toEqual([
      ['a', 'text a'],
      ['t', 'text t'],
      ['b', 'held'],
    ]);
    // The cursor is the oldest held time as text, not a message id, since it is sent as the
    // "before" value of the next older page.
    expect(store().earliestId.c1).toBe('10');
    // An empty page has no oldest message, so the cursor must stay at 10 instead of becoming
    // undefined.
    store().prependMessages('c1', []);
    expect(store().earliestId.c1).toBe('10');
  });

  // A known id must leave the state untouched, or each repeated event would make the subscribers
  // render again. A live message is not sorted in by its time: "old" with time 1 still goes after
  // 10 and 20.
  it('ignores a known live message without telling subscribers, and appends a new one at the end even when older', () => {
    store().prependMessages('c1', [message('a', 10), message('b', 20)]);
    const listener = jest.fn();
    const unsubscribe = h.messages.useMessageStore.subscribe(listener);
    store().appendMessage('c1', message('a', 10, { content: 'again' }));
    expect(listener).not.toHaveBeenCalled();
    store().appendMessage('c1', message('old', 1));
    unsubscribe();
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['a', 'b', 'old']);
  });

  // The first page is unsorted and holds "d" twice, and the later pages overlap what is held on
  // either side. The page with "h" and "g" is newer than the held list, so prepending has to merge
  // by time and not just put the page in front.
  it('keeps every message once and in order across older pages, a newer page and live messages', () => {
    const ids = () => store().byChannel.c1!.map((m) => m.id);
    store().prependMessages('c1', [message('e', 50), message('d', 40), message('d', 40)]);
    store().appendMessage('c1', message('f', 60));
    store().appendMessage('c1', message('e', 50, { content: 'again' }));
    store().prependMessages('c1', [message('b', 20), message('c', 30), message('d', 40)]);
    store().prependMessages('c1', [message('h', 80), message('g', 70), message('f', 60)]);
    store().appendMessage('c1', message('h', 80));
    store().prependMessages('c1', [message('a', 10), message('c', 30)]);
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    // The first copy of "e" wins over the live repeat.
    expect(store().byChannel.c1!.find((m) => m.id === 'e')!.content).toBe('text e');
    expect(store().earliestId.c1).toBe('10');
  });

  // There are two separate reasons for refusing a copy: "a" is refused because it was removed, "b"
  // because it is still held.
  it('never takes a removed message back from a late copy, and checks against a list set from outside', () => {
    store().prependMessages('c1', [message('a', 10), message('b', 20)]);
    store().removeMessage('c1', 'a');
    store().appendMessage('c1', message('a', 10));
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['b']);
    store().appendMessage('c1', message('c', 30));
    store().updateMessage('c1', message('b', 20, { content: 'edited' }));
    store().appendMessage('c1', message('b', 20));
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['b', 'c']);
    // The list is replaced behind the store's methods. The check for known ids must follow the new
    // list: "c" is no longer in it and is taken again, while "x" is now held and is ignored.
    h.messages.useMessageStore.setState({ byChannel: { c1: h.messages.heldMessagesOf([message('x', 5)]) } });
    store().appendMessage('c1', message('c', 30));
    store().appendMessage('c1', message('x', 5));
    // "b" was edited but not removed, so a page may bring it back. Its time 1 puts it before "x"
    // at 5.
    store().prependMessages('c1', [message('b', 1), message('x', 5)]);
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['b', 'x', 'c']);
  });

  // A subscriber tells a change by comparing references, so each change has to produce a new list.
  // The one taken before must still show only "a" after an append at one end and a page at the
  // other.
  it('appends without changing the list a subscriber already holds', () => {
    store().prependMessages('c1', [message('a', 10)]);
    const before = store().byChannel.c1!;
    store().appendMessage('c1', message('b', 20));
    store().prependMessages('c1', [message('z', 1)]);
    expect(before.map((m) => m.id)).toEqual(['a']);
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['z', 'a', 'b']);
  });

  it('replaces and removes held messages by id, and ignores unknown ids', () => {
    store().prependMessages('c1', [message('a', 10), message('b', 20)]);
    store().updateMessage('c1', message('a', 10, { content: 'edited', edited: 1 }));
    store().updateMessage('c1', message('zzz', 10));
    store().removeMessage('c1', 'b');
    // Removing from a channel that holds nothing must not create an empty list for it, as the last
    // check shows.
    store().removeMessage('c9', 'b');
    expect(store().byChannel.c1!.toArray()).toEqual([message('a', 10, { content: 'edited', edited: 1 })]);
    expect(store().byChannel.c9).toBeUndefined();
  });

  // The reacted mark is worked out from the users list on each update: "me" is among the users of
  // the first emoji only. Without an own id nothing can match, so the earlier true goes back to
  // false.
  it('marks reactions that hold the own id, and none without an own id', () => {
    store().prependMessages('c1', [message('a', 10)]);
    const reactions = [
      { emoji: '👍', count: 2, users: ['me', 'x'] },
      { emoji: '🎉', count: 1, users: ['x'] },
    ];
    store().applyReactionUpdate('c1', 'a', reactions, 'me');
    expect(store().byChannel.c1!.at(0)!.reactions!.map((r) => r.reacted)).toEqual([true, false]);
    store().applyReactionUpdate('c1', 'a', reactions);
    expect(store().byChannel.c1!.at(0)!.reactions!.map((r) => r.reacted)).toEqual([false, false]);
    // A null list of reactions is stored as an empty one, so readers can go over it without a
    // check.
    store().applyReactionUpdate('c1', 'a', null, 'me');
    expect(store().byChannel.c1!.at(0)!.reactions).toEqual([]);
  });

  // The key decides between replacing and adding: "link:x" is changed in its place, while
  // "attachment:0" is new to the message and goes to the end. Both become hidden, although
  // "link:x" was visible before.
  it('replaces a safety artifact by key, hiding it unless it was cleared', () => {
    store().prependMessages('c1', [message('a', 10, { safety_artifacts: [{ artifactKey: 'link:x', state: 'flagged', hiddenForUser: false }] })]);
    store().applySafetyArtifactUpdate('c1', 'a', 'link:x', 'quarantined');
    store().applySafetyArtifactUpdate('c1', 'a', 'attachment:0', 'removed');
    expect(store().byChannel.c1!.at(0)!.safety_artifacts).toEqual([
      { artifactKey: 'link:x', state: 'quarantined', hiddenForUser: true },
      { artifactKey: 'attachment:0', state: 'removed', hiddenForUser: true },
    ]);
    // Clearing takes the entry out of the list instead of keeping it with a visible flag.
    store().applySafetyArtifactUpdate('c1', 'a', 'link:x', 'cleared');
    expect(store().byChannel.c1!.at(0)!.safety_artifacts).toEqual([{ artifactKey: 'attachment:0', state: 'removed', hiddenForUser: true }]);
  });

  // Every per-channel record has to go with the list. A cursor left behind for "c1" would make the
  // next older page start from a message that is no longer held. The running load of "c2" stays
  // marked until the full reset.
  it('resets one channel without touching the others, or everything', () => {
    store().prependMessages('c1', [message('a', 10)]);
    store().prependMessages('c2', [message('b', 10, { channel_id: 'c2' })]);
    store().setTypingUsers('c1', ['ann']);
    store().setLoading('c2', true);
    store().reset('c1');
    expect(Object.keys(store().byChannel)).toEqual(['c2']);
    expect(store().byChannel.c2!.toArray()).toEqual([message('b', 10, { channel_id: 'c2' })]);
    expect(store().earliestId).toEqual({ c2: '10' });
    expect(store().typingByChannel).toEqual({});
    expect(store().loading).toEqual({ c2: true });
    store().reset();
    expect(store().byChannel).toEqual({});
    expect(store().loading).toEqual({});
  });
});

describe('emits on the current Keldo socket', () => {
  /** The events the Keldo receives from the client's socket, as the peer's own listeners see them. */
  function recordServerEvents(): Array<[string, unknown]> {
    const seen: Array<[string, unknown]> = [];
    // The listener is attached when a connection opens, so this must be called before the client
    // connects; a socket that is already open would not be recorded.
    h.peer.keldos[0]!.ctx.io.on('connection', (socket) => socket.onAny((event: string, payload: unknown) => seen.push([event, payload])));
    return seen;
  }

  // An open socket does not fire "connect" again, so that case resolves at once instead of waiting
  // for good.
  const connected = (socket: Socket) => new Promise<void>((resolve) => (socket.connected ? resolve() : socket.once('connect', () => resolve())));

  it('sends, edits and deletes without adding anything locally; nothing happens without a socket', async () => {
    // Sent before there is any socket. If the store queued it for later, it would turn up as a
    // fifth event in the exact comparison below.
    store().sendMessage('c1', 'nobody hears this');
    const seen = recordServerEvents();
    const socket = h.sockets.connectSocket(h.keldo, h.initialAuth.token);
    h.sockets.setActiveSocketUrl(h.keldo);
    await connected(socket);
    // The first file has an empty thumbnail and an extra name, and neither may reach the Keldo.
    // One marked file out of two is enough to tag the whole message.
    store().sendMessage(
      'c1',
      'hello',
      [
        { url: '/u/a.png', mime: 'image/png', size: 3, thumbnailUrl: '', isNsfw: false, name: 'a.png' },
        { url: '/u/b.mp4', mime: 'video/mp4', size: 9, thumbnailUrl: '/u/b.jpg', isNsfw: true },
      ],
      null,
    );
    store().requestEdit('m1', 'changed');
    store().requestDelete('m1', 'c1');
    // Without a channel the key is left out of the event, not sent as undefined or null.
    store().requestDelete('m2');
    // Emits arrive on the Keldo's side later, so the test waits for the count. Other events on the
    // socket are filtered out, which keeps the comparison to message events.
    await waitUntil(() => seen.filter(([e]) => e.startsWith('message:')).length >= 4, { what: 'the four events' });
    expect(seen.filter(([e]) => e.startsWith('message:'))).toEqual([
      [
        'message:send',
        {
          channelId: 'c1',
          content: 'hello',
          attachments: [
            { url: '/u/a.png', mime: 'image/png', size: 3 },
            { url: '/u/b.mp4', mime: 'video/mp4', size: 9, thumbnailUrl: '/u/b.jpg' },
          ],
          nsfwTags: ['nsfw'],
          voice_expires_at: null,
        },
      ],
      ['message:edit', { messageId: 'm1', content: 'changed' }],
      ['message:delete', { messageId: 'm1', channelId: 'c1' }],
      ['message:delete', { messageId: 'm2' }],
    ]);
    // The sender's own message is expected back as a live event. Adding it here as well would need
    // a second way to recognise it.
    expect(store().byChannel.c1).toBeUndefined();
  });
});

describe('bad or late events', () => {
  const contents = () => store().byChannel.c1!.map((m) => [m.id, m.content]);

  // Each row spoils one field of an otherwise valid edit for the held message "a", so a refusal
  // can only come from that field. The store needs a text id that is not empty and a text content.
  it.each([
    ['content that is an object', { content: { text: 'x' } }],
    ['no content', { content: undefined }],
    ['content that is a number', { content: 42 }],
    ['no id', { id: undefined, content: 'edited' }],
  ])('ignores an edit with %s', (_what, fields) => {
    store().prependMessages('c1', [message('a', 10)]);
    store().updateMessage('c1', { ...message('a', 10), edited: 1, ...fields } as unknown as ChannelMessage);
    // A payload of null must be ignored too, not throw while its fields are read.
    store().updateMessage('c1', null as unknown as ChannelMessage);
    expect(contents()).toEqual([['a', 'text a']]);
    // Nothing of it is kept for later either.
    store().appendMessage('c1', message('x', 20));
    expect(contents()).toEqual([
      ['a', 'text a'],
      ['x', 'text x'],
    ]);
  });

  it('a deleted message stays gone: a late "message:new", a late edit, a page or a resync read before the deletion bring nothing back', async () => {
    // Times are set by hand so that the order of the two messages is fixed.
    const kept = addKeldoMessage(keldoState(), { channelId: 'gone', userId: h.alice.id, content: 'stays', created_at: 1_700_000_400_000 });
    const record = addKeldoMessage(keldoState(), { channelId: 'gone', userId: h.alice.id, content: 'soon gone', created_at: 1_700_000_500_000 });
    await store().fetchMessages('gone');
    const ids = () => store().byChannel.gone!.map((m) => m.id);
    expect(ids()).toContain(record.id);
    // The Keldo's deletion is on its way; the copies below left before it.
    store().removeMessage('gone', record.id);
    store().appendMessage('gone', { ...record } as ChannelMessage);
    store().updateMessage('gone', { ...record, content: 'edited before the deletion', edited: 1 } as ChannelMessage);
    expect(ids()).not.toContain(record.id);
    await store().fetchMessages('gone');
    // Shows that the second page was really asked for, so the message is missing because it was
    // filtered out and not because no page came.
    expect(pageRequests()).toHaveLength(2);
    expect(ids()).not.toContain(record.id);
    await store().resyncChannel('gone');
    expect(ids()).toEqual([kept.id]);
    // A reset forgets it with everything else.
    store().reset();
    await store().fetchMessages('gone');
    // The Keldo still lists the message, as its return after the reset proves. Up to here only the
    // remembered deletion kept it out.
    expect(ids()).toContain(record.id);
  });

  it('an edit that arrives before its message is kept, whether the message comes live or in a page asked before the edit', async () => {
    // Nothing with this id is held, so the edit waits. A live message is compared with the default
    // mark of -1, which any edit's number exceeds, so the waiting edit replaces it.
    store().updateMessage('c1', message('early', 10, { content: 'edited first', edited: 1 }));
    store().appendMessage('c1', message('early', 10, { content: 'as first sent' }));
    expect(contents()).toEqual([['early', 'edited first']]);

    // A page on the way when the edit came holds the older text: the edit wins over it.
    const record = addKeldoMessage(keldoState(), { channelId: 'early', userId: h.alice.id, content: 'before the edit', created_at: 1_700_000_600_000 });
    // The delay keeps the page on its way long enough for the edit to overtake it.
    keldoState().controls.delays.set('GET /api/messages/early', 200);
    const loading = store().fetchMessages('early');
    // The edit must come after the request, because the order mark is compared with the moment the
    // page was asked for. With the mark at 1 then, the edit gets 2, and 2 > 1 lets it win.
    await waitUntil(() => pageRequests().length === 1, { what: 'the page request' });
    store().updateMessage('early', { ...record, content: 'after the edit', edited: 1 } as ChannelMessage);
    await loading;
    expect(store().byChannel.early!.find((m) => m.id === record.id)).toMatchObject({ content: 'after the edit', edited: 1 });
  });

  // This is the reverse order. An edit numbered 1 arrives, the page is asked for with the mark at
  // 1, and 1 > 1 is false, so the page's text stays.
  it('a page asked for after an early edit is newer than it and keeps its own copy', async () => {
    const record = addKeldoMessage(keldoState(), { channelId: 'newer', userId: h.alice.id, content: 'newest on the Keldo', created_at: 1_700_000_700_000 });
    store().updateMessage('newer', { ...record, content: 'an older edit', edited: 1 } as ChannelMessage);
    await store().fetchMessages('newer');
    expect(store().byChannel.newer!.find((m) => m.id === record.id)!.content).toBe('newest on the Keldo');
    // The edit was used up: a later copy of the message is not replaced by it.
    store().reset('newer');
    await store().fetchMessages('newer');
    expect(store().byChannel.newer!.find((m) => m.id === record.id)!.content).toBe('newest on the Keldo');
  });
});
