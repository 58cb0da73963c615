/*
 * Drives the conversation screen's header, pins, notification and message menus through the real
 * route, with a live peer answering its requests. Before each test a new account, a friend and a
 * conversation with five messages and two pins are made, and the request log is emptied. The tests
 * then act through visible controls, or call a component's props where a gesture or a closing
 * sheet would get in the way. Their checks read the screen, the store, the shared texts and the
 * peer's request log. Waits use real time, because some of the behaviour is about delays.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { CentralConversation, CentralUser, Peer } from '../../peer';
import { createCentralUser } from '../../peer';
import { sealDMv1 } from '../../peer/central/dmCrypto';
import { createConversation, storeDM } from '../../peer/central/dms';
import { makeFriends } from '../../peer/central/friends';
import { buildDmContextText } from '@/lib/dmContext';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

// The DM screen's header actions, menus and sheets on the real route against a central peer.

jest.setTimeout(30000);

let peer: Peer;
/**
 * The store and the platform fakes are typed here but loaded with require in beforeAll, after the
 * peer has started.
 */
let dm: typeof import('@/stores/dmStore');
let share: typeof import('@/platform/testing/share');
let device: typeof import('@/platform/testing/device');
let me: CentralUser;
let ben: CentralUser;
let conversation: CentralConversation;
/**
 * Message ids by short key, such as ids.link. beforeEach writes the same keys again, so a test
 * sees the ids of its own conversation.
 */
const ids: Record<string, string> = {};

/**
 * Matches on the path without its query string, so '/a?limit=5' counts as '/a'.
 */
const requests = (method: string, path: string) => peer.central.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
/**
 * Lets real time pass inside act, so state updates that arrive meanwhile are applied before the
 * next check.
 */
const settle = (ms = 100) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const ProfileStub = () => <Text>profile screen</Text>;

function renderDM(conversationId: string) {
  const { DMScreen } = require('./DMScreen') as typeof import('./DMScreen');
  const r = renderRouter({ 'dm/[conversationId]': DMScreen, 'profile/[userId]': ProfileStub }, { initialUrl: `/dm/${encodeURIComponent(conversationId)}` });
  // Comes after renderRouter on purpose: settle and the polling loops depend on timers that really
  // run.
  jest.useRealTimers();
  return r;
}

/** The row that is highlighted after a jump, by message id. */
function highlightedIds(): string[] {
  const { DMMessageRow } = require('./DMMessageRow') as typeof import('./DMMessageRow');
  return screen
    .UNSAFE_getAllByType(DMMessageRow)
    .filter((row) => row.props.isHighlighted)
    .map((row) => row.props.message.id as string);
}

/**
 * Makes the usernames of each test different (mia1, mia2 and so on), since one peer with its
 * accounts serves the whole run.
 */
