/*
 * Exercises the anchor registry through mounting, renaming and unmounting, and then the scroll
 * target computed from a recorded offset. The registry is module-wide, so the steps of the first
 * test build on each other, and its last unmount leaves neither name behind.
 */
import { render, renderHook } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getTourAnchor, TourAnchor, TourScrollProvider, useTourScroller } from './TourAnchor';

describe('TourAnchor', () => {
  it('registers under its name, moves with a name change, and an earlier anchor leaving keeps the later one', () => {
    const scroll = jest.fn();
    const first = render(
      <TourScrollProvider scroll={scroll}>
        <TourAnchor name="dock-home">
          <Text>brand</Text>
        </TourAnchor>
      </TourScrollProvider>,
    );
    expect(getTourAnchor('dock-home')?.scroll).toBe(scroll);
    const second = render(
      <TourAnchor name="dock-home">
        <Text>other</Text>
      </TourAnchor>,
    );
    const secondView = getTourAnchor('dock-home')?.view;
    expect(getTourAnchor('dock-home')?.scroll).toBeNull();
    // The second anchor has already replaced the entry for this name. Cleanup compares views
    // before deleting, so the first one leaving must not remove it.
    first.unmount();
    expect(getTourAnchor('dock-home')?.view).toBe(secondView);
    second.rerender(
      <TourAnchor name="hub-brand">
        <Text>other</Text>
      </TourAnchor>,
    );
    expect(getTourAnchor('dock-home')).toBeUndefined();
    expect(getTourAnchor('hub-brand')).toBeDefined();
    second.unmount();
    expect(getTourAnchor('hub-brand')).toBeUndefined();
  });
});

describe('useTourScroller', () => {
  const scrollEvent = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } }) as never;

  // The target is offset plus y minus the margin of 180, never below 0: 500 + 100 - 180 gives 420,
  // while 50 + 100 - 180 is -30 and becomes 0. Null means no scroll event came, so the offset
  // counts as 0.
  it.each([
    [null, 100, 0],
    [50, 100, 0],
    [500, 100, 420],
    [0, 400, 220],
  ])('with a recorded offset of %p, scrollIntoView(%p) scrolls to %p', (recorded, y, target) => {
    const view = { scrollTo: jest.fn() };
    const { result } = renderHook(() => useTourScroller({ current: view }));
    if (recorded !== null) result.current.onScroll(scrollEvent(recorded));
    result.current.scrollIntoView(y);
    expect(view.scrollTo).toHaveBeenCalledWith({ y: target, animated: true });
  });
});
