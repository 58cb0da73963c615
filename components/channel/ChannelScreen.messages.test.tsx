/*
 * Drives the rendered channel screen with typed text, presses and scrolls against a demo Keldo
 * that runs beside it, and checks the outcome in the stores, in the Keldo's own state and on the
 * screen. The usual path is openChannel: it seeds the Keldo, copies its channel list into the
 * server store, starts the hub, renders the screen and waits until the first page is held. From
 * there longPress opens a message's action sheet, while held and draft read the message and
 * channel stores afresh on each call. The harness starts once for the whole run and each test
 * signs in anew, so a test must take its channel and its forced replies from its own setup.
 * Channel ids differ from test to test, which keeps message counts exact.
 */
import { fireEvent, within } from 'expo-router/testing-library';
import { addKeldoMessage, announceMessage, deleteKeldoMessage } from '../../peer/keldo/messages';
import { addKeldoThread } from '../../peer/keldo/threads';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { shownAlerts } from '@/platform/testing/alerts';
import { sharedTexts } from '@/platform/testing/share';
import {
  act,
  h,
  heldKey,
  keldoUserId,
  recordKeldoEvents,
  renderChannel,
  resetHarness,
  screen,
  settle,
  signInLocal,
  startHarness,
  startHub,
  stopHarness,
  waitFor,
} from '@/testing/channelScreenHarness';
import { typeInComposer, composerText } from '@/testing/composerEditor';

// Reading and writing in a channel as bob, a local account of the demo Keldo, through the real hub.

beforeAll(startHarness);
afterAll(stopHarness);
// Runs before each test, because afterEach restores the console spy and resets the harness. The
// sign-in is awaited, so the test body can already make requests as bob.
beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInLocal(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
});
// The spies are put back here, so the silenced console.warn lasts for one test and is installed
// again by the next beforeEach.
afterEach(() => {
  jest.restoreAllMocks();
  resetHarness();
});

/**
 * Reads the store at call time, so it can be polled inside waitFor. A channel with no entry gives
 * an empty array, which means that an empty result alone cannot tell a loaded empty channel from
 * one that has not loaded.
 */
const held = (channelId = 'general') => h.messages.useMessageStore.getState().byChannel[heldKey(channelId)]?.toArray() ?? [];
/**
 * Gives undefined when the channel has no draft entry. Tests that accept either a removed or an
 * emptied draft therefore compare with `?? ''`.
 */
const draft = (channelId = 'general') => h.channels.useChannelStore.getState().drafts[heldKey(channelId)]?.text;

/** A fresh channel of the demo Keldo with the given messages, and the screen open on it. */
async function openChannel(id: string, seed: Array<{ user: string; content: string; safety_artifacts?: unknown[]; reply_to?: { username: string; display_name: string | null; content: string } }> = [], options: { hub?: boolean } = {}) {
  // Pushed only when the id is new, so a channel that already exists is not listed twice. Any
  // messages it has stay, and the seed is added after them.
  if (!h.keldo.state.channels.some((c) => c.id === id)) h.keldo.state.channels.push({ id, name: id, type: 'text', position: 9, category_id: null });
  // Seeds are added in array order, so the first one is the oldest. The rest object passes
  // safety_artifacts or reply_to on only for seeds that have them.
  for (const { user, content, ...rest } of seed) addKeldoMessage(h.keldo.state, { channelId: id, userId: keldoUserId(user), content, ...rest });
  // Fetched after the push above, so the list that goes into the server store already contains the
  // new channel when the screen renders.
  const { data } = await h.api.createApi(h.keldo.url).get('/api/channels');
  h.servers.useServerStore.getState().setChannels('local', data);
  await h.servers.useServerStore.getState().setActiveServer('local');
  // With hub set to false there is no socket, yet the wait below still has to pass: history comes
  // over HTTP, and only live traffic and sends need the hub.
  if (options.hub !== false) await startHub();
  const r = renderChannel('local', id);
  // The first page holds at most 50 messages: a seed of 3 waits for 3, a seed of 60 waits for 50.
  // With an empty seed this passes at once, and it is the settle below that gives the load time to
  // finish.
  await waitFor(() => expect(held(id)).toHaveLength(Math.min(seed.length, 50)));
  await settle();
  return r;
}

/**
 * Opens the action sheet of the row that shows the text. The text may occur more than once on the
 * screen, for instance in a reply quote, and then the first matching row in render order is taken.
 */
async function longPress(text: string | RegExp) {
  const rows = screen.getAllByTestId('message-row');
  // The match is made on text nodes, but the handler sits on the row, so each match is traced up
  // to the row that contains it.
  const row = rows.find((r) => screen.queryAllByText(text).some((t) => isInside(t, r)));
  // Fails with the text that was looked for, instead of firing an event on undefined.
  if (!row) throw new Error(`no row shows ${String(text)}`);
  fireEvent(row, 'longPress');
  // Waits until the sheet is up, which lets callers go on with plain getByTestId for its other
  // actions.
  await screen.findByTestId('action-reply');
}

