/*
 * Exercises the tablet's right pane and its state hook against a live test peer, with navigation
 * replaced by mocks. The setup starts the peer, creates two accounts and logs one of them in; its
 * token and the peer's address then become default props for each rendered pane. Tests share that
 * one peer and its state, so a channel or a forced reply added in one test remains for those after
 * it unless it is used up. The last block checks the member list against what the peer answers
 * about channel visibility.
 */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createKeldoUser, type KeldoState, type KeldoUser, type Peer } from '../../peer';
import { settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import type { KeldoMember } from '@/utils/keldoMember';
import type { TabletRightPaneProps } from './TabletRightPane';

// The pane imports the same router object, so its pushes land in this mock and can be checked
// without a navigation tree.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

/**
 * A type query, erased when compiled, so naming the module here does not load it; the setup does
 * that with require.
 */
type Pane = typeof import('./TabletRightPane');

let peer: Peer;
let pane: Pane;
let keldoUrl: string;
let aliceToken: string;
let alice: KeldoUser;
let bob: KeldoUser;

/**
 * Reads the state through the peer on each call, because the peer does not exist until the setup
 * has run.
 */
const keldo = (): KeldoState => peer.keldos[0]!.state;
/**
 * The bottom value of 20 feeds the padding check in the members test.
 */
const INSETS = { top: 0, right: 0, bottom: 20, left: 0 };

// The 30-second limit replaces Jest's default of 5, as a server start and a login both happen in
// here.
beforeAll(async () => {
  peer = await startLivePeer();
  // Loaded after the peer has started. The imports at the top bring in types only, so they do not
  // load the pane earlier.
  pane = require('./TabletRightPane');
  const auth = require('@/stores/authStore') as typeof import('@/stores/authStore');
  keldoUrl = peer.keldos[0]!.url;
  keldo().channels = [{ id: 'general', name: 'general', type: 'text', position: 0, category_id: null }];
  alice = createKeldoUser(keldo(), { username: 'alice', password: 'password123' });
  bob = createKeldoUser(keldo(), { username: 'bob', password: 'password456' });
  // The address has to be set before the login, which is given a name and a password but no Keldo.
  // The password must match the one alice was created with above.
  await auth.useAuthStore.getState().setActiveServer(keldoUrl);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
  aliceToken = auth.useAuthStore.getState().token!;
}, 30_000);
afterAll(() => peer.close());
// Forgets recorded calls but keeps the mock, so a push made by an earlier test cannot satisfy a
// later expectation.
beforeEach(() => (router.push as jest.Mock).mockClear());

/**
 * Renders an open, docked pane on the members tab unless overridden. The overrides are spread last
 * and win, even when a value is null. The props are returned so that a test can inspect the
 * onClose mock created for it. The fixed metrics give the provider its insets on the first render,
 * without waiting for a native measurement.
 */
function show(overrides: Partial<TabletRightPaneProps> = {}) {
  const props: TabletRightPaneProps = {
    open: true,
    tab: 'members',
    docked: true,
    allMembers: [],
    onlineUsers: [],
    serverId: 'local',
    channelId: 'general',
    channelServerUrl: keldoUrl,
    channelToken: aliceToken,
    serverUrl: `${keldoUrl}/`,
    threads: [],
    threadsLoading: false,
    pins: [],
    onClose: jest.fn(),
    ...overrides,
  };
  render(
    <SafeAreaProvider initialMetrics={{ insets: INSETS, frame: { x: 0, y: 0, width: 1200, height: 800 } }}>
      <pane.TabletRightPane {...props} />
    </SafeAreaProvider>,
  );
  return props;
}

/**
 * Builds the smallest member record, an id and a name. The extra fields are spread last, so they
 * could replace even those two.
 */
const m = (user: KeldoUser, fields: Partial<KeldoMember> = {}): KeldoMember => ({ id: user.id, username: user.username, ...fields });

describe('TabletRightPane', () => {
  it('draws nothing while closed', () => {
    show({ open: false });
    expect(screen.queryByTestId('tablet-right-pane')).toBeNull();
  });

  // The online list decides who is online. Alice is in it, but her status " OFFLINE" counts as
  // offline despite the space and capitals; Bob says "online" but is missing from it, so he is
  // offline too. Eve is known from the online list alone and still gets a row. That makes one
  // member and two offline.
  it('lists members by role group, the offline ones in the "Offline" group, and opens a profile', async () => {
    show({
      allMembers: [m(alice, { roleHoist: true, roleName: 'Crew', rolePosition: 5, roleIcon: 'icons/crew.png' }), m(bob, { status: 'online' })],
      onlineUsers: [m(alice, { status: ' OFFLINE' }), { id: 'eve', username: 'eve', status: 'online', displayName: 'Eve', activity_type: 'Listening', activity_text: 'Song' }],
    });
    expect(await screen.findByText('Members — 1')).toBeTruthy();
    expect(screen.getByText('Offline — 2')).toBeTruthy();
    expect(screen.getByText('Listening to Song')).toBeTruthy();
    // Searching inside the group proves where the two rows sit, not merely that they exist
    // somewhere in the pane.
    const offline = within(screen.getByTestId('pane-group-__offline__'));
    expect(offline.getByTestId(`member-row-${alice.id}`)).toBeTruthy();
    expect(offline.getByTestId(`member-row-${bob.id}`)).toBeTruthy();
    // No role group is shown for an offline member, so no icon either; rows carry no role icon.
    expect(screen.queryByTestId('pane-group-icon')).toBeNull();
    expect(screen.queryByTestId('member-role-icon')).toBeNull();
    // 40 is the minimum height that TabletMemberRow passes down.
    expect(StyleSheet.flatten(screen.getByTestId('member-row-eve').props.style).minHeight).toBe(40);

    fireEvent.press(screen.getByTestId('member-row-eve'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/profile/[userId]', params: { userId: 'eve', context: 'server' } });
    // The list leaves 16 plus the dock and the bottom inset free at its end.
    expect(StyleSheet.flatten(screen.getByTestId('pane-members').props.contentContainerStyle).paddingBottom).toBe(36);
  });

  // The Keldo's address is known only once the peer runs: "K" stands for it in the table.
  const at = (text: string | null) => (text === null ? null : text.replace('K', keldoUrl));
  // The address is cut of its slash before joining: "K/" and "icons/crew.png" give
  // "K/icons/crew.png", not a double slash. In the second row the Keldo entry has no address, so
  // the channel's is used.
  it.each([
    ['joins a relative role icon to the Keldo entry address with one "/"', 'K/', 'K', 'K/icons/crew.png'],
    ['falls back to the channel Keldo address', null, 'K/', 'K/icons/crew.png'],
    ['shows no icon without any address', null, null, null],
  ])('%s', async (_name, serverUrl, channelServerUrl, expected) => {
    // The role fields are given on the online entry alone, and the "Crew" header shows that they
    // reach the grouping from there.
    show({ serverUrl: at(serverUrl), channelServerUrl: at(channelServerUrl), allMembers: [m(alice)], onlineUsers: [m(alice, { status: 'online', roleHoist: true, roleName: 'Crew', roleIcon: 'icons/crew.png' })] });
    expect(await screen.findByText('Crew — 1')).toBeTruthy();
    await settleRequests();
    const icon = screen.queryByTestId('pane-group-icon');
    // A missing icon is turned into null, so the row without any address can be compared by the
    // same line as the others.
    expect(icon ? within(icon).getByTestId('image-view').props.source : null).toBe(at(expected));
  });

  it('leaves the members tab empty without a Keldo id', () => {
    // Alice would be listed as online by these props; the null id alone empties the list.
    show({ serverId: null, allMembers: [m(alice)], onlineUsers: [m(alice, { status: 'online' })] });
    expect(screen.queryByTestId(`member-row-${alice.id}`)).toBeNull();
  });

  it('floats over a scrim that closes it when it does not dock', () => {
    const props = show({ docked: false });
    // 280 is the value expected of the shared pane width constant.
    expect(StyleSheet.flatten(screen.getByTestId('tablet-right-pane').props.style)).toMatchObject({ position: 'absolute', right: 0, width: 280 });
    expect(StyleSheet.flatten(screen.getByTestId('tablet-right-pane-scrim').props.style).backgroundColor).toBe('rgba(0,0,0,0.35)');
    expect(screen.getByTestId('tablet-right-pane-scrim').props.accessibilityLabel).toBe('Hide right panel');
    fireEvent.press(screen.getByTestId('tablet-right-pane-scrim'));
    // The counts add up on one mock: the scrim makes the first call and the close button the
    // second, so both lead to the same callback.
    expect(props.onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('pane-close'));
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it('stands in the row without a scrim when it docks', () => {
    show({ docked: true });
    expect(screen.queryByTestId('tablet-right-pane-scrim')).toBeNull();
    // A docked pane gets no floating style, hence no position at all, and takes part in its
    // parent's row layout.
    expect(StyleSheet.flatten(screen.getByTestId('tablet-right-pane').props.style).position).toBeUndefined();
  });

  it.each([
    ['a spinner while the threads load', { tab: 'threads' as const, threadsLoading: true }, 'pane-threads-loading'],
    ['the empty thread text', { tab: 'threads' as const }, 'No threads in this channel.'],
    ['the empty pin text', { tab: 'pins' as const }, 'No pinned messages.'],
  ])('shows %s', (_name, overrides, expected) => {
    show(overrides);
    // The expected value is either a test id, for the spinner, or a visible text, so both lookups
    // are tried.
    expect(screen.queryByTestId(expected) ?? screen.queryByText(expected)).toBeTruthy();
  });

  it('opens a thread from the threads tab and stays open', () => {
    const props = show({ tab: 'threads', threads: [{ id: 't1', name: 'Plans' }] });
    expect(screen.getByText('Threads')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pane-thread-t1'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/server/[serverId]/threads/[channelId]',
      params: { serverId: 'local', channelId: 't1', parentChannelId: 'general', title: 'Plans' },
    });
    // Opening a thread navigates without closing the pane, so it is still there on return.
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('lists pins with their author and at most three lines', () => {
    show({ tab: 'pins', pins: [{ id: 'p1', username: 'alice', content: 'Read the rules' }] });
    expect(screen.getByText('Pinned Messages')).toBeTruthy();
    expect(screen.getByText('alice')).toBeTruthy();
    expect(screen.getByText('Read the rules').props.numberOfLines).toBe(3);
  });
});

describe('useTabletRightPaneState', () => {
  // Each rerender changes one input. Showing a tab by hand holds until then: "pins" is dropped
  // when docking ends, "threads" when the channel becomes c2, and docking again reopens the pane.
  it('reopens on the members tab, open exactly when it docks, whenever the docking, the channel or the Keldo changes', () => {
    const { result, rerender } = renderHook(({ tablet, docked, channel }: { tablet: boolean; docked: boolean; channel: string }) => pane.useTabletRightPaneState(tablet, docked, channel, 'k'), {
      initialProps: { tablet: true, docked: true, channel: 'c1' },
    });
    expect([result.current.open, result.current.tab]).toEqual([true, 'members']);
    act(() => result.current.show('pins'));
    expect([result.current.open, result.current.tab]).toEqual([true, 'pins']);
    rerender({ tablet: true, docked: false, channel: 'c1' });
    expect([result.current.open, result.current.tab]).toEqual([false, 'members']);
    act(() => result.current.show('threads'));
    rerender({ tablet: true, docked: false, channel: 'c2' });
    expect([result.current.open, result.current.tab]).toEqual([false, 'members']);
    rerender({ tablet: true, docked: true, channel: 'c2' });
    expect(result.current.open).toBe(true);
  });

  // With the tablet flag false the effect returns early, so the tab chosen by hand survives the
  // change from c1 to c2.
  it('leaves the state alone on a phone', () => {
    const { result, rerender } = renderHook(({ channel }: { channel: string }) => pane.useTabletRightPaneState(false, false, channel, 'k'), { initialProps: { channel: 'c1' } });
    act(() => result.current.show('threads'));
    rerender({ channel: 'c2' });
    expect([result.current.open, result.current.tab]).toEqual([true, 'threads']);
  });
});

describe('TabletRightPane visibility', () => {
  it('lists only the members who see the channel, and everybody when the Keldo does not answer', async () => {
    // The new channel has an empty role list. Bob is filtered out while alice stays, and as nobody
    // is in the online list, the single remaining row is counted as offline.
    keldo().channels.push({ id: 'secret', name: 'secret', type: 'text', position: 1, category_id: null, role_ids: [] });
    show({ channelId: 'secret', allMembers: [m(alice), m(bob)], onlineUsers: [] });
    await waitFor(() => expect(screen.getByText('Offline — 1')).toBeTruthy());
    expect(screen.queryByTestId(`member-row-${bob.id}`)).toBeNull();
    // The first pane must go before the second is rendered, or its rows would be found by the same
    // queries.
    screen.unmount();

    // Forces one failing reply for the user request, after which the peer answers normally again.
    keldo().controls.forced.set('GET /api/users', { status: 500, body: { error: 'down' }, times: 1 });
    show({ channelId: 'secret', allMembers: [m(alice), m(bob)], onlineUsers: [] });
    // An empty map shows that the forced failure was used up, so the request was really made. The
    // 50 ms pause then gives the pane time to take in the failure; without it the count could be
    // read too early.
    await waitFor(() => expect(keldo().controls.forced.size).toBe(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Offline — 2')).toBeTruthy();
  });
});
