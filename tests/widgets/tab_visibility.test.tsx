// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { TabShownContext, useDrawnValue } from '../../src/widgets/tab_visibility';

afterEach(cleanup);

const nothing: string[] = [];

function Probe({ items }: { items: string[] }) {
  return <div data-testid="drawn">{useDrawnValue(items, nothing).join(',')}</div>;
}

function tab(shown: boolean, items: string[]) {
  return (
    <TabShownContext.Provider value={shown}>
      <Probe items={items} />
    </TabShownContext.Provider>
  );
}

const drawn = () => screen.getByTestId('drawn').textContent;
// Past the frame a hidden tab waits for, and the task after it.
const afterAFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

describe('useDrawnValue', () => {
  it('a hidden tab keeps what it drew until a frame has passed; shown, it draws the current list at once', async () => {
    const { rerender } = render(tab(true, ['a']));
    expect(drawn()).toBe('a');

    // Left: it keeps its content, and a new list waits for a frame.
    rerender(tab(false, ['a']));
    expect(drawn()).toBe('a');
    rerender(tab(false, ['b']));
    expect(drawn()).toBe('a');
    await afterAFrame();
    expect(drawn()).toBe('b');

    // Back on screen before it caught up: the newest list, never the older one.
    rerender(tab(false, ['c']));
    rerender(tab(true, ['c']));
    expect(drawn()).toBe('c');
    rerender(tab(true, ['d']));
    expect(drawn()).toBe('d');
    // Left again: what it showed last stays.
    rerender(tab(false, ['d']));
    expect(drawn()).toBe('d');
  });

  it('a list mounted hidden starts from the given start and catches up', async () => {
    render(tab(false, ['x', 'y']));
    expect(drawn()).toBe('');
    await afterAFrame();
    expect(drawn()).toBe('x,y');
  });
});
