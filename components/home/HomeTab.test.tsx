/*
 * Renders the whole `HomeTab` against the real zustand stores, with the stores' network-facing
 * actions replaced by mocks and the router by a recorder. A test puts state into the stores,
 * renders, presses controls found by their accessible names, then checks the visible text, the
 * mock calls or the recorded navigation. The mocked actions change no state themselves, so a test
 * that needs a store reaction sets it by hand. The setup before each test resets what the tests
 * share: mocks, haptic log, window size, account and store contents. Timing tests run on jest's
 * fake clock and hand the real one back in a `finally`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import '../../i18n';
import { AUTH_BASE } from '@/lib/config';
import { setFakeWindowSize } from '@/platform/testing/device';
import { hapticEvents } from '@/platform/testing/haptics';
import { useAuthStore } from '@/stores/authStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore, type Friend, type FriendRequest, type PersonalRole } from '@/stores/friendStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { useUIStore } from '@/stores/uiStore';
import { defaultAppTheme } from '@/utils/themeTokens';
import { friendMediaUrl } from './FriendCard';
import { HomeTab, PERSONAL_ROLE_POLL_MS } from './HomeTab';
import { getTourAnchor } from './TourAnchor';

/**
 * The name has to start with "mock": jest lifts the `jest.mock` call above the imports and lets
 * its factory refer only to outside variables named that way. The object is read when `useRouter`
 * is called during a render, by which time it exists.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Spreads the real module first, so just `useRouter` is replaced. The same object is returned on
// each call, which keeps the recorded navigation in one place.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));

const PHONE = { width: 390, height: 844 };
/**
 * The username is derived from the id, so friend('a') is user_a, the name the button queries below
 * rely on. No status is set, and such a friend is shown as Offline.
 */
const friend = (id: string, extra: Partial<Friend> = {}): Friend => ({ id, username: `user_${id}`, avatar: null, banner: null, ...extra });
/**
 * Holds nothing but the id by default; a test adds `from_username` for an incoming request or
 * `to_username` for an outgoing one.
 */
const request = (id: string, extra: Partial<FriendRequest> = {}): FriendRequest => ({ id, ...extra });
/**
 * The null colour makes the role use the theme accent. The name follows the id unless a test
 * overrides it.
 */
const role = (id: string, extra: Partial<PersonalRole> = {}): PersonalRole => ({ id, name: `Role ${id}`, color: null, friendCount: 0, ...extra });

/**
 * Stand in for the friend store's actions. They are async because the callers may await them, and
 * they resolve without touching the store, so `loading` and `error` keep the values a test gave
 * them.
 */
const actions = {
  fetchFriends: jest.fn(async () => undefined),
  fetchRequests: jest.fn(async () => undefined),
  loadPersonalRoles: jest.fn(async () => undefined),
  sendRequest: jest.fn(async (_name: string) => undefined),
  acceptRequest: jest.fn(async (_id: string) => undefined),
  rejectRequest: jest.fn(async (_id: string) => undefined),
  removeFriend: jest.fn(async (_id: string) => undefined),
  createPersonalRole: jest.fn(async (_name: string, _color?: string | null) => undefined),
  deletePersonalRole: jest.fn(async (_id: string) => undefined),
  setFriendRoleAssigned: jest.fn(async (_f: string, _r: string, _a: boolean) => undefined),
};
const fetchConversations = jest.fn(async () => undefined);

/**
 * Sets the account type that decides which parts of the tab appear: 'zozidoz' gives the friend
 * features, 'local' leaves them out. It must run before the render, since the loads at mount
 * depend on it.
 */
function signIn(accountType: 'zozidoz' | 'local') {
  useAuthStore.setState({ user: { id: 'me', username: 'me', displayName: null, avatar: null, accountType, status: 'online' }, token: 't', serverUrl: 'https://k.example' });
}

