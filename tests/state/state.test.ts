/*
 * Pins down the contracts of the observable values, the controller registry, the page stack and
 * the back dispatcher by driving the real classes without rendering anything. Notifications are
 * measured by counting autorun reruns, lifecycle calls by a controller that tallies its own. A
 * page's scope links the stack to the registry: popping the page removes the controllers put under
 * that scope. Each test builds its own objects, so their order does not matter.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { BackDispatcher } from '../../src/state/back_dispatcher';
import { ControllerRegistry, PageScope } from '../../src/state/controller_registry';
import { PageStack } from '../../src/state/page_stack';
import { Observable } from '../../src/state/observable';
import { ObservableList } from '../../src/state/observable_list';

/** Counts how often a reaction reading `read` runs after its first run. */
function runsOf(read: () => unknown): { count: () => number; stop: () => void } {
  // autorun runs its function at once, which brings this to 0; only later notifications count.
  let runs = -1;
  const stop = autorun(() => {
    read();
    runs++;
  });
  // `count` is a function because `runs` changes after the return; a plain number would stay at 0.
  return { count: () => runs, stop };
}

describe('Observable', () => {
  it('notifies on a change and on refresh, not on setting the same value', () => {
    const flag = new Observable(false);
    const readers = runsOf(() => flag.value);
    flag.value = false;
    expect(readers.count()).toBe(0);
    flag.value = true;
    flag.refresh();
    // Setting false again adds nothing, the change to true makes 1, and refresh makes 2 with the
    // value unchanged.
    expect(readers.count()).toBe(2);
    readers.stop();
  });
});

describe('ObservableList', () => {
  it('notifies once per change, also for a bulk assign of many items', () => {
    const list = new ObservableList<number>();
    const readers = runsOf(() => list.length);
    list.assignAll(Array.from({ length: 200_000 }, (_, i) => i));
    list.addAll(Array.from({ length: 200_000 }, (_, i) => i));
    list.refresh();
    // One run each for assignAll, addAll and refresh: 1 + 1 + 1 = 3, not one per item.
    expect(readers.count()).toBe(3);
    expect(list.peek()).toHaveLength(400_000);
    readers.stop();
  });

  it('wraps an array owned elsewhere: a removal through the list changes that array', () => {
    const shared = ['/a.m3u', '/b.m3u'];
    const list = new ObservableList<string>();
    list.wrap(shared);
    list.remove('/a.m3u');
    expect(shared).toEqual(['/b.m3u']);
    // The reader starts after the removal, so it counts only the second wrap; wrapping the array
    // already held is no change.
    const readers = runsOf(() => list.length);
    list.wrap(shared);
    expect(readers.count()).toBe(0);
    readers.stop();
  });
});

class Counter {
  inits = 0;
  closes = 0;
  onInit(): void {
    this.inits++;
  }
  onClose(): void {
    this.closes++;
  }
}
/**
 * Has neither onInit nor onClose, so registering it also shows that both hooks are optional.
 */
class Other {}

describe('ControllerRegistry', () => {
  it('keeps the first registration and drops later ones without their onInit', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new Counter());
    const second = new Counter();
    // The class is the key, so a caller must go on with the instance put returns, not the one it
    // passed.
    expect(registry.put(second)).toBe(first);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
    expect(registry.find(Counter)).toBe(first);
  });

  it('finds nothing that was never registered', () => {
    const registry = new ControllerRegistry();
    expect(() => registry.find(Other)).toThrow(/Other/);
    expect(registry.maybeFind(Other)).toBeUndefined();
  });

  it('removes a page-bound controller when its page closes; process-wide ones stay', () => {
    const registry = new ControllerRegistry();
    const page = new PageScope();
    const bound = registry.put(new Counter(), page);
    const processWide = registry.put(new Other());
    registry.closeScope(page);
    expect(bound.closes).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(registry.find(Other)).toBe(processWide);
    // A build that runs after its page closed registers nothing.
    const late = new Counter();
    registry.put(late, page);
    expect(late.inits).toBe(0);
    expect(registry.isRegistered(Counter)).toBe(false);
  });
});

describe('PageStack', () => {
  it('resolves a push with the result of its pop and closes the page’s controllers', async () => {
    const registry = new ControllerRegistry();
    const nav = new PageStack(registry);
    nav.setRoot(() => null);
    // Not awaited here: the promise settles only when the page is popped, so awaiting it now would
    // hang.
    const result = nav.push<boolean>(() => null);
    registry.put(new Counter(), nav.top!.scope);
    // The true passed in is the push's result; the true returned says that a page was closed.
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(nav.pop()).toBe(false); // the root page stays
  });

  it('closing a page that is already gone closes nothing else', () => {
    const nav = new PageStack(new ControllerRegistry());
    nav.setRoot(() => null);
    void nav.push(() => null);
    const first = nav.top!;
    nav.pop();
    void nav.push(() => null);
    // Another page now stands at the same depth, so closing by position would take the wrong one.
    expect(nav.close(first)).toBe(false);
    expect(nav.stack.peek()).toHaveLength(2);
  });

  it('asks the page’s will-pop hook before a back action closes it', () => {
    const nav = new PageStack(new ControllerRegistry());
    nav.setRoot(() => null);
    void nav.push(() => null);
    const hook = vi.fn(() => false);
    nav.top!.willPop = hook;
    // True means the back action was dealt with, not that a page closed: the hook refused, so both
    // stay.
    expect(nav.maybePop()).toBe(true);
    expect(nav.stack.peek()).toHaveLength(2);
    hook.mockReturnValue(true);
    nav.maybePop();
    expect(nav.stack.peek()).toHaveLength(1);
  });
});

describe('BackDispatcher', () => {
  it('gives the back action to the highest priority that takes it', () => {
    const back = new BackDispatcher();
    const calls: string[] = [];
    // The comma expression logs the call, then answers with its last value: true takes the action,
    // false passes it on.
    back.register(10, () => (calls.push('page'), true));
    const removeNotice = back.register(150, () => (calls.push('notice'), true));
    back.register(100, () => (calls.push('sheet'), false));
    expect(back.handleBack()).toBe(true);
    removeNotice();
    back.handleBack();
    // The first back stops at 150. With that handler removed, 100 declines and 10 takes the
    // second.
    expect(calls).toEqual(['notice', 'sheet', 'page']);
  });

  it('answers false when nobody takes it (the app is left)', () => {
    const back = new BackDispatcher();
    back.register(5, () => false);
    expect(back.handleBack()).toBe(false);
  });
});