/**
 * Walks up the parent chain and compares by identity. The walk starts at the node itself, so a
 * node counts as inside itself; past the root the parent is null and the answer is false.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n: { parent: unknown } | null = node; n; n = n.parent as { parent: unknown } | null) if (n === ancestor) return true;
  return false;
}

describe('history', () => {
  it('a channel held from an earlier visit comes back with what was sent, edited and deleted meanwhile', async () => {
    const r = await openChannel('revisit', [
      { user: 'alice', content: 'kept' },
      { user: 'alice', content: 'to change' },
      { user: 'alice', content: 'to delete' },
    ]);
    // Only the screen goes away. The message store still holds the three messages, so the second
    // render starts from old content and not from nothing.
    r.unmount();
    // Away from the channel (and outside its room): the Keldo's history moves on.
    const list = h.keldo.state.messages.get('revisit')!;
    // The edit and the removal are made directly on the Keldo's own array and no event is sent for
    // them, so the screen can learn of them only by loading the history again.
    list.find((m) => m.content === 'to change')!.content = 'changed';
    list.splice(list.findIndex((m) => m.content === 'to delete'), 1);
    addKeldoMessage(h.keldo.state, { channelId: 'revisit', userId: keldoUserId('alice'), content: 'while away' });
    renderChannel('local', 'revisit');
    // The exact list matters: adding the fetched messages to the held ones would bring 'while
    // away' but would leave 'to delete' in place.
    await waitFor(() => expect(held('revisit').map((m) => m.content)).toEqual(['kept', 'changed', 'while away']), { timeout: 5000 });
    expect(await screen.findByText('while away')).toBeTruthy();
    expect(screen.queryByText('to delete')).toBeNull();
  });

  it('a refused history load claims no empty channel and keeps what is held; an empty one says so', async () => {
    // Replies forced by method and path, which the Keldo gives instead of its real answer for as
    // long as the entry stays in the map.
    const forced = h.keldo.state.controls.forced;
    forced.set('GET /api/messages/refused', { status: 500, body: { error: 'down' } });
    try {
      // The setup is written out because openChannel waits for the seeded messages to be held, and
      // that cannot happen while the history load is refused.
      if (!h.keldo.state.channels.some((c) => c.id === 'refused')) h.keldo.state.channels.push({ id: 'refused', name: 'refused', type: 'text', position: 9, category_id: null });
      addKeldoMessage(h.keldo.state, { channelId: 'refused', userId: keldoUserId('alice'), content: 'on the Keldo' });
      const { data } = await h.api.createApi(h.keldo.url).get('/api/channels');
      h.servers.useServerStore.getState().setChannels('local', data);
      await h.servers.useServerStore.getState().setActiveServer('local');
      const r = renderChannel('local', 'refused');
      await waitFor(() => expect(screen.getByTestId('history-failure')).toBeTruthy());
      // After a failure the screen may show neither the empty text nor the loading sign: the first
      // would be a false claim, the second would never end.
      expect(screen.queryByText('No messages yet.')).toBeNull();
      expect(screen.queryByTestId('history-loading')).toBeNull();
      // Lifted before the retry is pressed, so that the second request reaches the real history.
      forced.clear();
      fireEvent.press(screen.getByTestId('history-failure-retry'));
      expect(await screen.findByText('on the Keldo')).toBeTruthy();
      // The first screen is gone before the next render, while the message it loaded stays in the
      // store for the second half of the test.
      r.unmount();
      // Held from that visit: a refused resync keeps it.
      forced.set('GET /api/messages/refused', { status: 500, body: { error: 'down' } });
      renderChannel('local', 'refused');
      await waitFor(() => expect(screen.getByTestId('history-failure')).toBeTruthy());
      expect(screen.getByText('on the Keldo')).toBeTruthy();
      expect(screen.queryByText('No messages yet.')).toBeNull();
    } finally {
      // Runs also when an assertion above fails, so the refusal does not outlive this test.
      forced.clear();
    }
    // The counterpart: here the load succeeds and really brings nothing, and only then is the
    // empty text right.
    await openChannel('empty-known');
    expect(await screen.findByText('No messages yet.')).toBeTruthy();
  });
});

describe('sending', () => {
  it('sends the trimmed text, types on the way, and shows the Keldo’s broadcast live', async () => {
    // Recording starts before the hub does, so no event of this channel is missed.
    const heard = recordKeldoEvents();
    await openChannel('send-1');
    typeInComposer('  hello **world**  ');
    // The draft keeps the spaces exactly as typed. Trimming happens on sending, as the held
    // message below shows.
    expect(draft('send-1')).toBe('  hello **world**  ');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(held('send-1').map((m) => m.content)).toEqual(['hello **world**']));
    expect(screen.getByText(/hello/)).toBeTruthy();
    expect(composerText()).toBe('');
    expect(draft('send-1') ?? '').toBe('');
    // Connecting and opening the channel may cause other events. Filtering down to typing and
    // sends lets the next check compare the full sequence in order, with the typing stop after the
    // send.
    const events = heard.filter(([, e]) => e.startsWith('typing:') || e === 'message:send').map(([, e, p]) => [e, p]);
    expect(events).toEqual([
      ['typing:start', { channelId: 'send-1' }],
      ['message:send', { channelId: 'send-1', content: 'hello **world**', attachments: [], nsfwTags: [], voice_expires_at: null }],
      ['typing:stop', { channelId: 'send-1' }],
    ]);
  });

  it('sends nothing for white space alone', async () => {
    const heard = recordKeldoEvents();
    await openChannel('send-2');
    typeInComposer('   ');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // That something does not happen can be checked only after some time, so a wrongly sent event
    // gets the chance to arrive first.
    await settle(200);
    expect(heard.filter(([, e]) => e === 'message:send')).toEqual([]);
    // The blank text also stays in the field: a press that sends nothing clears nothing.
    expect(composerText()).toBe('   ');
  });

  it('replies on the socket with the reply target and clears the reply bar', async () => {
    await openChannel('reply-1', [{ user: 'alice', content: 'first question' }]);
    await longPress('first question');
    fireEvent.press(screen.getByTestId('action-reply'));
    expect(await screen.findByTestId('reply-bar')).toBeTruthy();
    typeInComposer('an answer');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // Two messages are the seeded question plus the reply. The reply is held only once the Keldo
    // has taken it and sent it back.
    await waitFor(() => expect(held('reply-1')).toHaveLength(2));
    // The quote comes back with the author and text of the message that was pressed, which shows
    // that the right target went out with the send.
    expect(held('reply-1')[1]).toMatchObject({ content: 'an answer', reply_to: { username: 'alice', content: 'first question' } });
    expect(screen.queryByTestId('reply-bar')).toBeNull();
  });

  it('without a Keldo socket keeps the text, the draft and the reply target, and says so', async () => {
    // History still loads without the hub, so there is a row to reply to although nothing can be
    // sent.
    await openChannel('offline-1', [{ user: 'alice', content: 'are you there' }], { hub: false });
    await longPress('are you there');
    fireEvent.press(screen.getByTestId('action-reply'));
    await screen.findByTestId('reply-bar');
    typeInComposer('keep me');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // Checked without waiting: with no socket the refusal is known by the time the press has been
    // handled, and no reply from the Keldo is involved.
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Message not sent', 'Your message could not be delivered. Check your connection and try again.']]);
    expect(composerText()).toBe('keep me');
    expect(draft('offline-1')).toBe('keep me');
    expect(screen.getByTestId('reply-bar')).toBeTruthy();
    // Only the seeded message is there, so nothing reached the Keldo by another way either.
    expect(h.keldo.state.messages.get('offline-1')).toHaveLength(1);
  });
});

describe('a slow Keldo', () => {
  /** Holds the Keldo's handling of sends until the returned function is called. */
  function holdSends(): () => void {
    // A Promise runs its executor at once, so the no-op is replaced by the real resolver before
    // holdSends returns.
    let release: () => void = () => undefined;
    h.keldo.state.sendHold = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Taken away before the promise resolves: sends that are already waiting go on, and later
      // ones find nothing to wait for.
      h.keldo.state.sendHold = undefined;
      release();
    };
  }
  // Holds the latest release function, or a no-op before the first hold. Calling it again is
  // harmless, because a promise resolves only once.
  let release: () => void = () => undefined;
  // Lets the Keldo go on even when a test fails in the middle of a hold; otherwise the sends of
  // later tests would hang.
  afterEach(() => release());

  it('shows a send on its way until the Keldo has it, and keeps it over a restart until the Keldo shows it', async () => {
    const pending = require('@/stores/pendingSendStore') as typeof import('@/stores/pendingSendStore');
    // Starts with no pending sends, so the pending-send rows looked for below belong to this test
    // alone.
    pending.forgetPendingSendsForTests();
    const first = await openChannel('slow-1', [{ user: 'alice', content: 'anyone around?' }]);
    release = holdSends();
    typeInComposer('coming soon');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    // The row's label carries both state and text, so this one query proves that the message shows
    // and that it shows as still on its way.
    const row = await waitFor(() => screen.getByLabelText('Sending…: coming soon'));
    expect(row).toHaveTextContent(/coming soon\s*Sending…/);
    expect(draft('slow-1') ?? '').toBe('');
    release();
    await waitFor(() => expect(held('slow-1').map((m) => m.content)).toContain('coming soon'));
    // The pending row has to go once the real message is held, or the same text would stand in the
    // list twice.
    await waitFor(() => expect(screen.queryByTestId('pending-send')).toBeNull());

    // The app stops while the next one is on its way; opened again it shows the send as not sent,
    // until the Keldo's list shows that the message got there after all.
    release = holdSends();
    typeInComposer('are you there?');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    await waitFor(() => screen.getByLabelText('Sending…: are you there?'));
    // The writes of pending sends have to finish before the state in memory is dropped below.
    // Without this wait the restart could come first and find nothing to bring back.
    await act(() => pending.pendingSendWritesForTests());
    first.unmount();
    // Together with the unmount this plays the restart: a pending send that shows after the next
    // render can come only from what was written.
    pending.forgetPendingSendsForTests();
    renderChannel('local', 'slow-1');
    // The label has changed from sending to not sent: after a restart the outcome is unknown, so
    // the user is offered another try.
    await waitFor(() => screen.getByLabelText('Not sent: are you there?'));
    expect(screen.getByRole('button', { name: 'Send again' })).toBeTruthy();
    release();
    await waitFor(() => expect(held('slow-1').map((m) => m.content)).toContain('are you there?'));
    await waitFor(() => expect(screen.queryByTestId('pending-send')).toBeNull());
    // The message was sent before the restart and restored after it, so exactly one copy shows
    // that restoring did not send it a second time.
    expect(held('slow-1').filter((m) => m.content === 'are you there?')).toHaveLength(1);
  });
});

