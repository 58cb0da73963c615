/*
 * Checks the basic controls through their rendered props: the touch size, dimming and haptics of
 * Pressable, the variants and disabled state of IconBtn, the type sizes of Text, and the aria
 * mapping of ariaFromState. Styles are flattened before they are compared, because the components
 * pass arrays in which a later entry wins. Haptics are read from the list that the testing module
 * records.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as RNText, type PressableStateCallbackType } from 'react-native';
import { hapticEvents } from '@/platform/testing/haptics';
import { IconBtn } from './IconBtn';
import { Pressable, ariaFromState } from './Pressable';
import { Text } from './Text';
import { ThemeProvider } from './theme';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Only the two flags a style function may read are given, hence the cast.
 */
const pressedState = { pressed: true, hovered: false } as PressableStateCallbackType;

describe('Pressable', () => {
  // The second element passes 0 on purpose: a least size of 0 must count as set, which holds
  // because Pressable falls back with `??` and not with `||`.
  it('is at least 44 x 44 with a hit slop of 8 unless the caller says otherwise', () => {
    render(
      <>
        <Pressable testID="plain" />
        <Pressable testID="small" minHit={0} hitSlop={2} />
      </>,
    );
    expect(styleOf('plain')).toMatchObject({ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' });
    expect(screen.getByTestId('plain').props.hitSlop).toBe(8);
    expect(styleOf('small')).toMatchObject({ minWidth: 0, minHeight: 0 });
    expect(screen.getByTestId('small').props.hitSlop).toBe(2);
  });

  it('dims to 0.6 while pressed, and the caller style wins', () => {
    render(
      <>
        <Pressable testID="pressed" testOnly_pressed />
        <Pressable testID="own" testOnly_pressed style={({ pressed }) => ({ opacity: pressed ? 0.9 : 1, minWidth: 10 })} />
        <Pressable testID="idle" />
      </>,
    );
    expect(styleOf('pressed').opacity).toBe(0.6);
    // The caller's function receives the same pressed state and is merged last, so 0.9 replaces
    // 0.6 and 10 replaces the least width of 44.
    expect(styleOf('own')).toMatchObject({ opacity: 0.9, minWidth: 10 });
    expect(styleOf('idle').opacity).toBeUndefined();
  });

  // `true` is the short form of "light"; the other strengths go through by name.
  it.each([
    [true, 'impact:light'],
    ['light', 'impact:light'],
    ['medium', 'impact:medium'],
    ['heavy', 'impact:heavy'],
  ] as const)('haptic %p gives %p before onPress runs', (haptic, event) => {
    const seen: string[][] = [];
    // The list is copied at the moment onPress runs. Storing the live array would also show an
    // event added afterwards, and the order would no longer be proved.
    render(<Pressable testID="p" haptic={haptic} onPress={() => seen.push([...hapticEvents])} />);
    fireEvent.press(screen.getByTestId('p'));
    expect(seen).toEqual([[event]]);
  });

  it('gives no haptic unless asked and passes the press event on', () => {
    const onPress = jest.fn();
    render(<Pressable testID="p" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('p'), { nativeEvent: { pageX: 3 } });
    // Expects an empty list, so events recorded by earlier cases must have been cleared before
    // this one starts.
    expect(hapticEvents).toEqual([]);
    expect(onPress).toHaveBeenCalledWith({ nativeEvent: { pageX: 3 } });
  });
});

describe('IconBtn', () => {
  it('draws at 0.4 and does not react when disabled', () => {
    const onPress = jest.fn();
    render(<IconBtn icon="close" testID="b" onPress={onPress} disabled accessibilityLabel="Close" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf('b').opacity).toBe(0.4);
    expect(screen.getByLabelText('Close').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('is a 44 round button that keeps opacity 1 while pressed', () => {
    const onPress = jest.fn();
    render(<IconBtn icon="close" testID="b" onPress={onPress} haptic="medium" />);
    // The platform pressable above the drawn view holds the style function; ask it for the pressed state.
    let node = screen.getByTestId('b') as { props: { style?: unknown }; parent: unknown } | null;
    // Climbs until it finds a style that is still a function, since the drawn view holds only the
    // result for the idle state.
    while (node && typeof node.props.style !== 'function') node = node.parent as typeof node;
    const style = node!.props.style as (s: PressableStateCallbackType) => unknown;
    // The radius is half the side, 44 / 2 = 22. Pressable adds 0.6 for the pressed state, and the
    // button's own opacity of 1 then overrides it.
    expect(StyleSheet.flatten(style(pressedState) as object)).toMatchObject({ width: 44, height: 44, borderRadius: 22, opacity: 1 });
    expect(screen.getByRole('button')).toBeTruthy();
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(hapticEvents).toEqual(['impact:medium']);
  });

  // "other" is not a known variant and must look exactly like "ghost".
  it.each([
    ['filled', '#44306E', '#C8B5E0'],
    ['accent', '#9B77FF', '#FFFFFF'],
    ['ghost', 'transparent', '#C8B5E0'],
    ['other', 'transparent', '#C8B5E0'],
  ])('variant %p: background %p, glyph %p (dark-vok)', (variant, background, glyph) => {
    // The icon is passed as a function that records the size and colour it is given. The comma
    // expression makes it return null, because the number returned by push would otherwise be
    // handed back as the glyph.
    const drawn: Array<{ size: number; color: string }> = [];
    render(
      <ThemeProvider>
        <IconBtn icon={(g) => (drawn.push(g), null)} testID="b" variant={variant} size={18} />
      </ThemeProvider>,
    );
    expect(styleOf('b').backgroundColor).toBe(background);
    // Reads the last entry, as the glyph function runs again on every render.
    expect(drawn.at(-1)).toEqual({ size: 18, color: glyph });
  });
});

describe('Text', () => {
  // An unknown variant, the last row, must fall back to the size and weight of "body".
  it.each([
    ['display', { fontSize: 32, fontWeight: '700', fontFamily: 'sans-serif' }],
    ['title', { fontSize: 20, fontWeight: '600' }],
    ['subtitle', { fontSize: 15, fontWeight: '600' }],
    ['body', { fontSize: 15, fontWeight: '400' }],
    ['bodySmall', { fontSize: 13, fontWeight: '400' }],
    ['caption', { fontSize: 11, fontWeight: '500' }],
    ['nonsense', { fontSize: 15, fontWeight: '400', fontFamily: 'sans-serif' }],
  ])('variant %p', (variant, expected) => {
    render(<Text variant={variant}>x</Text>);
    expect(StyleSheet.flatten(screen.getByText('x').props.style)).toMatchObject(expected);
  });

  it('mono sets no weight; weight and style override the variant', () => {
    render(
      <>
        <Text variant="mono">m</Text>
        <Text variant="title" weight="800" color="#123456" style={{ fontSize: 9 }}>
          t
        </Text>
      </>,
    );
    const mono = StyleSheet.flatten(screen.getByText('m').props.style);
    expect(mono).toMatchObject({ fontFamily: 'monospace', fontSize: 13 });
    // toMatchObject ignores extra keys, so the missing weight needs a check of its own.
    expect(mono).not.toHaveProperty('fontWeight');
    expect(StyleSheet.flatten(screen.getByText('t').props.style)).toMatchObject({ fontWeight: '800', color: '#123456', fontSize: 9 });
  });

  it('takes the theme text colour and flows inline when nested', () => {
    render(
      <ThemeProvider>
        <Text>
          outer <RNText>inner</RNText>
        </Text>
      </ThemeProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText(/outer/).props.style).color).toBe('#F2F3F5');
  });
});

// The rows fix which attribute a role gets. A radio takes `selected` as its checked value when
// `checked` is not set, a button turns it into pressed, and without a role a selection yields
// nothing. A false value is still written out; only an undefined one is left out.
describe('ariaFromState', () => {
  it.each([
    [{ selected: true }, 'tab', { 'aria-selected': true }],
    [{ checked: true, selected: true }, 'radio', { 'aria-checked': true }],
    [{ selected: false }, 'radio', { 'aria-checked': false }],
    [{ selected: true }, 'button', { 'aria-pressed': true }],
    [{ checked: 'mixed' as const }, 'checkbox', { 'aria-checked': 'mixed' }],
    [{ expanded: true, disabled: false, busy: true }, 'button', { 'aria-expanded': true, 'aria-busy': true, 'aria-disabled': false }],
    [{ selected: true }, undefined, {}],
    [undefined, 'tab', {}],
  ])('turns %j on role %s into %j', (state, role, aria) => {
    expect(ariaFromState(state, role)).toEqual(aria);
  });
});
