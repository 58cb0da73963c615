/*
 * Mounts the panel in a small stateful host and drives it by presses and typing, as the picker's
 * parent would. The host owns `open` and `query`, so closing and reopening keep the same panel
 * instance mounted, which the test of the remembered tab depends on. Expected positions follow
 * from the fixed window size and the host's default anchor.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import type { ExpressionEntry } from '@/utils/expressionToken';
import { OverlayProvider } from '../ui/Overlay';
import { ExpressionPanel, type ExpressionPanelProps, type ExpressionSource } from './ExpressionPanel';

// The GIF tab is replaced by a text that prints the width it was given, so the test can read what
// the panel passes down.
jest.mock('./GifPickerTab', () => ({
  GifPickerTab: ({ width }: { width: number }) => {
    // Jest hoists this factory above the imports, so it fetches `Text` itself instead of using the
    // imported one.
    const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
    return <T testID="gif-picker-tab">{`gifs ${width}`}</T>;
  },
}));

const entry = (name: string, origin = 'https://k.example'): ExpressionEntry => ({ name, origin, ownerId: null, source: 'server', emote: `${origin}/e/${name}.png`, sticker: `${origin}/s/${name}.png` });
/**
 * The entries take the default origin of `entry`, whatever origin stands in `key`; the panel
 * matches the current Keldo against `key`, not against the entries.
 */
const source = (key: string, title: string, names: string[], kind: ExpressionSource['kind'] = 'keldo'): ExpressionSource => ({ key, title, kind, iconUrl: null, keldoUrl: null, entries: names.map((n) => entry(n)) });

/**
 * `over` is spread last, so a test's prop replaces the default of the same name, including the
 * host's own `open` and `onClose`.
 */
function Host(over: Partial<ExpressionPanelProps> & { startOpen?: boolean }) {
  const [open, setOpen] = useState(over.startOpen ?? true);
  const [query, setQuery] = useState('');
  return (
    <OverlayProvider>
      <Text onPress={() => setOpen(true)}>reopen</Text>
      <ExpressionPanel
        open={open}
        onClose={() => setOpen(false)}
        anchor={{ x: 340, y: 760, width: 40, height: 40 }}
        query={query}
        onQueryChange={setQuery}
        emojiCategories={['Smileys', 'Gestures']}
        emojiCategory={0}
        onEmojiCategoryChange={() => undefined}
        emojiResults={query ? [] : ['😀', '😃']}
        onSelectEmoji={() => undefined}
        emoteSources={[]}
        stickerSources={[]}
        onSelectExpression={() => undefined}
        loading={false}
        emptyEmotesText="No emotes on this server"
        emptyStickersText="No stickers on this server"
        currentKeldoOrigin="https://k.example"
        {...over}
      />
    </OverlayProvider>
  );
}

const panel = () => screen.queryByTestId('expression-panel');

// Set before any render, because the panel lays itself out from the window's width and height.
beforeAll(() => Dimensions.set({ window: { width: 390, height: 844, scale: 2, fontScale: 1 }, screen: { width: 390, height: 844, scale: 2, fontScale: 1 } }));

