// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { COMPLETE_MS, PULL_FULL_PX, REFRESH_AT } from '../../src/widgets/pull_refresher';
import { PullToRefresh } from '../../src/widgets/pull_to_refresh';

/** A list under the refresher: scrollable (jsdom lays nothing out, so its sizes are set). */
function renderList(onRefresh: () => Promise<void>, onRowClick = () => {}) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <div data-testid="list">
        <button data-testid="row" onClick={onRowClick}>
          Row
        </button>
      </div>
    </PullToRefresh>,
  );
  const list = screen.getByTestId('list');
  Object.defineProperty(list, 'scrollHeight', { value: 5000, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: 800, configurable: true });
  return { list, row: screen.getByTestId('row'), refresher: screen.getByTestId('pull-refresher') };
}

type Way = 'mouse' | 'touch';

/** A press on `el` moved by (dx, dy) in ten steps; `up` lets it go. */
function pull(el: HTMLElement, way: Way, dx: number, dy: number, up = true) {
  // Point k of the path from (100, 100): with dy = 50, step 1 is at y = 105 and step 10 at y =
  // 150.
  const at = (k: number) => ({ clientX: 100 + (dx * k) / 10, clientY: 100 + (dy * k) / 10 });
  // The identifier stays the same through all steps, so they read as one finger.
  const touch = (k: number) => ({ identifier: 7, target: el, ...at(k) });
  if (way === 'mouse') fireEvent.mouseDown(el, { button: 0, ...at(0) });
  else fireEvent.touchStart(el, { touches: [touch(0)] });
  for (let k = 1; k <= 10; k++) {
    // Mouse moves are sent to the document, as the pointer may have left the row, so only
    // listeners there or on the window hear them. Touch events keep going to the element where the
    // touch began.
    if (way === 'mouse') fireEvent.mouseMove(document, at(k));
    else fireEvent.touchMove(el, { touches: [touch(k)] });
  }
  // Leaves the press held, so a test can look at the state in mid-pull and release it by itself.
  if (!up) return;
  if (way === 'mouse') {
    fireEvent.mouseUp(document, at(10));
    // Where the button went down and up differ, the browser clicks what holds both.
    fireEvent.click(el, at(10));
  } else fireEvent.touchEnd(el, { touches: [], changedTouches: [touch(10)] });
}

/** A refresh that ends when the test says. */
function pendingRefresh() {
  // Does nothing until onRefresh has been called, which swaps in that promise's resolve.
  let end = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (end = resolve)));
  // `end` is wrapped in a function so that it is read when called; returning it directly would
  // hand out the initial empty one.
  return { onRefresh, end: () => end() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The mouse counts as the mouse only a while after the last touch, as on a phone.
  vi.setSystemTime(0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both distances derive from the widget's own constants, so the cases still hold if those change:
 * `far` passes the threshold by 0.2 of PULL_FULL_PX, `near` misses it by 0.1.
 */
const far = PULL_FULL_PX * (REFRESH_AT + 0.2);
const near = PULL_FULL_PX * (REFRESH_AT - 0.1);

describe.each<Way>(['mouse', 'touch'])('pulling the list down by %s', (way) => {
  // The sideways case also moves down by `far`, which alone would refresh; it is the larger
  // horizontal part, twice that, that rules it out.
  it.each([
    ['far enough refreshes', 0, far, 1],
    ['let go early does not', 0, near, 0],
    ['upwards is a scroll, not a pull', 0, -far, 0],
    ['sideways is not a pull', far * 2, far, 0],
  ])('%s', (_name, dx, dy, refreshes) => {
    const { onRefresh } = pendingRefresh();
    const { row } = renderList(onRefresh);
    pull(row, way, dx, dy);
    // The promise never ends in this test, so a started refresh stays running and the count can
    // only come from the one pull.
    act(() => void vi.advanceTimersByTime(1000));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('shows the disc while pulling and spinning, hides it once the refresh has ended', async () => {
    const { onRefresh, end } = pendingRefresh();
    const { row, refresher, list } = renderList(onRefresh);
    pull(row, way, 0, far, false);
    expect(refresher.dataset.state).toBe('pulling');
    // The list stays still under the pull.
    expect(list.style.overflow).toBe('hidden');
    if (way === 'mouse') fireEvent.mouseUp(document);
    else fireEvent.touchEnd(row, { touches: [] });
    // Scrolling comes back with the release itself, before any timer has run.
    expect(list.style.overflow).toBe('');
    // The refreshing state is checked only after this short wait, not straight after the release.
    act(() => void vi.advanceTimersByTime(200));
    expect(refresher.dataset.state).toBe('refreshing');

    // A second pull while the first refresh runs starts nothing.
    pull(row, way, 0, far);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act lets the handlers waiting on the promise run before the state is read.
    await act(async () => end());
    expect(refresher.dataset.state).toBe('completing');
    act(() => void vi.advanceTimersByTime(COMPLETE_MS));
    expect(refresher.dataset.state).toBe('idle');
    // Back at idle, a pull counts again, so the refusal above was tied to the running refresh and
    // did not stick.
    pull(row, way, 0, far);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('does not start where the list is scrolled down', () => {
    const { onRefresh } = pendingRefresh();
    const { row, list, refresher } = renderList(onRefresh);
    // Away from the top, a downward drag has to remain an ordinary scroll back up.
    list.scrollTop = 40;
    pull(row, way, 0, far);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(refresher.dataset.state).toBe('idle');
  });
});

describe('pull-to-refresh and the rest of the list', () => {
  it('the mouse let go after a pull clicks nothing; a plain click still does', () => {
    const onRowClick = vi.fn();
    const { row } = renderList(pendingRefresh().onRefresh, onRowClick);
    // Too short to refresh, yet still a pull: the click that the helper fires after the release
    // must not reach the row.
    pull(row, 'mouse', 0, near);
    expect(onRowClick).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1000));
    // A press and release on one spot. Suppressing the click after a pull must not swallow this
    // later one.
    fireEvent.mouseDown(row, { button: 0, clientX: 100, clientY: 100 });
    fireEvent.mouseUp(document, { clientX: 100, clientY: 100 });
    fireEvent.click(row);
    expect(onRowClick).toHaveBeenCalledTimes(1);
  });

  it('a refresh that fails still ends the spinner', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { row, refresher } = renderList(onRefresh);
    pull(row, 'touch', 0, far);
    // Gets past the wait after the release, so that onRefresh has been called and has rejected.
    act(() => void vi.advanceTimersByTime(200));
    // Empty on purpose: it only gives the rejection time to be handled and the state to be drawn.
    await act(async () => {});
    expect(refresher.dataset.state).toBe('completing');
    act(() => void vi.advanceTimersByTime(COMPLETE_MS));
    expect(refresher.dataset.state).toBe('idle');
  });

  it('the mouse events a touch leaves behind are not a second pull', () => {
    const { onRefresh } = pendingRefresh();
    const { row, refresher } = renderList(onRefresh);
    pull(row, 'touch', 0, near);
    // Long enough for the disc to return to idle, but still close enough to the touch for mouse
    // events to be ignored.
    act(() => void vi.advanceTimersByTime(600));
    expect(refresher.dataset.state).toBe('idle');
    // The browser's mouse echo of that touch, soon after it.
    pull(row, 'mouse', 0, far, false);
    expect(refresher.dataset.state).not.toBe('pulling');
  });
});