beforeEach(() => {
  // Forgets the recorded calls but keeps the mock implementations, so the async defaults above
  // survive from test to test.
  jest.clearAllMocks();
  // Emptied in place, because the imported array is the one the fake haptics write to; an import
  // can't be assigned a new array anyway.
  hapticEvents.length = 0;
  // The tablet test changes the window size, so the phone size is put back for the others. The
  // floating pill with "You" is expected at this size.
  setFakeWindowSize(PHONE);
  signIn('zozidoz');
  // `setState` merges, so the lists and flags listed here are reset and the mocks take the place
  // of the store's own actions, while its other fields stay.
  useFriendStore.setState({ friends: [], incoming: [], outgoing: [], personalRoles: [], roleAssignments: {}, loading: false, error: null, ...actions });
  useDMStore.setState({ conversations: [], fetchConversations });
  usePresenceStore.setState({ zozidozByUserId: {} });
  useUIStore.setState({ serverDrawerOpen: false, channelsSheetOpen: false });
});

/**
 * Matches the complete accessible name, count included, so finding 'Pending (1)' also proves the
 * number.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

describe('HomeTab, top bar and loads', () => {
  // Only incoming requests count on the chip: two outgoing ones leave it at plain 'Pending', while
  // two incoming ones make it 'Pending (2)'.
  it.each<[number, number, string]>([
    [0, 2, 'Pending'],
    [2, 0, 'Pending (2)'],
  ])('with %p incoming and %p outgoing requests the chip reads %p', (incoming, outgoing, label) => {
    useFriendStore.setState({
      incoming: Array.from({ length: incoming }, (_, i) => request(`in${i}`, { from_username: `in${i}` })),
      outgoing: Array.from({ length: outgoing }, (_, i) => request(`out${i}`, { to_username: `out${i}` })),
      friends: [friend('a')],
      personalRoles: [role('1'), role('2'), role('3')],
    });
    render(<HomeTab />);
    expect(tab(label)).toBeTruthy();
    expect(tab('All (1)')).toBeTruthy();
    // Three roles were put into the store, which gives the number before the slash.
    expect(screen.getByText('3/69')).toBeTruthy();
  });

  it('loads for a central account at mount and polls the personal roles every 5000 ms until unmounted', () => {
    // Must come before the render, so that the polling timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      const view = render(<HomeTab />);
      expect(actions.fetchFriends).toHaveBeenCalledTimes(1);
      expect(actions.fetchRequests).toHaveBeenCalledTimes(1);
      expect(actions.loadPersonalRoles).toHaveBeenCalledTimes(1);
      expect(fetchConversations).toHaveBeenCalledTimes(1);
      // Checks both sides of the interval. At 4999 ms there is still only the load from the mount;
      // one millisecond later comes the second. Two further full periods bring the count to 4.
      act(() => jest.advanceTimersByTime(PERSONAL_ROLE_POLL_MS - 1));
      expect(actions.loadPersonalRoles).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(1));
      expect(actions.loadPersonalRoles).toHaveBeenCalledTimes(2);
      act(() => jest.advanceTimersByTime(2 * PERSONAL_ROLE_POLL_MS));
      expect(actions.loadPersonalRoles).toHaveBeenCalledTimes(4);
      view.unmount();
      // Three more periods after unmounting would add three calls if the timer were still alive,
      // so a steady 4 shows that it was cleared.
      act(() => jest.advanceTimersByTime(3 * PERSONAL_ROLE_POLL_MS));
      expect(actions.loadPersonalRoles).toHaveBeenCalledTimes(4);
    } finally {
      // In a `finally`, so a failed expectation doesn't leave the fake clock on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('a local account sees no chips or role controls, the notes entry and both empty texts, and asks nothing of friends', () => {
    // Replaces the account signed in by the setup, before anything is rendered.
    signIn('local');
    jest.useFakeTimers();
    try {
      render(<HomeTab />);
      // Waits through three polling periods, so the check on `loadPersonalRoles` below covers the
      // timer as well as the load at mount.
      act(() => jest.advanceTimersByTime(3 * PERSONAL_ROLE_POLL_MS));
    } finally {
      jest.useRealTimers();
    }
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('Filter by roles')).toBeNull();
    expect(screen.getByText('My Notes')).toBeTruthy();
    expect(screen.getByText('No friends yet. Add someone by their exact username!')).toBeTruthy();
    expect(screen.getByText('No recent activity. Join a server or start a conversation!')).toBeTruthy();
    expect(actions.fetchFriends).not.toHaveBeenCalled();
    expect(actions.loadPersonalRoles).not.toHaveBeenCalled();
    // Conversations are loaded for a local account too, once at mount; it is the friend and role
    // loads that are skipped.
    expect(fetchConversations).toHaveBeenCalledTimes(1);
  });

  it('the controls lead where they should, each with a light haptic tap', () => {
    useFriendStore.setState({ friends: [friend('a'), friend('b')] });
    // Gives friend b a conversation and friend a none, which separates the two outcomes of the
    // Message button below.
    useDMStore.setState({ conversations: [{ id: 'conv-b', otherUserId: 'b', otherUsername: 'user_b' }] });
    render(<HomeTab />);
    fireEvent.press(screen.getByRole('button', { name: 'Theme' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/(app)/settings', params: { section: 'appearance' } });
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    // Going to another tab uses `replace`, whereas opening a page uses `push`. The test keeps the
    // two apart by checking separate mocks.
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/(app)/(tabs)/discover');
    fireEvent.press(screen.getByRole('button', { name: 'My Notes, Private & encrypted →' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/notes');
    fireEvent.press(screen.getByRole('button', { name: 'user_a, Offline' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/profile/[userId]', params: { userId: 'a', context: 'zozidoz' } });
    // Without a conversation the Message button opens the same profile route as the card itself.
    // For user_b, who has one, it goes to that conversation by its id.
    fireEvent.press(screen.getByRole('button', { name: 'Message: user_a' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/profile/[userId]', params: { userId: 'a', context: 'zozidoz' } });
    fireEvent.press(screen.getByRole('button', { name: 'Message: user_b' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: 'conv-b' } });
    fireEvent.press(screen.getByRole('button', { name: 'You' }));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/(app)/(tabs)/me');
    // There are seven presses above, from Theme to You, and the exact array demands one light tap
    // for each: a missing, doubled or stronger one fails.
    expect(hapticEvents).toEqual(Array(7).fill('impact:light'));
    // The dock buttons register themselves as anchors when they are rendered, so these lookups
    // work only while the pill is on screen.
    expect(getTourAnchor('dock-notifications')).toBeDefined();
    expect(getTourAnchor('dock-me')).toBeDefined();
  });
});

describe('HomeTab, cards', () => {
  it('labels each card by presence, then the conversation, then the friend’s own status', () => {
    // One friend for each step of the fallback. Friend a is 'online' but the presence store says
    // 'AWAY', giving Away. Friend b is 'online' but the conversation says 'invisible', giving
    // Offline. Friend c has only its own ' Sleeping ', which is trimmed and marked '(auto)'.
    // Friend d's 'idle' reads Online, and friend e, with no status anywhere, reads Offline.
    useFriendStore.setState({
      friends: [friend('a', { status: 'online' }), friend('b', { status: 'online' }), friend('c', { status: ' Sleeping ' }), friend('d', { status: 'idle' }), friend('e')],
    });
    usePresenceStore.setState({ zozidozByUserId: { a: { userId: 'a', status: 'AWAY' } } });
    useDMStore.setState({ conversations: [{ id: 'c-b', otherUserId: 'b', otherUsername: 'user_b', otherStatus: 'invisible' }] });
    render(<HomeTab />);
    // Reads the `children` prop directly, so the label has to be passed as a single string; text
    // split into several children would yield an array and fail the comparison.
    const label = (id: string) => screen.getByTestId(`friend-status-${id}`).props.children;
    expect(['a', 'b', 'c', 'd', 'e'].map(label)).toEqual(['Away', 'Offline', 'Sleeping (auto)', 'Online', 'Offline']);
  });

  // The expected widths fit 32 taken off the grid's width and a gap of 10 between two columns:
  // (1000 - 32 - 10) / 2 = 479, and 900 - 32 = 868 for one column.
  it.each<[number, number, number]>([
    [1000, 2, 479],
    [900, 1, 868],
  ])('on a tablet a grid %p wide lays out %p columns of %p', (width, _columns, cardWidth) => {
    // The window stays 1180 wide in both cases, so the different column counts can come only from
    // the width measured in the layout event.
    setFakeWindowSize({ width: 1180, height: 820 });
    useFriendStore.setState({ friends: [friend('a'), friend('b')] });
    render(<HomeTab />);
    // Until the grid has been measured a card takes the full width, which avoids a guess at the
    // number of columns.
    expect(screen.getByTestId('friend-card-a')).toHaveStyle({ width: '100%' });
    // The test renderer does no layout, so the event has to be fired by hand with the width under
    // test.
    fireEvent(screen.getByTestId('home-friend-grid'), 'layout', { nativeEvent: { layout: { width, height: 500, x: 0, y: 0 } } });
    expect(screen.getByTestId('friend-card-a')).toHaveStyle({ width: cardWidth });
    // At tablet size the floating pill isn't drawn, unlike on the phone size that the other tests
    // use.
    expect(screen.queryByRole('button', { name: 'You' })).toBeNull();
  });

  it('resolves friend pictures against the central service', () => {
    // A relative path gives the same address with or without its leading slash, joined by exactly
    // one. An absolute address passes through unchanged, and an empty path gives null, so no
    // request is made up for a missing picture.
    expect(friendMediaUrl('a/b.png')).toBe(`${AUTH_BASE}/a/b.png`);
    expect(friendMediaUrl('/a/b.png')).toBe(`${AUTH_BASE}/a/b.png`);
    expect(friendMediaUrl('https://cdn.example/x.png')).toBe('https://cdn.example/x.png');
    expect(friendMediaUrl('')).toBeNull();
  });

  it('filters by a role; a deleted role leaves the grid empty with its text while the chip stays highlighted', () => {
    // Assignments map a friend's id to role ids. Only b holds r1, so choosing Crew must hide a and
    // keep b.
    useFriendStore.setState({ friends: [friend('a'), friend('b')], personalRoles: [role('r1', { name: 'Crew' })], roleAssignments: { b: ['r1'] } });
    render(<HomeTab />);
    fireEvent.press(screen.getByRole('button', { name: 'Filter Roles' }));
    // Looks inside the sheet and by radio role, so the row itself is pressed and not some other
    // text with the role's name.
    fireEvent.press(within(screen.getByTestId('role-filter-sheet')).getByRole('radio', { name: 'Crew' }));
    expect(screen.queryByTestId('friend-card-a')).toBeNull();
    expect(screen.getByTestId('friend-card-b')).toBeTruthy();
    // Changes the store from outside the screen, as a poll that finds the role gone would. It
    // needs `act` because no pressed control triggers the redraw.
    act(() => useFriendStore.setState({ personalRoles: [], roleAssignments: {} }));
    expect(screen.getByText('No friends match this role filter.')).toBeTruthy();
    // The chosen filter isn't reset when its role disappears: the id stays selected and matches
    // nobody. The role chip therefore keeps the accent and All Friends keeps the plain background,
    // which explains the empty grid to the user.
    expect(screen.getByRole('button', { name: 'Filter Roles' })).toHaveStyle({ backgroundColor: defaultAppTheme.colors.accent });
    expect(screen.getByRole('button', { name: 'All Friends' })).toHaveStyle({ backgroundColor: defaultAppTheme.colors.bgElev2 });
    // Leaves the stale filter, after which a is listed again although no role exists any more.
    fireEvent.press(screen.getByRole('button', { name: 'All Friends' }));
    expect(screen.getByTestId('friend-card-a')).toBeTruthy();
  });

  it('the pill hides while a drawer is open and comes back when it closes', () => {
    render(<HomeTab />);
    expect(screen.getByRole('button', { name: 'You' })).toBeTruthy();
    // Opens one of the drawers through the UI store; the pill reads that state live, so it goes
    // and returns without a new render call.
    act(() => useUIStore.setState({ serverDrawerOpen: true }));
    expect(screen.queryByRole('button', { name: 'You' })).toBeNull();
    act(() => useUIStore.setState({ serverDrawerOpen: false }));
    expect(screen.getByRole('button', { name: 'You' })).toBeTruthy();
  });

  it('removes a friend after the confirmation', async () => {
    useFriendStore.setState({ friends: [friend('a')] });
    render(<HomeTab />);
    fireEvent.press(screen.getByRole('button', { name: 'Remove: user_a' }));
    const sheet = screen.getByTestId('remove-friend-sheet');
    expect(within(sheet).getByText('Remove user_a from your friends list?')).toBeTruthy();
    // The async `act` waits for what the confirmation starts after its await, so later state
    // updates don't land outside the test.
    await act(async () => fireEvent.press(within(sheet).getByRole('button', { name: 'Remove' })));
    // The friend's id is passed on, not the username shown in the question.
    expect(actions.removeFriend).toHaveBeenCalledWith('a');
  });
});

describe('HomeTab, pending and add', () => {
  it('accepts, rejects and cancels requests by their ids', () => {
    useFriendStore.setState({ incoming: [request('in1', { from_username: 'cid' })], outgoing: [request('out1', { to_username: 'dee' })] });
    render(<HomeTab />);
    // One incoming and one outgoing request are in the store, and the chip counts just the first.
    fireEvent.press(tab('Pending (1)'));
    expect(screen.getByText('Incoming')).toBeTruthy();
    expect(screen.getByText('Outgoing')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Accept: cid' }));
    fireEvent.press(screen.getByRole('button', { name: 'Reject: cid' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel: dee' }));
    expect(actions.acceptRequest).toHaveBeenCalledWith('in1');
    // Withdrawing an outgoing request has no action of its own: Cancel goes through
    // `rejectRequest`, hence in1 from Reject followed by out1 from Cancel, in that order.
    expect(actions.rejectRequest.mock.calls).toEqual([['in1'], ['out1']]);
  });

  it('sends the trimmed name, names it in the success text and empties the input; a second press meanwhile is ignored', async () => {
    // Starts as a no-op so the variable has a value for the type checker; the mock replaces it
    // with the promise's resolver once the send has begun.
    let finish: () => void = () => undefined;
    // Keeps the first send pending, so the second press really falls within it. The mock leaves
    // the store's `loading` at false, so the second press has to be ignored on other grounds than
    // that flag.
    actions.sendRequest.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    render(<HomeTab />);
    fireEvent.press(tab('Add Friend'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter exact username'), '  bob  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send Friend Request' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send Friend Request' }));
    // Resolves the send inside `act`, which lets the success text appear and the input empty
    // before the checks.
    await act(async () => finish());
    // Comparing the complete call list proves two things at once: '  bob  ' was trimmed to 'bob',
    // and two presses made one call.
    expect(actions.sendRequest.mock.calls).toEqual([['bob']]);
    expect(screen.getByText('Friend request sent to bob')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter exact username').props.value).toBe('');
  });

  it('after a failure shows the store’s error and keeps the input; switching tabs clears it', async () => {
    // The failure is reported through the store's `error` while the promise resolves normally. A
    // screen that relied on a rejection would take this for a success and empty the input.
    actions.sendRequest.mockImplementationOnce(async () => {
      useFriendStore.setState({ error: 'User not found' });
      return undefined;
    });
    render(<HomeTab />);
    fireEvent.press(tab('Add Friend'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter exact username'), 'nobody');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send Friend Request' })));
    expect(screen.getByText('User not found')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter exact username').props.value).toBe('nobody');
    // Leaves the add tab and comes back. The error lives in the store and would outlast the switch
    // unless the screen cleared it.
    fireEvent.press(tab('All (0)'));
    fireEvent.press(tab('Add Friend'));
    expect(screen.queryByText('User not found')).toBeNull();
  });

  it('an empty input sends nothing and the button is faded but pressable', () => {
    render(<HomeTab />);
    fireEvent.press(tab('Add Friend'));
    // Spaces alone count as empty, since the name is trimmed before it is judged.
    fireEvent.changeText(screen.getByPlaceholderText('Enter exact username'), '   ');
    const button = screen.getByRole('button', { name: 'Send Friend Request' });
    // Faded is a matter of looks here: the press below still reaches the handler, and it is the
    // handler that declines to send.
    expect(button).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(button);
    expect(actions.sendRequest).not.toHaveBeenCalled();
  });
});

describe('HomeTab, personal roles', () => {
  it('creates a role with the trimmed name and a null colour for a blank one, then empties the name', async () => {
    render(<HomeTab />);
    fireEvent.press(screen.getByRole('button', { name: 'Role Management' }));
    const sheet = screen.getByTestId('role-management-sheet');
    expect(within(sheet).getByText('Create Personal Role')).toBeTruthy();
    expect(within(sheet).getByText('No roles yet.')).toBeTruthy();
    fireEvent.changeText(within(sheet).getByPlaceholderText('Role name'), ' Crew ');
    // The colour field is found by its placeholder. Its two spaces must reach the store as null,
    // not as a blank string, while ' Crew ' arrives as 'Crew'.
    fireEvent.changeText(within(sheet).getByPlaceholderText('#8B6FF7'), '  ');
    await act(async () => fireEvent.press(within(sheet).getByRole('button', { name: 'Create Role' })));
    expect(actions.createPersonalRole).toHaveBeenCalledWith('Crew', null);
    // The name is emptied after the awaited create, which is why the press above is wrapped in an
    // async `act`.
    expect(within(sheet).getByPlaceholderText('Role name').props.value).toBe('');
  });

  it('in friend mode a row press flips the assignment', () => {
    // Friend a holds r1 and not r2, so one row starts checked and the other unchecked, and both
    // directions are covered by a single press each.
    useFriendStore.setState({ friends: [friend('a')], personalRoles: [role('r1', { name: 'Crew' }), role('r2', { name: 'Band' })], roleAssignments: { a: ['r1'] } });
    render(<HomeTab />);
    fireEvent.press(screen.getByRole('button', { name: 'Roles: user_a' }));
    const sheet = screen.getByTestId('role-management-sheet');
    expect(within(sheet).getByText('Roles for user_a')).toBeTruthy();
    expect(within(sheet).getByText('Assigned')).toBeTruthy();
    expect(within(sheet).getByText('Not Assigned')).toBeTruthy();
    fireEvent.press(within(sheet).getByRole('checkbox', { name: 'Crew' }));
    fireEvent.press(within(sheet).getByRole('checkbox', { name: 'Band' }));
    // The third argument is the wanted new state, not the current one: false removes r1 and true
    // adds r2. The mock doesn't alter the store, so the second press still works from the initial
    // assignments.
    expect(actions.setFriendRoleAssigned.mock.calls).toEqual([
      ['a', 'r1', false],
      ['a', 'r2', true],
    ]);
  });

  it('deleting a role: the management sheet closes, the confirmation opens 140 ms later, and management comes back', async () => {
    useFriendStore.setState({ personalRoles: [role('r1', { name: 'Crew', friendCount: 2 })] });
    jest.useFakeTimers();
    try {
      render(<HomeTab />);
      fireEvent.press(screen.getByRole('button', { name: 'Role Management' }));
      expect(screen.getByText('2 friends')).toBeTruthy();
      // Fires the row's accessibility action in place of a swipe gesture. It takes the same way to
      // `onDeleteRole` that a revealed Delete button does.
      fireEvent(screen.getByLabelText('Crew'), 'accessibilityAction', { nativeEvent: { actionName: 'reveal-action' } });
      // At 139 ms the confirmation must still be absent and at 140 ms present. The wait separates
      // the closing of one sheet from the opening of the next.
      act(() => jest.advanceTimersByTime(139));
      expect(screen.queryByTestId('delete-role-sheet')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      const confirm = screen.getByTestId('delete-role-sheet');
      expect(within(confirm).getByText('Are you sure you wish to remove this personal role?')).toBeTruthy();
      // The role's name is shown as the confirmation's detail line, so the user sees which role is
      // meant, while the store is called with its id.
      expect(within(confirm).getByText('Crew')).toBeTruthy();
      await act(async () => fireEvent.press(within(confirm).getByRole('button', { name: 'Delete' })));
      expect(actions.deletePersonalRole).toHaveBeenCalledWith('r1');
      // Gives the return to role management ample time. Unlike the 140 ms above, the exact delay
      // isn't pinned down: the sheet just has to be back within 400 ms.
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByTestId('role-management-sheet')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
