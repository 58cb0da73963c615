/*
 * Renders the inbox against the real auth, friend and notification stores, replacing some of their
 * actions with mocks, and checks the two pure helpers directly. A test seeds store state before it
 * renders, finds rows by their testID, then checks text, router calls, mocked actions or the store
 * afterwards. `resolveFriendRequest` stays real, so the outcome tests follow an answer through the
 * store and back into the row. The bare i18n import runs for its side effect, since the assertions
 * match translated English text.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import '../../i18n';
import { AUTH_BASE } from '@/lib/config';
import { useAuthStore } from '@/stores/authStore';
import { useFriendStore } from '@/stores/friendStore';
import { useNotificationStore, type NotificationItem } from '@/stores/notificationStore';
import { centralAvatarUrl, NotificationsTab, relativeTimeLabel } from './NotificationsTab';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and rejects factories
 * that use other outside variables. The factory reads this object only when `useRouter` is called,
 * by which time it is initialised.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => {
  // React is required in here because the hoisted factory may not refer to an import of the file.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('expo-router'),
    useRouter: () => mockRouter,
    // Stands in for focus with a plain effect, as no navigator is mounted. It depends on the
    // callback's identity, so a callback that changed on every render would run again each time
    // and break the test that expects one fetch.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const MIN = 60_000;
/** Keeps the two blanks on each side of the middle dot. */
const raw = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Entries are stamped when built and labelled a little later. Whole-minute ages leave almost a
 * minute of slack: `ago(5 * MIN)` reads "5m ago" until another 60 seconds have passed.
 */
const ago = (ms: number) => Date.now() - ms;
/**
 * Related ids derive from `id`: `request('r1')` carries `req-r1` and `u-r1`, which tests below
 * repeat literally. `extra` is spread last, so it can override any default.
 */
const request = (id: string, extra: Record<string, unknown> = {}) =>
  ({ id, type: 'friend_request', requestId: `req-${id}`, fromUserId: `u-${id}`, fromUsername: `user_${id}`, fromAvatar: null, timestamp: ago(5 * MIN), read: false, ...extra }) as NotificationItem;
const dm = (id: string, extra: Record<string, unknown> = {}) =>
  ({ id, type: 'dm_message', conversationId: `c-${id}`, otherUsername: `dm_${id}`, otherDisplayName: null, otherAvatar: null, count: 1, read: false, localPreviewText: null, timestamp: ago(2 * MIN), ...extra }) as NotificationItem;
/**
 * Names are null by default to exercise the fallback texts, and the preview is filled so a test
 * can prove that the row leaves it out.
 */
const mention = (id: string, extra: Record<string, unknown> = {}) =>
  ({ id, type: 'server_mention', serverId: 'https://k.example', channelId: `ch-${id}`, channelName: null, senderUsername: null, contentPreview: 'hidden text', timestamp: ago(30 * MIN), read: false, ...extra }) as NotificationItem;

/**
 * These resolve without touching the store, so `error` stays null and the answer counts as
 * accepted by the service.
 */
const friendActions = {
  fetchFriends: jest.fn(async () => undefined),
  acceptRequest: jest.fn(async (_id: string) => undefined),
  rejectRequest: jest.fn(async (_id: string) => undefined),
};
/**
 * `clear` does not empty the inbox by default; the test that needs an empty one supplies its own
 * implementation.
 */
const inboxActions = { markDMRead: jest.fn(async (_id: string) => undefined), clear: jest.fn(async () => undefined) };

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations passed to `jest.fn`, so the defaults
  // above still work in the next test.
  jest.clearAllMocks();
  useAuthStore.setState({ user: { id: 'me', username: 'me', displayName: null, avatar: null, accountType: 'zozidoz' }, token: 't' });
  // `setState` merges, so actions not named here stay real. Resetting `error` matters because the
  // failed-answer test leaves a message in this shared store.
  useFriendStore.setState({ friends: [], error: null, ...friendActions });
  useNotificationStore.setState({ items: [], ...inboxActions });
});

