/**
 * Arrow keys move the focus to the nearest control in their direction, for a remote (which
 * has no Tab key) and for a keyboard. Controls that handle an arrow themselves (a channel
 * list moving by rows, a text field moving its caret) mark the key handled first; only the
 * keys nobody took move the focus here.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), ' +
  'select:not([disabled]), textarea:not([disabled]), [tabindex], ion-toggle:not([disabled])';

/** Within these the arrows are the player's own (zapping, seeking). */
const OWN_KEYS = '[data-testid="video-page"]';

type Direction = 'up' | 'down' | 'left' | 'right';

const DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * How far `to` lies from `from` in `direction`, or null when it does not lie that way. The
 * distance along the direction counts, and the offset across it counts three times, so a
 * control straight ahead wins over a nearer one off to the side.
 */
export function directionalDistance(from: Box, to: Box, direction: Direction): number | null {
  const fromX = (from.left + from.right) / 2;
  const fromY = (from.top + from.bottom) / 2;
  const toX = (to.left + to.right) / 2;
  const toY = (to.top + to.bottom) / 2;
  // One pixel of slack: boxes that touch count as beside each other.
  let along: number;
  switch (direction) {
    case 'down':
      if (to.top < from.bottom - 1) return null;
      along = to.top - from.bottom;
      break;
    case 'up':
      if (to.bottom > from.top + 1) return null;
      along = from.top - to.bottom;
      break;
    case 'right':
      if (to.left < from.right - 1) return null;
      along = to.left - from.right;
      break;
    case 'left':
      if (to.right > from.left + 1) return null;
      along = from.left - to.right;
      break;
  }
  const across =
    direction === 'up' || direction === 'down'
      ? Math.max(0, Math.abs(toX - fromX) - (to.right - to.left + from.right - from.left) / 2)
      : Math.max(0, Math.abs(toY - fromY) - (to.bottom - to.top + from.bottom - from.top) / 2);
  return Math.max(0, along) + 3 * across;
}

function isTextField(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'range'].includes(element.type);
}

function candidates(scope: Element, current: Element): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element === current || element.contains(current)) return false;
    if (element.getAttribute('tabindex') === '-1' && !element.matches('.channel-row')) {
      return false;
    }
    if (element.closest('[inert], [aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
}

/** Listens on `target` (the document) for arrow keys nobody took; returns the removal. */
export function wireArrowNavigation(target: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const direction = DIRECTIONS[event.key];
    if (!direction || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const current = target.activeElement;
    if (!current || current === target.body || current.closest(OWN_KEYS)) return;
    // Left and right move a text field's caret.
    if (isTextField(current) && (direction === 'left' || direction === 'right')) return;
    const scope =
      current.closest('[aria-modal="true"], [role="dialog"]') ??
      target.body ??
      target.documentElement;
    const from = current.getBoundingClientRect();
    let best: HTMLElement | null = null;
    let bestDistance = Infinity;
    for (const element of candidates(scope, current)) {
      const distance = directionalDistance(from, element.getBoundingClientRect(), direction);
      if (distance !== null && distance < bestDistance) {
        best = element;
        bestDistance = distance;
      }
    }
    if (!best) return;
    event.preventDefault();
    // A list's rows are found by index: the row that takes the focus from outside is the
    // list's own tab stop.
    const row = best.closest('.channel-listview');
    const stop = row?.querySelector<HTMLElement>('.channel-row[tabindex="0"]');
    (stop ?? best).focus();
    (stop ?? best).scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
