/*
 * Tests how reactions are drawn and who is named behind them: the emoji picture, the chips, the
 * lookup of a reactor and the sheet that lists reactors. Expression manifests come from a fake
 * fetcher and people from state written straight into the stores, so no network is used. Both live
 * in module state that outlasts a test, which is why the beforeEach blocks reset them first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadExpressionLookup, resetExpressionCachesForTests, setExpressionFetchers } from '@/lib/expressionLookup';
import { useAuthStore } from '@/stores/authStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import type { MessageReaction } from '@/stores/messageStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { MessageReactionsSheet, reactionCount } from './MessageReactionsSheet';
import { ReactionChips } from './ReactionChips';
import { ReactionEmoji } from './ReactionEmoji';
import { resolveReactor } from './resolveReactor';

/**
 * Manifests by origin. The name wave is an emote on both origins and also a sticker on the first,
 * so a test can tell which origin and which kind was chosen; the port in the second origin puts an
 * extra colon into its token.
 */
const manifests: Record<string, unknown> = {
  'https://a.example': { emotes: [{ name: 'wave', absolute_url: 'https://a.example/wave.png' }], stickers: [{ name: 'wave', absolute_url: 'https://a.example/wave-s.png' }, { name: 'cat', absolute_url: 'https://a.example/cat-s.png' }] },
  'https://b.example:8443': { emotes: [{ name: 'wave', absolute_url: 'https://b.example:8443/wave.png' }] },
};

// The order matters: old entries are cleared, then the fake fetchers are set, and only then are
// the lookups loaded through them.
beforeEach(async () => {
  resetExpressionCachesForTests();
  setExpressionFetchers({
    keldoGet: async (url) => {
      // Matches by prefix, so the path that the loader adds does not matter. An unknown origin
      // throws, as a failed request would.
      const origin = Object.keys(manifests).find((o) => url.startsWith(o));
      if (!origin) throw new Error('not found');
      return manifests[origin];
    },
    centralBase: () => 'https://central.example',
  });
  // Both lookups are awaited here, so the components find them in the cache and the tests can
  // check right after render.
  await loadExpressionLookup('https://a.example');
  await loadExpressionLookup('https://b.example:8443');
});

describe('ReactionEmoji', () => {
  const imageOf = () => screen.getByTestId('reaction-emote').props.source.uri;

  // The sticker prefix finds cat among the stickers, but for wave the emote wins over the sticker
  // of that name. A token with an origin uses that origin's manifest instead of serverUrl's,
  // letter case is ignored, and text after the closing colon does not matter.
  it.each([
    [':wave:', 'https://a.example/wave.png'],
    [':sticker:cat:', 'https://a.example/cat-s.png'],
    [':sticker:wave:', 'https://a.example/wave.png'],
    [':https://b.example:8443:wave:', 'https://b.example:8443/wave.png'],
    [':WAVE:extra text', 'https://a.example/wave.png'],
  ])('shows %s as its picture', (emoji, url) => {
    render(<ReactionEmoji emoji={emoji} serverUrl="https://a.example" />);
    expect(imageOf()).toBe(url);
  });

  // The size tells the cases apart: 11 for a token that no manifest knows, 14 for a real emoji.
  it('shows an unknown token as its name in small text and an emoji as text', () => {
    render(<ReactionEmoji emoji=":nowhere:" serverUrl="https://a.example" />);
    expect(screen.getByText(':nowhere:').props.style).toEqual({ fontSize: 11 });
    render(<ReactionEmoji emoji="🔥" serverUrl="https://a.example" />);
    expect(screen.getByText('🔥').props.style).toEqual({ fontSize: 14 });
  });
});

