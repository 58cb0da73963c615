/*
 * Tests the members sheet and its rows against a live peer, which plays both a Keldo and the
 * central server. The suite starts the peer once, loads the app's modules, creates three users and
 * logs in as alice. Before each test the lookup caches, request logs and stores go back to a known
 * state, so a test can count requests from zero. Tests then drive the sheet by writing to the
 * stores and check two things: what is drawn, and which requests reached the peer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createKeldoUser, type KeldoState, type KeldoUser, type Peer } from '../../peer';
import { pngUpload } from '../../peer/uploads';
import { hapticEvents } from '@/platform/testing/haptics';
import { setFakeWindowSize } from '@/platform/testing/device';
import { startLivePeer } from '@/testing/livePeer';
import { readableDimText } from '@/utils/contrast';
import { defaultAppTheme } from '@/utils/themeTokens';
import type { KeldoMember } from '@/utils/keldoMember';

// Navigation is replaced by spies, so a tap can be checked by its arguments without a navigator
// being mounted.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

/**
 * These aliases are types only and load nothing; the modules themselves are required in beforeAll,
 * after the peer has started.
 */
type Sheet = typeof import('./MembersSheet');
type Row = typeof import('./MemberRow');
type Presence = typeof import('@/stores/presenceStore');
type UI = typeof import('@/stores/uiStore');
type Servers = typeof import('@/stores/serverStore');
type Auth = typeof import('@/stores/authStore');
type Lookups = typeof import('@/lib/memberLookups');

let peer: Peer;
let sheet: Sheet;
let row: Row;
let presence: Presence;
let ui: UI;
let servers: Servers;
let auth: Auth;
let lookups: Lookups;
let keldoUrl: string;
let alice: KeldoUser;
let bob: KeldoUser;
let carol: KeldoUser;

/**
 * Functions instead of constants, because peer has no value until beforeAll has run.
 */
const keldo = (): KeldoState => peer.keldos[0]!.state;
const central = () => peer.central;
/**
 * Requests to the art lookup alone, so that tests can count them without other central traffic
 * getting in the way.
 */
const artRequests = () => central().requests.filter((r) => r.url.startsWith('/api/lastfm/art'));
const gameRequests = () => central().requests.filter((r) => r.url.startsWith('/api/gamelibrary/'));

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * The provider waits for measured insets before it draws its children, and nothing is measured in
 * a test. Giving the metrics up front makes the content appear on the first render.
 */
const wrap = (node: React.ReactElement) => (
  <SafeAreaProvider initialMetrics={{ insets: NO_INSETS, frame: { x: 0, y: 0, width: 390, height: 844 } }}>{node}</SafeAreaProvider>
);

/**
 * The extra fields are spread last, so a test can also override the id or username.
 */
const member = (user: KeldoUser, fields: Partial<KeldoMember> = {}): KeldoMember => ({ id: user.id, username: user.username, ...fields });

beforeAll(async () => {
  // The order matters: the peer's address, its state and the users below all come from this call.
  peer = await startLivePeer();
  sheet = require('./MembersSheet');
  row = require('./MemberRow');
  presence = require('@/stores/presenceStore');
  ui = require('@/stores/uiStore');
  servers = require('@/stores/serverStore');
  auth = require('@/stores/authStore');
  lookups = require('@/lib/memberLookups');
  keldoUrl = peer.keldos[0]!.url;
  // The role has to exist before bob is created with its id, and the crew channel refers to it
  // too.
  keldo().roles.push({ id: 'role-crew', name: 'Crew', color: '#22aa88', position: 3, is_default: false, hoist: true });
  keldo().channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'crew', name: 'crew', type: 'text', position: 1, category_id: null, role_ids: ['role-crew'] },
  ];
  // Alice is the one who logs in, bob holds the crew role and carol has no role given, which makes
  // her the one that the crew channel leaves out.
  alice = createKeldoUser(keldo(), { username: 'alice', password: 'password123', displayName: 'Alice' });
  bob = createKeldoUser(keldo(), { username: 'bob', password: 'password456', roleIds: ['role-crew'] });
  carol = createKeldoUser(keldo(), { username: 'carol', password: 'password789' });
  // The Keldo is made active first and then logged in to; the token from this login is the one
  // that a later test expects in the request header.
  await auth.useAuthStore.getState().setActiveServer(keldoUrl);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
  // Real PNG bytes for the art and game icon addresses that the status line tests hand out.
  central().uploads.set('/uploads/art/song.png', pngUpload([200, 40, 40], 12));
  central().uploads.set('/uploads/games/chess.png', pngUpload([40, 40, 200], 12));
}, 30_000);
afterAll(() => peer.close());

