/*
 * Tests of the shared interface store, run against the real store, whose fields are reset before
 * each test. The drawer part treats five fields as a state machine: a table sets a start state,
 * runs one action and compares the resulting five fields. The media viewer part checks how the
 * item list, the index and the current URL and name stay in step, and a last test covers the plain
 * setters. Several tests also subscribe a listener to prove that an action with nothing to do
 * notifies nobody.
 */
import { initialUIState, useUIStore, wantedDrawer, type DrawerKind } from './uiStore';
import { mediaViewerItemKind } from '@/utils/mediaViewerItem';

type DrawerState = {
  serverDrawerOpen: boolean;
  channelsSheetOpen: boolean;
  drawerHandoff: boolean;
  closingDrawer: DrawerKind | null;
  pendingDrawer: DrawerKind | null;
};

/**
 * The named states below differ from this one just in the fields they list.
 */
const Idle: DrawerState = { serverDrawerOpen: false, channelsSheetOpen: false, drawerHandoff: false, closingDrawer: null, pendingDrawer: null };
const Servers: DrawerState = { ...Idle, serverDrawerOpen: true };
const Channels: DrawerState = { ...Idle, channelsSheetOpen: true };
/**
 * Both open flags are set during the hand-off, the one state here where that is so.
 */
const Handoff: DrawerState = { ...Idle, serverDrawerOpen: true, channelsSheetOpen: true, drawerHandoff: true };
/**
 * `k` is sliding out and `p` opens afterwards, or nothing if it is null. Both open flags are
 * already false while the slide runs.
 */
const Closing = (k: DrawerKind, p: DrawerKind | null): DrawerState => ({ ...Idle, closingDrawer: k, pendingDrawer: p });

/**
 * Picks out the five drawer fields, so `toEqual` is not disturbed by the actions and other fields
 * of the store.
 */
const drawer = (): DrawerState => {
  const s = useUIStore.getState();
  return {
    serverDrawerOpen: s.serverDrawerOpen,
    channelsSheetOpen: s.channelsSheetOpen,
    drawerHandoff: s.drawerHandoff,
    closingDrawer: s.closingDrawer,
    pendingDrawer: s.pendingDrawer,
  };
};

/**
 * Reads the state anew on each call; a snapshot kept from before an action would show old values.
 */
const ui = () => useUIStore.getState();

// Merges instead of replacing, so the fields are reset and the actions stay in place.
beforeEach(() => useUIStore.setState(initialUIState()));

