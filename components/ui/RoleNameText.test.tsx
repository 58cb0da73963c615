/*
 * Checks how a role's style becomes a drawn name, and how CachedImage moves from a remote picture
 * to a stored file. The pure helpers are tested with tables first. The flowing names then need
 * layout events sent by hand: until one arrives there is only the invisible measuring text, and
 * the mask appears afterwards. The image cases run against a peer created for them, with the image
 * cache cleared before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { createPeer, type Peer } from '../../peer';
import { pngUpload } from '../../peer/uploads';
import { CACHE_DIR, clearImageCache, keldoScope } from '@/lib/mediaCache';
import { gradientFlowStarts } from '@/platform/testing/maskedView';
import { defaultAppTheme } from '@/utils/themeTokens';
import { urlToFilename } from '@/utils/mediaFileNames';
import { CachedImage } from './CachedImage';
import {
  flowStops,
  getRoleNameStyle,
  parseStyleColors,
  rgbFlowProgress,
  RoleNameText,
  setRgbFlowScrolling,
} from './RoleNameText';

const { colors } = defaultAppTheme;
/**
 * The colours are JSON text, not arrays, because that is the form the styleColors prop takes.
 */
const THREE = JSON.stringify(['#FF0000', '#00FF00', '#0000FF']);
const TWO = JSON.stringify(['#FF0000', '#00FF00']);
/**
 * Builds the event for onLayout; only width and height are read by the component.
 */
const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
const nameStyle = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style);

describe('getRoleNameStyle', () => {
  // For "gradient" and "rgb_flow" the first listed colour beats the role colour. A list that can't
  // be used, with one entry, broken JSON or an object, falls back to the role colour, and without
  // that to an empty style. An unknown type such as "sparkle" counts as solid.
  it.each([
    ['#FF8800', 'solid', null, { color: '#FF8800' }],
    ['#FF8800', null, null, { color: '#FF8800' }],
    ['#FF8800', 'sparkle', THREE, { color: '#FF8800' }],
    [null, 'solid', null, {}],
    ['#FF8800', 'glow', null, { color: '#FF8800', textShadowColor: '#FF8800', textShadowOffset: { width: 0, height: 0 }, textShadowRadius: 8 }],
    [null, 'glow', null, {}],
    ['#FF8800', 'gradient', THREE, { color: '#FF0000' }],
    ['#FF8800', 'rgb_flow', TWO, { color: '#FF0000' }],
    ['#FF8800', 'gradient', JSON.stringify(['#FF0000']), { color: '#FF8800' }],
    ['#FF8800', 'gradient', 'not json', { color: '#FF8800' }],
    [null, 'rgb_flow', '{"a":1}', {}],
  ])('colour %p, type %p, colours %p give %p', (color, type, styleColors, expected) => {
    expect(getRoleNameStyle(color, type, styleColors)).toEqual(expected);
  });
});

describe('parseStyleColors', () => {
  // One bad entry rejects the whole list: the number 5 or a word that is no colour gives null, not
  // a shorter list.
  it.each([
    [TWO, ['#FF0000', '#00FF00']],
    ['["#FF0000", 5]', null],
    ['["#FF0000", "not a colour"]', null],
    ['["red", "rgba(0,0,0,0.5)"]', ['red', 'rgba(0,0,0,0.5)']],
    ['[]', null],
    [null, null],
  ])('reads %p as %p', (text, expected) => {
    expect(parseStyleColors(text)).toEqual(expected);
  });

  it('repeats the colours and the first once more for the strip', () => {
    expect(flowStops(['#A', '#B'])).toEqual(['#A', '#B', '#A', '#B', '#A']);
  });
});

