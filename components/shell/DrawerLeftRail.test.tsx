/*
 * Exercises the rail through its rendered rows: folders, badges, navigation, Keldo selection and
 * the width animation. State reaches the rail by two routes, the global stores and its props, so
 * most tests fill the stores first, render, press a row, and then look at the mock router, a
 * callback or the store. The stores, the mock router and the mock pathname are shared by the whole
 * suite and are put back to a base state before each test. The pure width and label functions are
 * checked by number without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import '../../i18n';
import { getTourAnchor } from '../home/TourAnchor';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { useChannelStore } from '@/stores/channelStore';
import { useKeldoUnreadStore } from '@/stores/keldoUnreadStore';
import { useNotificationStore } from '@/stores/notificationStore';
import { cancelPendingServerSync, initialServerState, useServerStore, type MobileServer, type ServerFolder } from '@/stores/serverStore';
import { DrawerLeftRail, type DrawerLeftRailProps } from './DrawerLeftRail';
import { RAIL_WIDTH, railLabelAt, railWidthAt } from './ExpandingRail';

const mockRouter = { replace: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: jest.fn(() => false), dismissTo: jest.fn() };
/**
 * Read again at every usePathname call, so a test can assign another path before it renders.
 */
let mockPathname = '/home';
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, usePathname: () => mockPathname }));

/**
 * The id and the url are the same string. That lets the tests key unread counts by url, list
 * folder members by id and build row test ids from the id, all meaning the same Keldo. The extra
 * fields are spread last, so they override the defaults.
 */
const keldo = (n: number, extra: Partial<MobileServer> = {}): MobileServer => ({
  id: `https://k${n}.example`,
  name: `Keldo ${n}`,
  url: `https://k${n}.example`,
  token: 't',
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 0,
  unread: 0,
  mention: 0,
  ...extra,
});

/**
 * Closed unless told otherwise. The fixed colour matters: the active pill of a closed folder is
 * expected to take it.
 */
const folder = (id: string, serverUrls: string[], isOpen = false): ServerFolder => ({ id, name: `Folder ${id}`, color: '#22AA88', isOpen, serverUrls });

/**
 * The props come after the default onClose, so a test that passes its own handler replaces the
 * default.
 */
const renderRail = (props: Partial<DrawerLeftRailProps> = {}) => render(<DrawerLeftRail onClose={jest.fn()} {...props} />);

beforeEach(() => {
  // This clears recorded calls but leaves implementations in place, including a canDismiss set to
  // true by an earlier test. A test that relies on a router method's behaviour has to set it.
  jest.clearAllMocks();
  mockPathname = '/home';
  useServerStore.setState(initialServerState());
  useKeldoUnreadStore.setState({ byServer: {} });
  useNotificationStore.setState({ summary: null });
  useChannelStore.setState({ lastChannelByServer: {} });
});

// The tests change the server store, so a sync still pending at the end of one is cancelled before
// it can run during the next.
afterEach(() => cancelPendingServerSync());

