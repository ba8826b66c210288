import { createElement, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import './pull_to_refresh.css';

const Refresher = lazy(() => import('./pull_refresher'));

/**
 * Pulling the list down from its top runs `onRefresh`, with Ionic's spinner until it ends.
 * `children` is the list, whose scroll area carries the class `ion-content-scroll-host`. The
 * refresher's code is fetched once the browser is idle after the list is shown.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setArmed(true), { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setArmed(true), 500);
    return () => clearTimeout(id);
  }, []);
  // A plain element until the refresher's module defines it; styled to lie as it will then.
  return createElement(
    'ion-content',
    { class: 'pull-to-refresh', 'scroll-y': 'false', 'force-overscroll': 'false' },
    armed ? (
      <Suspense fallback={null}>
        <Refresher onRefresh={onRefresh} />
      </Suspense>
    ) : null,
    children,
  );
}
