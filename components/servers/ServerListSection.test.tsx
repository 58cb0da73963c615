/*
 * Drives the server list section on a rendered router screen and through the real store: marks on
 * rows, the toolbar, the manage and folder sheets, loss of focus, and dragging. A test first fills
 * the store with `arrangement` and sets `sectionProps` if it needs other props, then calls `open`,
 * since the screen reads both as it renders. After a step that opens or closes a sheet, `settle`
 * moves the fake timers past the animation. Results are read from the screen or from the store's
 * layout and folders.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { hapticEvents } from '@/platform/testing/haptics';
import * as unread from '@/stores/keldoUnreadStore';
import { initialServerState, useServerStore, type MobileServer, type ServerFolder, type ServerLayoutItem } from '@/stores/serverStore';
import { ServerListSection, type ServerListSectionProps } from './ServerListSection';

/**
 * The id equals the address, so a test can name a row with `url('a')`. The empty token keeps a
 * Keldo out of the unread requests unless a test gives it one.
 */
const server = (id: string, extra: Partial<MobileServer> = {}): MobileServer => ({
  id: `https://${id}.example`,
  name: id,
  url: `https://${id}.example`,
  token: '',
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 3,
  unread: 0,
  mention: 0,
  ...extra,
});
/**
 * Must build the same string as the id in `server`, because folders, layout entries and unread
 * counts refer to a Keldo by its address.
 */
const url = (id: string) => `https://${id}.example`;
const folder = (id: string, members: string[], extra: Partial<ServerFolder> = {}): ServerFolder => ({
  id,
  name: id,
  color: '#5865F2',
  serverUrls: members.map(url),
  isOpen: false,
  ...extra,
});

/**
 * Replaces all three parts together, so no layout entry is left pointing at an earlier folder. An
 * empty layout is fine: Keldos it does not mention still show as top-level rows.
 */
function arrangement(servers: MobileServer[], layout: ServerLayoutItem[], folders: ServerFolder[]) {
  useServerStore.setState({ servers, serverLayout: layout, serverFolders: folders });
}

/**
 * Collects the ids handed to `onServerPress`. It is emptied in place between tests, because
 * `Screen` keeps pushing to this same array.
 */
const pressed: string[] = [];
/**
 * Read when `Screen` renders, so it has to be set before `open`. It is spread last there and can
 * override the default variant, active id and press handler.
 */
let sectionProps: Partial<ServerListSectionProps> = {};
function Screen() {
  return (
    <View>
      <ServerListSection variant="panel" activeServerId={null} onServerPress={(s) => pressed.push(s.id)} {...sectionProps} />
    </View>
  );
}
/**
 * The second route, `other`, gives the focus tests a screen to push on top of the list.
 */
const open = () =>
  renderRouter({ _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: Screen, other: () => <Text>other screen</Text> }, { initialUrl: '/' });
/** Lets sheet animations finish. */
const settle = () => act(() => jest.advanceTimersByTime(600));
/**
 * `queryBy` answers null for a missing panel where `getBy` would throw, so the helper can confirm
 * a closed sheet too.
 */
const sheetOpen = () => screen.queryByTestId('sheet-panel') !== null;

beforeEach(() => {
  // setState merges, so the fields of the initial state are put back and anything it does not name
  // stays in the store.
  useServerStore.setState({ ...initialServerState() });
  unread.useKeldoUnreadStore.setState({ byServer: {} });
  pressed.length = 0;
  sectionProps = {};
});

