/*
 * Runs the client's stores, realtime hub and components against a live peer that serves two
 * Keldos, and checks that neither one's rooms or members show up under the other. A test seeds a
 * Keldo's state on the peer, signs in a fresh account that belongs to both, connects to one Keldo
 * at a time and waits until its data reaches the stores. It then reads the stores directly or
 * renders a component and looks for its text. The peer and the stores live through the whole run,
 * so cleanup after each test empties what the next one could mistake for its own.
 */
import { render, screen } from '@testing-library/react-native';
import { createKeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { waitUntil } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { channelKey } from '@/utils/channelKey';

// Room occupancy, member lists and member presence on a central account with two Keldos whose channel
// and member ids repeat ("lounge", "cinema", member "5" on both): each Keldo's people stay its own.

const mockParams: { userId?: string; context?: string } = {};
// Jest hoists this call above the imports, and its factory may use an outer variable only if the
// name starts with "mock", so mockParams has to keep that prefix.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
  // Hands out the same object on every call, so a test sets the route by writing its fields before
  // it renders. The cleanup after each test does not clear them.
  useLocalSearchParams: () => mockParams,
}));

/**
 * A type-only import is erased when compiled and loads nothing; the module itself is first
 * required here in beforeAll.
 */
type Hub = typeof import('@/lib/realtime/keldoSocket');

let peer: Peer;
let hub: Hub;
let auth: typeof import('@/stores/authStore');
let servers: typeof import('@/stores/serverStore');
let voice: typeof import('@/stores/voiceStore');
let theater: typeof import('@/stores/theaterStore');
let presence: typeof import('@/stores/presenceStore');
let sockets: typeof import('@/lib/socket');
/**
 * The Keldo side now running, or null. It is kept here so that both the next openKeldo and the
 * cleanup can stop it, even after a test has failed halfway.
 */
let side: { teardown(): void } | null = null;

/**
 * A function, not a constant, because peer is assigned only in beforeAll, after this line has run.
 */
const first = (): RunningKeldo => peer.keldos[0]!;
const second = (): RunningKeldo => peer.keldos[1]!;

beforeAll(async () => {
  // Set before the stores and the hub are required below, so a module that reads the value while
  // loading finds it in place.
  fakeBuildExtra.allowLoopbackKeldos = '1';
  peer = await startLivePeer({ keldos: [{}, {}] });
  hub = require('@/lib/realtime/keldoSocket');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  voice = require('@/stores/voiceStore');
  theater = require('@/stores/theaterStore');
  presence = require('@/stores/presenceStore');
  sockets = require('@/lib/socket');
});
afterAll(async () => {
  // The client disconnects first, so the peer is not closed under a live connection.
  sockets.disconnectSocket();
  await peer.close();
});
afterEach(() => {
  side?.teardown();
  side = null;
  sockets.disconnectSocket();
  // The peer outlives each test, so a leftover forced status 500 would also fail the member list
  // of the next test. Users are left in place, which is why signInOnTwoKeldos needs new names and
  // checks for member "5".
  for (const keldo of peer.keldos) {
    keldo.state.voiceRooms = [];
    keldo.state.theaterRooms = [];
    keldo.state.controls.forced.clear();
  }
  // setState merges, so only the named fields are emptied and the rest of each store, its actions
  // included, stays.
  voice.useVoiceStore.setState({ voiceRoomUsers: {}, voiceRoomStartedAt: {} });
  theater.useTheaterStore.setState({ roomUsersByChannel: {}, roomStartedAtByChannel: {} });
  presence.usePresenceStore.setState({ keldoUrl: null, byUserId: {}, onlineUsers: [], allMembers: [] });
});

const person = (id: string, username: string) => ({ id, username, avatar: null, accountType: 'local' as const, muted: false, deafened: false });
/**
 * Numbers the accounts (rhea1, rhea2 and so on), since the users of earlier tests are still on the
 * peer.
 */
let accounts = 0;

/** A new central account, a member of both Keldos; each Keldo also has a member "5" of its own. */
async function signInOnTwoKeldos() {
  accounts += 1;
  const username = `rhea${accounts}`;
  const user = await signInNewCentralUser(peer, username);
  const entries = [];
  for (const [i, keldo] of [first(), second()].entries()) {
    // The account gets a different member id on each Keldo, such as k0-rhea1 and k1-rhea1, both
    // tied to the one central user.
    const member = createKeldoUser(keldo.state, { id: `k${i}-${username}`, username, password: 'unused-password', zozidozUserId: user.id });
    // Created once per Keldo and reused by later tests. The id is the same on both and only the
    // username differs, so the name tells whose member "5" was shown.
    if (!keldo.state.users.has('5')) createKeldoUser(keldo.state, { id: '5', username: i === 0 ? 'fifth-of-first' : 'fifth-of-second', password: 'unused-password' });
    // The Keldo's URL serves as the entry's id, and the same URL goes to setActiveServer, to
    // channelKey and to the components as serverId.
    entries.push({ id: keldo.url, name: `Keldo ${i}`, url: keldo.url, token: issueKeldoSession(keldo.state, member.id), iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 });
  }
  servers.useServerStore.getState().setServers(entries);
  return user;
}

