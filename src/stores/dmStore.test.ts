/*
 * Runs the direct message store against a live test peer and checks what ends up in state, in the
 * inbox and presence stores, and in the peer's request log. One peer serves the whole suite, while
 * the message state, the two users and their conversation are made anew before each test. Tests
 * put messages straight into the peer's central service, then drive the store's own actions. Races
 * are staged by delaying or forcing a route's answer and acting while the request is on its way.
 * Most loads need fetchConversations first, because the store loads messages only for a
 * conversation it holds.
 */
import type { CentralConversation, CentralUser, Peer } from '../../peer';
import { randomSecret, sealDMv1, sealDMv2, storeWrappedSecretForDevice } from '../../peer/central/dmCrypto';
import { createConversation, createOfficialConversation, dmWireMessage, storeDM } from '../../peer/central/dms';
import { signInCentralUser, signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { waitUntil as waitFor } from '@/testing/eventually';
import { countRequests, requestArrived } from '@/testing/peerRequests';

/**
 * These are types only and vanish when compiled, so naming the modules here does not load them.
 * The real loading is done by require in beforeAll.
 */
type DM = typeof import('./dmStore');
type Inbox = typeof import('./notificationStore');
type Presence = typeof import('./presenceStore');
type Identity = typeof import('@/lib/deviceIdentity');

let peer: Peer;
let dm: DM;
let inbox: Inbox;
let presence: Presence;
let identity: Identity;
let me: CentralUser;
let bea: CentralUser;
let conversation: CentralConversation;
/**
 * Numbers the usernames, since the peer keeps its users from test to test: the first test gets
 * dms1 and bea1, the second dms2 and bea2.
 */
let count = 0;

/**
 * Reads the state afresh on each call. A result kept in a variable is a snapshot and does not show
 * later changes, which some tests use to compare before and after.
 */
const store = () => dm.useDMStore.getState();
/**
 * Cuts the query off before comparing, so a path matches with or without limit or cursor. The
 * method is not compared, and the log starts empty in each test.
 */
const requests = (path: string) => peer.central.requests.filter((r) => r.url.split('?')[0] === path);

beforeAll(async () => {
  // The peer comes up before the stores are required, so whatever they read while loading is read
  // with the peer running.
  peer = await startLivePeer({ keldos: [] });
  dm = require('./dmStore');
  inbox = require('./notificationStore');
  presence = require('./presenceStore');
  identity = require('@/lib/deviceIdentity');
  require('@/stores/bindings').bindServicesToStores();
});
afterAll(async () => {
  // A refetch still waiting would outlive the suite.
  require('@/stores/resetAllStores').resetAllStores();
  // The peer closes last, after the stores have let go of their pending work.
  await peer.close();
});

beforeEach(async () => {
  // setState merges, so this puts the data fields back to their first values and leaves the
  // store's actions in place.
  dm.useDMStore.setState(dm.initialDMState());
  me = await signInNewCentralUser(peer, `dms${++count}`);
  bea = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `bea${count}`, displayName: 'Bea' });
  conversation = createConversation(peer.central, me.id, bea.id);
  // Drops what sign-in itself requested, so the counts in a test start at zero. Setting the length
  // empties the same array the peer writes to instead of swapping it for another.
  peer.central.requests.length = 0;
});

