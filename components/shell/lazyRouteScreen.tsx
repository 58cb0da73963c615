import { lazy, Suspense, useState, type ComponentType } from 'react';

/**
 * A screen whose code is fetched the first time it draws. Until it arrives nothing is drawn over the
 * stack's own background; a failed fetch reaches the route's error boundary like any render error.
 * Once the code is there (`loaded` answers), a screen draws at once, in the same pass as its parent.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, loaded: () => ComponentType<P> | undefined = () => undefined): ComponentType<P> {
  const Deferred = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    // Chosen once per mount, so a screen never swaps its component (and loses its state) mid-life.
    const [Component] = useState(() => loaded() ?? Deferred);
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
