/*
 * Drives a notice queue on fake timers through its phases of entering, shown and leaving, and
 * checks which notice is current at each step. The first group covers order, timing and early
 * dismissal; the second covers the colours and icons that the two show methods give a notice. Each
 * test gets its own queue, reached through small wrappers that look up the variable when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { NOTICE_SHOWN_MS, NOTICE_SLIDE_MS, NoticeQueue } from '../../src/ui/notices';

let noticeQueue: NoticeQueue;
const currentNotice = () => noticeQueue.current.value;
const isNoticeShown = () => noticeQueue.isShown;
const dismissCurrentNotice = () => noticeQueue.dismiss();
const showSnackBar: NoticeQueue['showSnackBar'] = (...args) => noticeQueue.showSnackBar(...args);
const showErrorSnackBar: NoticeQueue['showErrorSnackBar'] = (...args) =>
  noticeQueue.showErrorSnackBar(...args);

// The fake clock is installed before the queue exists, so timers the queue starts are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  noticeQueue = new NoticeQueue();
});
afterEach(() => {
  // The reset comes while the fake clock is still installed, before real timers return.
  noticeQueue.reset();
  vi.useRealTimers();
});

describe('notice queue', () => {
  it('shows two notices asked for at once one after the other, each for its full time', () => {
    showSnackBar(checkmarkCircle, 'first message', 'First');
    showSnackBar(checkmarkCircle, 'second message', 'Second');
    expect(currentNotice()?.title).toBe('First');
    expect(noticeQueue.phase.peek()).toBe('entering');

    vi.advanceTimersByTime(NOTICE_SLIDE_MS);
    expect(noticeQueue.phase.peek()).toBe('shown');
    // Stopping one millisecond short pins the exact end of the display time; the next single
    // millisecond must start the slide out.
    vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1);
    expect(noticeQueue.phase.peek()).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(noticeQueue.phase.peek()).toBe('leaving');
    expect(currentNotice()?.title).toBe('First');

    vi.advanceTimersByTime(NOTICE_SLIDE_MS);
    expect(currentNotice()?.title).toBe('Second');
    // The second notice has used up its slide in and display time here, yet it stays current while
    // it slides out. Only one more slide empties the queue.
    vi.advanceTimersByTime(NOTICE_SLIDE_MS + NOTICE_SHOWN_MS);
    expect(currentNotice()?.title).toBe('Second');
    vi.advanceTimersByTime(NOTICE_SLIDE_MS);
    expect(currentNotice()).toBeNull();
  });

  it('a notice asked for later waits for the one on screen', () => {
    showSnackBar(checkmarkCircle, 'a', 'A');
    vi.advanceTimersByTime(2500);
    showSnackBar(checkmarkCircle, 'b', 'B');
    expect(currentNotice()?.title).toBe('A');
    // Takes off the 2500 ms already spent, so the clock stands exactly where A's slide in, display
    // and slide out end. B's later request must not have prolonged A.
    vi.advanceTimersByTime(NOTICE_SLIDE_MS + NOTICE_SHOWN_MS + NOTICE_SLIDE_MS - 2500);
    expect(currentNotice()?.title).toBe('B');
    expect(noticeQueue.phase.peek()).toBe('entering');
  });

  it('dismissing slides the notice out early, then the next one comes; a leaving one no longer counts', () => {
    showSnackBar(checkmarkCircle, 'a', 'A');
    showSnackBar(checkmarkCircle, 'b', 'B');
    vi.advanceTimersByTime(1200);
    expect(isNoticeShown()).toBe(true);
    expect(dismissCurrentNotice()).toBe(true);
    expect(isNoticeShown()).toBe(false);
    // A is still current but already leaving, so a second dismissal finds nothing to dismiss and
    // must not reach the waiting B.
    expect(dismissCurrentNotice()).toBe(false);
    vi.advanceTimersByTime(NOTICE_SLIDE_MS);
    expect(currentNotice()?.title).toBe('B');
    // B is dismissed at the moment it appears, with no time passed, and is gone after one slide.
    expect(dismissCurrentNotice()).toBe(true);
    vi.advanceTimersByTime(NOTICE_SLIDE_MS);
    expect(currentNotice()).toBeNull();
    expect(dismissCurrentNotice()).toBe(false);
  });
});

describe('showSnackBar and showErrorSnackBar', () => {
  // Each row holds a function instead of a notice, because the table is built before `beforeEach`
  // has created a queue.
  it.each([
    [
      'defaults',
      () => showSnackBar(checkmarkCircle, 'msg', 'Title'),
      { icon: checkmarkCircle, backgroundColor: 'rgba(0, 0, 0, 0.54)', iconColor: 'white' },
    ],
    [
      'given colours',
      () =>
        showSnackBar(checkmarkCircle, 'msg', 'Title', {
          backgroundColor: '#E64A19',
          iconColor: 'black',
        }),
      { icon: checkmarkCircle, backgroundColor: '#E64A19', iconColor: 'black' },
    ],
    [
      'error default',
      () => showErrorSnackBar('msg', 'Title'),
      { icon: alertCircle, backgroundColor: 'rgba(255, 82, 82, 0.6)', iconColor: 'white' },
    ],
    [
      'error given background',
      () => showErrorSnackBar('msg', 'Title', '#EF5350'),
      { icon: alertCircle, backgroundColor: '#EF5350', iconColor: 'white' },
    ],
  ])('%s', (_, show, expected) => {
    show();
    // Compares only the listed fields, so a notice may carry others.
    expect(currentNotice()).toMatchObject({ ...expected, message: 'msg', title: 'Title' });
  });
});
