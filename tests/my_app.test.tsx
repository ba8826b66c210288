/*
 * Drives the wiring of the back button and the Escape key against a runtime built on a test
 * platform. A test stacks up layers (pages, sheets, a notice), sends one press at a time and
 * checks which single layer answered it. Time is faked, so a layer that is sliding away stays half
 * closed until the clock is advanced. That lets the tests tell "closing" from "gone".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkmarkCircle } from 'ionicons/icons';
import { makeRuntime } from '../src/app_runtime';
import { wireBackAction, wireEscapeKey } from '../src/my_app';
import { BackPriority } from '../src/state/back_dispatcher';
import type { AppRuntime } from '../src/ui/app_context';
import { makeTestPlatform, resetAppState, type TestPlatform } from './support/platform_twin';

let platform: TestPlatform;
let app: AppRuntime;
const currentNotice = () => app.notices.current.value;
const isNoticeShown = () => app.notices.isShown;
let unwire: () => void;
let unTabs: () => void;
let tabIndex = 0;

beforeEach(async () => {
  // Set before the runtime is made, so that the timers it starts later obey advanceTimersByTime.
  vi.useFakeTimers();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  unwire = wireBackAction(app);
  // The main page's rule: back to the first tab, then let the app go.
  tabIndex = 0;
  unTabs = app.back.register(BackPriority.mainTabs, () => {
    // Returning false passes the press on, true uses it up. With tabIndex 2 the first press sets 0
    // and stops here; the next finds 0 and goes on to the exit.
    if (tabIndex === 0) return false;
    tabIndex = 0;
    return true;
  });
  // The root counts as a page, so the stack length is 1 at rest and 2 after one push.
  app.pages.setRoot(() => null);
});
afterEach(async () => {
  unwire();
  unTabs();
  app.notices.reset();
  // Each round closes one sheet and gives it a second to finish; the loop ends when no sheet is
  // left to close.
  while (app.sheets.closeTopSheet()) vi.advanceTimersByTime(1000);
  vi.useRealTimers();
  resetAppState();
  await platform.dispose();
});

describe('the back action', () => {
  it('closes a notice, then a sheet, then the top page, then the tab, then leaves', () => {
    tabIndex = 2;
    void app.pages.push(() => null);
    void app.sheets.fullBottomSheet(() => null);
    app.notices.showSnackBar(checkmarkCircle, 'message', 'Title');

    platform.backButton.press();
    expect(isNoticeShown()).toBe(false);
    expect(currentNotice()).not.toBeNull(); // still sliding away
    expect(app.sheets.open.length).toBe(1);

    platform.backButton.press();
    // The clock has not moved, so the sheet is still in the list, only marked as closing. The next
    // press must pass over it and reach the page.
    expect(app.sheets.open.peek()[0].closing.peek()).toBe(true);
    expect(app.pages.stack.length).toBe(2);

    platform.backButton.press();
    expect(app.pages.stack.length).toBe(1);
    // The page used up that press, so the tab has not moved yet.
    expect(tabIndex).toBe(2);

    platform.backButton.press();
    expect(tabIndex).toBe(0);
    expect(platform.backButton.exits).toBe(0);

    platform.backButton.press();
    expect(platform.backButton.exits).toBe(1);
  });

  it('a page that refuses to close stays, and the app is not left', () => {
    void app.pages.push(() => null);
    // A refusal still uses up the press: it must not fall through to the tabs or the exit.
    app.pages.top!.willPop = () => false;
    platform.backButton.press();
    expect(app.pages.stack.length).toBe(2);
    expect(platform.backButton.exits).toBe(0);
  });
});

describe('the Escape key', () => {
  it('closes the notice, then the top sheet, then the page, and never leaves the app', () => {
    const keys = new EventTarget();
    const unEscape = wireEscapeKey(app, keys);
    // A plain Event has no key field, so one is assigned to it.
    const escape = () =>
      keys.dispatchEvent(
        Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' }),
      );
    void app.pages.push(() => null);
    void app.sheets.fullBottomSheet(() => null);
    void app.sheets.fullBottomSheet(() => null);
    app.notices.showSnackBar(checkmarkCircle, 'message', 'Title');

    escape();
    expect(isNoticeShown()).toBe(false);
    expect(app.sheets.open.peek().map((sheet) => sheet.closing.peek())).toEqual([false, false]);

    escape();
    // The last sheet in the list is the top one. The next press skips it, as it is already
    // closing, and takes the first; one second later both are gone.
    expect(app.sheets.open.peek().map((sheet) => sheet.closing.peek())).toEqual([false, true]);
    escape();
    vi.advanceTimersByTime(1000);
    expect(app.sheets.open.length).toBe(0);

    escape();
    vi.advanceTimersByTime(1000);
    expect(app.pages.stack.length).toBe(1);
    // On the first tab's page nothing takes it, and nothing leaves.
    escape();
    expect(app.pages.stack.length).toBe(1);
    expect(platform.backButton.exits).toBe(0);
    unEscape();
  });
});