describe('drawer rule', () => {
  // A label and the action to run. The action looks the store up when it is called, so steps can
  // be built before the start state is set.
  type Step = [string, () => void];
  const openServers: Step = ['setServerDrawerOpen(true)', () => ui().setServerDrawerOpen(true)];
  const closeServers: Step = ['setServerDrawerOpen(false)', () => ui().setServerDrawerOpen(false)];
  const openChannels: Step = ['setChannelsSheetOpen(true)', () => ui().setChannelsSheetOpen(true)];
  const closeChannels: Step = ['setChannelsSheetOpen(false)', () => ui().setChannelsSheetOpen(false)];
  const handoff: Step = ['handoffToChannels()', () => ui().handoffToChannels()];
  const clearHandoff: Step = ['clearDrawerHandoff()', () => ui().clearDrawerHandoff()];
  const finish = (k: DrawerKind): Step => [`finishDrawerClose(${k})`, () => ui().finishDrawerClose(k)];

  // Each row gives a start state, a step and the expected result. From Servers, opening channels
  // finds another drawer showing, so servers starts closing and channels waits:
  // `Closing('servers', 'channels')`. Asking for servers again then just changes the waiting
  // drawer, giving `Closing('servers', 'servers')`, which reopens it after the slide. In Handoff
  // the channels drawer counts as the wanted one, so closing servers does nothing, and opening
  // channels drops the server flag but leaves `drawerHandoff` set.
  it.each<[string, DrawerState, Step, DrawerState]>([
    ['Idle', Idle, openServers, Servers],
    ['Idle', Idle, openChannels, Channels],
    ['Idle', Idle, handoff, Handoff],
    ['Servers', Servers, openServers, Servers],
    ['Servers', Servers, closeServers, Closing('servers', null)],
    ['Servers', Servers, openChannels, Closing('servers', 'channels')],
    ['Servers', Servers, closeChannels, Servers],
    ['Servers', Servers, handoff, Handoff],
    ['Servers', Servers, clearHandoff, Idle],
    ['Channels', Channels, openServers, Closing('channels', 'servers')],
    ['Channels', Channels, closeServers, Channels],
    ['Channels', Channels, openChannels, Channels],
    ['Channels', Channels, closeChannels, Closing('channels', null)],
    ['Channels', Channels, handoff, Handoff],
    ['Channels', Channels, clearHandoff, Channels],
    ['Handoff', Handoff, openServers, Closing('channels', 'servers')],
    ['Handoff', Handoff, closeServers, Handoff],
    ['Handoff', Handoff, openChannels, { ...Handoff, serverDrawerOpen: false }],
    ['Handoff', Handoff, closeChannels, Idle],
    ['Handoff', Handoff, clearHandoff, Channels],
    ['Handoff', Handoff, finish('channels'), Handoff],
    ['Closing(servers, channels)', Closing('servers', 'channels'), openServers, Closing('servers', 'servers')],
    ['Closing(servers, channels)', Closing('servers', 'channels'), finish('channels'), Closing('servers', 'channels')],
    ['Closing(servers, channels)', Closing('servers', 'channels'), finish('servers'), Channels],
    ['Closing(servers, channels)', Closing('servers', 'channels'), closeServers, Closing('servers', 'channels')],
    ['Closing(servers, channels)', Closing('servers', 'channels'), closeChannels, Closing('servers', null)],
    ['Closing(channels, servers)', Closing('channels', 'servers'), closeServers, Closing('channels', null)],
    ['Closing(channels, servers)', Closing('channels', 'servers'), openChannels, Closing('channels', 'channels')],
    ['Closing(channels, servers)', Closing('channels', 'servers'), finish('channels'), Servers],
    ['Closing(channels, null)', Closing('channels', null), finish('channels'), Idle],
    ['Closing(channels, null)', Closing('channels', null), handoff, Handoff],
    ['Closing(channels, null)', Closing('channels', null), clearHandoff, Closing('channels', null)],
  ])('from %s, %s', (_from, start, [, act], expected) => {
    useUIStore.setState(start);
    act();
    expect(drawer()).toEqual(expected);
  });

  // These steps find nothing to change in Idle: closing needs that drawer to be the wanted one, a
  // finish report must name the closing drawer, and clearing the hand-off writes values that are
  // already there.
  it.each<Step>([closeServers, closeChannels, clearHandoff, finish('servers'), finish('channels')])(
    'from Idle, %s changes nothing and notifies nobody',
    (_name, act) => {
      // Comparing fields alone would miss a needless write, since a write of equal values still
      // calls the subscribers.
      const listener = jest.fn();
      const unsubscribe = useUIStore.subscribe(listener);
      act();
      unsubscribe();
      expect(listener).not.toHaveBeenCalled();
      expect(drawer()).toEqual(Idle);
    },
  );

  it('runs the drawer sequence of opening the channels drawer over the server drawer', () => {
    ui().setServerDrawerOpen(true);
    ui().setChannelsSheetOpen(true);
    expect(drawer()).toEqual(Closing('servers', 'channels'));
    // The report names the drawer that waits, not the one that slides out, so it must not open
    // channels early.
    ui().finishDrawerClose('channels');
    expect(drawer()).toEqual(Closing('servers', 'channels'));
    ui().finishDrawerClose('servers');
    expect(drawer()).toEqual(Channels);
  });

  it('a late report from a drawer dropped by a hand-off is ignored', () => {
    useUIStore.setState(Closing('servers', null));
    // The hand-off opens both drawers at once and sets `closingDrawer` to null, so the report
    // below matches no closing drawer. If it were accepted, it would clear both open flags in the
    // middle of the hand-off.
    ui().handoffToChannels();
    ui().finishDrawerClose('servers');
    expect(drawer()).toEqual(Handoff);
  });

  // While a drawer closes, the pending one is wanted, even when that is null. At rest the hand-off
  // favours channels, but only with the channels flag set; without it the server flag decides.
  it.each<[string, DrawerState, DrawerKind | null]>([
    ['Idle', Idle, null],
    ['Servers', Servers, 'servers'],
    ['Channels', Channels, 'channels'],
    ['Handoff', Handoff, 'channels'],
    ['Handoff without the channels flag', { ...Handoff, channelsSheetOpen: false }, 'servers'],
    ['Closing(servers, channels)', Closing('servers', 'channels'), 'channels'],
    ['Closing(channels, none)', Closing('channels', null), null],
  ])('the wanted drawer of %s is %p', (_name, state, expected) => {
    expect(wantedDrawer(state)).toBe(expected);
  });
});

