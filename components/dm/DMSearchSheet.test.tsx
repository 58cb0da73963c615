/*
 * Renders the search sheet over four fixed messages and drives it with text changes, presses and
 * fake time. One helper fills in the props and returns them, so a test can replace a callback or
 * rerender with a single prop changed. Results are read back as author names, which is enough to
 * tell the matching messages apart. Time has to be moved by hand after typing, because a query
 * starts from a timeout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { buildDmContextText } from '@/lib/dmContext';
import type { DMMessage } from '@/lib/dmMessages';
import { DMSearchSheet, type DMSearchSheetProps } from './DMSearchSheet';

// The sheet searches what it is given: decrypted messages, oldest first.

const message = (id: string, text: string, fields: Partial<DMMessage> = {}): DMMessage => ({
  id,
  conversationId: 'c',
  senderId: 'ben',
  recipientId: 'ana',
  text,
  messageType: 'user',
  systemType: null,
  systemData: null,
  attachmentUrl: null,
  attachmentType: null,
  attachmentSize: null,
  attachmentName: null,
  attachments: null,
  nsfwTags: [],
  reactions: [],
  createdAt: 1_700_000_000_000,
  delivered: true,
  read: true,
  voiceExpiresAt: null,
  scheduledAt: null,
  editedAt: null,
  safetyArtifacts: [],
  ...fields,
});

/**
 * Ben's m1 matches "cat" but not "cats", and Ana's m2 matches both. In m3 "zebra crossing" stands
 * only in the quoted preview, while "noted" is the body. The system message m4 contains "cats" and
 * must still stay out of the results.
 */
const MESSAGES = [
  message('m1', 'one cat'),
  message('m2', 'two cats', { senderId: 'ana' }),
  message('m3', buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Ben', previewText: 'zebra crossing' }, 'noted')),
  message('m4', 'cats call', { messageType: 'system', systemType: 'call_ended' }),
];

function renderSheet(overrides: Partial<DMSearchSheetProps> = {}) {
  const props: DMSearchSheetProps = {
    open: true,
    onClose: jest.fn(),
    messages: MESSAGES,
    selfUserId: 'ana',
    selfName: 'Ana',
    selfAvatar: null,
    otherName: 'Ben',
    otherAvatar: null,
    serverUrl: null,
    imageScope: 'Zozidoz/DMs',
    expressionLookup: null,
    hasOlder: true,
    onLoadOlder: jest.fn(async () => true),
    onSelectResult: jest.fn(),
    ...overrides,
  };
  const r = render(<DMSearchSheet {...props} />);
  return { ...r, props };
}

// A result row is named by its content; its author is the first text it shows.
const resultNames = () => screen.queryAllByTestId('dm-search-result-author').map((author) => String([author.props.children].flat()[0]));

// Timeouts move only when a test advances them, while the three names left real let promises and
// async act settle by themselves.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

it('searches only the text that rested 350 ms, in bodies only, newest first', () => {
  renderSheet();
  fireEvent.changeText(screen.getByTestId('dm-search-input'), 'cat');
  act(() => jest.advanceTimersByTime(200));
  fireEvent.changeText(screen.getByTestId('dm-search-input'), 'cats');
  // By now 549 ms have passed since "cat" was typed, so its timer would have fired in this step if
  // the second change had not cancelled it.
  act(() => jest.advanceTimersByTime(349));
  // "cat" never became the query: it would have found Ben's "one cat".
  expect(resultNames()).toEqual([]);
  expect(screen.getByText('Type to search messages.')).toBeTruthy();
  // The last millisecond completes the 350. Ana alone means that m2 matched and the system message
  // did not.
  act(() => jest.advanceTimersByTime(1));
  expect(resultNames()).toEqual(['Ana']);

  fireEvent.changeText(screen.getByTestId('dm-search-input'), 'ZEBRA');
  act(() => jest.advanceTimersByTime(350));
  expect(resultNames()).toEqual([]);
  expect(screen.getByText('No results found.')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('dm-search-input'), 'noted');
  act(() => jest.advanceTimersByTime(350));
  expect(resultNames()).toEqual(['Ben']);

  // Clearing shows the hint at once; blanks count as empty, with no search-older button.
  fireEvent.changeText(screen.getByTestId('dm-search-input'), '   ');
  // No time is advanced before this check: the blank branch empties the query without a timer.
  expect(screen.getByText('Type to search messages.')).toBeTruthy();
  expect(screen.queryByTestId('dm-search-older')).toBeNull();
});

it('loads at most 10 older pages per press, and none without older pages', async () => {
  const { props, rerender } = renderSheet();
  fireEvent.changeText(screen.getByTestId('dm-search-input'), 'nothing like it');
  act(() => jest.advanceTimersByTime(350));
  expect(screen.getByText('Search older messages')).toBeTruthy();
  // The default loader answers true on each call, so only the cap can end this loop.
  await act(async () => fireEvent.press(screen.getByTestId('dm-search-older')));
  expect(props.onLoadOlder).toHaveBeenCalledTimes(10);
  expect(screen.getByText('Search older messages')).toBeTruthy();

  // The query survives the rerender, so the button can have gone only because of hasOlder.
  rerender(<DMSearchSheet {...props} hasOlder={false} />);
  expect(screen.queryByTestId('dm-search-older')).toBeNull();
});

it('stops at the first false answer and frees the button after a failure', async () => {
  // The first press takes true, then false, and stops after two calls.
  const answers = [true, false];
  const onLoadOlder = jest.fn(async () => answers.shift() ?? true);
  renderSheet({ onLoadOlder });
  fireEvent.changeText(screen.getByTestId('dm-search-input'), 'zzz');
  act(() => jest.advanceTimersByTime(350));
  await act(async () => fireEvent.press(screen.getByTestId('dm-search-older')));
  expect(onLoadOlder).toHaveBeenCalledTimes(2);

  // Replaces one answer only: the third call in total rejects, and the loop ends there.
  onLoadOlder.mockImplementationOnce(async () => {
    throw new Error('offline');
  });
  await act(async () => fireEvent.press(screen.getByTestId('dm-search-older')));
  expect(onLoadOlder).toHaveBeenCalledTimes(3);
  expect(screen.getByTestId('dm-search-older')).not.toBeDisabled();
});

it('closes before it hands over the chosen result, and opens blank the next time', () => {
  // One shared log records the order of the two callbacks, which separate call counts would not
  // show.
  const order: string[] = [];
  const { props, rerender } = renderSheet({ onClose: () => order.push('close'), onSelectResult: (id) => order.push(`select ${id}`) });
  fireEvent.changeText(screen.getByTestId('dm-search-input'), 'one');
  act(() => jest.advanceTimersByTime(350));
  fireEvent.press(screen.getAllByTestId('dm-search-result')[0]!);
  expect(order).toEqual(['close', 'select m1']);

  // The sheet stays mounted while it closes and reopens, so the blank field comes from its own
  // reset and not from fresh state.
  rerender(<DMSearchSheet {...props} open={false} />);
  rerender(<DMSearchSheet {...props} open />);
  expect(screen.getByTestId('dm-search-input').props.value).toBe('');
  expect(resultNames()).toEqual([]);
});