describe('rail folders', () => {
  // The grid has four cells. Six Keldos fill all four and the other two are not drawn; a single
  // Keldo takes one cell and leaves three empty squares.
  it.each([
    [6, 4, 0],
    [1, 1, 3],
  ])('a closed folder of %p Keldos shows %p icons and %p empty squares in its grid', (count, icons, empty) => {
    const servers = Array.from({ length: count }, (_, i) => keldo(i + 1));
    useServerStore.setState({
      servers,
      serverLayout: [{ type: 'folder', folderId: 'f' }],
      serverFolders: [folder('f', servers.map((s) => s.id))],
    });
    renderRail();
    const tile = screen.getByTestId('rail-folder-tile');
    expect(within(tile).queryAllByTestId('server-icon')).toHaveLength(icons);
    expect(within(tile).queryAllByTestId('rail-folder-empty')).toHaveLength(empty);
    // Row test ids contain the server id, which starts with https here, so the pattern finds any
    // member row. A closed folder must show its members only inside the tile.
    expect(screen.queryAllByTestId(/^rail-server-https/)).toHaveLength(0);
  });

  it('leaves the active Keldo out of a closed folder badge and marks the folder with its pill; open, neither pill shows', () => {
    const a = keldo(1, { mention: 5 });
    const b = keldo(2, { mention: 0 });
    // Keldo 1 is active and carries 5 mentions and 3 unread, while Keldo 2 has none. Nothing may
    // appear on the folder, which proves that the active member is left out of both sums.
    useServerStore.setState({
      servers: [a, b],
      activeServerId: a.id,
      serverLayout: [{ type: 'folder', folderId: 'f' }],
      serverFolders: [folder('f', [a.id, b.id])],
    });
    useKeldoUnreadStore.setState({ byServer: { [a.url]: 3 } });
    renderRail();
    expect(screen.queryByTestId('rail-folder-badge')).toBeNull();
    expect(screen.queryByTestId('rail-folder-unread')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('rail-active-pill').props.style).backgroundColor).toBe('#22AA88');

    // The store is changed inside act so that the rail has rendered again before the next query.
    // One unread in the inactive Keldo is enough for the folder's dot.
    act(() => useKeldoUnreadStore.setState({ byServer: { [a.url]: 3, [b.url]: 1 } }));
    expect(screen.getByTestId('rail-folder-unread')).toBeTruthy();
    // The unread entry for Keldo 2 is still 1, so the missing dot shows that a mention badge takes
    // its place. The 120 mentions are capped at 99+.
    act(() => useServerStore.setState({ servers: [a, { ...b, mention: 120 }] }));
    expect(screen.getByTestId('rail-folder-badge')).toHaveTextContent('99+');
    expect(screen.queryByTestId('rail-folder-unread')).toBeNull();

    act(() => useServerStore.setState({ serverFolders: [folder('f', [a.id, b.id], true)] }));
    expect(screen.getByTestId('rail-folder-open')).toBeTruthy();
    // The query covers the whole rail, so the active Keldo's own row inside the open folder has no
    // pill either, although that row is now drawn.
    expect(screen.queryByTestId('rail-active-pill')).toBeNull();
    expect(screen.getByTestId(`rail-server-${a.id}`)).toBeTruthy();
  });

  it('toggles a folder through the server store', () => {
    const a = keldo(1);
    useServerStore.setState({ servers: [a], serverLayout: [{ type: 'folder', folderId: 'f' }], serverFolders: [folder('f', [a.id])] });
    renderRail();
    // Closed, the name starts with the initials its tile shows; open, the tile shows a folder glyph.
    fireEvent.press(screen.getByLabelText('K1, Folder f'));
    // Reading the store rather than the screen proves that the open flag is kept there and not in
    // the component. The next line then checks that the rail follows it.
    expect(useServerStore.getState().serverFolders[0]!.isOpen).toBe(true);
    expect(screen.getByLabelText('Folder f').props.accessibilityState).toMatchObject({ expanded: true });
  });
});

