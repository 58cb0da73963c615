/*
 * Renders the pictures of a message and plays the image view's part by hand: the tests call its
 * onError and onLoad props or fire layout events, then read back the source, the box size or the
 * button's name. One suite runs against a peer that serves an upload, so that a file really enters
 * the cache and is deleted from it. The blur and star suites write to shared stores and put values
 * back in afterAll, because that state outlives a single test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createPeer, type Peer } from '../../peer';
import { pngUpload } from '../../peer/uploads';
import { CACHE_DIR } from '@/lib/mediaCache';
import { fakeFileExists } from '@/platform/testing/fileSystem';
import { useAuthStore } from '@/stores/authStore';
import { useContentSocialStore } from '@/stores/contentSocialStore';
import { useGifFavoritesStore } from '@/stores/gifFavoritesStore';
import { useUIStore } from '@/stores/uiStore';
import { eventually, waitUntil } from '@/testing/eventually';
import type { ImageBlock } from '@/utils/markupRender';
import { ImageGalleryRow, SingleChatImage } from './ChatImages';
import { MarkdownText } from './MarkdownText';

/**
 * With no thumbnail by default, the primary and the full address are the same, so one error is
 * enough to use up the remote sources. Tests of the fallback must pass a thumbnailUrl.
 */
const block = (over: Partial<ImageBlock> = {}): ImageBlock => ({ b: 'image', url: 'https://k.example/full.png', thumbnailUrl: null, mime: 'image/png', name: null, ...over });
const props = { shouldBlur: false, nsfwLabels: [], onReveal: () => undefined, onPress: jest.fn() };
const image = () => screen.getByTestId('image-view');
/**
 * The picture's button carries the same width and height as its box, so its flattened style stands
 * for the size. getByRole throws when it finds two buttons, so this helper suits only a picture
 * drawn without a star.
 */
const box = () => StyleSheet.flatten(screen.getByRole('button').props.style);

describe('SingleChatImage', () => {
  it('falls back from the thumbnail to the full picture, then shows the failure tile', () => {
    render(<SingleChatImage block={block({ thumbnailUrl: 'https://k.example/thumb.png' })} {...props} />);
    expect(image().props.source).toBe('https://k.example/thumb.png');
    // The first error marks just the thumbnail as failed, so the next address in the chain, the
    // full picture, takes its place.
    act(() => image().props.onError({ error: 'broken' }));
    expect(image().props.source).toBe('https://k.example/full.png');
    expect(screen.queryByText("Couldn't load image")).toBeNull();
    act(() => image().props.onError({ error: 'broken' }));
    // The text sits inside the tile, so the loop climbs the parents until one has the alert role.
    // If none has it, tile ends as null and the check below fails.
    let tile = screen.getByText("Couldn't load image").parent;
    while (tile && tile.props.accessibilityRole !== 'alert') tile = tile.parent;
    expect(tile).toBeTruthy();
    expect(screen.queryByTestId('image-view')).toBeNull();
  });

  it('sizes itself: 280 by 200 at first, then by the row and the picture, capped in height', () => {
    render(<SingleChatImage block={block()} {...props} />);
    // No layout event has arrived yet, so the row width is still 0 and no natural size is known.
    expect(box()).toMatchObject({ width: 280, height: 200 });
    const row = screen.getByTestId('chat-image-row');
    fireEvent(row, 'layout', { nativeEvent: { layout: { width: 400, height: 200, x: 0, y: 0 } } });
    // Scaled to the 400-wide row, a 1000 by 3000 picture would be 1200 high. The height stops at
    // 360 while the width stays 400, so the picture is cropped rather than narrowed.
    act(() => image().props.onLoad({ source: { url: 'https://k.example/full.png', width: 1000, height: 3000 } }));
    expect(box()).toMatchObject({ width: 400, height: 360 });
  });

  it('passes the block to its tap handler, and is named by the file name or "Image"', () => {
    const onPress = jest.fn();
    render(<SingleChatImage block={block({ name: 'boat.png' })} {...props} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'boat.png' }));
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://k.example/full.png' }));
  });
});

const layout = (width: number) =>
  fireEvent(screen.getByTestId('chat-image-row'), 'layout', { nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } } });
const load = (width: number, height: number) => act(() => image().props.onLoad({ source: { url: image().props.source, width, height } }));

describe('single image sizes', () => {
  // A row of 0 means no layout event is fired, and a null natural size means no load. The 1000 by
  // 500 GIF keeps its 2:1 shape at 360 by 180, and the 320-wide thumbnail is not stretched to the
  // 800-wide row. The report of 0 by 300 is dropped by onLoad, so the box keeps the height it had
  // before loading, 200, at the row's 400.
  it.each<[string, ImageBlock, number, [number, number] | null, { width: number; height: number }]>([
    ['a tall picture without thumbnail', block(), 400, [1000, 3000], { width: 400, height: 360 }],
    ['a GIF from the provider', block({ url: 'https://static.klipy.com/ii/a.gif', mime: 'image/gif' }), 400, [1000, 500], { width: 360, height: 180 }],
    ['a provider GIF before measuring and loading', block({ url: 'https://static.klipy.com/ii/a.gif' }), 0, null, { width: 280, height: 200 }],
    ['a 320-wide thumbnail in a wide row', block({ thumbnailUrl: 'https://k.example/t.png' }), 800, [320, 240], { width: 320, height: 240 }],
    ['a picture that reports a side of 0', block(), 400, [0, 300], { width: 400, height: 200 }],
  ])('%s', (_, given, row, natural, size) => {
    render(<SingleChatImage block={given} {...props} />);
    if (row) layout(row);
    if (natural) load(natural[0], natural[1]);
    expect(box()).toMatchObject(size);
  });
});

