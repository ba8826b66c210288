import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page or tab whose code is fetched the first time it is drawn, so the first page load
 * carries only what the home page needs. Draws nothing for the moment the fetch takes; its
 * props are passed on.
 */
export function lazyView<P extends object = Record<never, never>>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyView(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
