// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { registry } from '../../src/state/controller_registry';
import { PageStack } from '../../src/state/page_stack';
import { PageStackView } from '../../src/ui/page_stack_view';
import { usePageController } from '../../src/ui/page_context';

afterEach(() => {
  cleanup();
  registry.reset();
});

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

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
    const navigator = new PageStack<ReactNode>();
    navigator.setRoot(() => <Counter label="root" />);
    render(<PageStackView pages={navigator} />);
    fireEvent.click(screen.getByText('root 0'));

    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(() => <BoundPage />);
    });
    const bound = registry.find(PageBound);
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
    expect(registry.isRegistered(PageBound)).toBe(false);
    // The page beneath kept its state.
    expect(screen.getByText('root 1')).toBeTruthy();
    expect(document.querySelector('.nav-page')?.hasAttribute('inert')).toBe(false);
  });

  it('a page opened again starts afresh', () => {
    const navigator = new PageStack<ReactNode>();
    navigator.setRoot(() => <p>root</p>);
    render(<PageStackView pages={navigator} />);
    act(() => void navigator.push(() => <Counter label="pushed" />));
    fireEvent.click(screen.getByText('pushed 0'));
    act(() => void navigator.pop());
    act(() => void navigator.push(() => <Counter label="pushed" />));
    expect(screen.getByText('pushed 0')).toBeTruthy();
  });
});
