import { useEffect, type KeyboardEvent, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-toggle:not([disabled])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * While `active`, the keyboard focus stays inside `container`: it moves there when the trap
 * starts (to the first control, else the container itself) and goes back to where it was
 * when the trap ends. Put the returned handler on the container's onKeyDown: Tab and
 * Shift+Tab wrap around inside it.
 */
export function useFocusTrap(
  container: RefObject<HTMLElement | null>,
  active: boolean,
): (event: KeyboardEvent<HTMLElement>) => void {
  useEffect(() => {
    const element = container.current;
    if (!active || !element) return;
    const before = element.ownerDocument.activeElement as HTMLElement | null;
    if (!element.contains(before)) (focusables(element)[0] ?? element).focus();
    return () => {
      // Back to the control that opened it, if it is still there to take the focus.
      if (before?.isConnected) before.focus();
    };
  }, [container, active]);

  return (event) => {
    const element = container.current;
    if (!active || !element || event.key !== 'Tab') return;
    const items = focusables(element);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const current = element.ownerDocument.activeElement;
    if (event.shiftKey && (current === first || current === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && current === last) {
      event.preventDefault();
      first.focus();
    }
  };
}