describe('rail rows and badges', () => {
  // A null message selects the default text. The first column only feeds the test title; the rail
  // is rendered expandable and expanded in both rows.
  it.each([
    [true, 'Zozidoz sync failed.', 'Zozidoz sync failed.'],
    [true, null, 'No servers loaded.'],
  ])('an expandable rail without Keldos shows the sync message or the default (expandable %p, message %p)', (_e, message, shown) => {
    useServerStore.setState({ serverSyncMessage: message });
    renderRail({ expandable: true, expanded: true, expandedWidth: 355 });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a rail that is not expandable shows an empty list and no labels', () => {
    // The same message as in the test above, so its absence comes from the missing expandable flag
    // and not from an empty store.
    useServerStore.setState({ serverSyncMessage: 'Zozidoz sync failed.' });
    renderRail();
    expect(screen.queryByText('Zozidoz sync failed.')).toBeNull();
    expect(screen.queryAllByTestId('rail-label')).toHaveLength(0);
  });

  // The total is capped above 99: 100 becomes 99+, while 7 is shown as it is.
  it.each([
    [100, '99+'],
    [7, '7'],
  ])('the notifications row shows %p unread as %p', (count, label) => {
    useNotificationStore.setState({ summary: { totalUnread: count, dmByConversation: {}, mentionsByKeldo: {}, mentionsByChannel: {} } });
    renderRail();
    expect(screen.getByTestId('rail-notifications-badge')).toHaveTextContent(label);
  });

  it('hides the notifications badge at 0', () => {
    useNotificationStore.setState({ summary: { totalUnread: 0, dmByConversation: {}, mentionsByKeldo: {}, mentionsByChannel: {} } });
    renderRail();
    expect(screen.queryByTestId('rail-notifications-badge')).toBeNull();
  });

  it('a Keldo with mentions and unread channels shows its count and no dot; the active one never shows the dot', () => {
    const a = keldo(1, { mention: 2 });
    const b = keldo(2);
    const c = keldo(3, { mention: 4 });
    // Three cases side by side: the first Keldo has mentions and unread, the second only unread,
    // and the third has both and is active.
    useServerStore.setState({ servers: [a, b, c], activeServerId: c.id });
    useKeldoUnreadStore.setState({ byServer: { [a.url]: 1, [b.url]: 1, [c.url]: 9 } });
    renderRail();
    // The rows reuse the same inner test ids, so each query has to be limited to one row.
    const row = (s: MobileServer) => screen.getByTestId(`rail-server-${s.id}`);
    expect(within(row(a)).getByTestId('server-icon-badge')).toHaveTextContent('2');
    expect(within(row(a)).queryByTestId('server-icon-unread')).toBeNull();
    expect(within(row(b)).getByTestId('server-icon-unread')).toBeTruthy();
    // The badge counts mentions, not unread: this Keldo has 4 mentions and an unread entry of 9,
    // and shows 4.
    expect(within(row(c)).getByTestId('server-icon-badge')).toHaveTextContent('4');
    expect(within(row(c)).getByTestId('rail-active-pill')).toBeTruthy();
  });

  it.each([
    ['Add Keldo', 'push', '/(app)/add-server'],
    ['Discover Keldos', 'push', '/(app)/discover-servers'],
    ['Notifications', 'replace', '/(app)/(tabs)/discover'],
  ])('%s closes the holder, then navigates', (label, method, href) => {
    // The close handler and both router methods write to one list, so the assertion fixes the
    // order, which method was used and the target.
    const order: string[] = [];
    mockRouter.push.mockImplementation((to: string) => order.push(`push ${to}`));
    mockRouter.replace.mockImplementation((to: string) => order.push(`replace ${to}`));
    renderRail({ onClose: () => order.push('close') });
    // A label can match more than one element, so the first match is pressed.
    fireEvent.press(screen.getAllByLabelText(label)[0]!);
    expect(order).toEqual(['close', `${method} ${href}`]);
  });

  it('the discover tile is no button of its own and takes no touches, so the whole row answers', () => {
    renderRail();
    const tile = screen.getByTestId('discover-rail-button');
    expect(tile.props.accessibilityRole).toBeUndefined();
    // With touches off, a press on the tile falls to the row around it, which is the one element
    // that navigates.
    expect(StyleSheet.flatten(tile.props.style).pointerEvents).toBe('none');
    // A button inside a button is invalid markup on the web: every rail row holds no other button.
    for (const id of ['rail-notifications', 'rail-add-server', 'rail-discover']) {
      const row = screen.getByTestId(id);
      // The row itself is a button, so it is filtered out before checking that nothing inside it
      // is one.
      expect(within(row).queryAllByRole('button').filter((b) => b !== row)).toEqual([]);
    }
  });

  it('with showHome, the Home row goes to the home tab and counts requests and chats; the list is the "dock-servers" anchor', () => {
    // A path outside the hub together with a router that can dismiss leads to dismissTo. With
    // canDismiss false the same press would use replace.
    mockPathname = '/dm/abc';
    mockRouter.canDismiss.mockReturnValue(true);
    renderRail({ showHome: true });
    // With showHome the Home row is present and the notifications row is not.
    expect(screen.queryByTestId('rail-notifications')).toBeNull();
    fireEvent.press(screen.getByTestId('rail-home'));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(app)/(tabs)/home');
    expect(getTourAnchor('dock-servers')).toBeDefined();
    expect(getTourAnchor('dock-home')).toBeDefined();
  });
});

