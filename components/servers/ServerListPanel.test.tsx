/*
 * Checks the panel against the real server, auth and presence stores, with the router and two
 * store actions, the trust check and the list fetch, replaced by mocks. Before each test the store
 * holds a trusted, active Keldo and a changed one, under a central account. The tests press rows
 * and buttons by their accessible names, then read the callbacks, the alerts or the store.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { useAuthStore } from '@/stores/authStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { initialServerState, useServerStore, type MobileServer } from '@/stores/serverStore';
import { ServerListPanel } from './ServerListPanel';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use an outer variable whose name
 * starts with "mock". The object is read when `useRouter` is called, by which time this constant
 * is set.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn() };
// The section listens for its screen losing focus; these screens are rendered without a navigator.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useFocusEffect: () => undefined }));

/**
 * Id and address are the same string, and `extra` is spread last, so it overrides any default.
 */
const keldo = (id: string, name: string, extra: Partial<MobileServer> = {}): MobileServer => ({
  id,
  url: id,
  name,
  // No token: the section asks Keldos with a token for their unread counts, and these hosts do not exist.
  token: '',
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 4,
  unread: 0,
  mention: 0,
  keldoTrust: { state: 'trusted' },
  ...extra,
});
const harbor = keldo('https://harbor.example', 'Harbor');
const forge = keldo('https://forge.example', 'Forge', { keldoTrust: { state: 'changed' } });
/**
 * The `as const` keeps the account type a literal, as the auth store's user type needs. The last
 * test swaps it for "local" to lose the refresh button.
 */
const central = { id: 'u1', username: 'zed', displayName: null, avatar: null, accountType: 'zozidoz' as const };

let verify: jest.Mock;
/**
 * Hides the global `fetch` within this module; here it is the store action behind the refresh
 * button.
 */
let fetch: jest.Mock;

beforeEach(() => {
  // The router mocks live as long as the module, so their calls are cleared, whereas the two store
  // mocks are made anew below.
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  verify = jest.fn(() => Promise.resolve());
  fetch = jest.fn(() => Promise.resolve());
  // The initial state is spread first, so lists and messages left by an earlier test are gone
  // before the two Keldos go in.
  useServerStore.setState({ ...initialServerState(), servers: [harbor, forge], activeServerId: harbor.id, verifyKeldoTrust: verify, fetchServersForZozidoz: fetch });
  useAuthStore.setState({ user: central, token: 't' });
});

const renderPanel = () => {
  const onOpenServer = jest.fn();
  const onLeave = jest.fn();
  render(<ServerListPanel onOpenServer={onOpenServer} onLeave={onLeave} />);
  return { onOpenServer, onLeave };
};

describe('ServerListPanel', () => {
  it('opens a Keldo with its current record from the store', () => {
    const { onOpenServer } = renderPanel();
    // With no live presence set, the active Keldo falls back to its reported 4 just like the other
    // one.
    expect(screen.getAllByText('4 online')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Harbor' }));
    expect(onOpenServer).toHaveBeenCalledWith(harbor);
  });

  it('counts the active Keldo online from its live presence, as its members sheet does; others by their report', () => {
    const member = (id: string, status: string) => ({ id, username: id, status });
    // Three members with one in the presence list make "1 online" for Harbor, in place of its
    // reported 4.
    usePresenceStore.setState({ allMembers: [member('a', 'online'), member('b', 'invisible'), member('c', 'online')], onlineUsers: [member('a', 'online')] });
    renderPanel();
    // Only "a" is in the presence list; "c" is a member the snapshot holds but nobody saw online.
    expect(within(screen.getByTestId('keldo-online-https://harbor.example')).getByText('1 online')).toBeTruthy();
    expect(screen.getByTestId('keldo-online-https://forge.example')).toHaveTextContent('4 online');
    // The shared beforeEach does not touch the presence store, so this test empties it itself;
    // otherwise Harbor would go on counting one online in the tests that follow.
    act(() => usePresenceStore.setState({ allMembers: [], onlineUsers: [] }));
  });

  it('asks a changed Keldo for re-approval instead of opening it', () => {
    const { onOpenServer } = renderPanel();
    expect(screen.getAllByText('Re-approval required')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Forge' }));
    expect(shownAlerts()).toEqual([
      expect.objectContaining({
        title: 'This Keldo has changed',
        message: 'Forge is presenting a new identity. It may have been reset or replaced. Re-approve before using it again.',
      }),
    ]);
    expect(shownAlerts()[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Re-approval required', undefined],
    ]);
    // Both answers are tried in turn. Declining must leave the trust check uncalled, and the
    // second press has to raise the alert again.
    pressAlertButton('Not now');
    expect(verify).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Forge' }));
    pressAlertButton('Re-approval required');
    expect(verify).toHaveBeenCalledWith(forge.id, true);
    // Approving does not open the Keldo by itself: the callback stays unused even after the trust
    // check was called.
    expect(onOpenServer).not.toHaveBeenCalled();
  });

  it('makes the pressed Keldo active before its invite dialog shows, and forgets the dialog when it closes', () => {
    renderPanel();
    // The buttons come in row order, Harbor's first, so the second one belongs to Forge, which is
    // not active yet.
    const [, forgeInvite] = screen.getAllByRole('button', { name: 'Create invite' });
    fireEvent.press(forgeInvite!);
    expect(useServerStore.getState().activeServerId).toBe(forge.id);
    expect(screen.getByText('Create Invite')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Create Invite')).toBeNull();
  });

  it('leaves before pushing the add and discover screens', () => {
    const { onLeave } = renderPanel();
    fireEvent.press(screen.getByRole('button', { name: 'Add Keldo' }));
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(app)/add-server');
    fireEvent.press(screen.getByRole('button', { name: 'Discover Keldos' }));
    expect(onLeave).toHaveBeenCalledTimes(2);
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(app)/discover-servers');
  });

  it.each([
    ['no message', null, 'No servers loaded.'],
    ['the sync message', 'The synced server list is empty.', 'The synced server list is empty.'],
  ])('without Keldos shows %s and a refresh for a central account', (_name, message, text) => {
    // A stored message wins over the default text, and null falls back to it. The status is
    // "loading" in both cases, so the refresh is pressed while a sync is under way.
    useServerStore.setState({ servers: [], serverSyncMessage: message, serverSyncStatus: 'loading' });
    renderPanel();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('server-list-panel')).toBeTruthy();
    // The refresh stays usable while loading.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('offers a local account no refresh', () => {
    // The list is empty here as well, so the account type alone accounts for the missing button.
    act(() => useAuthStore.setState({ user: { ...central, accountType: 'local' } }));
    useServerStore.setState({ servers: [] });
    renderPanel();
    expect(screen.getByText('No servers loaded.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });
});
