/*
 * Exercises the viewer by rendering it once per test and driving it through the UI store, as the
 * app's message rows do. Results are read from the store, from the screen and from the platform
 * test doubles that record alerts, players, opened addresses and shared texts. One peer serves the
 * whole suite and provides the only real picture; the h.example addresses are used just for their
 * form.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createPeer, type Peer } from '../../peer';
import { solidPng } from '../../peer/png';
import { shownAlerts } from '@/platform/testing/alerts';
import { pressBackButton } from '@/platform/testing/backButton';
import { liveInlineVideoPlayers } from '@/platform/testing/inlineVideo';
import { mediaSaving } from '@/platform/testing/mediaSaving';
import { openedUrls } from '@/platform/testing/openUrl';
import { sharedTexts } from '@/platform/testing/share';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { useUIStore, type MediaViewerItem } from '@/stores/uiStore';
import { MediaViewerModal } from './MediaViewerModal';

let peer: Peer;
let base: string;
beforeAll(async () => {
  peer = await createPeer();
  base = peer.keldos[0]!.url;
  // Puts a 4 by 4 picture straight into the first Keldo's uploads, for the save test to download.
  peer.keldos[0]!.state.uploads.set('/uploads/pic', { contentType: 'image/png', body: solidPng(4, 4, [9, 9, 9]) });
});
afterAll(() => peer.close());
// The store outlives each test, so a viewer left open would still be open when the next test
// renders.
afterEach(() => act(() => useUIStore.getState().closeMediaViewer()));

/**
 * Renders while the store is still closed and opens afterwards, so each test also covers the
 * change from closed to open. The first two arguments always come from item 0; the page shown is
 * set by index.
 */
const openWith = (items: MediaViewerItem[], index = 0) => {
  render(<MediaViewerModal />);
  act(() => useUIStore.getState().openMediaViewer(items[0]!.url, items[0]!.name ?? null, items, index));
};
/**
 * Numbers the names from 0, so pics(5) gives p0.png to p4.png.
 */
const pics = (n: number): MediaViewerItem[] => Array.from({ length: n }, (_, i) => ({ url: `https://h.example/p${i}.png`, name: `p${i}.png` }));
/**
 * Opens the menu afresh on each call, which works because each entry closes the menu when it runs.
 */
const menuEntry = (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: 'More options' }));
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
};