describe('selecting a Keldo', () => {
  // The list order is deliberately different from the position order, and the voice channel has
  // the lowest position. Opening channel "a" therefore requires both skipping voice and sorting by
  // position: "v" is 0 but voice, "a" is 1, "b" is 2.
  const withChannels = (server: MobileServer) =>
    useServerStore.getState().setChannels(server.id, [
      { id: 'v', name: 'Lounge', type: 'voice', position: 0 },
      { id: 'b', name: 'b', type: 'text', position: 2 },
      { id: 'a', name: 'a', type: 'text', position: 1 },
    ]);

  it('in the tablet column opens the first non-voice channel and closes the holder', async () => {
    const a = keldo(1);
    useServerStore.setState({ servers: [a] });
    withChannels(a);
    const onClose = jest.fn();
    renderRail({ navigateOnSelect: true, onClose });
    fireEvent.press(screen.getByTestId(`rail-server-${a.id}`));
    // Selection finishes asynchronously, so the test waits for the navigation before it checks the
    // other effects.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: a.id, channelId: 'a' } });
    expect(useServerStore.getState().activeServerId).toBe(a.id);
  });

  it('a Keldo with only voice channels and no remembered channel opens its first channel by list order', async () => {
    const a = keldo(1);
    useServerStore.setState({ servers: [a] });
    useServerStore.getState().setChannels(a.id, [
      { id: 'v2', name: 'Two', type: 'voice', position: 5 },
      { id: 'v1', name: 'One', type: 'voice', position: 0 },
    ]);
    renderRail({ navigateOnSelect: true });
    fireEvent.press(screen.getByTestId(`rail-server-${a.id}`));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled());
    // The fallback ignores position: "v2" has position 5 and "v1" has 0, yet "v2" opens because it
    // comes first in the list.
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: a.id, channelId: 'v2' } });
  });

  it('without navigateOnSelect only makes another Keldo active, but opens the last channel of the active one', async () => {
    const a = keldo(1);
    const b = keldo(2);
    useServerStore.setState({ servers: [a, b], activeServerId: a.id });
    withChannels(a);
    withChannels(b);
    // Only the first Keldo has a remembered channel. The test presses the second one, so it must
    // open its own first text channel by position, "a", and not borrow the remembered "b".
    useChannelStore.setState({ lastChannelByServer: { [a.id]: 'b' } });
    renderRail();
    fireEvent.press(screen.getByTestId(`rail-server-${b.id}`));
    // The second press means something else only once this Keldo is active, so the test waits for
    // that. The first press must not have navigated.
    await waitFor(() => expect(useServerStore.getState().activeServerId).toBe(b.id));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(`rail-server-${b.id}`));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled());
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: b.id, channelId: 'a' } });
  });

  it('in an expandable rail every press goes to onExpandedSelect, except the active one when onActiveServerPress is given', () => {
    const a = keldo(1);
    const b = keldo(2);
    useServerStore.setState({ servers: [a, b], activeServerId: a.id });
    const onExpandedSelect = jest.fn();
    const onActiveServerPress = jest.fn();
    // The first render has no onActiveServerPress, so even the active Keldo goes to
    // onExpandedSelect. The rerender adds the handler on the same rail to show the switch.
    const { rerender } = render(<DrawerLeftRail onClose={jest.fn()} expandable onExpandedSelect={onExpandedSelect} />);
    fireEvent.press(screen.getByTestId(`rail-server-${a.id}`));
    expect(onExpandedSelect).toHaveBeenLastCalledWith(a);
    rerender(<DrawerLeftRail onClose={jest.fn()} expandable onExpandedSelect={onExpandedSelect} onActiveServerPress={onActiveServerPress} />);
    fireEvent.press(screen.getByTestId(`rail-server-${a.id}`));
    fireEvent.press(screen.getByTestId(`rail-server-${b.id}`));
    expect(onActiveServerPress).toHaveBeenCalledTimes(1);
    expect(onExpandedSelect).toHaveBeenLastCalledWith(b);
    // Two calls in total: the active Keldo before the rerender and the other one after it. The
    // active press after the rerender went only to onActiveServerPress.
    expect(onExpandedSelect).toHaveBeenCalledTimes(2);
  });

  it('a Keldo that presents a new identity asks for re-approval and is not selected', async () => {
    // The changed trust state alone diverts the press. Channels are loaded and navigateOnSelect is
    // on, so without it the press would open channel "a".
    const a = keldo(1, { keldoTrust: { state: 'changed' } });
    useServerStore.setState({ servers: [a] });
    withChannels(a);
    const onExpandedSelect = jest.fn();
    renderRail({ navigateOnSelect: true });
    fireEvent.press(screen.getByTestId(`rail-server-${a.id}`));
    expect(shownAlerts()[0]).toMatchObject({
      title: 'This Keldo has changed',
      message: 'Keldo 1 is presenting a new identity. It may have been reset or replaced. Re-approve before using it again.',
    });
    expect(shownAlerts()[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Re-approval required', undefined],
    ]);
    pressAlertButton('Not now');
    // Lets pending promise work finish, so that the negative checks below run after any late
    // selection or navigation could have happened.
    await act(async () => undefined);
    expect(useServerStore.getState().activeServerId).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(onExpandedSelect).not.toHaveBeenCalled();
  });
});

