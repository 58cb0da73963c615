/*
 * Checks the swipes of message rows and screen bodies at two levels: the pure distance and speed
 * rules, then the rendered components driven by injected gesture events. A swipe goes through the
 * gesture test helper, and its effects are read from the UI store, the haptic log, the animated
 * offset and a probe that stands in for the channels drawer. The clock is faked, so a test decides
 * whether it sees the moment of release or the end of the animation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { setFakeWindowSize } from '@/platform/testing/device';
import { hapticEvents } from '@/platform/testing/haptics';
import { initialUIState, useUIStore } from '@/stores/uiStore';
import {
  containerClaims,
  containerFlings,
  pullsBack,
  releaseOpensDrawer,
  releaseReplies,
  replyOffset,
  rowClaims,
} from '@/utils/swipeRules';
import { useDrawerTransition } from './drawerTransition';
import { SwipeableMessageRow, type SwipeableMessageRowProps } from './SwipeableMessageRow';
import { SwipeSidebarContainer, type SwipeSidebarContainerProps } from './SwipeSidebarContainer';

const ui = () => useUIStore.getState();
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** A closed channels drawer's transition, so the edge drag has something to move. */
const drawer: { slide?: { value: number }; mounted?: boolean } = {};
/**
 * Draws nothing and copies the transition out at each render. The slide is the live animated
 * value, so its later moves show without a new render, while mounted is as of the last render.
 */
function ChannelsDrawerProbe() {
  const open = useUIStore((s) => s.channelsSheetOpen);
  const t = useDrawerTransition(open, 356, () => ui().finishDrawerClose('channels'), false, 'channels');
  drawer.slide = t.slideAnim;
  drawer.mounted = t.mounted;
  return null;
}

type Move = { dx: number; vx?: number };
/** One gesture: the claim, then each move, then the release (or a cancel) at the last move. */
function swipe(testId: string, moves: Move[], end: 'release' | 'cancel' = 'release') {
  // The gesture ends where its last move was, so at least one move is needed.
  const last = moves[moves.length - 1]!;
  // The states are injected, so the distances for claiming a touch play no part here. The leading
  // ACTIVE at 0 starts the gesture, and each entry of moves then arrives as an update. Tests give
  // vx in points per millisecond while the handler reports points per second, so 0.4 is sent as
  // 400.
  act(() => {
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      ...moves.map(({ dx }) => ({ state: State.ACTIVE, translationX: dx })),
      end === 'release'
        ? { state: State.END, translationX: last.dx, velocityX: (last.vx ?? 0) * 1000 }
        : { state: State.CANCELLED, translationX: last.dx },
    ]);
  });
  // Runs what is due now without letting time pass, so a test can still see the position at
  // release.
  advance(0);
}
const row = (moves: Move[], end?: 'release' | 'cancel') => swipe('swipeable-message-row', moves, end);
const container = (moves: Move[], end?: 'release' | 'cancel') => swipe('swipe-sidebar-container', moves, end);
const rowOffset = () => (getAnimatedStyle(screen.getByTestId('swipeable-message-row-content')) as { transform: { translateX: number }[] }).transform[0]!.translateX;

/**
 * A reply action is given by default, so left swipes count; the props come after it and can
 * replace it.
 */
function renderRow(props: Partial<SwipeableMessageRowProps> = {}) {
  return render(
    <>
      <SwipeableMessageRow onReply={jest.fn()} {...props}>
        <Text>message</Text>
      </SwipeableMessageRow>
      <ChannelsDrawerProbe />
    </>,
  );
}

function renderContainer(props: Partial<SwipeSidebarContainerProps> = {}) {
  return render(
    <>
      <SwipeSidebarContainer {...props}>
        <Text>body</Text>
      </SwipeSidebarContainer>
      <ChannelsDrawerProbe />
    </>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // The store outlives each test, and a drawer left open would block the swipes of the next one.
  useUIStore.setState(initialUIState());
});
afterEach(() => {
  jest.useRealTimers();
});

