import { useRef, type PointerEvent } from 'react';

export interface DragOptions {
  /** Whether a press may start a drag at all (default: every press). */
  accepts?: (event: PointerEvent<HTMLElement>) => boolean;
  /** When a press becomes a drag, by its travel (default: at once, at the press). */
  startsWhen?: (dx: number, dy: number) => boolean;
  /** The pointer moved during a drag; the travel is from the press. */
  onMove: (dx: number, dy: number) => void;
  /** The drag ended (pointer up or cancelled), with its travel from the press. */
  onEnd: (dx: number, dy: number) => void;
}

/** The pointer handlers of an element that can be dragged; one pointer at a time. */
export interface DragHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

interface Press {
  readonly x: number;
  readonly y: number;
  readonly id: number;
  dragging: boolean;
}

/**
 * A drag of the element the handlers are put on: the sheets' drag down and the notices'
 * swipe. The element captures the pointer once the drag starts, so it follows a finger that
 * leaves it.
 */
export function useDrag({ accepts, startsWhen, onMove, onEnd }: DragOptions): DragHandlers {
  const press = useRef<Press | null>(null);
  const start = (event: PointerEvent<HTMLElement>, p: Press) => {
    p.dragging = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const end = (event: PointerEvent<HTMLElement>) => {
    const p = press.current;
    press.current = null;
    if (!p || p.id !== event.pointerId || !p.dragging) return;
    onEnd(event.clientX - p.x, event.clientY - p.y);
  };
  return {
    onPointerDown(event) {
      if (accepts && !accepts(event)) return;
      const p: Press = { x: event.clientX, y: event.clientY, id: event.pointerId, dragging: false };
      press.current = p;
      if (!startsWhen) start(event, p);
    },
    onPointerMove(event) {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      const dx = event.clientX - p.x;
      const dy = event.clientY - p.y;
      if (!p.dragging && startsWhen?.(dx, dy)) start(event, p);
      if (p.dragging) onMove(dx, dy);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