describe('limits and refusals', () => {
  it('counts down near the limit and refuses to send past it, keeping the text', async () => {
    const heard = recordKeldoEvents();
    await openChannel('limit-1');
    typeInComposer('a'.repeat(3990));
    // The counter shows what is left of 4000: 4000 - 3990 = 10.
    expect(screen.getByTestId('composer-counter').props.children).toBe('10');
    // typeInComposer replaces the whole text and does not append, so the length is now 4001 and
    // the counter reads 4000 - 4001 = -1.
    typeInComposer('a'.repeat(4001));
    expect(screen.getByTestId('composer-counter').props.children).toBe('-1');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // The number to shorten by is the excess, 4001 - 4000 = 1.
    expect(await screen.findByText('This Keldo takes messages of at most 4000 characters. Shorten yours by 1.')).toBeTruthy();
    await settle(200);
    expect(heard.filter(([, e]) => e === 'message:send')).toEqual([]);
    expect(composerText()).toHaveLength(4001);
    // At the limit it goes.
    typeInComposer('a'.repeat(4000));
    // The error goes as soon as the text fits again, without another press on Send.
    expect(screen.queryByTestId('composer-error')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // The limit is inclusive: 4000 characters pass, 4001 do not.
    await waitFor(() => expect(held('limit-1').map((m) => m.content.length)).toEqual([4000]));
  });

  it('a send the Keldo refuses comes back into the composer with the reply target, and its reason shows', async () => {
    await openChannel('refused-1', [{ user: 'alice', content: 'the question' }]);
    await longPress('the question');
    fireEvent.press(screen.getByTestId('action-reply'));
    await screen.findByTestId('reply-bar');
    // The channel goes away on the Keldo while the screen is open.
    h.keldo.state.channels = h.keldo.state.channels.filter((c) => c.id !== 'refused-1');
    typeInComposer('lost?');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // The alert shows the Keldo's own reason, unlike the fixed text that is shown when there is no
    // socket.
    await waitFor(() => expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Channel not found']]));
    // The send did go out this time, so text, draft and reply target all have to be there again
    // after the refusal arrives, ready for another try.
    expect(composerText()).toBe('lost?');
    expect(draft('refused-1')).toBe('lost?');
    expect(screen.getByTestId('reply-bar')).toBeTruthy();
  });

  it('a refusal’s reason shows as one clean line of at most 300 units, cut on a whole character', async () => {
    await openChannel('refused-odd', [{ user: 'alice', content: 'the question' }]);
    // Bidi overrides and isolates, marks, C1 controls and line separators, then an emoji across the cut.
    h.keldo.state.sendRefusal = `\u202eNo\u2066 sends\u2069\u200f here\u0085\u2028${'x'.repeat(285)}😀${'y'.repeat(3700)}`;
    try {
      typeInComposer('hello?');
      await act(async () => fireEvent.press(screen.getByLabelText('Send')));
      await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    } finally {
      // Put back even when the wait above fails, since the refusal would otherwise meet every
      // later send.
      h.keldo.state.sendRefusal = null;
    }
    // The direction marks vanish, and the control character and line separator become one space,
    // so 'No sends here ' takes 14 units and the x run brings it to 299. The emoji needs two
    // UTF-16 units and would end at 301. A cut at exactly 300 would leave half of it, so it is
    // dropped whole and the line ends at 299.
    expect(shownAlerts()[0]!.message).toBe(`No sends here ${'x'.repeat(285)}`);
  });

  it('a GIF the Keldo refuses shows its reason and is not put into the composer as its address', async () => {
    await openChannel('refused-gif', [{ user: 'alice', content: 'the question' }]);
    h.keldo.state.channels = h.keldo.state.channels.filter((c) => c.id !== 'refused-gif');
    const { MobileComposer } = require('../composer/MobileComposer') as typeof import('../composer/MobileComposer');
    // Calls the composer's onSend prop directly with an address, so the text never passes through
    // the field as typed input would.
    await act(async () => {
      screen.UNSAFE_getByType(MobileComposer).props.onSend('https://media.example/cat.gif');
    });
    await waitFor(() => expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Channel not found']]));
    // Typed text returns to the field after a refusal, but this address was never typed, so both
    // field and draft stay empty.
    expect(composerText()).toBe('');
    expect(draft('refused-gif') ?? '').toBe('');
  });
});

describe('the Keldo on screen', () => {
  it('becomes the active Keldo again when a drawer that switched Keldos closes without opening a channel', async () => {
    await openChannel('stay-1');
    const ui = h.ui.useUIStore.getState();
    await act(async () => {
      // The sheet is opened before the Keldo is switched, so the switch counts as one made from
      // the drawer.
      ui.setChannelsSheetOpen(true);
      await h.servers.useServerStore.getState().setActiveServer('elsewhere');
    });
    // While the drawer shows, the picked Keldo stays active, and this channel is not its open channel.
    expect(h.servers.useServerStore.getState().activeServerId).toBe('elsewhere');
    expect(h.channels.useChannelStore.getState().activeChannelId).toBeNull();
    await act(async () => {
      // Closing takes two steps: the open flag goes off, then finishDrawerClose reports the end of
      // the closing. The return to this screen's Keldo is expected only after both.
      h.ui.useUIStore.getState().setChannelsSheetOpen(false);
      h.ui.useUIStore.getState().finishDrawerClose('channels');
    });
    await waitFor(() => expect(h.servers.useServerStore.getState().activeServerId).toBe('local'));
    // The Keldo alone is not enough: the open channel was set to null meanwhile and has to come
    // back with it.
    await waitFor(() => expect(h.channels.useChannelStore.getState().activeChannelId).toBe('stay-1'));
  });
});

describe('the message list', () => {
  it('loads older pages from the oldest held message when its far end comes near', async () => {
    await openChannel('paging-1', Array.from({ length: 60 }, (_, i) => ({ user: 'alice', content: `line ${i}` })));
    expect(held('paging-1')[0]?.content).toBe('line 10');
    // Read before the older page is asked for, because loading that page moves the earliest id
    // further back.
    const cursor = h.messages.useMessageStore.getState().earliestId[heldKey('paging-1')];
    const list = screen.getByTestId('channel-message-list');
    fireEvent(list, 'onEndReached');
    await waitFor(() => expect(held('paging-1')).toHaveLength(60));
    // (The hub's unread prefetch may ask for the newest page too; older pages come only from the list.)
    const older = () => h.keldo.state.requests.filter((q) => q.url.startsWith('/api/messages/paging-1') && q.url.includes('before='));
    // Exactly one older request, and it asks for what lies before the oldest held message. It
    // brings the 10 that are left, 50 + 10 = 60.
    expect(older().map((q) => q.url)).toEqual([`/api/messages/paging-1?limit=50&before=${cursor}`]);
    // The last page held fewer than 50: paging has ended.
    fireEvent(list, 'onEndReached');
    await settle(200);
    expect(older()).toHaveLength(1);
  });

  it('draws the store’s list itself, read from its newest end, and a live message changes no copy of it', async () => {
    await openChannel('in-place-1', Array.from({ length: 12 }, (_, i) => ({ user: 'alice', content: `row ${i}` })));
    const { VirtualizedList } = require('react-native') as typeof import('react-native');
    const list = () => screen.UNSAFE_getByType(VirtualizedList).props;
    const stored = () => h.messages.useMessageStore.getState().byChannel[heldKey('in-place-1')]!;
    // Compared by identity and not by content: the list gets the store's own object, with no array
    // built from it on the way.
    expect(list().data).toBe(stored());
    // The store keeps the oldest first and getItem counts from the other end, so with 12 messages
    // index 0 is row 11 and index 11 is row 0.
    expect(list().getItem(list().data, 0).content).toBe('row 11');
    expect(list().getItem(list().data, 11).content).toBe('row 0');
    // Keeps the object from before the live message, to be compared with afterwards.
    const before = stored();
    await act(async () => {
      announceMessage(h.keldo.ctx, addKeldoMessage(h.keldo.state, { channelId: 'in-place-1', userId: keldoUserId('alice'), content: 'row new' }));
    });
    await waitFor(() => expect(list().getItemCount(list().data)).toBe(13));
    expect(list().data).toBe(stored());
    expect(list().getItem(list().data, 0).content).toBe('row new');
    // The earlier object still counts 12, so the new message arrived in a new list object and the
    // old one was not changed underneath its readers.
    expect(before.length).toBe(12);
    expect(await screen.findByText('row new')).toBeTruthy();
  });

  it('announces another member’s new message in the live region, and not the history, an older page or an own message', async () => {
    await openChannel('live-1', Array.from({ length: 60 }, (_, i) => ({ user: 'alice', content: `line ${i}` })));
    // Collects the lines now in the live region. The search stays within that region, because the
    // same words also stand in the message rows.
    const spoken = () =>
      within(screen.getByTestId('message-live-region'))
        .queryAllByText(/says:/)
        .map((t) => t.props.children);
    expect(spoken()).toEqual([]);
    // Brings in the 10 older messages. They are new to the store but not to the conversation, so
    // they must not be read out.
    fireEvent(screen.getByTestId('channel-message-list'), 'onEndReached');
    await waitFor(() => expect(held('live-1')).toHaveLength(60));
    await settle();
    expect(spoken()).toEqual([]);
    await act(async () => {
      announceMessage(h.keldo.ctx, addKeldoMessage(h.keldo.state, { channelId: 'live-1', userId: keldoUserId('alice'), content: 'are you there?' }));
    });
    // The pattern asks for some name before 'says:', so a line with an empty author would fail.
    await waitFor(() => expect(spoken()).toEqual([expect.stringMatching(/^\S.* says: are you there\?$/)]));
    typeInComposer('yes');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(held('live-1').at(-1)?.content).toBe('yes'));
    await settle();
    // Still the one line from alice: bob's own 'yes' is held but is not announced.
    expect(spoken()).toHaveLength(1);
    // The same text again is a new line of its own, so it is read again.
    await act(async () => {
      announceMessage(h.keldo.ctx, addKeldoMessage(h.keldo.state, { channelId: 'live-1', userId: keldoUserId('alice'), content: 'are you there?' }));
    });
    await waitFor(() => expect(spoken()).toHaveLength(2));
    // Read without its markup, and a spoiler stays hidden.
    await act(async () => {
      announceMessage(h.keldo.ctx, addKeldoMessage(h.keldo.state, { channelId: 'live-1', userId: keldoUserId('alice'), content: '**late** news: ||the butler||' }));
    });
    await waitFor(() => expect(spoken()).toHaveLength(3));
    expect(spoken()[2]).toMatch(/ says: late news: hidden spoiler$/);
    // A deleted message leaves the region with its row.
    const gone = h.keldo.state.messages.get('live-1')!.at(-1)!;
    // Goes through the Keldo's context, so the screen hears of the deletion while it is open.
    await act(async () => deleteKeldoMessage(h.keldo.ctx, gone));
    await waitFor(() => expect(held('live-1').some((m) => m.id === gone.id)).toBe(false));
    // Three lines less the deleted one leaves two, and the next check makes sure that it is the
    // right one that left.
    await waitFor(() => expect(spoken()).toHaveLength(2));
    expect(spoken().join(' ')).not.toMatch(/late news/);
  });

  it('shows the old-messages banner past 9000 from the newest end, and warps back', async () => {
    await openChannel('banner-1', [{ user: 'alice', content: 'hi' }]);
    const list = screen.getByTestId('channel-message-list');
    // Plays a scroll event with made-up sizes. The offset y is the distance from the newest end.
    const scroll = (y: number) =>
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 20000 }, layoutMeasurement: { width: 400, height: 800 } } });
    // The border itself does not count: 9000 shows no banner, 9001 does.
    scroll(9000);
    expect(screen.queryByTestId('old-messages-banner')).toBeNull();
    scroll(9001);
    expect(screen.getByText("You're viewing old messages")).toBeTruthy();
    fireEvent.press(screen.getByText('Warp To Current'));
    // The banner goes with the press itself; no further scroll event is fired here.
    expect(screen.queryByTestId('old-messages-banner')).toBeNull();
  });

  it('follows edits and deletions as the Keldo broadcasts them', async () => {
    // Written by bob, the signed-in user, so the sheet offers both edit and delete.
    await openChannel('edit-1', [{ user: 'bob', content: 'my typo' }]);
    await longPress('my typo');
    fireEvent.press(screen.getByTestId('action-edit'));
    const field = await screen.findByDisplayValue('my typo');
    fireEvent.changeText(field, 'my fix');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    // The edited flag comes with the new text, so this waits for the edit as the Keldo recorded
    // it.
    await waitFor(() => expect(held('edit-1')[0]).toMatchObject({ content: 'my fix', edited: 1 }));
    expect(await screen.findByText('my fix')).toBeTruthy();
    // The sheet has to be opened again, and the row is now found by its new text.
    await longPress('my fix');
    fireEvent.press(screen.getByTestId('action-delete'));
    await waitFor(() => expect(held('edit-1')).toEqual([]));
    expect(await screen.findByText('No messages yet.')).toBeTruthy();
  });
});