describe('claiming a touch', () => {
  // The row is stricter than the container: 9 points are too short for it and 10 enough, and dx 20
  // against dy 16 is not level enough. An equal diagonal goes to neither.
  it.each([
    ['dx -9 without vertical travel', -9, 0, false, true],
    ['dx 20 with dy 16', 20, 16, false, true],
    ['dx -10', -10, 0, true, true],
    ['dx 30 with dy 30', 30, 30, false, false],
  ])('%s: the row claims %p, a container with a left action %p', (_name, dx, dy, rowTakes, containerTakes) => {
    expect(rowClaims({ dx, dy, replyOn: true, sidebarOn: true })).toBe(rowTakes);
    expect(containerClaims({ dx, dy, leftOn: true })).toBe(containerTakes);
  });

  // The last two cases pass the capture flag, which asks for a longer move: 13 points fall short
  // of the row's 14, and the container needs more than 12.
  it.each([
    ['a left swipe of a row without a reply action', () => rowClaims({ dx: -30, dy: 0, replyOn: false, sidebarOn: true })],
    ['a right swipe of a row with the sidebar swipe off', () => rowClaims({ dx: 30, dy: 0, replyOn: true, sidebarOn: false })],
    ['a left swipe of a container without a left action', () => containerClaims({ dx: -30, dy: 0, leftOn: false })],
    ['a row capture below 14 points', () => rowClaims({ dx: 13, dy: 0, replyOn: true, sidebarOn: true }, true)],
    ['a container capture of exactly 12 points', () => containerClaims({ dx: 12, dy: 0, leftOn: true }, true)],
  ])('nothing claims %s', (_name, claims) => {
    expect(claims()).toBe(false);
  });
});

describe('release rules', () => {
  // Each pair brackets a limit: 52 points reply at any speed; below that the speed must exceed
  // 0.5, and 27 points are too few however fast. Leftward speeds are negative.
  it.each([
    [-52, 0, true],
    [-51, -0.6, true],
    [-51, -0.5, false],
    [-27, -2, false],
  ])('a reply swipe released at dx %p with vx %p replies: %p', (dx, vx, replies) => {
    expect(releaseReplies(dx, vx)).toBe(replies);
  });

  // From 48 points distance alone opens. Below that speed decides, but 0.35 itself is not enough,
  // and 24 points do not open even at speed 1.
  it.each([
    [47, 0.4, true],
    [24, 1, false],
    [48, 0, true],
    [30, 0.35, false],
  ])('a right swipe released at dx %p with vx %p opens: %p', (dx, vx, opens) => {
    expect(releaseOpensDrawer(dx, vx)).toBe(opens);
  });

  // At 25 points a speed just above 0.4 flings; at 24 no speed shown helps, and 53 points at
  // exactly 0.4 still spring back.
  it.each([
    [-54, 0, true],
    [-25, -0.41, true],
    [-24, -3, false],
    [-53, -0.4, false],
  ])('a container left swipe released at dx %p with vx %p flings: %p', (dx, vx, flings) => {
    expect(containerFlings(dx, vx)).toBe(flings);
  });

  it('the row follows at 68 % and never slides beyond 84 points; the pull-back needs 38 points or the start', () => {
    expect(replyOffset(-50)).toBeCloseTo(-34);
    expect(replyOffset(-500)).toBe(-84);
    expect(replyOffset(40)).toBe(0);
    // With a peak of 100, dx 61 is 39 points back and counts, while 63 is only 37 back. The last
    // case is just 10 points back but near the start.
    expect([pullsBack(61, 100), pullsBack(63, 100), pullsBack(10, 20)]).toEqual([true, false, true]);
  });
});

