/*
 * Renders messages from fixed input and checks what is drawn and what a tap does, then tests the
 * helper functions behind those rules directly. Taps show up in three places: openedUrls for the
 * system browser, the UI store for the media viewer, and the mocked router for profiles and
 * channels. The UI store is real and shared, so it is reset before every test, while the mention
 * tests clear the router mocks themselves. Components that need more than text get it through
 * props or through MentionContext.
 */
import { CACHE_DIR } from '@/lib/mediaCache';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { openedUrls } from '@/platform/testing/openUrl';
import { buildMentionIndex } from '@/utils/mentions';
import { findFirstUrl, formatAttachmentSize, linkPreviewAddress, stickerBoxSize } from '@/utils/markupRender';
import { parseBlocks } from '@/utils/markupBlocks';
import { getNsfwSubtagLabels, shouldBlurForNsfwTags, STRICT_NSFW_PREFS } from '@/utils/nsfwTags';
import { useUIStore } from '@/stores/uiStore';
import { MarkdownText } from './MarkdownText';
import { MentionContext } from './mentionContext';
import { MentionText } from './MentionText';
import { SpoilerInline } from './SpoilerInline';

// Jest hoists this call above the imports, so the router imported above is already the mock. The
// mock functions are created inside the factory because it runs before the constants of this
// module exist.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
const mockRouter = router as unknown as { push: jest.Mock; replace: jest.Mock };

/**
 * The small part of a rendered element that the style helpers need: its own style and the way up
 * to its parent.
 */
type Node = { props: { style?: unknown }; parent: Node | null };
/**
 * Merges only the element's own style, giving an empty object when there is none; inherited text
 * styles need drawn instead.
 */
const flat = (node: Node): Record<string, unknown> => StyleSheet.flatten(node.props.style as never) ?? {};
/** The style a text run is drawn with: its own over those of the text elements around it. */
const drawn = (node: Node) => {
  const chain: Node[] = [];
  // unshift puts each ancestor in front, so the chain runs from the outermost element to the node,
  // and Object.assign lets the nearest style win.
  for (let n: Node | null = node; n; n = n.parent) chain.unshift(n);
  return Object.assign({}, ...chain.map(flat));
};
/**
 * The name stands before the bar and the picture address after it; as text this emote reads
 * ":wave:".
 */
const EMOTE = '[[emote:wave|https://cdn.example/w.png]]';

// Tests that open the viewer leave the UI store behind them.
beforeEach(() => useUIStore.getState().resetAccountUI());

