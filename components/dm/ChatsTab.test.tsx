/*
 * Renders the chats tab against the real stores, with their loading and pinning actions replaced
 * by mocks, and checks the rows, badges, alerts and routes that come out. Each test writes
 * conversations, groups, pins or presence into the stores, renders, and reads the tree through
 * test ids. The stores are shared by the whole module, so the reset before each test is what keeps
 * one test's data out of the next. The last cases call the avatar address helper directly, without
 * rendering.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import '../../i18n';
import { pressAlertButton, resetAlerts, shownAlerts } from '@/platform/testing/alerts';
import { useAuthStore } from '@/stores/authStore';
import { useDmPinStore } from '@/stores/dmPinStore';
import { useDMStore, type DMConversation } from '@/stores/dmStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { groupAvatarUrl } from '../shell/tabletHomeLists';
import { ChatsTab } from './ChatsTab';

/**
 * The mock prefix is what lets the hoisted jest.mock factory below refer to this variable. The
 * factory wraps it in a function, so it is read when a component calls useRouter, after this line
 * has run.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));

const MIN = 60_000;
/**
 * One short name gives all the ids: 'a' becomes conversation c-a with user u-a, username a and
 * display name A. The overrides are spread last, so they win over the defaults.
 */
const conversation = (id: string, fields: Partial<DMConversation> = {}): DMConversation => ({
  id: `c-${id}`,
  otherUserId: `u-${id}`,
  otherUsername: id,
  otherDisplayName: id.toUpperCase(),
  otherAvatar: null,
  lastMessageAt: 0,
  unreadCount: 0,
  requestState: null,
  ...fields,
});
const loads = { fetchConversations: jest.fn(async () => {}), fetchGroups: jest.fn(async () => {}), hydrate: jest.fn(async () => {}), togglePin: jest.fn() };
/**
 * Taken while the module loads, before any test has changed the store, so the reset can start from
 * the untouched state.
 */
const initialPins = useDmPinStore.getState();

/**
 * Pins are held twice, as an ordered list and as a set of ids, and both are written together so
 * that they agree. They are keyed by the other user's id (u-a), not by the conversation's (c-a).
 */
function setPins(ids: string[]) {
  useDmPinStore.setState({ pinnedDms: ids.map((id) => ({ otherUserId: `u-${id}`, username: id, avatar: null })), pinnedIds: new Set(ids.map((id) => `u-${id}`)) });
}
/**
 * The short names in drawn order. The pattern is anchored up to "c-", so the avatar buttons, whose
 * ids start with chats-dm-avatar-c-, are not counted as rows.
 */
const dmRows = () => screen.queryAllByTestId(/^chats-dm-c-/).map((r) => r.props.testID.replace('chats-dm-c-', ''));
const row = (id: string) => screen.getByTestId(`chats-dm-c-${id}`);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the async loads still return
  // promises in the next test.
  jest.clearAllMocks();
  resetAlerts();
  useDMStore.setState({ conversations: [], fetchConversations: loads.fetchConversations });
  useGroupChatStore.setState({ groups: [], fetchGroups: loads.fetchGroups });
  // The captured state is spread first, so that the empty pins and the mocked actions replace its
  // own.
  useDmPinStore.setState({ ...initialPins, pinnedDms: [], pinnedIds: new Set(), hydrate: loads.hydrate, togglePin: loads.togglePin });
  usePresenceStore.setState({ zozidozByUserId: {} });
  useAuthStore.setState({ serverUrl: 'https://s.example/' });
});