describe('SwipeableMessageRow', () => {
  it.each([
    [-52, 0, 1],
    [-51, -0.6, 1],
    [-51, -0.5, 0],
  ])('released at dx %p with vx %p replies %p times, and springs back', (dx, vx, times) => {
    const onReply = jest.fn();
    renderRow({ onReply });
    row([{ dx: -20 }, { dx, vx }]);
    expect(onReply).toHaveBeenCalledTimes(times);
    advance(4000);
    expect(rowOffset()).toBeCloseTo(0);
  });

  it('slides at most 84 points, gives the reply haptic once per crossing, and a cancelled swipe never replies', () => {
    const onReply = jest.fn();
    renderRow({ onReply });
    // At 68 % the last move would put the row at -204, so the limit of 84 holds it.
    row([{ dx: -60 }, { dx: -300 }], 'cancel');
    // The release springs back on the next frame; until then the row stands where the finger left it.
    expect(rowOffset()).toBe(-84);
    expect(hapticEvents).toEqual(['impact:light']);
    // Moves to -60 and -70 each cross the reply mark from the near side, with -40 between them;
    // -80 stays beyond it. That adds two haptics to the one before.
    row([{ dx: -60 }, { dx: -40 }, { dx: -70 }, { dx: -80 }], 'cancel');
    expect(hapticEvents).toEqual(['impact:light', 'impact:light', 'impact:light']);
    expect(onReply).not.toHaveBeenCalled();
    advance(4000);
    expect(rowOffset()).toBeCloseTo(0);
  });

  it('a right swipe released at dx 47 with vx 0.4 opens the channels drawer; at 24 with vx 1 it slides back', () => {
    renderRow();
    row([{ dx: 24, vx: 1 }]);
    expect(ui().channelsSheetOpen).toBe(false);
    advance(400);
    expect(drawer.mounted).toBe(false);
    row([{ dx: 20 }, { dx: 47, vx: 0.4 }]);
    expect(ui().channelsSheetOpen).toBe(true);
    expect(hapticEvents).toEqual(['impact:light']);
  });

  it('the drawer follows 1.5 times the finger; reaching dx 48 opens it before the finger lifts, and the rest is ignored', () => {
    renderRow();
    row([{ dx: 30 }], 'cancel');
    // The closed drawer stands at -356, and 30 points of finger travel move it 45.
    expect(drawer.slide?.value).toBe(45 - 356);
    advance(400);
    expect(drawer.mounted).toBe(false);
    // Released at 2 points, which on its own would not open it.
    row([{ dx: 30 }, { dx: 48 }, { dx: 2, vx: 0 }]);
    expect(ui().channelsSheetOpen).toBe(true);
    expect(hapticEvents).toEqual(['impact:light']);
  });

  // Once a drawer is open the rest of the swipe is ignored, so the pull-back shows only with an
  // action that opens none. On a row, onSwipeLeft is what a right swipe runs.
  it('a committed open whose action opens no drawer is taken back when the finger returns 38 points', () => {
    const onSwipeLeft = jest.fn();
    renderRow({ onSwipeLeft });
    // The open commits at 70. At 40 the finger is 30 points back, too few; at 20 it is 50 back,
    // which undoes the open with a second haptic.
    row([{ dx: 30 }, { dx: 70 }, { dx: 40 }, { dx: 20, vx: 0 }]);
    expect(onSwipeLeft).toHaveBeenCalledTimes(1);
    expect(hapticEvents).toEqual(['impact:light', 'impact:light']);
    advance(400);
    expect(drawer.mounted).toBe(false);
  });

  it.each([
    ['the channels drawer is open', { channelsSheetOpen: true }],
    ['the server drawer is open', { serverDrawerOpen: true }],
    ['a drawer is closing', { closingDrawer: 'servers' as const }],
  ])('does nothing while %s', (_name, state) => {
    const onReply = jest.fn();
    renderRow({ onReply });
    // Both swipes below are long enough to reply or open, so only the drawer state can stop them.
    act(() => useUIStore.setState(state));
    row([{ dx: -80 }]);
    row([{ dx: 80 }]);
    expect(onReply).not.toHaveBeenCalled();
    expect(rowOffset()).toBe(0);
    expect(hapticEvents).toEqual([]);
  });

  it('on a tablet replies but opens no drawer, unless the sidebar swipe is asked for', () => {
    setFakeWindowSize({ width: 1024, height: 1366 });
    const onReply = jest.fn();
    const view = renderRow({ onReply });
    row([{ dx: -60 }]);
    row([{ dx: 60 }]);
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(ui().channelsSheetOpen).toBe(false);
    view.unmount();
    // Passing false differs from leaving the prop out, which keeps the sidebar swipe off on a
    // tablet.
    renderRow({ onReply, disableSidebarSwipe: false });
    row([{ dx: 60 }]);
    expect(ui().channelsSheetOpen).toBe(true);
  });

  it('a disabled row takes no gesture', () => {
    const onReply = jest.fn();
    renderRow({ onReply, disabled: true });
    row([{ dx: -80 }]);
    row([{ dx: 80 }]);
    expect(onReply).not.toHaveBeenCalled();
    expect(ui().channelsSheetOpen).toBe(false);
  });
});

