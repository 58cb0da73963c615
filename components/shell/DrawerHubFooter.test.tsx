/*
 * Checks the footer's badges, spoken names and press order, then which router calls goToHubTab
 * makes from a given route. The footer takes its counts from global stores, so the tests write
 * state there before rendering and reset it between cases. Navigation is observed through one
 * shared mock router, while the goToHubTab cases pass in a small recorder and render nothing.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import '../../i18n';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { DrawerHubFooter } from './DrawerHubFooter';
import { goToHubTab, type HubRouter } from './hubNavigation';

/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer names that
 * begin with "mock". The inner arrow reads this constant only when a component calls useRouter, by
 * which time it is assigned.
 */
const mockRouter = { replace: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: jest.fn(() => false), dismissTo: jest.fn() };
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));

const requests = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}` }));

beforeEach(() => {
  // Recorded calls are dropped here but implementations stay, so a test that depends on what a
  // router method does must set that itself.
  jest.clearAllMocks();
  useFriendStore.setState({ incoming: [] });
  useDMStore.setState({ conversations: [] });
  useGroupChatStore.setState({ groups: [] });
});

describe('DrawerHubFooter', () => {
  it('shows 120 requests in full on Home and caps 120 unread chats at 99+', () => {
    useFriendStore.setState({ incoming: requests(120) });
    // The second conversation has no unreadCount and adds nothing, so the total is 70 + 50 = 120
    // from direct and group chats together.
    useDMStore.setState({
      conversations: [
        { id: 'd1', otherUserId: 'u1', otherUsername: 'a', unreadCount: 70 },
        { id: 'd2', otherUserId: 'u2', otherUsername: 'b' },
      ],
    });
    useGroupChatStore.setState({ groups: [{ id: 'g1', name: 'G', unreadCount: 50 }] });
    render(<DrawerHubFooter />);
    expect(screen.getByTestId('footer-home-badge')).toHaveTextContent('120');
    expect(screen.getByTestId('footer-chats-badge')).toHaveTextContent('99+');
    // Each name starts with what the button shows, its count as the badge draws it.
    expect(screen.getByLabelText('Home, 120')).toBeTruthy();
    expect(screen.getByLabelText('Chats, 99+')).toBeTruthy();
  });

  it('shows no badge without requests or unread messages', () => {
    render(<DrawerHubFooter />);
    expect(screen.queryByTestId('footer-home-badge')).toBeNull();
    expect(screen.queryByTestId('footer-chats-badge')).toBeNull();
    expect(within(screen.getByLabelText('Manage, Managing Keldos')).getByText('Manage')).toBeTruthy();
  });

  it.each([
    ['Manage, Managing Keldos', '/(app)/(tabs)/servers'],
    ['Home', '/(app)/(tabs)/home'],
    ['Chats', '/(app)/(tabs)/chats'],
  ])('%s closes the drawer, then replaces the route with %s', (label, href) => {
    const order: string[] = [];
    // Both mocks push into one array, so the assertion proves the order of close and replace as
    // well as the calls themselves.
    const onClose = jest.fn(() => order.push('close'));
    mockRouter.replace.mockImplementation((to: string) => order.push(to));
    render(<DrawerHubFooter onClose={onClose} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(order).toEqual(['close', href]);
  });

  it('only navigates without onClose', () => {
    render(<DrawerHubFooter />);
    fireEvent.press(screen.getByLabelText('Chats'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(app)/(tabs)/chats');
  });
});

describe('goToHubTab', () => {
  const makeRouter = (canDismiss: boolean) => {
    const calls: string[] = [];
    const router: HubRouter = {
      navigate: (href) => calls.push(`navigate ${String(href)}`),
      replace: (href) => calls.push(`replace ${String(href)}`),
      dismissTo: (href) => calls.push(`dismissTo ${String(href)}`),
      canDismiss: () => canDismiss,
    };
    return { router, calls };
  };

  // From a hub path the result is a lone navigate, even when the router could dismiss. Elsewhere
  // canDismiss decides: true gives dismissTo followed by navigate, false gives a single replace.
  it.each([
    ['/home', false, ['navigate /(app)/(tabs)/home']],
    ['/', true, ['navigate /(app)/(tabs)/home']],
    ['/me', true, ['navigate /(app)/(tabs)/home']],
    ['/dm/abc', true, ['dismissTo /(app)/(tabs)/home', 'navigate /(app)/(tabs)/home']],
    ['/server/k/channel/c', false, ['replace /(app)/(tabs)/home']],
  ])('from %s (can dismiss: %p)', (pathname, canDismiss, expected) => {
    const { router, calls } = makeRouter(canDismiss);
    goToHubTab(router, pathname, '/(app)/(tabs)/home');
    expect(calls).toEqual(expected);
  });
});