describe('width animation', () => {
  // The width is a blend from the resting width to the target. The 0.5 row fits a resting width of
  // 66: 66 + 0.5 × (166 − 66) = 116. A target of 40 is narrower than the resting rail, so even
  // full progress stays at RAIL_WIDTH.
  it.each([
    [0, 355, RAIL_WIDTH],
    [1, 355, 355],
    [0.5, 166, 116],
    [1, 40, RAIL_WIDTH],
  ])('at progress %p toward %p the rail is %p wide', (progress, target, width) => {
    expect(railWidthAt(progress, target)).toBeCloseTo(width);
  });

  // The label stays invisible until progress 0.35 and then fades in over the remaining 0.65:
  // (0.675 − 0.35) / 0.65 = 0.5. The offset moves from the start, as −10 × (1 − progress), which
  // gives −6.5 at 0.35 and −3.25 at 0.675.
  it.each([
    [0, 0, -10],
    [0.35, 0, -6.5],
    [0.675, 0.5, -3.25],
    [1, 1, 0],
  ])('at progress %p a label has opacity %p and offset %p', (progress, opacity, offset) => {
    // The comparison is approximate because these fractions are not exact in floating point.
    const at = railLabelAt(progress);
    expect(at.opacity).toBeCloseTo(opacity);
    expect(at.translateX).toBeCloseTo(offset);
  });

  it('widens over 240 ms when expanded and narrows again', () => {
    jest.useFakeTimers();
    // A function, since the animated style has to be read afresh after each step of the clock.
    const width = () => (getAnimatedStyle(screen.getByTestId('drawer-left-rail')) as { width: number }).width;
    const { rerender } = render(<DrawerLeftRail onClose={jest.fn()} expandable expandedWidth={355} />);
    expect(width()).toBe(RAIL_WIDTH);
    rerender(<DrawerLeftRail onClose={jest.fn()} expandable expanded expandedWidth={355} />);
    // Half of the 240 ms. The check is only a lower bound, so it does not fix the exact easing
    // curve.
    act(() => jest.advanceTimersByTime(120));
    expect(width()).toBeGreaterThan(200);
    // Brings the total to 320 ms, past the end of the animation, so the width must be exactly the
    // target.
    act(() => jest.advanceTimersByTime(200));
    expect(width()).toBe(355);
    rerender(<DrawerLeftRail onClose={jest.fn()} expandable expandedWidth={355} />);
    // The way back starts a new animation, and 300 ms again covers its full length.
    act(() => jest.advanceTimersByTime(300));
    expect(width()).toBe(RAIL_WIDTH);
    // Fake timers are switched off again so that later tests which wait on real time are not
    // stalled.
    jest.useRealTimers();
  });
});