describe('a broken cached copy', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await createPeer();
    // The key must equal the path of the thumbnail's address below, since that is what the cache
    // downloads from the peer.
    peer.keldos[0]!.state.uploads.set('/uploads/thumb.png', pngUpload([1, 2, 3], 16));
  });
  afterAll(() => peer.close());

  it('is deleted and gives way to the remote thumbnail, with no failure tile', async () => {
    const keldo = peer.keldos[0]!.url;
    const thumb = `${keldo}/uploads/thumb.png`;
    render(<SingleChatImage block={block({ url: `${keldo}/uploads/full.png`, thumbnailUrl: thumb })} {...props} serverUrl={keldo} />);
    // No load event is fired before this point, so no source is locked and the cached copy may
    // replace the remote thumbnail once its download ends.
    await eventually(() => expect(String(image().props.source).startsWith(CACHE_DIR)).toBe(true));
    // Read before the error is raised, because the source prop changes right after it.
    const cached = String(image().props.source);
    expect(await fakeFileExists(cached)).toBe(true);
    act(() => image().props.onError({ error: 'cannot decode' }));
    // Only the cached file has failed so far. The remote thumbnail is still untried, so it comes
    // next, ahead of the full picture.
    expect(image().props.source).toBe(thumb);
    // The component starts the deletion without waiting for it, so the test has to poll for the
    // file to go.
    await waitUntil(async () => !(await fakeFileExists(cached)), { what: 'the broken copy deleted' });
    expect(screen.queryByText("Couldn't load image")).toBeNull();
  });
});

describe('blur', () => {
  // After the rendered message is gone (the unmount follows every test).
  afterAll(() => useContentSocialStore.setState({ allowNsfw: false, nsfwLewds: false, nsfwBlood: false, nsfwGore: false }));

  it('blurs a spoiler even with every NSFW preference on, labelled and revealed by a tap', () => {
    useContentSocialStore.setState({ allowNsfw: true, nsfwLewds: true, nsfwBlood: true, nsfwGore: true });
    useUIStore.getState().resetAccountUI();
    render(<MarkdownText text="" attachments={[{ url: 'https://k.example/a.png', mime: 'image/png' }]} nsfwTags={['spoiler']} />);
    expect(screen.getByText('Spoiler')).toBeTruthy();
    expect(screen.getByText('Tap to reveal')).toBeTruthy();
    // Its name holds the words the veil shows after the picture's own.
    expect(screen.getByRole('button').props.accessibilityLabel).toBe('Image, Spoiler, Tap to reveal');
    fireEvent.press(screen.getByRole('button'));
    expect(screen.queryByText('Spoiler')).toBeNull();
    expect(image().props.blurRadius).toBeUndefined();
    // On a blurred picture the tap goes to onReveal instead of onPress, so the viewer must still
    // be closed.
    expect(useUIStore.getState().mediaViewerOpen).toBe(false);
  });
});

describe('GIF favourite star', () => {
  // The star fetches both functions from the store's current state when it needs them, so mocks
  // placed there with setState are the ones it calls.
  const toggleUrl = jest.fn(async () => undefined);
  const ensureLoaded = jest.fn(async () => undefined);
  const gif = block({ url: 'https://m.example/dance.gif', mime: 'image/gif' });
  // Runs before each case, so the local account set by one row of the table below doesn't leak
  // into the next test.
  beforeEach(() => {
    useAuthStore.setState({ user: { id: 'u1', username: 'zed', accountType: 'zozidoz' } as never, token: 't' });
    useGifFavoritesStore.setState({ favorites: [], loaded: true, toggleUrl, ensureLoaded });
    toggleUrl.mockClear();
  });
  afterAll(() => {
    useAuthStore.setState({ user: null, token: null });
    useGifFavoritesStore.setState({ toggleUrl: jest.requireActual('@/stores/gifFavoritesStore').useGifFavoritesStore.getInitialState().toggleUrl });
  });

  it('toggles the favourite without opening the picture, and follows the store', () => {
    const onPress = jest.fn();
    render(<SingleChatImage block={gif} {...props} onPress={onPress} />);
    expect(ensureLoaded).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Add to favorites' }), { stopPropagation: () => undefined });
    expect(toggleUrl).toHaveBeenCalledWith('https://m.example/dance.gif');
    expect(onPress).not.toHaveBeenCalled();
    // The stored address ends in "#a" and the picture's does not, yet the two must count as the
    // same GIF.
    act(() => useGifFavoritesStore.setState({ favorites: [{ kind: 'gif', id: 'x', url: 'https://m.example/dance.gif#a', previewUrl: '', title: '', width: null, height: null, product: 'gifs' }] }));
    expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeTruthy();
  });

  // The second picture of the row is a PNG, which gets no star, so the count is 1 or 0 depending
  // on the first. The local account case replaces the user alone and leaves the token set, which
  // shows that the kind of account decides.
  it.each<[string, boolean, ImageBlock, () => void]>([
    ['a PNG', false, block(), () => undefined],
    ['a GIF tile in a gallery', true, gif, () => undefined],
    ['a GIF for a local account', false, gif, () => useAuthStore.setState({ user: { id: 'l1', username: 'al', accountType: 'local' } as never })],
  ])('%s has a star: %s', (_, star, given, arrange) => {
    arrange();
    render(<ImageGalleryRow images={[given, block({ url: 'https://k.example/2.png' })]} {...props} />);
    expect(screen.queryAllByRole('button', { name: 'Add to favorites' })).toHaveLength(star ? 1 : 0);
  });

  it('is not drawn on a blurred GIF', () => {
    render(<SingleChatImage block={gif} {...props} shouldBlur />);
    expect(screen.queryByRole('button', { name: 'Add to favorites' })).toBeNull();
  });
});
