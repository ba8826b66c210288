// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { checkmarkCircle } from 'ionicons/icons';
import { NOTICE_SLIDE_MS, NoticeQueue } from '../../src/ui/notices';
import { NoticeView } from '../../src/widgets/notice_view';

let noticeQueue: NoticeQueue;
/**
 * Looks the queue up at each call, because every test gets a new one.
 */
const showSnackBar: NoticeQueue['showSnackBar'] = (...args) => noticeQueue.showSnackBar(...args);

beforeEach(() => {
  // The clock is faked before the queue and the view exist, so timers they start can be advanced
  // by hand.
  vi.useFakeTimers();
  noticeQueue = new NoticeQueue();
  render(<NoticeView notices={noticeQueue} />);
});
afterEach(() => {
  // The view goes first, so the reset has no mounted component to redraw.
  cleanup();
  noticeQueue.reset();
  vi.useRealTimers();
});

function drag(el: HTMLElement, dx: number, dy: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
}

describe('NoticeView', () => {
  it('shows the title above the message, on the given background', () => {
    act(() => showSnackBar(checkmarkCircle, 'All saved', 'Done', { backgroundColor: 'red' }));
    const notice = screen.getByTestId('notice');
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.style.background).toBe('red');
    // textContent joins the parts without a space, which also proves the title comes first.
    expect(notice.textContent).toBe('DoneAll saved');
  });

  it.each([
    ['a swipe to the side', 120, 0, true],
    ['a swipe down', 0, 80, true],
    ['a short drag', 20, 10, false],
  ])('%s: dismissed %s', (_, dx, dy, dismissed) => {
    act(() => showSnackBar(checkmarkCircle, 'm', 't'));
    act(() => drag(screen.getByTestId('notice'), dx, dy));
    // Dismissal has two stages: the phase turns to 'leaving' at once, while the card goes only
    // after the slide. For the short drag both checks must stay false, so the notice also has to
    // outlast NOTICE_SLIDE_MS.
    expect(noticeQueue.phase.peek() === 'leaving').toBe(dismissed);
    act(() => void vi.advanceTimersByTime(NOTICE_SLIDE_MS));
    expect(screen.queryByTestId('notice') === null).toBe(dismissed);
  });
});

describe('NoticeView for screen readers and keyboards', () => {
  it('reads each notice from a live region that is there before it', () => {
    const announcer = screen.getByTestId('notice-announcer');
    expect(announcer.getAttribute('aria-live')).toBe('polite');
    // Screen readers announce changes to a live region they already know. The region must
    // therefore exist empty first, and the same node must receive the text, which the identity
    // check below confirms.
    expect(announcer.textContent).toBe('');

    act(() => showSnackBar(checkmarkCircle, 'All saved', 'Done'));
    expect(screen.getByTestId('notice-announcer')).toBe(announcer);
    expect(announcer.textContent).toBe('Done: All saved');
    // Read once: the card itself is not a second live region.
    expect(screen.getByTestId('notice').getAttribute('aria-live')).toBe('off');
  });
});