describe('rows and marks', () => {
  it('says when the list is kept on the device and not saved to the account yet', () => {
    arrangement([server('a')], [], []);
    open();
    const notice = "Your keldo list is not saved to your account yet: kept on this device and sent when the connection is back.";
    expect(screen.queryByText(notice)).toBeNull();
    // The flag is flipped after rendering, in both directions, so the notice has to follow the
    // store and not just the first draw.
    act(() => useServerStore.setState({ serverListUnsynced: true }));
    expect(within(screen.getByTestId('server-list-unsynced')).getByText(notice)).toBeTruthy();
    act(() => useServerStore.setState({ serverListUnsynced: false }));
    expect(screen.queryByTestId('server-list-unsynced')).toBeNull();
  });

  it('a closed folder sums its mentions as "99+"; opened it shows no mark', () => {
    // 60 + 45 = 105, which is above 99 and therefore shown as "99+".
    const list = [server('a', { mention: 60 }), server('b', { mention: 45 })];
    arrangement(list, [{ type: 'folder', folderId: 'f1' }], [folder('f1', ['a', 'b'])]);
    open();
    expect(within(screen.getByTestId('folder-row-f1')).getByText('99+')).toBeTruthy();
    expect(screen.getByText('2 keldos')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'f1' }));
    // Opening is stored in the folder itself, not in the component, so it is read back from the
    // store.
    expect(useServerStore.getState().serverFolders[0]?.isOpen).toBe(true);
    expect(screen.queryByTestId('folder-mention-badge')).toBeNull();
    // Its rows show their own badges.
    expect(within(screen.getByTestId(`server-row-${url('a')}`)).getByText('60')).toBeTruthy();
  });

  it.each([
    ['only on the active Keldo', { [url('a')]: 2 }, false],
    ['on another of its Keldos', { [url('b')]: 1 }, true],
  ])('a closed folder with unread channels %s shows a dot: %p', (_name, byServer, dot) => {
    // Both Keldos sit in one closed folder and "a" is active. Two unread channels on "a" alone
    // give no dot, while a single one on "b" does: the active Keldo's own unread channels do not
    // count for the folder.
    arrangement([server('a'), server('b')], [{ type: 'folder', folderId: 'f1' }], [folder('f1', ['a', 'b'])]);
    unread.useKeldoUnreadStore.setState({ byServer });
    sectionProps = { activeServerId: url('a') };
    open();
    expect(screen.queryByTestId('folder-unread-dot') !== null).toBe(dot);
    expect(screen.queryByTestId('folder-mention-badge')).toBeNull();
  });

  it('the selected row shows its mention badge but never the unread dot; other rows show theirs', () => {
    // "a" is selected with 2 mentions and 3 unread channels: the badge stays and the dot is held
    // back. "b" has 1 unread channel and no mention, so its dot shows.
    arrangement([server('a', { mention: 2 }), server('b')], [], []);
    unread.useKeldoUnreadStore.setState({ byServer: { [url('a')]: 3, [url('b')]: 1 } });
    sectionProps = { activeServerId: url('a') };
    open();
    const a = within(screen.getByTestId(`server-row-${url('a')}`));
    expect(a.getByTestId('server-icon-badge')).toBeTruthy();
    expect(a.queryByTestId('server-icon-unread')).toBeNull();
    expect(within(screen.getByTestId(`server-row-${url('b')}`)).getByTestId('server-icon-unread')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'a' })).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
  });

  it('draws subtitles, trailing parts and dimmed rows from the props, and presses call back', () => {
    arrangement([server('a'), server('b')], [], []);
    sectionProps = {
      dimServerId: url('b'),
      renderSubtitle: (s) => <Text>{`sub ${s.name}`}</Text>,
      renderTrailing: (s) => <Text>{`tail ${s.name}`}</Text>,
    };
    open();
    expect(screen.getByText('sub a')).toBeTruthy();
    expect(screen.getByText('tail b')).toBeTruthy();
    // A custom subtitle takes the place of the default caption, so the online count is gone from
    // both rows.
    expect(screen.queryByText('3 online')).toBeNull();
    // `dimServerId` names the row that keeps full opacity: with "b" given, it is "a" that fades to
    // 0.55.
    expect(StyleSheet.flatten(screen.getByTestId(`server-row-${url('a')}`).props.style).opacity).toBe(0.55);
    expect(StyleSheet.flatten(screen.getByTestId(`server-row-${url('b')}`).props.style).opacity).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'b' }));
    expect(pressed).toEqual([url('b')]);
    expect(hapticEvents).toContain('impact:light');
  });

  it('shows members online by default', () => {
    arrangement([server('a')], [], []);
    open();
    expect(screen.getByText('3 online')).toBeTruthy();
  });

  it('asks for the unread counts of every Keldo with a token, and again when the list changes', () => {
    // The spy is set on the module's namespace object before rendering and answers with a resolved
    // promise, so no request goes out for the made-up tokens.
    const sync = jest.spyOn(unread, 'syncKeldoUnreadCounts').mockResolvedValue(undefined);
    arrangement([server('a', { token: 'ta' }), server('b')], [], []);
    open();
    // "b" has an empty token and is left out of the request.
    expect(sync).toHaveBeenLastCalledWith([{ serverUrl: url('a'), token: 'ta' }]);
    // "b" leaves and "c" arrives with a token. The next call carries the whole new list, "a"
    // included, and not just the Keldo that was added.
    act(() => useServerStore.setState({ servers: [server('a', { token: 'ta' }), server('c', { token: 'tc' })] }));
    expect(sync).toHaveBeenLastCalledWith([
      { serverUrl: url('a'), token: 'ta' },
      { serverUrl: url('c'), token: 'tc' },
    ]);
    // Without this the mocked function would stay in place for the tests that follow.
    sync.mockRestore();
  });
});