it('loads conversations, groups and pins once on mount', () => {
  render(<ChatsTab />);
  expect([loads.fetchConversations, loads.fetchGroups, loads.hydrate].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  expect(screen.getByText('Chats')).toBeTruthy();
});

it('keeps the store’s order without pins, and puts pins first in pin order with their icon', () => {
  useDMStore.setState({ conversations: [conversation('c'), conversation('b'), conversation('a')] });
  const view = render(<ChatsTab />);
  // Reverse alphabetical, so a list sorted by name would fail here.
  expect(dmRows()).toEqual(['c', 'b', 'a']);
  expect(screen.queryAllByTestId('chats-pin-icon')).toHaveLength(0);
  setPins(['a', 'b']);
  view.rerender(<ChatsTab />);
  // The pins were set as a, b while the store holds c, b, a. Merely lifting the pinned rows in
  // store order would give b, a, c.
  expect(dmRows()).toEqual(['a', 'b', 'c']);
  expect(within(row('a')).getByTestId('chats-pin-icon')).toBeTruthy();
  expect(within(row('c')).queryByTestId('chats-pin-icon')).toBeNull();
});

it('counts the pending requests, lists the declined ones with them, and goes back to the messages', () => {
  useDMStore.setState({
    conversations: [conversation('friend'), conversation('p', { requestState: 'pending' }), conversation('d', { requestState: 'declined' })],
  });
  setPins(['d']);
  render(<ChatsTab />);
  // The pinned d is missing: a pin does not bring a declined request into the message list.
  expect(dmRows()).toEqual(['friend']);
  // Groups is chosen first, so the later checks show that opening the requests deselects it, and
  // that going back leads to the messages and not to the groups.
  fireEvent.press(screen.getByTestId('chats-pill-groups'));
  fireEvent.press(screen.getByText('Message requests (1)'));
  // A pinned request heads the requests view.
  expect(dmRows()).toEqual(['d', 'p']);
  expect(screen.getByTestId('chats-pill-dms').props.accessibilityState).toEqual({ selected: false });
  expect(screen.getByTestId('chats-pill-groups').props.accessibilityState).toEqual({ selected: false });
  fireEvent.press(screen.getByText('Back to messages'));
  expect(dmRows()).toEqual(['friend']);
  expect(screen.getByTestId('chats-pill-dms').props.accessibilityState).toEqual({ selected: true });
});

it('says on each declined request that it was declined, so only the pending ones are counted', () => {
  // The times below lie five minutes and one second back, so the label stays at 5m even if the
  // test takes some seconds to reach it.
  const now = Date.now();
  useDMStore.setState({
    conversations: [
      conversation('friend'),
      conversation('d1', { requestState: 'declined', lastMessageAt: now - 5 * MIN - 1000 }),
      conversation('d2', { requestState: 'declined' }),
      conversation('p', { requestState: 'pending', lastMessageAt: now - 5 * MIN - 1000 }),
    ],
  });
  render(<ChatsTab />);
  fireEvent.press(screen.getByText('Message requests (1)'));
  // With nothing pinned the requests keep the store's order, and declined ones are not moved
  // behind pending ones.
  expect(dmRows()).toEqual(['d1', 'd2', 'p']);
  expect(within(row('d1')).getByText('Request declined · 5m ago')).toBeTruthy();
  expect(within(row('d2')).getByText('Request declined · No messages yet')).toBeTruthy();
  // A string given to getByText must match the whole text, so this also shows that nothing stands
  // in front of the time.
  expect(within(row('p')).getByText('5m ago')).toBeTruthy();
  expect(within(row('p')).queryByText(/declined/)).toBeNull();
  expect(row('d1').props.accessibilityLabel).toContain('Request declined');
});

it('shows names, relative times, the official line, badges and the presence dot', () => {
  const now = Date.now();
  useDMStore.setState({
    conversations: [
      conversation('a', { lastMessageAt: now - 5 * MIN - 1000, unreadCount: 3 }),
      conversation('b', { otherDisplayName: null, lastMessageAt: now - 30_000, otherStatus: 'away' }),
      conversation('c', { otherDisplayName: '' }),
      conversation('official', { conversationKind: 'official_system', lastMessageAt: now - 90 * MIN }),
    ],
  });
  // Central presence is given for a alone, and a has no status of its own. So the dot on a can
  // come from presence only, the dot on b from its conversation's 'away', and c has neither
  // source.
  usePresenceStore.setState({ zozidozByUserId: { 'u-a': { userId: 'u-a', status: 'online' } } });
  render(<ChatsTab />);
  expect(within(row('a')).getByText('A')).toBeTruthy();
  expect(within(row('a')).getByText('5m ago')).toBeTruthy();
  expect(within(row('a')).getByTestId('chats-unread-badge')).toBeTruthy();
  expect(within(row('a')).getByText('3')).toBeTruthy();
  // The display name is null here, so the row falls back to the username, which is in lower case.
  expect(within(row('b')).getByText('b')).toBeTruthy();
  // This message is 30 seconds old, and an age under a minute has no number.
  expect(within(row('b')).getByText('now')).toBeTruthy();
  expect(within(row('b')).queryByTestId('chats-unread-badge')).toBeNull();
  expect(within(row('c')).getByText('No messages yet')).toBeTruthy();
  // This conversation has a message 90 minutes old, yet its second line is the fixed text instead
  // of a time.
  expect(within(row('official')).getByText('Verified system announcements')).toBeTruthy();
  // Central presence first, else the conversation's own status, else no dot.
  // The avatar is the profile button beside the row's own button.
  const avatar = (id: string) => screen.getByTestId(`chats-dm-avatar-c-${id}`);
  expect(within(avatar('a')).getAllByTestId('avatar-status')).toHaveLength(1);
  expect(within(avatar('b')).getAllByTestId('avatar-status')).toHaveLength(1);
  expect(within(avatar('c')).queryByTestId('avatar-status')).toBeNull();
  // Each row is named by what it shows, its unread count last.
  expect(row('a').props.accessibilityLabel).toBe('A, 5m ago, 3');
});

it('asks before pinning or unpinning on a long press, but never for the official conversation', () => {
  useDMStore.setState({
    conversations: [conversation('a', { otherAvatar: '/a.png' }), conversation('b'), conversation('official', { conversationKind: 'official_system' })],
  });
  setPins(['b']);
  render(<ChatsTab />);
  fireEvent(row('a'), 'longPress');
  // Index 0 is the current alert throughout this test, because pressing a button takes the alert
  // away; the empty list after the official row's long press bears that out.
  expect(shownAlerts()[0]).toMatchObject({ title: 'A', message: 'Pin this conversation to the top?' });
  expect(shownAlerts()[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Pin', undefined],
  ]);
  pressAlertButton('Cancel');
  expect(loads.togglePin).not.toHaveBeenCalled();
  fireEvent(row('a'), 'longPress');
  pressAlertButton('Pin');
  // The pin carries the user's id, name and avatar path as the conversation holds them, without
  // the server address in front.
  expect(loads.togglePin).toHaveBeenCalledWith({ otherUserId: 'u-a', username: 'a', avatar: '/a.png' });
  fireEvent(row('b'), 'longPress');
  expect(shownAlerts()[0]).toMatchObject({ title: 'B', message: 'Remove this conversation from your pins?' });
  pressAlertButton('Unpin');
  // Pin and Unpin go through the same toggle, so the count is two, one for each confirmed alert.
  // The cancelled one added nothing.
  expect(loads.togglePin).toHaveBeenCalledTimes(2);
  fireEvent(row('official'), 'longPress');
  expect(shownAlerts()).toHaveLength(0);
  // Without a pointer: the row's accessibility action does the same.
  fireEvent(row('a'), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
  // No alert was left over from the official row, so this one can only come from the accessibility
  // action.
  expect(shownAlerts()[0]).toMatchObject({ title: 'A' });
});

it('opens a conversation, a profile from the avatar (not for the official one) and a group', () => {
  useDMStore.setState({ conversations: [conversation('a'), conversation('official', { conversationKind: 'official_system' })] });
  useGroupChatStore.setState({ groups: [{ id: 'g1', name: 'Climbers', memberCount: 3 }] });
  render(<ChatsTab />);
  fireEvent.press(row('a'));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: 'c-a' } });
  fireEvent.press(screen.getByTestId('chats-dm-avatar-c-a'));
  // The profile route takes the user's id, u-a, where the conversation route above takes the
  // conversation's, c-a.
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/profile/[userId]', params: { userId: 'u-a', context: 'zozidoz' } });
  expect(screen.queryByTestId('chats-dm-avatar-c-official')).toBeNull();
  fireEvent.press(screen.getByTestId('chats-pill-groups'));
  fireEvent.press(screen.getByTestId('chats-group-g1'));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/group/[groupChatId]', params: { groupChatId: 'g1' } });
  // The checks above look at the latest call alone. The total shows that no press pushed a second
  // route, such as the avatar also opening its conversation.
  expect(mockRouter.push).toHaveBeenCalledTimes(3);
});