describe('SwipeSidebarContainer', () => {
  it('a right swipe runs the open action given in place of the channels drawer', () => {
    const onOpenSidebar = jest.fn(() => ui().setServerDrawerOpen(true));
    renderContainer({ onOpenSidebar });
    container([{ dx: 30 }, { dx: 47, vx: 0.4 }]);
    expect(onOpenSidebar).toHaveBeenCalledTimes(1);
    expect(ui()).toMatchObject({ serverDrawerOpen: true, channelsSheetOpen: false });
  });

  it('a left fling slides the content to -140, then runs the action and puts it back at once', () => {
    const onSwipeLeft = jest.fn();
    renderContainer({ onSwipeLeft });
    // The moving view is found two levels above the text, so this depends on the container's
    // nesting.
    const content = () => (getAnimatedStyle(screen.getByText('body').parent!.parent as never) as { transform: { translateX: number }[] }).transform[0]!.translateX;
    container([{ dx: -100 }, { dx: -300, vx: 0 }]);
    // The drag itself is held at -110; the slide to -140 begins with the release, and the action
    // waits for its end.
    expect(content()).toBe(-110);
    expect(onSwipeLeft).not.toHaveBeenCalled();
    advance(4000);
    expect(onSwipeLeft).toHaveBeenCalledTimes(1);
    expect(content()).toBe(0);
    // A short left swipe springs back and runs nothing.
    container([{ dx: -30, vx: -0.2 }]);
    advance(4000);
    expect(onSwipeLeft).toHaveBeenCalledTimes(1);
    expect(content()).toBeCloseTo(0);
  });

  it('a swipe that moves left and then right ends the drawer drag at release: open when it meets the rule', () => {
    const onSwipeLeft = jest.fn();
    renderContainer({ onSwipeLeft });
    // Only the release point counts: 30 points are short of 48, so speed decides, and 0.2 is too
    // slow where 0.5 below opens. The earlier -40 must not run the left action.
    container([{ dx: -40 }, { dx: 10 }, { dx: 30, vx: 0.2 }]);
    advance(400);
    expect(ui().channelsSheetOpen).toBe(false);
    expect(drawer.mounted).toBe(false);
    container([{ dx: -40 }, { dx: 10 }, { dx: 30, vx: 0.5 }]);
    expect(ui().channelsSheetOpen).toBe(true);
    advance(2000);
    expect(onSwipeLeft).not.toHaveBeenCalled();
  });

  // Each case has one reason to refuse: the tablet is not disabled, and the disabled container has
  // a phone's size.
  it.each([
    ['on a tablet', { width: 1024, height: 1366 }, false],
    ['when disabled', { width: 390, height: 844 }, true],
  ])('takes no gesture %s', (_name, size, disabled) => {
    setFakeWindowSize(size);
    const onSwipeLeft = jest.fn();
    renderContainer({ onSwipeLeft, disabled });
    container([{ dx: 80 }]);
    container([{ dx: -80 }]);
    // A left action would run only after its slide, so time must pass before its absence proves
    // anything.
    advance(2000);
    expect(ui().channelsSheetOpen).toBe(false);
    expect(onSwipeLeft).not.toHaveBeenCalled();
  });
});
