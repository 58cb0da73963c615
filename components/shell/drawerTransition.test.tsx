/*
 * Checks the phone drawers' motion at three levels: the plain number functions, the transition
 * hook with the edge-drag functions that reach it through a shared registry, and the frame's own
 * swipe to close. Fake timers drive the animations, so a test moves time forward and then reads
 * the shared values. The hook takes its open flag as a prop while the drag functions read the UI
 * store, so a test that needs both has to set both. The store is reset before each test because it
 * outlives a single render.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { useSharedValue } from 'react-native-reanimated';
import { initialUIState, useUIStore } from '@/stores/uiStore';
import { claimsDrawerSwipe, drawerWidth, openDragValues, swipeCloseValues, swipeCloses } from '@/utils/drawerMotion';
import { DrawerFrame } from './DrawerFrame';
import {
  beginDrawerOpenDrag,
  drawerDragEntries,
  endDrawerOpenDrag,
  updateDrawerOpenDrag,
  useDrawerTransition,
  type DrawerTransition,
} from './drawerTransition';
import type { DrawerKind } from '@/stores/uiStore';

/**
 * Wrapped in act because a timer that ends an animation can also set React state, and mounted is
 * read right afterwards.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

interface HookProps {
  open: boolean;
  width?: number;
  kind?: DrawerKind;
  onClosed: () => void;
}

const mountTransition = (props: HookProps) =>
  renderHook(({ open, width = 356, kind = 'channels', onClosed }: HookProps) => useDrawerTransition(open, width, onClosed, false, kind), {
    initialProps: props,
  });

const values = (t: DrawerTransition) => ({ slide: t.slideAnim.value, fade: t.fadeAnim.value, mounted: t.mounted });

beforeEach(() => {
  jest.useFakeTimers();
  useUIStore.setState(initialUIState());
});

afterEach(() => {
  jest.useRealTimers();
});

describe('drawer motion numbers', () => {
  it.each([
    [false, 390, 356],
    [true, 800, 360],
    [true, 1000, 380],
    [true, 1400, 440],
  ])('tablet %p at window width %p gives a drawer %p wide', (tablet, window, width) => {
    // The first row, a 390-wide phone giving 356, is the width the remaining tests use as their
    // default.
    expect(drawerWidth(tablet, window)).toBe(width);
  });

  it.each([
    [178, -178, 0.5],
    [0, -356, 0],
    [-40, -356, 0],
    [400, 0, 1],
  ])('an edge drag of %p on a 356-wide drawer sets slide %p and fade %p', (dx, slide, fade) => {
    // Slide is the travel minus the width and fade is the travel over the width: 178 - 356 = -178
    // and 178 / 356 = 0.5. Travel below 0 or beyond 356 is clamped, so 400 still rests at 0 and 1.
    expect(openDragValues(dx, 356)).toEqual({ slide, fade });
  });

  it.each([
    [30, 0, 1],
    [-89, -89, 0.75],
    [-500, -356, 0],
  ])('a swipe of %p on an open drawer sets slide %p and fade %p', (dx, slide, fade) => {
    // An open drawer starts at 0 and only moves left: -89 keeps three quarters of the fade, since
    // 1 - 89 / 356 = 0.75. Rightward travel is held at rest, and -500 stops at the full width.
    expect(swipeCloseValues(dx, 356)).toEqual({ slide, fade });
  });

  it.each([
    [-30, -0.1, false],
    [-30, -0.31, true],
    [-18, -5, false],
    [-42, 0, true],
    [-41, 0, false],
    [-200, 2, true],
    [60, -1, false],
  ])('a swipe released at %p points and %p points/ms closes: %p', (dx, vx, closes) => {
    // Distance alone is enough at -42 but not at -41. A shorter swipe needs speed as well: -30
    // closes at -0.31 but not at -0.1, while -18 stays open even at -5. Past the distance limit, a
    // release moving back to the right still closes.
    expect(swipeCloses(dx, vx)).toBe(closes);
  });

  it.each([
    [11, 0, true],
    [-11, 8, true],
    [10, 0, false],
    [20, 15, true],
    [20, 16, false],
  ])('a move of (%p, %p) is claimed: %p', (dx, dy, claimed) => {
    // A claim needs more than 10 points sideways in either direction and a mostly horizontal path:
    // 20 across allows 15 down but not 16.
    expect(claimsDrawerSwipe(dx, dy)).toBe(claimed);
  });
});

describe('useDrawerTransition', () => {
  it('slides in over 210 ms and out again, then reports the close once', () => {
    const onClosed = jest.fn();
    const { result, rerender } = mountTransition({ open: false, onClosed });
    advance(400);
    // Mounting closed also runs the slide-out effect, which reports a close of its own. The 400 ms
    // above let it finish, and clearing the mock keeps it out of the count below.
    onClosed.mockClear();
    expect(values(result.current)).toEqual({ slide: -356, fade: 0, mounted: false });

    rerender({ open: true, onClosed });
    expect(result.current.mounted).toBe(true);
    advance(100);
    expect(result.current.slideAnim.value).toBeGreaterThan(-356);
    expect(result.current.slideAnim.value).toBeLessThan(0);
    advance(150);
    expect(values(result.current)).toEqual({ slide: 0, fade: 1, mounted: true });

    rerender({ open: false, onClosed });
    // At 209 ms the 210 ms slide is still running, so nothing may be reported yet; the next 20 ms
    // carry it past the end.
    advance(209);
    expect(onClosed).not.toHaveBeenCalled();
    advance(20);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(values(result.current)).toEqual({ slide: -356, fade: 0, mounted: false });
    // Runs past the 350 ms fallback timer, which is still pending after a normal close. The
    // finished flag in finishClose turns that second call into a no-op.
    advance(500);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('still reports an interrupted slide-out, 350 ms after the flag cleared, to the latest callback', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { result, rerender } = mountTransition({ open: true, onClosed: first });
    advance(300);
    rerender({ open: false, onClosed: first });
    advance(50);
    // Assigning the value stops the running animation, whose callback then gets a false done flag
    // and does not report. Only the fallback timer is left to finish the close.
    act(() => {
      result.current.slideAnim.value = -20; // another piece of code took the value over
    });
    // The open flag is unchanged, so the effect and its timer keep running; the new callback is
    // picked up through the ref.
    rerender({ open: false, onClosed: latest });
    advance(250);
    expect(latest).not.toHaveBeenCalled();
    // 50 + 250 + 50 reaches the 350 ms fallback. finishClose also sets the resting values itself,
    // which is why the slide reads -356 and not the -20 written above.
    advance(50);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(values(result.current)).toEqual({ slide: -356, fade: 0, mounted: false });
  });

  it('reopening during the slide-out cancels the close report', () => {
    const onClosed = jest.fn();
    const { result, rerender } = mountTransition({ open: true, onClosed });
    advance(300);
    rerender({ open: false, onClosed });
    advance(100);
    rerender({ open: true, onClosed });
    // Long enough for both the old slide-out and its fallback to have fired, had the effect's
    // cleanup not marked that run superseded and cleared its timer.
    advance(500);
    expect(onClosed).not.toHaveBeenCalled();
    expect(values(result.current)).toEqual({ slide: 0, fade: 1, mounted: true });
  });

  it('jumps to rest without a slide when the channels drawer opens in a hand-off', () => {
    const onClosed = jest.fn();
    const { result, rerender } = mountTransition({ open: false, onClosed });
    advance(400);
    act(() => useUIStore.getState().handoffToChannels());
    rerender({ open: true, onClosed });
    // Read without advancing time: the layout effect writes the resting values directly and makes
    // the following effect skip its animation once.
    expect(values(result.current)).toEqual({ slide: 0, fade: 1, mounted: true });
  });

  it('slides the server drawer in even during a hand-off', () => {
    const { result, rerender } = mountTransition({ open: false, kind: 'servers', onClosed: jest.fn() });
    advance(400);
    act(() => useUIStore.getState().handoffToChannels());
    rerender({ open: true, kind: 'servers', onClosed: jest.fn() });
    // The jump applies only to the channels kind, so this drawer is still fully hidden here and
    // has to travel.
    expect(result.current.slideAnim.value).toBe(-356);
    advance(250);
    expect(result.current.slideAnim.value).toBe(0);
  });

  it('keeps one registry entry per mounted transition, replaced when its flag changes', () => {
    const { rerender, unmount } = mountTransition({ open: false, onClosed: jest.fn() });
    const mine = () => drawerDragEntries().filter((e) => e.kind === 'channels');
    expect(mine()).toHaveLength(1);
    expect(mine()[0]).toMatchObject({ width: 356, open: false });
    rerender({ open: true, onClosed: jest.fn() });
    expect(mine()).toHaveLength(1);
    // The open flag is copied into the entry when it is made, so the effect has to swap the entry.
    // A stale flag would let an edge drag move a drawer that is already open.
    expect(mine()[0]).toMatchObject({ open: true });
    unmount();
    expect(mine()).toHaveLength(0);
  });
});

describe('edge-swipe opening', () => {
  const mountClosedChannels = () => {
    const hook = mountTransition({ open: false, onClosed: jest.fn() });
    // Waits out the close run that mounting starts, including its 350 ms fallback; otherwise
    // finishClose could end a drag begun by the test and put the drawer back at -356.
    advance(400);
    return hook;
  };

  it('follows the finger: 178 on a 356-wide drawer is half way; negative travel keeps it hidden', () => {
    const { result } = mountClosedChannels();
    act(() => beginDrawerOpenDrag());
    // Dragging alone makes the drawer draw; its open flag is still false.
    expect(values(result.current)).toEqual({ slide: -356, fade: 0, mounted: true });
    act(() => updateDrawerOpenDrag(178));
    expect(values(result.current)).toMatchObject({ slide: -178, fade: 0.5 });
    act(() => updateDrawerOpenDrag(-30));
    expect(values(result.current)).toMatchObject({ slide: -356, fade: 0 });
  });

  it.each<[string, Partial<ReturnType<typeof initialUIState>>]>([
    ['the server drawer is open', { serverDrawerOpen: true }],
    ['a drawer is closing', { closingDrawer: 'servers' }],
  ])('does nothing while %s', (_name, state) => {
    const { result } = mountClosedChannels();
    useUIStore.setState(state);
    act(() => beginDrawerOpenDrag());
    act(() => updateDrawerOpenDrag(200));
    // Begin and update each check the store for themselves, so the 200 points of travel leave no
    // trace.
    expect(values(result.current)).toEqual({ slide: -356, fade: 0, mounted: false });
  });

  it('an abandoned drag slides back out in 160 ms without opening anything', () => {
    const { result } = mountClosedChannels();
    const open = jest.fn();
    act(() => beginDrawerOpenDrag());
    act(() => updateDrawerOpenDrag(120));
    act(() => endDrawerOpenDrag(false, open));
    advance(100);
    // The drawer must keep drawing while it slides back. Dragging clears only when slide and fade
    // have both ended, which 180 ms in total covers.
    expect(result.current.mounted).toBe(true);
    advance(80);
    expect(values(result.current)).toEqual({ slide: -356, fade: 0, mounted: false });
    expect(open).not.toHaveBeenCalled();
  });

  it('a committed drag opens through the callback and the drawer comes to rest', () => {
    const { result, rerender } = mountClosedChannels();
    const onClosed = jest.fn();
    const open = jest.fn(() => useUIStore.getState().setChannelsSheetOpen(true));
    act(() => beginDrawerOpenDrag());
    act(() => updateDrawerOpenDrag(200));
    act(() => endDrawerOpenDrag(true, open));
    expect(open).toHaveBeenCalledTimes(1);
    // The callback changed only the store, so the flag is handed to the hook here, as a subscribed
    // component would do. From then on the visible state keeps the drawer mounted once dragging
    // clears.
    rerender({ open: useUIStore.getState().channelsSheetOpen, onClosed });
    advance(600);
    expect(values(result.current)).toEqual({ slide: 0, fade: 1, mounted: true });
    expect(onClosed).not.toHaveBeenCalled();
  });
});

describe('DrawerFrame swipe to close', () => {
  function Harness({ onClose, open = true }: { onClose: () => void; open?: boolean }) {
    const slide = useSharedValue(0);
    const fade = useSharedValue(1);
    // Hands the shared values out of the component so that tests can read them. No transition hook
    // is involved, so any movement comes from the frame itself.
    harness.slide = slide;
    harness.fade = fade;
    return <DrawerFrame testID="drawer" open={open} width={356} slideAnim={slide} fadeAnim={fade} onClose={onClose} />;
  }
  const harness: { slide?: { value: number }; fade?: { value: number } } = {};

  // The gesture reports velocity in points per second while swipeCloses takes points per
  // millisecond: -400 here means -0.4, which is fast enough to close at 30 points, and -100 means
  // -0.1, which is not.
  const swipe = (translationX: number, velocityX: number) =>
    fireGestureHandler(getByGestureTestId('drawer-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX },
      { state: State.END, translationX, velocityX },
    ]);

  it.each([
    ['30 points released slowly springs back', -30, -100, false],
    ['30 points released fast closes', -30, -400, true],
    ['42 points released at rest closes', -42, 0, true],
  ])('a swipe of %s', (_name, dx, vx, closes) => {
    const onClose = jest.fn();
    render(<Harness onClose={onClose} />);
    act(() => swipe(dx, vx));
    advance(400);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The harness never clears open, so reaching -356 shows that the frame slides itself out as
    // well as calling onClose.
    expect(harness.slide?.value).toBe(closes ? -356 : 0);
    expect(harness.fade?.value).toBe(closes ? 0 : 1);
  });

  it('a rightward swipe leaves the drawer at rest', () => {
    render(<Harness onClose={jest.fn()} />);
    act(() =>
      fireGestureHandler(getByGestureTestId('drawer-swipe'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 80 },
      ]),
    );
    expect([harness.slide?.value, harness.fade?.value]).toEqual([0, 1]);
  });

  it('a tap on the scrim closes; a closed drawer takes no touches', () => {
    const onClose = jest.fn();
    const { rerender } = render(<Harness onClose={onClose} />);
    fireEvent.press(screen.getByTestId('drawer-scrim-press', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(<Harness onClose={onClose} open={false} />);
    // Both the root and the panel must ignore touches, or a hidden drawer could block the screen
    // beneath it.
    expect(StyleSheet.flatten(screen.getByTestId('drawer').props.style).pointerEvents).toBe('none');
    expect(StyleSheet.flatten(screen.getByTestId('drawer-panel').props.style).pointerEvents).toBe('none');
  });
});