/** Makes that Keldo the active one and runs the hub's Keldo side for it until it is connected. */
async function openKeldo(keldo: RunningKeldo) {
  // The old side stops before the active Keldo changes, so two sides started here never run at
  // once.
  side?.teardown();
  await servers.useServerStore.getState().setActiveServer(keldo.url);
  // The inputs are taken only after the switch above has been awaited, so they are read with the
  // new Keldo active.
  const started = hub.startKeldoSide(hub.currentKeldoSideInputs());
  // Stored before the wait, so the cleanup can still stop this side if the connection never comes
  // up.
  side = started;
  // Being connected does not mean that the rooms or members have arrived; callers wait for those
  // themselves.
  await waitUntil(() => started.socket?.connected === true);
}

const voiceRoom = (keldo: RunningKeldo, id: string) => voice.useVoiceStore.getState().voiceRoomUsers[channelKey(keldo.url, id)];
const theaterRoom = (keldo: RunningKeldo, id: string) => theater.useTheaterStore.getState().roomUsersByChannel[channelKey(keldo.url, id)];
/**
 * Gives undefined for a room that is not held, so a wait comparing the joined names goes on
 * polling instead of throwing.
 */
const names = (list: Array<{ username: string }> | undefined) => list?.map((p) => p.username);

/** The voice panel of a Keldo's channel, as the user sees it before joining. */
function voicePanelLine(keldo: RunningKeldo, channelId: string): string {
  const { VoiceChannelContent } = require('../../components/voice/VoiceChannelContent') as typeof import('../../components/voice/VoiceChannelContent');
  const view = render(<VoiceChannelContent channelId={channelId} serverId={keldo.url} />);
  // The texts are matched whole. With none on screen the result is "nothing", which keeps a panel
  // that drew something else apart from one showing an empty room.
  const line = ['Tap to join this voice channel', '1 member is in voice', '2 members are in voice'].find((text) => screen.queryByText(text));
  // Unmounted at once, because tests call this several times in a row and screen must find only
  // the panel just rendered.
  view.unmount();
  return line ?? 'nothing';
}

/** Who the theater's join prompt lists as watching. */
function watchersShown(keldo: RunningKeldo, channelId: string): string[] {
  const { TheaterJoinModal } = require('../../components/theater/TheaterJoinModal') as typeof import('../../components/theater/TheaterJoinModal');
  const view = render(<TheaterJoinModal serverId={keldo.url} channelId={channelId} onCancel={() => undefined} onJoined={() => undefined} />);
  // Reports only these four names, in this order. The tests never put ann or ben in a "cinema"
  // room, so seeing either would mean that rooms were mixed.
  const shown = ['ann', 'ben', 'cat', 'dan'].filter((name) => screen.queryByText(name));
  view.unmount();
  return shown;
}