describe('RoleNameText', () => {
  it('draws the base style, then the caller style, then the role colour', () => {
    render(
      <RoleNameText color="#FF8800" style={{ color: '#123456', fontSize: 20 }} numberOfLines={1}>
        alice
      </RoleNameText>,
    );
    // The caller's size of 20 replaces the base 15, while its colour loses to the role's, which is
    // merged last.
    expect(nameStyle('alice')).toMatchObject({ fontFamily: 'System', fontWeight: '600', fontSize: 20, color: '#FF8800' });
    expect(screen.getByText('alice').props.numberOfLines).toBe(1);
  });

  it('keeps the theme text colour without a role colour, and for a glow without one draws no shadow', () => {
    render(<RoleNameText styleType="glow">bob</RoleNameText>);
    expect(nameStyle('bob')).toMatchObject({ fontSize: 15, color: colors.text });
    // A shadow radius without a role colour would mean the glow branch ran with nothing to glow
    // in.
    expect(nameStyle('bob').textShadowRadius).toBeUndefined();
  });

  // Three ways to end in the plain text branch: a type that does not flow, motion switched off,
  // and a list too short to parse, which leaves the role colour.
  it.each([
    ['a gradient', { styleType: 'gradient', styleColors: THREE }, '#FF0000'],
    ['a still flow', { styleType: 'rgb_flow', styleColors: TWO, animateRgbFlow: false }, '#FF0000'],
    ['a flow of one colour', { styleType: 'rgb_flow', styleColors: '["#FF0000"]', color: '#00AA00' }, '#00AA00'],
  ])('draws %p statically', (_label, props, color) => {
    render(<RoleNameText {...props}>carol</RoleNameText>);
    expect(screen.queryByTestId('role-name-flow')).toBeNull();
    expect(nameStyle('carol').color).toBe(color);
    // No start is recorded because the effect that starts the flow belongs to the flowing branch,
    // which is not mounted here.
    expect(gradientFlowStarts).toEqual([]);
  });

  it('measures a flowing name invisibly, then masks a strip of 2n + 1 stops to the rounded-up size', () => {
    render(
      <RoleNameText styleType="rgb_flow" styleColors={TWO} numberOfLines={1} style={{ fontSize: 18, marginLeft: 6 }}>
        dave
      </RoleNameText>,
    );
    // The flow starts on mount, before any size is known.
    expect(gradientFlowStarts).toEqual([{ progress: rgbFlowProgress, cycleMs: 3000 }]);
    const wrapper = screen.getByTestId('role-name-flow');
    expect(StyleSheet.flatten(wrapper.props.style)).toMatchObject({ alignSelf: 'flex-start', pointerEvents: 'none', marginLeft: 6 });
    const measure = screen.getByTestId('role-name-measure');
    expect(StyleSheet.flatten(measure.props.style)).toMatchObject({ opacity: 0, fontSize: 18 });
    // The margin stays on the wrapper alone. If the measuring text kept it too, the name would be
    // shifted twice.
    expect(StyleSheet.flatten(measure.props.style).marginLeft).toBeUndefined();
    expect(screen.queryByTestId('masked-gradient-text')).toBeNull();

    // 40.2 rounds up to 41 and 17.5 to 18. The expected width leaves no room for extra, so the
    // measuring slack must be 0 in this setup.
    fireEvent(measure, 'layout', layout(40.2, 17.5));
    const masked = screen.getByTestId('masked-gradient-text');
    expect(masked.props).toMatchObject({
      width: 41,
      height: 18,
      colors: ['#FF0000', '#00FF00', '#FF0000', '#00FF00', '#FF0000'],
      numberOfLines: 1,
      cycleMs: 3000,
    });
    expect(masked.props.progress).toBe(rgbFlowProgress);
    expect(StyleSheet.flatten(wrapper.props.style)).toMatchObject({ width: 41, height: 18 });
    // The measuring text stays mounted after the mask appears, now out of the flow, so later size
    // changes are still noticed.
    expect(StyleSheet.flatten(screen.getByTestId('role-name-measure').props.style)).toMatchObject({ position: 'absolute', opacity: 0 });

    // An empty layout is raised to 1 x 1, so the mask never gets a side of 0.
    fireEvent(screen.getByTestId('role-name-measure'), 'layout', layout(0, 0));
    expect(screen.getByTestId('masked-gradient-text').props).toMatchObject({ width: 1, height: 1 });
  });

  it('moves every flowing name on the one shared progress', () => {
    // The key keeps this element mounted when the second name is added, so its measured box
    // survives the rerender.
    const erin = (
      <RoleNameText key="erin" styleType="rgb_flow" styleColors={TWO}>
        erin
      </RoleNameText>
    );
    const { rerender } = render(<View>{erin}</View>);
    fireEvent(screen.getByTestId('role-name-measure'), 'layout', layout(30, 18));
    const first = screen.getByTestId('masked-gradient-text').props.progress;
    // A second name drawn later joins the same flow.
    rerender(
      <View>
        {erin}
        <RoleNameText key="frank" styleType="rgb_flow" styleColors={THREE}>
          frank
        </RoleNameText>
      </View>,
    );
    // Index 1 is the new name, as the first one still has its own measuring text.
    fireEvent(screen.getAllByTestId('role-name-measure')[1]!, 'layout', layout(30, 18));
    const masks = screen.getAllByTestId('masked-gradient-text');
    expect(masks).toHaveLength(2);
    // Both names ask for the flow when they mount, yet only one start may be recorded for the
    // shared progress.
    expect(gradientFlowStarts).toHaveLength(1);
    expect(masks[1]!.props.progress).toBe(first);
  });

  it('measures a new name afresh', () => {
    const { rerender } = render(
      <RoleNameText styleType="rgb_flow" styleColors={TWO}>
        gil
      </RoleNameText>,
    );
    fireEvent(screen.getByTestId('role-name-measure'), 'layout', layout(20, 18));
    rerender(
      <RoleNameText styleType="rgb_flow" styleColors={TWO}>
        gilbert the great
      </RoleNameText>,
    );
    // The box is stored together with the text it was measured for. Once the text differs, the old
    // width of 20 no longer counts and the mask goes away until the next layout.
    expect(screen.queryByTestId('masked-gradient-text')).toBeNull();
    fireEvent(screen.getByTestId('role-name-measure'), 'layout', layout(120, 18));
    expect(screen.getByTestId('masked-gradient-text').props.width).toBe(120);
  });

  it('ignores the scrolling report', () => {
    render(
      <RoleNameText styleType="rgb_flow" styleColors={TWO}>
        hal
      </RoleNameText>,
    );
    fireEvent(screen.getByTestId('role-name-measure'), 'layout', layout(20, 18));
    // Reports a scroll and its end; the mask must still hold the same shared progress object
    // afterwards.
    act(() => {
      setRgbFlowScrolling(true);
      setRgbFlowScrolling(false);
    });
    expect(screen.getByTestId('masked-gradient-text').props.progress).toBe(rgbFlowProgress);
  });
});