beforeEach(() => {
  // Without this, a song or game looked up in one test could be answered from the cache in the
  // next, and the request counts would be off.
  lookups.resetMemberLookupCaches();
  // Emptied in place, so the peer goes on logging into the same array.
  central().requests.length = 0;
  central().lastfmArt.clear();
  central().games = [];
  keldo().requests.length = 0;
  (router.push as jest.Mock).mockClear();
  // Undoes the tablet size that one of the tests sets.
  setFakeWindowSize({ width: 390, height: 844 });
  // The address ends in "/" on purpose: the role icon test checks that it comes out with a single
  // slash. The channel list matters as well, since the sheet only asks about a channel found in
  // it.
  servers.useServerStore.setState({
    servers: [{ id: 'local', name: 'Keldo', url: `${keldoUrl}/`, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }],
    activeServerId: 'local',
    channels: { local: keldo().channels },
  });
  presence.usePresenceStore.setState({ onlineUsers: [], allMembers: [] });
  // Open, with no active channel, so a test starts with an unfiltered list unless it picks a
  // channel.
  ui.useUIStore.setState({ membersSheetOpen: true, activeChannelId: null });
});

describe('MembersSheet', () => {
  it('draws nothing while closed, and says so when there is nobody to list', async () => {
    // Closed before the render, so the first check sees a sheet that has never been open.
    ui.useUIStore.setState({ membersSheetOpen: false });
    render(wrap(<sheet.MembersSheet />));
    expect(screen.queryByTestId('members-sheet')).toBeNull();
    act(() => ui.useUIStore.getState().setMembersSheetOpen(true));
    expect(await screen.findByText('No members loaded yet.')).toBeTruthy();
    expect(screen.getByText('Members')).toBeTruthy();
    // With nobody to list, the count is left out and not shown as "0 online".
    expect(screen.queryByText(/online$/)).toBeNull();
  });

  it('groups by hoisted role with the offline members last and counts who is online', async () => {
    // Dave is in the presence list but not in the member snapshot, and still has to be listed.
    const dave = { id: 'dave', username: 'dave', status: 'online', roleHoist: true, roleName: 'Mods', rolePosition: 9 };
    // The positions decide the order expected below: Mods at 9, then the plain Members group at 7
    // through alice, whose role isn't hoisted, then Crew at 5. Carol is in the snapshot alone, so
    // she goes to the offline group at the end.
    presence.usePresenceStore.setState({
      allMembers: [
        member(alice, { displayName: 'Alice', isOwner: true, rolePosition: 7, status: 'online' }),
        member(bob, { roleHoist: true, roleName: 'Crew', rolePosition: 5, roleIcon: 'icons/crew.png' }),
        member(carol, { status: 'away', isBot: true }),
      ],
      onlineUsers: [member(bob, { status: 'away', clients: ['desktop', 'mobile'] }), dave, member(alice, { status: 'online' })],
    });
    render(wrap(<sheet.MembersSheet />));
    // Counts the presence list: bob, dave and alice.
    expect(await screen.findByText('3 online')).toBeTruthy();
    const headers = ['Mods — 1', 'Members — 1', 'Crew — 1', 'Offline — 1'];
    for (const header of headers) expect(screen.getByText(header)).toBeTruthy();
    // Finds group headers and rows in drawing order. The lookahead skips the icon inside a header,
    // whose id also starts with "member-group-", and the type check keeps native nodes only.
    const order = screen.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && /^member-(group-(?!icon)|row-)/.test(n.props.testID) && typeof n.type === 'string');
    // The Set drops repeated ids but keeps the order in which they were first seen.
    expect([...new Set(order.map((n) => n.props.testID))]).toEqual([
      'member-group-Mods',
      'member-row-dave',
      'member-group-__members__',
      `member-row-${alice.id}`,
      'member-group-Crew',
      `member-row-${bob.id}`,
      'member-group-__offline__',
      `member-row-${carol.id}`,
    ]);
    expect(screen.getByText('♛ Alice')).toBeTruthy();

    // The role icon resolves on the Keldo's address, its trailing "/" removed.
    const bobRow = within(screen.getByTestId(`member-row-${bob.id}`));
    // The same icon appears in the group header and in bob's row, so the search is narrowed to the
    // header first.
    const crewIcon = within(within(screen.getByTestId('member-group-Crew')).getByTestId('member-group-icon')).getByTestId('image-view');
    expect(crewIcon.props.source).toBe(`${keldoUrl}/icons/crew.png`);
    expect(bobRow.getByTestId('member-role-icon')).toBeTruthy();
    // The tint for "away", which bob has only in the presence list; the snapshot gives him no
    // status.
    expect(StyleSheet.flatten(bobRow.getByTestId('member-client-desktop').props.style).color).toBe('#F0B232');
    expect(bobRow.getByTestId('member-client-mobile')).toBeTruthy();
    expect(bobRow.getByTestId('avatar-status')).toBeTruthy();

    // The snapshot's "away" never counts: carol is not in the presence list, so she is offline.
    const carolRow = within(screen.getByTestId(`member-row-${carol.id}`));
    // Told apart by a quieter name colour that still reads, not by fading the row.
    expect(StyleSheet.flatten(screen.getByTestId(`member-row-${carol.id}`).props.style).opacity).toBeUndefined();
    expect(StyleSheet.flatten(carolRow.getByText('carol').props.style).color).toBe(readableDimText(defaultAppTheme.colors));
    // An offline row has no dot and no status line, but it keeps the bot badge.
    expect(carolRow.queryByTestId('avatar-status')).toBeNull();
    expect(carolRow.queryByTestId('member-status-line')).toBeNull();
    expect(carolRow.getByTestId('bot-badge')).toBeTruthy();
  });

  it('lists a presence user without a status as online without a status dot, whatever the snapshot says', async () => {
    // The two sources disagree on purpose: the snapshot says "away", while the presence entry has
    // no status at all.
    presence.usePresenceStore.setState({ allMembers: [member(bob, { status: 'away' })], onlineUsers: [member(bob)] });
    render(wrap(<sheet.MembersSheet />));
    const bobRow = await screen.findByTestId(`member-row-${bob.id}`);
    expect(screen.getByText('1 online')).toBeTruthy();
    expect(StyleSheet.flatten(bobRow.props.style).opacity).toBeUndefined();
    // Presence decides that bob is online, but without a status there is nothing for a dot to
    // show.
    expect(within(bobRow).queryByTestId('avatar-status')).toBeNull();
  });

  it('lists only the members who can see the active channel, and everybody when the Keldo does not answer', async () => {
    presence.usePresenceStore.setState({ allMembers: [member(alice), member(bob), member(carol)], onlineUsers: [] });
    // Crew is limited to one role, so the Keldo's answer leaves carol out.
    ui.useUIStore.setState({ activeChannelId: 'crew' });
    render(wrap(<sheet.MembersSheet />));
    // The filter comes from a request, so the full list may be seen first; the test waits for
    // carol to go.
    await waitFor(() => expect(screen.queryByTestId(`member-row-${carol.id}`)).toBeNull());
    expect(screen.getByText('Offline — 2')).toBeTruthy();
    expect(keldo().requests.some((r) => r.url === '/api/users?channelId=crew')).toBe(true);

    // Fails the next request only. Changing the channel triggers that request, and the sheet then
    // falls back to the whole snapshot of three.
    keldo().controls.forced.set('GET /api/users', { status: 500, body: { error: 'down' }, times: 1 });
    act(() => ui.useUIStore.setState({ activeChannelId: 'general' }));
    expect(await screen.findByTestId(`member-row-${carol.id}`)).toBeTruthy();
    expect(screen.getByText('Offline — 3')).toBeTruthy();
  });

  it('never asks the active Keldo about an open channel of another Keldo', async () => {
    presence.usePresenceStore.setState({ allMembers: [member(alice), member(bob), member(carol)], onlineUsers: [] });
    // This id is in neither the store's channel list nor the Keldo's.
    ui.useUIStore.setState({ activeChannelId: 'welcome' });
    render(wrap(<sheet.MembersSheet />));
    expect(await screen.findByTestId(`member-row-${carol.id}`)).toBeTruthy();
    // The absence of a request can't be awaited, so the test allows 150 ms for one to turn up
    // before it looks at the log.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(keldo().requests.some((r) => r.url.startsWith('/api/users?channelId='))).toBe(false);
    expect(screen.getByText('Offline — 3')).toBeTruthy();
  });

  it('never asks the active Keldo about an open channel it does not hold, and asks once its list holds it', async () => {
    // The channel on screen belongs to the Keldo before: another one was just picked in a drawer.
    presence.usePresenceStore.setState({ allMembers: [member(alice), member(bob)], onlineUsers: [] });
    // The same unknown channel as above, but here the member list changes while it is open.
    ui.useUIStore.setState({ activeChannelId: 'welcome' });
    render(wrap(<sheet.MembersSheet />));
    expect(await screen.findByTestId(`member-row-${bob.id}`)).toBeTruthy();
    // Its member snapshot arrives: the list is refreshed, still without asking.
    act(() => presence.usePresenceStore.setState({ allMembers: [member(alice), member(bob), member(carol)] }));
    expect(await screen.findByTestId(`member-row-${carol.id}`)).toBeTruthy();
    // Time for a request set off by the new snapshot to show up in the log, if there were one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(keldo().requests.filter((r) => r.url.startsWith('/api/users'))).toEqual([]);

    // Crew is in the active Keldo's list, so from here on the sheet may ask.
    act(() => ui.useUIStore.setState({ activeChannelId: 'crew' }));
    // A busy machine can take a while to hand the answer over.
    await waitFor(() => expect(screen.queryByTestId(`member-row-${carol.id}`)).toBeNull(), { timeout: 15000 });
    const asked = keldo().requests.filter((r) => r.url.startsWith('/api/users'));
    // Comparing the whole list proves two things at once: crew was asked about exactly once, and
    // the earlier channel never was.
    expect(asked.map((r) => r.url)).toEqual(['/api/users?channelId=crew']);
    // The question has to carry the token of the logged-in user.
    expect(asked[0]!.headers.authorization).toBe(`Bearer ${auth.useAuthStore.getState().token}`);
  }, 30_000);

  it('closes and opens the profile with a light haptic when a row is tapped', async () => {
    presence.usePresenceStore.setState({ allMembers: [member(bob)], onlineUsers: [member(bob, { status: 'online' })] });
    render(wrap(<sheet.MembersSheet />));
    fireEvent.press(await screen.findByTestId(`member-row-${bob.id}`));
    // The sheet has to be closed as well as the profile pushed, or it would still be open on the
    // way back.
    expect(ui.useUIStore.getState().membersSheetOpen).toBe(false);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/profile/[userId]', params: { userId: bob.id, context: 'server' } });
    // The light impact comes from the haptic setting on the row itself.
    expect(hapticEvents).toContain('impact:light');
  });

  it.each([
    [true, 0.92],
    [false, 0.8],
  ])('on a tablet (%s) is at most %s of the screen high', async (tablet, fraction) => {
    // The limits work out at 1366 × 0.92 = 1256.72 for the tablet and 844 × 0.8 = 675.2 for the
    // phone.
    setFakeWindowSize(tablet ? { width: 1024, height: 1366 } : { width: 390, height: 844 });
    render(wrap(<sheet.MembersSheet />));
    const height = StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style).height;
    // Compared loosely, because these products aren't exact in floating point.
    expect(height).toBeCloseTo((tablet ? 1366 : 844) * fraction);
  });
});