describe('ExpressionPanel', () => {
  it('floats 8 above its anchor, 374 wide at left 8, and closes by Close and by the backdrop but not inside', () => {
    render(<Host />);
    // The anchor's top is at 760 in a window 844 high, so 844 - 760 = 84 lies below it and a gap
    // of 8 gives bottom 92. The width is 390 less 8 on either side, 374.
    expect(StyleSheet.flatten(panel()!.props.style)).toMatchObject({ width: 374, left: 8, bottom: 92, position: 'absolute' });
    // Matches the category chip alone, since the heading shows the same label in capitals. It
    // stands for a press inside the panel, which must not reach the backdrop.
    fireEvent.press(screen.getByText('Smileys'));
    expect(panel()).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(panel()).toBeNull();
    fireEvent.press(screen.getByText('reopen'));
    fireEvent.press(screen.getByTestId('expression-backdrop'));
    expect(panel()).toBeNull();
  });

  it('shows the empty note above "Default" and the category chips; a search shows only "Emoji results"', () => {
    render(<Host />);
    expect(screen.getByText('No emotes on this server')).toBeTruthy();
    // With no emote sources nothing can be picked, so the emoji grid is showing and its rail row
    // is the selected one.
    expect(screen.getByRole('button', { name: 'Default', selected: true })).toBeTruthy();
    expect(screen.getByText('SMILEYS')).toBeTruthy();
    expect(screen.getByText('Gestures')).toBeTruthy();
    // The host returns no emoji for a non-empty query, so this one change switches the heading,
    // hides the chips and the empty note, and brings up the no-results note.
    fireEvent.changeText(screen.getByLabelText('Search emoji, emotes and stickers'), 'zz');
    expect(screen.queryByText('No emotes on this server')).toBeNull();
    expect(screen.getByText('EMOJI RESULTS')).toBeTruthy();
    expect(screen.queryByText('Gestures')).toBeNull();
    expect(screen.getByText('No results found.')).toBeTruthy();
  });

  // Each row gives the case's name, its only sticker source, and the accessible name expected in
  // the rail. Initials or the letter P come before the title; a picture or the clock icon adds no
  // text, so the title stands alone.
  it.each([
    ['a Keldo without a picture', source('sticker-https://k.example', 'Harbor Commons', ['party']), 'HC, Harbor Commons'],
    ['a Keldo with a picture', { ...source('sticker-https://p.example', 'Harbor Commons', ['party']), iconUrl: 'https://p.example/icon.png' }, 'Harbor Commons'],
    ['the personal emotes', source('sticker-personal', 'Personal', ['mine'], 'personal'), 'P, Personal'],
    ['the most used', source('most-sticker', 'Most used', ['old'], 'most'), 'Most used'],
  ])('the rail names %s with the text its icon shows first', (_name, item, name) => {
    render(<Host stickerSources={[item]} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Stickers' }));
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it("starts on the current Keldo's section and reopens on the tab it was closed on", () => {
    const picks: Array<[string, string]> = [];
    render(
      <Host
        stickerSources={[source('most-sticker', 'Most used', ['old'], 'most'), source('sticker-https://k.example', 'Demo Keldo', ['party'])]}
        onSelectExpression={(e, kind) => picks.push([e.name, kind])}
      />,
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Stickers' }));
    // Nothing has been chosen yet, so the section whose key is `sticker-` plus the current origin
    // wins over "Most used", although that comes first in the list.
    expect(screen.getByRole('button', { name: 'DK, Demo Keldo', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Most used' }));
    // Picking only records the entry here; the panel stays open, so the Close button is still
    // there for the next step.
    fireEvent.press(screen.getByRole('button', { name: 'old' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByText('reopen'));
    expect(screen.getByRole('tab', { name: 'Stickers', selected: true })).toBeTruthy();
    // The tab is kept across closing, but the "Most used" choice made before is cleared on
    // opening, which brings the current Keldo's section back.
    expect(screen.getByRole('button', { name: 'DK, Demo Keldo', selected: true })).toBeTruthy();
    expect(picks).toEqual([['old', 'sticker']]);
  });

  it('has a GIFs tab only with onSelectGif; the GIF page has no search field', () => {
    const view = render(<Host />);
    expect(screen.queryByRole('tab', { name: 'GIFs' })).toBeNull();
    view.unmount();
    render(<Host onSelectGif={() => undefined} />);
    fireEvent.press(screen.getByRole('tab', { name: 'GIFs' }));
    // The GIF page has no rail beside it, so it gets the whole panel width.
    expect(screen.getByTestId('gif-picker-tab').props.children).toBe('gifs 374');
    expect(screen.queryByLabelText('Search emoji, emotes and stickers')).toBeNull();
  });

  it('is centred in a modal window over a scrim without anchor', () => {
    render(<Host anchor={null} />);
    // The centred form has no computed place; its parent's flex layout puts it in the middle.
    expect(StyleSheet.flatten(panel()!.props.style).position).toBeUndefined();
    fireEvent.press(screen.getByTestId('expression-backdrop'));
    expect(panel()).toBeNull();
  });
});