describe('conversation list', () => {
  it('keeps local unread counts of ordinary conversations, takes the official one’s, and feeds central presence', async () => {
    createOfficialConversation(peer.central, me.id);
    // The service reports the presence others see: Bea is connected elsewhere.
    bea.standInPresence = { status: 'online', clients: ['desktop'] };
    storeDM(peer.central, { conversationId: 'official-system', senderId: 'official-system', encryptedPayload: null, messageType: 'system', systemText: 'News' });
    storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('hi', conversation.id) });
    // The held count of 4 differs on purpose from the single message Bea has stored at the
    // service, so a 4 after the load can only be the local number.
    dm.useDMStore.setState({ conversations: [{ id: conversation.id, otherUserId: bea.id, otherUsername: 'bea', unreadCount: 4 }] });
    await store().fetchConversations();
    // The official conversation was not held before, and its 1 comes from the service; Bea's 4
    // survives the load.
    expect(store().conversations.map((c) => [c.id, c.unreadCount])).toEqual([
      [conversation.id, 4],
      ['official-system', 1],
    ]);
    expect(presence.usePresenceStore.getState().zozidozByUserId[bea.id]).toMatchObject({ status: 'online' });
    // The peer outlives this test and the official conversation has a fixed id, so it is taken out
    // by hand.
    peer.central.conversations.delete('official-system');
  });

  // The second case answers 200 with an object around an empty list. Reading that as an empty list
  // would wipe the conversations, so it has to count as a failure as well.
  it.each<[string, { status: number; body?: unknown }]>([
    ['a 500', { status: 500, body: { error: 'down' } }],
    ['an answer that is not a list', { status: 200, body: { conversations: [] } }],
  ])('%s is flagged and keeps the held list; the next good load clears the flag', async (_name, answer) => {
    await store().fetchConversations();
    const held = store().conversations;
    expect(held.map((c) => c.id)).toEqual([conversation.id]);
    // This forced answer has no times limit and is cleared in the finally block, so that the last
    // load gets the real list again.
    peer.central.controls.forced.set('GET /api/dms/conversations', answer);
    try {
      await store().fetchConversations();
      expect(store()).toMatchObject({ conversationsLoadFailed: true, conversations: held });
    } finally {
      peer.central.controls.forced.clear();
    }
    await store().fetchConversations();
    expect(store().conversationsLoadFailed).toBe(false);
  });

  it('a failure that comes after an account change is not flagged', async () => {
    peer.central.controls.forced.set('GET /api/dms/conversations', { status: 500 });
    // The 150 ms hold leaves room for the account change to fall between the request and its
    // answer.
    peer.central.controls.delays.set('GET /api/dms/conversations', 150);
    try {
      // Counted before the load starts, so the wait below can tell this request from earlier ones
      // to the same route.
      const before = countRequests(peer.central.requests, 'GET /api/dms/conversations');
      const loading = store().fetchConversations();
      await requestArrived(peer.central.requests, 'GET /api/dms/conversations', before);
      // Has to come after the request has arrived: invalidated sooner, the session would have
      // changed before the load was under way, which is another case.
      (require('@/lib/accountSession') as typeof import('@/lib/accountSession')).invalidateAccountSession();
      await loading;
    } finally {
      peer.central.controls.forced.clear();
      peer.central.controls.delays.clear();
    }
    // The answer was a 500, yet the flag stays down, because the failure belongs to the account
    // before the change.
    expect(store().conversationsLoadFailed).toBe(false);
  });

  it('applies the central unread summary to ordinary conversations only', () => {
    dm.useDMStore.setState({
      conversations: [
        { id: 'a', otherUserId: 'x', otherUsername: 'x', unreadCount: 3 },
        { id: 'official-system', otherUserId: 'o', otherUsername: 'o', conversationKind: 'official_system', unreadCount: 2 },
      ],
    });
    // An id absent from the summary counts as zero unread: conversation a goes from 3 to 0, while
    // the official one keeps its 2.
    store().applyUnreadSummary({});
    expect(store().conversations.map((c) => c.unreadCount)).toEqual([0, 2]);
  });
});