describe('toolbar', () => {
  it('with no Keldo, "New Folder" and "Reorder keldo list" are disabled', () => {
    // Nothing is arranged first: the store is as beforeEach left it, with no Keldos.
    open();
    expect(screen.getByRole('button', { name: 'New Folder' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reorder keldo list' })).toBeDisabled();
  });

  it('with one top-level item only the reorder button is disabled', () => {
    // There are two Keldos, but the folder holding them is the single top-level item, so there is
    // nothing to reorder, while a new folder can still be made.
    arrangement([server('a'), server('b')], [{ type: 'folder', folderId: 'f1' }], [folder('f1', ['a', 'b'])]);
    open();
    expect(screen.getByRole('button', { name: 'New Folder' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reorder keldo list' })).toBeDisabled();
  });

  it('disables toolbar, rows and options with `disabled`', () => {
    arrangement([server('a'), server('b')], [], []);
    sectionProps = { disabled: true };
    open();
    // Each row has two buttons, one named after the Keldo and one named "Organize" plus its name;
    // both have to be locked along with the toolbar.
    for (const name of ['New Folder', 'Reorder keldo list', 'a', 'Organize a']) expect(screen.getByRole('button', { name })).toBeDisabled();
  });

  it('arrange mode shows the hint and "Done", locks the rows, and "Done" leaves it', () => {
    arrangement([server('a'), server('b')], [], []);
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reorder keldo list' }));
    expect(screen.getByText('Drag to reorder')).toBeTruthy();
    // In arrange mode "New Folder" is taken away, not disabled, whereas the row and its options
    // stay visible but locked, so a touch meant as a drag cannot open a Keldo.
    expect(screen.queryByRole('button', { name: 'New Folder' })).toBeNull();
    expect(screen.getByRole('button', { name: 'a' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Organize a' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('button', { name: 'a' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'New Folder' })).toBeTruthy();
  });
});

describe('the manage sheet', () => {
  it('files a Keldo into a folder and closes', async () => {
    // "a" starts at the top level, ahead of a folder that already holds "b".
    arrangement([server('a'), server('b')], [{ type: 'server', url: url('a') }, { type: 'folder', folderId: 'f1' }], [folder('f1', ['b'], { name: 'Games' })]);
    open();
    fireEvent(screen.getByRole('button', { name: 'a' }), 'longPress');
    await settle();
    expect(screen.getByText('Manage keldo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add to Games' }));
    await settle();
    expect(sheetOpen()).toBe(false);
    // The newcomer goes behind "b", and its own top-level entry disappears from the layout, so the
    // Keldo is listed in one place.
    expect(useServerStore.getState().serverFolders[0]?.serverUrls).toEqual([url('b'), url('a')]);
    expect(useServerStore.getState().serverLayout).toEqual([{ type: 'folder', folderId: 'f1' }]);
  });

  it('offers moves to the other folders and taking the Keldo out of its own', async () => {
    // Games is open so that the row of "a" is on the screen and its options can be pressed.
    arrangement(
      [server('a'), server('b'), server('c')],
      [{ type: 'folder', folderId: 'f1' }, { type: 'folder', folderId: 'f2' }],
      [folder('f1', ['a', 'b'], { name: 'Games', isOpen: true }), folder('f2', ['c'], { name: 'Work' })],
    );
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Organize a' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Move to Work' })).toBeTruthy();
    // The folder the Keldo is already in is not offered as a target.
    expect(screen.queryByRole('button', { name: 'Move to Games' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remove from folder' }));
    await settle();
    // "a" lands directly behind the folder it came from and before Work, not at the end of the
    // list.
    expect(useServerStore.getState().serverLayout).toEqual([
      { type: 'folder', folderId: 'f1' },
      { type: 'server', url: url('a') },
      { type: 'folder', folderId: 'f2' },
    ]);
  });

  it('the reorder action closes the sheet and starts arranging', async () => {
    arrangement([server('a'), server('b')], [], []);
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Organize a' }));
    await settle();
    // The toolbar has a button of the same name, so the search is limited to the sheet.
    fireEvent.press(within(screen.getByTestId('sheet-panel')).getByRole('button', { name: 'Reorder keldo list' }));
    await settle();
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('Drag to reorder')).toBeTruthy();
  });

  it('"New folder with this keldo" opens the picker with it preselected and makes the folder', async () => {
    arrangement([server('a'), server('b'), server('c')], [], []);
    open();
    fireEvent(screen.getByRole('button', { name: 'b' }), 'longPress');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'New folder with this keldo' }));
    await settle();
    expect(screen.getByText('Select keldos to move into this folder. Keldos already in a folder will be moved.')).toBeTruthy();
    // Looked up again on each use, because the button's label carries the count and changes with
    // the selection.
    const save = () => screen.getByRole('button', { name: /^Save · / });
    expect(save()).toHaveTextContent('Save · 1 keldo');
    expect(screen.getByRole('checkbox', { name: 'b' })).toBeChecked();
    // A name of blanks keeps save disabled.
    fireEvent.changeText(screen.getByLabelText('Folder Name'), '   ');
    expect(save()).toBeDisabled();
    // Picking a second Keldo raises the count at once, although the blank name still blocks
    // saving.
    fireEvent.press(screen.getByRole('checkbox', { name: 'a' }));
    expect(save()).toHaveTextContent('Save · 2 keldos');
    fireEvent.changeText(screen.getByLabelText('Folder Name'), '  Games ');
    expect(save()).not.toBeDisabled();
    fireEvent.press(save());
    await settle();
    expect(sheetOpen()).toBe(false);
    const [made] = useServerStore.getState().serverFolders;
    // The name is stored without its outer blanks, and the Keldos in the order they were picked:
    // "b" was preselected and "a" ticked later, the reverse of the list.
    expect(made).toMatchObject({ name: 'Games', serverUrls: [url('b'), url('a')] });
  });

  it('a preselected Keldo that left the account meanwhile is not counted and not filed', async () => {
    arrangement([server('a'), server('b')], [], []);
    open();
    fireEvent(screen.getByRole('button', { name: 'a' }), 'longPress');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'New folder with this keldo' }));
    await settle();
    // "a" leaves the store while the picker is open with it selected. The count goes by the Keldos
    // that still exist, so it falls from 1 to 0 and saving is blocked despite the valid name.
    act(() => useServerStore.setState({ servers: [server('b')] }));
    fireEvent.changeText(screen.getByLabelText('Folder Name'), 'Solo');
    expect(screen.getByRole('button', { name: /^Save · / })).toHaveTextContent('Save · 0 keldos');
    expect(screen.getByRole('button', { name: /^Save · / })).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: 'b' }));
    fireEvent.press(screen.getByRole('button', { name: /^Save · / }));
    // Picking "b" makes saving possible again, and the departed "a" does not slip into the new
    // folder.
    expect(useServerStore.getState().serverFolders[0]?.serverUrls).toEqual([url('b')]);
  });
});

