/*
 * Drives the inline video and the YouTube card through fakes for the player, the web view and the
 * opening of links. A test renders a card, presses buttons or emits a player status, then checks
 * what the fake player was given, what the viewer in the UI store holds and which addresses were
 * opened. Both stores are put back after each test, so a signed-in account or an open viewer
 * doesn't carry over.
 */
import { CACHE_DIR } from '@/lib/mediaCache';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { openedUrls } from '@/platform/testing/openUrl';
import { liveInlineVideoPlayers, type FakeInlineVideoPlayer } from '@/platform/testing/inlineVideo';
import { currentWebView } from '@/platform/testing/webView';
import { useAuthStore } from '@/stores/authStore';
import { useUIStore } from '@/stores/uiStore';
import { ChatVideo } from './ChatVideo';
import { YouTubeEmbedCard } from './YouTubeEmbedCard';

/**
 * Asks for the player afresh on each call and fails unless exactly one is live, so a second player
 * left running would show up in whichever test reads it.
 */
const player = (): FakeInlineVideoPlayer => {
  const live = liveInlineVideoPlayers();
  expect(live).toHaveLength(1);
  return live[0]!;
};

/**
 * Taken when the module loads, before a test has changed either store.
 */
const initialAuth = useAuthStore.getState();
const initialUi = useUIStore.getState();
afterEach(() => {
  act(() => {
    // The second argument true replaces the whole state instead of merging, so nothing a test
    // added survives.
    useAuthStore.setState(initialAuth, true);
    useUIStore.setState(initialUi, true);
  });
});

describe('ChatVideo', () => {
  it("plays a Keldo's video muted with its token, and full screen pauses it and opens the viewer", () => {
    useAuthStore.setState({ serverUrl: 'https://k.example', token: 'tok', user: { id: 'u1', username: 'a', accountType: 'local' } as never });
    render(<ChatVideo url="https://k.example/m/a.mp4" name="a.mp4" serverUrl="https://k.example" />);
    // The video's address belongs to the signed-in server, so the source is an object with headers
    // rather than a plain string.
    expect(player().source).toEqual({ uri: 'https://k.example/m/a.mp4', headers: { 'X-VokKeldo-Client': 'mobile', Authorization: 'Bearer tok' } });
    expect(player().setup).toEqual({ loop: false, muted: true, autoPlay: false });
    expect(screen.getByText('a.mp4')).toBeTruthy();
    player().playing = true;
    fireEvent.press(screen.getByRole('button', { name: 'Open video fullscreen' }));
    expect(player().calls).toEqual(['pause']);
    expect(useUIStore.getState()).toMatchObject({ mediaViewerOpen: true, mediaViewerItems: [{ url: 'https://k.example/m/a.mp4', name: 'a.mp4', kind: 'video' }], mediaViewerIndex: 0 });
  });

  // Each address ends in .mp4 or claims a video type, so its look alone must not get it played.
  // The button is still there to press, but it leaves the viewer closed.
  it.each(['file:///data/user/0/app/files/private.mp4', 'javascript:alert(1)//x.mp4', `${CACHE_DIR}Keldos/1a2b/3c4d.mp4`, 'data:video/mp4;base64,AAAA'])('neither plays nor opens the viewer for %s', (url) => {
    render(<ChatVideo url={url} name="x.mp4" autoLoop />);
    expect(player().source).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open video fullscreen' }));
    expect(useUIStore.getState().mediaViewerOpen).toBe(false);
  });

  it('loops an animated preview at once without controls and opens the viewer on a tap', () => {
    render(<ChatVideo url="https://cdn.example/loop.mp4" name={null} autoLoop />);
    // This host is not the account's server, so the source stays a plain address without headers.
    expect(player().source).toBe('https://cdn.example/loop.mp4');
    expect(player()).toMatchObject({ playing: true, loop: true, muted: true });
    expect(screen.queryByRole('button', { name: 'Play video' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open video fullscreen' }));
    expect(useUIStore.getState().mediaViewerItems).toEqual([{ url: 'https://cdn.example/loop.mp4', name: null, kind: 'video' }]);
  });

  // An error without a message falls back to the translated "Playback failed"; in both rows the
  // hint about the browser follows after a full stop.
  it.each<[string | undefined, string]>([
    ['Decoder gave up', 'Decoder gave up. Tap to open in browser.'],
    [undefined, 'Playback failed. Tap to open in browser.'],
  ])('turns a failure (%s) into the card that opens web addresses only', (message, text) => {
    const { rerender } = render(<ChatVideo url="https://cdn.example/v.mp4" name="Clip" />);
    act(() => player().emit('statusChange', message ? { status: 'error', error: { message } } : { status: 'error' }));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clip' }));
    expect(openedUrls).toEqual(['https://cdn.example/v.mp4']);
    rerender(<ChatVideo url="javascript:alert(1)//v.mp4" name="Clip" />);
    // Emitted again so that the card is surely up for the new address. The press then adds
    // nothing, and the list still holds just the first link.
    act(() => player().emit('statusChange', { status: 'error' }));
    fireEvent.press(screen.getByRole('button', { name: 'Clip' }));
    expect(openedUrls).toEqual(['https://cdn.example/v.mp4']);
  });
});

describe('YouTubeEmbedCard', () => {
  it('shows the thumbnail, plays the embed page in place, closes, and opens the link as written', () => {
    const url = 'https://youtu.be/dQw4w9WgXcQ?t=5';
    render(<YouTubeEmbedCard videoId="dQw4w9WgXcQ" url={url} />);
    // The pattern is anchored at the end only, so it fixes the path of the thumbnail and leaves
    // the host open.
    expect(screen.getByTestId('image-view').props.source).toMatch(/\/vi\/dQw4w9WgXcQ\/hqdefault\.jpg$/);
    fireEvent.press(screen.getByText('Open in Browser'));
    // The link opens exactly as written, with its ?t=5, while the embed page below is built from
    // the video id and ends without a start time.
    expect(openedUrls).toEqual([url]);
    fireEvent.press(screen.getByRole('button', { name: 'Play YouTube video' }));
    const page = currentWebView()!;
    expect((page.props.source as { uri: string }).uri).toMatch(/\/embed\/dQw4w9WgXcQ\?autoplay=1&modestbranding=1&playsinline=1$/);
    expect(page.props).toMatchObject({ allowsFullscreenVideo: true, playsMediaWithoutGesture: true });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing must remove the web view altogether, not merely hide it, and bring the first card
    // back.
    expect(currentWebView()).toBeUndefined();
    expect(screen.getByText('Open in Browser')).toBeTruthy();
  });
});