describe('message pages', () => {
  it('decrypts both formats, stands in for what this device cannot read, and shows the text in the inbox', async () => {
    conversation.activeKeyVersion = 1;
    // The device needs its id first, as the conversation secret is stored wrapped for that one
    // device and for key version 1.
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    // The service's times are in whole seconds and the store's in milliseconds, hence the factor
    // of 1000 further down.
    const now = Math.floor(Date.now() / 1000);
    storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('legacy hello', conversation.id), createdAt: now - 30 });
    const last = storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv2('secret hello', secret, conversation.id, 1), createdAt: now - 20 });
    // Sealed with a secret that is stored for no device, under version 7, so this device has no
    // way to open it.
    storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv2('lost', randomSecret(), conversation.id, 7), createdAt: now - 10 });
    await store().fetchConversations();
    // The inbox item names the second message and has no preview yet. Loading the page has to fill
    // it in once that message is decrypted.
    inbox.useNotificationStore.setState({
      items: [{ id: 'n1', type: 'dm_message', timestamp: Date.now(), read: false, conversationId: conversation.id, messageId: last.id, otherUserId: bea.id, otherUsername: 'bea', otherDisplayName: null, otherAvatar: null, count: 1, localPreviewText: null }],
    });

    await store().fetchMessages(conversation.id);
    const messages = store().messages[conversation.id]!;
    // The order is oldest first. The message that cannot be read keeps its place in the list but
    // turns from a user message into a system one.
    expect(messages.map((m) => [m.text, m.messageType])).toEqual([
      ['legacy hello', 'user'],
      ['secret hello', 'user'],
      [expect.stringContaining('Unable to decrypt'), 'system'],
    ]);
    expect(messages[2]!.systemData).toMatchObject({ encryptedVersion: 2, keySyncRateLimited: false });
    // Three messages came back for a limit of 50, so there is no older page to ask for.
    expect(store().hasMore[conversation.id]).toBe(false);
    // The cursor is the oldest message's time in milliseconds: with now at 1000 s, the oldest is
    // at 970 s and the cursor is 970000.
    expect(store().oldestCursor[conversation.id]).toBe((now - 30) * 1000);
    expect(store().loading[conversation.id]).toBe(false);
    expect(requests(`/api/dms/${bea.id}/messages`)[0]!.url).toBe(`/api/dms/${bea.id}/messages?limit=50`);
    expect(inbox.useNotificationStore.getState().items[0]).toMatchObject({ localPreviewText: 'secret hello' });
  });

  it('refetches a page it could not read once a minute per account: the other account of a shared conversation still gets its refetch', async () => {
    const lost = { conversationId: conversation.id, encryptedPayload: sealDMv2('lost', randomSecret(), conversation.id, 7) };
    storeDM(peer.central, { ...lost, senderId: bea.id });
    // The path names the other user, so my own loads count under Bea's id and, once Bea is signed
    // in, hers count under mine.
    const pages = (otherUserId: string) => requests(`/api/dms/${otherUserId}/messages`).length;
    await store().fetchConversations();
    await store().fetchMessages(conversation.id);
    // Two requests are the load itself plus the one refetch that the unreadable message set off.
    await waitFor(() => pages(bea.id) === 2, { what: 'the first account’s refetch' });
    // The refetch was asked for; its load ends before the other account signs in.
    await waitFor(() => store().loading[conversation.id] === false, { what: 'the end of the first account’s refetch' });

    // Bea, the other saved account, signs in within the minute and reads the same conversation.
    await signInCentralUser(bea);
    await store().fetchConversations();
    expect(store().conversations.map((c) => c.id)).toEqual([conversation.id]);
    await store().fetchMessages(conversation.id);
    // Only Bea's own load has been sent so far. Were the one-minute limit kept by conversation
    // alone, the count would stay at 1 and the next wait would fail.
    expect(pages(me.id)).toBe(1);
    await waitFor(() => pages(me.id) === 2, { what: 'the second account’s refetch' });
    // The refetch brings the same sealed message again, so it still shows as a single system row.
    expect(store().messages[conversation.id]!.map((m) => m.messageType)).toEqual(['system']);
  });

  it.each([
    ['without a reset', false],
    ['with the stores reset', true],
  ])('a load that ends after the account changed leaves nothing behind (%s); the next account loads at once', async (_name, reset) => {
    storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('hi', conversation.id) });
    await store().fetchConversations();
    peer.central.controls.delays.set(`GET /api/dms/${bea.id}/messages`, 300);
    let load: Promise<void>;
    try {
      load = store().fetchMessages(conversation.id);
      // The account may change only once the request is at the peer, or there would be no load
      // under way to end late.
      await waitFor(() => requests(`/api/dms/${bea.id}/messages`).length === 1);
      await signInCentralUser(bea);
      if (reset) require('@/stores/resetAllStores').resetAllStores();
    } finally {
      peer.central.controls.delays.clear();
    }
    // The old load has to settle without an error even though its account is gone.
    await load;
    // An empty object, not a false entry for the conversation: the late load may not write even
    // its own end into the next account's state.
    expect(store().loading).toEqual({});
    expect(store().messages).toEqual({});
    await store().fetchConversations();
    await store().fetchMessages(conversation.id);
    // Exactly one request shows that nothing left over from the old load holds back the new one.
    expect(requests(`/api/dms/${me.id}/messages`)).toHaveLength(1);
    expect(store().messages[conversation.id]!.map((m) => m.text)).toEqual(['hi']);
    expect(store().loading[conversation.id]).toBe(false);
  });

  it('lets the message keys a page derived go once the page is read, for a newest page and a resync', async () => {
    const crypto = require('@/platform/crypto') as typeof import('@/platform/crypto');
    // Holds the very arrays handed to createAesGcmKey, not copies, so a later overwrite of the key
    // bytes can be seen here.
    const made: Uint8Array[] = [];
    // Taken before the spy goes in. Calling through the module inside the mock would reach the spy
    // again and never end.
    const original = crypto.createAesGcmKey;
    const spy = jest.spyOn(crypto, 'createAesGcmKey').mockImplementation((raw) => {
      made.push(raw);
      return original(raw);
    });
    try {
      storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('x'.repeat(4096), conversation.id) });
      await store().fetchConversations();
      await store().fetchMessages(conversation.id);
      expect(store().messages[conversation.id]!.map((m) => m.text.length)).toEqual([4096]);
      await store().resyncMessages(conversation.id);
      // Lets work already queued behind the two loads run before the keys are looked at.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Besides counting a key for each of the two loads, this keeps the next check from passing
      // on an empty list, for which every returns true.
      expect(made.length).toBeGreaterThanOrEqual(2);
      expect(made.every((raw) => raw.every((b) => b === 0))).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });

  it('loads nothing for a conversation it does not hold, and drops a page after the messages were released', async () => {
    await store().fetchMessages('unknown');
    expect(requests(`/api/dms/${bea.id}/messages`)).toHaveLength(0);
    storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('hi', conversation.id) });
    await store().fetchConversations();
    // The page is held for 150 ms so that the release happens while it is still on its way.
    peer.central.controls.delays.set(`GET /api/dms/${bea.id}/messages`, 150);
    const loading = store().fetchMessages(conversation.id);
    await waitFor(() => requests(`/api/dms/${bea.id}/messages`).length === 1);
    store().releaseMessages(conversation.id);
    await loading;
    peer.central.controls.delays.clear();
    // Undefined, not an empty list: the late page may not bring the released entry back.
    expect(store().messages[conversation.id]).toBeUndefined();
  });
  it('after a switch to another account, a load with the previous account’s conversation id touches nothing', async () => {
    await store().fetchConversations();
    expect(store().conversations.map((c) => c.id)).toEqual([conversation.id]);
    const { createCentralUser, totpCode } = require('../../peer') as typeof import('../../peer');
    const next = createCentralUser(peer.central, { username: `next${count}` });
    const { useAuthStore } = require('./authStore') as typeof import('./authStore');
    // The accounts saved by the tests before do not count against the limit of this device.
    (require('./savedAccountsStore') as typeof import('./savedAccountsStore')).useSavedAccountsStore.setState({ accounts: [] });
    // Null is the result without an error; the next line confirms that the new account is the one
    // signed in.
    expect(await useAuthStore.getState().addZozidozAccount(next.username, totpCode(next.totpSecret))).toBeNull();
    expect(useAuthStore.getState().user?.id).toBe(next.id);
    // Clears what came before and during the switch, so the final count covers only the two loads
    // made with the old id.
    peer.central.requests.length = 0;
    // A screen of the previous account, still open across the switch, asks for its page.
    await store().fetchMessages(conversation.id);
    // A cursor in milliseconds asks for an older page, so both the newest-page load and the
    // older-page load are covered.
    await store().fetchMessages(conversation.id, 1_700_000_000_000);
    expect(store().loading).toEqual({});
    expect(store().messages).toEqual({});
    expect(requests(`/api/dms/${bea.id}/messages`)).toHaveLength(0);
  });
});

