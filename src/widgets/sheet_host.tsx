import { useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import type { SheetEntry, SheetStack } from '../ui/bottom_sheet';
import { useDrag } from './use_drag';
import { useFocusTrap } from './focus_trap';
import './sheet_host.css';

/** A downward drag beyond this share of the sheet's height closes it. */
const CLOSE_SHARE = 0.3;
/** Pointer travel before a press becomes a drag (taps and switches stay taps). */
const DRAG_SLOP = 8;

/**
 * Draws the open bottom sheets, each over its own barrier. Ours rather than IonModal: a sheet
 * opened from a sheet, back and the close value all go through our own stack and dispatcher.
 */
export const SheetHost = observer(function SheetHost({ sheets }: { sheets: SheetStack }) {
  const open = sheets.open.array;
  let top = -1;
  for (let i = open.length - 1; i >= 0; i--) {
    if (!open[i].closing.value) {
      top = i;
      break;
    }
  }
  return (
    <>
      {open.map((entry, index) => (
        <SheetView key={entry.id} entry={entry} isTop={index === top} />
      ))}
    </>
  );
});

const SheetView = observer(function SheetView({
  entry,
  isTop,
}: {
  entry: SheetEntry;
  isTop: boolean;
}) {
  const closing = entry.closing.value;
  const panel = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const drag = useDrag({
    // A press inside content scrolled away from its top scrolls that content instead.
    accepts: (event) => !scrolledAncestor(event.target as HTMLElement, panel.current),
    startsWhen: (_dx, dy) => dy > DRAG_SLOP,
    onMove: (_dx, dy) => setOffset(Math.max(0, dy)),
    onEnd: (_dx, dy) => {
      const height = panel.current?.offsetHeight ?? 1;
      if (dy > height * CLOSE_SHARE) entry.close(undefined);
      else setOffset(0);
    },
  });
  // Escape is the app's (a notice goes first, as with back): see wireEscapeKey.
  useFocusTrap(panel, isTop);

  return (
    <div
      className={`sheet-layer${closing ? ' sheet-closing' : ''}`}
      data-testid="sheet-layer"
      inert={!isTop}
    >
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
        tabIndex={-1}
        data-testid="sheet"
        style={
          closing
            ? ({ '--sheet-offset': `${offset}px` } as CSSProperties)
            : offset > 0
              ? { transform: `translateY(${offset}px)`, animation: 'none' }
              : undefined
        }
        {...drag}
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
