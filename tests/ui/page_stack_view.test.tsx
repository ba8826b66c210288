// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeRuntime } from '../../src/app_runtime';
import { AppContext, type AppRuntime } from '../../src/ui/app_context';
import { PageStackView } from '../../src/ui/page_stack_view';
import { usePageController } from '../../src/ui/page_context';
import { makeTestPlatform, type TestPlatform } from '../support/platform_twin';

let platform: TestPlatform;
let app: AppRuntime;

beforeEach(async () => {
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
});
// The tree is unmounted first, so no page is still drawn when the platform's directory is removed.
afterEach(async () => {
  cleanup();
  await platform.dispose();
});

/** The page stack view inside the app's context, as the root draws it. */
function renderStack() {
  return render(
    <AppContext.Provider value={app}>
      <PageStackView pages={app.pages} />
    </AppContext.Provider>,
  );
}

/**
 * The count lives only in component state, so the label tells whether a page stayed mounted: a
 * remounted one reads 0 again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Records whether `onClose` was called, which the test reads from the instance after its page has
 * gone.
 */
class PageBound {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

function BoundPage() {
  const controller = usePageController(() => new PageBound());
  return <p data-testid="bound">{String(controller.closed)}</p>;
}

describe('PageStackView', () => {
  it('keeps lower pages mounted and hidden, unmounts a popped page and its controllers', async () => {
    const navigator = app.pages;
    navigator.setRoot(() => <Counter label="root" />);
    renderStack();
    // Raises the root's count to 1, so that losing its state later would show.
    fireEvent.click(screen.getByText('root 0'));

    let result: Promise<unknown> = Promise.resolve();
    // The promise from `push` is kept and not awaited here, since it is the pop below that
    // delivers its result. `act` has the pushed page rendered before the lookups that follow.
    act(() => {
      result = navigator.push(() => <BoundPage />);
    });
    // Fetched while the page is open, because the pop removes the registration; the reference kept
    // here still shows `closed` afterwards.
    const bound = app.controllers.find(PageBound);
    // The hosts come in document order, the root's first and the pushed page's second.
    const [rootHost, pushedHost] = Array.from(document.querySelectorAll('.nav-page'));
    expect(rootHost.getAttribute('aria-hidden')).toBe('true');
    expect(rootHost.hasAttribute('inert')).toBe(true);
    expect(pushedHost.getAttribute('aria-hidden')).toBe('false');
    expect(screen.getByText('root 1')).toBeTruthy();

    act(() => {
      navigator.pop('done');
    });
    await expect(result).resolves.toBe('done');
    expect(screen.queryByTestId('bound')).toBeNull();
    expect(bound.closed).toBe(true);
    expect(app.controllers.isRegistered(PageBound)).toBe(false);
    // The page beneath kept its state.
    expect(screen.getByText('root 1')).toBeTruthy();
    // The first host is the root's again. Without a host the expression would be undefined and
    // fail too, so this also proves that the root is still there.
    expect(document.querySelector('.nav-page')?.hasAttribute('inert')).toBe(false);
  });

  it('a page opened again starts afresh', () => {
    const navigator = app.pages;
    navigator.setRoot(() => <p>root</p>);
    renderStack();
    // `void` drops the promise, so `act` sees a synchronous callback and needs no await.
    act(() => void navigator.push(() => <Counter label="pushed" />));
    // The first instance reaches 1; the same label opened again must show 0.
    fireEvent.click(screen.getByText('pushed 0'));
    act(() => void navigator.pop());
    act(() => void navigator.push(() => <Counter label="pushed" />));
    expect(screen.getByText('pushed 0')).toBeTruthy();
  });
});