describe('reactions and actions', () => {
  it('reacts from the action sheet and shows the new counts', async () => {
    await openChannel('react-1', [{ user: 'alice', content: 'react to me' }]);
    await longPress('react to me');
    fireEvent.press(await screen.findByLabelText('🔥'));
    // The reaction is held from bob's point of view: his id is among the users, and reacted is
    // true for that reason.
    await waitFor(() => expect(held('react-1')[0]?.reactions).toEqual([{ emoji: '🔥', count: 1, users: [keldoUserId('bob')], reacted: true }]));
  });

  it('with the socket down, a reaction shows the alert and sends nothing', async () => {
    await openChannel('react-2', [{ user: 'alice', content: 'no reaction' }], { hub: false });
    await longPress('no reaction');
    fireEvent.press(await screen.findByLabelText('🔥'));
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Your reaction could not be sent. Check your connection and try again.']]);
    // Looks at the Keldo's own message, not at the store, to show that the reaction did not get
    // through.
    expect(h.keldo.state.messages.get('react-2')![0]!.reactions).toEqual([]);
  });

  it('a reaction the Keldo refuses shows its reason', async () => {
    await openChannel('react-3', [{ user: 'alice', content: 'gone soon' }]);
    await longPress('gone soon');
    // The message leaves the Keldo while the sheet is open.
    h.keldo.state.messages.set('react-3', []);
    // The sheet still refers to a message that the Keldo no longer has, so the reaction goes out
    // and is refused there.
    fireEvent.press(await screen.findByLabelText('🔥'));
    await waitFor(() => expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Message not found']]));
  });

  it('offers the report only for another user’s message with a link or picture', async () => {
    await openChannel('report-1', [
      { user: 'alice', content: 'look at https://example.com/cat' },
      { user: 'alice', content: 'just words' },
      { user: 'bob', content: 'mine https://example.com/dog' },
    ]);
    // The three rows take the conditions apart: another's message without a link, an own message
    // with one, and last another's message with a link, the only one that may be reported.
    await longPress('just words');
    expect(screen.queryByTestId('action-report')).toBeNull();
    // Choosing reply serves only to leave this sheet before the next row is pressed.
    fireEvent.press(screen.getByTestId('action-reply'));
    await longPress('mine https://example.com/dog');
    expect(screen.queryByTestId('action-report')).toBeNull();
    fireEvent.press(screen.getByTestId('action-reply'));
    await longPress(/look at/);
    expect(screen.getByTestId('action-report')).toBeTruthy();
  });

  it('hides a reported link at once and reloads the channel’s newest page', async () => {
    await openChannel('report-2', [{ user: 'alice', content: 'see https://example.com/bad' }]);
    await longPress(/see/);
    fireEvent.press(screen.getByTestId('action-report'));
    // Counted just before the report is submitted, so the one extra request expected below is the
    // reload that follows it.
    const pagesBefore = h.keldo.state.requests.filter((q) => q.url.startsWith('/api/messages/report-2')).length;
    const submit = await screen.findByText('Submit safety report');
    await act(async () => fireEvent.press(submit));
    await waitFor(() => expect(h.keldo.state.safetyReports).toHaveLength(1));
    // The key names the reported thing within the message: 'link:' followed by the address as it
    // stands in the text.
    expect(h.keldo.state.safetyReports[0]).toMatchObject({ messageId: held('report-2')[0]!.id, artifactKey: 'link:https://example.com/bad' });
    expect(await screen.findByText(/\[Hidden—reported for safety\]/)).toBeTruthy();
    await waitFor(() => expect(h.keldo.state.requests.filter((q) => q.url.startsWith('/api/messages/report-2')).length).toBe(pagesBefore + 1));
    // The stored message keeps its text; only the row hides the link.
    expect(held('report-2')[0]!.content).toBe('see https://example.com/bad');
  });

  it('copies and quotes a message as its row shows it: a link the Keldo withholds stays hidden', async () => {
    await openChannel('copy-2', [
      { user: 'alice', content: 'look https://bad.example/x', safety_artifacts: [{ artifactKey: 'link:https://bad.example/x', state: 'quarantined', hiddenForUser: false }] },
    ]);
    const shown = 'look [Hidden—reported for safety]';
    await screen.findByText(shown);
    await longPress(shown);
    fireEvent.press(screen.getByTestId('action-copy'));
    // What is handed on equals what the row shows, so copying cannot bring the hidden address out
    // again.
    await waitFor(() => expect(sharedTexts).toEqual([shown]));
    await longPress(shown);
    fireEvent.press(screen.getByTestId('action-reply'));
    // Searched within the reply bar, because the row itself shows the same text and would satisfy
    // a wider search.
    await waitFor(() => expect(within(screen.getByTestId('reply-bar')).getByText(shown)).toBeTruthy());
    // The stored message keeps the link; only what is shown and handed on hides it.
    expect(held('copy-2')[0]!.content).toBe('look https://bad.example/x');
  });

  // The first value of each pair only fills in the test's title; the second picks the case.
  it.each([
    ['the Keldo withholds', 'withheld'],
    ['the user reports here', 'reported'],
  ] as const)('shows a link %s as hidden in the reply quote of a later row too', async (_how, how) => {
    // Each case has a channel of its own, so the report made in one cannot hide the link in the
    // other.
    const id = `quote-${how}`;
    // In the withheld case the Keldo marks the link from the start. In the reported case the seed
    // has no mark, and the steps below create the report through the screen.
    const artifacts = how === 'withheld' ? [{ artifactKey: 'link:https://bad.example/x', state: 'quarantined', hiddenForUser: false }] : undefined;
    await openChannel(id, [
      { user: 'alice', content: 'look https://bad.example/x', ...(artifacts ? { safety_artifacts: artifacts } : {}) },
      { user: 'bob', content: 'what is that?', reply_to: { username: 'alice', display_name: null, content: 'look https://bad.example/x' } },
    ]);
    const shown = 'look [Hidden—reported for safety]';
    // In this case the link is visible at first and has to disappear from the quote while the row
    // is already on the screen.
    if (how === 'reported') {
      // The quoted row, not the one that quotes it.
      const quoted = screen.getAllByTestId('message-row').find((r) => within(r).queryByTestId('reply-quote') === null)!;
      // Fired on the row directly: the longPress helper goes by text, and the quoted text stands
      // in both rows.
      fireEvent(quoted, 'longPress');
      fireEvent.press(await screen.findByTestId('action-report'));
      const submit = await screen.findByText('Submit safety report');
      await act(async () => fireEvent.press(submit));
      // Counts only the reports for this channel, so reports made elsewhere cannot satisfy or
      // break the check.
      await waitFor(() => expect(h.keldo.state.safetyReports.filter((r) => r.scopeId === id)).toHaveLength(1));
    }
    await waitFor(() => expect(within(screen.getByTestId('reply-quote')).getByText(shown)).toBeTruthy());
    expect(screen.getByTestId('reply-quote')).not.toHaveTextContent(/bad\.example/);
    // The replied-to row shows the same.
    expect(screen.getAllByText(shown)).toHaveLength(2);
  });

  it('hands the text to the share sheet', async () => {
    await openChannel('copy-1', [{ user: 'alice', content: 'share this' }]);
    await longPress('share this');
    fireEvent.press(screen.getByTestId('action-copy'));
    await waitFor(() => expect(sharedTexts).toEqual(['share this']));
  });
});

describe('threads and pins', () => {
  it('lists the channel’s threads and opens one on the thread route', async () => {
    const r = await openChannel('threads-1', [{ user: 'alice', content: 'topic' }]);
    // Added while the channel is already open, so the sheet has to show threads that were not
    // there when the screen was rendered.
    const thread = addKeldoThread(h.keldo.state, { channelId: 'threads-1', messageId: held('threads-1')[0]!.id, name: 'Plans', createdBy: keldoUserId('alice') });
    fireEvent.press(screen.getByLabelText('More options'));
    fireEvent.press(await screen.findByText('Threads'));
    fireEvent.press(await screen.findByText('Plans'));
    await waitFor(() => expect(r.getPathname()).toBe(`/server/local/threads/${thread.id}`));
    // The path names only the Keldo and the thread. The parent channel and the title travel as
    // search parameters, from which the thread screen can take them.
    expect(r.getSearchParams()).toMatchObject({ parentChannelId: 'threads-1', title: 'Plans' });
  });

  it('says so when a channel has no threads or pins', async () => {
    await openChannel('threads-2');
    fireEvent.press(screen.getByLabelText('More options'));
    fireEvent.press(await screen.findByText('Threads'));
    expect(await screen.findByText('No threads in this channel.')).toBeTruthy();
    // Makes sure that the Keldo was really asked about this channel, so the empty text is not
    // shown without a request.
    expect(h.keldo.state.requests.some((q) => q.url === '/api/threads?channelId=threads-2')).toBe(true);
  });

  it('creates a thread from a message: the name is capped, blank names wait, and the thread opens', async () => {
    const r = await openChannel('threads-3', [{ user: 'alice', content: 'start here' }]);
    await longPress('start here');
    fireEvent.press(screen.getByTestId('action-thread'));
    const name = await screen.findByPlaceholderText('Thread name…');
    // The cap is checked on the prop, because fireEvent.changeText calls the handler directly and
    // would let a longer text through.
    expect(name.props.maxLength).toBe(80);
    fireEvent.changeText(name, '    ');
    // Four spaces count as no name, so the button stays disabled although the field is not empty.
    expect(screen.getByTestId('create-thread-button').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(name, '  Release plan ');
    await act(async () => fireEvent.press(screen.getByTestId('create-thread-button')));
    await waitFor(() => expect(r.getPathname()).toMatch(/^\/server\/local\/threads\//));
    const created = h.keldo.state.threads!.find((t) => t.parent_channel_id === 'threads-3')!;
    // The spaces around the typed name are gone on the Keldo, and the thread hangs on the message
    // whose sheet was used.
    expect(created).toMatchObject({ name: 'Release plan', parent_message_id: held('threads-3')[0]!.id });
    expect(r.getSearchParams()).toMatchObject({ title: 'Release plan', parentChannelId: 'threads-3' });
  });

  it('reports a failed thread creation in an alert', async () => {
    await openChannel('threads-4', [{ user: 'alice', content: 'again' }]);
    h.keldo.state.controls.forced.set('POST /api/threads', { status: 500, body: { error: 'boom' } });
    try {
      await longPress('again');
      fireEvent.press(screen.getByTestId('action-thread'));
      fireEvent.changeText(await screen.findByPlaceholderText('Thread name…'), 'Nope');
      await act(async () => fireEvent.press(screen.getByTestId('create-thread-button')));
      // The alert has its own fixed text; the 'boom' from the reply does not reach the user.
      await waitFor(() => expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Failed to create thread.']]));
    } finally {
      // Removes only this test's entry, and does so even when a step above fails.
      h.keldo.state.controls.forced.delete('POST /api/threads');
    }
  });

  it('shows the channel’s pinned messages, or says there are none', async () => {
    await openChannel('pins-1', [{ user: 'alice', content: 'pin me' }]);
    fireEvent.press(screen.getByLabelText('More options'));
    fireEvent.press(await screen.findByText('Pinned messages'));
    expect(await screen.findByText('No pinned messages.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('More options'));
    // Pinned after the first look found none, but before the entry is pressed again, so the second
    // opening has to fetch the pins anew and not repeat the earlier empty answer.
    h.keldo.state.pins.set('pins-1', [held('pins-1')[0]!.id]);
    fireEvent.press(await screen.findByText('Pinned messages'));
    await waitFor(() => expect(h.channels.useChannelStore.getState().pinnedByChannel[heldKey('pins-1')]).toHaveLength(1));
    // Searched within the pins sheet, because the message's own row shows the same text behind it.
    expect(within(screen.getByTestId('pins-sheet')).getByText('pin me')).toBeTruthy();
    expect(within(screen.getByTestId('pins-sheet')).getByText('alice')).toBeTruthy();
  });
});
