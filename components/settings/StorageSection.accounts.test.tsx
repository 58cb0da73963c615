/*
 * Checks which cached pictures Settings → Storage lists as accounts sign in, switch, sign out or
 * are removed, against a live peer and a small picture server on the loopback address. A test
 * signs an account in, renders a real component that makes the media cache download a picture into
 * a given scope, and then reads the outcome from the rendered section or from the cache module.
 * The peer, the picture server and the modules loaded in beforeAll are shared by the tests, while
 * the cache, the gate, the request log and the saved accounts are reset before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createCentralUser, createKeldoUser, totpCode, type Peer } from '../../peer';
import { eventually } from '@/testing/eventually';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import type { DMMessage } from '@/lib/dmMessages';

// The pictures of an account's conversations are not left on the device for the next account: what
// Settings → Storage lists after a sign-out holds none of the signed-out account's files.

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

/**
 * These aliases exist for the compiler alone and load nothing, so the cache and the stores are
 * first loaded by the require calls in beforeAll, after the peer has started.
 */
type Media = typeof import('@/lib/mediaCache');
type Auth = typeof import('@/stores/authStore');

/**
 * The variables below are filled in beforeAll. Helpers must read them when called, not when the
 * module loads: a URL built from picturesUrl at the top level would start with "undefined".
 */
let peer: Peer;
let media: Media;
let auth: Auth;
let pictures: Server;
let picturesUrl: string;
/** While set, the picture server holds its answers until it resolves. */
let pictureGate: Promise<void> | null = null;
/**
 * The paths asked for, in order of arrival. A request is logged before it waits at the gate, so a
 * test can tell that a download has begun while its answer is still held back.
 */
const pictureRequests: string[] = [];

/** Holds the picture server's answers until the returned function is called. */
function holdPictures(): () => void {
  // A promise runs its executor at once, so release is set before the function below can be
  // called; the "!" tells the compiler so.
  let release!: () => void;
  pictureGate = new Promise<void>((resolve) => (release = resolve));
  // Clearing the gate lets later requests through at once; resolving the promise answers those
  // already waiting on it. The function closes over its own promise, so it still frees them when a
  // test has set pictureGate to null in the meantime.
  return () => {
    pictureGate = null;
    release();
  };
}

/**
 * SafeAreaProvider draws its children once it knows its insets. Ready-made metrics let the section
 * render without waiting for a native measurement.
 */
const METRICS = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };

// The order matters: the stores are loaded before they are bound, and the picture server must be
// listening before its port can be read. The long timeout covers starting the peer.
beforeAll(async () => {
  peer = await startLivePeer();
  media = require('@/lib/mediaCache');
  auth = require('@/stores/authStore');
  require('@/stores/bindings').bindServicesToStores();
  pictures = createServer((req, res) => {
    pictureRequests.push(req.url ?? '');
    // The gate is read when the request arrives. A request that met a gate keeps waiting on that
    // promise even if pictureGate is replaced or cleared later, which is how one picture can be
    // held while newer ones pass.
    void (pictureGate ?? Promise.resolve()).then(() => {
      res.writeHead(200, { 'content-type': 'image/png' });
      // The body is plain text under an image content type. The tests look at which files are
      // stored and where, not at what they would draw.
      res.end(Buffer.from(`picture ${req.url}`));
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side don't collide. address() holds
  // the port once listen has called back.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
}, 30000);
afterAll(async () => {
  // close calls back after the open connections have ended, so a picture still held at the gate
  // would keep this waiting. A test that holds pictures has to release them.
  await new Promise<void>((resolve) => pictures.close(() => resolve()));
  await peer.close();
});

/**
 * Goes into the usernames, as in ana1 and ana2, because the peer and its users live on from one
 * test to the next.
 */
let n = 0;
beforeEach(async () => {
  n += 1;
  await media.clearImageCache();
  pictureGate = null;
  // Emptied in place: the server's handler pushes to this same array.
  pictureRequests.length = 0;
  (require('@/lib/accountMedia') as typeof import('@/lib/accountMedia')).resetAccountMediaForTests();
  // setState merges, so this replaces the account list and leaves the store's actions as they are.
  (require('@/stores/savedAccountsStore') as typeof import('@/stores/savedAccountsStore')).useSavedAccountsStore.setState({ accounts: [] });
});

/**
 * A received message whose sole content is one image attachment. Its URL is built on each call,
 * after beforeAll has set picturesUrl. The surface helper reuses the message with the attachment
 * taken out.
 */
const picture = (name: string): DMMessage => ({
  id: `m-${name}`,
  conversationId: 'c',
  senderId: 'other',
  recipientId: 'me',
  text: '',
  messageType: 'user',
  systemType: null,
  systemData: null,
  attachmentUrl: null,
  attachmentType: null,
  attachmentSize: null,
  attachmentName: null,
  attachments: [{ url: `${picturesUrl}/${name}.png`, mime: 'image/png', name: `${name}.png` }],
  nsfwTags: [],
  reactions: [],
  createdAt: 1_700_000_000_000,
  delivered: true,
  read: false,
  voiceExpiresAt: null,
  scheduledAt: null,
  editedAt: null,
  safetyArtifacts: [],
});

/**
 * Gives the part after the last slash: "a/b/x.png" becomes "x.png". Without a slash, lastIndexOf
 * gives -1 and the slice from 0 keeps the whole string.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * The cache names files by URL, so the expected name is computed with the app's own function. The
 * URL here must be spelled exactly as the one the component is given, or the names won't match.
 */
const fileOf = (name: string) => {
  const { urlToFilename } = require('@/utils/mediaFileNames') as typeof import('@/utils/mediaFileNames');
  return urlToFilename(`${picturesUrl}/${name}.png`);
};

/** The signed-in account opens a conversation showing the picture, in the scope its DM screen uses. */
async function openPicture(name: string, scope: string): Promise<void> {
  const { DMMessageRow } = require('../dm/DMMessageRow') as typeof import('../dm/DMMessageRow');
  const noop = () => undefined;
  // Rendering the row is what starts the download; the test doesn't write the file itself.
  const view = render(
    <DMMessageRow
      message={picture(name)}
      prevMessage={null}
      selfUserId="me"
      selfUsername="Me"
      conversation={{ id: 'c', otherUserId: 'other', otherUsername: 'ben', otherDisplayName: 'Ben' }}
      isHighlighted={false}
      imageScope={scope}
      onMessageLongPress={noop}
      onOpenProfile={noop}
    />,
  );
  let names: string[] = [];
  await eventually(() => {
    // The check is synchronous and the listing is not, so a try tests the names that an earlier
    // try's listing delivered. The loop ends on the first try after the file has shown up in the
    // scope.
    void media.getCacheScopeFiles(scope).then((files) => (names = files.map(baseName)));
    expect(names).toContain(fileOf(name));
  });
  view.unmount();
}

/** What Settings → Storage lists: folder -> the file names its opened node shows. */
async function storageShows(): Promise<Record<string, string[]>> {
  const { StorageSection } = require('./StorageSection') as typeof import('./StorageSection');
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <StorageSection />
    </SafeAreaProvider>,
  );
  // The section sets its total and its folder list together, with no await between them, so once
  // the "…" is gone the list is in as well. Without this wait an empty result could just mean that
  // the section had not loaded.
  await eventually(() => expect(screen.getByTestId('cache-total').props.children).not.toBe('…'));
  const shown: Record<string, string[]> = {};
  // queryAll gives an empty array where getAll would throw, so an account with nothing cached
  // yields {}, the value several tests expect.
  for (const toggle of screen.queryAllByTestId(/^cache-node-toggle-/)) {
    // The folder is read back from the test id: "cache-node-toggle-Zozidoz/DMs" gives
    // "Zozidoz/DMs".
    const scope = String(toggle.props.testID).slice('cache-node-toggle-'.length);
    fireEvent.press(toggle);
    const node = screen.getByTestId(`cache-node-${scope}`);
    // An opened node loads its files later. A folder that is listed but has no pictures fails here
    // instead of being reported as empty.
    await eventually(() => expect(within(node).queryAllByRole('imagebutton').length).toBeGreaterThan(0));
    // Sorted, so that the result doesn't depend on the order in which the files are listed;
    // expected lists of several names are sorted the same way.
    shown[scope] = within(node).getAllByRole('imagebutton').map((b) => String(b.props.accessibilityLabel)).sort();
  }
  view.unmount();
  return shown;
}

/** The signed-in account's own folder of conversation pictures. */
const dms = () => {
  // Worked out anew on each call for whoever is signed in then. A test that needs an account's
  // folder after a switch or sign-out must keep the value beforehand, and a call with nobody
  // signed in throws.
  const user = auth.useAuthStore.getState().user!;
  return (require('@/lib/accountMedia') as typeof import('@/lib/accountMedia')).accountMediaScope({ id: user.id, accountType: user.accountType })!;
};

// The folder is first seen in A's own Storage. Otherwise the empty result at the end could also
// come from a picture that was never filed.
it('A opens a DM picture and signs out; B signs in: Storage shows none of A’s files', async () => {
  await signInNewCentralUser(peer, `ana${n}`);
  await openPicture('secret', dms());
  expect(Object.keys(await storageShows())).toContain(dms());

  await act(() => auth.useAuthStore.getState().signOut());
  await signInNewCentralUser(peer, `ben${n}`);
  expect(await storageShows()).toEqual({});
});

// Both accounts open the same "shared" URL, which gives two files of one name in two folders. That
// shows that neither account sees the other's copy and that a sign-out deletes by folder, not by
// file name.
it('each central account’s Storage shows only its own pictures; a sign-out takes its folder and leaves the other’s', async () => {
  const ana = await signInNewCentralUser(peer, `ana${n}`);
  await openPicture('shared', dms());
  await openPicture('anas', dms());
  const anaFolder = dms();
  expect(await storageShows()).toEqual({ [anaFolder]: [fileOf('anas'), fileOf('shared')].sort() });
  const cy = createCentralUser(peer.central, { username: `cy${n}` });
  // The call resolves to null on success. Ana stays saved while Cy becomes the signed-in account,
  // which lets the test switch back to her below.
  expect(await auth.useAuthStore.getState().addZozidozAccount(cy.username, totpCode(cy.totpSecret))).toBeNull();
  // Cy's Storage holds nothing of Ana's.
  expect(await storageShows()).toEqual({});
  await openPicture('shared', dms());
  await openPicture('cys', dms());
  const cyFolder = dms();
  expect(cyFolder).not.toBe(anaFolder);
  expect(await storageShows()).toEqual({ [cyFolder]: [fileOf('cys'), fileOf('shared')].sort() });

  expect(await auth.useAuthStore.getState().switchToAccount(ana.id)).toBeNull();
  expect(await storageShows()).toEqual({ [anaFolder]: [fileOf('anas'), fileOf('shared')].sort() });
  expect(await auth.useAuthStore.getState().switchToAccount(cy.id)).toBeNull();
  await act(() => auth.useAuthStore.getState().signOut());
  // Read from the cache itself, because Storage leaves out the folders of other accounts: a folder
  // missing there could still be on the device.
  expect(await media.getCacheScopeFiles(cyFolder)).toEqual([]);
  expect((await media.getCacheScopeFiles(anaFolder)).map(baseName).sort()).toEqual([fileOf('anas'), fileOf('shared')].sort());
});

it('the folder central accounts once shared is dropped at start-up', async () => {
  const shared = media.zozidozScope('DMs');
  const { writeFakeFile } = require('@/platform/testing/fileSystem') as typeof import('@/platform/testing/fileSystem');
  // The file is written straight to the fake file system, and the next line makes sure the cache
  // sees it, so that the empty listing at the end means a deletion.
  await writeFakeFile(`${media.CACHE_DIR}${shared}/old.png`, 10);
  expect(await media.getCacheScopeFiles(shared)).toHaveLength(1);
  // What the start-up binding does, with the same account source.
  (require('@/lib/accountMedia') as typeof import('@/lib/accountMedia')).configureAccountMedia(() => {
    const { user, serverUrl } = auth.useAuthStore.getState();
    return user ? { id: user.id, accountType: user.accountType, serverUrl } : null;
  });
  // Starts out non-empty, so the first try can't pass before a listing has come back.
  let left = ['old.png'];
  await eventually(() => {
    void media.getCacheScopeFiles(shared).then((files) => (left = files));
    expect(left).toEqual([]);
  });
});

it('a removed saved account’s pictures go too, and a local account’s Keldo folder with its sign-out', async () => {
  await signInNewCentralUser(peer, `ana${n}`);
  // Kept now, because adding the local account below makes that one the signed-in user, and Ana
  // then has to be removed by her id.
  const ana = auth.useAuthStore.getState().user!;
  await openPicture('anas', dms());
  const keldo = peer.keldos[0]!;
  createKeldoUser(keldo.state, { username: `lee${n}`, password: 'password123' });
  expect(await auth.useAuthStore.getState().addLocalAccount(keldo.url, `lee${n}`, 'password123')).toBeNull();
  await act(() => auth.useAuthStore.getState().removeFromSavedAccounts(ana.id));
  expect(await storageShows()).toEqual({});

  // This folder is found from the Keldo's URL, unlike dms(), which is worked out from the
  // account's id and type.
  const local = media.keldoScope(keldo.url);
  await openPicture('lees', local);
  expect(Object.keys(await storageShows())).toEqual([local]);
  await act(() => auth.useAuthStore.getState().signOut());
  expect(await storageShows()).toEqual({});
});

// Where a conversation draws a picture that is not an attachment: a lone link (a GIF from the picker
// is sent as one), a reply quote, a pinned message, a search result.
type Surface = 'lone link' | 'reply quote' | 'pin' | 'search result';

/**
 * Builds the component for one surface, with the same link and scope in each case, so that a
 * single test body can cover all four.
 */
function surface(kind: Surface, link: string, scope: string) {
  const { DMMessageRow } = require('../dm/DMMessageRow') as typeof import('../dm/DMMessageRow');
  const { DMPinsSheet } = require('../dm/DMScreenSheets') as typeof import('../dm/DMScreenSheets');
  const { DMSearchSheet } = require('../dm/DMSearchSheet') as typeof import('../dm/DMSearchSheet');
  const { buildDmContextText } = require('@/lib/dmContext') as typeof import('@/lib/dmContext');
  const noop = () => undefined;
  const conversation = { id: 'c', otherUserId: 'other', otherUsername: 'ben', otherDisplayName: 'Ben' };
  // For a reply quote the link sits in the quoted preview and the message's own words are "look",
  // so the picture can come from the quote alone. For the other kinds the text is the link itself.
  const text = kind === 'reply quote' ? buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Ben', previewText: link }, 'look') : link;
  // The attachment is removed; left in, it could put a picture in the cache by the path that
  // openPicture already covers.
  const message: DMMessage = { ...picture('x'), attachments: [], text };
  switch (kind) {
    case 'lone link':
    case 'reply quote':
      return (
        <DMMessageRow
          message={message}
          prevMessage={null}
          selfUserId="me"
          selfUsername="Me"
          conversation={conversation}
          isHighlighted={false}
          imageScope={scope}
          onMessageLongPress={noop}
          onOpenProfile={noop}
        />
      );
    case 'pin':
      return (
        <DMPinsSheet
          open
          onClose={noop}
          pins={[{ messageId: message.id, pinnedBy: 'other', pinnedAt: 1, message }]}
          conversation={conversation}
          selfName="Me"
          selfAvatar={null}
          serverUrl={null}
          imageScope={scope}
          expressionLookup={null}
          onChoose={noop}
        />
      );
    case 'search result':
      return (
        <DMSearchSheet
          open
          onClose={noop}
          messages={[message]}
          selfUserId="me"
          selfName="Me"
          otherName="Ben"
          otherAvatar={null}
          selfAvatar={null}
          serverUrl={null}
          imageScope={scope}
          expressionLookup={null}
          hasOlder={false}
          onLoadOlder={async () => false}
          onSelectResult={noop}
        />
      );
  }
}

/** Every cached file name, in whatever folder it lies. */
async function cachedNames(): Promise<string[]> {
  // Goes through the whole breakdown without the account filter that Storage applies, so it also
  // finds a picture filed in the wrong folder or left behind by another account. A name held in
  // two folders appears twice.
  const names: string[] = [];
  for (const { scope } of await media.getCacheScopeBreakdown()) names.push(...(await media.getCacheScopeFiles(scope)).map(baseName));
  return names;
}

it.each<Surface>(['lone link', 'reply quote', 'pin', 'search result'])(
  'a picture drawn from a %s is filed with the account’s pictures and goes with its sign-out',
  async (kind) => {
    await signInNewCentralUser(peer, `ana${n}`);
    // The kind becomes part of the file name, "reply quote" giving reply-quote.png. replace
    // changes the first space alone, which is enough as no kind has more than one.
    const view = render(surface(kind, `${picturesUrl}/${kind.replace(' ', '-')}.png`, dms()));
    // The search sheet needs a query before it has a result to draw; "png" matches the end of the
    // link.
    if (kind === 'search result') fireEvent.changeText(screen.getByTestId('dm-search-input'), 'png');
    let names: string[] = [];
    // First waits for the file in whatever folder it lies. The check on the folder list after it
    // then fails with the wrong folder's name, where waiting on the right folder would merely time
    // out.
    await eventually(() => {
      void cachedNames().then((found) => (names = found));
      expect(names).toContain(fileOf(kind.replace(' ', '-')));
    });
    view.unmount();
    expect(Object.keys(await storageShows())).toEqual([dms()]);

    await act(() => auth.useAuthStore.getState().signOut());
    await signInNewCentralUser(peer, `ben${n}`);
    expect(await storageShows()).toEqual({});
  },
);

it('a picture still downloading at sign-out is not kept when it arrives', async () => {
  await signInNewCentralUser(peer, `ana${n}`);
  const release = holdPictures();
  const view = render(surface('lone link', `${picturesUrl}/late.png`, dms()));
  // Signing out before the request has reached the server would test a download that never began.
  await eventually(() => expect(pictureRequests).toContain('/late.png'));
  // The same request as the row's: it ends when the row's download ends.
  const arrived = media.getCachedUri(`${picturesUrl}/late.png`, dms());
  view.unmount();

  await act(() => auth.useAuthStore.getState().signOut());
  // The next account's own pictures make the folder again before A's late one arrives.
  await signInNewCentralUser(peer, `ben${n}`);
  // Opens the gate for new requests without freeing the old one: late.png still waits on the
  // promise it met, while bens.png is answered at once. Calling release here would let the late
  // picture in too early.
  pictureGate = null;
  await openPicture('bens', dms());
  release();
  // The late download must have ended before Storage is read, or its absence would prove nothing.
  await arrived;
  expect(await storageShows()).toEqual({ [dms()]: [fileOf('bens')] });
});

// Cy is signed in when the picture arrives, and the last check reads Cy's Storage. A picture filed
// by who is signed in on arrival, not by who asked, would lie in Cy's own folder and be listed
// there.
it('a picture asked for by A that arrives after a switch to B is A’s, and goes when A is removed', async () => {
  const ana = await signInNewCentralUser(peer, `ana${n}`);
  const release = holdPictures();
  const view = render(surface('lone link', `${picturesUrl}/anas-late.png`, dms()));
  await eventually(() => expect(pictureRequests).toContain('/anas-late.png'));
  const arrived = media.getCachedUri(`${picturesUrl}/anas-late.png`, dms());
  view.unmount();

  const cy = createCentralUser(peer.central, { username: `cy${n}` });
  expect(await auth.useAuthStore.getState().addZozidozAccount(cy.username, totpCode(cy.totpSecret))).toBeNull();
  release();
  await arrived;
  await act(() => auth.useAuthStore.getState().removeFromSavedAccounts(ana.id));
  expect(await storageShows()).toEqual({});
});

it('the banners a central account viewed leave the device with its sign-out, and its Storage lists them as its own', async () => {
  const { renderHook } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { useShownBanner } = require('../home/profilePictures') as typeof import('../home/profilePictures');
  const { accountBannerScope } = require('@/lib/accountMedia') as typeof import('@/lib/accountMedia');
  await signInNewCentralUser(peer, `ana${n}`);
  const user = auth.useAuthStore.getState().user!;
  // The scope the profile screen gives the hook.
  const scope = accountBannerScope({ id: user.id, accountType: user.accountType })!;
  const { result, rerender, unmount } = renderHook(({ url }: { url: string }) => useShownBanner(url, url, scope), {
    initialProps: { url: `${picturesUrl}/banner-one.png` },
  });
  // A second banner is fetched before it replaces the first one on screen.
  rerender({ url: `${picturesUrl}/banner-two.png` });
  // The hook moves on to the second URL after that banner has been fetched, so this wait also
  // covers the download.
  await eventually(() => expect(result.current).toBe(`${picturesUrl}/banner-two.png`));
  unmount();
  let names: string[] = [];
  await eventually(() => {
    void cachedNames().then((found) => (names = found));
    expect(names).toContain(fileOf('banner-two'));
  });
  expect(Object.keys(await storageShows())).toEqual([scope]);

  await act(() => auth.useAuthStore.getState().signOut());
  await signInNewCentralUser(peer, `ben${n}`);
  // Looks through all folders, since Ben's Storage would not list a folder of Ana's even if it
  // were still there.
  expect(await cachedNames()).not.toContain(fileOf('banner-two'));
  expect(await storageShows()).toEqual({});
});