it('lists groups with their member count, last message time and unread badge, or says there are none', () => {
  const view = render(<ChatsTab />);
  fireEvent.press(screen.getByTestId('chats-pill-groups'));
  expect(screen.getByText('No group chats yet.')).toBeTruthy();
  // g1 has no last message time, so its line ends after the member count. g2's message is 25 hours
  // old, which reads as 1d.
  useGroupChatStore.setState({
    groups: [
      { id: 'g1', name: 'Climbers', memberCount: 3, unreadCount: 0 },
      { id: 'g2', name: 'Cavers', memberCount: 5, unreadCount: 4, lastMessageAt: Date.now() - 25 * 60 * MIN },
    ],
  });
  view.rerender(<ChatsTab />);
  const g1 = screen.getByTestId('chats-group-g1');
  const g2 = screen.getByTestId('chats-group-g2');
  expect(within(g1).getByText('3 members')).toBeTruthy();
  expect(within(g1).queryByTestId('chats-unread-badge')).toBeNull();
  expect(within(g2).getByText('5 members · 1d ago')).toBeTruthy();
  expect(within(g2).getByText('4')).toBeTruthy();
});

// A relative path is joined to the server with exactly one slash, whichever side brings it. An
// absolute address passes through unchanged, and an empty or null avatar gives null instead of the
// bare server address.
it.each([
  ['img/a.png', 'https://s.example/', 'https://s.example/img/a.png'],
  ['/img/a.png', 'https://s.example', 'https://s.example/img/a.png'],
  ['https://cdn.example/g.png', 'https://s.example', 'https://cdn.example/g.png'],
  ['', 'https://s.example', null],
  [null, 'https://s.example', null],
])('a group avatar %p under %p is %p', (avatar, server, url) => {
  expect(groupAvatarUrl(avatar, server)).toBe(url);
});