let count = 0;

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  dm = require('@/stores/dmStore');
  share = require('@/platform/testing/share');
  device = require('@/platform/testing/device');
});
afterAll(() => peer.close());
beforeEach(async () => {
  count += 1;
  // Resets the store first, so no conversation or message of the previous account is left when the
  // new one signs in.
  dm.useDMStore.setState(dm.initialDMState());
  me = await signInNewCentralUser(peer, `mia${count}`, { displayName: 'Mia' });
  ben = createCentralUser(peer.central, { username: `bo${count}`, displayName: 'Bo' });
  makeFriends(peer.central, me.id, ben.id);
  conversation = createConversation(peer.central, me.id, ben.id);
  // The peer's times are in whole seconds, so the milliseconds of Date.now() are divided by 1000.
  const now = Math.floor(Date.now() / 1000);
  // Seals the text for this conversation, stores it `ago` seconds in the past and remembers its
  // id. 'first' at 600 is therefore the oldest message and 'second' at 200 the newest.
  const put = (key: string, senderId: string, text: string, ago: number) => {
    ids[key] = storeDM(peer.central, { conversationId: conversation.id, senderId, encryptedPayload: sealDMv1(text, conversation.id), createdAt: now - ago }).id;
  };
  put('first', ben.id, 'first pinned note', 600);
  put('link', ben.id, 'look at https://odd.example/page', 500);
  put('own', me.id, 'my own https://mine.example/x', 400);
  put('reply', me.id, buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Bo', previewText: 'first pinned note' }, 'the reply body'), 300);
  put('second', ben.id, 'second pinned note', 200);
  // Pinned 10 and 20 seconds ago, so 'second' is the newer pin and heads the list. The phone test
  // relies on this order when it takes row 1 as the first note.
  peer.central.dmPins.set(conversation.id, [
    { messageId: ids.second!, pinnedBy: ben.id, pinnedAt: now - 10 },
    { messageId: ids.first!, pinnedBy: ben.id, pinnedAt: now - 20 },
  ]);
  // Empties the log in place, so the tests count no request made by the sign-in.
  peer.central.requests.length = 0;
});
afterEach(() => device.resetDevice());

it('on a phone opens the pins sheet 300 ms after the actions menu, and two quick choices jump only to the second', async () => {
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('second pinned note')).toBeTruthy());
  expect(screen.queryByTestId('dm-search')).toBeNull();
  expect(screen.getByLabelText('Start audio call')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Conversation actions'));
  await waitFor(() => expect(screen.getByTestId('dm-actions-sheet')).toBeTruthy());
  const pressedAt = Date.now();
  fireEvent.press(screen.getByText('Pinned Messages'));
  let seenAfter = -1;
  // Polls about every 20 ms and gives up after 3 seconds. If the sheet never opens, seenAfter
  // stays -1 and the check below fails.
  while (seenAfter < 0 && Date.now() - pressedAt < 3000) {
    await settle(20);
    if (screen.queryByTestId('dm-pins-sheet')) seenAfter = Date.now() - pressedAt;
  }
  expect(seenAfter).toBeGreaterThanOrEqual(300);
  await waitFor(() => expect(screen.getAllByTestId('dm-pin-row')).toHaveLength(2));

  // The first row is the newest pin. A choice closes the sheet, so the second choice within 350 ms
  // comes through the sheet's handler.
  const { DMPinsSheet } = require('./DMScreenSheets') as typeof import('./DMScreenSheets');
  // Row 1 is the older pin, ids.first. The choice right after it must replace this one.
  fireEvent.press(screen.getAllByTestId('dm-pin-row')[1]!);
  await act(async () => screen.UNSAFE_getByType(DMPinsSheet).props.onChoose(ids.second));
  // Every row highlighted from now until well after the jump: only the second choice.
  const seen = new Set<string>();
  // Sampling for 1200 ms catches a late jump to the first choice as well, which a single look at
  // the end could miss.
  const until = Date.now() + 1200;
  while (Date.now() < until) {
    await settle(30);
    for (const id of highlightedIds()) seen.add(id);
  }
  expect([...seen]).toEqual([ids.second]);
});

it('on a tablet mutes from the notification modal: the selected option sends nothing, the other switches at once', async () => {
  // Wide enough for the tablet layout, where search and pins have buttons of their own in the
  // header in place of the actions menu.
  device.setFakeWindowSize({ width: 1180, height: 820 });
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('second pinned note')).toBeTruthy());
  expect(screen.queryByLabelText('Conversation actions')).toBeNull();
  expect(screen.getByLabelText('Search')).toBeTruthy();
  expect(screen.getByLabelText('Pinned messages')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Direct message notification settings'));
  await waitFor(() => expect(screen.getByTestId('dm-notif-caption')).toHaveTextContent('Enabled for this conversation'));
  fireEvent.press(screen.getByTestId('dm-notif-unmuted'));
  // Gives a wrongly sent request time to reach the peer; without the wait the count of 0 would
  // prove little.
  await settle(150);
  expect(requests('PUT', '/api/push/mutes')).toHaveLength(0);

  fireEvent.press(screen.getByTestId('dm-notif-muted'));
  // Checked right after the press without waiting, so the caption has to change before the service
  // answers.
  expect(screen.getByTestId('dm-notif-caption')).toHaveTextContent('Muted for this conversation');
  expect(screen.getByText('You will not receive push notifications for new messages in this DM.')).toBeTruthy();
  expect(screen.getByTestId('dm-notif-muted').props.accessibilityState).toMatchObject({ selected: true });
  await waitFor(() => expect(requests('PUT', '/api/push/mutes')).toHaveLength(1));
  expect(requests('PUT', '/api/push/mutes')[0]!.body).toEqual({ scope: 'dm', targetId: conversation.id, muted: true });
  fireEvent.press(screen.getByText('Done'));
  await waitFor(() => expect(screen.queryByTestId('dm-notif-modal')).toBeNull());
});