describe('media viewer', () => {
  const a = { url: 'https://k.example/a.png', name: 'a.png' };
  // The null name and the explicit kind differ from the neighbours, so a name left over from
  // another item would show up.
  const b = { url: 'https://k.example/b.mp4', name: null, kind: 'video' as const };
  const c = { url: 'https://k.example/c.jpg', name: 'c' };

  // The arguments are URL, name, list and index, followed by the expected list and index. Without
  // a usable list the URL and name become a single item, so index 5 clamps to 0. With three items,
  // 7 clamps to 2 and -2 to 0, and the URL argument gives way to the list.
  it.each<[string, Parameters<ReturnType<typeof ui>['openMediaViewer']>, unknown[], number]>([
    ['no list, index 5', ['https://x.example/one.png', undefined, [], 5], [{ url: 'https://x.example/one.png', name: null }], 0],
    ['no list, a name', ['https://x.example/one.png', 'one'], [{ url: 'https://x.example/one.png', name: 'one' }], 0],
    ['three items, index 7', ['https://ignored.example/u', undefined, [a, b, c], 7], [a, b, c], 2],
    ['three items, index 1', [a.url, a.name, [a, b, c], 1], [a, b, c], 1],
    ['three items, index -2', [a.url, a.name, [a, b, c], -2], [a, b, c], 0],
  ])('opens with %s', (_name, args, items, index) => {
    ui().openMediaViewer(...args);
    const s = ui();
    expect(s.mediaViewerOpen).toBe(true);
    expect(s.mediaViewerItems).toEqual(items);
    expect(s.mediaViewerIndex).toBe(index);
    // URL and name must come from the item at the clamped index, not from the arguments.
    expect(s.mediaViewerUrl).toBe((items[index] as { url: string }).url);
    expect(s.mediaViewerName).toBe((items[index] as { name: string | null }).name);
  });

  it('moves within the list, clamping, and closes', () => {
    ui().openMediaViewer(a.url, a.name, [a, b, c], 2);
    // Clamped to 0, and the URL and name have to move along with the index.
    ui().setMediaViewerIndex(-3);
    expect([ui().mediaViewerIndex, ui().mediaViewerUrl, ui().mediaViewerName]).toEqual([0, a.url, 'a.png']);
    ui().setMediaViewerIndex(1);
    // This item has a null name, which must replace the name of the item shown before.
    expect([ui().mediaViewerIndex, ui().mediaViewerUrl, ui().mediaViewerName]).toEqual([1, b.url, null]);
    // The last index of three items is 2, so 9 stops there.
    ui().setMediaViewerIndex(9);
    expect(ui().mediaViewerIndex).toBe(2);
    ui().closeMediaViewer();
    // Closing also empties the list and resets the index, so the next opening starts from nothing.
    expect(ui()).toMatchObject({ mediaViewerOpen: false, mediaViewerItems: [], mediaViewerIndex: 0, mediaViewerUrl: null, mediaViewerName: null });
  });

  it('setMediaViewerIndex on an empty list, and closing a closed viewer, change nothing', () => {
    const listener = jest.fn();
    const unsubscribe = useUIStore.subscribe(listener);
    // An empty list has no item to point at, so the call returns before it clamps or writes.
    ui().setMediaViewerIndex(-3);
    // A fresh empty array would count as a change because fields are compared by identity; closing
    // therefore leaves the list alone when it is already empty.
    ui().closeMediaViewer();
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
    expect(ui().mediaViewerIndex).toBe(0);
  });

  // The rows fix these rules: the extension is matched without regard to case, a query string is
  // ignored, a dot in an earlier path segment does not count, an unknown extension shows as an
  // image, and an explicit kind beats the extension.
  it.each([
    ['https://k.example/clip.MP4?sig=1', undefined, 'video'],
    ['https://k.example/clip.webm', undefined, 'video'],
    ['https://k.example/photo.heic', undefined, 'image'],
    ['https://k.example/file.bin', undefined, 'image'],
    ['https://k.example/v.mp4/noext', undefined, 'image'],
    ['https://k.example/photo.png', 'video' as const, 'video'],
  ])('%s with kind %p shows as %p', (url, kind, expected) => {
    expect(mediaViewerItemKind({ url, kind })).toBe(expected);
  });
});

describe('other shared state', () => {
  it('sets the sheets, the active channel, the edit mode and the theater prompt', () => {
    ui().setMembersSheetOpen(true);
    ui().setSearchOpen(true);
    ui().setActiveChannelId('c1');
    ui().setProfileEditMode(true);
    ui().setTheaterPrompt({ serverId: 'https://k.example', channelId: 't1', channelName: 'Movie night' });
    // Checked together after the five calls, so a setter that overwrote a neighbour's field would
    // fail here.
    expect(ui()).toMatchObject({
      membersSheetOpen: true,
      searchOpen: true,
      activeChannelId: 'c1',
      profileEditMode: true,
      theaterPrompt: { serverId: 'https://k.example', channelId: 't1', channelName: 'Movie night' },
    });
    // Null is the cleared value for both the prompt and the active channel.
    ui().setTheaterPrompt(null);
    ui().setActiveChannelId(null);
    expect(ui()).toMatchObject({ theaterPrompt: null, activeChannelId: null });
  });
});
