import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkmarkCircle } from 'ionicons/icons';
import { wireBackAction } from '../src/my_app';
import { backDispatcher, BackPriority } from '../src/state/back_dispatcher';
import { pageStack } from '../src/ui/pages';
import { closeTopSheet, fullBottomSheet, openSheets } from '../src/ui/bottom_sheet';
import { currentNotice, isNoticeShown, noticeQueue, showSnackBar } from '../src/ui/notices';
import { installTestPlatform, resetAppState, type TestPlatform } from './support/platform_twin';

let platform: TestPlatform;
let unwire: () => void;
let unTabs: () => void;
let tabIndex = 0;

beforeEach(async () => {
  vi.useFakeTimers();
  platform = await installTestPlatform();
  unwire = wireBackAction();
  // The main page's rule: back to the first tab, then let the app go.
  tabIndex = 0;
  unTabs = backDispatcher.register(BackPriority.mainTabs, () => {
    if (tabIndex === 0) return false;
    tabIndex = 0;
    return true;
  });
  pageStack.setRoot(() => null);
});
afterEach(async () => {
  unwire();
  unTabs();
  noticeQueue.reset();
  while (closeTopSheet()) vi.advanceTimersByTime(1000);
  openSheets.clear();
  pageStack.setRoot(() => null);
  vi.useRealTimers();
  resetAppState();
  await platform.dispose();
});

describe('the back action', () => {
  it('closes a notice, then a sheet, then the top page, then the tab, then leaves', () => {
    tabIndex = 2;
    void pageStack.push(() => null);
    void fullBottomSheet(() => null);
    showSnackBar(checkmarkCircle, 'message', 'Title');

    platform.backButton.press();
    expect(isNoticeShown()).toBe(false);
    expect(currentNotice()).not.toBeNull(); // still sliding away
    expect(openSheets.length).toBe(1);

    platform.backButton.press();
    expect(openSheets.peek()[0].closing.peek()).toBe(true);
    expect(pageStack.stack.length).toBe(2);

    platform.backButton.press();
    expect(pageStack.stack.length).toBe(1);
    expect(tabIndex).toBe(2);

    platform.backButton.press();
    expect(tabIndex).toBe(0);
    expect(platform.backButton.exits).toBe(0);

    platform.backButton.press();
    expect(platform.backButton.exits).toBe(1);
  });

  it('a page that refuses to close stays, and the app is not left', () => {
    void pageStack.push(() => null);
    pageStack.top!.willPop = () => false;
    platform.backButton.press();
    expect(pageStack.stack.length).toBe(2);
    expect(platform.backButton.exits).toBe(0);
  });
});
