// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { SheetStack } from '../../src/ui/bottom_sheet';
import { drawSheetHostEachTest, settleSheets as settle } from '../support/sheet_host_harness';

const host = drawSheetHostEachTest();
/**
 * Asks for the current host at each call, so the helper never holds on to the stack of an earlier
 * test.
 */
const fullBottomSheet: SheetStack['fullBottomSheet'] = (render) =>
  host.current().fullBottomSheet(render);
const showBottomSheet: SheetStack['showBottomSheet'] = (render) =>
  host.current().showBottomSheet(render);
const closeTopSheet = () => host.current().closeTopSheet();

/**
 * Mirrors a promise in a plain object that can be read at any moment. A test can thus assert that
 * a sheet has not completed yet, where awaiting the promise would simply hang.
 */
function track<T>(promise: Promise<T>): { done: boolean; value?: T } {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

describe('bottom sheets', () => {
  it('completes with the value the sheet closed with, once it has slid away', async () => {
    const result = track(
      fullBottomSheet<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          pick
        </button>
      )),
    );
    // An empty async act lets pending promises and redraws finish, so the sheet is in the document
    // before it is clicked.
    await act(async () => {});
    fireEvent.click(screen.getByText('pick'));
    expect(screen.getByTestId('sheet-layer').className).toContain('sheet-closing');
    await act(async () => {});
    // Closing has begun, but the promise must wait for the slide; only after settling does it
    // carry 'picked'.
    expect(result.done).toBe(false);
    await settle();
    expect(result).toEqual({ done: true, value: 'picked' });
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('a tap outside dismisses it without a value; a second close changes nothing', async () => {
    let closeLater!: (value?: number) => void;
    const result = track(
      showBottomSheet<number>((close) => {
        // Keeps the sheet's own close function so it can be called from outside after the sheet
        // was dismissed.
        closeLater = close;
        return <p>content</p>;
      }),
    );
    await act(async () => {});
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    // Comes after the tap on the barrier has already closed the sheet, so the 7 must not turn up
    // as the result.
    closeLater(7);
    await settle();
    expect(result).toEqual({ done: true, value: undefined });
  });

  it('a sheet opened from a sheet closes first, and alone', async () => {
    // Filled in by the click handler below, as the inner sheet does not exist until then.
    let inner: { done: boolean; value?: boolean } | null = null;
    const outer = track(
      fullBottomSheet<string>(() => (
        <button
          type="button"
          onClick={() => {
            inner = track(
              showBottomSheet<boolean>((close) => (
                <button type="button" onClick={() => close(true)}>
                  confirm
                </button>
              )),
            );
          }}
        >
          open inner
        </button>
      )),
    );
    await act(async () => {});
    fireEvent.click(screen.getByText('open inner'));
    expect(screen.getAllByTestId('sheet')).toHaveLength(2);

    fireEvent.click(screen.getByText('confirm'));
    await settle();
    expect(inner).toEqual({ done: true, value: true });
    // The value given to the inner sheet must not complete the outer one, which stays open as the
    // single sheet left.
    expect(outer.done).toBe(false);
    expect(screen.getAllByTestId('sheet')).toHaveLength(1);

    // The back action takes the top sheet only.
    await act(async () => {
      // The result tells the caller whether there was a sheet to close: true here, false at the
      // end once none is left.
      expect(closeTopSheet()).toBe(true);
    });
    await settle();
    expect(outer).toEqual({ done: true, value: undefined });
    expect(closeTopSheet()).toBe(false);
  });

  it('a drag down far enough closes it; a short one lets it spring back', async () => {
    const result = track(fullBottomSheet(() => <p>content</p>));
    await act(async () => {});
    const panel = screen.getByTestId('sheet');
    // jsdom does no layout and reports a height of 0, so the panel is given 400 px to measure a
    // drag against.
    Object.defineProperty(panel, 'offsetHeight', { configurable: true, value: 400 });
    const drag = (to: number) => {
      fireEvent.pointerDown(panel, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(panel, { pointerId: 1, clientY: to });
      fireEvent.pointerUp(panel, { pointerId: 1, clientY: to });
    };
    // From 100 to 160 is 60 px, or 15% of the height, and springs back. The later drag to 260 is
    // 160 px, or 40%, and closes.
    drag(160);
    await settle();
    expect(result.done).toBe(false);
    // An empty transform means the offset set during the drag was removed, not left on the panel.
    expect(panel.style.transform).toBe('');
    drag(260);
    await settle();
    expect(result).toEqual({ done: true, value: undefined });
  });
});

describe('bottom sheets from the keyboard', () => {
  it('take the focus, keep Tab inside (the top one only) and give the focus back', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The opener must hold the focus before the sheet opens, as that is the element it should
    // return to at the end.
    opener.focus();
    const outer = track(
      fullBottomSheet(() => (
        <>
          <button type="button">first</button>
          <button type="button">last</button>
        </>
      )),
    );
    await act(async () => {});
    const first = screen.getByText('first');
    const last = screen.getByText('last');
    expect(document.activeElement).toBe(first);

    last.focus();
    // jsdom does not move the focus on Tab by itself, so a change here comes from the sheet's key
    // handling. Tab on the last button wraps to the first, and Shift+Tab on the first wraps to the
    // last.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    // A sheet over it takes the focus, and gives it back to the one beneath.
    const inner = track(showBottomSheet(() => <button type="button">inner</button>));
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByText('inner'));
    await act(async () => void closeTopSheet());
    await settle();
    expect(inner).toEqual({ done: true, value: undefined });
    expect(outer.done).toBe(false);
    // getByTestId throws on two matches, so this also shows that the inner sheet is gone. Any
    // element within the outer sheet may hold the focus.
    expect(screen.getByTestId('sheet').contains(document.activeElement)).toBe(true);

    await act(async () => void closeTopSheet());
    await settle();
    expect(outer).toEqual({ done: true, value: undefined });
    expect(document.activeElement).toBe(opener);
    // The button was added to the body by hand, outside what was rendered, so it is taken out by
    // hand too.
    opener.remove();
  });
});
