/*
 * Renders messages with previews switched on and checks the card, the requests it causes and what
 * taps open. One peer and one signed-in account serve the whole suite: beforeAll starts the peer,
 * loads the app modules and logs in, and beforeEach puts the shared stores, the preview cache and
 * the peer's records back. A test registers an answer under a link's address, renders, waits for
 * the result and then reads the screen, the UI store, openedUrls or the peer's request list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createKeldoUser, type Peer } from '../../peer';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { openedUrls } from '@/platform/testing/openUrl';

// The renderer with link previews, against the peer's own preview answers (local account on the Keldo).

type Md = typeof import('./MarkdownText');
/**
 * These aliases only name the modules' types; the values come from the require calls in beforeAll.
 */
type Previews = typeof import('@/lib/linkPreview');
type Auth = typeof import('@/stores/authStore');
type UI = typeof import('@/stores/uiStore');

let peer: Peer;
let md: Md;
let previews: Previews;
let auth: Auth;
let ui: UI;
/**
 * The whole auth state right after login, kept so that each test can start from it.
 */
let signedIn: ReturnType<Auth['useAuthStore']['getState']>;

/**
 * A function rather than a constant, because peer has no value until beforeAll has run.
 */
const keldo = () => peer.keldos[0]!;
const embeds = () => keldo().state.linkPreviews.embeds;
/**
 * Lists the addresses previews were requested for, in request order. The recorded request
 * addresses are bare paths, so a dummy base is needed to parse them, and searchParams hands back
 * the decoded value that tests compare with the original link.
 */
const asked = () => keldo().state.requests.filter((r) => r.url.startsWith('/api/embeds?')).map((r) => new URL(r.url, 'http://x').searchParams.get('url'));

beforeAll(async () => {
  // The order matters: the peer must be up before its address can be used, the account must exist
  // before the login, and the server must be active before localLogin runs. The snapshot comes
  // last so that it holds the signed-in state.
  peer = await startLivePeer();
  md = require('./MarkdownText');
  previews = require('@/lib/linkPreview');
  auth = require('@/stores/authStore');
  ui = require('@/stores/uiStore');
  createKeldoUser(keldo().state, { username: 'alice', password: 'password123' });
  await auth.useAuthStore.getState().setActiveServer(keldo().url);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
  signedIn = auth.useAuthStore.getState();
}, 30000);
afterAll(() => peer.close());

beforeEach(() => {
  // Passing true replaces the state instead of merging, so keys a test added do not linger.
  auth.useAuthStore.setState(signedIn, true);
  // No proxy: every preview comes from the Keldo.
  previews.resetLinkPreviewCacheForTests({ proxyUrl: '' });
  embeds().clear();
  // Emptying the array in place keeps the one held in the peer's state, and lets asked() report
  // this test's requests alone.
  keldo().state.requests.length = 0;
  ui.useUIStore.getState().closeMediaViewer();
});

/**
 * Reads md while rendering, since it is not loaded when this line runs. linkPreviews comes before
 * the spread, so a test can still override it.
 */
const Markdown = (props: Partial<import('./MarkdownText').MarkdownTextProps> & { text: string }) => {
  const { MarkdownText } = md;
  return <MarkdownText linkPreviews {...props} />;
};