describe('live messages and marks', () => {
  it('appends a live message once, clears the open conversation’s unread count and typing', async () => {
    await store().fetchConversations();
    // Sets up all that the live message must clear: an open conversation with 2 unread and Bea
    // shown as typing.
    dm.useDMStore.setState({
      activeConversationId: conversation.id,
      conversations: store().conversations.map((c) => ({ ...c, unreadCount: 2 })),
      typingByConversation: { [conversation.id]: [bea.id] },
    });
    const wire = dmWireMessage(storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('live', conversation.id) }), me.id);
    await store().appendServerMessage(wire);
    // The same message a second time must change nothing, since a message is known by its id.
    await store().appendServerMessage(wire);
    expect(store().messages[conversation.id]!.map((m) => m.text)).toEqual(['live']);
    // The wire time is in seconds and the list keeps milliseconds. The unread count drops from 2
    // to 0 because the conversation is open.
    expect(store().conversations[0]).toMatchObject({ unreadCount: 0, lastMessageAt: wire.created_at * 1000 });
    expect(store().typingByConversation[conversation.id]).toEqual([]);
  });

  it('does not add a live copy of a message a page brought, nor of one held before the copy came', async () => {
    await store().fetchConversations();
    const wire = dmWireMessage(storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('paged', conversation.id) }), me.id);
    await store().fetchMessages(conversation.id);
    await store().appendServerMessage(wire);
    expect(store().messages[conversation.id]!.map((m) => m.text)).toEqual(['paged']);
    // A list put in place whole (a page merge of another kind, a test's hold) is read as well.
    const held = store().messages[conversation.id]!.map((m) => ({ ...m, text: 'held' }));
    dm.useDMStore.setState({ messages: { ...store().messages, [conversation.id]: held } });
    await store().appendServerMessage(wire);
    expect(store().messages[conversation.id]!.map((m) => m.text)).toEqual(['held']);
  });

  it('files messages read together in one change, in order, once each, with a stub for an unlisted conversation', async () => {
    await store().fetchConversations();
    dm.useDMStore.setState({ activeConversationId: conversation.id, conversations: store().conversations.map((c) => ({ ...c, unreadCount: 4 })) });
    const cid = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `cid${count}` });
    const other = createConversation(peer.central, me.id, cid.id);
    const wire = (conversationId: string, senderId: string, text: string, createdAt: number) =>
      dmWireMessage(storeDM(peer.central, { conversationId, senderId, encryptedPayload: sealDMv1(text, conversationId), createdAt }), me.id);
    const first = wire(conversation.id, bea.id, 'one', 1_800_000_000);
    const elsewhere = wire(other.id, cid.id, 'elsewhere', 1_800_000_001);
    const second = wire(conversation.id, bea.id, 'two', 1_800_000_002);
    const changes: number[] = [];
    // Counts only the updates that replace the messages object, so changes to other fields do not
    // add to it.
    const stop = dm.useDMStore.subscribe((state, previous) => state.messages !== previous.messages && changes.push(1));
    peer.central.requests.length = 0;
    // The four calls start together, with the first message given twice, so the store can gather
    // them into a single change. Awaiting them one by one would not show that.
    await Promise.all([first, elsewhere, first, second].map((w) => store().appendServerMessage(w)));
    stop();
    expect(changes).toHaveLength(1);
    expect(store().messages[conversation.id]!.map((m) => m.text)).toEqual(['one', 'two']);
    expect(store().messages[other.id]!.map((m) => m.text)).toEqual(['elsewhere']);
    // The open conversation goes from 4 unread to 0 and takes the later of its two times:
    // 1800000002 s becomes 1800000002000 ms.
    expect(store().conversations.map((c) => [c.id, c.lastMessageAt, c.unreadCount])).toEqual([
      [conversation.id, 1_800_000_002_000, 0],
      [other.id, 1_800_000_001_000, 0],
    ]);
    // Until the list is loaded again, the stub has only the sender's id to show as the username.
    expect(store().conversations[1]).toMatchObject({ otherUserId: cid.id, otherUsername: cid.id });
    await waitFor(() => store().conversations.find((c) => c.id === other.id)?.otherUsername === cid.username);
    // One reload of the list serves the whole batch.
    expect(requests('/api/dms/conversations')).toHaveLength(1);
  });

  it('adds a stub for an unlisted conversation and reloads the list', async () => {
    const wire = dmWireMessage(storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('new', conversation.id) }), me.id);
    await store().appendServerMessage(wire);
    // The stub is there as soon as the append has finished, with Bea's id as her name; the reload
    // then brings the real username.
    expect(store().conversations[0]).toMatchObject({ id: conversation.id, otherUserId: bea.id, otherUsername: bea.id, unreadCount: 0 });
    await waitFor(() => store().conversations[0]?.otherUsername === bea.username);
  });

  it('marks a conversation read on the central service and locally', async () => {
    dm.useDMStore.setState({
      conversations: [{ id: conversation.id, otherUserId: bea.id, otherUsername: 'bea', unreadCount: 5 }],
      messages: { [conversation.id]: [{ id: 'm', text: 'x', read: false } as never] },
    });
    await store().markAsRead(conversation.id);
    expect(requests(`/api/dms/conversations/${conversation.id}/mark-read`)).toHaveLength(1);
    expect(store().conversations[0]!.unreadCount).toBe(0);
    expect(store().messages[conversation.id]![0]!.read).toBe(true);
  });

  it('folds marks asked while one is on its way into one more, which is not sent once the account changed', async () => {
    await store().fetchConversations();
    const path = `/api/dms/conversations/${conversation.id}/mark-read`;
    // Keeps the first mark on its way for 150 ms, long enough for the others to be asked
    // meanwhile.
    peer.central.controls.delays.set(`POST ${path}`, 150);
    try {
      const first = store().markAsRead(conversation.id);
      const more = [store().markAsRead(conversation.id), store().markAsRead(conversation.id)];
      await first;
      await Promise.all(more);
      // Three calls make two requests: the first goes out at once, and the two asked meanwhile
      // share the second.
      expect(requests(path)).toHaveLength(2);

      const during = store().markAsRead(conversation.id);
      const waiting = store().markAsRead(conversation.id);
      // The third request has to be at the peer before the switch; the mark called waiting is then
      // still held back behind it.
      await waitFor(() => requests(path).length === 3);
      const { createCentralUser, totpCode } = require('../../peer') as typeof import('../../peer');
      const next = createCentralUser(peer.central, { username: `marks${count}` });
      (require('./savedAccountsStore') as typeof import('./savedAccountsStore')).useSavedAccountsStore.setState({ accounts: [] });
      const { useAuthStore } = require('./authStore') as typeof import('./authStore');
      expect(await useAuthStore.getState().addZozidozAccount(next.username, totpCode(next.totpSecret))).toBeNull();
      await Promise.all([during, waiting]);
      // Still three: the held-back mark settles without a request of its own, as its account is no
      // longer signed in.
      expect(requests(path)).toHaveLength(3);
      // No mark was sent with the new account's token, which would have acted in the wrong
      // account's name.
      expect(requests(path).every((r) => r.headers.authorization !== `Bearer ${useAuthStore.getState().token}`)).toBe(true);
    } finally {
      peer.central.controls.delays.clear();
    }
  });

  it('marking read sets the flag on the held messages without copying them, and keeps the list when all are read', async () => {
    // Only the messages at 150 and 4500 are unread, so the marking has to reach both ends of a
    // long list.
    const held = Array.from({ length: 5000 }, (_, i) => ({ id: `m${i}`, text: 'x', read: i !== 150 && i !== 4500 }) as never as import('./dmStore').DMMessage);
    dm.useDMStore.setState({ conversations: [{ id: conversation.id, otherUserId: bea.id, otherUsername: 'bea', unreadCount: 1 }], messages: { [conversation.id]: held } });
    await store().markAsRead(conversation.id);
    const after = store().messages[conversation.id]!;
    // The array is a new one, so subscribers that compare by reference notice the change, though
    // the messages in it are the same objects.
    expect(after).not.toBe(held);
    expect(after.every((m) => m.read === true)).toBe(true);
    // The very objects held before: the rows made from them stay.
    expect(after.every((m, i) => m === held[i])).toBe(true);
    await store().markAsRead(conversation.id);
    // With nothing left unread the array itself stays, so a repeated mark gives subscribers no new
    // list.
    expect(store().messages[conversation.id]).toBe(after);
  });

  it('marks the other user typing for 6 s, in their conversation or else the open one', () => {
    // The clock is moved by hand here. The finally block brings real timers back, which the tests
    // that wait on the peer depend on.
    jest.useFakeTimers();
    try {
      dm.useDMStore.setState({ conversations: [{ id: 'c1', otherUserId: 'u1', otherUsername: 'u1' }], activeConversationId: 'open' });
      store().setTypingByOtherUserId('u1', true);
      // No held conversation belongs to this user, so the mark lands on the open one.
      store().setTypingByOtherUserId('stranger', true);
      expect(store().typingByConversation).toEqual({ c1: ['u1'], open: ['stranger'] });
      jest.advanceTimersByTime(5000);
      // Starts the 6 s again at 5000 ms, so u1 runs out at 11000 ms and not at 6000. The checks
      // fall at 10999 and 11000.
      store().setTypingByOtherUserId('u1', true);
      jest.advanceTimersByTime(5999);
      expect(store().typingByConversation.c1).toEqual(['u1']);
      jest.advanceTimersByTime(1);
      // The entries stay as empty lists; the keys are not removed.
      expect(store().typingByConversation).toEqual({ c1: [], open: [] });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('pins, reactions and deletions', () => {
  it('loads pins, shows an unreadable one as such, and drops one on an unpin update', async () => {
    const readable = storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('pinned', conversation.id) });
    const unreadable = storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv2('x', randomSecret(), conversation.id, 3) });
    peer.central.dmPins.set(conversation.id, [
      { messageId: readable.id, pinnedBy: bea.id, pinnedAt: 1 },
      { messageId: unreadable.id, pinnedBy: bea.id, pinnedAt: 2 },
    ]);
    await store().fetchPins(conversation.id);
    // An unreadable pin keeps its place with a fixed text, so it can still be found by its message
    // id.
    expect(store().pinsByConversation[conversation.id]!.map((p) => p.message.text)).toEqual(['pinned', '(unable to decrypt)']);
    store().applyPinUpdate({ conversationId: conversation.id, messageId: readable.id, pinned: false });
    expect(store().pinsByConversation[conversation.id]!.map((p) => p.messageId)).toEqual([unreadable.id]);
  });

  it('an unpin during a pin load wins over the load’s answer', async () => {
    const readable = storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('pinned', conversation.id) });
    peer.central.dmPins.set(conversation.id, [{ messageId: readable.id, pinnedBy: bea.id, pinnedAt: 1 }]);
    // Pins count as loaded and empty at the start, so the unpin below has nothing to remove and
    // matters only for the answer on its way.
    dm.useDMStore.setState({ pinsByConversation: { [conversation.id]: [] } });
    peer.central.controls.delays.set(`GET /api/dms/conversations/${conversation.id}/pins`, 100);
    const loading = store().fetchPins(conversation.id);
    // Runs before the load is awaited, while the answer that still lists the pin is held for 100
    // ms.
    store().applyPinUpdate({ conversationId: conversation.id, messageId: readable.id, pinned: false });
    await loading;
    peer.central.controls.delays.clear();
    expect(store().pinsByConversation[conversation.id]).toEqual([]);
  });

  it('replaces a loaded message’s reactions and removes a deleted message everywhere', () => {
    dm.useDMStore.setState({ messages: { a: [{ id: 'm1', reactions: [] } as never], b: [{ id: 'm2' } as never, { id: 'm1' } as never] } });
    // No conversation id is passed, so the message has to be found by its own id among the loaded
    // lists.
    store().applyReactionUpdate('m1', [{ emoji: '🎉', users: [me.id] }]);
    // The count and the reacted flag are worked out from the users: one user gives 1, and my id
    // among them gives true.
    expect(store().messages.a![0]!.reactions).toEqual([{ emoji: '🎉', count: 1, users: [me.id], reacted: true }]);
    store().removeMessageLocal('m1');
    // The message is gone from both lists, and the list it leaves empty stays as an entry.
    expect(store().messages).toEqual({ a: [], b: [{ id: 'm2' }] });
  });
});

