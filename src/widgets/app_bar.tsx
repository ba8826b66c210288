import type { ReactNode } from 'react';
import { Icon } from './icon';
import { arrowBack } from 'ionicons/icons';
import { useApp } from '../ui/app_context';

export interface AppBarProps {
  /** A centred text title. */
  title?: string;
  /** A widget in the title's place, as wide as the bar allows (a search field). */
  middle?: ReactNode;
  /** A white back arrow at the left; it acts as the back button (a notice goes first). */
  showBack?: boolean;
  /** A button at the right end (the guide grid's, on the main page). */
  action?: ReactNode;
}

/**
 * The teal app bar: flat, centred white title; laid out as the toolkit's header and toolbar
 * (theme.css), drawn without its component runtime.
 */
export function AppBar({ title, middle, showBack = false, action }: AppBarProps) {
  const { back } = useApp();
  return (
    <header className="app-bar">
      <div className="app-bar-toolbar">
        <div className="app-bar-row">
          {showBack ? (
            <button
              type="button"
              className="icon-button app-bar-back"
              aria-label="Back"
              data-testid="app-bar-back"
              onClick={() => back.handleBack()}
            >
              <Icon icon={arrowBack} />
            </button>
          ) : null}
          {middle !== undefined ? <div className="app-bar-middle">{middle}</div> : null}
          {title !== undefined ? (
            <div className="app-bar-title" role="heading" aria-level={1}>
              <span>{title}</span>
            </div>
          ) : null}
          {action !== undefined ? <div className="app-bar-action">{action}</div> : null}
        </div>
      </div>
    </header>
  );
}
