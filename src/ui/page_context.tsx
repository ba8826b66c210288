import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import type { ControllerType } from '../state/controller_registry';
import type { PageEntry } from '../state/page_stack';
import { useApp } from './app_context';

/** A page of the app: drawn by a React element. */
export type Page = PageEntry<ReactNode>;

/** The page being drawn; pages read it to close themselves or bind controllers to it. */
export const PageContext = createContext<Page | null>(null);

export function usePage(): Page | null {
  return useContext(PageContext);
}

/**
 * The controller of this kind for the current page: `create` makes one at the page's first
 * drawing, and it is registered (bound to a pushed page, removed when that page closes)
 * before the screen is painted, outside the render. Like the registry's `put`, when one of
 * that kind is registered already, that one is used and the new one is dropped.
 */
export function usePageController<T extends object>(create: () => T): T {
  const { controllers } = useApp();
  const page = useContext(PageContext);
  const [made] = useState(create);
  const type = made.constructor as ControllerType<T>;
  // Reading the registry is all the render does; `put` runs in the effect.
  const registered = controllers.maybeFind(type);
  useLayoutEffect(() => {
    if (!controllers.isRegistered(type)) {
      controllers.put(made, page && !page.isRoot ? page.scope : null);
    }
  }, [controllers, made, page, type]);
  return registered ?? made;
}