describe('MemberRow status lines', () => {
  // The defaults describe an online user, and fields given by a test override them. The offline
  // flag is separate, so a test can set it against the status.
  const renderRow = (fields: Partial<KeldoMember>, offline = false) =>
    render(wrap(<row.MemberRow user={{ id: 'u1', username: 'ann', status: 'online', ...fields }} serverUrl={keldoUrl} offline={offline} />));

  it('shows album art for a listening activity once found, asking once for two rows of the same song', async () => {
    // The two rows below spell the song "Song" and " SONG". They have to share one lookup, so case
    // and outer spaces can't be part of what tells songs apart.
    central().lastfmArt.set('song', `${peer.centralUrl}/uploads/art/song.png`);
    render(
      wrap(
        <>
          <row.MemberRow user={{ id: 'a', username: 'a', status: 'online', activityType: 'Listening', activityText: 'Song' }} serverUrl={keldoUrl} offline={false} />
          <row.MemberRow user={{ id: 'b', username: 'b', status: 'online', activityType: 'Listening', activityText: ' SONG' }} serverUrl={keldoUrl} offline={false} />
        </>,
      ),
    );
    expect(screen.getByText('Listening to Song')).toBeTruthy();
    // Both rows start with the note, before the answer has come in.
    expect(screen.getAllByText('🎵')).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByTestId('member-album-art')).toHaveLength(2));
    expect(screen.queryByText('🎵')).toBeNull();
    expect(artRequests()).toHaveLength(1);
  });

  it('keeps the note when no art is known', async () => {
    // The art table was emptied before the test, so the peer has nothing for this song.
    renderRow({ activityType: 'Listening', activityText: 'Unknown' });
    await waitFor(() => expect(artRequests()).toHaveLength(1));
    // The request has been seen by now; this leaves time for its answer to be handled, so the note
    // is checked after the lookup and not during it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('🎵')).toBeTruthy();
  });

  it('shows the game icon for a playing activity in any case, and the pad until then', async () => {
    // The icon is offered under the "128" variant alone; a later test offers just "64", and
    // neither size is required.
    central().games = [{ title: 'Chess', iconVariants: { '128': `${peer.centralUrl}/uploads/games/chess.png` } }];
    // The type is in lower case here. It still has to count as playing, while the line shows it as
    // it was written.
    renderRow({ activityType: 'playing', activityText: 'Chess' });
    expect(screen.getByText('playing Chess')).toBeTruthy();
    expect(screen.getByText('🎮')).toBeTruthy();
    expect(await screen.findByTestId('member-game-icon')).toBeTruthy();
    // One lookup by title, and nothing else asked of the game library.
    expect(gameRequests().map((r) => r.url)).toEqual(['/api/gamelibrary/games/lookup?title=Chess']);
  });

  it('drops a game icon that arrives after the activity changed', async () => {
    central().games = [{ title: 'Chess', iconVariants: { '64': `${peer.centralUrl}/uploads/games/chess.png` } }];
    // Holds the answer back for 150 ms, long enough to change the activity first.
    central().controls.delays.set('GET /api/gamelibrary/games/lookup', 150);
    const view = renderRow({ activityType: 'Playing', activityText: 'Chess' });
    // Rerenders the same tree, so the same row instance receives the new game while the lookup for
    // Chess is still running.
    view.rerender(wrap(<row.MemberRow user={{ id: 'u1', username: 'ann', status: 'online', activityType: 'Playing', activityText: 'Go' }} serverUrl={keldoUrl} offline={false} />));
    // Well past the 150 ms delay, so the late answer for Chess has arrived by the time of the
    // checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // The reset before each test doesn't touch delays, so they are cleared here to keep later
    // lookups fast.
    central().controls.delays.clear();
    expect(screen.getByText('Playing Go')).toBeTruthy();
    expect(screen.queryByTestId('member-game-icon')).toBeNull();
    // No game called Go is known to the peer, so the pad is what has to remain.
    expect(screen.getByText('🎮')).toBeTruthy();
  });

  it('shows the custom status without a picture when a listening activity has no text, and asks for nothing', async () => {
    // With an empty text there is no song to look up, and the custom status takes over the line.
    renderRow({ activityType: 'Listening', activityText: '', customStatusText: 'brb' });
    expect(screen.getByText('brb')).toBeTruthy();
    expect(screen.queryByText('🎵')).toBeNull();
    // Gives an unwanted lookup time to reach the log before it is checked for being empty.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(artRequests()).toEqual([]);
  });

  it('shows no status dot, clients or status line for an offline member, and the muted unstyled name', () => {
    // The user carries a client, an activity and a glowing red name, and the offline flag has to
    // suppress each of them.
    renderRow({ status: 'invisible', clients: ['desktop'], activityType: 'Playing', activityText: 'Chess', roleColor: '#ff0000', roleStyleType: 'glow' }, true);
    expect(screen.queryByTestId('avatar-status')).toBeNull();
    expect(screen.queryByTestId('member-client-desktop')).toBeNull();
    expect(screen.queryByTestId('member-status-line')).toBeNull();
    const name = StyleSheet.flatten(screen.getByText('ann').props.style);
    expect(name.color).not.toBe('#ff0000');
    // A glow would show up as a text shadow, so a missing radius means the role's effect was
    // dropped.
    expect(name.textShadowRadius).toBeUndefined();
  });
});
