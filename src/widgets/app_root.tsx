import type { ReactNode } from 'react';
import './app_root.css';

/**
 * The box every page and sheet is drawn in, laid out as the toolkit's app root, without its
 * component runtime in the first load: the few toolkit components left (switches, the add
 * page's content) load with the parts that draw them and need no root of the toolkit's.
 */
export function AppRoot({ children }: { children: ReactNode }) {
  return <div className="app-root ion-page">{children}</div>;
}
