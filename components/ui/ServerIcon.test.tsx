/*
 * Checks a server tile in two parts. Without a picture, it renders plain props and reads back the
 * initials, corner radius, colours, badge and dot. With a picture, a running peer serves a real
 * PNG and the tests raise the image view's error and load events by hand, so they decide when a
 * picture fails or appears. The peer is shared by that whole block, while the image cache is
 * cleared before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createPeer, type Peer } from '../../peer';
import { KELDO_ICON_PATH, pngUpload } from '../../peer/uploads';
import { CACHE_DIR, clearImageCache, keldoScope } from '@/lib/mediaCache';
import { failFileSystem } from '@/platform/testing/fileSystem';
import { defaultAppTheme } from '@/utils/themeTokens';
import { urlToFilename } from '@/utils/mediaFileNames';
import { ServerIcon } from './ServerIcon';

const { colors } = defaultAppTheme;
const keldoAt = (url: string, name = 'Demo Keldo', iconUrl: string | null = null) => ({ name, url, iconUrl });
/**
 * Reads the tile's own style rather than the outer box's, since radius, border and background are
 * set on the inner view.
 */
const tileStyle = () => {
  const outer = screen.getByTestId('server-icon');
  // The tile is the first view inside the outer box.
  return StyleSheet.flatten((outer.children[0] as unknown as { props: { style: object } }).props.style);
};
/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * expectation.
 */
const settle = () => act(async () => {});

// An icon stored by one test would let the next start from the cached file, and the picture tests
// need to begin with the remote URL.
beforeEach(async () => {
  await clearImageCache();
});

describe('ServerIcon without a picture', () => {
  it.each([
    ['alpha beta gamma', 'AB'],
    ['Keldo', 'K'],
    ['', '?'],
  ])('shows the initials of %p as %p', (name, initials) => {
    render(<ServerIcon server={keldoAt('https://k.example', name)} />);
    expect(screen.getByText(initials)).toBeTruthy();
    expect(screen.queryByTestId('image-view')).toBeNull();
  });

  // Square wins over active: 44 * 0.2 = 8.8 rounds to 9 in both square rows. Otherwise active
  // gives 50 * 0.32 = 16 and idle 50 * 0.5 = 25, a full circle.
  it.each([
    [{ size: 44, square: true }, 9],
    [{ size: 44, square: true, active: true }, 9],
    [{ size: 50, active: true }, 16],
    [{ size: 50 }, 25],
  ])('with %p has the corner radius %p', (props, radius) => {
    render(<ServerIcon server={keldoAt('https://k.example')} {...props} />);
    expect(tileStyle()).toMatchObject({ width: props.size, height: props.size, borderRadius: radius, overflow: 'hidden', borderWidth: 1 });
  });

  it.each([
    [false, colors.bgElev2, colors.line, colors.text],
    [true, colors.accent, colors.accentRim, colors.textOnAccent],
  ])('active %p draws on %p with the border %p and initials in %p', (active, background, border, ink) => {
    render(<ServerIcon server={keldoAt('https://k.example', 'Zed')} active={active} />);
    expect(tileStyle()).toMatchObject({ backgroundColor: background, borderColor: border });
    expect(StyleSheet.flatten(screen.getByText('Z').props.style)).toMatchObject({ color: ink, fontSize: 50 * 0.36 });
  });

  // A count above 0 takes the corner from the dot, so badge 1 with unread shows no dot, while
  // badge 0 lets it through.
  it.each([
    [{ badge: 100 }, '99+', false],
    [{ badge: 99 }, '99', false],
    [{ badge: 1, unread: true }, '1', false],
    [{ badge: 0, unread: true }, null, true],
    [{}, null, false],
  ])('with %p shows the badge %p and the unread dot: %p', (props, badge, dot) => {
    render(<ServerIcon server={keldoAt('https://k.example')} {...props} />);
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByTestId('server-icon-badge')).toBeNull();
    expect(!!screen.queryByTestId('server-icon-unread')).toBe(dot);
  });
});

describe('ServerIcon with a picture', () => {
  let peer: Peer;
  let keldo: Peer['keldos'][number];
  // Kept outside the test so that afterAll can still open the gate if the test stops before its
  // own release.
  let release: (() => void) | null = null;

  beforeAll(async () => {
    peer = await createPeer();
    keldo = peer.keldos[0]!;
    keldo.state.uploads.set(KELDO_ICON_PATH, pngUpload([30, 60, 200], 16));
  });
  afterAll(async () => {
    release?.();
    await peer.close();
  });

  // A function, because keldo is only assigned in beforeAll. The path joins the cache directory,
  // the server's scope and a file name made from the full icon URL.
  const cachedFile = () => `${CACHE_DIR}${keldoScope(keldo.url)}/${urlToFilename(`${keldo.url}${KELDO_ICON_PATH}`)}`;

  it('fetches a relative icon from the Keldo itself and shows the cached file', async () => {
    render(<ServerIcon server={keldoAt(keldo.url, 'Demo', KELDO_ICON_PATH)} />);
    // Until the cache has stored the file, the source is the relative path resolved against the
    // server's URL.
    expect(screen.getByTestId('image-view').props).toMatchObject({ source: `${keldo.url}${KELDO_ICON_PATH}`, cachePolicy: 'memory', contentFit: 'cover' });
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('image-view').props.source).toBe(cachedFile()));
    expect(keldo.state.requests.some((r) => r.url === KELDO_ICON_PATH)).toBe(true);
  });

  it('shows the initials when the remote icon fails, and the picture once the cache has stored it', async () => {
    let open!: () => void;
    // The Promise constructor runs its callback at once, so open is assigned before release can
    // use it.
    keldo.state.uploadGate = new Promise<void>((resolve) => (open = resolve));
    release = () => {
      keldo.state.uploadGate = null;
      open();
    };
    render(<ServerIcon server={keldoAt(keldo.url, 'demo keldo', KELDO_ICON_PATH)} />);
    // This marks only the remote URI as failed. The cached file has another URI, so it is still
    // tried once it arrives.
    fireEvent(screen.getByTestId('image-view'), 'error', { error: 'offline' });
    expect(screen.getByText('DK')).toBeTruthy();
    release();
    release = null;
    await waitFor(() => expect(screen.getByTestId('image-view').props.source).toBe(cachedFile()));
    // The load event is what marks the picture as revealed and takes the placeholder away.
    fireEvent(screen.getByTestId('image-view'), 'load', { source: { url: cachedFile(), width: 16, height: 16 } });
    expect(screen.queryByText('DK')).toBeNull();
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  it('forgets the failed picture when the icon changes', async () => {
    // With these calls failing under the cache directory, the expected source stays the remote URL
    // throughout.
    failFileSystem('getInfo', CACHE_DIR);
    failFileSystem('deletePath', CACHE_DIR);
    const { rerender } = render(<ServerIcon server={keldoAt('https://k.example', 'K', '/a.png')} />);
    await settle();
    fireEvent(screen.getByTestId('image-view'), 'error', { error: 'broken' });
    expect(screen.queryByTestId('image-view')).toBeNull();
    rerender(<ServerIcon server={keldoAt('https://k.example', 'K', '/b.png')} />);
    await settle();
    expect(screen.getByTestId('image-view').props.source).toBe('https://k.example/b.png');
    // Showing /b.png dropped the remembered failure, so /a.png gets a fresh attempt instead of
    // going straight to initials.
    rerender(<ServerIcon server={keldoAt('https://k.example', 'K', '/a.png')} />);
    await settle();
    expect(screen.getByTestId('image-view').props.source).toBe('https://k.example/a.png');
  });
});
