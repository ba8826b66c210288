// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Searchbar } from '../../src/widgets/search_bar_widget';
import { FocusNode, TextEditingController } from '../../src/state/text_input';

afterEach(cleanup);

/**
 * Draws a search bar with its own controller and focus node, and logs both callbacks into one
 * list, so a test can check their order and that no extra call was made.
 */
function setup(initial = '') {
  const calls: string[] = [];
  const textController = new TextEditingController(initial);
  const focusNode = new FocusNode();
  // Looks the field up on every use, so it is the one currently in the document.
  const input = () => screen.getByPlaceholderText<HTMLInputElement>('Search Channel');
  // The focus as seen at the moment each callback runs tells the order of the steps.
  const onChanged = (text: string) => calls.push(`changed:${text}`);
  // Records the text and the focus as they are when onClear runs; checking them after the click
  // could not tell whether they changed before or after the callback.
  const onClear = () =>
    calls.push(`clear:text=${textController.peek()}:focused=${document.activeElement === input()}`);
  render(
    <Searchbar
      hintText="Search Channel"
      textController={textController}
      focusNode={focusNode}
      onChanged={onChanged}
      onClear={onClear}
    />,
  );
  return { calls, textController, focusNode, input };
}

describe('Searchbar', () => {
  it('reports every edit with the whole text, the last deletion as an empty text', () => {
    const { calls, textController, input } = setup();
    fireEvent.change(input(), { target: { value: 'n' } });
    fireEvent.change(input(), { target: { value: 'ne' } });
    fireEvent.change(input(), { target: { value: '' } });
    expect(calls).toEqual(['changed:n', 'changed:ne', 'changed:']);
    expect(textController.text).toBe('');
  });

  it.each([
    ['with text', 'news'],
    ['when already empty', ''],
  ])('clear %s: takes the focus away, empties the field, then calls onClear only', (_, text) => {
    const { calls, textController, focusNode, input } = setup(text);
    focusNode.focus();
    // Makes sure the focus node really reached the field, otherwise `focused=false` below would
    // prove nothing.
    expect(document.activeElement).toBe(input());
    fireEvent.click(screen.getByTestId('searchbar-clear'));
    // The exact list also shows that emptying the field sends no `changed:` entry, even when it
    // held 'news'.
    expect(calls).toEqual(['clear:text=:focused=false']);
    expect(textController.text).toBe('');
    // The controller and the drawn field are checked separately, as one could be emptied without
    // the other.
    expect(input().value).toBe('');
  });

  it('shows the text its controller holds, so it survives a redraw', () => {
    const { input } = setup('sport');
    expect(input().value).toBe('sport');
  });

  it('follows its controller when the text changes from outside, keeping what is typed', () => {
    const { textController, input } = setup();
    fireEvent.change(input(), { target: { value: 'new' } });
    expect(input().value).toBe('new');
    // Setting the text from outside React needs act, so the redraw is done before the field is
    // read.
    act(() => {
      textController.text = 'sport';
    });
    expect(input().value).toBe('sport');
    act(() => textController.clear());
    expect(input().value).toBe('');
  });
});
