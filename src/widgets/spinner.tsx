import './spinner.css';

export interface SpinnerProps {
  /** A colour of the theme; without one the spinner takes the text's colour. */
  color?: 'primary' | 'light';
  className?: string;
  'data-testid'?: string;
}

/**
 * The circular progress indicator, shaped and timed as the toolkit's (spinner.css), drawn
 * without its component runtime: the loading surface and the lists show it before anything
 * else has loaded.
 */
export function Spinner({ color, className, 'data-testid': testId }: SpinnerProps) {
  const classes = ['app-spinner', color ? `app-spinner-${color}` : '', className ?? ''];
  return (
    <span className={classes.filter(Boolean).join(' ')} role="progressbar" data-testid={testId}>
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
