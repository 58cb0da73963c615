/*
 * Exercises the message action sheet through what it renders and which callbacks it fires: quick
 * reactions, the action list, the edit form and the choice of presentation. Most tests store usage
 * counts if they need them, open the sheet through one helper that waits for pending work, then
 * press and assert. The usage counts are shared module state, so they are reset before each test
 * and must be written before the sheet opens. Callbacks are mocks, so calling onClose does not
 * close anything until a test rerenders with open set to false.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetExpressionUsageForTests } from '@/lib/expressionUsage';
import { setItem } from '@/platform/keyValueStorage';
import { setFakeWindowSize } from '@/platform/testing/device';
import { eventually } from '@/testing/eventually';
import { EXPRESSION_USAGE_KEY, expressionUsageKey } from '@/utils/expressionUsage';
import type { ExpressionEntry, ExpressionLookup } from '@/utils/expressionToken';
import { MessageActionSheet, type MessageActionSheetProps } from './MessageActionSheet';

const OWN = 'https://a.example';
const entry = (name: string, extra: Partial<ExpressionEntry> = {}): ExpressionEntry => ({
  name,
  origin: OWN,
  ownerId: null,
  source: 'server',
  emote: `${OWN}/e/${name}.png`,
  ...extra,
});
/**
 * The index in the key keeps two entries with the same name apart, for example "0:cat" and
 * "1:cat". The map iterates in the order of the array.
 */
const lookupOf = (entries: ExpressionEntry[]): ExpressionLookup => new Map(entries.map((e, i) => [`${i}:${e.name}`, e]));
/**
 * Await this before rendering, because the counts are read once per run and a later write would
 * not be seen by the open sheet.
 */
const useCounts = (counts: Array<[ExpressionEntry, number]>) =>
  setItem(EXPRESSION_USAGE_KEY, JSON.stringify(Object.fromEntries(counts.map(([e, n]) => [expressionUsageKey('emote', e), n]))));

/**
 * setImmediate fires after the promise callbacks already queued, so storage reads can settle and
 * their state updates land inside act. It needs real timers; under fake ones the promise would
 * wait until the clock is advanced.
 */
const flush = () => act(async () => {
  await new Promise((resolve) => setImmediate(resolve));
});

/**
 * The given props are spread last, so a test can replace the default mocks. The merged set is
 * returned as props, which lets assertions reach whichever mock was used.
 */
async function openSheet(props: Partial<MessageActionSheetProps> = {}) {
  const all = { onClose: jest.fn(), onReact: jest.fn(), ...props };
  const view = render(<MessageActionSheet open serverUrl={OWN} {...all} />);
  await flush();
  return { ...view, props: all };
}

/**
 * Works only while the button shows an image: findByProps throws unless exactly one node matches.
 * The default emoji face is read through its Text instead.
 */
const faceUri = () => screen.getByTestId('more-reactions-face').findByProps({ testID: 'image-view' }).props.source;

beforeEach(() => {
  setFakeWindowSize({ width: 390, height: 844 });
  // The counts are one map read once per run; each test stores its own before the sheet opens.
  resetExpressionUsageForTests();
});