describe('messages of another conversation', () => {
  // Cy's conversation with me: its texts open with its own key, and must never show in Bea's.
  const otherConversation = () => {
    const cy = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `cy${count}` });
    const theirs = createConversation(peer.central, me.id, cy.id);
    const wire = dmWireMessage(storeDM(peer.central, { conversationId: theirs.id, senderId: cy.id, encryptedPayload: sealDMv1('meant for cy', theirs.id) }), me.id);
    return { theirs, wire };
  };
  const loadBea = async () => {
    await store().fetchConversations();
    // Stored at the service after the list was loaded and returned as a wire message, so a test
    // can place it in a forced answer.
    const own = dmWireMessage(storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1('from bea', conversation.id) }), me.id);
    return own;
  };
  // Boils the state down to texts by conversation, so one comparison also shows when a
  // conversation has an entry it should not have.
  const texts = () => Object.fromEntries(Object.entries(store().messages).map(([id, list]) => [id, list.map((m) => m.text)]));

  it('drops a page that names another conversation, and a page’s message that does', async () => {
    const { theirs, wire } = otherConversation();
    const own = await loadBea();
    const route = `GET /api/dms/${bea.id}/messages`;
    // The page as a whole names Cy's conversation although Bea's was asked for. With times at 1,
    // only this one request gets the answer.
    peer.central.controls.forced.set(route, { status: 200, body: { conversationId: theirs.id, messages: [wire] }, times: 1 });
    await store().fetchMessages(conversation.id);
    expect(store().messages).toEqual({});
    // Dropping the page still ends the load; otherwise the conversation would stay marked as
    // loading.
    expect(store().loading[conversation.id]).toBe(false);

    // Now the page names the right conversation but two of its messages do not, one by
    // conversation_id and one by conversationId alone, so both spellings have to be checked.
    peer.central.controls.forced.set(route, { status: 200, body: { conversationId: conversation.id, messages: [own, wire, { ...wire, id: 'moved', conversation_id: undefined, conversationId: theirs.id }] }, times: 1 });
    await store().fetchMessages(conversation.id);
    expect(texts()).toEqual({ [conversation.id]: ['from bea'] });
  });

  it('drops a live message whose two conversation ids differ, and changes nothing', async () => {
    const { wire } = otherConversation();
    await loadBea();
    const before = store();
    // conversation_id still names Cy's conversation while conversationId names Bea's. Trusting
    // either one alone could file the text in the wrong place.
    await store().appendServerMessage({ ...wire, conversationId: conversation.id });
    // Compared by reference, so even an equal copy written to the state would fail.
    expect(store().messages).toBe(before.messages);
    expect(store().conversations).toBe(before.conversations);
  });

  it('leaves out a pin and ignores a send answer of another conversation', async () => {
    const { wire } = otherConversation();
    const own = await loadBea();
    peer.central.controls.forced.set(`GET /api/dms/conversations/${conversation.id}/pins`, {
      status: 200,
      body: { pins: [{ messageId: own.id, pinnedBy: bea.id, pinnedAt: 1, message: own }, { messageId: wire.id, pinnedBy: bea.id, pinnedAt: 2, message: wire }] },
      times: 1,
    });
    await store().fetchPins(conversation.id);
    expect(store().pinsByConversation[conversation.id]!.map((p) => p.message.text)).toEqual(['from bea']);

    peer.central.controls.forced.set(`POST /api/dms/${bea.id}/send`, { status: 200, body: wire, times: 1 });
    // The send itself succeeded, so the result is true; only the message in the answer is ignored.
    expect(await store().sendMessage(conversation.id, 'hello')).toBe(true);
    expect(store().messages[wire.conversation_id]).toBeUndefined();
  });
});

describe('canSendDM', () => {
  // Carries none of the optional flags, so the first case also shows that an absent flag does not
  // forbid sending.
  const base = { id: 'c', otherUserId: 'u', otherUsername: 'u' };
  it.each<[string, Record<string, unknown> | null, boolean, boolean]>([
    ['an open conversation', base, false, true],
    ['no conversation', null, false, false],
    ['blocked by me', base, true, false],
    ['blocked by them', { ...base, isBlockedByThem: true }, false, false],
    ['sending forbidden', { ...base, canSend: false }, false, false],
    ['a pending request to me', { ...base, requestState: 'pending' }, false, false],
    ['my declined request', { ...base, outgoingRequestState: 'declined' }, false, false],
  ])('%s', (_name, conversation, blocked, expected) => {
    expect(dm.canSendDM(conversation as never, blocked)).toBe(expected);
  });
});