describe('the folder sheet', () => {
  // Builds one folder with both Keldos and opens its settings by the "Manage Games" button, so
  // each test begins with the sheet settled.
  const setupFolder = async (color = '#5865f2') => {
    arrangement([server('a'), server('b')], [{ type: 'folder', folderId: 'f1' }], [folder('f1', ['a', 'b'], { name: 'Games', color })]);
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Manage Games' }));
    await settle();
  };
  const preview = () => StyleSheet.flatten(screen.getByTestId('folder-color-preview').props.style).backgroundColor;
  // Gives the labels of the marked swatches; an empty array means the current colour is none of
  // the listed ones.
  const selectedSwatches = () =>
    screen.getAllByRole('button', { name: /^Folder color / }).filter((b) => b.props.accessibilityState?.selected).map((b) => b.props.accessibilityLabel);

  it('shows the stored colour #5865f2 as the first swatch', async () => {
    await setupFolder();
    expect(screen.getByText('Folder Settings')).toBeTruthy();
    // The stored colour is in lower case and the swatch's label in upper case, so the match has to
    // ignore case.
    expect(selectedSwatches()).toEqual(['Folder color #5865F2']);
  });

  it('takes "#ABC" as #aabbcc, ignores "#12345", and keeps the old name for an empty one', async () => {
    await setupFolder();
    const hex = screen.getByLabelText('Folder Color');
    // Three digits are doubled one by one, A to aa, B to bb and C to cc, and come out in lower
    // case.
    fireEvent.changeText(hex, '#ABC');
    expect(preview()).toBe('#aabbcc');
    expect(selectedSwatches()).toEqual([]);
    fireEvent.changeText(hex, '#12345');
    // Five digits make no colour, so the preview stays at the last valid one, which is also what
    // gets saved below.
    expect(preview()).toBe('#aabbcc');
    fireEvent.changeText(screen.getByLabelText('Folder Name'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(sheetOpen()).toBe(false);
    expect(useServerStore.getState().serverFolders[0]).toMatchObject({ name: 'Games', color: '#aabbcc' });
  });

  it('a swatch sets colour and hex text as listed', async () => {
    await setupFolder();
    fireEvent.press(screen.getByRole('button', { name: 'Folder color #23A559' }));
    // A swatch puts its listed spelling into the text field and the store, in upper case, unlike
    // the typed colour in the test above.
    expect(screen.getByLabelText('Folder Color')).toHaveProp('value', '#23A559');
    fireEvent.changeText(screen.getByLabelText('Folder Name'), ' Play ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(useServerStore.getState().serverFolders[0]).toMatchObject({ name: 'Play', color: '#23A559' });
  });

  it('deletes at once, the Keldos taking the folder’s place', async () => {
    await setupFolder();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(useServerStore.getState().serverFolders).toEqual([]);
    // The folder's single layout entry is replaced by one entry for each of its Keldos, in the
    // folder's own order.
    expect(useServerStore.getState().serverLayout).toEqual([
      { type: 'server', url: url('a') },
      { type: 'server', url: url('b') },
    ]);
  });

  it('"Add keldos" with every Keldo already inside offers none and cannot save', async () => {
    await setupFolder();
    fireEvent.press(screen.getByRole('button', { name: 'Add keldos' }));
    await settle();
    expect(screen.getByText('Add to Games')).toBeTruthy();
    expect(screen.getByText('All your keldos are already in this folder.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Save · / })).toBeDisabled();
    // The picker is the same as for a new folder, but an existing folder already has its name, so
    // that field is missing.
    expect(screen.queryByLabelText('Folder Name')).toBeNull();
  });

  it('"Add keldos" files the chosen Keldos in order, without a name', async () => {
    arrangement([server('a'), server('b'), server('c')], [{ type: 'folder', folderId: 'f1' }], [folder('f1', ['a'], { name: 'Games' })]);
    open();
    fireEvent(screen.getByRole('button', { name: 'Games' }), 'longPress');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Add keldos' }));
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'c' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'b' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save · 2 keldos' }));
    // "c" was ticked before "b", and both go behind the "a" already inside: new Keldos are
    // appended in the order of ticking, not of the list.
    expect(useServerStore.getState().serverFolders[0]?.serverUrls).toEqual([url('a'), url('c'), url('b')]);
  });
});

describe('focus', () => {
  it('leaving the screen closes the sheet and ends arrange mode', async () => {
    arrangement([server('a'), server('b')], [], []);
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reorder keldo list' }));
    expect(screen.getByText('Drag to reorder')).toBeTruthy();
    // Pushing keeps the list's screen mounted underneath, so it is the loss of focus, not an
    // unmount, that ends arrange mode. Coming back must not bring it back.
    act(() => router.push('/other'));
    await settle();
    act(() => router.back());
    await settle();
    expect(screen.queryByText('Drag to reorder')).toBeNull();

    // The second half repeats the trip with the manage sheet open and checks it while the other
    // screen is still in front.
    fireEvent.press(screen.getByRole('button', { name: 'Organize a' }));
    await settle();
    act(() => router.push('/other'));
    await settle();
    expect(sheetOpen()).toBe(false);
  });
});

describe('dragging', () => {
  // Frames in the window: a 0-72, b 82-154, folder f1 (closed) 164-230.
  const FRAMES: Record<string, { y: number; height: number }> = {
    [`s:${url('a')}`]: { y: 0, height: 72 },
    [`s:${url('b')}`]: { y: 82, height: 72 },
    'f:f1': { y: 164, height: 66 },
  };
  type Measured = { measureInWindow: (cb: (x: number, y: number, width: number, height: number) => void) => void };
  // The test environment lays nothing out, so a drag has no positions to work with until this has
  // run. Ids start with "s:" for a top-level Keldo and "f:" for a folder; "c:" is followed by the
  // folder's id and the Keldo's address.
  function measureItems(frames = FRAMES) {
    for (const [id, frame] of Object.entries(frames)) {
      // The mocked views share one measuring function; each gets its own answer.
      const view = screen.getByTestId(`arrange-item-${id}`).parent!.instance as Measured;
      view.measureInWindow = (cb) => cb(0, frame.y, 320, frame.height);
    }
  }
  // `ys` are finger heights in the window. The first one starts the drag and each translation is
  // measured from it: [36, 120, 197] gives 0, 84 and 161.
  const drag = (id: string, ys: number[]) =>
    act(async () => {
      fireGestureHandler(getByGestureTestId(`arrange-${id}`), [
        { state: State.BEGAN },
        { state: State.ACTIVE, absoluteY: ys[0], translationY: 0 },
        ...ys.map((y) => ({ state: State.ACTIVE, absoluteY: y, translationY: y - ys[0]! })),
      ]);
      // Moves the fake clock by about one frame, so that work scheduled by the gesture runs inside
      // `act`.
      jest.advanceTimersByTime(16);
    });

  beforeEach(() => {
    // Runs after the outer beforeEach has reset the store. The order matches FRAMES: "a", "b",
    // then the closed folder with "c" inside.
    arrangement([server('a'), server('b'), server('c')], [{ type: 'server', url: url('a') }, { type: 'server', url: url('b') }, { type: 'folder', folderId: 'f1' }], [folder('f1', ['c'])]);
  });

  it('a Keldo released over the middle of a closed folder joins it as its last Keldo', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reorder keldo list' }));
    await settle();
    measureItems();
    // The finger starts in the middle of "a" (72 / 2 = 36), crosses "b", and is released at 197,
    // the middle of the folder: 164 + 66 / 2.
    await drag(`s:${url('a')}`, [36, 120, 197]);
    expect(useServerStore.getState().serverFolders[0]?.serverUrls).toEqual([url('c'), url('a')]);
    expect(useServerStore.getState().serverLayout).toEqual([
      { type: 'server', url: url('b') },
      { type: 'folder', folderId: 'f1' },
    ]);
  });

  it('a top-level item released at its own place stores nothing', async () => {
    // Placed on the state object before rendering, so the section finds the spied action when it
    // reads the store.
    const apply = jest.spyOn(useServerStore.getState(), 'applyLayoutAndFolders');
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reorder keldo list' }));
    await settle();
    measureItems();
    // 118 is the middle of "b" (82 + 36). The 7 points down to 125 leave the finger within its own
    // frame of 82 to 154, so the order does not change.
    await drag(`s:${url('b')}`, [118, 125]);
    expect(apply).not.toHaveBeenCalled();
    apply.mockRestore();
  });

  it('a folder dragged above the others takes the first place', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reorder keldo list' }));
    await settle();
    measureItems();
    // The folder is taken at its middle and let go at 10, above the middle of "a" at 36, so it
    // moves ahead of both Keldos.
    await drag('f:f1', [197, 10]);
    expect(useServerStore.getState().serverLayout).toEqual([
      { type: 'folder', folderId: 'f1' },
      { type: 'server', url: url('a') },
      { type: 'server', url: url('b') },
    ]);
  });

  it('dragging the only Keldo out of an open folder to the top removes the folder', async () => {
    // The merge replaces the folders alone; the layout from beforeEach stays, with the folder
    // third.
    useServerStore.setState({ serverFolders: [folder('f1', ['c'], { isOpen: true })] });
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reorder keldo list' }));
    await settle();
    // An open folder is taller, here 164 to 304, and the Keldo inside has a frame of its own, 220
    // to 292.
    measureItems({ ...FRAMES, 'f:f1': { y: 164, height: 140 }, [`c:f1:${url('c')}`]: { y: 220, height: 72 } });
    // "c" is picked up at its middle, 220 + 36 = 256, and released at 10. It takes the first
    // top-level place, and the folder it leaves empty goes from both the folder list and the
    // layout.
    await drag(`c:f1:${url('c')}`, [256, 10]);
    expect(useServerStore.getState().serverFolders).toEqual([]);
    expect(useServerStore.getState().serverLayout).toEqual([
      { type: 'server', url: url('c') },
      { type: 'server', url: url('a') },
      { type: 'server', url: url('b') },
    ]);
  });
});