describe('quick reactions', () => {
  // Only Wave has a stored count, so cat must stay out of the row. The entry's origin equals
  // serverUrl, which leaves the origin out of the token, and the name is lower-cased: "Wave"
  // becomes ":wave:".
  it('shows the one used emote of the own Keldo and reacts with its bare token', async () => {
    const wave = entry('Wave');
    await useCounts([[wave, 3]]);
    const { props } = await openSheet({ expressionLookup: lookupOf([entry('cat'), wave]) });
    expect(screen.getByText('Recent Emotes Used')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'cat' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Wave' }));
    expect(props.onReact).toHaveBeenCalledWith(':wave:');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Both entries come from an origin other than serverUrl, so the token starts with it. The owner
  // "U_1" is appended in lower case as "u_1"; with a null owner that last part is missing.
  it.each([
    ['with an owner', { origin: 'https://b.example', ownerId: 'U_1' }, ':https://b.example:wave:u_1:'],
    ['without an owner', { origin: 'https://b.example' }, ':https://b.example:wave:'],
  ])('names the origin of another Keldo %s', async (_name, extra, token) => {
    const wave = entry('wave', extra);
    await useCounts([[wave, 1]]);
    const { props } = await openSheet({ expressionLookup: lookupOf([wave]) });
    fireEvent.press(screen.getByRole('button', { name: 'wave' }));
    expect(props.onReact).toHaveBeenCalledWith(token);
  });

  // The fake clock is installed before the render so the sheet's timers run on it. That also rules
  // out openSheet here, whose flush relies on the real setImmediate.
  it('shows five of seven used emotes while the more button cycles through six', async () => {
    jest.useFakeTimers();
    try {
      const entries = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => entry(n));
      // Counts run from 10 for a down to 4 for g. Distinct values leave no ties, so the expected
      // order is exactly a to g.
      await useCounts(entries.map((e, i) => [e, 10 - i]));
      render(<MessageActionSheet open onClose={jest.fn()} serverUrl={OWN} expressionLookup={lookupOf(entries)} onReact={jest.fn()} />);
      // Advancing by 10 ms lets the stored counts arrive before the first face is read.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(['a', 'b', 'c', 'd', 'e'].every((n) => screen.queryByRole('button', { name: n }))).toBe(true);
      expect(screen.queryByRole('button', { name: 'f' })).toBeNull();
      // Faces seen over ten seconds, each change once.
      const seen: string[] = [];
      // One hundred samples 100 ms apart. A face is recorded only when it differs from the last
      // one, so the expected list means six changes: a to f, then back to a. The seventh emote, g,
      // must not turn up.
      for (let t = 0; t < 10_000; t += 100) {
        const face = faceUri();
        if (seen[seen.length - 1] !== face) seen.push(face);
        await act(async () => {
          await jest.advanceTimersByTimeAsync(100);
        });
      }
      expect(seen).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'a'].map((n) => `${OWN}/e/${n}.png`));
    } finally {
      // Restored even when an assertion fails; otherwise the flush of the following tests would
      // hang on a faked setImmediate.
      jest.useRealTimers();
    }
  });

  it('offers the five default emoji without usage, and shows the first one on the more button without emotes', async () => {
    // Text that does not parse as JSON has to count as no usage, not break the sheet.
    await setItem(EXPRESSION_USAGE_KEY, 'not json');
    const { props } = await openSheet({ expressionLookup: null });
    for (const emoji of ['😀', '🥳', '🔥', '✨', '💜']) expect(screen.getByLabelText(emoji)).toBeTruthy();
    expect(screen.queryByLabelText('👍')).toBeNull();
    expect(screen.getByTestId('more-reactions-face').findByType(require('react-native').Text).props.children).toBe('😀');
    fireEvent.press(screen.getByLabelText('🔥'));
    expect(props.onReact).toHaveBeenCalledWith('🔥');
  });

  // The unused cat can be pressed once the picker is showing. The parent then rerenders closed
  // with another handler, and the pick must still reach the handler from before, since the parent
  // may already have moved on while the picker is open.
  it('opens the picker from the more button and reacts with the picked emoji through the remembered handler', async () => {
    const { props, rerender } = await openSheet({ expressionLookup: lookupOf([entry('cat')]) });
    fireEvent.press(screen.getByRole('button', { name: 'More reactions' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    const later = jest.fn();
    // With open false the content stays mounted during the closing slide, which is why cat can
    // still be pressed on the next line.
    rerender(<MessageActionSheet open={false} onClose={props.onClose} serverUrl={OWN} expressionLookup={lookupOf([entry('cat')])} onReact={later} />);
    fireEvent.press(screen.getByRole('button', { name: 'cat' }));
    expect(props.onReact).toHaveBeenCalledWith(':cat:');
    expect(later).not.toHaveBeenCalled();
    // The closing slide ends and takes the sheet away.
    await eventually(() => expect(screen.queryByRole('button', { name: 'cat' })).toBeNull());
  });

  it('hides the whole section when reacting is not allowed', async () => {
    await openSheet({ canReact: false, expressionLookup: lookupOf([entry('cat')]) });
    expect(screen.queryByText('Recent Emotes Used')).toBeNull();
    expect(screen.queryByRole('button', { name: 'More reactions' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'cat' })).toBeNull();
  });
});

describe('actions', () => {
  // Returns the action ids in rendered order, so comparing with an array checks both presence and
  // sequence. Without matches it gives an empty array.
  const keys = () => screen.queryAllByTestId(/^action-/).map((n) => n.props.testID);

  // Edit is listed although no onEdit is passed, so canEdit alone is enough to show it. The mock
  // onClose leaves the sheet open, which allows delete to be pressed after reply.
  it('lists the allowed actions in order and closes after each', async () => {
    const onReply = jest.fn();
    const { props } = await openSheet({
      canEdit: true,
      canPin: true,
      canDelete: true,
      reactions: [{ emoji: '🔥', count: 1, users: [] }],
      onReply,
      onCopy: jest.fn(),
      onCreateThread: jest.fn(),
      onPin: jest.fn(),
      onViewReactions: jest.fn(),
      onReport: jest.fn(),
      onDelete: jest.fn(),
    });
    expect(keys()).toEqual(['action-edit', 'action-reply', 'action-copy', 'action-thread', 'action-pin', 'action-view_reactions', 'action-report', 'action-delete']);
    expect(screen.getByText('Pin Message')).toBeTruthy();
    expect(screen.getByText('Report image or link')).toBeTruthy();
    fireEvent.press(screen.getByTestId('action-reply'));
    expect(onReply).toHaveBeenCalled();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('action-delete'));
    expect(props.onDelete).toHaveBeenCalled();
  });

  // A handler alone does not offer pinning: it also takes canPin or a direct conversation. The
  // last row passes isDm without canPin.
  it.each([
    ['a Keldo channel without the permission', { onPin: jest.fn() }, false],
    ['a Keldo channel with the permission', { onPin: jest.fn(), canPin: true }, true],
    ['a direct conversation', { onPin: jest.fn(), isDm: true, isPinned: true }, true],
  ])('offers pinning in %s: %s', async (_name, extra, shown) => {
    await openSheet(extra);
    expect(keys().includes('action-pin')).toBe(shown);
  });

  // The handler is given but the reactions array is empty. No other permission or handler is
  // passed, so the whole list must be empty.
  it('leaves out viewing reactions for a message without any', async () => {
    await openSheet({ onViewReactions: jest.fn(), reactions: [] });
    expect(keys()).toEqual([]);
  });
});

describe('edit form', () => {
  it('saves the trimmed text, ignores blanks, and keeps the form after a failure', async () => {
    // The first call rejects and later ones resolve. The blank save must not reach the mock, or it
    // would use up the rejection meant for the first real save.
    const onEdit = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const { props } = await openSheet({ canEdit: true, initialEditText: 'old', onEdit });
    fireEvent.press(screen.getByTestId('action-edit'));
    // Has to wait, because the form appears only after the menu has left.
    const input = await screen.findByPlaceholderText('Edit message…');
    expect(input.props.value).toBe('old');
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByText('Save'));
    expect(onEdit).not.toHaveBeenCalled();
    fireEvent.changeText(input, '  new text  ');
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(onEdit).toHaveBeenLastCalledWith('new text');
    expect(props.onClose).not.toHaveBeenCalled();
    // The trimmed "new text" was sent, but the field keeps the text as typed, padding included, so
    // a retry starts from what the user wrote.
    expect(screen.getByPlaceholderText('Edit message…').props.value).toBe('  new text  ');
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(onEdit).toHaveBeenCalledTimes(2);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1366, height: 1024 }],
])('one dialog at a time (%s)', (_label, size) => {
  it('opens the edit form only after the menu has gone, and Cancel brings the menu back after the form has gone', async () => {
    // Replaces the phone size set in beforeEach. It must come before the sheet opens, as the
    // presentation is settled at that moment.
    setFakeWindowSize(size);
    const { props } = await openSheet({ canEdit: true, initialEditText: 'old', onEdit: jest.fn() });
    // Both are functions so that each check, including the repeated ones inside eventually,
    // queries the current tree instead of an old result.
    const menu = () => screen.queryByTestId('action-edit');
    const form = () => screen.queryByPlaceholderText('Edit message…');
    fireEvent.press(screen.getByTestId('action-edit'));
    // Never both at once: the menu leaves first, then the form comes.
    expect(form()).toBeNull();
    await eventually(() => expect(form()).not.toBeNull());
    expect(menu()).toBeNull();
    // Moving from the menu to the form is a step inside the sheet, so the parent must not be told
    // that it closed.
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Cancel'));
    await eventually(() => expect(menu()).not.toBeNull());
    expect(form()).toBeNull();
  });
});

describe('presentation', () => {
  it('keeps the panel while a tablet turns, until the sheet closes', async () => {
    setFakeWindowSize({ width: 1366, height: 1024 });
    const { props, rerender } = await openSheet();
    expect(screen.getByTestId('message-panel')).toBeTruthy();
    // Shrinking from 1366 to 390 wide while open must not swap the panel for the phone form.
    act(() => setFakeWindowSize({ width: 390, height: 844 }));
    expect(screen.getByTestId('message-panel')).toBeTruthy();
    // Closing and reopening makes the sheet choose again. The window is still 390 wide, so this
    // time there is no panel.
    rerender(<MessageActionSheet {...props} open={false} />);
    rerender(<MessageActionSheet {...props} open />);
    await flush();
    expect(screen.queryByTestId('message-panel')).toBeNull();
  });
});
