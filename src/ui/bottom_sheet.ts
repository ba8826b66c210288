import type { ReactNode } from 'react';
import { Observable } from '../state/observable';
import { ObservableList } from '../state/observable_list';

export const SHEET_SLIDE_MS = 200;

/** One open modal bottom sheet. */
export interface SheetEntry {
  readonly id: number;
  /** May grow to the full height of the screen (else at most 9/16 of it). */
  readonly fullHeight: boolean;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** True while it slides down after being closed. */
  readonly closing: Observable<boolean>;
  close(result?: unknown): void;
}

/**
 * The open modal bottom sheets. Each completes, once it has slid away, with the value it was
 * closed with (nothing when it was dismissed by a tap outside, a drag, Escape or back).
 */
export class SheetStack {
  /** Bottom first; the last one is on top. */
  readonly open = new ObservableList<SheetEntry>([], 'sheets');
  private nextId = 1;

  /** A sheet whose height follows its content up to the full screen. */
  fullBottomSheet<R>(render: (close: (result?: R) => void) => ReactNode): Promise<R | undefined> {
    return this.openSheet(render, true);
  }

  /** A sheet of the default presentation: at most 9/16 of the screen high. */
  showBottomSheet<R>(render: (close: (result?: R) => void) => ReactNode): Promise<R | undefined> {
    return this.openSheet(render, false);
  }

  /** Closes the top sheet without a value; answers whether one was open. */
  closeTopSheet(): boolean {
    const sheets = this.open.peek();
    for (let i = sheets.length - 1; i >= 0; i--) {
      if (!sheets[i].closing.peek()) {
        sheets[i].close(undefined);
        return true;
      }
    }
    return false;
  }

  private openSheet<R>(
    render: (close: (result?: R) => void) => ReactNode,
    fullHeight: boolean,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      let done = false;
      const entry: SheetEntry = {
        id: this.nextId++,
        fullHeight,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        closing: new Observable(false, 'sheetClosing'),
        close: (result?: unknown) => {
          if (done) return;
          done = true;
          entry.closing.set(true);
          setTimeout(() => {
            this.open.remove(entry);
            resolve(result as R | undefined);
          }, SHEET_SLIDE_MS);
        },
      };
      this.open.add(entry);
    });
  }
}
