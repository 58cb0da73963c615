/*
 * Loads and resyncs channels over HTTP from the peer Keldo and checks the held list together with
 * the requests that were sent. The peer is steered through its state: delays hold an answer back
 * so that something else can happen meanwhile, forced answers replace it, and changing its message
 * lists directly stands for what happened while the client was away. A plain load fills the list
 * and sets the cursor and the flags; a resync starts from such a list and merges newer pages into
 * it. Request counts matter as much as contents, since a needless or dropped request can leave the
 * same list.
 */
import { addKeldoMessage } from '../../peer/keldo/messages';
import type { ChannelMessage } from './messageStore';
import { h, keldoState, message, pageRequests, store, useMessageStoreHarness } from '@/testing/messageStoreHarness';
import { countRequests, requestArrived } from '@/testing/peerRequests';

// The channel message store against the peer's Keldo: loading pages and resyncing a channel.

useMessageStoreHarness();

describe('fetchMessages', () => {
  // A page counts as the last one when it is shorter than the limit: 30 is less than 50, so there
  // is nothing older to ask for.
  it('loads the newest 50; a page of 30 ends the history, so a later older-page call sends nothing', async () => {
    await store().fetchMessages('c1');
    expect(pageRequests().map((r) => r.url)).toEqual(['/api/messages/c1?limit=50']);
    expect(pageRequests()[0]!.headers.authorization).toBe(`Bearer ${h.initialAuth.token}`);
    expect(store().byChannel.c1).toHaveLength(30);
    expect(store().hasMore.c1).toBe(false);
    expect(store().loading.c1).toBe(false);
    // The cursor makes this an older-page call, which the ended history stops before any request.
    // The count therefore stays at 1.
    await store().fetchMessages('c1', store().earliestId.c1);
    expect(pageRequests()).toHaveLength(1);
    // Without a cursor it still loads.
    await store().fetchMessages('c1');
    expect(pageRequests()).toHaveLength(2);
  });

  // The channel has 120 messages one second apart. The pages bring m70 to m119, then m20 to m69,
  // then m0 to m19, and the last, with 20 messages, ends the history.
  it('pages back with the oldest held time as the "before" cursor until the history ends', async () => {
    await store().fetchMessages('big');
    const first = store().byChannel.big!;
    expect(first.map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `m${70 + i}`));
    expect(store().earliestId.big).toBe(String(first.at(0)!.created_at));
    expect(store().hasMore.big).toBe(true);

    await store().fetchMessages('big', store().earliestId.big);
    await store().fetchMessages('big', store().earliestId.big);
    expect(pageRequests().map((r) => r.url)).toEqual([
      '/api/messages/big?limit=50',
      `/api/messages/big?limit=50&before=${first.at(0)!.created_at}`,
      `/api/messages/big?limit=50&before=${first.at(0)!.created_at - 50_000}`,
    ]);
    const all = store().byChannel.big!;
    expect(all).toHaveLength(120);
    expect(all.map((m) => m.created_at)).toEqual([...all.map((m) => m.created_at)].sort((a, b) => a - b));
    expect(store().hasMore.big).toBe(false);
  });

  it('asks a given Keldo address with its token', async () => {
    await store().fetchMessages('c1', undefined, { serverUrl: h.keldo, token: h.initialAuth.token });
    expect(store().byChannel.c1).toHaveLength(30);
    // The refused token affects only the channel asked for, and its error gets the general text,
    // not the one about permission.
    await store().fetchMessages('c2', undefined, { serverUrl: h.keldo, token: 'wrong' });
    expect(store().errors.c2).toBe('Could not load chat history. Please retry.');
  });

  // Two loads of one channel at once could both move its cursor, so the second call ends without a
  // request and without waiting for the first.
  it('drops a second request for a channel while one is in flight, whatever its cursor', async () => {
    keldoState().controls.delays.set('GET /api/messages/c1', 150);
    const first = store().fetchMessages('c1');
    // Checked before anything is awaited: the flag has to be set as soon as the call starts, or
    // the next call would slip past it.
    expect(store().loading.c1).toBe(true);
    await store().fetchMessages('c1', '123');
    await first;
    expect(pageRequests()).toHaveLength(1);
    // The dropped call had a cursor, yet it must not mark an older page as loading, because
    // nothing would clear that mark.
    expect(store().loadingOlder.c1).toBeUndefined();
  });

  // The last row answers with status 200 but an object in place of a list. It must count as a
  // failure; read as an empty page, it would end the history.
  it.each<[string, number | null, unknown, string]>([
    ['403', 403, { error: 'Missing access' }, 'You do not have permission to read this chat.'],
    ['500', 500, { error: 'boom' }, 'Could not load chat history. Please retry.'],
    ['a body that is not a list', 200, { messages: [] }, 'Could not load chat history. Please retry.'],
  ])('a failed load (%s) keeps what is held and sets the error text', async (_name, status, body, text) => {
    store().prependMessages('c1', [message('kept', 5)]);
    // Set by hand so that a failure can be seen to leave it alone. If it turned false, older pages
    // could not be asked for again and a retry would do nothing.
    h.messages.useMessageStore.setState({ hasMore: { c1: true } });
    keldoState().controls.forced.set('GET /api/messages/c1', { status: status!, body });
    // The cursor makes this an older-page load, so both loading flags have to be cleared after the
    // failure.
    await store().fetchMessages('c1', '10');
    expect(store().errors.c1).toBe(text);
    expect(store().byChannel.c1!.map((m) => m.id)).toEqual(['kept']);
    expect(store().hasMore.c1).toBe(true);
    expect([store().loading.c1, store().loadingOlder.c1]).toEqual([false, false]);
  });

  it('reports a Keldo that does not answer with the retry text', async () => {
    // Nothing is expected to listen on that port, so the request fails without any status to
    // choose a text by.
    await store().fetchMessages('c1', undefined, { serverUrl: 'http://127.0.0.1:1', token: 't' });
    expect(store().errors.c1).toBe('Could not load chat history. Please retry.');
  });

  it('drops a page that completes after the account changed or after a reset', async () => {
    keldoState().controls.delays.set('GET /api/messages/c1', 150);
    const late = store().fetchMessages('c1');
    store().reset();
    // A new load for the emptied store starts and must not be disturbed by the late one.
    keldoState().controls.delays.set('GET /api/messages/c1', 400);
    const fresh = store().fetchMessages('c1');
    await late;
    expect(store().byChannel.c1).toBeUndefined();
    // The flag now belongs to the newer load. If the late one cleared it on its way out, a further
    // request could start beside the newer load.
    expect(store().loading.c1).toBe(true);
    await fresh;
    expect(store().byChannel.c1).toHaveLength(30);

    store().reset();
    keldoState().controls.delays.set('GET /api/messages/c1', 150);
    const other = store().fetchMessages('c1');
    // Here the store is not emptied, only the session changes, and the page of the former session
    // must still be thrown away.
    h.auth.useAuthStore.setState({ token: 'another-session' });
    await other;
    expect(store().byChannel.c1).toBeUndefined();
    // No newer load has taken over this time, so the dropped one has to clear the flag itself.
    // Left on, it would block later loads of the channel.
    expect(store().loading.c1).toBe(false);
  });
});

