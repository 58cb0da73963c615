/*
 * Covers two web start-up pieces: the wrapper that fetches a screen's code on its first draw, and
 * the removal of the page's static launch frame. The wrapper is driven once through a
 * hand-resolved promise and once with its code already present. The launch frame is tested against
 * a fake `document` that is put back afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { dismissStaticLaunch } from '@/platform/staticLaunch.web';
import { lazyScreen } from './lazyRouteScreen';

describe('a screen fetched when it first draws', () => {
  it('draws nothing until its code arrives, then the screen with its props, and fetches once', async () => {
    // Assigned only when `load` runs, which the first render triggers, so `arrive()` has to come
    // after it.
    let arrive!: () => void;
    const load = jest.fn(
      () =>
        new Promise<(props: { name: string }) => React.JSX.Element>((resolve) => {
          arrive = () => resolve(({ name }) => <Text>Hello {name}</Text>);
        }),
    );
    const Screen = lazyScreen(load);
    const first = render(<Screen name="Ana" />);
    expect(screen.queryByText(/Hello/)).toBeNull();
    await act(async () => arrive());
    expect(screen.getByText('Hello Ana')).toBeTruthy();
    first.unmount();
    render(<Screen name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once, in its parent’s pass, once the code is there', () => {
    // No `await` or `act` follows the render: a pass through Suspense would leave the text missing
    // here.
    const Hello = ({ name }: { name: string }) => <Text>Hello {name}</Text>;
    const load = jest.fn(async () => Hello);
    const Screen = lazyScreen(load, () => Hello);
    render(<Screen name="Cy" />);
    expect(screen.getByText('Hello Cy')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the page’s own launch frame', () => {
  it('is taken down once, and a page without it is left alone', () => {
    const removed: string[] = [];
    // Once `removed` holds an entry the lookup gives null, so the second call meets a page without
    // the frame.
    const page = { getElementById: (id: string) => (id === 'launch-static' && !removed.length ? { remove: () => removed.push(id) } : null) };
    const scope = globalThis as { document?: unknown };
    const before = scope.document;
    scope.document = page;
    try {
      dismissStaticLaunch();
      dismissStaticLaunch();
      expect(removed).toEqual(['launch-static']);
    } finally {
      scope.document = before;
    }
  });
});