describe('two Keldos with rooms of the same channel id', () => {
  it('each Keldo’s people show under its own channel, and stay when the other Keldo is opened and left again', async () => {
    await signInOnTwoKeldos();
    // Two people since 1000 here against one since 2000 on the second Keldo, so both the count and
    // the start time show which room was read.
    first().state.voiceRooms = [{ channelId: 'lounge', users: [person('a1', 'ann'), person('a2', 'ann2')], startedAt: 1000 }];
    first().state.theaterRooms = [{ channelId: 'cinema', users: [person('c1', 'cat')], startedAt: 1000 }] as never;
    second().state.voiceRooms = [{ channelId: 'lounge', users: [person('b1', 'ben')], startedAt: 2000 }];
    second().state.theaterRooms = [{ channelId: 'cinema', users: [person('d1', 'dan')], startedAt: 2000 }] as never;

    await openKeldo(first());
    await waitUntil(() => names(voiceRoom(first(), 'lounge'))?.join() === 'ann,ann2' && !!theaterRoom(first(), 'cinema'));
    await openKeldo(second());
    await waitUntil(() => names(voiceRoom(second(), 'lounge'))?.join() === 'ben' && !!theaterRoom(second(), 'cinema'));

    expect(voicePanelLine(second(), 'lounge')).toBe('1 member is in voice');
    expect(watchersShown(second(), 'cinema')).toEqual(['dan']);
    // The first Keldo's rooms are its own still: the second's snapshot did not replace them.
    expect(voicePanelLine(first(), 'lounge')).toBe('2 members are in voice');
    expect(watchersShown(first(), 'cinema')).toEqual(['cat']);
    expect(voice.useVoiceStore.getState().voiceRoomStartedAt[channelKey(second().url, 'lounge')]).toBe(2000);
    expect(voice.useVoiceStore.getState().voiceRoomStartedAt[channelKey(first().url, 'lounge')]).toBe(1000);

    // Back on the first Keldo, which the second one's news never reached.
    first().state.voiceRooms = [{ channelId: 'lounge', users: [person('a1', 'ann')], startedAt: 1000 }];
    // The store still holds "ann,ann2" from the first visit, so the wait below for "ann" alone can
    // end only once the new list has replaced the old one.
    await openKeldo(first());
    await waitUntil(() => names(voiceRoom(first(), 'lounge'))?.join() === 'ann');
    expect(voicePanelLine(first(), 'lounge')).toBe('1 member is in voice');
    expect(names(voiceRoom(second(), 'lounge'))).toEqual(['ben']);
  });

  it('a snapshot listing a room with unreadable users keeps nothing of another Keldo’s room of that id', async () => {
    await signInOnTwoKeldos();
    first().state.voiceRooms = [{ channelId: 'lounge', users: [person('a1', 'ann')], startedAt: 1000 }];
    first().state.theaterRooms = [{ channelId: 'cinema', users: [person('c1', 'cat')], startedAt: 1000 }] as never;
    // One user has no id and the other is null; the casts let these malformed entries past the
    // type check.
    second().state.voiceRooms = [{ channelId: 'lounge', users: [{ username: 'ghost' }, null] as never, startedAt: 2000 }];
    second().state.theaterRooms = [{ channelId: 'cinema', users: [{ username: 'ghost' }], startedAt: 2000 }] as never;
    // Marks that the second Keldo's snapshots are in.
    second().state.voiceRooms.push({ channelId: 'marker', users: [person('b1', 'ben')], startedAt: 2000 });
    (second().state.theaterRooms as unknown[]).push({ channelId: 'marker', users: [person('b1', 'ben')], startedAt: 2000 });

    await openKeldo(first());
    await waitUntil(() => !!voiceRoom(first(), 'lounge') && !!theaterRoom(first(), 'cinema'));
    await openKeldo(second());
    // Waits on the marker rooms because "lounge" and "cinema" are expected to show nobody and so
    // give no sign of arrival.
    await waitUntil(() => !!voiceRoom(second(), 'marker') && !!theaterRoom(second(), 'marker'));

    expect(voicePanelLine(second(), 'lounge')).toBe('Tap to join this voice channel');
    expect(watchersShown(second(), 'cinema')).toEqual([]);
    expect(voicePanelLine(first(), 'lounge')).toBe('1 member is in voice');
  });
});

describe('the next account', () => {
  it('sees nobody of the previous account’s rooms after the account reset, and its own Keldo’s rooms when they come', async () => {
    await signInOnTwoKeldos();
    first().state.voiceRooms = [{ channelId: 'lounge', users: [person('a1', 'ann')], startedAt: 1000 }];
    first().state.theaterRooms = [{ channelId: 'cinema', users: [person('c1', 'cat')], startedAt: 1000 }] as never;
    await openKeldo(first());
    await waitUntil(() => !!voiceRoom(first(), 'lounge') && !!theaterRoom(first(), 'cinema'));
    // Stopped before the reset, so that a running side cannot fill the stores again afterwards.
    side?.teardown();
    side = null;

    const { resetAllStores } = require('@/stores/resetAllStores') as typeof import('@/stores/resetAllStores');
    resetAllStores();
    expect(voice.useVoiceStore.getState()).toMatchObject({ voiceRoomUsers: {}, voiceRoomStartedAt: {} });
    expect(theater.useTheaterStore.getState()).toMatchObject({ roomUsersByChannel: {}, roomStartedAtByChannel: {} });

    // The next account is on the same Keldos; it is told of the rooms by its own snapshot.
    await signInOnTwoKeldos();
    // Checked before any Keldo is opened for the new account, so anyone shown here could only be
    // left over from the previous one.
    expect(voicePanelLine(first(), 'lounge')).toBe('Tap to join this voice channel');
    expect(watchersShown(first(), 'cinema')).toEqual([]);
    first().state.voiceRooms = [{ channelId: 'lounge', users: [person('a3', 'ann3')], startedAt: 3000 }];
    first().state.theaterRooms = [];
    await openKeldo(first());
    await waitUntil(() => names(voiceRoom(first(), 'lounge'))?.join() === 'ann3');
    expect(voicePanelLine(first(), 'lounge')).toBe('1 member is in voice');
    expect(watchersShown(first(), 'cinema')).toEqual([]);
  });
});

