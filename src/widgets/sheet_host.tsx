import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { SheetEntry, SheetStack } from '../ui/bottom_sheet';
import './sheet_host.css';

/** A downward drag beyond this share of the sheet's height closes it. */
const CLOSE_SHARE = 0.3;
/** Pointer travel before a press becomes a drag (taps and switches stay taps). */
const DRAG_SLOP = 8;

/** Draws the open bottom sheets, each over its own barrier. */
export const SheetHost = observer(function SheetHost({ sheets }: { sheets: SheetStack }) {
  return (
    <>
      {sheets.open.map((entry) => (
        <SheetView key={entry.id} entry={entry} />
      ))}
    </>
  );
});

const SheetView = observer(function SheetView({ entry }: { entry: SheetEntry }) {
  const closing = entry.closing.value;
  const panel = useRef<HTMLDivElement>(null);
  const press = useRef<{ y: number; id: number; dragging: boolean } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press inside content scrolled away from its top scrolls that content instead.
    if (scrolledAncestor(event.target as HTMLElement, panel.current)) return;
    press.current = { y: event.clientY, id: event.pointerId, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    const dy = event.clientY - p.y;
    if (!p.dragging && dy > DRAG_SLOP) {
      p.dragging = true;
      panel.current?.setPointerCapture?.(event.pointerId);
    }
    if (p.dragging) setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    press.current = null;
    if (!p || p.id !== event.pointerId || !p.dragging) return;
    const height = panel.current?.offsetHeight ?? 1;
    if (event.clientY - p.y > height * CLOSE_SHARE) entry.close(undefined);
    else setOffset(0);
  };

  return (
    <div className={`sheet-layer${closing ? ' sheet-closing' : ''}`} data-testid="sheet-layer">
      <div
        className="sheet-barrier"
        data-testid="sheet-barrier"
        onClick={() => entry.close(undefined)}
      />
      <div
        ref={panel}
        className={`sheet-panel${entry.fullHeight ? ' sheet-full' : ''}`}
        role="dialog"
        aria-modal="true"
        data-testid="sheet"
        style={
          closing
            ? ({ '--sheet-offset': `${offset}px` } as CSSProperties)
            : offset > 0
              ? { transform: `translateY(${offset}px)`, animation: 'none' }
              : undefined
        }
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {entry.render((result) => entry.close(result))}
      </div>
    </div>
  );
});

function scrolledAncestor(target: HTMLElement | null, stop: HTMLElement | null): boolean {
  for (let el = target; el && el !== stop; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}
