/*
 * Tests the sheet from its size calculation up to the action menu built on it. Fake timers drive
 * the animations, so a test can stop halfway through a slide and look at what is drawn, or run on
 * until the panel is at rest. The sheets are rendered inside a safe-area provider and an overlay
 * provider. The owner controls open: a sheet only asks to close, and the tests answer by rendering
 * it again with a new value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setFakeWindowSize } from '@/platform/testing/device';
import { ActionMenuSheet, actionMenuHeightFraction, type ActionMenuItem } from './ActionMenuSheet';
import { OverlayPortal, OverlayProvider } from './Overlay';
import { Sheet, type SheetProps } from './Sheet';
import { sheetGeometry } from './sheetGeometry';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
const panelStyle = () => StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style);

/**
 * The initial metrics make the insets known on the first render. The overlay provider is needed by
 * the left sheet, which draws through a portal and would throw without one.
 */
function withInsets(children: React.ReactNode, insets = NO_INSETS) {
  return (
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 0, height: 0 } }}>
      <OverlayProvider>{children}</OverlayProvider>
    </SafeAreaProvider>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A second is longer than the 180 ms fade and the 220 ms slide-out, and the motion tests below
 * hold the opening spring to under 600 ms.
 */
const settle = () => act(() => jest.advanceTimersByTime(1000));

describe('sheet geometry', () => {
  // Each row lists only the fields it cares about. The centre card leaves 48 of the window's width
  // free, 360 - 48 = 312, unless maxWidth is smaller. The anchored left sheet starts at 220 and is
  // 280 wide, so it ends at the window's edge of 500, and it hides by moving its own width to the
  // left.
  it.each([
    ['bottom 0.5 in an 800-high window', 'bottom', { width: 390, height: 800 }, {}, { height: 400, width: null, hiddenOffset: 800 }],
    ['centre card in a 360-wide window', 'center', { width: 360, height: 800 }, {}, { width: 312 }],
    ['centre card with maxWidth 300', 'center', { width: 360, height: 800 }, { maxWidth: 300 }, { width: 300, hiddenOffset: 16 }],
    ['left sheet anchored at 300 in a 500-wide window', 'left', { width: 500, height: 800 }, { anchorRight: 300 }, { left: 220, width: 280, hiddenOffset: -280 }],
    ['left sheet without anchor', 'left', { width: 500, height: 800 }, {}, { left: 0, width: 420 }],
  ] as const)('%s', (_name, presentation, window, extra, expected) => {
    expect(sheetGeometry(presentation, window, NO_INSETS, { maxHeightFraction: 0.5, ...extra })).toMatchObject(expected);
  });

  it('bounds the centre card by the window less the insets and 48', () => {
    const g = sheetGeometry('center', { width: 400, height: 600 }, { top: 40, right: 0, bottom: 30, left: 0 }, { maxHeightFraction: 0.95 });
    // The bound is 600 - 40 - 30 - 48 = 482, which is below 0.95 of the window, 570, so it decides
    // the height.
    expect(g.height).toBe(600 - 40 - 30 - 48);
    // Here 40 - 48 is negative, and the height stops at 0 instead.
    expect(sheetGeometry('center', { width: 400, height: 40 }, NO_INSETS, { maxHeightFraction: 1 }).height).toBe(0);
  });
});

