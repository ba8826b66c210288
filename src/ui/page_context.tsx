import { createContext, useContext } from 'react';
import type { Page } from './pages';
import { registry } from '../state/controller_registry';

/** The page being drawn; pages read it to close themselves or bind controllers to it. */
export const PageContext = createContext<Page | null>(null);

export function usePage(): Page | null {
  return useContext(PageContext);
}

/**
 * Registers the controller that `create` makes, bound to the current page (removed when
 * the page closes), and returns the registered one. Like the registry's `put`, a new
 * instance is made on every build and dropped when one is registered already.
 */
export function usePageController<T extends object>(create: () => T): T {
  const page = useContext(PageContext);
  return registry.put(create(), page && !page.isRoot ? page.scope : null);
}