describe('MarkdownText colours', () => {
  it('takes the theme\'s text colour when given none, in one paragraph and in several blocks', () => {
    const { useTheme } = require('../ui/theme') as typeof import('../ui/theme');
    let themeText = '';
    // Hooks work only inside a component, so Probe reads the theme during the same render and
    // copies the colour out for the comparison.
    function Probe() {
      themeText = useTheme().colors.text;
      return null;
    }
    render(
      <>
        <Probe />
        <MarkdownText text="plain words" />
        <MarkdownText text={'first block\n\n- a point'} />
      </>,
    );
    // Makes sure Probe ran and stored a hex colour before anything is compared with it.
    expect(themeText).toMatch(/^#/);
    for (const text of ['plain words', 'first block']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(themeText);
    }
  });
});

describe('MarkdownText', () => {
  // The bare path is joined to serverUrl before it is opened, and 1536 / 1024 gives the "1.5 KB"
  // line.
  it('draws a plain message as one text element and a message with attachments in a container', () => {
    const plain = render(<MarkdownText text="hello **there**" color="#123456" />);
    expect(plain.root.type).toBe('Text');
    expect(flat(plain.root)).toMatchObject({ fontSize: 15, color: '#123456' });
    plain.unmount();
    const withFile = render(<MarkdownText text="hello" attachments={[{ url: '/f/a.zip', mime: 'application/zip', name: 'a.zip', size: 1536 }]} serverUrl="https://k.example" />);
    expect(withFile.root.type).toBe('View');
    expect(screen.getByText('a.zip')).toBeTruthy();
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'a.zip' }));
    expect(openedUrls).toEqual(['https://k.example/f/a.zip']);
  });

  // formatAttachmentSize would turn 0 into "0 B", so it is the file row that leaves the line out.
  it('shows "File" for a nameless file and no size line for 0 bytes', () => {
    render(<MarkdownText text="" attachments={[{ url: 'https://k.example/x', mime: 'application/octet-stream', size: 0 }]} />);
    expect(screen.getByText('File')).toBeTruthy();
    expect(screen.queryByText('0 B')).toBeNull();
  });

  // The path '/f/a.zip' is refused here because no serverUrl is given; with one, the same path
  // opens in the attachment test above.
  it.each(['mailto:someone@example.com', 'intent://open#Intent;end', '/f/a.zip'])('opens nothing for a file whose address is %s', (url) => {
    render(<MarkdownText text="" attachments={[{ url, mime: 'application/zip', name: 'a.zip' }]} />);
    fireEvent.press(screen.getByRole('button', { name: 'a.zip' }));
    expect(openedUrls).toEqual([]);
  });

  // The Markdown link opens the address in its brackets, not the label that was tapped.
  it('opens links and bare addresses in the system browser', () => {
    render(<MarkdownText text="see [docs](https://docs.example/a) or https://b.example/x" />);
    fireEvent.press(screen.getByText('docs'));
    fireEvent.press(screen.getByText('https://b.example/x'));
    expect(openedUrls).toEqual(['https://docs.example/a', 'https://b.example/x']);
  });

  // Each line ignores one of the two overrides: the heading takes the red but keeps size 22
  // instead of 30, and the quote takes size 30 but keeps its own grey. drawn is used because
  // either value may come from a surrounding text element.
  it('draws quote lines in the tertiary colour whatever the colour says, and headings at their own sizes', () => {
    render(<MarkdownText text={'# Big\n> quoted'} color="#ff0000" style={{ fontSize: 30 }} />);
    expect(drawn(screen.getByText('Big'))).toMatchObject({ fontSize: 22, fontWeight: '700', color: '#ff0000' });
    expect(drawn(screen.getByText('quoted'))).toMatchObject({ fontSize: 30, color: '#6D6F78' });
  });

  // With embeds off the address stays readable as an underlined link, so nothing is lost from the
  // message.
  it('turns a lone picture link into a picture unless embeds are off', () => {
    const on = render(<MarkdownText text="https://i.example/cat.png" />);
    expect(screen.getByTestId('image-view').props.source).toBe('https://i.example/cat.png');
    on.unmount();
    render(<MarkdownText text="https://i.example/cat.png" allowEmbeds={false} />);
    expect(screen.queryByTestId('image-view')).toBeNull();
    expect(flat(screen.getByText('https://i.example/cat.png')).textDecorationLine).toBe('underline');
  });

  // The same address serves as picture and thumbnail, so neither can stand in for the other. The
  // tile remains as a button, but it loads no image and a tap on it opens nothing.
  it.each([
    ['a local file', 'file:///data/user/0/app/secret.png'],
    ['a file of the media cache', `${CACHE_DIR}Zozidoz/DMs/1a2b3c.png`],
    ['an inline data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)//.png'],
    ['a path with no Keldo to join it to', '/uploads/a.png'],
  ])('loads no picture from %s that a peer sent', (_, url) => {
    render(<MarkdownText text="" attachments={[{ url, mime: 'image/png', thumbnailUrl: url }]} />);
    expect(screen.getByRole('button')).toBeTruthy();
    expect(screen.queryByTestId('image-view')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(openedUrls).toEqual([]);
  });

  // The two addresses are judged separately, so a bad thumbnail costs only the thumbnail.
  it('falls back to the full picture when only the thumbnail address is refused', () => {
    render(<MarkdownText text="" attachments={[{ url: 'https://k.example/p.png', mime: 'image/png', thumbnailUrl: 'file:///etc/x.png' }]} />);
    expect(screen.getByTestId('image-view').props.source).toBe('https://k.example/p.png');
  });

  it('shows expired voice, video and file blocks as expired rows but keeps pictures', () => {
    const attachments = [
      { url: 'https://k.example/v.m4a', mime: 'audio/mp4' },
      { url: 'https://k.example/c.mp4', mime: 'video/mp4' },
      { url: 'https://k.example/p.png', mime: 'image/png' },
    ];
    // The expiry lies one second in the past. The audio and the video each turn into an expired
    // row, which makes 2, and the picture is untouched by it.
    render(<MarkdownText text="" attachments={attachments} voiceExpiresAt={Date.now() - 1000} />);
    expect(screen.getAllByTestId('voice-expired')).toHaveLength(2);
    expect(screen.getAllByText('Voice message expired')).toHaveLength(2);
    expect(screen.getByTestId('image-view')).toBeTruthy();
  });

  // 0 and -5 would lie in the past if taken as times; they and NaN count as no expiry at all.
  it.each([0, -5, Number.NaN])('never expires a voice message with expiry %s', (voiceExpiresAt) => {
    render(<MarkdownText text="" attachments={[{ url: 'https://k.example/v.m4a', mime: 'audio/mp4' }]} voiceExpiresAt={voiceExpiresAt} />);
    expect(screen.queryByTestId('voice-expired')).toBeNull();
  });

  // The blur is shared by the message, not kept per tile: tapping the third picture clears all
  // three. That first tap only reveals, so the viewer stays closed.
  it('blurs the pictures of a tagged message until one is tapped; only the first tile is labelled', () => {
    const attachments = [
      { url: 'https://k.example/a.png', mime: 'image/png' },
      { url: 'https://k.example/b.png', mime: 'image/png' },
      { url: 'https://k.example/c.png', mime: 'image/png' },
    ];
    render(<MarkdownText text="" attachments={attachments} nsfwTags={['spoiler']} />);
    expect(screen.getAllByTestId('picture-blurred')).toHaveLength(1);
    expect(screen.getAllByText('Spoiler')).toHaveLength(1);
    // Every tile is blurred with radius 20, although a single one carries the label.
    expect(screen.getAllByTestId('image-view').map((v) => v.props.blurRadius)).toEqual([20, 20, 20]);
    fireEvent.press(screen.getAllByRole('button')[2]!);
    expect(screen.queryByTestId('picture-blurred')).toBeNull();
    expect(screen.getAllByTestId('image-view').map((v) => v.props.blurRadius)).toEqual([undefined, undefined, undefined]);
    expect(useUIStore.getState().mediaViewerOpen).toBe(false);
    expect(openedUrls).toEqual([]);
  });

  // The file splits the pictures into a run of three, drawn as 160 by 160 tiles, and a lone
  // fourth. The viewer list ignores that split and keeps message order without the file, so the
  // last picture opens at index 3.
  it('draws three images, a file and one image as a gallery, the card and a single image; the viewer gets all four', () => {
    const png = (n: number) => ({ url: `https://k.example/${n}.png`, mime: 'image/png', name: `p${n}.png` });
    render(<MarkdownText text="" attachments={[png(1), png(2), png(3), { url: 'https://k.example/f.zip', mime: 'application/zip', name: 'f.zip' }, png(4)]} />);
    // The pictures are buttons named by their files; the file row is a button of its own.
    const pictures = screen.getAllByRole('button').filter((p) => /^p\d\.png$/.test(String(p.props.accessibilityLabel)));
    expect(pictures.map((p) => p.props.accessibilityLabel)).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png']);
    expect(pictures.slice(0, 3).map((p) => StyleSheet.flatten(p.props.style))).toEqual(Array(3).fill(expect.objectContaining({ width: 160, height: 160 })));
    expect(screen.getByText('f.zip')).toBeTruthy();
    fireEvent.press(pictures[3]!);
    const state = useUIStore.getState();
    expect(state.mediaViewerItems).toEqual([1, 2, 3, 4].map((n) => ({ url: `https://k.example/${n}.png`, name: `p${n}.png` })));
    expect(state.mediaViewerIndex).toBe(3);
  });

  // The start index is found by address: the third tile shares its address with the second, so the
  // viewer opens at 1, not 2. Tapping it still shows the right picture, since both entries are the
  // same.
  it('opens the viewer at the first of two images that share an address, and a lone image link on itself alone', () => {
    const same = { url: 'https://k.example/same.png', mime: 'image/png' };
    const two = render(<MarkdownText text="" attachments={[{ url: 'https://k.example/0.png', mime: 'image/png' }, same, same]} />);
    fireEvent.press(screen.getAllByRole('button')[2]!);
    expect(useUIStore.getState().mediaViewerIndex).toBe(1);
    two.unmount();
    // A content tag does not blur a picture made from a link in the text, and such a picture has
    // no file name to pass on.
    render(<MarkdownText text="https://i.example/cat.png" nsfwTags={['spoiler']} />);
    expect(screen.queryByTestId('picture-blurred')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(useUIStore.getState().mediaViewerItems).toEqual([{ url: 'https://i.example/cat.png', name: null }]);
    expect(useUIStore.getState().mediaViewerIndex).toBe(0);
  });

  // The index counts the filtered list, not the tiles: ok.png is the third tile but the viewer's
  // only item, so it opens at 0. Using the tile position here would point past the end.
  it('hands the viewer only the pictures the rows would load: a file: and a javascript: attachment stay out', () => {
    const attachments = [
      { url: 'file:///data/user/0/app/files/secret.png', mime: 'image/png', name: 'secret.png' },
      { url: 'javascript:alert(1)//x.png', mime: 'image/png', name: 'x.png' },
      { url: 'https://k.example/ok.png', mime: 'image/png', name: 'ok.png' },
    ];
    render(<MarkdownText text="" attachments={attachments} />);
    const pictures = screen.getAllByRole('button');
    expect(pictures.map((p) => p.props.accessibilityLabel)).toEqual(['secret.png', 'x.png', 'ok.png']);
    // A tap on a picture that is never loaded opens nothing.
    fireEvent.press(pictures[0]!);
    fireEvent.press(pictures[1]!);
    expect(useUIStore.getState().mediaViewerOpen).toBe(false);
    fireEvent.press(pictures[2]!);
    expect(useUIStore.getState()).toMatchObject({
      mediaViewerOpen: true,
      mediaViewerItems: [{ url: 'https://k.example/ok.png', name: 'ok.png' }],
      mediaViewerIndex: 0,
    });
  });

  // While hidden, the words are flattened to plain text, so bold is lost and the emote becomes its
  // name, with no picture drawn for it. Text and background share one colour, which is what hides
  // the words on screen.
  it('hides a spoiler as plain text, emotes by name, and reveals it on a tap', () => {
    render(<MarkdownText text={`a ||**bold** ${EMOTE}|| b`} />);
    const hidden = screen.getByTestId('spoiler-hidden');
    expect(hidden).toHaveTextContent('bold :wave:');
    // Assistive technology hears a hidden spoiler, not the words it hides.
    expect(hidden).toHaveProp('accessibilityLabel', 'Hidden spoiler');
    // By default the query skips elements hidden from assistive technology, so the same words are
    // found only when hidden elements are included.
    expect(screen.queryByText('bold :wave:')).toBeNull();
    expect(screen.getByText('bold :wave:', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
    expect(flat(hidden).color).toBe(flat(hidden).backgroundColor);
    expect(screen.queryByTestId('inline-emote')).toBeNull();
    fireEvent.press(hidden);
    expect(screen.getByTestId('spoiler-revealed')).toBeTruthy();
    expect(screen.getByTestId('inline-emote').props.source).toEqual({ uri: 'https://cdn.example/w.png' });
    expect(drawn(screen.getByText('bold')).fontWeight).toBe('700');
  });

  // Each spoiler keeps its own revealed state, so opening the outer one mounts the inner one still
  // closed.
  it('keeps a spoiler inside a revealed spoiler hidden', () => {
    // SpoilerInline is rendered directly with parsed nodes, so the test has to supply the colours
    // itself.
    const cc = { bg: '#111111', fg: '#222222', link: '#333333', spoilerBg: '#444444' };
    render(
      <SpoilerInline cc={cc} emoteSizePx={48} disableInlineEmotes={false}>
        {[{ k: 'text', v: 'outer ' }, { k: 'spoiler', children: [{ k: 'text', v: 'inner' }] }]}
      </SpoilerInline>,
    );
    // Before the first tap there is a single hidden element, and its text holds the words of both
    // levels.
    expect(screen.getByTestId('spoiler-hidden')).toHaveTextContent('outer inner');
    fireEvent.press(screen.getByTestId('spoiler-hidden'));
    expect(screen.getByTestId('spoiler-revealed')).toBeTruthy();
    expect(screen.getByTestId('spoiler-hidden')).toHaveTextContent('inner', { exact: true });
    expect(screen.getByText('outer')).not.toHaveProp('aria-hidden');
  });

  // The name is drawn in the open here, unlike in a hidden spoiler, and the emote's picture
  // address is not used.
  it('draws emotes as their names when inline emotes are off', () => {
    render(<MarkdownText text={`hi ${EMOTE}`} disableInlineEmotes />);
    expect(screen.queryByTestId('inline-emote')).toBeNull();
    expect(screen.getByText(':wave:')).toBeTruthy();
  });
});

describe('MentionText', () => {
  // One entry for each case below: a member whose stored name has a capital, a role with a
  // three-digit colour, a voice channel and the alias. The last argument is the id of the second
  // member.
  const index = buildMentionIndex([{ id: 'u1', username: 'Bob' }, { id: 'me', username: 'me' }], [{ id: 'r1', name: 'mods', color: '#abc' }], [{ id: 'c9', name: 'voice-room', type: 'voice' }], '@everyone', 'me');
  // Supplies the names to match against and the server id that the channel route needs.
  const withContext = (text: string) =>
    render(
      <MentionContext.Provider value={{ index, serverId: 's1' }}>
        <MentionText text={text} color="#eeeeee" />
      </MentionContext.Provider>,
    );

  // The router mocks live as long as the module, so without clearing, a call made by an earlier
  // test could satisfy a later check.
  beforeEach(() => {
    mockRouter.push.mockClear();
    mockRouter.replace.mockClear();
  });

  // With no provider around it there is nothing to match against, so the mention stays part of one
  // plain run.
  it('draws the same text without chips outside a Keldo', () => {
    render(<MentionText text="hi @bob" />);
    expect(screen.getByText('hi @bob')).toBeTruthy();
  });

  it('opens the profile of a mentioned member, shown with the stored name', () => {
    withContext('hi @BOB.');
    fireEvent.press(screen.getByText('@Bob'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/profile/[userId]', params: { userId: 'u1', context: 'server' } });
  });

  // The chip background is the colour with the alpha digits 26 added, which needs six digits in
  // front: '#a855f7' becomes '#a855f726', while '#abc' would give the unusable '#abc26'. The
  // role's three-digit colour is therefore passed over for the purple that the alias has too.
  it('colours roles by their own colour only when it has six digits, and the alias purple', () => {
    withContext('@mods @everyone');
    expect(flat(screen.getByText('@mods'))).toMatchObject({ color: '#a855f7', backgroundColor: '#a855f726' });
    expect(flat(screen.getByText('@everyone')).color).toBe('#a855f7');
  });

  // A voice channel goes through replace rather than push, so the current screen does not stay in
  // the back stack. The id zz is not in the index and is drawn as a deleted channel.
  it('replaces the screen with a voice channel and marks deleted channels', () => {
    withContext('<#c9> <#zz>');
    fireEvent.press(screen.getByText('#voice-room'));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/voice/[channelId]', params: { serverId: 's1', channelId: 'c9' } });
    expect(screen.getByText('#deleted-channel')).toBeTruthy();
  });
});

describe('renderer rules', () => {
  // The steps are powers of 1024: 1023 is the last size shown in bytes, and 1048576 is 1024 *
  // 1024, the first in MB. Bytes have no decimals, the larger units have one.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('size %s reads %s', (size, text) => {
    expect(formatAttachmentSize(size)).toBe(text);
  });

  // The rows fit 1.75 times the emote size held between 80 and 180: 48 gives 84, 24 would give 42
  // and is raised to 80, and 128 would give 224 and is cut to 180.
  it.each([
    [24, 80],
    [48, 84],
    [128, 180],
    [512, 180],
  ])('a sticker at emote size %s is %s', (size, box) => {
    expect(stickerBoxSize(size)).toBe(box);
  });

  // The first address sits three levels deep, in bold inside a spoiler inside a quote, and still
  // comes before the shallower one on the next line. With the last argument false no address is
  // returned, and a YouTube link in first place ends the search with null.
  it('finds the first address depth first and refuses previews for YouTube and pictures', () => {
    const blocks = parseBlocks('> ||**see https://a.example/x**||\nthen https://b.example');
    expect(findFirstUrl(blocks)).toBe('https://a.example/x');
    expect(linkPreviewAddress(blocks, true, true)).toBe('https://a.example/x');
    expect(linkPreviewAddress(blocks, true, false)).toBeNull();
    expect(linkPreviewAddress(parseBlocks('look https://youtu.be/dQw4w9WgXcQ and https://b.example'), true, true)).toBeNull();
  });

  // Tags are compared without regard to case or outer spaces, so ' Spoiler ' blurs even with
  // allowNsfw on, while gore does not once its own switch is on. A bare string instead of a list
  // counts as no tags, even under the strict preferences.
  it('blurs by content tags and names them', () => {
    expect(shouldBlurForNsfwTags([' Spoiler '], { ...STRICT_NSFW_PREFS, allowNsfw: true })).toBe(true);
    expect(shouldBlurForNsfwTags(['gore'], { allowNsfw: true, nsfwLewds: false, nsfwBlood: false, nsfwGore: true })).toBe(false);
    expect(shouldBlurForNsfwTags('nsfw', STRICT_NSFW_PREFS)).toBe(false);
    // 'sexual' and the blank tag give no label; in the others, underscores and hyphens become
    // spaces and each word gets a capital.
    expect(getNsfwSubtagLabels(['lewd', 'sexual', 'dark_humor-x', ' '])).toEqual(['Lewd', 'Dark Humor X']);
  });
});