describe('MediaViewerModal', () => {
  it('counts pages from 1, titles the current item, and shows no counter for one item', () => {
    // Index 2 of five items is the third page, hence 3/5, while its name counts from 0 and reads
    // p2.png.
    openWith(pics(5), 2);
    expect(screen.getByText('3/5')).toBeTruthy();
    expect(screen.getByTestId('media-viewer-title')).toHaveTextContent('p2.png');
    act(() => useUIStore.getState().openMediaViewer('https://h.example/x.png', null, [{ url: 'https://h.example/x.png', name: null }], 0));
    expect(screen.queryByText('1/1')).toBeNull();
    expect(screen.getByTestId('media-viewer-title')).toHaveTextContent('Media');
    // An empty name is still a name: the viewer puts Media in place of null only.
    act(() => useUIStore.getState().openMediaViewer('https://h.example/x.png', '', [{ url: 'https://h.example/x.png', name: '' }], 0));
    expect(screen.getByTestId('media-viewer-title')).toHaveTextContent('');
  });

  // The first address has an upper-case extension followed by a query and must still count as a
  // video. The second has no extension at all and counts as a picture.
  it.each<[string, string]>([
    ['https://h.example/a.MP4?x=1', 'fullscreen-video'],
    ['https://h.example/pic', 'image-view'],
  ])('opens %s as %s', (url, testId) => {
    openWith([{ url, name: null }]);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('plays the current video with sound and pauses it when the pager rests elsewhere', () => {
    openWith([
      { url: 'https://h.example/a.mp4', name: 'a' },
      { url: 'https://h.example/b.mp4', name: 'b' },
    ]);
    const [first] = liveInlineVideoPlayers();
    expect(first).toMatchObject({ playing: true, muted: false, loop: false });
    expect(first!.source).toBe('https://h.example/a.mp4');
    // No real scrolling happens here, so the end of the swipe is sent by hand. An offset of 750
    // over a page width of 750 puts the pager on page 1.
    fireEvent(screen.getByTestId('media-viewer').findByProps({ horizontal: true, pagingEnabled: true }), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 750, y: 0 }, layoutMeasurement: { width: 750, height: 1334 } },
    });
    expect(useUIStore.getState().mediaViewerIndex).toBe(1);
    expect(screen.getByTestId('media-viewer-title')).toHaveTextContent('b');
    // Holds the same player object as before the swipe, which shows that the video was paused
    // rather than merely replaced.
    expect(first!.playing).toBe(false);
  });

  it("plays a saved Keldo's video with that Keldo's token, and one elsewhere naming the Keldo bare", () => {
    // Both states are kept so that the finally block can put them back whole, with true as the
    // replace flag, even when an expectation fails.
    const auth = useAuthStore.getState();
    const servers = useServerStore.getState();
    act(() => {
      useAuthStore.setState({ serverUrl: 'https://z.example', token: 'central', user: { id: 'u', username: 'u', accountType: 'zozidoz' } as never });
      useServerStore.setState({ servers: [{ id: 'https://k.example', name: 'K', url: 'https://k.example', token: 'ktok', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }] });
    });
    try {
      openWith([{ url: 'https://k.example/u/v.mp4', name: 'own' }]);
      // The saved Keldo's own token is expected here, not the account's token "central", since the
      // video's address lies on that Keldo.
      expect(liveInlineVideoPlayers()[0]!.source).toEqual({ uri: 'https://k.example/u/v.mp4', headers: { 'X-VokKeldo-Client': 'mobile', Authorization: 'Bearer ktok' } });
      // The Keldo's address appears only inside the query, so this fails if hosts are matched by
      // searching the whole string. The expected source is the bare address, with no headers and
      // so no token.
      const elsewhere = 'https://cdn.example/v.mp4?u=https://k.example/u/v.mp4';
      act(() => useUIStore.getState().closeMediaViewer());
      act(() => useUIStore.getState().openMediaViewer(elsewhere, 'elsewhere', [{ url: elsewhere, name: 'elsewhere' }], 0));
      // Compares the full list of live players, so it also proves that closing the viewer let go
      // of the first video's player.
      expect(liveInlineVideoPlayers().map((p) => p.source)).toEqual([elsewhere]);
    } finally {
      act(() => {
        useAuthStore.setState(auth, true);
        useServerStore.setState(servers, true);
      });
    }
  });

  it('answers Forward and Jump to Message with their notices, and opens and shares web addresses only', () => {
    openWith([{ url: 'https://h.example/p.png', name: 'p' }]);
    menuEntry('Forward');
    menuEntry('Jump to Message');
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([
      ['Forward', 'Forward from media viewer will be wired in a follow-up.'],
      ['Jump to Message', 'Jump to source message will be wired in a follow-up.'],
    ]);
    menuEntry('Open in Browser');
    menuEntry('Share');
    expect(openedUrls).toEqual(['https://h.example/p.png']);
    expect(sharedTexts).toEqual(['https://h.example/p.png']);
    // Repeats both actions with a script address. The recorded lists must stay at their single
    // earlier entry, which shows that neither action did anything.
    act(() => useUIStore.getState().openMediaViewer('javascript:alert(1)', null, [{ url: 'javascript:alert(1)', name: null }], 0));
    menuEntry('Open in Browser');
    menuEntry('Share');
    expect(openedUrls).toEqual(['https://h.example/p.png']);
    expect(sharedTexts).toEqual(['https://h.example/p.png']);
  });

  it('saves a picture to the library with a toast, and says so when saving fails', async () => {
    openWith([{ url: `${base}/uploads/pic`, name: 'pic', kind: 'image' }]);
    menuEntry('Save');
    await waitFor(() => expect(screen.getByText('Image/Video Saved')).toBeTruthy());
    expect(mediaSaving.libraryFiles).toHaveLength(1);
    // Nothing was stored under this path, so the download fails and the alert appears in place of
    // the toast.
    act(() => useUIStore.getState().openMediaViewer(`${base}/uploads/missing`, null, [{ url: `${base}/uploads/missing`, name: null }], 0));
    menuEntry('Save');
    await waitFor(() => expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Save failed', 'Could not save this attachment.']]));
  });

  it('closes on the system back action and from its close button', () => {
    openWith(pics(2));
    // Calls the modal's own close request, a different path from the back layer that the next test
    // uses.
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(useUIStore.getState().mediaViewerOpen).toBe(false);
    act(() => useUIStore.getState().openMediaViewer('https://h.example/x.png'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(useUIStore.getState().mediaViewerOpen).toBe(false);
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });

  it('takes the hardware back button while it shows, and lets it go once closed', () => {
    openWith(pics(2));
    let consumed = false;
    act(() => {
      // The result is carried out through a variable because the press has to happen inside act,
      // which does not hand back the callback's value here.
      consumed = pressBackButton();
    });
    expect(consumed).toBe(true);
    expect(useUIStore.getState().mediaViewerOpen).toBe(false);
    expect(screen.queryByTestId('media-viewer')).toBeNull();
    // Closed by its button, it leaves the back button to the screen beneath.
    act(() => useUIStore.getState().openMediaViewer('https://h.example/x.png'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // False means that nobody took the press: closing by the button must also have released the
    // layer that was opened with the viewer.
    expect(pressBackButton()).toBe(false);
  });
});
