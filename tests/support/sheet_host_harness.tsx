import { afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { SHEET_SLIDE_MS, SheetStack } from '../../src/ui/bottom_sheet';
import { SheetHost } from '../../src/widgets/sheet_host';

/**
 * Draws a fresh sheet stack's host before each test of the file, on fake timers so that a
 * slide-down ends when the test says. `current()` is the stack of the test running.
 */
export function drawSheetHostEachTest(): { current: () => SheetStack } {
  let sheets: SheetStack;
  beforeEach(() => {
    vi.useFakeTimers();
    sheets = new SheetStack();
    render(<SheetHost sheets={sheets} />);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
  return { current: () => sheets };
}

/** Lets the slide-down finish and the awaiting code run. */
export async function settleSheets(): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(SHEET_SLIDE_MS);
  });
}
