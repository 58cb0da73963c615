/*
 * Renders single rows from hand-built messages and checks what they show, what they leave out and
 * which host callbacks they call. The msg helper supplies a complete message that a case alters
 * field by field, and row renders it with fresh mock callbacks and hands the props back for
 * assertions. The log is mocked too, and one case uses it to tell whether a row was built again.
 * Cases that render twice unmount in between, so that queries cannot match the first row.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { debugLog } from '@/lib/debugLog';
import type { ChannelMessage } from '@/stores/messageStore';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { ChannelMessageRow, type ChannelMessageRowProps } from './ChannelMessageRow';

// Jest lifts these mocks above the imports, so the row already loads the mocked log. The factory
// replaces the whole module: an export not named here would be undefined to its importers.
jest.mock('@/lib/debugLog', () => ({ debugLog: jest.fn(), debugTap: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

/**
 * In milliseconds, and a whole number of seconds, so that BASE / 1000 stays an integer.
 */
const BASE = 1_700_000_000_000;
/**
 * The given fields are spread last and win over the defaults, even when undefined. A previous
 * message made with only another id has the same author and the time BASE, so it groups unless a
 * case changes something that matters.
 */
const msg = (fields: Partial<ChannelMessage> = {}): ChannelMessage => ({
  id: 'm2',
  channel_id: 'c1',
  user_id: 'u1',
  username: 'ann',
  display_name: 'Ann',
  content: 'hello',
  created_at: BASE,
  message_type: 'user',
  ...fields,
});

/**
 * New mocks for each call, so counts do not carry over from one case to the next.
 */
const handlers = () => ({
  onAvatarPress: jest.fn(),
  onMessageLongPress: jest.fn(),
  onToggleReaction: jest.fn(),
  onOpenReactions: jest.fn(),
});

/**
 * extra is spread after the handlers, so passing onToggleReaction as undefined really removes it.
 * The returned props hold the very objects the row received, which lets a case render again
 * without changing any identity.
 */
function row(message: ChannelMessage, prevMessage: ChannelMessage | null = null, extra: Partial<ChannelMessageRowProps> = {}) {
  const props: ChannelMessageRowProps = {
    message,
    prevMessage,
    selfUserId: 'me',
    avatarBaseUrl: 'https://k.example',
    serverUrl: 'https://k.example',
    expressionLookup: null,
    ...handlers(),
    ...extra,
  };
  const view = render(<ChannelMessageRow {...props} />);
  return { ...view, props };
}

