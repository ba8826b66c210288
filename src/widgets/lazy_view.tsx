import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page or tab whose code is fetched the first time it is drawn, so the first page load
 * carries only what the home page needs. Draws nothing for the moment the fetch takes.
 */
export function lazyView(load: () => Promise<ComponentType>): ComponentType {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyView() {
    return (
      <Suspense fallback={null}>
        <Loaded />
      </Suspense>
    );
  };
}