describe('member lists and presence of two Keldos', () => {
  it('a second Keldo whose member list fails shows none of the first Keldo’s members, nor its member "5"', async () => {
    await signInOnTwoKeldos();
    await openKeldo(first());
    // The first Keldo's member "5" must really be held at this point, or the absence checks
    // further down would prove nothing.
    await waitUntil(() => presence.usePresenceStore.getState().allMembers.some((m) => m.username === 'fifth-of-first'));

    second().state.controls.forced.set('GET /api/users', { status: 500 });
    const asked = () => second().state.requests.filter((r) => r.url === '/api/users').length;
    // Counted before opening, since the peer's request log also holds the requests of earlier
    // tests.
    const before = asked();
    await openKeldo(second());
    // A failed list leaves nothing in the store to wait for, so the request reaching the peer is
    // the signal instead.
    await waitUntil(() => asked() > before);
    // Whatever the failed answer left, nothing of the first Keldo is there.
    await new Promise((resolve) => setImmediate(resolve));
    const held = presence.usePresenceStore.getState();
    expect(held.allMembers.map((m) => m.username)).not.toContain('fifth-of-first');
    expect(held.onlineUsers.map((m) => m.username)).not.toContain('fifth-of-first');
    expect(held.byUserId['5']).toBeUndefined();

    // The members sheet draws none of them, so none of their avatars is asked for.
    const { SafeAreaProvider } = require('react-native-safe-area-context') as typeof import('react-native-safe-area-context');
    const { MembersSheet } = require('../../components/servers/MembersSheet') as typeof import('../../components/servers/MembersSheet');
    const ui = require('@/stores/uiStore') as typeof import('@/stores/uiStore');
    ui.useUIStore.getState().setMembersSheetOpen(true);
    // SafeAreaProvider draws its children only once it has metrics, and no native layout reports
    // them in a test. Without these the sheet would not render and the check below would pass for
    // nothing.
    const metrics = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MembersSheet />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('fifth-of-first')).toBeNull();
    view.unmount();
    // Closed by hand, because the shared cleanup does not touch the UI store.
    ui.useUIStore.getState().setMembersSheetOpen(false);
  });

  it('the member half is the active Keldo’s own: picking another Keldo empties it before its hub runs', async () => {
    await signInOnTwoKeldos();
    await openKeldo(first());
    // Both the presence map and the member list must be filled first, so that there is something
    // to lose when the other Keldo is picked.
    await waitUntil(() => Object.keys(presence.usePresenceStore.getState().byUserId).length > 0 && presence.usePresenceStore.getState().allMembers.length > 0);
    expect(presence.holdsMembersOf(presence.usePresenceStore.getState().keldoUrl, first().url)).toBe(true);

    // Another Keldo is picked: before its hub says anything, the first one's members are gone.
    await servers.useServerStore.getState().setActiveServer(second().url);
    expect(presence.usePresenceStore.getState()).toMatchObject({ byUserId: {}, allMembers: [], onlineUsers: [] });
    // The emptied half already counts as the second Keldo's, although no side has been started for
    // it.
    expect(presence.holdsMembersOf(presence.usePresenceStore.getState().keldoUrl, second().url)).toBe(true);
  });

  it('a profile of member "5" on the second Keldo shows nothing of the first Keldo’s member "5"', async () => {
    await signInOnTwoKeldos();
    // Picked before the store is seeded, because changing the active Keldo empties the member half
    // and would wipe the planted entry.
    await servers.useServerStore.getState().setActiveServer(second().url);
    // What the first Keldo said of its member "5", still held.
    presence.usePresenceStore.setState({
      keldoUrl: first().url,
      byUserId: { '5': { userId: '5', status: 'sleeping', customStatusText: 'status of the first Keldo’s five', activityType: null, activityText: null, activityStartedAt: null } },
    });
    mockParams.userId = '5';
    mockParams.context = 'server';
    const { ProfileScreen } = require('../../components/home/ProfileScreen') as typeof import('../../components/home/ProfileScreen');
    const view = render(<ProfileScreen />);
    // This wait has to come before the two absence checks: right after render the profile may not
    // have loaded, and they would pass too early. The match is by substring, so the handle may sit
    // inside a longer text.
    expect(await screen.findByText('@fifth-of-second', { exact: false }, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByText('status of the first Keldo’s five')).toBeNull();
    // The planted entry could leak in two ways, as its custom text or as the label of its
    // "sleeping" status, so each is checked.
    expect(screen.queryByText('Sleeping')).toBeNull();
    view.unmount();
  });
});