describe('CachedImage', () => {
  let peer: Peer;
  let keldo: Peer['keldos'][number];

  // One peer serves all cases of this group. The picture is put into its uploads under the path
  // that the last case appends to the peer's url.
  beforeAll(async () => {
    peer = await createPeer();
    keldo = peer.keldos[0]!;
    keldo.state.uploads.set('/uploads/roles/star.png', pngUpload([250, 200, 0]));
  });
  afterAll(() => peer.close());
  // Without this, a file stored earlier could be shown at once, and the remote stage expected
  // below would be missed.
  beforeEach(() => clearImageCache());

  it('draws nothing without a URI', () => {
    render(<CachedImage uri={null} scope={keldoScope('rules')} />);
    expect(screen.queryByTestId('image-view')).toBeNull();
  });

  it('draws the remote picture at once and the stored file once the cache has it, keyed by the URI', async () => {
    const remote = `${keldo.url}/uploads/roles/star.png`;
    const scope = keldoScope(keldo.url);
    render(<CachedImage uri={remote} scope={scope} contentFit="contain" style={{ width: 16, height: 16 }} />);
    // Checked without waiting: the first render must already show the remote address.
    expect(screen.getByTestId('image-view').props).toMatchObject({ source: remote, recyclingKey: remote, contentFit: 'contain', cachePolicy: 'disk' });
    const file = `${CACHE_DIR}${scope}/${urlToFilename(remote)}`;
    // The stored file arrives later, hence the wait. Source and recycling key must change
    // together.
    await waitFor(() => expect(screen.getByTestId('image-view').props).toMatchObject({ source: file, recyclingKey: file }));
  });
});
