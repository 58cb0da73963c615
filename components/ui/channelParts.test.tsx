/*
 * Tests the kit's small channel parts, its safe-area wrapper and the list of names its entry point
 * exports. The badge and the connected-channel hook read global stores, so the tests drive them by
 * setting store state, which is reset before each test. Most checks compare flattened styles,
 * where the exact numbers and colours are the contract.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useChannelStore } from '@/stores/channelStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { useVoiceStore } from '@/stores/voiceStore';
import { ChannelIcon } from './ChannelIcon';
import { ChannelNsfwTag } from './ChannelNsfwTag';
import { ChannelUnreadBadge } from './ChannelUnreadBadge';
import { ConnectedChannelPulse } from './ConnectedChannelPulse';
import { Empty } from './Empty';
import { SafeAreaView } from './SafeAreaView';
import { StatusDot } from './StatusDot';
import { ThemeProvider } from './theme';
import { useConnectedChannelIds } from './useConnectedChannelIds';
import * as kit from './index';

/**
 * Style props may be nested arrays; flattening merges them so that later entries win, as they do
 * on screen.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// The stores are module-level and outlive a test, so counts and connections left by one would leak
// into the next.
beforeEach(() => {
  useChannelStore.setState({ unreadByChannel: {}, mentionByChannel: {} });
  useVoiceStore.setState({ serverId: null, channelId: null });
  useTheaterStore.setState({ serverId: null, channelId: null });
});

describe('ChannelUnreadBadge', () => {
  // Mentions win over unread: with 3 and 120 the badge shows 3 on red. Without mentions it shows
  // the unread count, where 99 is still written out and anything larger, such as 120, becomes 99+.
  it.each([
    [3, 120, '3', '#F23F42', '#fff'],
    [0, 120, '99+', '#F2F3F5', '#3A2864'],
    [0, 99, '99', '#F2F3F5', '#3A2864'],
  ])('%p mentions and %p unread show %p', (mentions, unread, label, background, text) => {
    useChannelStore.setState({ mentionByChannel: { c1: mentions }, unreadByChannel: { c1: unread } });
    render(
      <ThemeProvider>
        <ChannelUnreadBadge channel="c1" />
      </ThemeProvider>,
    );
    expect(flat('channel-unread-badge')).toMatchObject({ backgroundColor: background, height: 18, minWidth: 18, borderRadius: 9 });
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(text);
  });

  it('draws nothing without counts and follows the store', () => {
    useChannelStore.setState({ mentionByChannel: { c1: 0 }, unreadByChannel: { c1: 0 } });
    render(<ChannelUnreadBadge channel="c1" />);
    expect(screen.queryByTestId('channel-unread-badge')).toBeNull();
    // Nothing is rendered again by hand: the badge has to appear because it is subscribed to the
    // store. The act call flushes that update before the next check.
    act(() => useChannelStore.setState({ unreadByChannel: { c1: 2 } }));
    expect(screen.getByText('2')).toBeTruthy();
  });
});

describe('useConnectedChannelIds', () => {
  // Voice and theater are matched separately. The theater store starts on another Keldo, so its
  // channel t1 is withheld while v1 is given; once its serverId matches, both appear.
  it('gives the channels of this Keldo only, and null without a Keldo id', () => {
    useVoiceStore.setState({ serverId: 'https://k.example', channelId: 'v1' });
    useTheaterStore.setState({ serverId: 'https://other.example', channelId: 't1' });
    const { result, rerender } = renderHook(({ id }: { id: string | null }) => useConnectedChannelIds(id), {
      initialProps: { id: 'https://k.example' as string | null },
    });
    expect(result.current).toEqual({ voiceChannelId: 'v1', theaterChannelId: null });
    act(() => useTheaterStore.setState({ serverId: 'https://k.example' }));
    expect(result.current).toEqual({ voiceChannelId: 'v1', theaterChannelId: 't1' });
    // Both stores still hold channels at this point, so the nulls come from the missing id alone.
    rerender({ id: null });
    expect(result.current).toEqual({ voiceChannelId: null, theaterChannelId: null });
  });
});

describe('small parts', () => {
  it('StatusDot fills known presences, none for others, and rings on request', () => {
    render(
      <>
        <StatusDot status="away" size={12} ringColor="#000000" />
        <StatusDot status="busy" />
      </>,
    );
    const [away, busy] = screen.getAllByTestId('status-dot').map((d) => StyleSheet.flatten(d.props.style));
    // The radius is half the size, 12 / 2 = 6, which makes the square a circle.
    expect(away).toMatchObject({ width: 12, height: 12, borderRadius: 6, backgroundColor: '#F0B232', borderWidth: 2, borderColor: '#000000' });
    expect(busy!.backgroundColor).toBeUndefined();
    // Without a ring colour the border keys are absent altogether, not set to zero.
    expect(busy).not.toHaveProperty('borderWidth');
  });

  // The last row uses a name that every plain object inherits: a bare lookup by type would find
  // Object's constructor instead of falling back to the hash icon.
  it.each([
    ['media', 'channel-icon-image-outline'],
    ['voice', 'channel-icon-volume-high-outline'],
    ['announcement', 'channel-icon-megaphone-outline'],
    ['forum', 'channel-icon-chatbubbles-outline'],
    ['theater', 'channel-icon-film-outline'],
    ['rules', 'channel-icon-shield-checkmark-outline'],
    ['text', 'channel-icon-hash'],
    ['constructor', 'channel-icon-hash'],
  ])('ChannelIcon %p', (type, testID) => {
    render(<ChannelIcon type={type} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('ChannelNsfwTag shows 18+ only for NSFW channels', () => {
    const { rerender } = render(<ChannelNsfwTag nsfw />);
    // The label says more than the visible text, so that a screen reader does not announce a bare
    // "18+".
    expect(screen.getByLabelText('18+ channel')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('18+').props.style)).toMatchObject({ fontSize: 11, fontWeight: '700' });
    rerender(<ChannelNsfwTag nsfw={false} />);
    expect(screen.queryByText('18+')).toBeNull();
  });

  it('ConnectedChannelPulse tints with the online colour and two borders', () => {
    render(<ConnectedChannelPulse radius={8} />);
    // The fill is the online colour #23A559 with 1A added as alpha, about 10 percent. Taking no
    // pointer events lets presses reach what lies beneath.
    expect(flat('connected-channel-pulse')).toMatchObject({ backgroundColor: '#23A5591A', borderRadius: 8, pointerEvents: 'none' });
    const borders = screen.getAllByTestId('pulsing-border').map((b) => StyleSheet.flatten(b.props.style));
    expect(borders.map((b) => [b.borderWidth, b.borderColor, b.opacity])).toEqual([
      [1.5, '#23A559', 0.35],
      [1.5, '#23A559', undefined],
    ]);
  });

  it('Empty shows the title and a centred subtitle only when given', () => {
    const { rerender } = render(
      <ThemeProvider>
        <Empty title="Nothing here" subtitle="Add a Keldo" />
      </ThemeProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Nothing here').props.style)).toMatchObject({ fontSize: 20, color: '#C8B5E0' });
    expect(StyleSheet.flatten(screen.getByText('Add a Keldo').props.style)).toMatchObject({ fontSize: 13, color: '#7A6890', textAlign: 'center' });
    // The same tree is rendered again, so this also proves that a subtitle already on screen goes
    // away.
    rerender(
      <ThemeProvider>
        <Empty title="Nothing here" subtitle="" />
      </ThemeProvider>,
    );
    expect(screen.queryByText('Add a Keldo')).toBeNull();
  });
});

describe('SafeAreaView', () => {
  // Four different values, so that a mixed-up edge shows in the sums below.
  const insets = { top: 20, right: 1, bottom: 30, left: 2 };
  const inProvider = (node: React.ReactNode) => <SafeAreaInsetsContext.Provider value={insets}>{node}</SafeAreaInsetsContext.Provider>;

  // The specific padding wins over the general one before the inset is added: 4 + 20 = 24, not 10
  // + 20. The bottom is not listed in edges, so it gets no padding of its own and keeps the
  // general 10.
  it('adds the inset to the edge padding it finds, and leaves other edges alone', () => {
    render(inProvider(<SafeAreaView testID="s" edges={['top']} style={{ padding: 10, paddingTop: 4 }} />));
    expect(flat('s')).toMatchObject({ paddingTop: 24, padding: 10 });
    expect(flat('s')).not.toHaveProperty('paddingBottom');
  });

  // Top is 5 + 20 = 25 and bottom 5 + 30 = 35, both from the vertical padding. Left is 7 + 2 = 9,
  // and right, where no padding is found, is the bare inset of 1.
  it('pads all four edges by default, from vertical, horizontal or general padding', () => {
    render(inProvider(<SafeAreaView testID="s" style={{ paddingVertical: 5, paddingLeft: 7 }} />));
    expect(flat('s')).toMatchObject({ paddingTop: 25, paddingBottom: 35, paddingLeft: 9, paddingRight: 1 });
  });

  // A percentage cannot be summed with an inset, so the expected bottom is the plain number 0 and
  // not NaN or a joined string.
  it('has no insets outside a provider instead of failing', () => {
    render(<SafeAreaView testID="s" edges={['bottom']} style={{ padding: '5%' }} />);
    expect(flat('s')).toMatchObject({ paddingBottom: 0 });
  });
});

describe('the kit entry point', () => {
  it('offers the core components under one roof', () => {
    // Other areas add their shared components to the same entry point.
    expect(Object.keys(kit)).toEqual(
      expect.arrayContaining([
        'ActionMenuSheet',
        'Avatar',
        'BotBadge',
        'ChannelIcon',
        'ConnectedChannelPulse',
        'Empty',
        'FadeInImage',
        'IconBtn',
        'ImagePlaceholder',
        'MarkdownText',
        'MessageActionSheet',
        'MessageReactionsSheet',
        'OverlayPortal',
        'OverlayProvider',
        'Pressable',
        'ReactionChips',
        'ReactionEmoji',
        'SafetyReportSheet',
        'ServerIcon',
        'Sheet',
        'StatusDot',
        'Text',
        'useConnectedChannelIds',
        'useOverlay',
      ]),
    );
    // A name in the list does not prove that its value is usable, so one component is also drawn
    // through the entry point.
    render(<kit.Text>{'via entry'}</kit.Text>);
    expect(screen.getByText('via entry')).toBeTruthy();
  });
});
