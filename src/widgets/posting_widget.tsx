import { Spinner } from './spinner';
import './widgets.css';

export interface PostingProgress {
  received: number;
  /** Absent when the server does not say. */
  total?: number | null;
}

/**
 * The busy overlay: blurs and dims the page beneath, takes every touch, and shows a
 * spinner above "Please wait..." (and how much has arrived, when known), and a button that
 * stops the work when it can be stopped.
 */
export function PostingWidget({
  isPosting,
  progress,
  onCancel,
  cancelLabel,
}: {
  isPosting: boolean;
  progress?: PostingProgress | null;
  onCancel?: () => void;
  cancelLabel?: string;
}) {
  if (!isPosting) return null;
  const amount =
    progress && progress.received > 0
      ? progress.total
        ? `${formatBytes(progress.received)} / ${formatBytes(progress.total)}`
        : formatBytes(progress.received)
      : null;
  return (
    <div
      className="posting-widget"
      data-testid="posting"
      aria-busy="true"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      {/* A progress bar's content is hidden from screen readers: the button stays outside. */}
      <div className="posting-status" role="progressbar" aria-valuetext={amount ?? undefined}>
        <Spinner className="posting-spinner" />
        <div className="posting-text">Please wait...</div>
        {amount !== null ? (
          <div className="posting-progress" data-testid="posting-progress">
            {amount}
          </div>
        ) : null}
      </div>
      {onCancel ? (
        <button
          type="button"
          className="posting-cancel"
          data-testid="posting-cancel"
          // The page beneath takes no input now: the keyboard goes where something can be done.
          autoFocus
          onClick={onCancel}
        >
          {cancelLabel}
        </button>
      ) : null}
    </div>
  );
}

/** Bytes in the unit a person reads best. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