it('offers the report only for the other user’s message with a link, and copies a reply’s body alone', async () => {
  share.resetShare();
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('second pinned note')).toBeTruthy());
  // Choosing Reply is used as a way to close the actions sheet. The 300 ms let it finish closing
  // before the next one opens.
  const closeSheet = async () => {
    fireEvent.press(screen.getByText('Reply'));
    await settle(300);
  };

  // The row hands its long press to the screen with the message as it shows it.
  const { DMMessageRow } = require('./DMMessageRow') as typeof import('./DMMessageRow');
  // Looks the row up anew at each call, so after an edit it gives the current row and not an older
  // instance.
  const rowOf = (id: string) => screen.UNSAFE_getAllByType(DMMessageRow).find((r) => r.props.message.id === id)!;
  // Passes false for isOwn even with an own message. The delete action still appears for ids.own
  // below, so the screen must settle ownership from the message itself.
  const open = async (id: string) => {
    await act(async () => rowOf(id).props.onMessageLongPress(rowOf(id).props.message, false));
    await waitFor(() => expect(screen.getByText('Copy Text')).toBeTruthy());
  };

  await open(ids.link!);
  expect(screen.getByText('Report image or link')).toBeTruthy();
  expect(screen.queryByTestId('action-delete')).toBeNull();
  expect(screen.getByText('Pin Message')).toBeTruthy();
  await closeSheet();

  // Holds a link too, so the missing report action is due to the sender and not to the text.
  await open(ids.own!);
  expect(screen.queryByText('Report image or link')).toBeNull();
  expect(screen.getByTestId('action-delete')).toBeTruthy();
  await closeSheet();

  // From the other user but without a link, which covers the remaining half of the report rule;
  // being pinned, it also shows the unpin wording.
  await open(ids.first!);
  expect(screen.getByText('Unpin Message')).toBeTruthy();
  expect(screen.queryByText('Report image or link')).toBeNull();
  await closeSheet();

  await open(ids.reply!);
  fireEvent.press(screen.getByText('Copy Text'));
  await waitFor(() => expect(share.sharedTexts).toEqual(['the reply body']));
  await settle(300);

  // The edit form shows the body; saving keeps the reply's context in front of it.
  await open(ids.reply!);
  fireEvent.press(screen.getByText('Edit Message'));
  await waitFor(() => expect(screen.getByDisplayValue('the reply body')).toBeTruthy());
  fireEvent.changeText(screen.getByDisplayValue('the reply body'), 'a better body');
  await act(async () => fireEvent.press(screen.getByText('Save')));
  // Reads the raw text from the store, context included, where the row would show the body alone.
  const stored = () => dm.useDMStore.getState().messages[conversation.id]!.find((m) => m.id === ids.reply)!.text;
  // The newline before the body shows that something still stands in front of it; the parse at the
  // end proves that this is the reply context.
  await waitFor(() => expect(stored()).toMatch(/\na better body$/));
  // The editing device marks the row at once, as the other side does.
  await waitFor(() => expect(within(rowOf(ids.reply!)).getByText('(edited)')).toBeTruthy());
  const { parseDmContextText } = require('@/lib/dmContext') as typeof import('@/lib/dmContext');
  expect(parseDmContextText(stored())).toMatchObject({ kind: 'reply', authorLabel: 'Bo', bodyText: 'a better body' });
});