describe('MarkdownText with link previews', () => {
  it('turns from one text element into a container with the card last once the preview arrives', async () => {
    const url = 'https://blog.example/post';
    embeds().set(url, { type: 'link', url, siteName: 'Blog', title: 'A post', images: ['/a.png', '/b.png', '/c.png'] });
    const view = render(<Markdown text={`read ${url} now`} />);
    // Checked before any waiting, while the preview is still on its way.
    expect(view.root.type).toBe('Text');
    await eventually(() => expect(screen.getByText('A post')).toBeTruthy());
    expect(view.root.type).toBe('View');
    expect(StyleSheet.flatten(view.root.props.style)).toMatchObject({ gap: 4 });
    // The card sits under the container's last child.
    let top = screen.getByTestId('link-preview-card');
    // Climbs from the card until the next parent is the root, which leaves top as the root's
    // direct child that holds the card.
    while (top.parent && top.parent !== view.root) top = top.parent;
    expect(view.root.children[view.root.children.length - 1]).toBe(top);
    expect(view.root.children.length).toBe(2);

    // The label is the title plus the position counted from 1, so "A post 3" is the picture at
    // index 2.
    fireEvent.press(screen.getByRole('button', { name: 'A post 3' }));
    const state = ui.useUIStore.getState();
    expect(state.mediaViewerOpen).toBe(true);
    expect(state.mediaViewerIndex).toBe(2);
    expect(state.mediaViewerItems.map((i) => i.url)).toEqual(['/a.png', '/b.png', '/c.png'].map((p) => `${keldo().url}${p}`));

    fireEvent.press(screen.getByRole('link', { name: 'A post' }));
    expect(openedUrls).toEqual([url]);
  });

  // The odd address is not swapped for the message link, although that link is a normal web
  // address; the title still shows.
  it('gives a card whose preview address has another scheme nothing to open', async () => {
    const url = 'https://odd.example/';
    embeds().set(url, { type: 'link', url: 'javascript:alert(1)', title: 'Odd' });
    render(<Markdown text={url} />);
    await eventually(() => expect(screen.getByText('Odd')).toBeTruthy());
    fireEvent.press(screen.getByRole('link', { name: 'Odd' }));
    expect(openedUrls).toEqual([]);
  });

  it.each([
    [false, 'a link, no card and no preview'],
    [true, 'the card and no preview'],
  ])('a YouTube-only message with embeds allowed %s shows %s', async (allowEmbeds) => {
    const url = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
    // An answer is registered on purpose: if a request did slip through, its title would appear
    // and fail the last check.
    embeds().set(url, { type: 'link', url, title: 'Should not show' });
    render(<Markdown text={url} allowEmbeds={allowEmbeds} />);
    if (allowEmbeds) {
      expect(screen.getByText('YouTube')).toBeTruthy();
      expect(screen.queryByText(url)).toBeNull();
    } else {
      expect(StyleSheet.flatten(screen.getByText(url).props.style)).toMatchObject({ textDecorationLine: 'underline' });
      expect(screen.queryByText('YouTube')).toBeNull();
    }
    // There is no event to wait for when nothing should happen, so a short pause gives a stray
    // request time to reach the peer.
    await new Promise((r) => setTimeout(r, 50));
    expect(asked()).toEqual([]);
    expect(screen.queryByText('Should not show')).toBeNull();
  });

  // The first address alone decides; the search does not move on to the blog link after refusing
  // YouTube.
  it('asks for no preview when the first address is a YouTube link inside a paragraph, even if a later one qualifies', async () => {
    render(<Markdown text="watch https://youtu.be/dQw4w9WgXcQ and https://blog.example/x" />);
    await new Promise((r) => setTimeout(r, 50));
    expect(asked()).toEqual([]);
  });

  // The spoiler is never tapped, so the preview does not depend on its being revealed.
  it('previews a first address inside a spoiler', async () => {
    const url = 'https://hidden.example/';
    embeds().set(url, { type: 'link', url, title: 'Hidden page' });
    render(<Markdown text={`||${url}|| and more`} />);
    await eventually(() => expect(screen.getByText('Hidden page')).toBeTruthy());
    expect(asked()).toEqual([url]);
  });

  it('shows a Twitch channel as a stream card labelled Twitch', async () => {
    const url = 'https://www.twitch.tv/some_user';
    // The type is plain 'link' and there is no author or avatar, so the layout and the name come
    // from the address and the round picture from image. The single image view also shows that the
    // image is not drawn a second time as a card picture.
    embeds().set(url, { type: 'link', url, title: 'Speedrun tonight', image: '/s.png' });
    render(<Markdown text={url} />);
    await eventually(() => expect(screen.getByText('Twitch')).toBeTruthy());
    expect(screen.getByText('some_user')).toBeTruthy();
    expect(screen.getByText('Speedrun tonight')).toBeTruthy();
    expect(screen.getAllByTestId('image-view').map((v) => v.props.source)).toEqual([`${keldo().url}/s.png`]);
  });

  it('plays a media video preview as a video instead of a card', async () => {
    const url = 'https://clips.example/c';
    embeds().set(url, { type: 'media', url: '/clip.mp4', mime: 'video/mp4', title: 'A clip' });
    render(<Markdown text={url} />);
    await eventually(() => expect(screen.getByText('A clip')).toBeTruthy());
    expect(screen.queryByTestId('link-preview-card')).toBeNull();
  });

  it('shares one fetch between two views of one link, and asks again for nothing that failed', async () => {
    const url = 'https://twice.example/';
    // The forced 500 makes the shared fetch fail for both views at once.
    keldo().state.controls.forced.set('GET /api/embeds', { status: 500, body: { error: 'down' } });
    render(
      <>
        <Markdown text={url} />
        <Markdown text={`again ${url}`} />
      </>,
    );
    await eventually(() => expect(asked()).toEqual([url]));
    // With the error lifted, a third view still sends no request: the failure is remembered, and
    // the reset in beforeEach is what keeps it from reaching other tests.
    keldo().state.controls.forced.clear();
    render(<Markdown text={url} />);
    await new Promise((r) => setTimeout(r, 50));
    expect(asked()).toEqual([url]);
    expect(screen.queryByTestId('link-preview-card')).toBeNull();
  });
});