describe('Sheet', () => {
  it('is exactly 400 high as a bottom sheet with fraction 0.5 in an 800-high window, whatever its content', () => {
    setFakeWindowSize({ width: 390, height: 800 });
    render(
      withInsets(
        <Sheet open onClose={() => undefined} maxHeightFraction={0.5}>
          <View style={{ height: 50 }} />
        </Sheet>,
      ),
    );
    // Half of 800 is 400 although the content is only 50 high, so the height comes from the
    // fraction alone.
    expect(panelStyle()).toMatchObject({ height: 400, paddingBottom: 24 });
  });

  it('pads the bottom sheet clear of a large bottom inset', () => {
    render(withInsets(<Sheet open onClose={() => undefined} />, { ...NO_INSETS, bottom: 34 }));
    // The inset of 34 plus 8 gives 42, where no inset gave 24 in the test above.
    expect(panelStyle().paddingBottom).toBe(42);
  });

  it('calls onClose from the scrim and the back request, and reports one finished close', () => {
    const onClose = jest.fn();
    const onClosed = jest.fn();
    const { rerender } = render(withInsets(<Sheet open onClose={onClose} onClosed={onClosed}><Text>Body</Text></Sheet>));
    settle();
    // The dismiss area handles raw responder events rather than presses, so the release event is
    // fired directly.
    fireEvent(screen.getByTestId('sheet-dismiss'), 'responderRelease');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Calling onClose does not close the sheet by itself; the owner has to pass open as false.
    rerender(withInsets(<Sheet open={false} onClose={onClose} onClosed={onClosed}><Text>Body</Text></Sheet>));
    // No time has passed since the close began, so the slide-out is still running with its content
    // in place.
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.getByText('Body')).toBeTruthy();
    settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet-panel')).toBeNull();
    // A close can be reported both when the sheet stops being visible and when the modal is
    // dismissed. More time must not bring a second call.
    settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('keeps showing the old content while sliding out when the owner clears its data at once', () => {
    function Owner() {
      const [item, setItem] = useState<string | null>('Message 42');
      // Clearing the item closes the sheet and changes its child to 'nothing' in the same render,
      // which is what the kept content has to hide.
      return (
        <>
          <Text onPress={() => setItem(null)}>clear</Text>
          <Sheet open={item !== null} onClose={() => setItem(null)}>
            <Text>{item ?? 'nothing'}</Text>
          </Sheet>
        </>
      );
    }
    render(withInsets(<Owner />));
    settle();
    fireEvent.press(screen.getByText('clear'));
    // 100 ms falls inside the 220 ms slide-out, so the panel is still drawn, with the content last
    // given while open.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Message 42')).toBeTruthy();
    expect(screen.queryByText('nothing')).toBeNull();
    settle();
    expect(screen.queryByText('Message 42')).toBeNull();
  });

  it('stops a slide-out when opened again: no onClosed, content stays', () => {
    const onClosed = jest.fn();
    const sheet = (open: boolean) => withInsets(<Sheet open={open} onClose={() => undefined} onClosed={onClosed}><Text>Body</Text></Sheet>);
    const { rerender } = render(sheet(true));
    settle();
    rerender(sheet(false));
    act(() => jest.advanceTimersByTime(100));
    // Opening again starts a new generation, so the completion of the interrupted slide-out no
    // longer counts as a close.
    rerender(sheet(true));
    settle();
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.getByText('Body')).toBeTruthy();
  });

  it('draws nothing and reports nothing when mounted closed', () => {
    const onClosed = jest.fn();
    render(withInsets(<Sheet open={false} onClose={() => undefined} onClosed={onClosed}><Text>Body</Text></Sheet>));
    settle();
    expect(screen.queryByText('Body')).toBeNull();
    // A sheet mounted closed has no close pending, so there is nothing to report even though it is
    // not visible.
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('draws the left sheet in the overlay layer from the anchor, and the back button closes it', () => {
    setFakeWindowSize({ width: 500, height: 800 });
    const onClose = jest.fn();
    const handlers: Array<() => boolean | null | undefined> = [];
    // Collects the registered handlers so the test can press Back itself; remove takes a handler
    // out again as a real subscription would.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const props: SheetProps = { open: true, onClose, presentation: 'left', anchorRight: 300 };
    render(withInsets(<Sheet {...props}><Text>Left body</Text></Sheet>));
    expect(screen.getByTestId(/^overlay-entry-/)).toBeTruthy();
    expect(panelStyle()).toMatchObject({ left: 220, width: 280 });
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = handlers[0]?.();
    });
    // Returning true tells React Native that the press was handled, so it goes no further.
    expect(consumed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Sheet motion', () => {
  const slideOf = () => {
    // The animated part of the panel's style, as the rendering thread last set it.
    const animated = screen.getByTestId('sheet-panel').props.jestAnimatedStyle.value as { transform: Array<Record<string, number>> };
    const [move] = animated.transform;
    // The transform has a single entry, translateX for the left panel and translateY for the
    // others, so its value is read without naming the axis.
    return Object.values(move!)[0]!;
  };

  it.each([
    ['a bottom sheet on a phone', 'bottom', { width: 390, height: 844 }],
    ['a bottom sheet on a tablet', 'bottom', { width: 1024, height: 1366 }],
    ['a centred card', 'center', { width: 1024, height: 1366 }],
    ['a left panel', 'left', { width: 390, height: 844 }],
  ] as const)('%s comes to rest without passing it, well within a second, and takes presses only then', (_name, presentation, window) => {
    setFakeWindowSize(window);
    const onPress = jest.fn();
    render(
      withInsets(
        <Sheet open onClose={() => undefined} presentation={presentation}>
          <Text onPress={onPress}>Delete Message</Text>
        </Sheet>,
      ),
    );
    // Read before any timer advances, so this is the full distance from the hidden position to
    // rest at 0.
    const travel = Math.abs(slideOf());
    expect(travel).toBeGreaterThan(0);
    // The sign is 1 for a panel that hides below and -1 for one that hides to the left. It lets
    // one formula measure overshoot in both directions.
    const hiddenSide = Math.sign(slideOf());
    let passed = 0;
    let restAt = -1;
    for (let ms = 16; ms <= 1200; ms += 16) {
      act(() => jest.advanceTimersByTime(16));
      const at = slideOf();
      // Positive only beyond the resting point: a bottom sheet at -3 gives 3, while one still on
      // its way at 40 gives -40 and changes nothing.
      passed = Math.max(passed, -at * hiddenSide);
      // Leaving the half-unit zone resets the time, so restAt ends as the start of the final rest
      // and not of a brief crossing.
      if (Math.abs(at) > 0.5) restAt = -1;
      else if (restAt < 0) restAt = ms;
      // The panel lets nothing through to its rows until it stands still.
      if (ms === 48) expect(screen.getByTestId('sheet-settling')).toBeTruthy();
    }
    // A 2% overshoot is tolerated, for example 16 on a travel of 800.
    expect(passed / travel).toBeLessThanOrEqual(0.02);
    // Without this, a panel that never came to rest would keep -1 and pass the upper limit.
    expect(restAt).toBeGreaterThan(0);
    expect(restAt).toBeLessThan(600);
    expect(screen.queryByTestId('sheet-settling')).toBeNull();
  });

  it('covers its rows again when opened anew, and uncovers them once at rest', () => {
    const sheet = (open: boolean) => withInsets(<Sheet open={open} onClose={() => undefined}><Text>Body</Text></Sheet>);
    const { rerender } = render(sheet(true));
    settle();
    expect(screen.queryByTestId('sheet-settling')).toBeNull();
    rerender(sheet(false));
    settle();
    rerender(sheet(true));
    // Checked before any timer advances: openings are counted during render, so the first frame is
    // already covered.
    expect(screen.getByTestId('sheet-settling')).toBeTruthy();
    settle();
    expect(screen.queryByTestId('sheet-settling')).toBeNull();
  });
});

describe('OverlayPortal', () => {
  it('fails without a provider', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<OverlayPortal><Text>x</Text></OverlayPortal>)).toThrow('OverlayPortal requires OverlayProvider');
  });

  it('draws its children above the app in first-put order and removes them on unmount', () => {
    function App({ showA, label }: { showA: boolean; label: string }) {
      return (
        <OverlayProvider>
          <Text>app</Text>
          {showA ? <OverlayPortal><Text>{label}</Text></OverlayPortal> : null}
          <OverlayPortal><Text>B</Text></OverlayPortal>
        </OverlayProvider>
      );
    }
    const { rerender } = render(<App showA label="A" />);
    const order = () => screen.getAllByText(/^(A|A2|B)$/).map((n) => n.props.children);
    expect(order()).toEqual(['A', 'B']);
    // New children under a mounted portal replace the old ones in place, so A2 stays ahead of B.
    rerender(<App showA label="A2" />);
    expect(order()).toEqual(['A2', 'B']);
    rerender(<App showA={false} label="A2" />);
    expect(order()).toEqual(['B']);
    // After an unmount the portal counts as newly put, so A3 lands behind B even though it comes
    // first in the JSX.
    rerender(<App showA label="A3" />);
    expect(screen.getAllByText(/^(A3|B)$/).map((n) => n.props.children)).toEqual(['B', 'A3']);
  });
});

