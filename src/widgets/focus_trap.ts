import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-toggle:not([disabled])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * While `active`, the keyboard focus stays inside `container`: it moves there when the trap
 * starts (to the first control, else the container itself), Tab and Shift+Tab wrap around
 * inside it, and the focus goes back to where it was when the trap ends. Keys are looked at
 * before any control sees them (some of Ionic's keep theirs to themselves).
 */
export function useFocusTrap(container: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = container.current;
    if (!active || !element) return;
    const document = element.ownerDocument;
    const before = document.activeElement as HTMLElement | null;
    if (!element.contains(before)) (focusables(element)[0] ?? element).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(element);
      const current = document.activeElement;
      const first = items[0];
      const last = items[items.length - 1];
      const outside = !element.contains(current);
      if (items.length === 0) {
        event.preventDefault();
        element.focus();
      } else if (event.shiftKey && (outside || current === first || current === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || current === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // Back to the control that opened it, if it is still there to take the focus.
      if (before?.isConnected) before.focus();
    };
  }, [container, active]);
}
