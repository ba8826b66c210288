import { createContext, useContext, type ReactNode } from 'react';
import type { ControllerContext } from '../controller/controller_context';
import type { PageStack } from '../state/page_stack';
import type { SheetStack } from './bottom_sheet';
import type { NoticeQueue } from './notices';
import type { Outcome } from './outcome_notices';

/** Where start-up stands; it runs once per runtime, whatever the number of times the root draws. */
export interface StartupState {
  running: Promise<boolean> | null;
  /** The locales, the home page and the back routing are in place. */
  built: boolean;
}

/** The app's runtime: everything that lives as long as the app, made once by `makeRuntime`. */
export interface AppRuntime extends ControllerContext {
  readonly pages: PageStack<ReactNode>;
  readonly notices: NoticeQueue;
  readonly sheets: SheetStack;
  /** Also takes the view's own outcomes (a damaged favourite, a refused write, …). */
  readonly report: (outcome: Outcome) => void;
  readonly startup: StartupState;
}

export const AppContext = createContext<AppRuntime | null>(null);

/** The runtime of the app being drawn. */
export function useApp(): AppRuntime {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp is used outside the app (no AppContext above it)');
  return app;
}