describe('ActionMenuSheet', () => {
  // At 60 a row, 3 rows need 20 + 180 + 12 + 24 = 236, and 236 / 800 = 0.295. Twenty rows would
  // need more than the window and stop at 0.85. In the last case the title adds 26 and the inset
  // of 34 raises the bottom padding from 24 to 42, 220 in all.
  it.each([
    [3, false, 0, 800, 0.295],
    [20, false, 0, 800, 0.85],
    [2, true, 34, 800, (20 + 26 + 120 + 12 + 42) / 800],
  ])('sizes %i rows (title %p, inset %i) in a %i-high window to %f', (rows, title, inset, height, fraction) => {
    expect(actionMenuHeightFraction(rows, title, inset, height)).toBeCloseTo(fraction, 6);
  });

  it('runs the chosen action only after the menu has finished closing', () => {
    const log: string[] = [];
    const icon = () => null;
    // The search action opens a second sheet, so running it too early would show up as two sheets
    // at once. The log records the order of calls.
    function Owner() {
      const [menuOpen, setMenuOpen] = useState(true);
      const [secondOpen, setSecondOpen] = useState(false);
      const items: ActionMenuItem[] = [
        { key: 'search', label: 'Search', icon, onPress: () => { log.push('search'); setSecondOpen(true); } },
        { key: 'pins', label: 'Pins', icon, onPress: () => log.push('pins') },
      ];
      return (
        <>
          <ActionMenuSheet open={menuOpen} onClose={() => { log.push('close'); setMenuOpen(false); }} title="More" items={items} />
          <Sheet open={secondOpen} onClose={() => setSecondOpen(false)}><Text>Second</Text></Sheet>
        </>
      );
    }
    render(withInsets(<Owner />));
    settle();
    expect(screen.getByText('MORE')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Search'));
    // The press asks for the close at once, but the chosen action is held back until the menu has
    // gone.
    expect(log).toEqual(['close']);
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Second')).toBeNull();
    // Long enough for the rest of the slide-out, the held action and the second sheet's opening.
    settle();
    expect(log).toEqual(['close', 'search']);
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('runs nothing when closed without a choice', () => {
    const onPress = jest.fn();
    function Owner() {
      const [open, setOpen] = useState(true);
      return <ActionMenuSheet open={open} onClose={() => setOpen(false)} items={[{ key: 'a', label: 'A', icon: () => null, onPress }]} />;
    }
    render(withInsets(<Owner />));
    settle();
    // The scrim closes the menu through the same onClose that a choice uses, so closing alone must
    // not run an item.
    fireEvent(screen.getByTestId('sheet-dismiss'), 'responderRelease');
    settle();
    expect(onPress).not.toHaveBeenCalled();
  });
});
