import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code is fetched the first time it draws. Until it arrives nothing is drawn over the
 * stack's own background; a failed fetch reaches the route's error boundary like any render error.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  const Component = Loaded as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