describe('relativeTimeLabel', () => {
  const now = 1_800_000_000_000;
  // The ages sit around the boundaries: 59,999 ms floors to 0 minutes, 47 hours to 1 day and 49
  // hours to 2. The negative age is a timestamp in the future.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [59 * MIN, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * 60 * MIN + 59 * MIN, '23h ago'],
    [47 * 60 * MIN, '1d ago'],
    [49 * 60 * MIN, '2d ago'],
    [-5 * MIN, 'just now'],
  ])('labels an entry %p ms old %p', (age, label) => {
    expect(relativeTimeLabel(now - age, now)).toBe(label);
  });
});

describe('centralAvatarUrl', () => {
  // Trailing slashes are dropped so that the expected addresses have exactly one slash before the
  // path, however the configured base ends.
  const base = AUTH_BASE.replace(/\/+$/, '');
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['/uploads/a.png', `${base}/uploads/a.png`],
    ['uploads/a.png', `${base}/uploads/a.png`],
    ['', null],
    [null, null],
  ])('resolves %p', (value, expected) => {
    expect(centralAvatarUrl(value)).toBe(expected);
  });
});

describe('NotificationsTab', () => {
  it('shows the empty state without "Clear all" and fetches the friends on focus', () => {
    render(<NotificationsTab />);
    expect(screen.getByText("You're all caught up!")).toBeTruthy();
    expect(screen.getByText('Notifications are kept for 7 days.')).toBeTruthy();
    expect(screen.queryByText('Clear all')).toBeNull();
    expect(friendActions.fetchFriends).toHaveBeenCalledTimes(1);
  });

  it('asks a local account\'s central service for no friends', () => {
    // Only the user is replaced, and before rendering, because the account type is read when the
    // focus effect runs.
    useAuthStore.setState({ user: { id: 'l1', username: 'l', displayName: null, avatar: null, accountType: 'local' } });
    render(<NotificationsTab />);
    expect(friendActions.fetchFriends).not.toHaveBeenCalled();
  });

  it('shows only the sections that have entries', () => {
    useNotificationStore.setState({ items: [mention('m1')] });
    render(<NotificationsTab />);
    expect(screen.getByText('Mentions')).toBeTruthy();
    expect(screen.queryByText('Friend Requests')).toBeNull();
    expect(screen.queryByText('Direct Messages')).toBeNull();
  });

  it('shows a mention without names as "Someone" in a Keldo channel and opens the channel', () => {
    useNotificationStore.setState({ items: [mention('m1'), mention('m2', { senderUsername: 'ana', channelName: 'general' })] });
    render(<NotificationsTab />);
    const first = within(screen.getByTestId('notif-row-m1'));
    expect(first.getByText('Someone mentioned you')).toBeTruthy();
    expect(first.getByText(/^Keldo channel {2}· {2}30m ago$/, raw)).toBeTruthy();
    expect(first.queryByText(/hidden text/)).toBeNull();
    expect(within(screen.getByTestId('notif-row-m2')).getByText('ana mentioned you')).toBeTruthy();
    expect(within(screen.getByTestId('notif-row-m2')).getByText(/^#general/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('notif-row-m2'));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/server/[serverId]/channel/[channelId]',
      params: { serverId: 'https://k.example', channelId: 'ch-m2' },
    });
  });

  // The text and the pill vary separately: a read entry keeps "3 new messages" but loses its pill,
  // a preview replaces the count text while the pill stays, and a count of 0 gives the
  // single-message text.
  it.each([
    [{ count: 1 }, /^Sent you a message {2}· {2}2m ago$/, '1'],
    [{ count: 3 }, /^3 new messages/, '3'],
    [{ count: 3, read: true }, /^3 new messages/, null],
    [{ count: 1, localPreviewText: ':https://k.example:party_cat:' }, /^:party_cat: {2}·/, '1'],
    [{ count: 0, read: true }, /^Sent you a message/, null],
  ])('shows a direct-message entry %p with its text and pill', (extra, text, pill) => {
    useNotificationStore.setState({ items: [dm('d1', extra)] });
    render(<NotificationsTab />);
    const row = within(screen.getByTestId('notif-row-d1'));
    expect(row.getByText(text, raw)).toBeTruthy();
    if (pill) expect(screen.getByTestId('notif-pill-d1')).toHaveTextContent(pill);
    else expect(screen.queryByTestId('notif-pill-d1')).toBeNull();
  });

  it('opens the conversation of a direct-message entry and marks it read', () => {
    useNotificationStore.setState({ items: [dm('d1', { otherDisplayName: 'Dee' })] });
    render(<NotificationsTab />);
    expect(within(screen.getByTestId('notif-row-d1')).getByText('Dee')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notif-row-d1'));
    expect(inboxActions.markDMRead).toHaveBeenCalledWith('c-d1');
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: 'c-d1' } });
  });

  it('shows a request from someone already a friend as accepted, without buttons', () => {
    // The id equals the `fromUserId` that `request('r1')` builds; that match alone makes the first
    // row accepted.
    useFriendStore.setState({ friends: [{ id: 'u-r1', username: 'r1' } as never] });
    useNotificationStore.setState({ items: [request('r1'), request('r2', { outcome: 'rejected' })] });
    render(<NotificationsTab />);
    const first = within(screen.getByTestId('notif-row-r1'));
    expect(first.getByText('Accepted')).toBeTruthy();
    expect(first.getByText(/^Friend request accepted/)).toBeTruthy();
    expect(first.queryByText('Accept')).toBeNull();
    expect(within(screen.getByTestId('notif-row-r2')).getByText('Rejected')).toBeTruthy();
    // The accepted state is worked out while rendering, so the stored entry must remain without an
    // outcome.
    expect(useNotificationStore.getState().items[0]).not.toHaveProperty('outcome');
  });

  it.each([
    ['Accept', 'acceptRequest', 'Accepted'],
    ['Reject', 'rejectRequest', 'Rejected'],
  ] as const)('records the outcome when %p succeeded', async (button, action, chip) => {
    useNotificationStore.setState({ items: [request('r1')] });
    render(<NotificationsTab />);
    expect(within(screen.getByTestId('notif-row-r1')).getByText(/^Sent you a friend request {2}· {2}5m ago$/, raw)).toBeTruthy();
    // The async `act` lets the awaits in the answer finish, so the store update and the new render
    // happen before the checks.
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(friendActions[action]).toHaveBeenCalledWith('req-r1');
    expect(await within(screen.getByTestId('notif-row-r1')).findByText(chip)).toBeTruthy();
    expect(useNotificationStore.getState().items[0]).toMatchObject({ outcome: chip.toLowerCase() });
  });

  it('keeps the buttons when the answer failed', async () => {
    // A failure here means a resolved promise with `error` set, which is how the component
    // recognises one.
    friendActions.acceptRequest.mockImplementationOnce(async () => {
      useFriendStore.setState({ error: 'Failed to accept' });
    });
    useNotificationStore.setState({ items: [request('r1')] });
    render(<NotificationsTab />);
    await act(async () => fireEvent.press(screen.getByText('Accept')));
    expect(screen.getByText('Accept')).toBeTruthy();
    expect(screen.getByText('Reject')).toBeTruthy();
    expect(useNotificationStore.getState().items[0]).not.toHaveProperty('outcome');
  });

  it('clears the inbox with "Clear all"', async () => {
    inboxActions.clear.mockImplementationOnce(async () => {
      useNotificationStore.setState({ items: [] });
    });
    useNotificationStore.setState({ items: [request('r1'), dm('d1'), mention('m1')] });
    render(<NotificationsTab />);
    // The pattern is case-sensitive, so row texts such as "Sent you a friend request" do not
    // match. `props.children` gives the titles in tree order.
    expect(screen.getAllByText(/Friend Requests|Direct Messages|Mentions/).map((n) => n.props.children)).toEqual([
      'Friend Requests',
      'Direct Messages',
      'Mentions',
    ]);
    await act(async () => fireEvent.press(screen.getByText('Clear all')));
    expect(inboxActions.clear).toHaveBeenCalledTimes(1);
    expect(screen.getByText("You're all caught up!")).toBeTruthy();
  });
});