describe('resyncChannel', () => {
  const ids = (channelId: string) => (store().byChannel[channelId] ?? []).map((m) => m.id);
  // The expected list comes from the peer's own records, without thread replies, because the
  // channel list does not show those.
  const serverIds = (channelId: string) => (keldoState().messages.get(channelId) ?? []).filter((m) => !m.thread_id).map((m) => m.id);
  const post = (channelId: string, content: string) => addKeldoMessage(keldoState(), { channelId, userId: h.alice.id, content });

  it('pages from the newest message back past the first held one, so a gap of any size is filled', async () => {
    for (let i = 0; i < 70; i++) post('r1', `old ${i}`);
    await store().fetchMessages('r1');
    expect(ids('r1')).toHaveLength(50);
    // While away: 130 new messages, more than two pages.
    for (let i = 0; i < 130; i++) post('r1', `new ${i}`);
    // Forgets the first load's request, so that the count below covers the resync alone.
    keldoState().requests.length = 0;
    await store().resyncChannel('r1');
    // A whole run of the server's newest messages, the gap and everything held included.
    expect(ids('r1').length).toBeGreaterThanOrEqual(180);
    // Comparing with the same number of the server's newest messages proves that the run has no
    // hole, which a count alone would not.
    expect(ids('r1')).toEqual(serverIds('r1').slice(-ids('r1').length));
    // Three pages reach the first held message; one more for the changes just before the break.
    expect(pageRequests()).toHaveLength(4);
    // The walk stopped before the channel's start, so older pages must remain available, and the
    // cursor has to follow the list's new oldest message.
    expect(store().hasMore.r1).toBe(true);
    expect(store().earliestId.r1).toBe(String(store().byChannel.r1!.at(0)!.created_at));
  });

  it('takes the server’s copy of held messages and drops the ones the server deleted; bot replies stay', async () => {
    const records = Array.from({ length: 12 }, (_, i) => post('r2', `m${i}`));
    await store().fetchMessages('r2');
    // The Keldo does not store this one, so no page will list it. It must not be mistaken for a
    // deleted message, as the record removed below rightly is.
    store().appendMessage('r2', message('ephemeral:x', Date.now(), { channel_id: 'r2', ephemeral: true }));
    // While away: one edited, one deleted, one new.
    records[10]!.content = 'edited while away';
    records[10]!.edited = 1;
    const list = keldoState().messages.get('r2')!;
    list.splice(list.indexOf(records[4]!), 1);
    post('r2', 'new');
    await store().resyncChannel('r2');
    expect(ids('r2').filter((id) => id !== 'ephemeral:x')).toEqual(serverIds('r2'));
    expect(ids('r2')).not.toContain(records[4]!.id);
    expect(store().byChannel.r2!.find((m) => m.id === records[10]!.id)).toMatchObject({ content: 'edited while away', edited: 1 });
    expect(ids('r2')).toContain('ephemeral:x');
    expect(store().hasMore.r2).toBe(false);
  });

  // The server again has 120 messages, one deleted and one added. The first page already meets the
  // held ones and one more follows, so about the newest 100 are read and the oldest 20 or so are
  // not.
  it('merges only what its pages reached: older held messages stay the very same objects', async () => {
    const records = Array.from({ length: 120 }, (_, i) => post('r6', `m${i}`));
    await store().fetchMessages('r6');
    await store().fetchMessages('r6', store().earliestId.r6);
    await store().fetchMessages('r6', store().earliestId.r6);
    const before = store().byChannel.r6!;
    expect(before).toHaveLength(120);
    // While away: the newest edited, one near it deleted, one new.
    records[119]!.content = 'edited while away';
    const list = keldoState().messages.get('r6')!;
    list.splice(list.indexOf(records[110]!), 1);
    post('r6', 'new');
    await store().resyncChannel('r6');
    expect(ids('r6')).toEqual(serverIds('r6'));
    expect(store().byChannel.r6!.at(-2)?.content).toBe('edited while away');
    // Compared by identity, not by content: places 0 and 10 lie before what the pages reached, and
    // untouched messages must not be copied.
    expect(store().byChannel.r6!.at(0)).toBe(before.at(0));
    expect(store().byChannel.r6!.at(10)).toBe(before.at(10));
    // The merge has to build a new list, since the old one may still be in use by a subscriber.
    expect(before).toHaveLength(120);
  });

  it('runs after a page load that is in flight instead of being dropped', async () => {
    for (let i = 0; i < 3; i++) post('r3', `m${i}`);
    keldoState().controls.delays.set('GET /api/messages/r3', 150);
    const loading = store().fetchMessages('r3');
    // Posted after the load began, so the load's page cannot be relied on to hold it. Only a
    // resync that really runs afterwards guarantees it.
    const later = post('r3', 'sent while the first page loads');
    const resync = store().resyncChannel('r3');
    // Asked twice while waiting: run once.
    const again = store().resyncChannel('r3');
    // Both resync promises must settle, including the one that joined the first. If the queue
    // forgot to resolve them, the test would hang here.
    await Promise.all([loading, resync, again]);
    expect(ids('r3')).toContain(later.id);
    // Two requests in all: one for the load and one for the single resync, whose short page
    // reaches the channel's start at once.
    expect(pageRequests().map((r) => r.url)).toEqual(['/api/messages/r3?limit=50', '/api/messages/r3?limit=50']);
    expect(store().loading.r3).toBe(false);
  });

  it('keeps what live events changed while its pages were on the way', async () => {
    const records = Array.from({ length: 5 }, (_, i) => post('r4', `m${i}`));
    await store().fetchMessages('r4');
    keldoState().controls.delays.set('GET /api/messages/r4', 150);
    // The first load already sent this same request, so the wait below needs the earlier count to
    // tell the resync's request from it.
    const before = countRequests(keldoState().requests, 'GET /api/messages/r4');
    const resync = store().resyncChannel('r4');
    // The page is asked for first; the live events that follow it come before its answer.
    await requestArrived(keldoState().requests, 'GET /api/messages/r4', before);
    // The message is held, so the edit marks it as touched and the merge keeps the held copy
    // although the page brings its own.
    store().updateMessage('r4', { ...(store().byChannel.r4!.find((m) => m.id === records[1]!.id) as ChannelMessage), content: 'live edit', edited: 1 });
    // The page still lists this message as it was before the removal. The merge must leave it out
    // instead of adding it as a new one.
    store().removeMessage('r4', records[2]!.id);
    await resync;
    expect(store().byChannel.r4!.find((m) => m.id === records[1]!.id)?.content).toBe('live edit');
    expect(ids('r4')).not.toContain(records[2]!.id);
  });

  it('keeps a live edit of a message it did not hold yet over the older copy a page brings', async () => {
    const records = Array.from({ length: 3 }, (_, i) => post('r5', `m${i}`));
    await store().fetchMessages('r5');
    // Posted after the load and not announced to the client, so it is not held when its edit
    // arrives. There is no held copy to protect, and the edit itself has to be remembered for the
    // merge.
    const missed = post('r5', 'missed while away');
    // The page was read on the server before the edit; its answer comes after the edit event.
    const stale = [...(keldoState().messages.get('r5') ?? [])].map((m) => ({ ...m }));
    keldoState().controls.forced.set('GET /api/messages/r5', { status: 200, body: stale, times: 1 });
    keldoState().controls.delays.set('GET /api/messages/r5', 150);
    const before = countRequests(keldoState().requests, 'GET /api/messages/r5');
    const resync = store().resyncChannel('r5');
    await requestArrived(keldoState().requests, 'GET /api/messages/r5', before);
    store().updateMessage('r5', { ...(missed as unknown as ChannelMessage), content: 'edited while the page was on the way', edited: 1 });
    await resync;
    keldoState().controls.delays.clear();
    expect(store().byChannel.r5!.find((m) => m.id === missed.id)?.content).toBe('edited while the page was on the way');
    // The missed message appears once, in its place after the three held ones.
    expect(ids('r5')).toEqual([...records.map((r) => r.id), missed.id]);
  });

  it('leaves out replies in threads that a Keldo lists with the channel, in first pages and resyncs alike', async () => {
    const page = [message('own', 1, { channel_id: 'c2' }), message('reply', 2, { channel_id: 'c2', thread_id: 't9' }), message('plain', 3, { channel_id: 'c2', thread_id: null })];
    // Two uses, one for the load and one for the resync. A thread id of null counts as no thread,
    // so "plain" stays with the channel.
    keldoState().controls.forced.set('GET /api/messages/c2', { status: 200, body: page, times: 2 });
    await store().fetchMessages('c2');
    expect(ids('c2')).toEqual(['own', 'plain']);
    await store().resyncChannel('c2');
    expect(ids('c2')).toEqual(['own', 'plain']);
  });

  it('keeps the held list and reports a failed resync with the retry text', async () => {
    await store().fetchMessages('c1');
    // A failed read must not be merged as an empty page: all 30 held messages would then look
    // deleted.
    keldoState().controls.forced.set('GET /api/messages/c1', { status: 500, body: { error: 'x' }, times: 1 });
    await store().resyncChannel('c1');
    expect(store().byChannel.c1).toHaveLength(30);
    expect(store().errors.c1).toBe(h.messages.HISTORY_FAILED_TEXT);
    expect(store().loading.c1).toBe(false);
  });
});