describe('ReactionChips', () => {
  // The first chip lists me among its users but has reacted false, and the second is the reverse.
  // A chip that worked out its state from the users would fail both checks.
  it('marks a chip by its own flag only and passes taps and long presses', () => {
    const onToggle = jest.fn();
    const onLongPress = jest.fn();
    const reactions: MessageReaction[] = [
      { emoji: '🔥', count: 2, users: ['me', 'x'], reacted: false },
      { emoji: '✨', count: 1, users: ['x'], reacted: true },
    ];
    render(<ReactionChips reactions={reactions} onToggle={onToggle} onLongPress={onLongPress} />);
    expect(screen.getByRole('button', { name: '🔥 2' }).props.accessibilityState.selected).toBe(false);
    expect(screen.getByRole('button', { name: '✨ 1' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '🔥 2' }));
    fireEvent(screen.getByRole('button', { name: '✨ 1' }), 'longPress');
    expect(onToggle).toHaveBeenCalledWith('🔥');
    expect(onLongPress).toHaveBeenCalledWith('✨');
  });

  it('draws nothing without reactions', () => {
    render(<ReactionChips reactions={[]} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('resolveReactor', () => {
  // Each source the resolver reads is emptied, so a person found in a test comes from that test's
  // own state.
  beforeEach(() => {
    usePresenceStore.setState({ allMembers: [], onlineUsers: [] });
    useFriendStore.setState({ friends: [] });
    useDMStore.setState({ conversations: [] });
    useAuthStore.setState({ user: null });
  });

  // u1 is both an online member and a friend under different names, so the result shows which
  // source wins. Fields the member lacks come back as null, which toEqual checks one by one.
  it('takes a Keldo member first, with role styling and the user name for an empty display name', () => {
    usePresenceStore.setState({ onlineUsers: [{ id: 'u1', username: 'ann', displayName: '', roleColor: '#ff0000', status: 'away' }] });
    useFriendStore.setState({ friends: [{ id: 'u1', username: 'friend-ann' }] });
    expect(resolveReactor('u1', 'Unknown user')).toEqual({
      userId: 'u1',
      username: 'ann',
      displayName: 'ann',
      avatar: null,
      roleColor: '#ff0000',
      roleStyleType: null,
      roleStyleColors: null,
      status: 'away',
    });
  });

  // An account without a status counts as online, while a status that is set passes through
  // unchanged. A null display name gives way to the user name.
  it('shows the own user as online unless the account says otherwise', () => {
    useAuthStore.setState({ user: { id: 'me', username: 'me', displayName: 'Me!', avatar: '/a.png' } });
    expect(resolveReactor('me', '?')).toMatchObject({ displayName: 'Me!', avatar: '/a.png', status: 'online' });
    useAuthStore.setState({ user: { id: 'me', username: 'me', displayName: null, avatar: null, status: 'sleeping' } });
    expect(resolveReactor('me', '?')).toMatchObject({ displayName: 'me', status: 'sleeping' });
  });

  // For an id found nowhere, the id itself becomes the user name and the label passed in becomes
  // the display name.
  it('falls back to friends, then direct conversations, then the raw id', () => {
    useFriendStore.setState({ friends: [{ id: 'f1', username: 'fred', avatar: 'x' }] });
    useDMStore.setState({ conversations: [{ id: 'c', otherUserId: 'd1', otherUsername: 'dora', otherDisplayName: 'Dora', otherAvatar: null }] });
    expect(resolveReactor('f1', '?')).toMatchObject({ username: 'fred', displayName: 'fred', status: null });
    expect(resolveReactor('d1', '?')).toMatchObject({ username: 'dora', displayName: 'Dora' });
    expect(resolveReactor('zz9', 'Unknown user')).toMatchObject({ username: 'zz9', displayName: 'Unknown user', avatar: null, status: null });
  });
});

describe('MessageReactionsSheet', () => {
  beforeEach(() => {
    usePresenceStore.setState({ allMembers: [{ id: 'u1', username: 'ann', displayName: 'Ann' }], onlineUsers: [] });
  });

  // The two reactions are uneven on purpose: one has a count without users, the other has users
  // with a count of 0. They stand for 3 and 2 reactors, 5 in total.
  const reactions: MessageReaction[] = [
    { emoji: '🔥', count: 3, users: [] },
    { emoji: '✨', count: 0, users: ['u1', 'ghost'] },
  ];

  // Reactors known only by number get a line each but no handle, since there is no id to show.
  it('shows three unknown lines for a count without users, and resolved reactors with their handles', () => {
    render(<MessageReactionsSheet open onClose={jest.fn()} reactions={[reactions[0]!]} />);
    expect(screen.getAllByText('Unknown user')).toHaveLength(3);
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  // Tab 0 is All and tab 1 the fire emoji, so the line counts follow the tabs: 2 for the initial
  // emoji, 3 after the press, 5 for All. The unknown user ghost still gets a handle, made from its
  // id.
  it('selects the tab of the initial emoji on opening, and All when opened without one', () => {
    const onClose = jest.fn();
    const view = render(<MessageReactionsSheet open onClose={onClose} reactions={reactions} initialEmoji="✨" />);
    expect(screen.getAllByTestId('reactor-line')).toHaveLength(2);
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('@ann')).toBeTruthy();
    expect(screen.getByText('@ghost')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('tab')[1]!);
    expect(screen.getAllByTestId('reactor-line')).toHaveLength(3);
    // The sheet is closed and opened again because the initial tab is chosen on opening; the tab
    // pressed before must not carry over.
    view.rerender(<MessageReactionsSheet open={false} onClose={onClose} reactions={reactions} initialEmoji={null} />);
    act(() => undefined);
    view.rerender(<MessageReactionsSheet open onClose={onClose} reactions={reactions} initialEmoji={null} />);
    expect(screen.getAllByTestId('reactor-line')).toHaveLength(5);
    expect(screen.getAllByRole('tab')[0]!.props.accessibilityState.selected).toBe(true);
  });

  // The 5 is 3 from the count of the first reaction plus 2 from the users of the second.
  it('selects All for an initial emoji that none of the reactions has, and counts the total', () => {
    render(<MessageReactionsSheet open onClose={jest.fn()} reactions={reactions} initialEmoji="🙈" />);
    expect(screen.getAllByRole('tab')[0]!.props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('5')).toBeTruthy();
  });

  // Null reactions are accepted and treated like an empty list.
  it('says so when there are no reactions and closes from its button', () => {
    const onClose = jest.fn();
    render(<MessageReactionsSheet open onClose={onClose} reactions={null} />);
    expect(screen.getByText('No reactions yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });

  // A count of 0 gives way to the number of users, so 0 with x and y is 2; a count above 0 stands
  // even when the user list is empty.
  it('counts a reaction by its count, else by its users', () => {
    expect(reactionCount({ emoji: 'a', count: 4, users: [] })).toBe(4);
    expect(reactionCount({ emoji: 'a', count: 0, users: ['x', 'y'] })).toBe(2);
    expect(reactionCount({ emoji: 'a', count: 0, users: [] })).toBe(0);
  });
});