describe('ChannelMessageRow', () => {
  // The grouping window is five minutes with its end excluded: 299,999 ms still groups, 300,000 ms
  // starts a new block.
  it.each([
    ['299999 ms after the one above', BASE + 299_999, true],
    ['300000 ms after the one above', BASE + 300_000, false],
  ])('groups a message %s: %s', (_name, createdAt, grouped) => {
    row(msg({ created_at: createdAt }), msg({ id: 'm1' }));
    // A query gives null when nothing matches, so its negation is true exactly when the author
    // line is missing, as it must be on a grouped row.
    expect(!screen.queryByTestId('author-line')).toBe(grouped);
    expect(!screen.queryByText('Ann')).toBe(grouped);
  });

  it('reads seconds and milliseconds as the same instant, for grouping and for the time', () => {
    // BASE / 1000 + 10 is 1,700,000,010 seconds, ten seconds after the previous message. Read as
    // milliseconds it would lie decades before it.
    row(msg({ created_at: BASE / 1000 + 10 }), msg({ id: 'm1', created_at: BASE }));
    expect(screen.queryByTestId('author-line')).toBeNull();
    screen.unmount();
    // Without a previous message the row starts a block and so shows its time.
    row(msg({ created_at: BASE / 1000 }));
    expect(screen.getByText(formatMessageTimestamp(BASE))).toBeTruthy();
  });

  it('never groups a message below a system row; a system row shows only its notice and ignores long presses', () => {
    // The reaction is there to show that a system row drops it.
    const { props } = row(msg({ id: 'sys', message_type: 'system', content: 'Ann joined', reactions: [{ emoji: '🔥', count: 1, users: [] }] }));
    expect(screen.getByText('🛠 Ann joined')).toBeTruthy();
    expect(screen.queryByTestId('author-line')).toBeNull();
    expect(screen.queryByRole('button', { name: '🔥 1' })).toBeNull();
    fireEvent(screen.getByTestId('system-row'), 'longPress');
    expect(props.onMessageLongPress).not.toHaveBeenCalled();
    screen.unmount();
    // Same author and only 1 ms later, so the system type of the message above is all that
    // prevents grouping.
    row(msg({ created_at: BASE + 1 }), msg({ id: 'sys', message_type: 'system' }));
    expect(screen.getByTestId('author-line')).toBeTruthy();
  });

  it('keeps the bot line and reply quote on a grouped row but drops name, badge, label and time', () => {
    // The bot flag and the ephemeral flag are set on purpose: their marks are missing because the
    // row is grouped, not because the message lacks them.
    row(
      msg({
        created_at: BASE + 1000,
        is_bot: 1,
        ephemeral: true,
        interaction: { invokerName: 'bob', command: 'roll' },
        reply_to: { username: 'cy', content: 'earlier words' },
      }),
      msg({ id: 'm1' }),
    );
    expect(screen.getByTestId('interaction-line')).toBeTruthy();
    expect(screen.getByText('/roll')).toBeTruthy();
    expect(screen.getByText('earlier words')).toBeTruthy();
    expect(screen.queryByTestId('bot-badge')).toBeNull();
    expect(screen.queryByText('Only you can see this')).toBeNull();
    expect(screen.queryByText(formatMessageTimestamp(BASE + 1000))).toBeNull();
  });

  // A blank display name, here two spaces, counts as missing and falls back to the user name.
  it.each([
    [{ username: 'alice', display_name: 'Alice', content: 'hi' }, 'Alice'],
    [{ username: 'alice', display_name: '  ', content: 'hi' }, 'alice'],
    [{ username: 'alice', content: 'hi' }, 'alice'],
  ])('names the quoted author as rows name theirs: %j as %s', (reply_to, shown) => {
    row(msg({ reply_to }));
    // Searching inside the quote keeps the row's own author line out of the result.
    const quote = within(screen.getByTestId('reply-quote'));
    expect(quote.getByText(shown)).toBeTruthy();
    // Text matches are case-sensitive, so this proves that the other spelling is not shown as
    // well.
    expect(quote.queryByText(shown === 'Alice' ? 'alice' : 'Alice')).toBeNull();
  });

  it('shows the user name without a display name, the ephemeral label and the edited mark', () => {
    // The edited and bot flags are given as the number 1 here, while ephemeral is a boolean.
    row(msg({ display_name: null, ephemeral: true, edited: 1, is_bot: 1 }));
    expect(screen.getByText('ann')).toBeTruthy();
    expect(screen.getByTestId('bot-badge')).toBeTruthy();
    expect(screen.getByText('Only you can see this')).toBeTruthy();
    expect(screen.getByText('(edited)')).toBeTruthy();
  });

  // Only the value 0 turns embeds off; a message without the field allows them.
  it.each([
    ['absent', undefined, true],
    ['1', 1, true],
    ['0', 0, false],
  ])('allows embeds when embeds_enabled is %s: %s', (_name, embeds, shown) => {
    row(msg({ content: 'https://i.example/cat.png', embeds_enabled: embeds }));
    // Compares the source, so that another picture in the row could not satisfy the check.
    expect(screen.queryAllByTestId('image-view').some((n) => n.props.source === 'https://i.example/cat.png')).toBe(shown);
  });

  it('draws a reaction as reacted when the users hold the own id, and passes taps and long presses', () => {
    // The first reaction says reacted: false but lists the own id among its users, and the list is
    // enough to select the chip.
    const message = msg({ reactions: [{ emoji: '🔥', count: 2, users: ['x', 'me'], reacted: false }, { emoji: '✨', count: 1, users: ['x'] }] });
    const { props } = row(message);
    expect(screen.getByRole('button', { name: '🔥 2' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('button', { name: '✨ 1' }).props.accessibilityState.selected).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '✨ 1' }));
    fireEvent(screen.getByRole('button', { name: '🔥 2' }), 'longPress');
    // A tap hands over the message id, a long press the message object itself.
    expect(props.onToggleReaction).toHaveBeenCalledWith('m2', '✨');
    expect(props.onOpenReactions).toHaveBeenCalledWith(message, '🔥');
  });

  it('disables the chips without a toggle handler', () => {
    // onOpenReactions is still supplied, so the last check shows that a missing toggle handler
    // also blocks the long press.
    const { props } = row(msg({ reactions: [{ emoji: '🔥', count: 1, users: [] }] }), null, { onToggleReaction: undefined });
    const chip = screen.getByRole('button', { name: '🔥 1' });
    expect(chip.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(chip);
    fireEvent(chip, 'longPress');
    expect(props.onOpenReactions).not.toHaveBeenCalled();
  });

  it('reports a long press with whether the message is the own one, and taps on avatar and name', () => {
    // The user id equals the selfUserId that row passes, hence the true in the callback below.
    const own = msg({ user_id: 'me' });
    const { props } = row(own);
    fireEvent(screen.getByTestId('message-row'), 'longPress');
    expect(props.onMessageLongPress).toHaveBeenCalledWith(own, true);
    fireEvent.press(screen.getByText('Ann'));
    expect(props.onAvatarPress).toHaveBeenCalledWith('me');
  });

  it('logs a slow build, and builds again only when a prop changes identity', () => {
    let now = 0;
    // Each reading of the clock is 9 ms later than the last. The row reads it at the start and at
    // the end of a build, which gives a cost of 9, above the threshold of 8, so every build is
    // logged.
    const spy = jest.spyOn(performance, 'now').mockImplementation(() => (now += 9));
    const message = msg({ attachments: [{ url: 'https://k.example/a.zip', mime: 'application/zip' }], edited: 1, role_style_type: 'glow' });
    const { props, rerender } = row(message);
    expect(debugLog).toHaveBeenLastCalledWith('ChannelScreen', 'perf:message-row-expensive', {
      messageId: 'm2',
      channelId: 'c1',
      costMs: 9,
      contentLength: 5,
      attachmentCount: 1,
      hasReply: false,
      messageType: 'user',
      hasRoleStyle: true,
      edited: true,
      grouped: false,
    });
    (debugLog as jest.Mock).mockClear();
    // The same props again: the memo skips the build and nothing is logged.
    rerender(<ChannelMessageRow {...props} />);
    expect(debugLog).not.toHaveBeenCalled();
    // An equal copy is a new object, and identity is what the memo compares.
    rerender(<ChannelMessageRow {...props} message={{ ...message }} />);
    expect(debugLog).toHaveBeenCalled();
    // Gives the real clock back to the cases that follow.
    spy.mockRestore();
  });

  it('offers its actions without a long press: as an accessibility action, by Enter and the menu key, and names the avatar', () => {
    const { props } = row(msg({ user_id: 'me' }));
    const item = screen.getByTestId('message-row');
    expect(item.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'Message actions' }]);
    fireEvent(item, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(props.onMessageLongPress).toHaveBeenLastCalledWith(props.message, true);

    // One object as both target and currentTarget stands for a key pressed on the row itself.
    const self = {};
    for (const key of ['Enter', 'ContextMenu']) fireEvent(item, 'keyDown', { key, target: self, currentTarget: self, preventDefault: jest.fn() });
    // Keys pressed on a control inside the row (the avatar, a reaction) stay that control's.
    fireEvent(item, 'keyDown', { key: 'Enter', target: {}, currentTarget: self });
    fireEvent(item, 'keyDown', { key: 'a', target: self, currentTarget: self });
    // Three calls: the accessibility action, Enter and the menu key. Enter from an inner control
    // and the letter key add none.
    expect(props.onMessageLongPress).toHaveBeenCalledTimes(3);

    fireEvent.press(screen.getByRole('button', { name: "Open Ann's profile" }));
    expect(props.onAvatarPress).toHaveBeenCalledWith('me');
  });

  // An undefined name means that the row sets no label of its own.
  it.each<[string, Partial<ChannelMessage>, string | undefined]>([
    ['an emote', { content: '[[emote:wave|https://cdn.example/w.png]]' }, 'Ann, :wave:'],
    ['a sticker', { content: '[[sticker:party|https://cdn.example/p.png]]' }, 'Ann, Sticker party'],
    ['a GIF', { content: 'https://media.example/cat.gif' }, 'Ann, GIF'],
    ['a named picture', { content: '', attachments: [{ url: '/uploads/h.png', mime: 'image/png', size: 1, name: 'harbor.png' }] as never }, 'Ann, harbor.png'],
    ['words', { content: 'more words' }, undefined],
  ])('names a later row of %s by its author and what it shows (a row of words reads its words)', (_what, fields, name) => {
    // One second after m1 by the same author, so the row is grouped and has no author line to name
    // it.
    row(msg({ created_at: BASE + 1000, ...fields }), msg({ id: 'm1' }));
    expect(screen.queryByTestId('author-line')).toBeNull();
    expect(screen.getByTestId('message-row').props.accessibilityLabel).toBe(name);
  });

  it('names the first row of a block by its author', () => {
    // The same emote as above, but with no previous message: the label is the author alone,
    // without the emote.
    row(msg({ content: '[[emote:wave|https://cdn.example/w.png]]' }));
    expect(screen.getByTestId('message-row').props.accessibilityLabel).toBe('Ann');
  });
});
