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

/** The open sheets, bottom first; the last one is on top. */
export const openSheets = new ObservableList<SheetEntry>([], 'sheets');

let nextId = 1;

function openSheet<R>(
  render: (close: (result?: R) => void) => ReactNode,
  fullHeight: boolean,
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    let done = false;
    const entry: SheetEntry = {
      id: nextId++,
      fullHeight,
      render: render as (close: (result?: unknown) => void) => ReactNode,
      closing: new Observable(false, 'sheetClosing'),
      close(result?: unknown) {
        if (done) return;
        done = true;
        entry.closing.set(true);
        setTimeout(() => {
          openSheets.remove(entry);
          resolve(result as R | undefined);
        }, SHEET_SLIDE_MS);
      },
    };
    openSheets.add(entry);
  });
}

/**
 * Opens `render`'s content as a modal bottom sheet whose height follows its content up
 * to the full screen. Completes, once the sheet has slid away, with the value it was
 * closed with (nothing when it was dismissed by a tap outside or a drag).
 */
export function fullBottomSheet<R>(
  render: (close: (result?: R) => void) => ReactNode,
): Promise<R | undefined> {
  return openSheet(render, true);
}

/** The same as a sheet of the default presentation: at most 9/16 of the screen high. */
export function showBottomSheet<R>(
  render: (close: (result?: R) => void) => ReactNode,
): Promise<R | undefined> {
  return openSheet(render, false);
}

/** Closes the top sheet without a value; answers whether one was open. */
export function closeTopSheet(): boolean {
  const sheets = openSheets.peek();
  for (let i = sheets.length - 1; i >= 0; i--) {
    if (!sheets[i].closing.peek()) {
      sheets[i].close(undefined);
      return true;
    }
  }
  return false;
}
